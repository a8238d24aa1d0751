// The OCR engines side by side: every photo of a ticket-photo set is read by the receipt reader once
// with each engine, one engine after the other on the same photo, so that the machine's load falls
// on all alike. Photos are first turned into what the app uploads (upright, at most 2000 px, JPEG q85).
//   cd server && npm run bench:ocr-engines -- --dir DIR [--split tune|heldout] [--engines tesseract,onnx] [--limit N] [--raw]
// DIR is a set written by `npm run ticket-photos`; tune on the tune split only, and run the held-out
// split for comparisons. Per engine: total exact, date, CUIT and item F1 over the readable tickets,
// the share of non-tickets rejected, and seconds per photo (mean, p95). OCR_THREADS bounds the
// networks' CPU threads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReaderOutcome } from '../server/src/reader/port.ts';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : dflt;
}

interface TruthLine {
  productId: number | null;
  lineTotal: number;
}
interface Truth {
  id: string;
  split: string;
  kind: string;
  expected: 'receipt' | 'rejected';
  conditions: string[];
  ticket: { cuit: string | null; date: string; declaredTotal: number | null; lines: TruthLine[]; lat: number; lng: number } | null;
}

interface Tally {
  tickets: number;
  totalExact: number;
  dateOk: number;
  cuitOk: number;
  tp: number;
  predicted: number;
  truth: number;
  notTickets: number;
  rejectedNotTickets: number;
  errors: number;
  seconds: number[];
}

const cents = (x: number) => Math.round(x * 100);
const newTally = (): Tally => ({ tickets: 0, totalExact: 0, dateOk: 0, cuitOk: 0, tp: 0, predicted: 0, truth: 0, notTickets: 0, rejectedNotTickets: 0, errors: 0, seconds: [] });

/** Local (UTC-3) date of an ISO instant. */
function localDate(iso: string): string {
  return new Date(Date.parse(iso) - 3 * 3600 * 1000).toISOString().slice(0, 10);
}

function score(t: Tally, truth: Truth, out: ReaderOutcome | null, seconds: number): void {
  t.seconds.push(seconds);
  if (out === null) t.errors++;
  if (truth.expected === 'rejected') {
    t.notTickets++;
    if (out?.kind === 'rejected') t.rejectedNotTickets++;
    return;
  }
  const want = truth.ticket!;
  t.tickets++;
  t.truth += want.lines.length;
  if (out?.kind !== 'receipt') return;
  if (want.declaredTotal !== null && cents(out.declaredTotal) === cents(want.declaredTotal)) t.totalExact++;
  if (out.purchasedAt && localDate(out.purchasedAt) === want.date) t.dateOk++;
  if (out.merchantCuit === want.cuit) t.cuitOk++;
  t.predicted += out.lines.length;
  // A line is right when its amount is exact and it names the printed product (when the catalogue has it).
  const left = [...want.lines];
  for (const l of out.lines) {
    const i = left.findIndex((x) => cents(x.lineTotal) === cents(l.lineTotal) && (x.productId === null || x.productId === l.productId));
    if (i >= 0) {
      t.tp++;
      left.splice(i, 1);
    }
  }
}

function row(name: string, t: Tally): string {
  const p = t.predicted ? t.tp / t.predicted : 0, r = t.truth ? t.tp / t.truth : 0;
  const f1 = p + r ? (2 * p * r) / (p + r) : 0;
  const s = [...t.seconds].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / (s.length || 1);
  const p95 = s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? 0;
  const share = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a');
  return `| ${name} | ${t.tickets} | ${share(t.totalExact, t.tickets)} | ${share(t.dateOk, t.tickets)} | ${share(t.cuitOk, t.tickets)} | ${f1.toFixed(2)} | ${t.rejectedNotTickets}/${t.notTickets} | ${t.errors} | ${mean.toFixed(2)} | ${p95.toFixed(2)} |`;
}

async function asSent(file: string, out: string): Promise<string> {
  const sharp = (await import('sharp')).default;
  await sharp(file).rotate().resize({ width: 2000, height: 2000, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toFile(out);
  return out;
}

// The root package is CommonJS, so no top-level await here.
async function main(): Promise<void> {
  const dir = path.resolve(arg('dir', path.join(process.cwd(), 'data', 'ticket_photos')));
  const split = arg('split', 'tune');
  const engines = arg('engines', 'tesseract,onnx').split(',');
  const limit = Number(arg('limit', '0'));
  const raw = process.argv.includes('--raw');
  const { OcrReceiptReader } = await import('../server/src/ocr/ocr_reader.ts');
  const { ocrEngineSetting } = await import('../server/src/ocr/ocr_engine.ts');
  const { openCatalogue } = await import('../server/tools/ticket_photos/generate.ts');
  const index = JSON.parse(fs.readFileSync(path.join(dir, 'index.json'), 'utf8')) as { photos: { id: string; split: string }[] };
  let photos = index.photos.filter((p) => split === 'all' || p.split === split).map((p) => p.id);
  if (limit > 0) photos = photos.slice(0, limit);
  const { db, cleanup } = openCatalogue(process.env.DB_PATH);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-engines-'));
  const readers = engines.map((e) => ({ name: e, reader: new OcrReceiptReader(db, { engine: ocrEngineSetting(e) }), all: newTally(), byCondition: new Map<string, Tally>() }));
  try {
    for (const [k, id] of photos.entries()) {
      if (k % 10 === 0) process.stderr.write(`${k}/${photos.length} photos read\n`);
      const truth = JSON.parse(fs.readFileSync(path.join(dir, `${id}.json`), 'utf8')) as Truth;
      const file = raw ? path.join(dir, `${id}.jpg`) : await asSent(path.join(dir, `${id}.jpg`), path.join(work, `${id}.jpg`));
      const hints = truth.ticket ? { lat: truth.ticket.lat + 0.0015, lng: truth.ticket.lng - 0.001 } : {};
      for (const r of readers) {
        const t0 = performance.now();
        let out: ReaderOutcome | null = null;
        try {
          out = await r.reader.read(file, hints);
        } catch (e) {
          console.error(`${id} ${r.name}: ${(e as Error).message}`);
        }
        const s = (performance.now() - t0) / 1000;
        score(r.all, truth, out, s);
        for (const c of truth.expected === 'receipt' ? truth.conditions : [truth.kind]) {
          if (!r.byCondition.has(c)) r.byCondition.set(c, newTally());
          score(r.byCondition.get(c)!, truth, out, s);
        }
      }
    }
    const head = '| engine | tickets | total exact | date | CUIT | item F1 | non-tickets rejected | errors | mean s | p95 s |\n|---|---|---|---|---|---|---|---|---|---|';
    console.log(`${photos.length} photos of ${dir} (split ${split}${raw ? ', as generated' : ', as the app sends them'}), OCR_THREADS=${process.env.OCR_THREADS ?? 'default'}, load ${os.loadavg()[0]!.toFixed(1)}\n`);
    console.log(head);
    for (const r of readers) console.log(row(r.name, r.all));
    const conditions = [...new Set(readers.flatMap((r) => [...r.byCondition.keys()]))].sort();
    console.log('\nBy condition (photos with it):\n' + head.replace('engine', 'condition / engine'));
    for (const c of conditions) for (const r of readers) console.log(row(`${c} / ${r.name}`, r.byCondition.get(c) ?? newTally()));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
