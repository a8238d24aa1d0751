// Cheap, seeded noise for the photo: smooth value noise for light, paper and creases, and a fast
// generator for per-pixel grain.
import type { Rng } from '../../src/util/random.js';

/** Smooth noise in [0, 1] over the unit square, from a grid of random values. */
export class ValueNoise {
  private readonly v: Float32Array;
  constructor(rng: Rng, private readonly cx: number, private readonly cy: number) {
    this.v = new Float32Array((cx + 1) * (cy + 1));
    for (let i = 0; i < this.v.length; i++) this.v[i] = rng.next();
  }
  at(fx: number, fy: number): number {
    const x = Math.min(Math.max(fx, 0), 0.999999) * this.cx;
    const y = Math.min(Math.max(fy, 0), 0.999999) * this.cy;
    const ix = x | 0, iy = y | 0;
    let tx = x - ix, ty = y - iy;
    tx = tx * tx * (3 - 2 * tx);
    ty = ty * ty * (3 - 2 * ty);
    const w = this.cx + 1, v = this.v;
    const a = v[iy * w + ix]!, b = v[iy * w + ix + 1]!, c = v[(iy + 1) * w + ix]!, d = v[(iy + 1) * w + ix + 1]!;
    return a + (b - a) * tx + (c - a) * ty + (a - b - c + d) * tx * ty;
  }
}

/** xorshift32: per-pixel randomness without the cost of the main generator. */
export function fastRandom(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** A hash of integer coordinates in [0, 1): grain fixed to the paper, not to the camera. */
export function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + seed;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
