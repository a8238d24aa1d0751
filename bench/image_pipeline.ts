/*
 * Receipt image preparation benchmark: our pipeline (pure TypeScript codec) against the same
 * steps done natively by sharp (libvips), on a 12-megapixel photo-like JPEG made at run time,
 * a dark variant (takes the contrast stretch) and a portrait variant stored with EXIF
 * orientation 6. Median of 5 runs after one warm-up; peak memory is the resident set of a
 * child process that runs only one pipeline on one input.
 *
 *   npx tsx bench/image_pipeline.ts
 *
 * With HERMES set to a Hermes command-line VM (from the hermes-engine-cli package, which is
 * not a project dependency), the TypeScript steps are also timed on Hermes, bundled the way the
 * app is (babel-preset-expo) and compiled with -O: what the JavaScript path would cost on a
 * phone without a JIT, measured on this machine's CPU.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import type Sharp from 'sharp';

import { processImageBytes, type PreparationStep } from '../src/services/image_processor';
import { computeMeanLuminance } from '../src/services/image_processor/luminance';
import { cappedSize } from '../src/services/image_processor/resize';

// Loaded on first use so that the child measuring our pipeline does not carry libvips.
let _sharp: typeof Sharp | null = null;
function sharpModule(): typeof Sharp {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _sharp ??= require('sharp') as typeof Sharp;
  return _sharp;
}
const sharp: typeof Sharp = ((...args: Parameters<typeof Sharp>) => sharpModule()(...args)) as typeof Sharp;

const WIDTH = 4032;
const HEIGHT = 3024;
const RUNS = 5;
const TARGET_RATIO = 2.5;
const TARGET_MS = 1500;
const TARGET_MB = 300;

type Timings = Record<string, number>;

interface ChildResult {
  readonly medians: Timings;
  /** Fastest and slowest whole run. */
  readonly spread: readonly [number, number];
  readonly peakRssMb: number;
  /** Resident set before the input was read: Node, the TypeScript loader and the modules. */
  readonly baselineMb: number;
  readonly outBytes: number;
  readonly outSize: string;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A receipt on a table: paper with rows of print, a shaded background, sensor noise. */
export async function makePhoto(dir: string): Promise<Record<string, string>> {
  let rows = '';
  for (let i = 0; i < 62; i++) {
    const y = 260 + i * 42;
    const price = `${((i * 7919) % 9000) / 100 + 10}`.replace('.', ',');
    rows += `<text x="1150" y="${y}" font-size="34" font-family="DejaVu Sans Mono, monospace" fill="#1d1d1d">PRODUCTO ${String(i).padStart(3, '0')} LECHE ENTERA 1L</text>`;
    rows += `<text x="2650" y="${y}" font-size="34" font-family="DejaVu Sans Mono, monospace" fill="#1d1d1d">${price} $</text>`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9c8466"/><stop offset="1" stop-color="#4b3b2c"/></linearGradient>
    <linearGradient id="p" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f3efe6"/><stop offset="1" stop-color="#dcd6ca"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#t)"/>
    <g transform="rotate(1.5 2016 1512)"><rect x="1050" y="120" width="2050" height="2800" fill="url(#p)"/>${rows}
    <rect x="1150" y="2900" width="1850" height="6" fill="#333"/></g></svg>`;
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  const noise = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .raw()
    .toBuffer();
  const px = base.data;
  const ch = base.info.channels;
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0, j = 0; i < WIDTH * HEIGHT; i++, j += ch) {
    for (let c = 0; c < 3; c++) {
      const v = px[j + c]! + (noise[i * 3 + c]! - 128);
      rgb[i * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };
  const exif = { IFD0: { Make: 'Benchmark', Model: 'Receipt 12MP', Software: 'bench' } };
  const files: Record<string, string> = {
    photo: join(dir, 'photo.jpg'),
    dark: join(dir, 'dark.jpg'),
    portrait_orientation_6: join(dir, 'portrait6.jpg'),
  };
  // Phone-camera-like encoding: quality 92, 4:2:0.
  writeFileSync(files.photo!, await sharp(rgb, raw).jpeg({ quality: 92 }).withExif(exif).toBuffer());
  writeFileSync(files.dark!, await sharp(rgb, raw).linear(0.33, 4).jpeg({ quality: 92 }).withExif(exif).toBuffer());
  // A portrait photo (upright 3024 x 4032) as a phone stores it: sensor-landscape pixels
  // with orientation 6, to be turned 90 degrees clockwise.
  writeFileSync(
    files.portrait_orientation_6!,
    await sharp(rgb, raw).jpeg({ quality: 92 }).withExif(exif).withMetadata({ orientation: 6 }).toBuffer(),
  );
  return files;
}

async function ours(bytes: Uint8Array): Promise<{ steps: Timings; out: Uint8Array }> {
  const steps: Timings = {};
  const t = performance.now();
  const out = await processImageBytes(bytes, {
    onStep: (step: PreparationStep, ms: number) => {
      steps[step] = ms;
    },
  });
  steps.total = performance.now() - t;
  return { steps, out: out.bytes };
}

/** The same steps with sharp: decode with orientation, our sampling rule, min/max stretch, cubic cap, q85. */
async function viaSharp(bytes: Uint8Array): Promise<{ steps: Timings; out: Uint8Array }> {
  const steps: Timings = {};
  const t0 = performance.now();
  const decoded = await sharp(bytes, { failOn: 'error' }).rotate().raw().toBuffer({ resolveWithObject: true });
  const t1 = performance.now();
  const { width, height, channels } = decoded.info;
  const image = { width, height, channels: channels as 3 | 4, data: decoded.data };
  const dark = computeMeanLuminance(image) < 100;
  const t2 = performance.now();
  const raw = { raw: { width, height, channels } };
  let pipeline = sharp(decoded.data, raw);
  if (dark) {
    // sharp has no min/max-only operation (its stats() takes about 300 ms here), so the
    // reference finds them with a plain loop over its decoded pixels and stretches natively.
    let min = 255;
    let max = 0;
    const px = decoded.data;
    for (let i = 0; i < px.length; i++) {
      const v = px[i]!;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (min < max && !(min === 0 && max === 255)) pipeline = pipeline.linear(255 / (max - min), (-min * 255) / (max - min));
  }
  const t3 = performance.now();
  const size = cappedSize(width, height);
  const out = await pipeline.resize(size.width, size.height, { kernel: 'cubic', fit: 'fill' }).jpeg({ quality: 85 }).toBuffer();
  const t4 = performance.now();
  steps['decode+orient'] = t1 - t0;
  steps.luminance = t2 - t1;
  steps.normalise = t3 - t2;
  steps['resize+encode'] = t4 - t3;
  steps.total = t4 - t0;
  return { steps, out: new Uint8Array(out) };
}

/**
 * Peak resident set of this process. getrusage's maxRSS survives exec on Linux (a child would
 * report the parent's peak), so the kernel's high-water mark of this address space is read.
 */
function peakResidentMb(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status);
    if (kb) return Number(kb[1]) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function child(which: string, file: string): Promise<void> {
  const baselineMb = peakResidentMb();
  if (which === 'sharp-1') sharpModule().concurrency(1);
  const run = which === 'ours' ? ours : viaSharp;
  const bytes = new Uint8Array(readFileSync(file));
  await run(bytes); // warm-up
  const all: Timings[] = [];
  let last: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    const r = await run(bytes);
    all.push(r.steps);
    last = r.out;
  }
  const medians: Timings = {};
  for (const key of Object.keys(all[0]!)) medians[key] = median(all.map((s) => s[key]!));
  const peakRssMb = peakResidentMb();
  const meta = await sharp(last).metadata();
  const totals = all.map((s) => s.total!);
  const result: ChildResult = {
    medians,
    spread: [Math.min(...totals), Math.max(...totals)],
    peakRssMb,
    baselineMb,
    outBytes: last.length,
    outSize: `${meta.width} x ${meta.height}`,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

function runChild(which: string, file: string): ChildResult {
  const r = spawnSync(process.execPath, [...process.execArgv, __filename, '--child', which, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(`${which} on ${file} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as ChildResult;
}

/** Times the TypeScript steps on Hermes; returns its report lines, or a reason it did not run. */
function onHermes(dir: string): string {
  const hermes = process.env.HERMES;
  if (!hermes) return '  (set HERMES to a Hermes CLI binary to time the TypeScript steps on Hermes)';
  if (!existsSync(hermes)) return `  HERMES=${hermes} does not exist`;
  const src = resolve(__dirname, '../src/services');
  const entry = join(dir, 'hermes_entry.ts');
  writeFileSync(
    entry,
    `import { applyOrientation } from ${JSON.stringify(join(src, 'image_processor/orientation'))};
import { computeMeanLuminance } from ${JSON.stringify(join(src, 'image_processor/luminance'))};
import { channelRange, stretchContrast } from ${JSON.stringify(join(src, 'image_processor/normalise'))};
import { resizeBicubic } from ${JSON.stringify(join(src, 'image_processor/resize'))};
import { encodeBaselineJpeg } from ${JSON.stringify(join(src, 'image_processor/jpeg_encoder'))};
import { decodeSequentialJpeg } from ${JSON.stringify(join(src, 'platform/image_codec_jpeg'))};
declare const print: (s: string) => void;
const W = ${WIDTH}, H = ${HEIGHT};
const data = new Uint8Array(W * H * 3);
for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
  const i = (y * W + x) * 3; const ink = (x >> 3) % 9 === 0 && (y >> 4) % 3 === 0;
  data[i] = ink ? 30 : 40 + (x * 150) / W; data[i + 1] = ink ? 30 : 50 + (y * 120) / H; data[i + 2] = ink ? 40 : 60 + ((x ^ y) & 31);
}
const img = { width: W, height: H, channels: 3 as const, data };
const time = (name: string, f: () => unknown) => { const t = Date.now(); const r = f(); print(name + ' ' + (Date.now() - t)); return r; };
const jpeg = time('encode 12MP (input)', () => encodeBaselineJpeg(img, 92)) as Uint8Array;
time('decode 12MP', () => decodeSequentialJpeg(jpeg));
const upright = time('orient 6', () => applyOrientation(img, 6)) as typeof img;
time('luminance', () => computeMeanLuminance(img, 6));
time('range', () => channelRange(upright));
time('normalise', () => stretchContrast(upright, { min: 30, max: 200 }));
const small = time('resize', () => resizeBicubic(upright, 1500, 2000)) as typeof img;
time('encode 3MP', () => encodeBaselineJpeg(small, 85));
`,
  );
  // The app's own transform (babel-preset-expo) between two esbuild passes: bundle, lower, bundle the helpers.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const esbuild = require('esbuild') as typeof import('esbuild');
  const babel = require('@babel/core') as typeof import('@babel/core');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const first = join(dir, 'hermes_1.js');
  esbuild.buildSync({ entryPoints: [entry], bundle: true, format: 'iife', target: 'es2017', outfile: first, logLevel: 'error' });
  const lowered = babel.transformSync(readFileSync(first, 'utf8'), {
    babelrc: false,
    configFile: false,
    presets: [require.resolve('babel-preset-expo')],
    filename: 'bundle.js',
    sourceType: 'script',
  });
  const second = join(__dirname, '..', 'node_modules', `.zentavo_hermes_${process.pid}.js`);
  const final = join(dir, 'hermes_final.js');
  try {
    writeFileSync(second, lowered!.code!);
    esbuild.buildSync({ entryPoints: [second], bundle: true, format: 'iife', target: 'esnext', outfile: final, logLevel: 'error' });
  } finally {
    rmSync(second, { force: true });
  }
  const hermesc = join(dirname(hermes), 'hermesc');
  let program = final;
  if (existsSync(hermesc)) {
    program = join(dir, 'hermes_final.hbc');
    const c = spawnSync(hermesc, ['-O', '-emit-binary', '-out', program, final], { encoding: 'utf8' });
    if (c.status !== 0) return `  hermesc failed: ${c.stderr}`;
  }
  const r = spawnSync(hermes, [program], { encoding: 'utf8', timeout: 300_000 });
  if (r.status !== 0) return `  Hermes run failed: ${r.stderr || r.error}`;
  return r.stdout
    .trim()
    .split('\n')
    .map((line) => `  ${line.replace(/ (\d+)$/, ' $1 ms')}`)
    .join('\n');
}

const fmt = (ms: number | undefined) => (ms === undefined ? '' : ms.toFixed(0).padStart(7));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  try {
    console.log(`Receipt image preparation, ${WIDTH} x ${HEIGHT}, median of ${RUNS} runs after a warm-up (ms)`);
    const files = await makePhoto(dir);
    for (const [variant, file] of Object.entries(files)) {
      const size = readFileSync(file).length;
      const mine = runChild('ours', file);
      const native = runChild('sharp', file);
      const native1 = runChild('sharp-1', file);
      console.log(`\n${variant} (${(size / 1e6).toFixed(1)} MB JPEG) -> ${mine.outSize}, ${(mine.outBytes / 1e3).toFixed(0)} kB`);
      console.log(`  ours (TypeScript codec): ${Object.entries(mine.medians).map(([k, v]) => `${k} ${fmt(v).trim()}`).join(', ')}`);
      console.log(`  sharp (all cores):       ${Object.entries(native.medians).map(([k, v]) => `${k} ${fmt(v).trim()}`).join(', ')}`);
      console.log(`  sharp (one thread):      ${Object.entries(native1.medians).map(([k, v]) => `${k} ${fmt(v).trim()}`).join(', ')}`);
      const runs = (r: ChildResult) => `${r.spread[0].toFixed(0)}-${r.spread[1].toFixed(0)}`;
      console.log(`  runs (fastest-slowest): ours ${runs(mine)}, sharp ${runs(native)}, sharp one thread ${runs(native1)}`);
      const ratio = mine.medians.total! / native.medians.total!;
      const ratio1 = mine.medians.total! / native1.medians.total!;
      console.log(
        `  whole: ours ${mine.medians.total!.toFixed(0)} ms vs sharp ${native.medians.total!.toFixed(0)} ms = ${ratio.toFixed(2)}x ` +
          `(target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'}; against one sharp thread ${ratio1.toFixed(2)}x); ` +
          `under ${TARGET_MS} ms: ${mine.medians.total! < TARGET_MS ? 'yes' : 'no'}`,
      );
      console.log(
        `  peak memory (resident, whole child process): ours ${mine.peakRssMb.toFixed(0)} MB (target < ${TARGET_MB}: ` +
          `${mine.peakRssMb < TARGET_MB ? 'met' : 'missed'}; ${mine.baselineMb.toFixed(0)} MB of it before reading the photo), ` +
          `sharp ${native.peakRssMb.toFixed(0)} MB (${native.baselineMb.toFixed(0)} MB before)`,
      );
    }
    console.log(`\nTypeScript steps on Hermes (${WIDTH} x ${HEIGHT}, one run each, no JIT):`);
    console.log(onHermes(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  void child(process.argv[childAt + 1]!, process.argv[childAt + 2]!);
} else if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
