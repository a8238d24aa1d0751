/*
 * Checks the pixel-to-tensor step against the formula worked out afresh for each position. The
 * buffer starts filled with -99, which no grey level normalises to here, so a write into the
 * padding or before the offset shows up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { writePlanes } from './grey_image.ts';

describe('network input planes', () => {
  it('normalises every grey level into each plane and leaves the padding alone', () => {
    // 16 × 16 pixels hold every level; rows padded to 20, planes apart by more than they need.
    const width = 16, height = 16, stride = 20, planeSize = stride * height + 7, at = 5;
    // 37 is odd, so multiplying modulo 256 gives each level exactly once, in scattered order (7
    // becomes 3).
    const pixels = Buffer.from(Array.from({ length: 256 }, (_, v) => (v * 37) % 256));
    // These cover all planes alike, all different, and only the second copied from the first.
    const norms = [
      { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] },
      { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] },
      { mean: [0.485, 0.485, 0.406], std: [0.229, 0.229, 0.225] },
    ];
    for (const norm of norms) {
      const out = new Float32Array(at + 3 * planeSize).fill(-99);
      writePlanes(out, pixels, width, height, stride, planeSize, at, norm);
      for (let c = 0; c < 3; c++)
        for (let y = 0; y < height; y++)
          for (let x = 0; x < stride; x++) {
            // Past the row's width this picks up a pixel of the next row, or undefined, but `want`
            // is then -99.
            const v = pixels[y * width + x]!;
            const want = x < width ? Math.fround((v / 255 - norm.mean[c]!) / norm.std[c]!) : -99;
            assert.equal(out[at + c * planeSize + y * stride + x], want, `plane ${c} at ${x},${y} for ${JSON.stringify(norm)}`);
          }
      assert.equal(out.slice(0, at).every((v) => v === -99), true);
    }
  });
});
