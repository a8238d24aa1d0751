import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { balancedBandHeight, bandCuts } from './band_reader.ts';
import type { Grey } from './prepare.ts';

/** A page 800 px wide of printed rows: 22 px of ink (broken into letters), then an 8 px gap. */
function printedPage(height: number): Grey {
  const g: Grey = { data: Buffer.alloc(800 * height, 255), width: 800, height };
  for (let y = 0; y < height; y++) if (y % 30 < 22) for (let x = 20; x < 780; x += 9) g.data.fill(0, y * 800 + x, y * 800 + x + 5);
  return g;
}

describe('band cuts', () => {
  it('cut the page only between printed rows, into bands of about one height', () => {
    const page = printedPage(4000);
    const cuts = bandCuts(page, 1000);
    assert.equal(cuts.length - 1, 4);
    for (const y of cuts.slice(1, -1)) assert.ok(y % 30 >= 22, `cut at ${y} runs through a printed row`);
    const heights = cuts.slice(1).map((y, i) => y - cuts[i]!);
    assert.ok(Math.max(...heights) - Math.min(...heights) <= 60, `band heights ${heights.join(', ')}`);
  });

  // Page height, engine processes → bands: a short page whole; else one round of as many bands as
  // processes where bands of up to half as high again as usual cover the page, never bands too short
  // to pay for a process.
  const cases: Array<[number, number, number]> = [
    [700, 3, 1],
    [1500, 3, 1],
    [2000, 3, 2],
    [2600, 3, 3],
    [4500, 3, 3],
    [6000, 3, 6],
    [2200, 2, 2],
    [2200, 1, 2],
  ];
  for (const [height, parallel, bands] of cases)
    it(`${height} px high, ${parallel} at once: ${bands} band(s)`, () => {
      const page = printedPage(height);
      assert.equal(bandCuts(page, balancedBandHeight(height, parallel)).length - 1, bands);
    });
});
