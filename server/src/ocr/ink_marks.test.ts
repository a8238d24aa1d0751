import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inkMarks, type Grey } from './prepare.ts';

/** Light paper (levels 192 and above, and some just below) with dark strokes, at a given offset in its memory. */
function paper(width: number, height: number, offset: number): Grey {
  const whole = Buffer.alloc(width * height + offset);
  const data = whole.subarray(offset);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Paper grain 185-255, so that some words of four hold a pixel under 192; strokes every few columns.
      const stroke = (x % 13 < 2 && y % 17 < 11) || (y % 29 === 5 && x % 7 < 5) || (x === width - 1 && y % 3 === 0);
      data[i] = stroke ? 20 + ((x * y) % 90) : 185 + ((i * 2654435761) >>> 27) * 2;
    }
  return { data, width, height };
}

describe('ink marks on light paper', () => {
  it('finds the same marks wherever the picture lies in memory and whatever the threshold', () => {
    for (const [width, height] of [[97, 61], [64, 40], [5, 9]] as const)
      for (const t of [60, 128, 188, 191, 192, 230]) {
        const want = inkMarks(paper(width, height, 0), t);
        assert.ok(want.n > 0);
        for (const offset of [1, 2, 3]) assert.deepEqual(inkMarks(paper(width, height, offset), t), want, `${width}x${height} at +${offset}, threshold ${t}`);
      }
  });
});
