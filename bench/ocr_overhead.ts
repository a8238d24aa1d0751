// The receipt reader's time beyond its OCR engines, against a reference copy of the reader, side by
// side in one run: each photo is read by both (in turns, the first reader alternating), so both see
// the same machine load. Also whether the two give the same outcome on every photo.
//   cd server && npm run -s bench:ocr-overhead -- --reference DIR [--dir DIR] [--count N] [--json FILE]
// DIR (reference): a copy of the repository's server/src (its ocr/ocr_reader.ts is loaded); --dir: a
// photo set the receipt bench made (its as_app_sends/ photos are read, as the app sends them, with
// the phone's position the receipt bench gives). Readers must report their engine runs' seconds.
// A benchmark, not a test: it reports and never fails.
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

const serverDir = path.resolve(__dirname, '../server');

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}

interface Timings {
  seconds: number;
  engineSeconds: number;
}
interface ReaderLike {
  read(file: string, hints?: object): Promise<unknown>;
  lastTimings: Timings;
}
interface Run {
  seconds: number;
  engine: number;
  outcome: unknown;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0;

async function main(): Promise<void> {
  const reference = path.resolve(arg('reference', ''));
  if (!fs.existsSync(path.join(reference, 'ocr/ocr_reader.ts'))) throw new Error('--reference must name a copy of server/src');
  const dir = path.resolve(arg('dir', path.join(serverDir, 'data', 'ticket_photos')));
  const appDir = path.join(dir, 'as_app_sends');
  const from = fs.existsSync(appDir) ? appDir : dir;
  const count = Number(arg('count', '100000'));
  const jsonOut = arg('json', '');
  const files = fs.readdirSync(from).filter((f) => /\.(jpe?g|png)$/i.test(f)).sort().slice(0, count);

  // Loaded as ES modules (the server's own package type), each copy with its own engine helper and clock.
  const { openCatalogue } = await import('../server/tools/ticket_photos/generate.ts');
  const mine = (await import('../server/src/ocr/ocr_reader.ts')).OcrReceiptReader;
  const theirs = (await import(path.join(reference, 'ocr/ocr_reader.ts'))).OcrReceiptReader as typeof mine;
  const { db, cleanup } = await openCatalogue(process.env.DB_PATH);
  try {
    const readers: Array<[string, ReaderLike]> = [['reference', new theirs(db)], ['this checkout', new mine(db)]];
    const runs: Run[][] = [[], []];
    const differ: string[] = [];
    for (let i = 0; i < files.length; i++) {
      const file = path.join(from, files[i]!);
      const truthFile = path.join(dir, files[i]!.replace(/\.\w+$/, '.json'));
      const t = fs.existsSync(truthFile) ? (JSON.parse(fs.readFileSync(truthFile, 'utf8')) as { ticket?: { lat?: number | null; lng?: number | null } }).ticket : undefined;
      const hints = t?.lat != null && t.lng != null ? { lat: t.lat + 0.0015, lng: t.lng - 0.001 } : {};
      const order = i % 2 ? [1, 0] : [0, 1];
      for (const k of order) {
        const [, reader] = readers[k]!;
        let outcome: unknown;
        try {
          outcome = await reader.read(file, hints);
        } catch (e) {
          outcome = { error: e instanceof Error ? e.message : String(e) };
        }
        runs[k]!.push({ seconds: reader.lastTimings.seconds, engine: reader.lastTimings.engineSeconds, outcome });
      }
      if (!isDeepStrictEqual(runs[0]![i]!.outcome, runs[1]![i]!.outcome)) differ.push(files[i]!);
      if ((i + 1) % 10 === 0 || i + 1 === files.length) process.stderr.write(`${i + 1}/${files.length}\n`);
    }
    console.log(`# Reader beyond its engines, side by side: ${files.length} photos of ${from}, ${new Date().toISOString()}\n`);
    console.log('| reader | mean s | p95 s | engine runs s / photo | beyond the engine s / photo | beyond the engine |\n|---|---|---|---|---|---|');
    readers.forEach(([name], k) => {
      const s = runs[k]!.map((r) => r.seconds), e = runs[k]!.map((r) => r.engine);
      const inside = mean(e), outside = mean(s) - inside;
      console.log(`| ${name} | ${mean(s).toFixed(3)} | ${p95(s).toFixed(2)} | ${inside.toFixed(3)} | ${outside.toFixed(3)} | ${inside > 0 ? ((100 * outside) / inside).toFixed(1) : 'n/a'} % |`);
    });
    console.log(`\nOutcomes that differ: ${differ.length} of ${files.length}${differ.length ? ` (${differ.join(', ')})` : ''}`);
    if (jsonOut)
      fs.writeFileSync(jsonOut, JSON.stringify(files.map((f, i) => ({ file: f, runs: readers.map(([name], k) => ({ reader: name, ...runs[k]![i]! })) })), null, 1));
  } finally {
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
