/*
 * Checks the picture steps one by one: capped size, mean luminance, channel range, contrast
 * stretch, orientation and bicubic resize. Nearly all inputs are computed from pixel coordinates,
 * so each expected value can be worked out by hand. Where two routes should give the same picture,
 * such as orienting first or mapping while reading, the results are compared exactly. Orientation
 * and resize are also held against sharp as an independent reference, byte for byte for
 * orientation and within limits for resize.
 */
import sharp from 'sharp';

import { computeMeanLuminance } from './luminance';
import { channelRange, normaliseContrast } from './normalise';
import { applyOrientation } from './orientation';
import { createRaster, type RasterImage } from './raster';
import { cappedSize, resizeBicubic } from './resize';

/**
 * Samples are interleaved, so channel c of pixel (x, y) lands at (y * width + x) * channels + c.
 * `fill` is called once per sample, which lets a test give each channel its own value.
 */
function raster(width: number, height: number, channels: 3 | 4, fill: (x: number, y: number, c: number) => number): RasterImage {
  const img = createRaster(width, height, channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < channels; c++) img.data[(y * width + x) * channels + c] = fill(x, y, c);
  return img;
}

/** Rows of single-letter pixels, each letter's code as its grey value. */
function lettersImage(rows: readonly string[]): RasterImage {
  // The width comes from the first row, so there must be at least one row and all must be equally
  // long.
  return raster(rows[0]!.length, rows.length, 3, (x, y) => rows[y]!.charCodeAt(x));
}

/**
 * Reads channel 0 alone, which is enough because `lettersImage` writes the same grey to all three.
 */
function letters(img: RasterImage): string[] {
  const rows: string[] = [];
  for (let y = 0; y < img.height; y++) {
    let row = '';
    for (let x = 0; x < img.width; x++) row += String.fromCharCode(img.data[(y * img.width + x) * img.channels]!);
    rows.push(row);
  }
  return rows;
}

describe('cappedSize', () => {
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2000, 1000, 2000, 1000],
    [2000, 2000, 2000, 2000],
    [4000, 3001, 2000, 1501], // 1500.5 rounds away from zero
    [4032, 3025, 2000, 1500], // 1500.496 rounds down
    [2432, 1140, 2000, 938], // exactly 937.5, which a floating-point factor gives as 937.4999...
    [1305, 2784, 938, 2000],
    [4032, 3024, 2000, 1500],
    [3024, 4032, 1500, 2000],
    [2001, 2001, 2000, 2000],
    [6000, 1, 2000, 1], // never rounds a side to nothing
    [0, 0, 0, 0],
  ])('%i x %i -> %i x %i', (w, h, ew, eh) => {
    // The longer side is held to 2000 and the other follows in proportion: 2432 x 1140 gives 1140
    // * 2000 / 2432 = 937.5, so 938. Sizes already within the cap come back unchanged.
    expect(cappedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('computeMeanLuminance', () => {
  it.each([
    ['uniform grey 100', raster(17, 9, 3, () => 100), 100],
    ['pure red', raster(8, 8, 3, (_x, _y, c) => (c === 0 ? 255 : 0)), 0.299 * 255],
    ['pure green', raster(8, 8, 3, (_x, _y, c) => (c === 1 ? 255 : 0)), 0.587 * 255],
    ['pure blue', raster(8, 8, 3, (_x, _y, c) => (c === 2 ? 255 : 0)), 0.114 * 255],
    // Only the top-left pixel of each 8 x 8 block counts: the rest is black and ignored.
    ['only block corners white', raster(16, 16, 3, (x, y) => (x % 8 === 0 && y % 8 === 0 ? 255 : 0)), 255],
    // A 9 x 9 image has samples at x, y in {0, 8}: four samples, two white.
    ['partial last block', raster(9, 9, 3, (x) => (x === 8 ? 255 : 0)), 127.5],
    ['alpha is not counted', raster(8, 8, 4, (_x, _y, c) => (c === 3 ? 0 : 50)), 50],
    ['empty image', createRaster(0, 0, 3), 128],
  ])('%s', (_name, img, expected) => {
    // Compared to nine decimals because expected values such as 0.299 * 255 are themselves
    // floating-point products. The empty image has no samples to divide by and must give 128, not
    // NaN.
    expect(computeMeanLuminance(img)).toBeCloseTo(expected, 9);
  });
});

describe('computeMeanLuminance at the dark threshold', () => {
  it('gives exactly 100 for colours whose mean is exactly 100, so they are not taken as dark', () => {
    // 0.299 R + 0.587 G + 0.114 B summed in floating point gives 99.99999999999997 here.
    const corners = [[46, 53, 85], [134, 200, 118], [104, 40, 33], [251, 26, 227]];
    // The four block corners have luminances 54.555, 170.918, 58.338 and 116.189, which add up to
    // 400, a mean of 100. All other pixels are black and must not count.
    const img = raster(16, 16, 3, (x, y, c) => (x % 8 === 0 && y % 8 === 0 ? corners[(y / 8) * 2 + x / 8]![c]! : 0));
    // `toBe`, since a tolerance would accept the 99.99999999999997 this case exists to rule out.
    expect(computeMeanLuminance(img)).toBe(100);
  });
});

describe('computeMeanLuminance on a stored picture with its orientation', () => {
  // 21 x 13: partial blocks on both axes, so that a wrong mapping picks other pixels.
  const stored = raster(21, 13, 3, (x, y, c) => (x * 31 + y * 17 + c * 71 + ((x * y) % 13) * 9) & 0xff);
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i samples the upright picture', (orientation) => {
    // Orientations 5 to 8 swap the sides, so the 8 x 8 grid must be laid over a 13 x 21 picture,
    // not over the stored 21 x 13.
    expect(computeMeanLuminance(stored, orientation)).toBe(computeMeanLuminance(applyOrientation(stored, orientation)));
  });

  it('differs from sampling the stored layout, so the mapping matters', () => {
    expect(computeMeanLuminance(stored, 6)).not.toBeCloseTo(computeMeanLuminance(stored), 3);
  });
});

describe('channelRange', () => {
  it('leaves out padding alpha when told to', () => {
    const img: RasterImage = { width: 2, height: 1, channels: 4, data: Uint8Array.from([20, 30, 40, 255, 50, 60, 70, 255]) };
    expect(channelRange(img, false)).toEqual({ min: 20, max: 70 });
    expect(channelRange(img)).toEqual({ min: 20, max: 255 });
  });
});

describe('normaliseContrast', () => {
  it.each([
    ['all equal', [7, 7, 7, 7, 7, 7], false, [7, 7, 7, 7, 7, 7]],
    ['already 0 to 255', [0, 40, 255, 10, 20, 30], false, [0, 40, 255, 10, 20, 30]],
    // (v - 50) * 255 / 100, rounded: 75 -> 63.75 -> 64, 100 -> 127.5 -> 128
    ['50 to 150', [50, 75, 100, 150, 51, 149], true, [0, 64, 128, 255, 3, 252]],
    ['0 to 254', [0, 254, 127, 1, 2, 3], true, [0, 255, 128, 1, 2, 3]],
  ])('%s', (_name, values, changed, expected) => {
    const img: RasterImage = { width: 2, height: 1, channels: 3, data: Uint8Array.from(values) };
    // The return value tells whether samples were rewritten, and the rewriting happens in place,
    // so the next check reads the same `img`. Equal samples give a range of zero, which must not
    // be divided by.
    expect(normaliseContrast(img)).toBe(changed);
    expect([...img.data]).toEqual(expected);
  });

  it('counts alpha in the range and stretches it too', () => {
    const img: RasterImage = { width: 1, height: 2, channels: 4, data: Uint8Array.from([20, 20, 20, 220, 30, 30, 30, 120]) };
    // The range is 20 to 220, its top set by alpha alone: 30 becomes 10 * 255 / 200 = 12.75, so
    // 13, and alpha 120 becomes 127.5, so 128.
    expect(normaliseContrast(img)).toBe(true);
    expect([...img.data]).toEqual([0, 0, 0, 255, 13, 13, 13, 128]);
  });
});

describe('applyOrientation', () => {
  // Upright:  abc / def. Each stored layout is what a camera writes for that EXIF value.
  const upright = ['abc', 'def'];
  it.each([
    [1, ['abc', 'def']],
    [2, ['cba', 'fed']],
    [3, ['fed', 'cba']],
    [4, ['def', 'abc']],
    [5, ['ad', 'be', 'cf']],
    [6, ['cf', 'be', 'ad']],
    [7, ['fc', 'eb', 'da']],
    [8, ['da', 'eb', 'fc']],
    [0, ['abc', 'def']], // invalid, read as 1
    [9, ['abc', 'def']],
  ])('orientation %i', (orientation, stored) => {
    // For value 6 the stored rows cf, be, ad are turned clockwise: the left column read from the
    // bottom up gives abc, the upright top row.
    const out = applyOrientation(lettersImage(stored), orientation);
    expect(letters(out)).toEqual(upright);
  });

  it('moves whole RGBA pixels', () => {
    const stored = raster(2, 1, 4, (x, _y, c) => x * 10 + c);
    // A clockwise quarter turn puts the left pixel (0 to 3) above the right one (10 to 13), with
    // the channel order inside each pixel kept.
    const out = applyOrientation(stored, 6);
    expect(out.width).toBe(1);
    expect(out.height).toBe(2);
    expect([...out.data]).toEqual([0, 1, 2, 3, 10, 11, 12, 13]);
  });

  it.each([2, 3, 4, 5, 6, 7, 8])('orientation %i matches sharp on a photo-sized image', async (orientation) => {
    const w = 37;
    const h = 23;
    const stored = raster(w, h, 3, (x, y, c) => (x * 7 + y * 13 + c * 50) & 0xff);
    const jpegless = await sharp(Buffer.from(stored.data), { raw: { width: w, height: h, channels: 3 } })
      .png()
      .withMetadata({ orientation })
      .toBuffer();
    // PNG keeps the pixels exact; sharp reads the orientation we attached and rotates by it.
    const ref = await sharp(jpegless).rotate().raw().toBuffer({ resolveWithObject: true });
    const ours = applyOrientation(stored, orientation);
    // Equal bytes alone would not prove the shape, as 37 x 23 and 23 x 37 hold the same number of
    // samples.
    expect([ours.width, ours.height]).toEqual([ref.info.width, ref.info.height]);
    expect(Buffer.from(ours.data).equals(ref.data)).toBe(true);
  });
});

describe('resizeBicubic', () => {
  it('keeps flat areas exactly flat', () => {
    // Resampling weights that did not add up to exactly one after rounding would show here as 172
    // or 174.
    const out = resizeBicubic(raster(101, 67, 3, () => 173), 40, 27);
    expect(new Set(out.data)).toEqual(new Set([173]));
  });

  it.each([2, 3, 4, 5, 6, 7, 8])('resizing a stored picture with orientation %i equals resizing the upright one', (orientation) => {
    const stored = raster(53, 31, 3, (x, y, c) => (x * 29 + y * 11 + c * 83 + ((x * y) % 7) * 13) & 0xff);
    const upright = applyOrientation(stored, orientation);
    const [w, h] = [Math.round(upright.width / 2.3), Math.round(upright.height / 2.3)];
    // The target size is that of the upright picture: with orientation 6 the stored 53 x 31 stands
    // as 31 x 53, so w is 13 and h is 23.
    const fused = resizeBicubic(stored, w, h, orientation);
    expect(Buffer.from(fused.data).equals(Buffer.from(resizeBicubic(upright, w, h).data))).toBe(true);
  });

  it('returns the same image when the size does not change', () => {
    const img = raster(5, 5, 3, () => 1);
    // Identity, not a copy: whoever writes to the result in this case also changes the input.
    expect(resizeBicubic(img, 5, 5)).toBe(img);
  });

  // The reference premultiplies alpha before resampling and we do not, hence the looser RGBA limits.
  it.each([
    ['photo-like RGB', 3, 0.5, 10],
    ['RGBA', 4, 1.5, 20],
  ] as const)('agrees with an independent cubic resampler (%s)', async (_name, channels, meanLimit, worstLimit) => {
    const w = 640;
    const h = 481;
    // Smooth shading plus fine stripes and sharp edges, like print on paper.
    const src = raster(w, h, channels, (x, y, c) => {
      if (c === 3) return 255 - ((x + y) & 0x7f);
      const stripe = ((x >> 1) + (y >> 2)) % 5 === 0 ? 60 : 0;
      const box = x > 200 && x < 330 && y > 100 && y < 300 ? 90 : 0;
      // Clamped before truncation, so no value can wrap round when stored as a byte and add a
      // false edge.
      return Math.max(0, Math.min(255, 40 + ((x * 180) / w) + c * 20 - stripe + box - (y * 30) / h)) | 0;
    });
    // About the shrink of a 12-megapixel photo to the 2000-pixel cap.
    const dw = 317;
    const dh = 238;
    const ours = resizeBicubic(src, dw, dh);
    // `fill` makes sharp hit exactly 317 x 238 without cropping to keep the proportions.
    const ref = await sharp(Buffer.from(src.data), { raw: { width: w, height: h, channels } })
      .resize(dw, dh, { kernel: 'cubic', fit: 'fill' })
      .raw()
      .toBuffer();
    expect(ours.data.length).toBe(ref.length);
    let sum = 0;
    let worst = 0;
    for (let i = 0; i < ref.length; i++) {
      const d = Math.abs(ours.data[i]! - ref[i]!);
      sum += d;
      if (d > worst) worst = d;
    }
    // The mean catches a small error spread over the picture, the worst difference a large one at
    // a single edge.
    expect(sum / ref.length).toBeLessThan(meanLimit);
    expect(worst).toBeLessThan(worstLimit);
  });
});
