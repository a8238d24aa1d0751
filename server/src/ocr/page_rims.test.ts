/*
 * Checks that dark strips reaching a page's left or right side turn white while print stays as it
 * was. Single rows written as runs of level and length are compared pixel by pixel with the row
 * expected. A page of several rows then shows that each row's strip is measured by itself, and two
 * further checks cover what is returned and what must not be written to.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { whitenRims } from './page_rims.ts';
import type { Grey } from './prepare.ts';

/** One row of a page from runs of [level, pixels]. */
function row(...runs: Array<[number, number]>): Grey {
  const data = Buffer.concat(runs.map(([v, n]) => Buffer.alloc(n, v)));
  return { data, width: data.length, height: 1 };
}

describe('page rims', () => {
  const cases: Array<[string, Grey, Grey]> = [
    ['a black strip on the left goes white', row([0, 10], [240, 20], [30, 2], [240, 20]), row([255, 10], [240, 20], [30, 2], [240, 20])],
    ['so does one on the right, dark grey', row([240, 20], [30, 2], [240, 20], [60, 8]), row([240, 20], [30, 2], [240, 20], [255, 8])],
    ['a light line along the very edge does not hide the strip', row([200, 2], [40, 12], [240, 30]), row([255, 14], [240, 30])],
    ['a row dark all across goes white', row([10, 40]), row([255, 40])],
    ['print away from the sides stays', row([240, 6], [0, 3], [240, 10], [0, 5], [240, 6]), row([240, 6], [0, 3], [240, 10], [0, 5], [240, 6])],
    ['a single stroke at the side is no strip', row([0, 2], [240, 30]), row([0, 2], [240, 30])],
    ['pale print at the side is no strip', row([150, 10], [240, 30]), row([150, 10], [240, 30])],
  ];
  for (const [name, input, want] of cases) it(name, () => assert.deepEqual([...whitenRims(input).data], [...want.data]));

  it('leaves a page without rims as it is, and the page given untouched', () => {
    const clean = row([240, 10], [0, 4], [240, 10]);
    // Strict equality on objects is identity: with no rim in any row the same page object comes
    // back, not a copy.
    assert.equal(whitenRims(clean), clean);
    const rimmed = row([0, 10], [240, 10]);
    // Buffer.from copies the bytes, so a write into the given page would show up against it.
    const before = Buffer.from(rimmed.data);
    whitenRims(rimmed);
    assert.deepEqual(rimmed.data, before);
  });

  it('works row by row on a whole page', () => {
    // A page turned a little: black corners of growing width down the left side.
    const w = 50, h = 6;
    const page: Grey = { data: Buffer.alloc(w * h, 235), width: w, height: h };
    // Row 0 gets 3 black pixels, the narrowest run that counts as a rim, and row 5 gets 8.
    for (let y = 0; y < h; y++) page.data.fill(0, y * w, y * w + 3 + y);
    // A lone dark pixel well clear of that row's 6-pixel rim stands for print and must survive.
    page.data[3 * w + 25] = 0;
    const out = whitenRims(page);
    for (let y = 0; y < h; y++) assert.ok(out.data.subarray(y * w, y * w + 3 + y).every((v) => v === 255), `row ${y}`);
    assert.equal(out.data[3 * w + 25], 0);
  });
});
