// Imports a day of the official price dataset: banners (comercio), branches (sucursales) and shelf prices
// with promotions (productos). Each file is one transaction: a file with any bad row is reported with
// its line numbers and none of its rows are written. Importing the same day again changes nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/db.js';
import { observationWriter } from '../db/observations.js';
import { provinceByIso } from '../geo/argentina_cities.js';
import { nameBranches } from '../naming/merchant_names.js';
import { displayName, presentationText, type Presentation } from '../naming/product_names.js';
import { categorize } from '../seed/categories.js';
import { chainForBanner } from '../seed/chains.js';
import { normalizeText, titleCase } from '../util/text.js';
import { parseSepaTime, readSepaFile, sepaInteger, sepaNumber, type Problem, type SepaFile, type SepaKind, type SepaRow } from './sepa_files.js';

/** A price over this many times the product's median is a typing error, not a price. */
export const ABSURD_PRICE_FACTOR = 100;
const PROGRESS_EVERY = 5000;
const KINDS: SepaKind[] = ['comercio', 'sucursales', 'productos'];

export interface FileOutcome {
  file: string;
  kind: SepaKind;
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
  merchantIds: number[];
}

export interface ImportOptions {
  /** Takes the prices as observed at this time instead of the files' own date (seeding takes its sample as "today"). */
  asOf?: number;
  /** Products the catalogue lacks are created (default); when false their rows are skipped. */
  createProducts?: boolean;
  progress?: (message: string) => void;
  now?: number;
}

/** The folders under dir (dir included) that hold files of the dataset, in name order. */
export function datasetFolders(dir: string, depth = 3): string[] {
  const out: string[] = [];
  const visit = (d: string, left: number) => {
    const entries = fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    if (entries.some((e) => e.isFile() && fileKind(e.name))) out.push(d);
    if (left > 0) for (const e of entries) if (e.isDirectory()) visit(path.join(d, e.name), left - 1);
  };
  visit(dir, depth);
  return out;
}

function fileKind(name: string): SepaKind | undefined {
  const m = name.toLowerCase().match(/^(comercio|sucursales|productos)\.(csv|txt)$/);
  return m ? (m[1] as SepaKind) : undefined;
}

/** The day a folder's files describe: the trailer of the file, else the comercio upload time, else a date in the folder's name. */
function dataTime(file: SepaFile, folder: string, comercioTime: number | undefined): number | undefined {
  if (file.trailerTime !== undefined) return file.trailerTime;
  if (comercioTime !== undefined) return comercioTime;
  const m = path.basename(folder).match(/(\d{4}-\d{2}-\d{2})/);
  return m ? parseSepaTime(m[1]!) : undefined;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const UNIT: Record<string, string> = { gr: 'g', g: 'g', grs: 'g', kg: 'kg', kgs: 'kg', ml: 'ml', cm3: 'ml', cc: 'ml', l: 'l', lt: 'l', lts: 'l', litro: 'l', litros: 'l', unidad: 'un', un: 'un', unidades: 'un' };

/** The pack size of a price row: its columns, unless they only say "1 unidad" and the description says more. */
function presentationOf(desc: string, qty: string | undefined, unit: string | undefined): Presentation | null {
  const v = sepaNumber(qty);
  const u = UNIT[(unit ?? '').trim().toLowerCase()];
  const fromColumns = v > 0 && u ? { value: v, unit: u } : null;
  if (fromColumns && !(fromColumns.unit === 'un' && fromColumns.value === 1)) return fromColumns;
  const m = desc.toUpperCase().replace(',', '.').match(/(\d+(?:\.\d+)?)\s*(KG|KGS|GR|GRS|G|ML|CC|CM3|LT|LTS|L)\b/);
  if (m && Number(m[1]) > 0) return { value: Number(m[1]), unit: UNIT[m[2]!.toLowerCase()] ?? 'un' };
  return fromColumns;
}

interface Staged {
  problems: Problem[];
  apply: () => number;
  rowsSkipped?: number;
}

export function importPrices(db: Db, dir: string, opts: ImportOptions = {}): ImportResult {
  const now = opts.now ?? Date.now();
  const createProducts = opts.createProducts ?? true;
  const result: ImportResult = { files: [], productIds: [], merchantIds: [] };
  const touchedProducts = new Set<number>();
  const touchedMerchants = new Set<number>();
  const write = observationWriter(db);
  const logImport = db.prepare('INSERT INTO price_imports (file, sha256, data_date, rows_read, rows_written, imported_at) VALUES (?, ?, ?, ?, ?, ?)');

  for (const folder of datasetFolders(dir)) {
    const names = fs.readdirSync(folder);
    let comercioTime: number | undefined;
    for (const kind of KINDS) {
      const name = names.find((n) => fileKind(n) === kind);
      if (!name) continue;
      const filePath = path.join(folder, name);
      const label = path.relative(dir, filePath) || name;
      const file = readSepaFile(filePath, kind, label);
      if (kind === 'comercio') comercioTime = file.rows.map((r) => parseSepaTime(r.values.comercio_ultima_actualizacion ?? '')).find((t) => t !== undefined) ?? file.trailerTime;
      const time = opts.asOf ?? dataTime(file, folder, comercioTime);
      const problems = [...file.problems];
      let staged: Staged | undefined;
      if (time === undefined) problems.push({ file: label, line: 1, message: 'no se sabe de qué día son los datos (falta la línea "Última actualización")' });
      else {
        staged =
          kind === 'comercio' ? stageBanners(db, file, label)
          : kind === 'sucursales' ? stageBranches(db, file, label, touchedMerchants, now)
          : stagePrices(db, file, label, time, createProducts, write, touchedProducts, opts.progress);
        problems.push(...staged.problems);
      }
      problems.sort((a, b) => a.line - b.line);
      const outcome: FileOutcome = { file: label, kind, status: 'rejected', rowsRead: file.rows.length, rowsWritten: 0, rowsSkipped: 0, problems };
      if (problems.length === 0 && staged && time !== undefined) {
        const sha = crypto.createHash('sha256').update(file.text).digest('hex');
        db.transaction(() => {
          outcome.rowsWritten = staged!.apply();
          logImport.run(label, sha, time, file.rows.length, outcome.rowsWritten, now);
        })();
        outcome.status = 'imported';
        outcome.rowsSkipped = staged.rowsSkipped ?? 0;
      }
      result.files.push(outcome);
    }
  }
  if (touchedMerchants.size > 0) nameBranches(db);
  if (result.files.some((f) => f.status === 'imported' && f.rowsWritten > 0)) bumpPricesVersion(db);
  result.productIds = [...touchedProducts];
  result.merchantIds = [...touchedMerchants];
  return result;
}

/** A counter the running server watches: it starts its derived figures over when another process changed prices. */
export function bumpPricesVersion(db: Db): void {
  db.prepare(`INSERT INTO meta (key, value) VALUES ('prices_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`).run();
}

export function pricesVersion(db: Db): string {
  return (db.prepare("SELECT value FROM meta WHERE key = 'prices_version'").get() as { value: string } | undefined)?.value ?? '0';
}

function stageBanners(db: Db, file: SepaFile, label: string): Staged {
  const problems: Problem[] = [];
  const rows: Array<[number, number, string, string, string | null]> = [];
  for (const r of file.rows) {
    const c = sepaInteger(r.values.id_comercio);
    const b = sepaInteger(r.values.id_bandera);
    const banner = (r.values.comercio_bandera_nombre || r.values.comercio_razon_social || '').trim();
    if (!c || !b) problems.push({ file: label, line: r.line, message: 'id_comercio o id_bandera no es un número' });
    else if (!banner) problems.push({ file: label, line: r.line, message: 'falta el nombre del comercio' });
    else rows.push([Number(c), Number(b), banner, r.values.comercio_razon_social ?? '', sepaInteger(r.values.comercio_cuit) ?? null]);
  }
  const upsert = db.prepare(`INSERT INTO sepa_banners (id_comercio, id_bandera, banner_name, legal_name, cuit) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(id_comercio, id_bandera) DO UPDATE SET banner_name = excluded.banner_name, legal_name = excluded.legal_name, cuit = excluded.cuit
    WHERE banner_name IS NOT excluded.banner_name OR legal_name IS NOT excluded.legal_name OR cuit IS NOT excluded.cuit`);
  return { problems, apply: () => rows.reduce((n, r) => n + upsert.run(...r).changes, 0) };
}

function branchKey(v: Record<string, string>): string | undefined {
  const c = sepaInteger(v.id_comercio);
  const b = sepaInteger(v.id_bandera);
  const s = sepaInteger(v.id_sucursal);
  return c && b && s ? `sepa:${c}-${b}-${s}` : undefined;
}

function stageBranches(db: Db, file: SepaFile, label: string, touched: Set<number>, now: number): Staged {
  const problems: Problem[] = [];
  const banner = db.prepare('SELECT banner_name FROM sepa_banners WHERE id_comercio = ? AND id_bandera = ?');
  type B = { key: string; chain: ReturnType<typeof chainForBanner>; address: string; locality: string; district: string | null; province: string; lat: number; lng: number };
  const rows: B[] = [];
  for (const r of file.rows) {
    const v = r.values;
    const key = branchKey(v);
    const lat = sepaNumber(v.sucursales_latitud);
    const lng = sepaNumber(v.sucursales_longitud);
    const province = provinceByIso[(v.sucursales_provincia ?? '').toUpperCase()];
    const b = key ? (banner.get(Number(sepaInteger(v.id_comercio)), Number(sepaInteger(v.id_bandera))) as { banner_name: string } | undefined) : undefined;
    const fail = (message: string) => problems.push({ file: label, line: r.line, message });
    if (!key) fail('id_comercio, id_bandera o id_sucursal no es un número');
    else if (!b) fail(`comercio desconocido: ${sepaInteger(v.id_comercio)}-${sepaInteger(v.id_bandera)} no está en comercio.csv`);
    else if (!(lat <= -21 && lat >= -56 && lng <= -53 && lng >= -74)) fail('la posición de la sucursal no está en la Argentina');
    else if (!province) fail(`provincia desconocida: "${v.sucursales_provincia ?? ''}"`);
    else {
      const number = sepaInteger(v.sucursales_numero);
      const street = titleCase((v.sucursales_calle ?? '').trim());
      rows.push({
        key, chain: chainForBanner(b.banner_name), address: [street, number && number !== '0' ? number : ''].filter(Boolean).join(' '),
        locality: titleCase((v.sucursales_localidad ?? '').trim()), district: v.sucursales_barrio ? titleCase(v.sucursales_barrio.trim()) : null,
        province, lat, lng,
      });
    }
  }
  const find = db.prepare('SELECT id, address, locality, district, province, lat, lng, chain_slug FROM merchants WHERE source_key = ?');
  const ins = db.prepare(`INSERT INTO merchants (name, base_name, chain_slug, chain_type, address, locality, district, province, lat, lng, logo_color,
    trust_score, accepts_inquiries, source_key, created_at) VALUES (?, ?, ?, 'national_chain', ?, ?, ?, ?, ?, ?, ?, 0.9, 0, ?, ?)`);
  const upd = db.prepare('UPDATE merchants SET address = ?, locality = ?, district = ?, province = ?, lat = ?, lng = ? WHERE id = ?');
  return {
    problems,
    apply: () => {
      let n = 0;
      for (const b of rows) {
        const m = find.get(b.key) as any;
        if (!m) {
          const id = Number(ins.run(b.chain.name, b.chain.name, b.chain.slug, b.address, b.locality, b.district, b.province, b.lat, b.lng, b.chain.color, b.key, new Date(now).toISOString()).lastInsertRowid);
          touched.add(id);
          n++;
        } else if (m.address !== b.address || m.locality !== b.locality || m.district !== b.district || m.province !== b.province || m.lat !== b.lat || m.lng !== b.lng) {
          upd.run(b.address, b.locality, b.district, b.province, b.lat, b.lng, m.id);
          touched.add(m.id);
          n++;
        }
      }
      return n;
    },
  };
}

function stagePrices(
  db: Db, file: SepaFile, label: string, time: number, createProducts: boolean,
  write: ReturnType<typeof observationWriter>, touched: Set<number>, progress?: (m: string) => void,
): Staged {
  const problems: Problem[] = [];
  const merchantOf = db.prepare('SELECT id FROM merchants WHERE source_key = ?');
  const byEan = db.prepare('SELECT id FROM products WHERE ean = ? ORDER BY id LIMIT 1');
  const byKey = db.prepare('SELECT id FROM products WHERE source_key = ?');
  const merchants = new Map<string, number | undefined>();
  type P = { row: SepaRow; merchantId: number; productKey: string; ean: string | null; list: number; promo: number | null };
  const staged: P[] = [];
  const total = file.rows.length;
  file.rows.forEach((r, i) => {
    if (progress && total >= PROGRESS_EVERY && (i + 1) % PROGRESS_EVERY === 0) progress(`${label}: ${i + 1} de ${total} filas leídas`);
    const v = r.values;
    const fail = (message: string) => problems.push({ file: label, line: r.line, message });
    const key = branchKey(v);
    if (!key) return fail('id_comercio, id_bandera o id_sucursal no es un número');
    if (!merchants.has(key)) merchants.set(key, (merchantOf.get(key) as { id: number } | undefined)?.id);
    const merchantId = merchants.get(key);
    if (merchantId === undefined) return fail(`sucursal desconocida: ${key.slice(5)} no está en sucursales.csv`);
    const code = sepaInteger(v.id_producto);
    if (!code) return fail('id_producto no es un código numérico');
    if (!(v.productos_descripcion ?? '').trim()) return fail('falta la descripción del producto');
    const list = sepaNumber(v.productos_precio_lista);
    if (Number.isNaN(list)) return fail(`precio ilegible: "${v.productos_precio_lista ?? ''}"`);
    if (list <= 0) return fail(`precio negativo o cero: ${list}`);
    const promoRaw = [v.productos_precio_unitario_promo1, v.productos_precio_unitario_promo2].map(sepaNumber).filter((x) => !Number.isNaN(x));
    if (promoRaw.some((x) => x < 0)) return fail('precio de promoción negativo');
    // A promotion that is no cheaper than the shelf price says nothing about the price paid.
    const promos = promoRaw.filter((x) => x > 0 && x < list);
    const isEan = sepaInteger(v.productos_ean) === '1';
    const comercio = sepaInteger(v.id_comercio)!;
    staged.push({ row: r, merchantId, productKey: isEan ? `ean:${code}` : `${comercio}:${code}`, ean: isEan ? code : null, list, promo: promos.length ? Math.min(...promos) : null });
  });

  // The median of each product's price: this file's rows and the prices already known.
  const known = new Map<string, number | undefined>();
  const productId = (p: P): number | undefined => {
    if (!known.has(p.productKey)) {
      const hit = (p.ean ? byEan.get(p.ean) : byKey.get(p.productKey)) as { id: number } | undefined;
      known.set(p.productKey, hit?.id);
    }
    return known.get(p.productKey);
  };
  const pricesOf = new Map<string, number[]>();
  for (const p of staged) pricesOf.set(p.productKey, [...(pricesOf.get(p.productKey) ?? []), p.list]);
  const current = db.prepare('SELECT unit_price AS u FROM current_prices WHERE product_id = ?');
  const medians = new Map<string, number>();
  for (const [k, ps] of pricesOf) {
    const first = staged.find((p) => p.productKey === k)!;
    const id = productId(first);
    const others = id !== undefined ? (current.all(id) as Array<{ u: number }>).map((r) => r.u) : [];
    medians.set(k, median([...ps, ...others]));
  }
  for (const p of staged) {
    const m = medians.get(p.productKey)!;
    if (p.list > m * ABSURD_PRICE_FACTOR) problems.push({ file: label, line: p.row.line, message: `precio absurdo: ${p.list} es más de ${ABSURD_PRICE_FACTOR} veces la mediana del producto (${m})` });
  }
  problems.sort((a, b) => a.line - b.line);
  let skipped = 0;
  for (const p of staged) if (productId(p) === undefined && !createProducts) skipped++;

  const existing = db.prepare('SELECT id, unit_price, list_price FROM observations WHERE product_id = ? AND merchant_id = ? AND observed_at = ? AND import_id IS NOT NULL');
  const fixPrice = db.prepare('UPDATE observations SET unit_price = ?, list_price = ?, discount_percent = ? WHERE id = ?');
  const fixCurrent = db.prepare('UPDATE current_prices SET unit_price = ? WHERE observation_id = ?');
  return {
    problems,
    rowsSkipped: skipped,
    apply: () => {
      const importId = ((db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM price_imports').get() as { n: number }).n);
      const newProduct = productCreator(db);
      let n = 0;
      staged.forEach((p, i) => {
        if (progress && staged.length >= PROGRESS_EVERY && (i + 1) % PROGRESS_EVERY === 0) progress(`${label}: ${i + 1} de ${staged.length} precios guardados`);
        let pid = productId(p);
        if (pid === undefined) {
          if (!createProducts) return;
          pid = newProduct(p.row.values, p.ean, p.ean ? null : p.productKey);
          known.set(p.productKey, pid);
        }
        const unitPrice = p.promo ?? p.list;
        const listPrice = p.promo !== null ? p.list : null;
        const discount = p.promo !== null ? Math.round((1 - p.promo / p.list) * 100) : null;
        const before = existing.get(pid, p.merchantId, time) as { id: number; unit_price: number; list_price: number | null } | undefined;
        if (before) {
          if (before.unit_price === unitPrice && before.list_price === listPrice) return;
          // A corrected file of the same day replaces that day's price.
          fixPrice.run(unitPrice, listPrice, discount, before.id);
          fixCurrent.run(unitPrice, before.id);
        } else write({ productId: pid, merchantId: p.merchantId, unitPrice, listPrice, discountPercent: discount, observedAt: time, source: 'web_scrape', sourceType: 'national_chain', importId });
        touched.add(pid);
        n++;
      });
      return n;
    },
  };
}

const PALETTE = ['#E63946', '#2A9D8F', '#1D3557', '#E76F51', '#457B9D', '#8338EC', '#FB8500', '#588157'];

/** Adds a product the catalogue lacks, named and filed from its row. */
function productCreator(db: Db) {
  const ins = db.prepare(`INSERT INTO products (ean, name, brand, presentation, pres_value, pres_unit, category, category_slug, category_name,
    priced_by_weight, search_text, image_color, source_key, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`);
  return (v: Record<string, string>, ean: string | null, sourceKey: string | null): number => {
    const desc = v.productos_descripcion!.replace(/\s+/g, ' ').trim();
    const brandRaw = (v.productos_marca ?? '').trim();
    const brand = brandRaw && !/^(variedad|sin marca|generico|s\/m)$/i.test(normalizeText(brandRaw)) ? titleCase(brandRaw) : null;
    const pres = presentationOf(desc, v.productos_cantidad_presentacion, v.productos_unidad_medida_presentacion);
    const cat = categorize(desc);
    const name = displayName(desc, brand, pres);
    const id = Number(ins.run(ean, name, brand, presentationText(pres), pres?.value ?? null, pres?.unit ?? null, cat.path, cat.slug, cat.name,
      normalizeText(`${name} ${brand ?? ''} ${cat.name}`), PALETTE[(ean ? Number(ean.slice(-3)) : desc.length) % PALETTE.length], sourceKey, desc).lastInsertRowid);
    return id;
  };
}
