/*
 * Draws ticket print at a chosen blur, contrast and black rim, and checks that only out-of-focus
 * print is sharpened while crisp, pale or framed print is left alone. The table of cases goes
 * through `sharpenSoftPrint` as a whole; later tests look at the two steps beneath it, the edge
 * width measured and the pixels the mask changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import type { Grey } from './prepare.ts';
import { edgeWidth, sharpenSoftPrint, unsharpMask } from './soft_print.ts';

/**
 * Repeated in turn to fill the page. The runs of spaces collapse when the SVG is drawn, so the
 * columns do not line up; the tests depend on the edges of the letters alone.
 */
const ROWS = ['LECHE ENTERA SACHET 1L   (21.00)  $ 1.234,56', 'ARROZ LARGO FINO 1KG     (10.50)    $ 987,10', 'TOTAL                          $ 2.221,66'];
/** Capitals of 26 px type stand about 18 px tall: the size the reader brings print to. */
const GLYPH = 18;

/** A ticket's rows of print, in grey levels `ink` on `paper`, optionally blurred and framed in black. */
async function print(o: { blur?: number; ink?: number; paper?: number; rim?: number } = {}): Promise<Grey> {
  const ink = o.ink ?? 20, paper = o.paper ?? 250;
  const lines = Array.from({ length: 12 }, (_, i) => `<text x="30" y="${50 + i * 40}">${ROWS[i % ROWS.length]}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="540"><rect width="100%" height="100%" fill="rgb(${paper},${paper},${paper})"/>
    <g font-family="DejaVu Sans Mono" font-size="26" fill="rgb(${ink},${ink},${ink})">${lines}</g></svg>`;
  let img = sharp(Buffer.from(svg)).greyscale();
  // Each stage is rendered to PNG before the next, because sharp applies the operations of one
  // pipeline in its own order, not in the order of the calls. The blur must come before the rim,
  // so that the frame keeps a hard edge around soft print.
  if (o.blur) img = sharp(await img.blur(o.blur).png().toBuffer());
  if (o.rim) img = sharp(await img.extend({ top: o.rim, bottom: o.rim, left: o.rim, right: o.rim, background: '#000000' }).png().toBuffer());
  // Brought back to one byte per pixel, the layout in which a pixel is found at y * width + x.
  const { data, info } = await img.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('soft print', () => {
  // The last column says whether the page must be judged soft. Ink 170 on paper 250 leaves 80 grey
  // levels of contrast instead of the usual 230, so pale print also has weak edges, yet only blur
  // may count.
  const cases: Array<[string, Parameters<typeof print>[0], boolean]> = [
    ['crisp print is left as it is', {}, false],
    ['slightly soft print (as a sharp photo enlarged) is left', { blur: 1 }, false],
    ['crisp print framed by the black rims of a turned photo is left', { rim: 40 }, false],
    ['faded crisp print is left: pale is not blurred', { ink: 170 }, false],
    ['faded out-of-focus print is sharpened', { ink: 150, blur: 2.5 }, true],
    ['out-of-focus print is sharpened', { blur: 2.5 }, true],
    ['badly out-of-focus print is sharpened', { blur: 4 }, true],
    ['out-of-focus print inside black rims is sharpened', { blur: 3, rim: 40 }, true],
  ];
  for (const [name, o, soft] of cases) {
    it(name, async () => {
      const page = await print(o);
      const out = await sharpenSoftPrint(page, GLYPH);
      assert.equal(out.soft, soft, `edge width ${out.edge.width.toFixed(2)} px`);
      // Compared by identity: a page left alone must come back as the same object, a sharpened one
      // as another.
      assert.equal(out.page === page, !soft);
    });
  }

  it('a blank page measures no edges and is left', async () => {
    const blank: Grey = { data: Buffer.alloc(600 * 400, 245), width: 600, height: 400 };
    const out = await sharpenSoftPrint(blank, GLYPH);
    // With no edge to measure the width is 0, which must not lead to sharpening.
    assert.equal(out.edge.width, 0);
    assert.equal(out.soft, false);
  });

  it('edges widen with the blur, and sharpening steepens them again', async () => {
    const widths = [];
    for (const blur of [0, 1.5, 3, 4.5]) widths.push((await edgeWidth(await print(blur ? { blur } : {}))).width);
    for (let i = 1; i < widths.length; i++) assert.ok(widths[i]! > widths[i - 1]!, `widths ${widths.map((w) => w.toFixed(2)).join(', ')}`);
    const blurred = await print({ blur: 3 });
    const after = (await edgeWidth(await unsharpMask(blurred, 3, 1.5))).width;
    const before = (await edgeWidth(blurred)).width;
    // At least a tenth narrower, so a negligible change does not pass.
    assert.ok(after < before * 0.9, `edge width ${before.toFixed(2)} -> ${after.toFixed(2)}`);
  });

  it('sharpening changes a page only near its edges', async () => {
    // Dark on the left, light on the right, the edge between them soft.
    const w = 200, h = 60;
    const step: Grey = { data: Buffer.alloc(w * h), width: w, height: h };
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) step.data[y * w + x] = x < w / 2 ? 60 : 230;
    const soft = await sharp(step.data, { raw: { width: w, height: h, channels: 1 } }).blur(2).greyscale().raw().toBuffer();
    const out = await unsharpMask({ data: soft, width: w, height: h }, 3, 1.5);
    let far = 0, steeper = 0;
    // The ten rows at the top and bottom are skipped, to keep the picture's borders out of the
    // measurement.
    for (let y = 10; y < h - 10; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x, d = Math.abs(x - w / 2);
        if (d > 20) far = Math.max(far, Math.abs(out.data[i]! - soft[i]!));
        // 145 is midway between 60 and 230, so a pixel beside the edge that moves away from it,
        // darker on the left or lighter on the right, makes the edge steeper.
        if (d === 2 && Math.abs(out.data[i]! - 145) > Math.abs(soft[i]! - 145)) steeper++;
      }
    }
    assert.ok(far <= 4, `changed by ${far} far from the edge`);
    // Columns 98 and 102 are the two at distance 2, over 40 rows: all 80 pixels must have moved
    // outward.
    assert.equal(steeper, 2 * (h - 20));
  });
});
