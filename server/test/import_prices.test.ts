// The price importer on real SQLite files and small price files in the official layout.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase, type DatabasePort, type Db } from '../src/db/db.ts';
import { freshDatabase, onPostgres } from './pg_databases.ts';
import { importPrices, pricesVersion } from '../src/import/import_prices.ts';
import { serverRoot } from '../src/config.ts';

/**
 * The column order of these three lists matters beyond the header line, because the tests edit
 * rows by position. In a product row, index 2 is the branch and index 9 the list price; in a
 * branch row, index 1 is the banner, 6 the street number and 7 the latitude.
 */
const COMERCIO = ['id_comercio', 'id_bandera', 'comercio_cuit', 'comercio_razon_social', 'comercio_bandera_nombre', 'comercio_bandera_url', 'comercio_ultima_actualizacion', 'comercio_version_sepa'];
const SUCURSALES = ['id_comercio', 'id_bandera', 'id_sucursal', 'sucursales_nombre', 'sucursales_tipo', 'sucursales_calle', 'sucursales_numero', 'sucursales_latitud',
  'sucursales_longitud', 'sucursales_observaciones', 'sucursales_barrio', 'sucursales_codigo_postal', 'sucursales_localidad', 'sucursales_provincia'];
const PRODUCTOS = ['id_comercio', 'id_bandera', 'id_sucursal', 'id_producto', 'productos_ean', 'productos_descripcion', 'productos_cantidad_presentacion',
  'productos_unidad_medida_presentacion', 'productos_marca', 'productos_precio_lista', 'productos_precio_referencia', 'productos_cantidad_referencia',
  'productos_unidad_medida_referencia', 'productos_precio_unitario_promo1', 'productos_leyenda_promo1', 'productos_precio_unitario_promo2', 'productos_leyenda_promo2'];

/**
 * Closes each generated file. In the price file this time becomes observed_at, so moving it by a
 * day makes a new day of prices. It differs by one second from the time in the comercio row, which
 * lets a test tell which of the two was used.
 */
const TRAILER = 'Última actualización: 2024-10-01T16:00:01-03:00';

// One chain, three branches (two in the same locality), three products.
const day = {
  comercio: [['3', '1.0', '30516186670.0', 'DEHEZA S.A.I.C.F. e I.', 'DEHEZA S.A.I.C.F. e I.', '', '2024-10-01T16:00:02-03:00', '1.0']],
  sucursales: [
    ['3', '1.0', '2.0', 'ACASSUSO', 'Autoservicio', 'AV. LIBERTADOR', '15301.0', '-34.47436', '-58.50185', '', 'Acassuso', '1641', 'ACASSUSO', 'AR-B'],
    ['3', '1.0', '3.0', 'RIVER', 'Autoservicio', 'AV. F.ALCORTA', '7786.0', '-34.546397', '-58.451884', '', 'Belgrano', '1428', 'CAPITAL FEDERAL', 'AR-C'],
    ['3', '1.0', '4.0', 'PALERMO', 'Autoservicio', 'AV. SANTA FE', '3253.0', '-34.5875', '-58.4103', '', 'Palermo', '1425', 'CAPITAL FEDERAL', 'AR-C'],
  ],
  productos: [
    ['3', '1.0', '2.0', '7791813421580.0', '1.0', '7UP FREE PET X 1.5L', '1.0', 'unidad', ' ', '2700.0', '1800', '1', 'l', '', '', '', ''],
    ['3', '1.0', '3.0', '7791813421580.0', '1.0', '7UP FREE PET X 1.5L', '1.0', 'unidad', ' ', '2800.0', '1866', '1', 'l', '2100.0', '25% OFF', '', ''],
    ['3', '1.0', '4.0', '7791813421580.0', '1.0', '7UP FREE PET X 1.5L', '1.0', 'unidad', ' ', '2750.0', '1833', '1', 'l', '', '', '', ''],
    ['3', '1.0', '2.0', '7798260050226.0', '1.0', 'ACEITE DE COCO NEUTRO 360ML', '360.0', 'cm3', ' ', '740.0', '2055.56', '1', 'l', '', '', '', ''],
    ['3', '1.0', '3.0', '7798260050226.0', '1.0', 'ACEITE DE COCO NEUTRO 360ML', '360.0', 'cm3', ' ', '760.0', '2111', '1', 'l', '', '', '', ''],
    ['3', '1.0', '2.0', '1234.0', '0.0', 'SALADIX SNACK CHEDAR X58G', '58.0', 'gr', 'SALADIX', '900.0', '15517', '1', 'kg', '', '', '', ''],
  ],
};
type Day = typeof day;

/**
 * Quotes a field only if it holds the separator or a quote, and doubles the quotes inside. The
 * field a,b becomes "a,b" in a comma file but stays bare in one separated by "|".
 */
function csvLine(fields: string[], sep: string): string {
  return fields.map((f) => (f.includes(sep) || f.includes('"') ? `"${f.replace(/"/g, '""')}"` : f)).join(sep);
}

function fileText(header: string[], rows: string[][], sep: string): string {
  const trailer = [TRAILER, ...header.slice(1).map(() => '')];
  return [header, ...rows, trailer].map((r) => csvLine(r, sep)).join('\r\n') + '\r\n';
}

/** Writes a day in a new folder: re-saved style (",", UTF-8) or the official one ("|", Latin-1). */
function writeDay(d: Day, style: 'resaved' | 'official' = 'resaved', edit: Partial<Record<'comercio' | 'sucursales' | 'productos', (text: string) => string>> = {}): string {
  // Each call makes a new folder, so importing the same day twice means the same content under
  // another path.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-prices-'));
  const sep = style === 'official' ? '|' : ',';
  const files = { comercio: fileText(COMERCIO, d.comercio, sep), sucursales: fileText(SUCURSALES, d.sucursales, sep), productos: fileText(PRODUCTOS, d.productos, sep) };
  for (const [k, text] of Object.entries(files) as Array<[keyof typeof files, string]>) {
    // The edit works on the finished text, after the fields were joined. That allows damage no row
    // array can express, such as a wrong header or a line cut in the middle.
    const t = edit[k] ? edit[k]!(text) : text;
    // The official style is written as Latin-1 bytes, where an accented letter takes one byte. The
    // re-saved style begins with a byte order mark, which the importer must not read as part of
    // the first column's name.
    fs.writeFileSync(path.join(dir, `${k}.csv`), style === 'official' ? Buffer.from(t, 'latin1') : Buffer.from('\ufeff' + t, 'utf8'));
  }
  return dir;
}

/**
 * Starts without seeded data, so the counts in these tests come from the imported files alone.
 */
async function freshDb(): Promise<DatabasePort> {
  if (onPostgres) return openDatabase({ dbPath: '', databaseUrl: await freshDatabase() });
  return openDatabase({ dbPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-import-')), 'z.db') });
}

/** Everything an import may change, to compare before and after. */
async function snapshot(db: Db) {
  // Ids are part of the comparison, so rows deleted and inserted again with equal content would
  // still show up as a change. The fixed order keeps the comparison independent of how the engine
  // returns rows.
  return {
    merchants: (await db.all('SELECT id, name, address, locality, lat, lng FROM merchants ORDER BY id')),
    products: (await db.all('SELECT id, ean, name, brand, presentation FROM products ORDER BY id')),
    observations: (await db.all('SELECT id, product_id, merchant_id, unit_price, list_price, discount_percent, observed_at FROM observations ORDER BY id')),
    current: (await db.all('SELECT * FROM current_prices ORDER BY product_id, merchant_id')),
  };
}

/**
 * Follows current_prices to the observation it points at, so a stale pointer would show here. The
 * branch is written as chain, banner and branch number: the file's '3', '1.0', '2.0' become
 * sepa:3-1-2.
 */
const price = async (db: Db, ean: string, branch: string) =>
  (await db.get(`SELECT c.unit_price AS u, o.list_price AS l, o.discount_percent AS d, o.observed_at AS t FROM current_prices c JOIN observations o ON o.id = c.observation_id
    JOIN products p ON p.id = c.product_id JOIN merchants m ON m.id = c.merchant_id WHERE p.ean = ? AND m.source_key = ?`, [ean, `sepa:${branch}`])) as any;

describe('price file import', () => {
  for (const style of ['resaved', 'official'] as const) {
    it(`reads a day written ${style === 'official' ? 'with "|" in Latin-1' : 'with "," in UTF-8 with BOM'}: branches, products, prices and promotions`, async () => {
      const db = await freshDb();
      const r = await importPrices(db, writeDay(day, style));
      // rowsRead leaves out the header and the closing line: six product rows give 6, though the
      // file has eight lines.
      assert.deepEqual(r.files.map((f) => [f.file, f.status, f.rowsRead, f.problems]), [
        ['comercio.csv', 'imported', 1, []], ['sucursales.csv', 'imported', 3, []], ['productos.csv', 'imported', 6, []],
      ]);
      const shelf = await price(db, '7791813421580', '3-1-2');
      // Branch 2 has no promotion, so its list price is the price paid and the other two fields
      // stay null. Branch 3, checked next, pays 2100 instead of 2800, which is 700 less or 25%.
      assert.deepEqual(shelf, { u: 2700, l: null, d: null, t: Date.parse('2024-10-01T16:00:01-03:00') });
      // The promotion is the price paid; the shelf price and the discount go with it.
      assert.deepEqual({ ...(await price(db, '7791813421580', '3-1-3')), t: 0 }, { u: 2100, l: 2800, d: 25, t: 0 });
      const branches = await db.all("SELECT name, address, locality, province FROM merchants WHERE source_key LIKE 'sepa:%' ORDER BY source_key");
      // Branch names end in the neighbourhood, not the locality; the last two share Capital
      // Federal and would otherwise have the same name. Street numbers lose their ".0", and
      // province codes such as AR-B become full names.
      assert.deepEqual(branches, [
        { name: 'Express Ñandú Acassuso', address: 'Av. Libertador 15301', locality: 'Acassuso', province: 'Buenos Aires' },
        { name: 'Express Ñandú Belgrano', address: 'Av. F.alcorta 7786', locality: 'Capital Federal', province: 'Ciudad Autónoma de Buenos Aires' },
        { name: 'Express Ñandú Palermo', address: 'Av. Santa Fe 3253', locality: 'Capital Federal', province: 'Ciudad Autónoma de Buenos Aires' },
      ]);
      // This row has 0.0 in the productos_ean column, so its code 1234 is not taken as a barcode.
      // The product is keyed by chain and code instead, and ean stays null. The "X58G" in the
      // description becomes the presentation "58 g".
      const internal = await db.get("SELECT name, brand, presentation, ean FROM products WHERE source_key = '3:1234'");
      assert.deepEqual(internal, { name: 'Saladix Snack Chedar 58 g', brand: 'Saladix', presentation: '58 g', ean: null });
      assert.equal(await pricesVersion(db), '1');
    });
  }

  it('changes nothing when the same day is imported again, and only the new prices of a later day', async () => {
    const db = await freshDb();
    await importPrices(db, writeDay(day));
    const before = await snapshot(db);
    const again = await importPrices(db, writeDay(day));
    // The rows are read again, but none is written in any of the three files.
    assert.deepEqual(again.files.map((f) => [f.status, f.rowsWritten]), [['imported', 0], ['imported', 0], ['imported', 0]]);
    assert.deepEqual(await snapshot(db), before);
    assert.equal(await pricesVersion(db), '1', 'an import that changed nothing does not restart the derived figures');

    // The sample is cloned before it is edited, because all tests share the same arrays.
    const next = structuredClone(day);
    next.productos[0]![9] = '2990.0';
    // Only the price file's closing time moves to the next day; the branch file stays as it was.
    const later = await importPrices(db, writeDay(next, 'resaved', { productos: (t) => t.replace(/2024-10-01T16:00:01/, '2024-10-02T16:00:01') }));
    assert.equal(later.files[2]!.rowsWritten, 6, 'a new day is a new observation of every price');
    assert.equal((await price(db, '7791813421580', '3-1-2')).u, 2990);
    // Six observations from each day. The older ones are kept as history, while current_prices
    // moves on to the new ones.
    assert.equal(((await db.get('SELECT COUNT(*) AS n FROM observations')) as any).n, 12);
  });

  // Each bad input rejects its whole file, with the line of every bad row; other files and earlier data stay.
  const bad: Array<{ name: string; file: 'sucursales' | 'productos'; edit: (d: Day) => void; text?: (t: string) => string; lines: number[]; message: RegExp }> = [
    { name: 'a wrong header', file: 'productos', edit: () => {}, text: (t) => t.replace('productos_precio_lista', 'precio'), lines: [1], message: /encabezado.*productos_precio_lista/ },
    { name: 'a truncated line', file: 'productos', edit: () => {}, text: (t) => t.replace(/(ACEITE DE COCO NEUTRO 360ML,360\.0,cm)3, ,770,2111,1,l,,,,/, '$1'), lines: [6], message: /truncada/ },
    { name: 'a negative price', file: 'productos', edit: (d) => { d.productos[3]![9] = '-740.0'; }, lines: [5], message: /negativo/ },
    { name: 'a price of zero', file: 'productos', edit: (d) => { d.productos[3]![9] = '0'; }, lines: [5], message: /negativo o cero/ },
    { name: 'an unreadable price', file: 'productos', edit: (d) => { d.productos[1]![9] = 'N/A'; }, lines: [3], message: /ilegible/ },
    { name: 'an absurd price', file: 'productos', edit: (d) => { d.productos[2]![9] = '2750000.0'; }, lines: [4], message: /absurdo/ },
    { name: 'an unknown branch', file: 'productos', edit: (d) => { d.productos[4]![2] = '99.0'; d.productos[5]![2] = '98.0'; }, lines: [6, 7], message: /sucursal desconocida: 3-1-9[89]/ },
    { name: 'a branch of an unknown banner', file: 'sucursales', edit: (d) => { d.sucursales[1]![1] = '7.0'; }, lines: [3], message: /comercio desconocido/ },
    { name: 'a branch outside the country', file: 'sucursales', edit: (d) => { d.sucursales[0]![7] = '48.85'; }, lines: [2], message: /no está en la Argentina/ },
  ];
  for (const c of bad) {
    it(`rejects the whole ${c.file} file for ${c.name}, reporting its lines, and leaves the rest as it was`, async () => {
      const db = await freshDb();
      await importPrices(db, writeDay(day));
      // Taken after a good import, so the comparison covers existing data that a rejected file
      // must not touch.
      const before = await snapshot(db);
      const next = structuredClone(day);
      // The case's row edit comes first. The raise of 10 that follows skips the bad prices, so
      // they stay bad.
      c.edit(next);
      // A later day, so that every good row of the bad file would be a change if it were written.
      next.productos.forEach((r) => { r[9] = r[9] === '-740.0' || r[9] === '0' || r[9] === 'N/A' || r[9] === '2750000.0' ? r[9] : String(Number(r[9]) + 10); });
      // Each street number goes up by one, 15301.0 to 15302 for the first branch, so a branch file
      // that is accepted visibly changes the addresses.
      next.sucursales.forEach((r) => { r[6] = r[6] === '' ? r[6] : String(Number(r[6]) + 1); });
      const nextDay = (t: string) => t.replace(/2024-10-01T16:00:01/, '2024-10-02T16:00:01');
      // Text edits see the rows after the raise. That is why the truncated-line case looks for
      // 770: the sample's 760 plus 10. Only the file under test is given the later date.
      const r = await importPrices(db, writeDay(next, 'resaved', { [c.file]: (t: string) => nextDay(c.text ? c.text(t) : t) }));
      const f = r.files.find((x) => x.kind === c.file)!;
      assert.equal(f.status, 'rejected');
      assert.equal(f.rowsWritten, 0);
      assert.deepEqual(f.problems.map((p) => [p.file, p.line]), c.lines.map((l) => [`${c.file}.csv`, l]));
      for (const p of f.problems) assert.match(p.message, c.message);
      const after = await snapshot(db);
      // Files are accepted or rejected one by one. With a bad price file, the branches still
      // change while products and prices do not. With a bad branch file only the merchants are
      // compared, because the price file of that day is handled on its own.
      if (c.file === 'productos') {
        assert.deepEqual([after.products, after.observations, after.current], [before.products, before.observations, before.current], 'none of the good rows of the bad file were written');
        assert.notDeepEqual(after.merchants, before.merchants, 'the good branches file of the same day was imported');
      } else assert.deepEqual(after.merchants, before.merchants, 'none of the good rows of the bad file were written');
    });
  }

  it('imports the shipped sample day, reporting progress on its large price file', async () => {
    const db = await freshDb();
    const progress: string[] = [];
    const r = await importPrices(db, path.join(serverRoot, 'data_sources', 'sepa_2024-10-01_deheza'), { progress: (m) => progress.push(m) });
    assert.deepEqual(r.files.map((f) => [f.file, f.status, f.problems.length]), [['comercio.csv', 'imported', 0], ['sucursales.csv', 'imported', 0], ['productos.csv', 'imported', 0]]);
    assert.equal(r.files[1]!.rowsWritten, 41);
    assert.equal(r.files[2]!.rowsRead, 20178);
    assert.ok(progress.some((m) => /productos\.csv: 20000 de 20178/.test(m)), progress.join('\n'));
    const names = (await db.all('SELECT name FROM merchants')).map((m: any) => m.name);
    // A set drops duplicates, so equal sizes mean that no two merchants share a name.
    assert.equal(new Set(names).size, names.length, 'every branch has a name of its own');
    // Far fewer products than the 20,178 rows, because the same product appears once for each
    // branch that sells it.
    assert.equal(((await db.get('SELECT COUNT(*) AS n FROM products')) as any).n, 533);
  });

  it('runs from the command line, printing each rejected row with file and line, and recomputes the alerts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cli-'));
    const dbPath = path.join(dir, 'z.db');
    // The command finds its database through the environment. These settings are spread after
    // process.env in run, so they win over values inherited from the test process.
    const where = onPostgres ? { DATABASE_URL: await freshDatabase() } : { DB_PATH: dbPath };
    const broken = structuredClone(day);
    broken.productos[2]![9] = '-5';
    // Runs the command as a separate process, so exit status and printed text are what a user
    // would get. The script path is relative, so the working directory has to be serverRoot.
    const run = (folder: string) => spawnSync(process.execPath, ['--import', 'tsx', 'src/import/run_import.ts', folder], {
      cwd: serverRoot, env: { ...process.env, ...where }, encoding: 'utf8', timeout: 60000,
    });
    const r = run(writeDay(broken));
    // One rejected file is enough for exit status 1, even though the branch file of the same run
    // was imported.
    assert.equal(r.status, 1, r.stderr);
    assert.match(r.stdout, /sucursales\.csv: importado, 3 filas leídas, 3 cambios/);
    assert.match(r.stdout, /productos\.csv: RECHAZADO, no se importó ninguna fila \(1 error\)\n {2}productos\.csv:4: precio negativo o cero: -5/);
    // Alerts are recomputed even when the price file was rejected.
    assert.match(r.stdout, /alertas de precio recalculadas: \d+/);
    const ok = run(writeDay(day));
    assert.equal(ok.status, 0, ok.stdout + ok.stderr);
    // The second run uses the same database and the same day. All six prices count as changes,
    // which shows that the rejected run had stored none of them.
    assert.match(ok.stdout, /productos\.csv: importado, 6 filas leídas, 6 cambios/);
  });
});
