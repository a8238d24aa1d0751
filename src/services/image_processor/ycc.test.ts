import { channelRange } from './normalise';
import { yccChannelRange, yccToRgb, type Plane, type YccPicture } from './ycc';

/** Planes padded as a decoder pads them (stride past the width), filled by `fill`. */
function plane(width: number, height: number, fill: (x: number, y: number) => number): Plane {
  const stride = ((width + 7) & ~7) + 8;
  const data = new Uint8Array(stride * height).fill(77); // padding that must not be read
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * stride + x] = fill(x, y);
  return { width, height, stride, data };
}

function picture(width: number, height: number, luma: (x: number, y: number) => number, cb: (x: number, y: number) => number, cr: (x: number, y: number) => number): YccPicture {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  return { width, height, y: plane(width, height, luma), cb: plane(cw, ch, cb), cr: plane(cw, ch, cr) };
}

function noise(seed: number): (x: number, y: number) => number {
  return (x, y) => {
    let h = (x * 374761393 + y * 668265263 + seed * 2246822519) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
    return (h >>> 24) & 0xff;
  };
}

const flat = (v: number) => () => v;
/** Dark everywhere, except a single pixel (or chroma sample) at (px, py). */
const spot = (px: number, py: number, v: number, rest: number) => (x: number, y: number) => (x === px && y === py ? v : rest);

describe('yccChannelRange', () => {
  // Each case against the range of the full RGB conversion; the spots sit where a pruned
  // search would miss them if its bounds were wrong (last odd column and row, segment edges).
  it.each([
    ['noise at an odd size', picture(301, 77, noise(1), noise(2), noise(3))],
    ['dark noise', picture(150, 61, (x, y) => 20 + (noise(4)(x, y) & 31), (x, y) => 118 + (noise(5)(x, y) & 15), (x, y) => 120 + (noise(6)(x, y) & 15))],
    ['one bright luma pixel in the last odd column and row', picture(129, 65, spot(128, 64, 140, 30), flat(128), flat(128))],
    ['one bright luma pixel at the start of a segment', picture(200, 20, spot(64, 7, 150, 30), flat(128), flat(128))],
    ['one strong red chroma sample in the last column', picture(131, 33, flat(60), flat(128), spot(65, 16, 250, 128))],
    ['one strong blue chroma sample inside a segment', picture(256, 40, flat(60), spot(40, 3, 255, 128), flat(128))],
    ['a dark sample that gives the minimum only through chroma', picture(190, 50, flat(50), flat(128), spot(31, 10, 0, 128))],
    ['saturated everywhere (0 to 255, the search stops early)', picture(64, 64, (x) => (x & 1 ? 255 : 0), noise(7), noise(8))],
    ['uniform', picture(33, 9, flat(90), flat(128), flat(128))],
    ['one pixel', picture(1, 1, flat(12), flat(200), flat(30))],
  ])('%s: the same extremes as the full conversion', (_name, pic) => {
    const rgb = { width: pic.width, height: pic.height, channels: 3 as const, data: yccToRgb(pic) };
    expect(yccChannelRange(pic)).toEqual(channelRange(rgb));
  });

  it('an empty picture has the empty range', () => {
    expect(yccChannelRange(picture(0, 0, flat(0), flat(0), flat(0)))).toEqual({ min: 0, max: 0 });
  });
});
