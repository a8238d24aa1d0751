// Accuracy and speed of the OCR receipt reader, on synthetic Argentine tickets with known contents
// and on the real receipt photos of the shared fixtures.
//   cd server && npx tsx ../bench/receipt_accuracy.ts [--count 60] [--seed 7] [--verbose]
// A line counts as right when it names the right product and its amount is exact to the cent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OcrOutcome } from '../server/src/ocr/ocr_reader.ts';

const fixturesDir = path.resolve(__dirname, '../../shared/fixtures/receipts');

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : dflt;
}
const verbose = process.argv.includes('--verbose');
const count = Number(arg('count', '60'));
const seed = Number(arg('seed', '7'));

const cents = (x: number) => Math.round(x * 100);

interface Row {
  set: string;
  tickets: number;
  tp: number;
  predicted: number;
  truth: number;
  totalExact: number;
  merchantOk: number;
  merchantKnown: number;
  seconds: number[];
  rejected: number;
}

function newRow(set: string): Row {
  return { set, tickets: 0, tp: 0, predicted: 0, truth: 0, totalExact: 0, merchantOk: 0, merchantKnown: 0, seconds: [], rejected: 0 };
}

function pct(a: number, b: number): string {
  return b ? `${((100 * a) / b).toFixed(1)} %` : 'n/a';
}

function table(rows: Row[]): string {
  const out = [
    '| set | tickets | item precision | item recall | item F1 | total exact | merchant identified | rejected | s / receipt (mean) | s / receipt (p95) |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const p = r.predicted ? r.tp / r.predicted : 0;
    const rc = r.truth ? r.tp / r.truth : 0;
    const f1 = p + rc ? (2 * p * rc) / (p + rc) : 0;
    const s = [...r.seconds].sort((a, b) => a - b);
    const mean = s.reduce((a, b) => a + b, 0) / (s.length || 1);
    const p95 = s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
    out.push(`| ${r.set} | ${r.tickets} | ${r.truth ? p.toFixed(3) : 'n/a'} | ${r.truth ? rc.toFixed(3) : 'n/a'} | ${r.truth ? f1.toFixed(3) : 'n/a'} | ${pct(r.totalExact, r.tickets)} | ${r.merchantKnown ? pct(r.merchantOk, r.merchantKnown) : 'n/a'} | ${r.rejected} | ${mean.toFixed(2)} | ${p95.toFixed(2)} |`);
  }
  return out.join('\n');
}

// The root package is CommonJS, so no top-level await here.
async function main(): Promise<void> {
  // Loaded as ES modules (the server's own package type); a static import would compile them as CommonJS.
  const { OcrReceiptReader } = await import('../server/src/ocr/ocr_reader.ts');
  const { generateTickets, openCatalogDb } = await import('../server/tools/receipt_generator/generate.ts');
  const { db, cleanup } = openCatalogDb(process.env.DB_PATH);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-bench-'));
  try {
    const reader = new OcrReceiptReader(db);
    const generated = await generateTickets(db, work, { count, seed });
    const gen = newRow('generated');
    // The same tickets again, split by what was done to the photo.
    const groups: [Row, (t: (typeof generated)[number]) => boolean][] = [
      [newRow('generated: EXIF turned'), (t) => t.style.exifOrientation !== 1],
      [newRow('generated: blurred'), (t) => t.style.blurSigma > 0],
      [newRow('generated: uneven light'), (t) => t.style.shade > 0],
      [newRow('generated: skew over 3°'), (t) => Math.abs(t.style.skewDegrees) > 3],
      [newRow('generated: 32 columns'), (t) => t.columns === 32],
    ];
    const merge = (one: Row, t: (typeof generated)[number]) => {
      for (const [row, test] of [[gen, () => true] as const, ...groups])
        if (test(t)) {
          for (const k of ['tickets', 'tp', 'predicted', 'truth', 'totalExact', 'merchantOk', 'merchantKnown', 'rejected'] as const) row[k] += one[k];
          row.seconds.push(...one.seconds);
        }
    };
    for (const t of generated) {
      const one = newRow('');
      const t0 = performance.now();
      // The phone's position, a couple of hundred metres from the shop.
      const out: OcrOutcome = await reader.read(t.file, { lat: t.truth.lat + 0.0015, lng: t.truth.lng - 0.001 });
      one.seconds.push((performance.now() - t0) / 1000);
      one.tickets++;
      one.truth += t.truth.lines.length;
      one.merchantKnown++;
      if (out.kind !== 'receipt') {
        one.rejected++;
        if (verbose) console.log(path.basename(t.file), 'rejected', out.reason);
        merge(one, t);
        continue;
      }
      one.predicted += out.lines.length;
      const left = [...t.truth.lines];
      const misses: string[] = [];
      for (const l of out.lines) {
        const i = left.findIndex((x) => x.productId === l.productId && cents(x.lineTotal) === cents(l.lineTotal));
        if (i >= 0) {
          one.tp++;
          left.splice(i, 1);
        } else misses.push(`got "${l.description}" ${l.lineTotal} -> ${l.productId}`);
      }
      for (const x of left) misses.push(`missed "${x.printed}" ${x.lineTotal} (${x.productId})`);
      if (cents(out.declaredTotal) === cents(t.truth.total)) one.totalExact++;
      else misses.push(`total ${out.declaredTotal} want ${t.truth.total}`);
      if (out.merchantId === t.truth.merchantId) one.merchantOk++;
      else misses.push(`merchant ${out.merchantId} want ${t.truth.merchantId}`);
      if (verbose && misses.length) console.log(path.basename(t.file), JSON.stringify(t.style), '\n  ' + misses.join('\n  '));
      merge(one, t);
    }

    // Real photos (German supermarkets): file names give the printed item count and total in cents.
    const real = newRow('real fixtures');
    const realDetails: string[] = [];
    if (fs.existsSync(fixturesDir)) {
      for (const name of fs.readdirSync(fixturesDir).filter((f) => f.endsWith('.jpg')).sort()) {
        const m = /_(\d{8})_(\d+)_(\d+)\.jpg$/.exec(name);
        const t0 = performance.now();
        const out = await reader.read(path.join(fixturesDir, name));
        const s = (performance.now() - t0) / 1000;
        real.seconds.push(s);
        real.tickets++;
        if (out.kind !== 'receipt') real.rejected++;
        const wantItems = m ? Number(m[2]) : null;
        const wantTotal = m ? Number(m[3]) / 100 : null;
        if (out.kind === 'receipt' && wantTotal !== null && cents(out.declaredTotal) === cents(wantTotal)) real.totalExact++;
        realDetails.push(`| ${name} | ${wantItems ?? '?'} | ${out.kind === 'receipt' ? out.lines.length : `rejected (${out.reason})`} | ${wantTotal ?? '?'} | ${out.kind === 'receipt' ? out.declaredTotal : '-'} | ${s.toFixed(2)} |`);
      }
    }
    console.log(table([gen, real, ...groups.map(([r]) => r)]));
    if (realDetails.length) {
      console.log('\n| real photo | items printed | lines read | total printed | total read | s |\n|---|---|---|---|---|---|');
      console.log(realDetails.join('\n'));
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
