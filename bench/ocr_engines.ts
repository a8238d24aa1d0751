// The OCR engines side by side: every photo of a ticket-photo set is read by the receipt reader once
// with each engine, one engine after the other on the same photo, so that the machine's load falls
// on all alike. Photos are first turned into what the app uploads (upright, at most 2000 px, JPEG q85).
//   cd server && npm run bench:ocr-engines -- --dir DIR [--split tune|heldout] [--engines tesseract,onnx] [--limit N] [--raw]
// DIR is a set written by `npm run ticket-photos`; tune on the tune split only, and run the held-out
// split for comparisons. With two engines, a third row shows them combined: the first engine's
// reading unless its lines fail to add up to its total. Scored as bench:receipts scores
// (receipt_scoring.ts); OCR_THREADS bounds the networks' CPU threads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addScore, cents, emptyScore, scoreOne, TABLE_HEAD, tableRow, type OutcomeLike, type Score, type TicketTruthLike } from './receipt_scoring';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : dflt;
}

interface Truth {
  id: string;
  split: string;
  kind: string;
  expected: 'receipt' | 'rejected';
  conditions: string[];
  ticket: (TicketTruthLike & { lat: number; lng: number }) | null;
}

interface Tallies {
  name: string;
  all: Score;
  byCondition: Map<string, Score>;
}

function tally(into: Tallies, truth: Truth, out: OutcomeLike | { error: string }, seconds: number): void {
  const { score } = scoreOne(truth.expected, truth.ticket, out, seconds);
  addScore(into.all, score);
  for (const c of truth.expected === 'receipt' ? truth.conditions : [truth.kind]) {
    if (!into.byCondition.has(c)) into.byCondition.set(c, emptyScore());
    addScore(into.byCondition.get(c)!, score);
  }
}

/** The ticket's lines come to its total (to the cent). */
function addsUp(out: OutcomeLike | { error: string }): boolean {
  return !('error' in out) && out.kind === 'receipt' && cents(out.lines.reduce((sum, l) => sum + l.lineTotal, 0)) === cents(out.declaredTotal);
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
  const { db, cleanup } = await openCatalogue(process.env.DB_PATH);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-engines-'));
  const tallies = (name: string): Tallies => ({ name, all: emptyScore(), byCondition: new Map() });
  const readers = engines.map((e) => ({ reader: new OcrReceiptReader(db, { engine: ocrEngineSetting(e) }), ...tallies(e) }));
  // A way to combine the first two engines, judged on what a reader can see: the first engine's
  // ticket stands when its lines add up to its total; otherwise the second one's, if those do.
  const fallback = readers.length >= 2 ? tallies(`${readers[0]!.name}, else ${readers[1]!.name}`) : null;
  try {
    for (const [k, id] of photos.entries()) {
      if (k % 10 === 0) process.stderr.write(`${k}/${photos.length} photos read\n`);
      const truth = JSON.parse(fs.readFileSync(path.join(dir, `${id}.json`), 'utf8')) as Truth;
      const file = raw ? path.join(dir, `${id}.jpg`) : await asSent(path.join(dir, `${id}.jpg`), path.join(work, `${id}.jpg`));
      const hints = truth.ticket ? { lat: truth.ticket.lat + 0.0015, lng: truth.ticket.lng - 0.001 } : {};
      const results: { out: OutcomeLike | { error: string }; s: number }[] = [];
      for (const r of readers) {
        const t0 = performance.now();
        let out: OutcomeLike | { error: string };
        try {
          out = await r.reader.read(file, hints);
        } catch (e) {
          out = { error: (e as Error).message };
        }
        const s = (performance.now() - t0) / 1000;
        results.push({ out, s });
        tally(r, truth, out, s);
      }
      if (fallback) {
        const [a, b] = results as [(typeof results)[number], (typeof results)[number]];
        const firstStands = !('error' in a.out) && (a.out.kind !== 'receipt' || addsUp(a.out));
        if (firstStands) tally(fallback, truth, a.out, a.s);
        else tally(fallback, truth, addsUp(b.out) ? b.out : a.out, a.s + b.s);
      }
    }
    console.log(`${photos.length} photos of ${dir} (split ${split}${raw ? ', as generated' : ', as the app sends them'}), OCR_THREADS=${process.env.OCR_THREADS ?? 'default'}, load ${os.loadavg()[0]!.toFixed(1)}\n`);
    const shown = fallback ? [...readers, fallback] : readers;
    console.log([...TABLE_HEAD].join('\n').replace('| set |', '| engine |'));
    for (const r of shown) console.log(tableRow(r.name, r.all));
    const conditions = [...new Set(readers.flatMap((r) => [...r.byCondition.keys()]))].sort();
    console.log('\nBy condition (photos with it):\n' + [...TABLE_HEAD].join('\n').replace('| set |', '| condition / engine |'));
    for (const c of conditions) for (const r of shown) console.log(tableRow(`${c} / ${r.name}`, r.byCondition.get(c) ?? emptyScore()));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
