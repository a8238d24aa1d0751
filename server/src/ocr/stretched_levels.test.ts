import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { histogramOf, stretchedFromDark, stretchTrace } from './stretched_levels.ts';

const W = 900, H = 1200;

/** A small seeded generator, so each case sees the same noise. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A page of print as a phone stores it: paper at `paper` grey under uneven light, print at a sixth of
 * it, sensor noise of `noise` levels softened by the lens (`blur`), saved as a quality-90 JPEG.
 */
async function photo(paper: number, noise: number, blur = 0.8, seed = 7): Promise<Buffer> {
  const r = rng(seed);
  const out = Buffer.alloc(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const light = 0.85 + 0.25 * Math.sin((x + y) / 400);
      const ink = y % 30 < 14 && x % 12 < 7 && x > 60 && x < W - 60;
      const n = noise * (r() + r() + r() - 1.5) * 2;
      out[y * W + x] = Math.max(0, Math.min(255, Math.round(paper * light * (ink ? 0.17 : 1) + n)));
    }
  const jpeg = await sharp(out, { raw: { width: W, height: H, channels: 1 } }).blur(blur).jpeg({ quality: 90 }).toBuffer();
  return (await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true })).data;
}

/** What the app uploads: resized to `scale`, then (when dim) its values stretched to 0-255, as JPEG of `quality`. */
async function asSent(taken: Promise<Buffer>, opts: { scale?: number; stretch?: boolean; quality?: number }): Promise<Buffer> {
  const w = Math.round(W * (opts.scale ?? 1)), h = Math.round(H * (opts.scale ?? 1));
  const { data } = await sharp(await taken, { raw: { width: W, height: H, channels: 1 } }).resize(w, h).raw().toBuffer({ resolveWithObject: true });
  if (opts.stretch) {
    let min = 255, max = 0;
    for (const v of data) [min, max] = [Math.min(min, v), Math.max(max, v)];
    for (let i = 0; i < data.length; i++) data[i] = Math.round(((data[i]! - min) * 255) / (max - min));
  }
  const jpeg = await sharp(data, { raw: { width: w, height: h, channels: 1 } }).jpeg({ quality: opts.quality ?? 85 }).toBuffer();
  return (await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true })).data;
}

describe('a dark photo stretched to full range told from a bright one', () => {
  const cases: Array<[string, () => Promise<Buffer>, boolean]> = [
    ['dark (paper at 12 levels), noisy, stretched', () => asSent(photo(12, 3), { stretch: true }), true],
    ['dark (paper at 16 levels), out of focus, resized to 0.6, stretched', () => asSent(photo(16, 3, 2), { scale: 0.6, stretch: true }), true],
    ['dark (paper at 14 levels), out of focus, stretched', () => asSent(photo(14, 3, 2), { stretch: true }), true],
    ['bright page, JPEG quality 85', () => asSent(photo(225, 3), {}), false],
    ['bright page, noisy, JPEG quality 35 (its own fine comb)', () => asSent(photo(225, 10), { quality: 35 }), false],
    ['dim (paper at 110 levels) stretched about twice: legible, not dark', () => asSent(photo(110, 3), { stretch: true }), false],
  ];
  for (const [name, make, dark] of cases)
    it(name, async () => {
      const trace = stretchTrace(histogramOf(await make()));
      assert.equal(stretchedFromDark(trace), dark, JSON.stringify(trace));
    });
});
