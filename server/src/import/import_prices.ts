// Imports a day of the official price dataset: banners (comercio), branches (sucursales) and shelf prices
// with promotions (productos). Each file is one transaction: a file with any bad row is reported with
// its line numbers and none of its rows are written. Importing the same day again changes nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/db.js';
import { writeObservations, type NewObservation } from '../db/observations.js';
import { provinceByIso } from '../geo/argentina_cities.js';
import { nameBranches } from '../naming/merchant_names.js';
import { displayName, presentationText, type Presentation } from '../naming/product_names.js';
import { categorize } from '../seed/categories.js';
import { chainForBanner } from '../seed/chains.js';
import { normalizeText, titleCase } from '../util/text.js';
import { parseSepaTime, readSepaFile, sepaInteger, sepaNumber, type Problem, type SepaFile, type SepaKind, type SepaRow } from './sepa_files.js';
import { announcePriceChange } from '../db/price_changes.js';

/** A price over this many times the product's median is a typing error, not a price. */
export const ABSURD_PRICE_FACTOR = 100;
/**
 * Files with fewer rows than this report no progress; one of 12,000 rows reports at row 5000 and
 * at row 10000, once while reading and once while saving.
 */
const PROGRESS_EVERY = 5000;
/**
 * The order matters: branches look up their banner in sepa_banners, and prices look up their
 * branch in merchants, so each kind needs the one before it already committed.
 */
const KINDS: SepaKind[] = ['comercio', 'sucursales', 'productos'];

export interface FileOutcome {
  file: string;
  kind: SepaKind;
  /**
   * A file stays 'rejected' until its transaction has committed; one problem of any kind is enough
   * to keep it there.
   */
  status: 'imported' | 'rejected';
  rowsRead: number;
  /** Rows that changed the database; 0 when the same data was already there. */
  rowsWritten: number;
  /** Price rows left out because their product is not in the catalogue (only when products are not created). */
  rowsSkipped: number;
  problems: Problem[];
}

export interface ImportResult {
  files: FileOutcome[];
  /** Products whose prices changed. */
  productIds: number[];
  /**
   * Merchants inserted or changed by a branches file. Price rows do not add their merchant here.
   */
  merchantIds: number[];
}

export interface ImportOptions {
  /** Takes the prices as observed at this time instead of the files' own date (seeding takes its sample as "today"). */
  asOf?: number;
  /** Products the catalogue lacks are created (default); when false their rows are skipped. */
  createProducts?: boolean;
  progress?: (message: string) => void;
  /**
   * Stamps price_imports.imported_at and the created_at of new merchants. It is not the day of the
   * prices, which comes from asOf or from the files.
   */
  now?: number;
}

/** The folders under dir (dir included) that hold files of the dataset, in name order. */
export function datasetFolders(dir: string, depth = 3): string[] {
  const out: string[] = [];
  // With the default depth of 3 this visits dir and three levels below it. A folder is listed
  // before its subfolders, and since names are sorted, ISO-dated siblings come oldest first, so
  // the newest folder's branch details are written last.
  const visit = (d: string, left: number) => {
    const entries = fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    if (entries.some((e) => e.isFile() && fileKind(e.name))) out.push(d);
    if (left > 0) for (const e of entries) if (e.isDirectory()) visit(path.join(d, e.name), left - 1);
  };
  visit(dir, depth);
  return out;
}

/**
 * The whole name has to match, in any letter case: "Productos.CSV" is a price file,
 * "productos_1.csv" is ignored.
 */
function fileKind(name: string): SepaKind | undefined {
  const m = name.toLowerCase().match(/^(comercio|sucursales|productos)\.(csv|txt)$/);
  return m ? (m[1] as SepaKind) : undefined;
}

/** The day a folder's files describe: the trailer of the file, else the comercio upload time, else a date in the folder's name. */
function dataTime(file: SepaFile, folder: string, comercioTime: number | undefined): number | undefined {
  if (file.trailerTime !== undefined) return file.trailerTime;
  if (comercioTime !== undefined) return comercioTime;
  // Just the folder's own name is searched, not its parents. When this fails too, the result is
  // undefined and the caller rejects the file unless asOf was given.
  const m = path.basename(folder).match(/(\d{4}-\d{2}-\d{2})/);
  return m ? parseSepaTime(m[1]!) : undefined;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value ([3, 1,
 * 2] gives 2), an even one the mean of the two middle values ([10, 20] gives 15). An empty list
 * would give NaN; stagePrices passes at least one price per product.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Maps spellings to one unit name without converting amounts: 1 "kg" stays 1 kg and does not
 * become 1000 g. A spelling missing here gives undefined despite the declared type, so callers
 * have to test the result.
 */
const UNIT: Record<string, string> = { gr: 'g', g: 'g', grs: 'g', kg: 'kg', kgs: 'kg', ml: 'ml', cm3: 'ml', cc: 'ml', l: 'l', lt: 'l', lts: 'l', litro: 'l', litros: 'l', unidad: 'un', un: 'un', unidades: 'un' };

/** The pack size of a price row: its columns, unless they only say "1 unidad" and the description says more. */
function presentationOf(desc: string, qty: string | undefined, unit: string | undefined): Presentation | null {
  // An unreadable quantity comes back as NaN, which fails the v > 0 test below just as zero does,
  // so the columns then count as absent.
  const v = sepaNumber(qty);
  const u = UNIT[(unit ?? '').trim().toLowerCase()];
  const fromColumns = v > 0 && u ? { value: v, unit: u } : null;
  if (fromColumns && !(fromColumns.unit === 'un' && fromColumns.value === 1)) return fromColumns;
  // The word boundary at the end keeps "3 LATAS" from being read as 3 litres. In "6 X 500 ML" the
  // 6 has no unit after it, so the match is 500 ML.
  const m = desc.toUpperCase().replace(',', '.').match(/(\d+(?:\.\d+)?)\s*(KG|KGS|GR|GRS|G|ML|CC|CM3|LT|LTS|L)\b/);
  if (m && Number(m[1]) > 0) return { value: Number(m[1]), unit: UNIT[m[2]!.toLowerCase()] ?? 'un' };
  // Reached when the description gives no size either: the result is "1 unidad" if the columns
  // said so, otherwise null.
  return fromColumns;
}

/**
 * The outcome of checking a file without writing anything. Splitting the check from apply lets
 * importPrices gather the problems of a file first and open a transaction only when there are
 * none.
 */
interface Staged {
  problems: Problem[];
  /** Writes the staged rows through the file's transaction; returns the rows that changed. */
  apply: (tx: Db) => Promise<number>;
  rowsSkipped?: number;
}

/**
 * Takes each folder's files in the order of KINDS: read, find the day, stage, then apply and log
 * in one transaction. A bad row only rejects its own file and the loop goes on, but a database
 * error is not caught: it ends the import, while files committed earlier stay in place.
 */
export async function importPrices(db: Db, dir: string, opts: ImportOptions = {}): Promise<ImportResult> {
  const now = opts.now ?? Date.now();
  const createProducts = opts.createProducts ?? true;
  const result: ImportResult = { files: [], productIds: [], merchantIds: [] };
  // Filled by the apply functions while they write, so files that are rejected or repeat known
  // data add nothing. Being sets, they list an id once however many rows touched it.
  const touchedProducts = new Set<number>();
  const touchedMerchants = new Set<number>();
  const logImport = 'INSERT INTO price_imports (file, sha256, data_date, rows_read, rows_written, imported_at) VALUES (?, ?, ?, ?, ?, ?)';

  for (const folder of datasetFolders(dir)) {
    const names = fs.readdirSync(folder);
    let comercioTime: number | undefined;
    for (const kind of KINDS) {
      const name = names.find((n) => fileKind(n) === kind);
      if (!name) continue;
      const filePath = path.join(folder, name);
      const label = path.relative(dir, filePath) || name;
      const file = readSepaFile(filePath, kind, label);
      // The first readable upload time among the rows, else the file's trailer. It is kept for the
      // sucursales and productos files of the same folder that lack a trailer date, even when the
      // comercio file itself is rejected, and starts over with the next folder.
      if (kind === 'comercio') comercioTime = file.rows.map((r) => parseSepaTime(r.values.comercio_ultima_actualizacion ?? '')).find((t) => t !== undefined) ?? file.trailerTime;
      const time = opts.asOf ?? dataTime(file, folder, comercioTime);
      const problems = [...file.problems];
      let staged: Staged | undefined;
      // Without a day the rows are not staged, so the outcome lists this problem and those found
      // by the reader, but no checks of ids, positions or prices.
      if (time === undefined) problems.push({ file: label, line: 1, message: 'no se sabe de qué día son los datos (falta la línea "Última actualización")' });
      else {
        staged =
          kind === 'comercio' ? stageBanners(file, label)
          : kind === 'sucursales' ? await stageBranches(db, file, label, touchedMerchants, now)
          : await stagePrices(db, file, label, time, createProducts, touchedProducts, opts.progress);
        problems.push(...staged.problems);
      }
      problems.sort((a, b) => a.line - b.line);
      const outcome: FileOutcome = { file: label, kind, status: 'rejected', rowsRead: file.rows.length, rowsWritten: 0, rowsSkipped: 0, problems };
      if (problems.length === 0 && staged && time !== undefined) {
        const sha = crypto.createHash('sha256').update(file.text).digest('hex');
        // The log row shares the transaction with the data, so price_imports cannot list a file
        // whose rows were rolled back. A file that changed nothing is still logged, with
        // rows_written 0.
        await db.transaction(async (tx) => {
          outcome.rowsWritten = await staged!.apply(tx);
          await tx.run(logImport, [label, sha, time, file.rows.length, outcome.rowsWritten, now]);
        });
        outcome.status = 'imported';
        outcome.rowsSkipped = staged.rowsSkipped ?? 0;
      }
      result.files.push(outcome);
    }
  }
  // Runs after the folders are done, because new branches are inserted with just their chain's
  // name and nameBranches works on the merchants then in the database.
  if (touchedMerchants.size > 0) await nameBranches(db);
  // Comes last, so that a server reacting to the new version finds the rows and branch names
  // already written. Importing identical data writes 0 rows and leaves the version alone.
  if (result.files.some((f) => f.status === 'imported' && f.rowsWritten > 0)) await bumpPricesVersion(db);
  result.productIds = [...touchedProducts];
  result.merchantIds = [...touchedMerchants];
  return result;
}

/** A counter the running server watches: it starts its derived figures over when another process changed prices. */
export async function bumpPricesVersion(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // The value is stored as text, so it is cast to a number, increased and cast back: no row
    // becomes '1', then '1' becomes '2'.
    await tx.run(`INSERT INTO meta (key, value) VALUES ('prices_version', '1')
      ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`);
    // Running servers hear of it at commit (on PostgreSQL; on SQLite they poll the version).
    await announcePriceChange(tx, null);
  });
}

/**
 * Gives '0' before the first bump, which differs from the '1' that the first bump stores.
 */
export async function pricesVersion(db: Db): Promise<string> {
  return ((await db.get("SELECT value FROM meta WHERE key = 'prices_version'")) as { value: string } | undefined)?.value ?? '0';
}

function stageBanners(file: SepaFile, label: string): Staged {
  const problems: Problem[] = [];
  const rows: Array<[number, number, string, string, string | null]> = [];
  for (const r of file.rows) {
    // sepaInteger returns text, so an id of "0" is truthy and passes; the test below refuses just
    // the values it could not read.
    const c = sepaInteger(r.values.id_comercio);
    const b = sepaInteger(r.values.id_bandera);
    const banner = (r.values.comercio_bandera_nombre || r.values.comercio_razon_social || '').trim();
    if (!c || !b) problems.push({ file: label, line: r.line, message: 'id_comercio o id_bandera no es un número' });
    else if (!banner) problems.push({ file: label, line: r.line, message: 'falta el nombre del comercio' });
    else rows.push([Number(c), Number(b), banner, r.values.comercio_razon_social ?? '', sepaInteger(r.values.comercio_cuit) ?? null]);
  }
  // The WHERE makes an identical row count as no change, which keeps rowsWritten at 0 on a
  // repeated import. IS DISTINCT FROM is needed because cuit may be null, and a plain <> with null
  // would not be true.
  const upsert = `INSERT INTO sepa_banners (id_comercio, id_bandera, banner_name, legal_name, cuit) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(id_comercio, id_bandera) DO UPDATE SET banner_name = excluded.banner_name, legal_name = excluded.legal_name, cuit = excluded.cuit
    WHERE sepa_banners.banner_name IS DISTINCT FROM excluded.banner_name OR sepa_banners.legal_name IS DISTINCT FROM excluded.legal_name OR sepa_banners.cuit IS DISTINCT FROM excluded.cuit`;
  return {
    problems,
    apply: async (tx) => {
      let n = 0;
      for (const r of rows) n += (await tx.run(upsert, r)).changes;
      return n;
    },
  };
}

/**
 * Builds the merchant's source_key, for example "sepa:10-1-25". Branch and price rows both go
 * through it, so a change of format would leave prices unable to find stored branches. stagePrices
 * also cuts off the first five characters, "sepa:", for its messages.
 */
function branchKey(v: Record<string, string>): string | undefined {
  const c = sepaInteger(v.id_comercio);
  const b = sepaInteger(v.id_bandera);
  const s = sepaInteger(v.id_sucursal);
  return c && b && s ? `sepa:${c}-${b}-${s}` : undefined;
}

/**
 * Checks branch rows against the banners already in the database, from this folder or an earlier
 * import. If comercio was rejected and a banner was not known before, the rows of that banner fail
 * here and the branches file is rejected as well.
 */
async function stageBranches(db: Db, file: SepaFile, label: string, touched: Set<number>, now: number): Promise<Staged> {
  const problems: Problem[] = [];
  const banner = 'SELECT banner_name FROM sepa_banners WHERE id_comercio = ? AND id_bandera = ?';
  type B = { key: string; chain: ReturnType<typeof chainForBanner>; address: string; locality: string; district: string | null; province: string; lat: number; lng: number };
  const rows: B[] = [];
  for (const r of file.rows) {
    const v = r.values;
    const key = branchKey(v);
    const lat = sepaNumber(v.sucursales_latitud);
    const lng = sepaNumber(v.sucursales_longitud);
    const province = provinceByIso[(v.sucursales_provincia ?? '').toUpperCase()];
    const b = key ? ((await db.get(banner, [Number(sepaInteger(v.id_comercio)), Number(sepaInteger(v.id_bandera))])) as { banner_name: string } | undefined) : undefined;
    const fail = (message: string) => problems.push({ file: label, line: r.line, message });
    // The tests run as one chain, so a row reports at most its first problem. An unreadable
    // coordinate is NaN and fails the range test; so does a swapped pair, since -34.6, -58.4
    // passes but -58.4, -34.6 does not.
    if (!key) fail('id_comercio, id_bandera o id_sucursal no es un número');
    else if (!b) fail(`comercio desconocido: ${sepaInteger(v.id_comercio)}-${sepaInteger(v.id_bandera)} no está en comercio.csv`);
    else if (!(lat <= -21 && lat >= -56 && lng <= -53 && lng >= -74)) fail('la posición de la sucursal no está en la Argentina');
    else if (!province) fail(`provincia desconocida: "${v.sucursales_provincia ?? ''}"`);
    else {
      // A street number of 0 is left out of the address, so such a branch shows its street name
      // alone.
      const number = sepaInteger(v.sucursales_numero);
      const street = titleCase((v.sucursales_calle ?? '').trim());
      rows.push({
        key, chain: chainForBanner(b.banner_name), address: [street, number && number !== '0' ? number : ''].filter(Boolean).join(' '),
        locality: titleCase((v.sucursales_localidad ?? '').trim()), district: v.sucursales_barrio ? titleCase(v.sucursales_barrio.trim()) : null,
        province, lat, lng,
      });
    }
  }
  const find = 'SELECT id, address, locality, district, province, lat, lng, chain_slug FROM merchants WHERE source_key = ?';
  const ins = `INSERT INTO merchants (name, base_name, chain_slug, chain_type, address, locality, district, province, lat, lng, logo_color,
    trust_score, accepts_inquiries, source_key, created_at) VALUES (?, ?, ?, 'national_chain', ?, ?, ?, ?, ?, ?, ?, 0.9, 0, ?, ?) RETURNING id`;
  // Refreshes the place of a known branch only; its name, chain and colour stay as first inserted.
  const upd = 'UPDATE merchants SET address = ?, locality = ?, district = ?, province = ?, lat = ?, lng = ? WHERE id = ?';
  return {
    problems,
    apply: async (tx) => {
      let n = 0;
      for (const b of rows) {
        // Read through the transaction, so a branch repeated in the file finds the row its first
        // appearance inserted and updates it if it differs, instead of being inserted twice.
        const m = (await tx.get(find, [b.key])) as any;
        if (!m) {
          const id = (await tx.get<{ id: number }>(ins, [b.chain.name, b.chain.name, b.chain.slug, b.address, b.locality, b.district, b.province, b.lat, b.lng, b.chain.color, b.key, new Date(now).toISOString()]))!.id;
          touched.add(id);
          n++;
        } else if (m.address !== b.address || m.locality !== b.locality || m.district !== b.district || m.province !== b.province || m.lat !== b.lat || m.lng !== b.lng) {
          await tx.run(upd, [b.address, b.locality, b.district, b.province, b.lat, b.lng, m.id]);
          touched.add(m.id);
          n++;
        }
      }
      return n;
    },
  };
}

/**
 * Checks the price rows in two passes, first each row alone, then each price against its product's
 * median, and returns an apply that turns them into observations. The product cache made while
 * checking is used again by apply.
 */
async function stagePrices(
  db: Db, file: SepaFile, label: string, time: number, createProducts: boolean,
  touched: Set<number>, progress?: (m: string) => void,
): Promise<Staged> {
  const problems: Problem[] = [];
  const merchantOf = 'SELECT id FROM merchants WHERE source_key = ?';
  const byEan = 'SELECT id FROM products WHERE ean = ? ORDER BY id LIMIT 1';
  const byKey = 'SELECT id FROM products WHERE source_key = ?';
  const merchants = new Map<string, number | undefined>();
  type P = { row: SepaRow; merchantId: number; productKey: string; ean: string | null; list: number; promo: number | null };
  const staged: P[] = [];
  const total = file.rows.length;
  for (const [i, r] of file.rows.entries()) {
    if (progress && total >= PROGRESS_EVERY && (i + 1) % PROGRESS_EVERY === 0) progress(`${label}: ${i + 1} de ${total} filas leídas`);
    const v = r.values;
    const fail = (message: string) => problems.push({ file: label, line: r.line, message });
    const key = branchKey(v);
    if (!key) {
      fail('id_comercio, id_bandera o id_sucursal no es un número');
      continue;
    }
    // Tests has() rather than the value, so an unknown branch is also remembered and queried once,
    // not for each of its rows.
    if (!merchants.has(key)) merchants.set(key, ((await db.get(merchantOf, [key])) as { id: number } | undefined)?.id);
    const merchantId = merchants.get(key);
    const code = sepaInteger(v.id_producto);
    const list = sepaNumber(v.productos_precio_lista);
    // Promotions that read as NaN are dropped without a problem. A negative one rejects the row
    // below, and a zero passes that test but is filtered out afterwards.
    const promoRaw = [v.productos_precio_unitario_promo1, v.productos_precio_unitario_promo2].map(sepaNumber).filter((x) => !Number.isNaN(x));
    const wrong =
      merchantId === undefined ? `sucursal desconocida: ${key.slice(5)} no está en sucursales.csv`
      : !code ? 'id_producto no es un código numérico'
      : !(v.productos_descripcion ?? '').trim() ? 'falta la descripción del producto'
      : Number.isNaN(list) ? `precio ilegible: "${v.productos_precio_lista ?? ''}"`
      : list <= 0 ? `precio negativo o cero: ${list}`
      : promoRaw.some((x) => x < 0) ? 'precio de promoción negativo'
      : undefined;
    // The two extra tests only narrow the types: when either holds, wrong is already set.
    if (wrong !== undefined || merchantId === undefined || !code) {
      fail(wrong!);
      continue;
    }
    // A promotion that is no cheaper than the shelf price says nothing about the price paid.
    const promos = promoRaw.filter((x) => x > 0 && x < list);
    // Only rows marked "1" carry a real EAN and share a product across comercios, as "ean:<code>".
    // Other codes get the comercio's number in front, such as "10:4455", so equal codes of two
    // comercios stay separate products.
    const isEan = sepaInteger(v.productos_ean) === '1';
    const comercio = sepaInteger(v.id_comercio)!;
    staged.push({ row: r, merchantId, productKey: isEan ? `ean:${code}` : `${comercio}:${code}`, ean: isEan ? code : null, list, promo: promos.length ? Math.min(...promos) : null });
  }

  // The median of each product's price: this file's rows and the prices already known.
  const known = new Map<string, number | undefined>();
  // Through the file's transaction once it is open (q): a query on the outer handle would wait for it.
  const productId = async (p: P, q: Db = db): Promise<number | undefined> => {
    // A product that was not found is cached as undefined too. That is why apply has to store the
    // new id after creating one.
    if (!known.has(p.productKey)) {
      const hit = (p.ean ? (await q.get(byEan, [p.ean])) : (await q.get(byKey, [p.productKey]))) as { id: number } | undefined;
      known.set(p.productKey, hit?.id);
    }
    return known.get(p.productKey);
  };
  const pricesOf = new Map<string, number[]>();
  for (const p of staged) pricesOf.set(p.productKey, [...(pricesOf.get(p.productKey) ?? []), p.list]);
  const current = 'SELECT unit_price AS u FROM current_prices WHERE product_id = ?';
  const medians = new Map<string, number>();
  for (const [k, ps] of pricesOf) {
    const first = staged.find((p) => p.productKey === k)!;
    const id = await productId(first);
    const others = id !== undefined ? ((await db.all(current, [id])) as Array<{ u: number }>).map((r) => r.u) : [];
    // Combines the list prices in this file with the product's current prices. Rows at 1000 and
    // 150000 with a current price of 1100 give a median of 1100 and a limit of 110000, so the
    // 150000 row is refused.
    medians.set(k, median([...ps, ...others]));
  }
  for (const p of staged) {
    const m = medians.get(p.productKey)!;
    if (p.list > m * ABSURD_PRICE_FACTOR) problems.push({ file: label, line: p.row.line, message: `precio absurdo: ${p.list} es más de ${ABSURD_PRICE_FACTOR} veces la mediana del producto (${m})` });
  }
  problems.sort((a, b) => a.line - b.line);
  let skipped = 0;
  // Counts rows, not products: a missing product with 40 rows adds 40.
  for (const p of staged) if ((await productId(p)) === undefined && !createProducts) skipped++;

  // Only observations with an import id are candidates for correction, so a price recorded without
  // one is not overwritten by a file.
  const existing = 'SELECT id, product_id, merchant_id, unit_price, list_price FROM observations WHERE observed_at = ? AND import_id IS NOT NULL ORDER BY id DESC';
  const fixPrice = 'UPDATE observations SET unit_price = ?, list_price = ?, discount_percent = ? WHERE id = ?';
  // Matches by observation, so current_prices changes only where the corrected observation is the
  // one it holds.
  const fixCurrent = 'UPDATE current_prices SET unit_price = ? WHERE observation_id = ?';
  return {
    problems,
    rowsSkipped: skipped,
    apply: async (tx) => {
      const importId = ((await tx.get('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM price_imports')) as { n: number }).n;
      // Bound to the transaction, so products created here disappear with it if a later row fails.
      const newProduct = productCreator(tx);
      // That day's imported prices, by product and merchant, read once: a price file has tens of thousands of rows.
      type Known = { id: number; unit_price: number; list_price: number | null; pending?: NewObservation };
      const sameDay = new Map<string, Known>();
      for (const r of await tx.all<Known & { product_id: number; merchant_id: number }>(existing, [time])) sameDay.set(`${r.product_id}:${r.merchant_id}`, r);
      const fresh: NewObservation[] = [];
      let n = 0;
      for (const [i, p] of staged.entries()) {
        if (progress && staged.length >= PROGRESS_EVERY && (i + 1) % PROGRESS_EVERY === 0) progress(`${label}: ${i + 1} de ${staged.length} precios guardados`);
        let pid = await productId(p, tx);
        if (pid === undefined) {
          if (!createProducts) continue;
          pid = await newProduct(p.row.values, p.ean, p.ean ? null : p.productKey);
          known.set(p.productKey, pid);
        }
        // unitPrice is what the buyer pays. A list price of 1000 with a promotion of 850 gives
        // unitPrice 850, listPrice 1000 and a discount of 15; without a promotion unitPrice is
        // 1000 and the other two are null.
        const unitPrice = p.promo ?? p.list;
        const listPrice = p.promo !== null ? p.list : null;
        const discount = p.promo !== null ? Math.round((1 - p.promo / p.list) * 100) : null;
        const key = `${pid}:${p.merchantId}`;
        const before = sameDay.get(key);
        if (before) {
          // An unchanged price is neither written nor counted, so a second import of the same file
          // reports 0 rows written.
          if (before.unit_price === unitPrice && before.list_price === listPrice) continue;
          // A corrected file of the same day replaces that day's price (a row repeated in this file: the last one).
          if (before.pending) Object.assign(before.pending, { unitPrice, listPrice, discountPercent: discount });
          else {
            await tx.run(fixPrice, [unitPrice, listPrice, discount, before.id]);
            await tx.run(fixCurrent, [unitPrice, before.id]);
          }
          // Keeps the map in step with what was written, so a further row for the same product and
          // merchant is compared with the latest price.
          Object.assign(before, { unit_price: unitPrice, list_price: listPrice });
        } else {
          const o: NewObservation = { productId: pid, merchantId: p.merchantId, unitPrice, listPrice, discountPercent: discount, observedAt: time, source: 'web_scrape', sourceType: 'national_chain', importId };
          fresh.push(o);
          // The observation has no id yet. pending points at the object waiting in fresh, so a
          // repeated row edits that object in place rather than adding a second observation.
          sameDay.set(key, { id: 0, unit_price: unitPrice, list_price: listPrice, pending: o });
        }
        touched.add(pid);
        n++;
      }
      // Has to follow the loop, since rows later in the file may still change the pending
      // observations.
      await writeObservations(tx, fresh);
      return n;
    },
  };
}

const PALETTE = ['#E63946', '#2A9D8F', '#1D3557', '#E76F51', '#457B9D', '#8338EC', '#FB8500', '#588157'];

/** Adds a product the catalogue lacks, named and filed from its row. */
function productCreator(db: Db) {
  const ins = `INSERT INTO products (ean, name, brand, presentation, pres_value, pres_unit, category, category_slug, category_name,
    priced_by_weight, search_text, image_color, source_key, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?) RETURNING id`;
  return async (v: Record<string, string>, ean: string | null, sourceKey: string | null): Promise<number> => {
    // The description is present because stagePrices refuses rows without one. Runs of spaces are
    // reduced to one before the name, size and category are derived from it.
    const desc = v.productos_descripcion!.replace(/\s+/g, ' ').trim();
    const brandRaw = (v.productos_marca ?? '').trim();
    // Placeholder brands such as "VARIEDAD" or "S/M" are stored as no brand, which keeps them out
    // of the product's name and search text.
    const brand = brandRaw && !/^(variedad|sin marca|generico|s\/m)$/i.test(normalizeText(brandRaw)) ? titleCase(brandRaw) : null;
    const pres = presentationOf(desc, v.productos_cantidad_presentacion, v.productos_unidad_medida_presentacion);
    const cat = categorize(desc);
    const name = displayName(desc, brand, pres);
    // The colour depends only on the row, so it is repeatable: an EAN ending in 123 gives 123 % 8
    // = 3, the fourth colour, and a product without an EAN uses the length of its description.
    const row = await db.get<{ id: number }>(ins, [ean, name, brand, presentationText(pres), pres?.value ?? null, pres?.unit ?? null, cat.path, cat.slug, cat.name, normalizeText(`${name} ${brand ?? ''} ${cat.name}`), PALETTE[(ean ? Number(ean.slice(-3)) : desc.length) % PALETTE.length]!, sourceKey, desc]);
    return row!.id;
  };
}
