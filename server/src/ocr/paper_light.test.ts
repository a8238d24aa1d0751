import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { closing, fillTurnCorners } from './paper_light.ts';
import { flatten, greyOf, type Grey } from './prepare.ts';

describe('grey closing', () => {
  /** Each pixel the darkest of the brightest pixels around it, worked out the long way. */
  const naive = (src: Uint8Array, w: number, h: number, r: number) => {
    const at = (a: Uint8Array, x: number, y: number) => a[y * w + x]!;
    const pass = (a: Uint8Array, max: boolean) =>
      Uint8Array.from({ length: a.length }, (_, i) => {
        const x = i % w, y = Math.floor(i / w);
        let v = max ? 0 : 255;
        for (let dy = -r; dy <= r; dy++)
          for (let dx = -r; dx <= r; dx++) {
            const xx = x + dx, yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            v = max ? Math.max(v, at(a, xx, yy)) : Math.min(v, at(a, xx, yy));
          }
        return v;
      });
    return pass(pass(src, true), false);
  };
  let seed = 12345;
  const random = (n: number) => Uint8Array.from({ length: n }, () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256);
  // Window sizes below, at and above the picture's sides, and pictures not a multiple of the window.
  const cases: Array<[number, number, number]> = [[1, 1, 2], [7, 5, 1], [13, 9, 2], [10, 17, 3], [6, 4, 5], [31, 3, 4]];
  for (const [w, h, r] of cases)
    it(`${w} × ${h}, window ${2 * r + 1}`, () => {
      const src = random(w * h);
      assert.deepEqual(Array.from(closing(src, w, h, r)), Array.from(naive(src, w, h, r)));
    });
});

describe('lighting flattened with the edges kept', () => {
  const W = 400, H = 240;
  /** A picture of the levels `level(x, y)` gives, with letters 4 × 10 px every 8 px in rows every 20 px between x0 and x1. */
  const page = (level: (x: number, y: number) => number, ink: (x: number, y: number) => number, x0: number, x1: number): Grey => {
    const g: Grey = { data: Buffer.alloc(W * H), width: W, height: H };
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) g.data[y * W + x] = level(x, y);
    for (let top = 20; top + 10 < H - 20; top += 20)
      for (let x = x0; x + 4 <= x1; x += 8) for (let y = top; y < top + 10; y++) for (let dx = 0; dx < 4; dx++) g.data[y * W + x + dx] = ink(x + dx, y);
    return g;
  };
  /** Darkest level of the letters in columns x0 .. x1 (their ink, once flattened), and brightest of the paper between rows there. */
  const measure = (g: Grey, x0: number, x1: number) => {
    let ink = 255, gap = 255;
    for (let y = 20; y < 30; y++) for (let x = x0; x < x1; x++) ink = Math.min(ink, g.data[y * W + x]!);
    for (let y = 32; y < 38; y++) for (let x = x0; x < x1; x++) gap = Math.min(gap, g.data[y * W + x]!);
    return { ink, gap };
  };
  const cases: Array<{ name: string; g: Grey; at: [number, number] }> = [
    // Paper from x = 100 to 300 on a dark table; the last letters end 2 px inside the paper's side.
    { name: 'print up to the paper\'s right side, a dark table beside it', g: page((x) => (x >= 100 && x < 300 ? 225 : 35), () => 40, 110, 298), at: [286, 298] },
    { name: 'print up to the paper\'s left side', g: page((x) => (x >= 100 && x < 300 ? 225 : 35), () => 40, 102, 250), at: [102, 114] },
    // A hard shadow from x = 200 on: paper 110 there, its print 15.
    { name: 'print just on the lit side of a hard shadow', g: page((x) => (x < 200 ? 230 : 110), (x) => (x < 200 ? 40 : 15), 20, 380), at: [188, 198] },
    { name: 'print just in the shade of a hard shadow', g: page((x) => (x < 200 ? 230 : 110), (x) => (x < 200 ? 40 : 15), 20, 380), at: [202, 212] },
    { name: 'print deep in the shade', g: page((x) => (x < 200 ? 230 : 110), (x) => (x < 200 ? 40 : 15), 20, 380), at: [300, 330] },
  ];
  for (const { name, g, at } of cases)
    it(name, async () => {
      const { ink, gap } = measure(await flatten(g, 40, true), at[0], at[1]);
      assert.ok(ink < 100, `print there flattened to ${ink}`);
      assert.ok(gap > 200, `paper there flattened to ${gap}`);
    });
  it('leaves bold print (strokes wider than a letter\'s gap) black', async () => {
    const g: Grey = { data: Buffer.alloc(W * H, 220), width: W, height: H };
    for (let y = 100; y < 136; y++) for (let x = 50; x < 350; x++) if (x % 30 < 12 || (y > 112 && y < 122)) g.data[y * W + x] = 30;
    const flat = await flatten(g, 40, true);
    assert.ok(flat.data[118 * W + 200]! < 60 && flat.data[104 * W + 61]! < 60);
  });
});

describe('corners a turn left black', () => {
  // A 300 × 200 picture of paper (level 180) with a black square in the middle, turned as the
  // preparation turns it (black corners), then filled.
  const W = 300, H = 200;
  for (const deg of [5, -5, 1.2, -3])
    it(`turned ${deg}°`, async () => {
      const src = Buffer.alloc(W * H, 180);
      for (let y = 90; y < 110; y++) src.fill(20, y * W + 140, y * W + 160);
      const g = await greyOf(sharp(src, { raw: { width: W, height: H, channels: 1 } }).rotate(deg, { background: { r: 0, g: 0, b: 0 } }));
      fillTurnCorners(g, W, H, deg);
      let dark = 0;
      for (let i = 0; i < g.data.length; i++) if (g.data[i]! < 100) dark++;
      // The square is kept (its area, give or take its blended edge); nothing else is dark.
      assert.ok(Math.abs(dark - 400) < 60, `${dark} dark pixels`);
      for (const [x, y] of [[0, 0], [g.width - 1, 0], [0, g.height - 1], [g.width - 1, g.height - 1]]) assert.ok(g.data[y! * g.width + x!]! > 150);
    });
});
