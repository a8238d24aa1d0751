/*
 * Receipt image preparation in Chromium, the web build's path: our hybrid codec (the browser's
 * decode, its 4:2:0 planes through WebCodecs, our rules, bicubic resize and encoder), the same
 * codec as in a browser without WebCodecs (full-size canvas readback), beside the browser's own
 * path under the same rules (its decode and EXIF orientation, readback for the luminance and
 * stretch rules, its canvas resize and JPEG encoder), on the 12-megapixel photos of
 * image_pipeline.ts. Alternating runs, median of 5 after a warm-up each, in one page (on 127.0.0.1:
 * a secure context, where WebCodecs exists).
 *
 *   npx tsx bench/image_pipeline_web.ts
 *
 * Port 63182 on loopback (IMAGE_BENCH_PORT to change it) serves the page, the bundle and the photos.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { makePhoto } from './image_pipeline';

const PORT = Number(process.env.IMAGE_BENCH_PORT || 63182);
const RUNS = 5;
const TARGET_RATIO = 1.3;

const ENTRY = `
import { processImageBytes } from ${JSON.stringify(resolve(__dirname, '../src/services/image_processor'))};
import { webImageCodec } from ${JSON.stringify(resolve(__dirname, '../src/services/platform/image_codec_web'))};
import { computeMeanLuminance } from ${JSON.stringify(resolve(__dirname, '../src/services/image_processor/luminance'))};
import { channelRange, needsStretch, stretchContrast } from ${JSON.stringify(resolve(__dirname, '../src/services/image_processor/normalise'))};
import { cappedSize } from ${JSON.stringify(resolve(__dirname, '../src/services/image_processor/resize'))};

async function ours(bytes) {
  const steps = {};
  const t = performance.now();
  const out = await processImageBytes(bytes, { codec: webImageCodec, onStep: (s, ms) => { steps[s] = (steps[s] || 0) + ms; } });
  steps.total = performance.now() - t;
  const bmp = await createImageBitmap(new Blob([out.bytes]));
  const size = bmp.width + ' x ' + bmp.height;
  bmp.close();
  return { steps, bytes: out.bytes.length, size };
}

/** Ours as in a browser without WebCodecs: the pixels read back from a canvas. */
async function oursCanvas(bytes) {
  const saved = window.ImageDecoder;
  delete window.ImageDecoder;
  try {
    return await ours(bytes);
  } finally {
    window.ImageDecoder = saved;
  }
}

async function native(bytes) {
  const steps = {};
  const t0 = performance.now();
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
  const { width, height } = bmp;
  const full = new OffscreenCanvas(width, height);
  const ctx = full.getContext('2d', { willReadFrequently: true });
  ctx.drawImage(bmp, 0, 0);
  const img = ctx.getImageData(0, 0, width, height);
  const raster = { width, height, channels: 4, data: new Uint8Array(img.data.buffer) };
  const t1 = performance.now();
  let source = bmp;
  if (computeMeanLuminance(raster) < 100) {
    const range = channelRange(raster, false);
    if (needsStretch(range)) {
      stretchContrast(raster, range);
      ctx.putImageData(img, 0, 0);
      source = full;
    }
  }
  const t2 = performance.now();
  const size = cappedSize(width, height);
  const out = new OffscreenCanvas(size.width, size.height);
  const octx = out.getContext('2d');
  octx.imageSmoothingQuality = 'high';
  octx.drawImage(source, 0, 0, size.width, size.height);
  const blob = await out.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  const t3 = performance.now();
  bmp.close();
  steps['decode+orient+readback'] = t1 - t0;
  steps['rules+stretch'] = t2 - t1;
  steps['resize+encode'] = t3 - t2;
  steps.total = t3 - t0;
  return { steps, bytes: jpeg.length, size: size.width + ' x ' + size.height };
}

function median(v) { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; }

const SIDES = { ours, canvas: oursCanvas, native };

window.runBench = async (url, runs, names) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const sides = names.map((name) => [name, SIDES[name]]);
  for (const [, f] of sides) await f(bytes);
  const all = {};
  for (const name of names) all[name] = [];
  let last = {};
  for (let i = 0; i < runs; i++) {
    for (const [name, f] of sides) {
      const r = await f(bytes);
      all[name].push(r.steps);
      last[name] = r;
    }
  }
  const result = {};
  for (const name of names) {
    const med = {};
    for (const k of Object.keys(all[name][0])) med[k] = median(all[name].map((s) => s[k]));
    const totals = all[name].map((s) => s.total);
    result[name] = { medians: med, bytes: last[name].bytes, size: last[name].size, spread: [Math.min(...totals), Math.max(...totals)] };
  }
  return result;
};
`;

interface Side {
  medians: Record<string, number>;
  /** Fastest and slowest whole run. */
  spread: [number, number];
  bytes: number;
  size: string;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-web-'));
  const server = createServer();
  try {
    const files = await makePhoto(dir);
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const esbuild = require('esbuild') as typeof import('esbuild');
    // The web build's own modules (.web.ts first), as the app's bundler picks them.
    const bundle = esbuild.buildSync({
      stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'js' },
      bundle: true,
      format: 'iife',
      target: 'es2022',
      write: false,
      resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
      external: ['react-native', 'expo-*', '@expo/*'],
      logLevel: 'error',
    }).outputFiles[0]!.text;
    const routes = new Map<string, { type: string; body: Buffer | string }>([
      ['/', { type: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>' }],
      ['/bench.js', { type: 'text/javascript', body: bundle }],
      ...Object.entries(files).map(([name, file]) => [`/${name}.jpg`, { type: 'image/jpeg', body: readFileSync(file) }] as const),
    ]);
    server.on('request', (req, res) => {
      const route = routes.get(req.url ?? '');
      if (!route) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': route.type }).end(route.body);
    });
    await new Promise<void>((ok) => server.listen(PORT, '127.0.0.1', ok));
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      // Each pairing in a browser context of its own: canvas decodes of one side must not
      // touch the other's (a canvas-path run before the browser's own path in one page was
      // seen to slow that path's scaled drawImage from 0.2 s to 1.2 s).
      const pageFor = async () => {
        const page = await (await browser.newContext()).newPage();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        return page;
      };
      const hybridPage = await pageFor();
      const canvasPage = await pageFor();
      const bench = (page: typeof hybridPage, name: string, sides: string[]) =>
        page.evaluate(
          async ([url, runs, names]) => (window as unknown as { runBench: (u: string, n: number, s: string[]) => Promise<unknown> }).runBench(url, runs, names),
          [`/${name}.jpg`, RUNS, sides] as const,
        ) as Promise<Record<string, Side>>;
      console.log(`Receipt image preparation in Chromium, 12 MP, median of ${RUNS} alternating runs after a warm-up (ms)`);
      for (const name of Object.keys(files)) {
        const a = await bench(hybridPage, name, ['ours', 'native']);
        const b = await bench(canvasPage, name, ['canvas', 'native']);
        const fmt = (s: Side) =>
          `${Object.entries(s.medians).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} (runs ${s.spread[0].toFixed(0)}-${s.spread[1].toFixed(0)})`;
        const ratio = a.ours!.medians.total! / a.native!.medians.total!;
        const canvasRatio = b.canvas!.medians.total! / b.native!.medians.total!;
        const verdict = (x: number) => `target ${TARGET_RATIO}x: ${x <= TARGET_RATIO ? 'met' : 'missed'}`;
        console.log(`\n${name}`);
        console.log(`  ours (hybrid):    ${fmt(a.ours!)} -> ${a.ours!.size}, ${(a.ours!.bytes / 1e3).toFixed(0)} kB`);
        console.log(`  browser's own:    ${fmt(a.native!)} -> ${a.native!.size}, ${(a.native!.bytes / 1e3).toFixed(0)} kB`);
        console.log(`  whole: ${ratio.toFixed(2)}x (${verdict(ratio)})`);
        console.log(`  ours, canvas readback (no WebCodecs): ${fmt(b.canvas!)}`);
        console.log(`  browser's own beside it:              ${fmt(b.native!)}`);
        console.log(`  whole, canvas readback: ${canvasRatio.toFixed(2)}x (${verdict(canvasRatio)})`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
