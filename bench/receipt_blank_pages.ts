// How fast the receipt reader turns down empty pages: photos of unprinted ticket paper made with the
// photo generator's blank-page path (fresh random ids, so none is a photo of a tuning set), read as the
// app sends them and as taken. Prints each photo's seconds and reason, then the slowest and how many
// took over 2 s.
//   cd server && npm run -s bench:blanks -- --dir DIR [--count 30]
// The photos are made once into DIR and read again on later runs, so two readers can be compared on
// the same pages (run this file from each checkout with the same DIR). A benchmark: it never fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}
const dir = path.resolve(arg('dir', ''));
const count = Number(arg('count', '30'));
const LIMIT_S = 2;

type Prepare = (bytes: Uint8Array) => Promise<{ bytes: Uint8Array }>;

async function main(): Promise<void> {
  if (!arg('dir', '')) throw new Error('usage: npm run -s bench:blanks -- --dir DIR [--count 30]');
  const { OcrReceiptReader } = await import('../server/src/ocr/ocr_reader.ts');
  const gen = await import('../server/tools/ticket_photos/generate.ts');
  const { loadCatalogue } = await import('../server/tools/ticket_photos/catalog.ts');
  const { CONDITIONS } = await import('../server/tools/ticket_photos/conditions.ts');
  const { installedFaces } = await import('../server/tools/ticket_photos/print.ts');
  const { processImageBytes } = (await import(path.resolve(__dirname, '../src/services/image_processor.ts'))) as { processImageBytes: Prepare };
  const { db, cleanup } = await gen.openCatalogue(process.env.DB_PATH);
  try {
    fs.mkdirSync(path.join(dir, 'as_app_sends'), { recursive: true });
    let names = fs.readdirSync(dir).filter((f) => /^blank-[0-9a-f]+\.jpg$/.test(f)).sort();
    if (!names.length) {
      const cat = await loadCatalogue(db);
      const faces = installedFaces().map(([f]) => f);
      for (let i = 0; i < count; i++) {
        const id = `blank-${crypto.randomBytes(4).toString('hex')}`;
        const { jpeg, truth } = await gen.makePhoto(cat, {
          id, split: 'tune', kind: 'blank', long: false,
          focus: CONDITIONS[crypto.randomInt(CONDITIONS.length)]!, face: faces[crypto.randomInt(faces.length)]!, seed: crypto.randomInt(2 ** 31),
        });
        fs.writeFileSync(path.join(dir, `${id}.jpg`), jpeg);
        fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(truth, null, 1));
      }
      names = fs.readdirSync(dir).filter((f) => /^blank-[0-9a-f]+\.jpg$/.test(f)).sort();
    }
    const reader = new OcrReceiptReader(db);
    console.log('| photo | conditions | as | s | outcome |\n|---|---|---|---|---|');
    const seconds: Record<'app' | 'raw', number[]> = { app: [], raw: [] };
    for (const name of names) {
      const conditions = (JSON.parse(fs.readFileSync(path.join(dir, name.replace(/\.jpg$/, '.json')), 'utf8')) as { conditions: string[] }).conditions;
      const appFile = path.join(dir, 'as_app_sends', name);
      if (!fs.existsSync(appFile)) fs.writeFileSync(appFile, (await processImageBytes(new Uint8Array(fs.readFileSync(path.join(dir, name))))).bytes);
      for (const [as, file] of [['app', appFile], ['raw', path.join(dir, name)]] as const) {
        const t0 = performance.now();
        let got: string;
        try {
          const o = (await reader.read(file)) as { kind: string; reason?: string | null; lines?: unknown[] };
          got = o.kind === 'rejected' ? `rejected: "${o.reason}"` : `ACCEPTED: ${o.lines?.length ?? 0} lines`;
        } catch (e) {
          got = `error: ${(e as Error).message}`;
        }
        const s = (performance.now() - t0) / 1000;
        seconds[as].push(s);
        console.log(`| ${name} | ${conditions.join(',')} | ${as} | ${s.toFixed(2)} | ${got} |`);
      }
    }
    for (const as of ['app', 'raw'] as const) {
      const xs = seconds[as];
      console.log(`\n${as}: ${xs.length} blank pages, mean ${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(2)} s, max ${Math.max(...xs).toFixed(2)} s, over ${LIMIT_S} s: ${xs.filter((x) => x > LIMIT_S).length}`);
    }
  } finally {
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
