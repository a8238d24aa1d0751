/*
 * The Android codec (Skia) beside the TypeScript codec on the same 12-megapixel receipt photos,
 * in one run on this machine. Skia runs as CanvasKit, its WebAssembly build, so the figures say
 * how Skia's code compares with ours under one JavaScript engine, not how fast a phone is.
 * Median of 3 runs after one warm-up.
 *
 *   npx tsx bench/skia_codec.ts
 */
import Module from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { processImageBytes, type PreparationStep } from '../src/services/image_processor';
import type { ImageCodec } from '../src/services/platform/image_codec';
import { jsImageCodec } from '../src/services/platform/image_codec_js';
import { loadCanvasKitSkia } from '../src/test_support/canvaskit_skia';

const RUNS = 3;
const SOURCE = join(__dirname, '../../shared/fixtures/receipts/de_softmatic_aldi_02032020_19_02423.jpg');

async function photo(dark: boolean, portrait: boolean): Promise<Uint8Array> {
  const [w, h] = portrait ? [3024, 4032] : [4032, 3024];
  let upright = sharp(readFileSync(SOURCE)).resize(w, h, { fit: 'fill' });
  if (dark) upright = upright.linear(0.3, 12);
  let stored = await upright.jpeg({ quality: 95 }).toBuffer();
  if (portrait) stored = await sharp(stored).rotate(-90).jpeg({ quality: 95 }).toBuffer();
  const out = await sharp(stored).withMetadata({ orientation: portrait ? 6 : 1 }).jpeg({ quality: 92 }).toBuffer();
  return new Uint8Array(out);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(codec: ImageCodec, input: Uint8Array): Promise<Record<string, number>> {
  const runs: Record<string, number[]> = {};
  for (let i = 0; i <= RUNS; i++) {
    const steps: Partial<Record<PreparationStep | 'total', number>> = {};
    const t = performance.now();
    await processImageBytes(input, { codec, onStep: (step, ms) => (steps[step] = (steps[step] ?? 0) + ms) });
    steps.total = performance.now() - t;
    if (i === 0) continue; // warm-up
    for (const [k, v] of Object.entries(steps)) (runs[k] ??= []).push(v);
  }
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)]));
}

async function main(): Promise<void> {
  const skiaModule = await loadCanvasKitSkia();
  // The codec imports the React Native package; here it gets the same API on CanvasKit.
  const load = (Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown })._load;
  (Module as unknown as { _load: typeof load })._load = (request, ...rest) =>
    request === '@shopify/react-native-skia' ? skiaModule : load(request, ...rest);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { skiaImageCodec } = require('../src/services/platform/image_codec_skia') as typeof import('../src/services/platform/image_codec_skia');

  const inputs = {
    'bright 4032x3024, orientation 1': await photo(false, false),
    'dark 3024x4032 stored with orientation 6': await photo(true, true),
  };
  for (const [name, input] of Object.entries(inputs)) {
    const ts = await measure(jsImageCodec, input);
    const sk = await measure(skiaImageCodec, input);
    console.log(`\n${name} (median ms of ${RUNS})`);
    console.log(`${'step'.padEnd(10)}${'TypeScript'.padStart(12)}${'Skia (wasm)'.padStart(13)}`);
    for (const step of new Set([...Object.keys(ts), ...Object.keys(sk)])) {
      const f = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0)).padStart(12);
      console.log(`${step.padEnd(10)}${f(ts[step])} ${f(sk[step])}`);
    }
  }
}

void main();
