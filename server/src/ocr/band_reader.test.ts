/*
 * Checks the path from page to words: choosing a band height, cutting between printed rows,
 * writing each band as a picture, and moving the words found back to page coordinates. Most tests
 * draw striped pages whose printed rows are known in advance, and a stub stands in for the engine.
 * The last test sends rendered text through recognizeWords itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { bandCuts, bandHeightFor, bandPicture, readInBands } from './band_reader.ts';
import { greyOf, type Grey } from './prepare.ts';
import { recognizeWords, wordsToLines } from './tesseract.ts';

/** A white page 600 px wide with a printed row (dark, 18 px high) every `pitch` px from y = 10. */
function page(height: number, pitch: number): Grey {
  const g: Grey = { data: Buffer.alloc(600 * height, 255), width: 600, height };
  // A row that would not fit whole is left out. With a pitch of 30 the print covers y = 10 to 27,
  // 40 to 57 and so on, leaving 12 white rows between.
  for (let top = 10; top + 18 <= height; top += pitch) g.data.fill(0, top * 600, (top + 18) * 600);
  return g;
}
/**
 * Uses the same darkness threshold, below 128, as the ink count in bandCuts, so both agree on what
 * print is.
 */
const inked = (g: Grey, y: number) => g.data.subarray(y * g.width, (y + 1) * g.width).some((v) => v < 128);

/** The pixels of a binary greymap, checked against its header. */
function readPgm(bytes: Buffer): Grey {
  // Decoding as latin1 gives one character per byte, so the length of the match is also the byte
  // offset where the pixels start.
  const m = /^P5\n(\d+) (\d+)\n255\n/.exec(bytes.subarray(0, 40).toString('latin1'));
  assert.ok(m, 'a binary greymap header');
  const width = Number(m[1]), height = Number(m[2]);
  const data = bytes.subarray(m[0].length);
  assert.equal(data.length, width * height, 'as many pixels as the header says');
  return { data, width, height };
}

describe('band heights', () => {
  const cases: Array<[string, number, number, number]> = [
    ['an ordinary ticket is cut into short bands, one per process', 1800, 7, 500],
    ['a long ticket into one band per process', 4600, 7, 658],
    ['a very long one into bands no taller than the engine reads quickly', 20000, 7, 1100],
    ['one process: bands as tall as allowed', 2000, 1, 1100],
  ];
  // 1800 / 7 rounds up to 258 and is raised to 500; 4600 / 7 gives 658, within the bounds; 20000 /
  // 7 gives 2858 and is lowered to 1100.
  for (const [name, height, parallel, want] of cases) it(name, () => assert.equal(bandHeightFor(height, parallel), want));
});

describe('band cuts', () => {
  it('cuts only between printed rows, about the wanted height apart', () => {
    const g = page(3000, 30);
    const cuts = bandCuts(g, 500);
    assert.equal(cuts[0], 0);
    assert.equal(cuts.at(-1), 3000);
    for (const c of cuts.slice(1, -1)) assert.ok(!inked(g, c), `cut at ${c} runs through a printed row`);
    // A cut may move by a fifth of the wanted height, here 100 px. The first lands on 421, the
    // earliest row in 400 to 600 that is white along with the rows 3 px either side. The last band
    // takes whatever remains, so it is not measured.
    for (let k = 1; k < cuts.length - 1; k++) assert.ok(Math.abs(cuts[k]! - cuts[k - 1]! - 500) <= 100, `band ${k} is ${cuts[k]! - cuts[k - 1]!} px`);
  });

  // 700 is below 1.5 times 500, the height from which a page is cut.
  it('leaves a page little taller than one band whole', () => assert.deepEqual(bandCuts(page(700, 30), 500), [0, 700]));
});

describe('reading in bands', () => {
  it('gives each band its own slice of the page and puts its words back in page coordinates', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bands-'));
    try {
      const g = page(1800, 30);
      // Each band reports its first printed row as one word, where it finds it on the picture it was given.
      const words = await readInBands(g, dir, async (file) => {
        // The picture has to be read inside the callback, since readInBands deletes it as soon as
        // the callback settles.
        const band = readPgm(fs.readFileSync(file));
        assert.equal(band.width, g.width);
        let top = 0;
        while (top < band.height && !inked(band, top)) top++;
        return [{ text: 'x', conf: 90, left: 0, top, width: 10, height: 18, block: 1, par: 1, line: 1 }];
      }, { parallel: 4 });
      const cuts = bandCuts(g, bandHeightFor(1800, 4));
      assert.ok(cuts.length > 2);
      const firstRows = cuts.slice(0, -1).map((c) => {
        let y = c;
        while (!inked(g, y)) y++;
        return y;
      });
      // The second band starts at 421 and its first print is at 430, so the stub reports 430 - 421
      // + 16 = 25, and adding the cut and taking off the margin gives 430 again. The order holds
      // even if bands finish out of turn.
      assert.deepEqual(words.map((w) => w.top), firstRows);
      // The stub reports block 1 for every band; the offset of 1000 per band makes them 1, 1001,
      // 2001 and so on.
      assert.equal(new Set(words.map((w) => w.block)).size, words.length, 'rows of two bands would be taken for one');
      assert.deepEqual(fs.readdirSync(dir), [], 'band pictures are removed once read');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('band pictures', () => {
  it('hold the band\'s rows between white margins', () => {
    const g = page(200, 30);
    // Page row 40 is the first dark row of a printed line, so this band has print right at its
    // upper edge, and only the margin separates it from the picture's border.
    const band = readPgm(bandPicture(g, 40, 100, 16));
    assert.equal(band.height, 132);
    assert.ok(band.data.subarray(0, 16 * 600).every((v) => v === 255), 'white above');
    assert.ok(band.data.subarray(116 * 600).every((v) => v === 255), 'white below');
    assert.deepEqual(band.data.subarray(16 * 600, 116 * 600), g.data.subarray(40 * 600, 140 * 600));
  });

  it('are read by the engine, words put back where they stand on the page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bands-'));
    try {
      const rows = ['LECHE ENTERA', 'YERBA MATE', 'AZUCAR', 'TOTAL'];
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="1300"><rect width="100%" height="100%" fill="white"/>${rows
        .map((r, i) => `<text x="30" y="${120 + i * 320}" font-family="DejaVu Sans Mono" font-size="34">${r}  1.890,00</text>`)
        .join('')}</svg>`;
      const g = await greyOf(sharp(Buffer.from(svg)));
      const words = await readInBands(g, dir, (file) => recognizeWords(file), { parallel: 2, bandHeight: 500 });
      assert.ok(bandCuts(g, 500).length > 2, 'more than one band');
      assert.deepEqual(wordsToLines(words).map((l) => l.replace(/\s+/g, ' ')), rows.map((r) => `${r} 1.890,00`));
      const total = words.find((w) => w.text === 'TOTAL')!;
      // The SVG y is the text's baseline, 120 + 3 * 320 = 1080, while a word's top is the upper
      // edge of its box, hence the 25 px taken off: 1055 is expected, within 12.
      assert.ok(Math.abs(total.top - (120 + 3 * 320 - 25)) < 12, `TOTAL read at y = ${total.top}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
