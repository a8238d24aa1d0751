/*
 * Checks the way from a slanted sheet to a level one: the corners are found in a drawn photo, then
 * the quadrilateral they form is mapped onto an upright rectangle. The photos are drawn as SVG and
 * turned to grey, so the true corners are known and the found ones can be measured against them.
 * The homography is also checked alone, and two pictures without a usable paper outline must give
 * null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { greyOf } from './prepare.ts';
import { convergence, homography, paperCorners, unwarp, type Pt } from './perspective.ts';

/** A light sheet in the shape of `q` on a dark table, with a black bar across its middle. */
async function table(q: Pt[], w = 400, h = 600) {
  const pts = q.map(([x, y]) => `${x},${y}`).join(' ');
  const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const [l, r] = [mid(q[0]!, q[3]!), mid(q[1]!, q[2]!)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="rgb(60,55,50)"/>
    <polygon points="${pts}" fill="rgb(235,235,230)"/><line x1="${l[0] + 20}" y1="${l[1]}" x2="${r[0] - 20}" y2="${r[1]}" stroke="black" stroke-width="6"/></svg>`;
  return greyOf(sharp(Buffer.from(svg)));
}

describe('slanted paper', () => {
  it('maps the corners of a unit square onto a quadrilateral', () => {
    const q: Pt[] = [[10, 20], [110, 15], [120, 220], [5, 200]];
    const m = homography([[0, 0], [1, 0], [1, 1], [0, 1]], q);
    const at = (x: number, y: number) => {
      // The ninth coefficient is fixed at 1, hence the + 1; dividing by this term is what lets
      // parallel sides converge.
      const d = m[6]! * x + m[7]! * y + 1;
      return [(m[0]! * x + m[1]! * y + m[2]!) / d, (m[3]! * x + m[4]! * y + m[5]!) / d];
    };
    [[0, 0], [1, 0], [1, 1], [0, 1]].forEach(([x, y], i) => at(x!, y!).forEach((v, k) => assert.ok(Math.abs(v - q[i]![k]!) < 1e-6)));
  });

  it('finds the corners of a sheet photographed at a slant and sets its rows level', async () => {
    const q: Pt[] = [[90, 60], [330, 85], [345, 560], [60, 540]];
    const g = await table(q);
    const found = paperCorners(g);
    assert.ok(found, 'corners found');
    found.forEach((c, i) => assert.ok(Math.hypot(c[0] - q[i]![0], c[1] - q[i]![1]) < 6, `corner ${i}: ${c} for ${q[i]}`));
    // The left and right sides are furthest from parallel here, by about 5.4 degrees.
    assert.ok(convergence(found) > 2);
    const flat = unwarp(g, found);
    // The bar that ran aslant now lies along one row band.
    const darkRows = new Set<number>();
    // The table is darker than 100 too, so 30 columns at either side are skipped in case a sliver
    // of it remains there.
    for (let y = 0; y < flat.height; y++) for (let x = 30; x < flat.width - 30; x++) if (flat.data[y * flat.width + x]! < 100) darkRows.add(y);
    // In the photo the bar drops about 19 pixels from end to end; with its 6-pixel stroke it would
    // cover some 25 rows if left aslant.
    assert.ok(darkRows.size > 0 && darkRows.size <= 12, `${darkRows.size} rows hold the bar`);
  });

  it('finds no corners when the paper fills the photo or the table is as light as the paper', async () => {
    // Only the bar is dark here, so paper takes up about 99% of the picture, over the 90% limit.
    assert.equal(paperCorners(await table([[0, 0], [400, 0], [400, 600], [0, 600]])), null);
    // One even level leaves no darker pixels to compare the paper with.
    const light = await greyOf(sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 230, g: 230, b: 225 } } }).png());
    assert.equal(paperCorners(light), null);
  });
});
