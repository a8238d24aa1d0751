// The page preparation (loadPhoto + prepareForOcr) of this checkout against a reference copy of it,
// side by side in one run: each photo prepared by both, in turns (the first alternating), so both see
// the same machine load. Also whether every prepared page, its measures and the QR picture come out
// byte for byte the same: a change meant only for speed must leave them so.
//   cd server && npm run -s bench:ocr-prepare -- --reference DIR [--dir DIR] [--count N] [--turns Q]
// DIR (reference): a copy of the repository's server/src; --dir: a photo set the receipt bench made
// (its as_app_sends/ photos are used, as the app sends them); --turns: quarter turns asked of the
// preparation (as after an orientation check). A benchmark, not a test: it reports and never fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '../server');

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}

interface Grey {
  data: Buffer;
  width: number;
  height: number;
}
interface Prepare {
  loadPhoto(file: string): Promise<{ grey: Grey; small: Grey; smallFlat: Grey; verdict: string | null; faint: boolean; closer?: { flat: Grey; markedRows: number } }>;
  prepareForOcr(photo: unknown, opts: { quarterTurns?: number }): Promise<{ page: Grey; grey: Grey; darkShare: number; speckleShare: number; skewDegrees: number; scale: number; glyphHeight: number }>;
}

const digest = (g: Grey) => `${g.width}x${g.height}:${crypto.createHash('sha1').update(g.data).digest('hex')}`;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0;

async function main(): Promise<void> {
  const reference = path.resolve(arg('reference', ''));
  if (!fs.existsSync(path.join(reference, 'ocr/prepare.ts'))) throw new Error('--reference must name a copy of server/src');
  const dir = path.resolve(arg('dir', path.join(serverDir, 'data', 'ticket_photos')));
  const appDir = path.join(dir, 'as_app_sends');
  const from = fs.existsSync(appDir) ? appDir : dir;
  const count = Number(arg('count', '100000'));
  const quarterTurns = Number(arg('turns', '0'));
  const files = fs.readdirSync(from).filter((f) => /\.(jpe?g|png)$/i.test(f)).sort().slice(0, count);
  const readers: Array<[string, Prepare]> = [
    ['reference', (await import(path.join(reference, 'ocr/prepare.ts'))) as Prepare],
    ['this checkout', (await import('../server/src/ocr/prepare.ts')) as unknown as Prepare],
  ];
  const times = readers.map(() => ({ load: [] as number[], prepare: [] as number[] }));
  const differ: string[] = [];
  for (let i = 0; i < files.length; i++) {
    const file = path.join(from, files[i]!);
    const seen: string[] = [];
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const m = readers[k]![1];
      const t0 = performance.now();
      const photo = await m.loadPhoto(file);
      const t1 = performance.now();
      let what = [photo.verdict, photo.faint, photo.closer?.markedRows, digest(photo.small), digest(photo.smallFlat), photo.closer ? digest(photo.closer.flat) : ''].join('|');
      if (photo.verdict !== 'dark') {
        const p = await m.prepareForOcr(photo, { quarterTurns });
        what += '|' + [digest(p.page), digest(p.grey), p.darkShare, p.speckleShare, p.skewDegrees, p.scale, p.glyphHeight].join('|');
      }
      times[k]!.load.push(t1 - t0);
      times[k]!.prepare.push(performance.now() - t1);
      seen[k] = what;
    }
    if (seen[0] !== seen[1]) differ.push(files[i]!);
    if ((i + 1) % 25 === 0 || i + 1 === files.length) process.stderr.write(`${i + 1}/${files.length}\n`);
  }
  console.log(`# Page preparation side by side: ${files.length} photos of ${from}, quarter turns ${quarterTurns}, ${new Date().toISOString()}\n`);
  console.log('| reader | load ms / photo | prepare ms / photo | both, p95 ms |\n|---|---|---|---|');
  readers.forEach(([name], k) => {
    const t = times[k]!;
    console.log(`| ${name} | ${mean(t.load).toFixed(1)} | ${mean(t.prepare).toFixed(1)} | ${p95(t.load.map((l, j) => l + t.prepare[j]!)).toFixed(0)} |`);
  });
  console.log(`\nPrepared pages that differ: ${differ.length} of ${files.length}${differ.length ? ` (${differ.join(', ')})` : ''}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
