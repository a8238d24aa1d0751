import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { glyphHeight, histogram, inkMarks, judgePhoto, linedMarks, printOutside, printRunsIntoSide, sidesCutThroughPrint, type Grey } from './prepare.ts';

/** A white 300 × 200 picture with dark rectangles drawn on it. */
function picture(marks: Array<[number, number, number, number]>): Grey {
  const g: Grey = { data: Buffer.alloc(300 * 200, 255), width: 300, height: 200 };
  for (const [x0, y0, w, h] of marks) for (let y = y0; y < y0 + h; y++) g.data.fill(20, y * 300 + x0, y * 300 + x0 + w);
  return g;
}

/** Rows of print: letters 4 px wide, 3 px apart, 8 px high, a row every 14 px. */
const print = (x0: number, x1: number, y0: number, rows: number): Array<[number, number, number, number]> =>
  Array.from({ length: rows }, (_, r) => Array.from({ length: Math.floor((x1 - x0) / 7) }, (_, i): [number, number, number, number] => [x0 + i * 7, y0 + r * 14, 4, 8])).flat();

describe('print outside the paper found', () => {
  const box = { x: 40, y: 20, w: 150, h: 160 };
  const cases: Array<[string, Array<[number, number, number, number]>, boolean]> = [
    ['print inside only', print(50, 180, 30, 10), false],
    ['rows of print beside the box: the paper goes on in the shade', [...print(50, 180, 30, 10), ...print(215, 290, 30, 10)], true],
    ['a row of print below the box', [...print(50, 180, 30, 8), ...print(50, 180, 188, 1)], true],
    ['a dark band beside the box (the edge of a shadow, the table)', [...print(50, 180, 30, 10), [220, 0, 40, 200]], false],
    ['the paper\'s edge just outside the box', [...print(50, 180, 30, 10), [196, 20, 3, 160]], false],
  ];
  for (const [name, marks, want] of cases) it(name, () => assert.equal(printOutside(picture(marks), box), want));
  // The lit part of a sheet whose upper left lies in shade: its left side runs from (150, 20) down to
  // (40, 180), and the print on the shaded part lies left of that side though inside its bounds.
  const lit: Array<[number, number]> = [[150, 20], [190, 20], [190, 180], [40, 180]];
  const quads: Array<[string, Array<[number, number, number, number]>, boolean]> = [
    ['print inside the lit part only', print(160, 185, 30, 10), false],
    ['print on the shaded part beside it', [...print(160, 185, 30, 10), ...print(45, 110, 30, 4)], true],
    ['print below the slanted side, inside the lit part', print(150, 185, 120, 4), false],
  ];
  for (const [name, marks, want] of quads) it(name, () => assert.equal(printOutside(picture(marks), lit), want));
});

describe('blank page told from print', () => {
  /** A 300 × 200 page, as the analysis copy sees it, with words of `letters` letters 4 px wide, 3 px apart. */
  const page = (rows: number, words: number, letters: number, extra: Array<[number, number, number, number]> = []) => {
    const marks: Array<[number, number, number, number]> = [...extra];
    for (let r = 0; r < rows; r++) for (let w = 0; w < words; w++) for (let l = 0; l < letters; l++) marks.push([10 + w * (letters * 7 + 10) + l * 7, 10 + r * 12, 4, 7]);
    return picture(marks);
  };
  const cases: Array<[string, Grey, 'blank' | null]> = [
    ['an empty page', picture([]), 'blank'],
    ['an empty page with a crease and its edge', picture([[0, 90, 300, 2], [150, 0, 2, 200], [296, 0, 4, 200]]), 'blank'],
    ['a few rows of a torn-off corner', page(3, 5, 4), null],
    ['rows of sharp print', page(14, 6, 5), null],
    // Out of focus, the letters of a word melt into one mark: six or seven a row, on many rows.
    ['rows of blurred print, each word one mark', page(15, 7, 1), null],
    ['two short rows of a few marks', page(2, 6, 1), 'blank'],
  ];
  for (const [name, g, want] of cases) it(name, () => assert.equal(judgePhoto(picture([]), g), want));
});

describe('character height of the print', () => {
  const W = 600, H = 400;
  /**
   * Rows of letters `stroke` px wide (6 unless thin), `size` px high, a letter every 10 px, a row every
   * `pitch` px down to `bottom`, each row `slope` px lower per 100 px.
   */
  const page = (size: number, pitch: number, slope = 0, stroke = 6, bottom = H) => {
    const g: Grey = { data: Buffer.alloc(W * H, 255), width: W, height: H };
    for (let top = 10; top + size + 8 < bottom; top += pitch)
      for (let x = 20; x + 6 < W - 20; x += 10) {
        const y0 = top + Math.round((x * slope) / 100);
        for (let y = y0; y < y0 + size; y++) g.data.fill(20, y * W + x, y * W + x + stroke);
      }
    return g;
  };
  const draw = (g: Grey, f: (x: number, y: number) => boolean, level = 20) => {
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (f(x, y)) g.data[y * W + x] = level;
    return g;
  };
  /** Camera grain: normal noise of `sd` grey levels on every pixel (the same each run). */
  const grain = (g: Grey, sd: number) => {
    let r = 987654;
    const u = () => ((r = (r * 1103515245 + 12345) % 2147483648) + 1) / 2147483649;
    for (let i = 0; i < g.data.length; i++) g.data[i] = Math.max(0, Math.min(255, Math.round(g.data[i]! + Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u()) * sd)));
    return g;
  };
  /** The print turned light grey, as faded thermal print is once the lighting is flattened. */
  const faint = (g: Grey, level = 150) => {
    for (let i = 0; i < g.data.length; i++) if (g.data[i] === 20) g.data[i] = level;
    return g;
  };
  const cases: Array<[string, Grey, number]> = [
    ['rows well apart', page(10, 18), 10],
    ['rows nearly touching (tight line spacing)', page(10, 12), 10],
    ['a page turned so each row falls 2 px per 100 px', page(10, 16, 2), 10],
    ['creases crossing many rows', draw(page(10, 16), (x, y) => Math.abs(y - x * 0.6) < 1 || Math.abs(y - 380 + x * 0.5) < 1), 10],
    ['a QR code and a dark edge beside small print', draw(page(8, 14), (x, y) => (x > 400 && x < 520 && y > 150 && y < 270) || x < 6), 8],
    // Faded print carries less ink than one solid block, which is still a single mark.
    ['a few rows of faint print above two solid blocks', draw(page(8, 14, 0, 2, 60), (x, y) => y > 200 && y < 238 && ((x > 100 && x < 138) || (x > 300 && x < 338))), 8],
    // A turned page's black corners must not set the ink level below faint grey print.
    ['faint print beside the black corners a turn left', draw(faint(page(10, 18, 0, 2)), (x, y) => x + y < 200 || W - x + H - y < 200, 0), 10],
    ['camera grain of one and two pixels', draw(page(12, 20), (x, y) => (x * 7919 + y * 104729) % 97 === 0 || (x * 31 + y * 17) % 211 === 0), 12],
    // Grey print under the camera's grain: many specks, and characters with holes and ragged edges.
    ['faint print under strong camera grain', grain(faint(page(12, 20, 0, 3)), 30), 12],
    // A table or shade darker than the faded print takes the darker class of grey levels to itself.
    ['faded print beside a dark table filling half the page', draw(faint(page(10, 18, 0, 3), 180), (x) => x < 300, 100), 10],
    ['faded print above a dark shade across the lower half', draw(faint(page(8, 14, 0, 3), 180), (_, y) => y > 200, 90), 8],
  ];
  for (const [name, g, want] of cases)
    it(name, () => {
      const got = glyphHeight(g).height;
      assert.ok(Math.abs(got - want) <= 1, `measured ${got}, printed ${want}`);
    });
  describe('where the print lies across the page', () => {
    /** Letters 6 × 10 px from x0 to x1, a row every 14 px, and stray marks of a letter's size at `strays`. */
    const columns = (x0: number, x1: number, rows: number, strays: number[] = []) => {
      const g: Grey = { data: Buffer.alloc(W * H, 255), width: W, height: H };
      for (let r = 0; r < rows; r++) for (let x = x0; x + 6 <= x1; x += 10) for (let y = 10 + r * 14; y < 20 + r * 14; y++) g.data.fill(20, y * W + x, y * W + x + 6);
      for (const x of strays) for (let y = 300; y < 310; y++) g.data.fill(20, y * W + x, y * W + x + 6);
      return g;
    };
    const cases: Array<[string, Grey, [number, number]]> = [
      ['a column of print, a few specks of the table beside it', columns(200, 400, 20, [20, 60, 560]), [200, 395]],
      ['too few characters to tell: the whole width', columns(200, 400, 1), [0, W - 1]],
    ];
    for (const [name, g, [left, right]] of cases)
      it(name, () => {
        const got = glyphHeight(g);
        assert.deepEqual([got.left, got.right], [left, right]);
      });
  });
  // A noisy photo of no print (a scene, once its lighting is flattened) is grain all over; measured,
  // its specks would enlarge the page to the largest size.
  const grey = (level: number): Grey => ({ data: Buffer.alloc(W * H, level), width: W, height: H });
  /** Each pixel the mean of its 3 × 3 block: grain in clumps, as a camera's noise after JPEG is. */
  const smooth = (g: Grey) => {
    const out = Buffer.from(g.data);
    for (let y = 1; y < H - 1; y++)
      for (let x = 1; x < W - 1; x++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += g.data[(y + dy) * W + x + dx]!;
        out[y * W + x] = Math.round(sum / 9);
      }
    return { ...g, data: out };
  };
  const nothing: Array<[string, Grey]> = [
    ['an empty page', grey(255)],
    ['camera grain alone', grain(grey(200), 20)],
    ['strong camera grain alone', grain(grey(180), 40)],
    ['camera grain in clumps alone', smooth(grain(grey(200), 35))],
  ];
  for (const [name, g] of nothing) it(`nothing measured on ${name}`, () => assert.equal(glyphHeight(g).height, 0));
  describe('marks that stand in a line of print', () => {
    // On the 300 × 200 picture: [x, y, w, h] of each mark, and whether it stands in a line.
    const cases: Array<[string, Array<[number, number, number, number]>, boolean[]]> = [
      ['letters of a word', [[10, 10, 6, 10], [20, 10, 6, 10], [30, 11, 6, 9]], [true, true, true]],
      ['a letter beside a speck, and a lone letter', [[10, 50, 6, 10], [20, 56, 2, 2], [100, 100, 6, 10]], [false, false, false]],
      ['letters of a line one level apart are not', [[10, 10, 6, 10], [20, 30, 6, 10]], [false, false]],
      ['a far gap is no word space', [[10, 10, 6, 10], [40, 10, 6, 10]], [false, false]],
    ];
    for (const [name, marks, want] of cases)
      it(name, () => {
        const mk = inkMarks(picture(marks), 128);
        // Marks come out in the order their top rows are met, left to right: as listed here.
        const byTop = marks.map((_, i) => i).sort((a, b) => marks[a]![1] - marks[b]![1] || marks[a]![0] - marks[b]![0]);
        const lined = linedMarks(mk);
        assert.deepEqual(byTop.map((_, k) => lined[k] === 1), byTop.map((i) => want[i]));
      });
  });
});

describe('grey-level histogram', () => {
  // Counted four pixels at a time: lengths around multiples of four, and runs of one level.
  const cases: Array<[string, number[]]> = [
    ['no pixels', []],
    ['one', [7]],
    ['three', [0, 255, 0]],
    ['four of a level', [9, 9, 9, 9]],
    ['five, the last left over', [1, 2, 3, 4, 255]],
    ['a ramp of 1001', Array.from({ length: 1001 }, (_, i) => i % 256)],
  ];
  for (const [name, pixels] of cases)
    it(name, () => {
      const want = new Array<number>(256).fill(0);
      for (const v of pixels) want[v]!++;
      assert.deepEqual(Array.from(histogram(Uint8Array.from(pixels))), want);
    });
});

describe('paper box sides cut through the print', () => {
  // A box 600 px wide inside a photo 1000 px wide; the boxed page measured 600 px wide, characters 12 px high.
  const box = { x: 200, w: 600, photoWidth: 1000 };
  const cases: Array<[string, typeof box, { left: number; right: number }, { cutLeft: boolean; cutRight: boolean }]> = [
    ['print with margins on both sides', box, { left: 40, right: 560 }, { cutLeft: false, cutRight: false }],
    ['print running into the right side (the amounts cut off)', box, { left: 60, right: 595 }, { cutLeft: false, cutRight: true }],
    ['print running into the left side', box, { left: 3, right: 500 }, { cutLeft: true, cutRight: false }],
    ['marks at both edges (the paper edges measured as print)', box, { left: 0, right: 599 }, { cutLeft: false, cutRight: false }],
    ['print running into a side that is the photo\'s own edge', { x: 400, w: 600, photoWidth: 1000 }, { left: 60, right: 595 }, { cutLeft: false, cutRight: false }],
  ];
  for (const [name, b, extent, want] of cases) it(name, () => assert.deepEqual(sidesCutThroughPrint(b, { ...extent, height: 12 }, 600), want));
  it('says nothing when no print was measured', () => assert.deepEqual(sidesCutThroughPrint(box, { left: 0, right: 0, height: 0 }, 600), { cutLeft: false, cutRight: false }));
});

describe('print running into a side of the mapped page', () => {
  const cases: Array<[string, { left: number; right: number; height: number }, boolean]> = [
    ['print with margins on both sides', { left: 30, right: 570, height: 20 }, false],
    ['print from the very left edge', { left: 0, right: 560, height: 20 }, true],
    ['print up to the very right edge', { left: 40, right: 599, height: 20 }, true],
    ['print close to, not at, a side', { left: 3, right: 596, height: 20 }, false],
    ['no print measured', { left: 0, right: 0, height: 0 }, false],
  ];
  for (const [title, glyphs, want] of cases) it(title, () => assert.equal(printRunsIntoSide(glyphs, 600), want));
});
