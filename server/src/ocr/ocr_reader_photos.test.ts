// Photos that are not readable tickets, and one long ticket, drawn here as printed rows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { Db } from '../db/db.ts';
import type { ReaderOutcome } from '../reader/port.ts';
import { openCatalogDb } from '../../tools/receipt_generator/generate.ts';
import { OcrReceiptReader } from './ocr_reader.ts';
import { loadPhoto } from './prepare.ts';
import { REASONS } from './reasons.ts';

/**
 * Width of a printed line in characters. The row helper pads to it and the paper is sized from it:
 * at 26 px, 42 * 26 * 0.6 rounds to 655, plus two margins of 40, gives a sheet 735 px wide.
 */
const COLUMNS = 42;
/**
 * Argentine notation: 1237.5 becomes "1237.50", then "1237,50", then "1.237,50". The comma must
 * replace the decimal point before the thousands dots go in, or that dot would be replaced
 * instead. The \B keeps a dot from landing before the first digit, as in "-237,50".
 */
const money = (x: number) => x.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * Puts the right part's last character in column 42. At least one space stays between the parts,
 * so an overlong pair widens the line rather than running together.
 */
const row = (left: string, right = '') => left + ' '.repeat(Math.max(1, COLUMNS - left.length - right.length)) + right;
/**
 * The ampersand goes first; otherwise the one in "&lt;" would itself be escaped.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A ticket printed in a monospace face on slightly grey paper, photographed on a dark table. */
async function photo(rows: string[], file: string, o: { fontPx?: number; light?: number; shade?: number; ink?: number; blur?: number } = {}): Promise<string> {
  const fontPx = o.fontPx ?? 26;
  const lineH = Math.round(fontPx * 1.3);
  const w = Math.round(COLUMNS * fontPx * 0.6) + 80;
  const h = rows.length * lineH + 120;
  // Without xml:space="preserve" the runs of spaces that push amounts to the right would collapse
  // to one. An empty row still takes up its line height.
  const text = rows.map((r, i) => `<text x="40" y="${80 + i * lineH}" xml:space="preserve">${esc(r)}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w + 200}" height="${h + 200}">
    <rect width="100%" height="100%" fill="rgb(70,66,60)"/><rect x="100" y="100" width="${w}" height="${h}" fill="rgb(238,236,230)"/>
    <g transform="translate(100,100)" font-family="DejaVu Sans Mono" font-size="${fontPx}" fill="rgb(${o.ink ?? 40},${o.ink ?? 40},${o.ink ?? 40})">${text}</g>
    <filter id="penumbra"><feGaussianBlur stdDeviation="12"/></filter>
    ${o.shade ? `<polygon points="${w * 0.62},-50 ${w + 300},-50 ${w + 300},${h + 300} ${w * 0.55},${h + 300}" fill="black" fill-opacity="${o.shade}" filter="url(#penumbra)"/>` : ''}</svg>`;
  let img = sharp(Buffer.from(svg));
  // Each effect is rendered to pixels before the next begins, so light comes before blur
  // regardless of the order sharp gives operations within one pipeline.
  if (o.light !== undefined) img = sharp(await img.png().toBuffer()).linear(o.light, 0);
  if (o.blur !== undefined) img = sharp(await img.png().toBuffer()).blur(o.blur);
  await img.jpeg({ quality: 85 }).toFile(file);
  return file;
}

// A purchase ten days ago, at 18:42 in Argentina.
const bought = new Date(Date.now() - 10 * 86400000);
const dd = (n: number) => String(n).padStart(2, '0');
/**
 * The UTC day is used here and in isoDate, so the printed and the expected date agree in whatever
 * time zone the tests run.
 */
const printedDate = `${dd(bought.getUTCDate())}/${dd(bought.getUTCMonth() + 1)}/${bought.getUTCFullYear()}`;
const isoDate = `${bought.getUTCFullYear()}-${dd(bought.getUTCMonth() + 1)}-${dd(bought.getUTCDate())}`;

/**
 * The CUIT is printed with dashes, while the tests expect its eleven digits alone. Its date and
 * the hour 18:42 are what the long ticket's purchase time is checked against.
 */
const header = [
  '        SUPERMERCADO LOS ANDES',
  '          LOS ANDES S.R.L.',
  '     C.U.I.T. Nro.: 30-51618667-0',
  '      IVA RESPONSABLE INSCRIPTO',
  '  Inicio de actividades: 01/03/2011',
  '           TIQUE FACTURA B',
  row('P.V. 0004  Nro. T. 00012345', ''),
  row(`Fecha: ${printedDate}`, 'Hora: 18:42'),
  '-'.repeat(COLUMNS),
];
const products = ['LECHE ENTERA 1L', 'YERBA MATE SUAVE 500G', 'ARROZ LARGO FINO 1KG', 'FIDEOS TIRABUZON 500G', 'ACEITE GIRASOL 1.5L', 'AZUCAR COMUN 1KG', 'HARINA 000 1KG', 'GALLETITAS DULCES 300G', 'DULCE DE LECHE 400G', 'CAFE MOLIDO 250G', 'TE EN SAQUITOS X25', 'PURE DE TOMATE 520G'];

describe('OCR receipt reader on photos that are not readable tickets', () => {
  let db: Db;
  let cleanup: () => Promise<void>;
  // One directory serves the whole suite, so each test needs its own file names: a marker left by
  // another test would look like a run of the engine.
  let dir: string;
  let reader: OcrReceiptReader;
  before(async () => {
    ({ db, cleanup } = await openCatalogDb());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-reader-photos-'));
    reader = new OcrReceiptReader(db);
  });
  after(async () => {
    await cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // For anything but a rejection this returns the whole outcome as text, so a failed comparison
  // shows what was read.
  const reason = (o: ReaderOutcome) => (o.kind === 'rejected' ? o.reason : `read as a receipt: ${JSON.stringify(o)}`);
  // The amounts are 1000, 1237.5, 1475, 1712.5 and 1950, all different, so each one found
  // identifies its row.
  const items = products.slice(0, 5).map((p, i) => row(p, money(1000 + i * 237.5)));

  it('rejects a blank page at once, without running the engine', async () => {
    const marker = path.join(dir, 'engine_ran');
    const engine = path.join(dir, 'engine');
    // A stand-in that knows Spanish and leaves a mark when asked to read anything.
    fs.writeFileSync(engine, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\ntouch ${marker}\nexit 1\n`, { mode: 0o755 });
    const blank = path.join(dir, 'blank.jpg');
    await sharp({ create: { width: 1200, height: 2000, channels: 3, background: { r: 236, g: 234, b: 228 } } }).jpeg({ quality: 85 }).toFile(blank);
    const o = await new OcrReceiptReader(db, { binary: engine }).read(blank);
    assert.equal(reason(o), REASONS.blank);
    // The reason alone does not show when the page was refused; the missing marker shows it
    // happened before any reading was asked of the engine.
    assert.equal(fs.existsSync(marker), false, 'the engine was run on a blank page');
  });

  it('rejects at once an empty page taken by a noisy camera, whose grain a closer look sees everywhere', async () => {
    const marker = path.join(dir, 'engine_ran_noisy');
    const engine = path.join(dir, 'engine_noisy');
    fs.writeFileSync(engine, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\ntouch ${marker}\nexit 1\n`, { mode: 0o755 });
    // Unprinted paper on a grey table, both under strong sensor noise.
    const [W, H] = [1500, 2600];
    const data = Buffer.alloc(W * H);
    let seed = 11;
    // A fixed seed gives the same grain on each run. From 11 the first value is about 0.6525,
    // which shifts the first table pixel by 9, from 170 to 179.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Noise moves a pixel by up to 30 either way, so paper at 228 can reach 258. The clamp matters
    // because a Buffer stores values modulo 256, and 258 would turn into a black speck of 2.
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) data[y * W + x] = Math.max(0, Math.min(255, Math.round((x > 250 && x < 1250 && y > 150 && y < 2450 ? 228 : 170) + (rnd() - 0.5) * 60)));
    const file = path.join(dir, 'noisy_blank.jpg');
    await sharp(data, { raw: { width: W, height: H, channels: 1 } }).jpeg({ quality: 85 }).toFile(file);
    assert.equal(reason(await new OcrReceiptReader(db, { binary: engine }).read(file)), REASONS.blank);
    assert.equal(fs.existsSync(marker), false, 'the engine was run on the noise');
  });

  it('rejects a very dark photo of a ticket', async () => {
    // Paper at 238 falls to about 38 and the ink to about 6.
    const file = await photo([...header, ...items, row('TOTAL', money(6187.5))], path.join(dir, 'dark.jpg'), { light: 0.16 });
    assert.equal(reason(await reader.read(file)), REASONS.dark);
  });

  it('rejects at once a dark photo that the phone brightened into speckle', async () => {
    // At this light the paper is left at about 14 and the ink at about 2, so the whole picture
    // spans few levels.
    const dim = await photo([...header, ...items, row('TOTAL', money(6187.5))], path.join(dir, 'dim.png'), { light: 0.06 });
    // The sensor's noise, then the levels stretched back to full range.
    const { data, info } = await sharp(dim).greyscale().raw().toBuffer({ resolveWithObject: true });
    let seed = 7;
    // Up to 5 levels either way, a large share of the 14 or so that remain. Stretching the levels
    // afterwards enlarges this noise along with the print.
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 10;
    for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(data[i]! + noise())));
    const file = path.join(dir, 'speckle.jpg');
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } }).normalise().jpeg({ quality: 85 }).toFile(file);
    const marker = path.join(dir, 'engine_ran_dark');
    const engine = path.join(dir, 'engine_dark');
    fs.writeFileSync(engine, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\ntouch ${marker}\nexit 1\n`, { mode: 0o755 });
    assert.equal(reason(await new OcrReceiptReader(db, { binary: engine }).read(file)), REASONS.dark);
    assert.equal(fs.existsSync(marker), false, 'the engine was run on the speckle');
  });

  it('rejects the top half of a torn ticket instead of making its total up from the items', async () => {
    // The rows stop after the items, so a sum could be made of them, but no printed total exists
    // to confirm it.
    const file = await photo([...header, 'DESCRIPCION                       IMPORTE', ...items], path.join(dir, 'torn.jpg'));
    assert.equal(reason(await reader.read(file)), REASONS.noTotal);
    // Read well by tesseract, it is not read whole again by the networks, which would find no total either.
    assert.equal(reader.lastTimings.stages?.['whole page'], undefined);
  });

  it('rejects printed text that is no ticket', async () => {
    const file = await photo(['Querida abuela:', '', 'te escribo desde Salta, aca hace', 'mucho calor y los chicos juegan', 'en la plaza todo el dia.', '', 'Te extrañamos mucho.', 'Besos de todos'], path.join(dir, 'letter.jpg'));
    assert.equal(reason(await reader.read(file)), REASONS.notTicket);
  });

  it('reads the amounts on the side of a ticket in the shade of the phone', async () => {
    // The lit part stands out from the shaded part and the table alike: it is not the whole sheet.
    const file = await photo([...header, ...items, row('TOTAL', money(6187.5))], path.join(dir, 'shade.jpg'), { shade: 0.45 });
    const o = await reader.read(file);
    assert.equal(o.kind, 'receipt', reason(o));
    // Never taken at run time, since the assertion above has thrown by then; it narrows the type
    // for the lines below.
    if (o.kind !== 'receipt') return;
    assert.equal(o.declaredTotal, 6187.5);
    const read = o.lines.map((l) => l.lineTotal);
    const right = [1000, 1237.5, 1475, 1712.5, 1950].filter((x) => read.includes(x));
    assert.ok(right.length >= 4, `amounts read: ${read.join(', ')}`);
  });

  it('reads a faded ticket photographed out of focus, which tesseract alone finds no ticket in', async () => {
    const file = await photo([...header, ...items, row('TOTAL', money(6187.5))], path.join(dir, 'faded_blur.jpg'), { ink: 135, blur: 3 });
    // The photo must defeat tesseract, or it shows nothing of the networks' reading of the page.
    assert.equal((await new OcrReceiptReader(db, { secondEngine: false }).read(file)).kind, 'rejected');
    const o = await reader.read(file);
    assert.equal(o.kind, 'receipt', reason(o));
    if (o.kind !== 'receipt') return;
    assert.equal(o.declaredTotal, 6187.5);
    // Stricter than the shade test: every amount must be there, in printed order, with no extra
    // line.
    assert.deepEqual(o.lines.map((l) => l.lineTotal), [1000, 1237.5, 1475, 1712.5, 1950]);
    assert.equal(o.merchantCuit, '30516186670');
  });

  it('reads a pale ticket out of focus, whose print the count of marks alone takes for a blank page', async () => {
    // All twelve products, from 1000 up in steps of 237.5: 12000 + 66 * 237.5 = 27675, the total
    // printed below them.
    const all = products.map((p, i) => row(p, money(1000 + i * 237.5)));
    const file = await photo([...header, ...all, row('TOTAL', money(27675))], path.join(dir, 'pale_blur.jpg'), { ink: 180, blur: 3.5, fontPx: 32 });
    // The photo must look blank to the cheap count, or it shows nothing of the closer look.
    assert.equal((await loadPhoto(file)).verdict, 'blank');
    const o = await reader.read(file);
    assert.equal(o.kind, 'receipt', reason(o));
    if (o.kind !== 'receipt') return;
    assert.equal(o.declaredTotal, 27675);
  });

  it('reads a long ticket in small print to the cent', async () => {
    // 64 items, some weighed or in quantity, some with discounts: a tall strip of small print.
    const rows = [...header, 'DESCRIPCION                       IMPORTE'];
    let total = 0;
    const want: number[] = [];
    for (let i = 0; i < 64; i++) {
      // The letter and number make each name unique: item 30 is "HARINA 000 1KG E1". With at most
      // 25 characters, a name leaves room for its amount within the 42 columns.
      const name = `${products[i % products.length]!.slice(0, 22)} ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26)}`;
      // Spreads prices without randomness. For item 3, 23757 % 9000 is 5757, plus 350 and 0.75
      // gives 6107.75; as a quantity row it prints "2 x 6.107,75" and 12.215,50.
      const unit = 350 + ((i * 7919) % 9000) + (i % 4) * 0.25;
      if (i % 9 === 3) {
        rows.push(`2 x ${money(unit)}`, row(name, money(2 * unit)));
        want.push(2 * unit);
        total += 2 * unit;
      } else {
        rows.push(row(name, money(unit)));
        let paid = unit;
        if (i % 11 === 5) {
          // A quarter of the price, rounded to the cent. Item 5 costs 3945.25, so 986.31 comes off
          // and 2958.94 is expected: the reader must fold the discount row into the item above it.
          const off = Math.round(unit * 25) / 100;
          rows.push(row('DTO 2DA UNID 25%', money(-off)));
          paid = Math.round((unit - off) * 100) / 100;
        }
        want.push(paid);
        total += paid;
      }
    }
    // Clears the binary residue of 64 additions, so the exact comparison with the total read can
    // hold.
    total = Math.round(total * 100) / 100;
    // Cash and change put two more amounts below the total, neither of which may be taken for it.
    rows.push('-'.repeat(COLUMNS), row('TOTAL', '$ ' + money(total)), row('EFECTIVO', money(Math.ceil(total / 1000) * 1000)), row('SU VUELTO', money(Math.ceil(total / 1000) * 1000 - total)));
    const big = await photo(rows, path.join(dir, 'long_big.png'), { fontPx: 22 });
    // Sent as the app sends photos: at most 2000 pixels high, JPEG quality 85.
    const file = path.join(dir, 'long.jpg');
    // The 91 rows make a picture 2959 px high, so this shrinks it to about two thirds and the 22
    // px print to about 15 px.
    await sharp(big).resize(2000, 2000, { fit: 'inside' }).jpeg({ quality: 85 }).toFile(file);
    const o = await reader.read(file);
    assert.equal(o.kind, 'receipt', reason(o));
    if (o.kind !== 'receipt') return;
    assert.equal(o.declaredTotal, total);
    assert.equal(o.merchantCuit, '30516186670');
    // 18:42 at -03:00 is 21:42 UTC, still the same UTC day as isoDate.
    assert.equal(o.purchasedAt, new Date(`${isoDate}T18:42:00-03:00`).toISOString());
    const got = o.lines.map((l) => Math.round(l.lineTotal * 100));
    // Compares whole cents and removes each match from the list, so one amount read cannot count
    // for two items of equal price.
    const right = want.filter((x) => {
      const i = got.indexOf(Math.round(x * 100));
      if (i >= 0) got.splice(i, 1);
      return i >= 0;
    }).length;
    // Six item amounts may be missed, though the total above must be exact.
    assert.ok(right >= 58, `${right} of 64 item amounts read`);
  });
});
