import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { bandCuts, bandHeightFor, readInBands } from './band_reader.ts';
import type { Grey } from './prepare.ts';

/** A white page 600 px wide with a printed row (dark, 18 px high) every `pitch` px from y = 10. */
function page(height: number, pitch: number): Grey {
  const g: Grey = { data: Buffer.alloc(600 * height, 255), width: 600, height };
  for (let top = 10; top + 18 <= height; top += pitch) g.data.fill(0, top * 600, (top + 18) * 600);
  return g;
}
const inked = (g: Grey, y: number) => g.data.subarray(y * g.width, (y + 1) * g.width).some((v) => v < 128);

describe('band heights', () => {
  const cases: Array<[string, number, number, number]> = [
    ['an ordinary ticket is cut into short bands, one per process', 1800, 7, 500],
    ['a long ticket into one band per process', 4600, 7, 658],
    ['a very long one into bands no taller than the engine reads quickly', 20000, 7, 1100],
    ['one process: bands as tall as allowed', 2000, 1, 1100],
  ];
  for (const [name, height, parallel, want] of cases) it(name, () => assert.equal(bandHeightFor(height, parallel), want));
});

describe('band cuts', () => {
  it('cuts only between printed rows, about the wanted height apart', () => {
    const g = page(3000, 30);
    const cuts = bandCuts(g, 500);
    assert.equal(cuts[0], 0);
    assert.equal(cuts.at(-1), 3000);
    for (const c of cuts.slice(1, -1)) assert.ok(!inked(g, c), `cut at ${c} runs through a printed row`);
    for (let k = 1; k < cuts.length - 1; k++) assert.ok(Math.abs(cuts[k]! - cuts[k - 1]! - 500) <= 100, `band ${k} is ${cuts[k]! - cuts[k - 1]!} px`);
  });

  it('leaves a page little taller than one band whole', () => assert.deepEqual(bandCuts(page(700, 30), 500), [0, 700]));
});

describe('reading in bands', () => {
  it('gives each band its own slice of the page and puts its words back in page coordinates', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bands-'));
    try {
      const g = page(1800, 30);
      // Each band reports its first printed row as one word, where it finds it on the picture it was given.
      const words = await readInBands(g, dir, async (png) => {
        const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
        let top = 0;
        while (top < info.height && !data.subarray(top * info.width, (top + 1) * info.width).some((v) => v < 128)) top++;
        return [{ text: 'x', conf: 90, left: 0, top, width: 10, height: 18, block: 1, par: 1, line: 1 }];
      }, { parallel: 4 });
      const cuts = bandCuts(g, bandHeightFor(1800, 4));
      assert.ok(cuts.length > 2);
      const firstRows = cuts.slice(0, -1).map((c) => {
        let y = c;
        while (!inked(g, y)) y++;
        return y;
      });
      assert.deepEqual(words.map((w) => w.top), firstRows);
      assert.equal(new Set(words.map((w) => w.block)).size, words.length, 'rows of two bands would be taken for one');
      assert.deepEqual(fs.readdirSync(dir), [], 'band pictures are removed once read');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
