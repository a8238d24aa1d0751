/*
 * Runs the Skia codec and the TypeScript codec through `processImageBytes` on the same inputs and
 * compares the decoded outputs sample by sample, with sharp as the independent decoder. The tests
 * share `skia`, which is filled once before they start because the codec module can only be loaded
 * after the mocked Skia package has its content. Recording wrappers keep the render plans, so a
 * difference in decisions can be told from a difference in rendering. Files that cannot be decoded
 * are checked by error class, the others against sharp's own resize.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { loadCanvasKitSkia } from '../../test_support/canvaskit_skia';
import { ImageDecodeError, ImageFormatError, processImageBytes } from '../image_processor';
import { cappedSize } from '../image_processor/resize';
import type { ImageCodec, RenderPlan } from './image_codec';
import { jsImageCodec } from './image_codec_js';

/*
 * The Android codec, run on real Skia (its WebAssembly build) against the TypeScript path on
 * the same files: whatever the phone's Skia does with a plan must match what the tested
 * TypeScript steps do with it.
 */

jest.setTimeout(120_000);

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`. The factory runs when the package is first required, so this must
 * be assigned before then.
 */
let mockSkiaModule: unknown;
jest.mock('@shopify/react-native-skia', () => mockSkiaModule);

let skia: ImageCodec;

beforeAll(async () => {
  mockSkiaModule = await loadCanvasKitSkia();
  // A static import would evaluate the codec while `mockSkiaModule` is still undefined, hence the
  // `require` after the load.
  skia = (require('./image_codec_skia') as typeof import('./image_codec_skia')).skiaImageCodec;
});

const FIXTURES = join(__dirname, '../../../../shared/fixtures');
const fixture = (path: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, path)));

/**
 * Alpha is dropped so that an RGBA source gives as many samples as a JPEG. Without a `rotate()`
 * call sharp leaves the pixels as stored, so a picture that was not turned upright shows up in the
 * comparison.
 */
async function rawOf(bytes: Uint8Array | Buffer) {
  return sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

/**
 * Mean difference per channel sample, in levels of 0 to 255: [10, 20] against [13, 19] gives (3 +
 * 1) / 2 = 2. The lengths are compared first because a missing sample would turn the sum into NaN.
 */
function meanAbsDiff(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d < 0 ? -d : d;
  }
  return sum / a.length;
}

/** Tags of the first TIFF directory of an "Exif\0\0" block, read independently of the code under test. */
function ifd0Tags(exif: Buffer): number[] {
  // TIFF offsets count from the byte after the six-byte prefix.
  const tiff = exif.subarray(6);
  const le = tiff[0] === 0x49;
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const ifd = le ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  const tags: number[] = [];
  // A directory is a two-byte entry count followed by 12-byte entries that begin with their tag:
  // with the directory at 8, the tags are at 10, 22, 34 and so on.
  for (let i = 0; i < u16(ifd); i++) tags.push(u16(ifd + 2 + i * 12));
  return tags;
}

/** A codec that records the plans it is given, around another codec. */
function recording(codec: ImageCodec): ImageCodec & { plans: RenderPlan[] } {
  const plans: RenderPlan[] = [];
  return {
    ...codec,
    plans,
    // Placed after the spread so that it replaces the codec's own method; decoding still goes
    // straight to the wrapped codec.
    renderJpeg: (picture, plan, onStep) => {
      plans.push(plan);
      return codec.renderJpeg(picture, plan, onStep);
    },
  };
}

/** Both paths on one input: their outputs decoded, and the plans they rendered. */
async function bothPaths(input: Uint8Array) {
  // New wrappers for each input, so `plans[0]` belongs to this picture.
  const ts = recording(jsImageCodec);
  const sk = recording(skia);
  const tsOut = await processImageBytes(input, { codec: ts });
  const skOut = await processImageBytes(input, { codec: sk });
  return { ts: tsOut.bytes, sk: skOut.bytes, tsPlan: ts.plans[0]!, skPlan: sk.plans[0]! };
}

describe('the Skia codec on the EXIF orientation fixtures', () => {
  // Orientation 0 is outside EXIF's range of 1 to 8, yet its files must match the orientation 1
  // picture too.
  const cases = ['Landscape', 'Portrait'].flatMap((kind) => [0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => [kind, n] as const));
  const upright = new Map<string, Promise<{ data: Buffer }>>();
  const uprightOf = (kind: string) => {
    // The map holds the promise, not its result, so the nine cases of a kind share one decode of
    // the reference.
    if (!upright.has(kind)) upright.set(kind, rawOf(fixture(`exif/${kind}_1.jpg`)));
    return upright.get(kind)!;
  };

  it.each(cases)('%s_%i: upright, same size and pixels as the TypeScript path, EXIF less orientation', async (kind, n) => {
    const input = fixture(`exif/${kind}_${n}.jpg`);
    const { ts, sk } = await bothPaths(input);
    const meta = await sharp(sk).metadata();
    const tsMeta = await sharp(ts).metadata();
    expect([meta.width, meta.height]).toEqual(kind === 'Landscape' ? [1800, 1200] : [1200, 1800]);
    expect([meta.width, meta.height]).toEqual([tsMeta.width, tsMeta.height]);
    expect(meta.isProgressive).toBe(false);
    // The pixels are already turned; a remaining entry would make viewers turn them again.
    expect(meta.orientation).toBeUndefined();

    const skRaw = await rawOf(sk);
    expect(meanAbsDiff(skRaw.data, (await rawOf(ts)).data)).toBeLessThan(2);
    // Against the orientation-1 file itself (the fixtures' own recompression costs about 4 levels).
    expect(meanAbsDiff(skRaw.data, (await uprightOf(kind)).data)).toBeLessThan(6);

    const inExif = (await sharp(input).metadata()).exif!;
    // Equal length together with the shorter tag list means the orientation entry goes without the
    // block shrinking.
    expect(meta.exif!.length).toBe(inExif.length);
    expect(ifd0Tags(meta.exif!)).toEqual(ifd0Tags(inExif).filter((t) => t !== 0x0112));
  });
});

describe('the Skia codec on broken and disguised files', () => {
  type Expected = 'not an image' | 'decoding error' | 'decodes';
  // Skia reads WebP where the TypeScript codec has no decoder; neither reads HEIC.
  const table: readonly (readonly [string, Expected])[] = [
    ['empty_zero_bytes.jpg', 'not an image'],
    ['text_file_renamed.jpg', 'not an image'],
    ['html_error_page_renamed.jpg', 'not an image'],
    ['corrupt_soi.jpg', 'not an image'],
    ['corrupt_sof_header.jpg', 'decoding error'],
    ['sof_zero_dimensions.jpg', 'decoding error'],
    ['exif_app1_length_overrun.jpg', 'decoding error'],
    ['truncated_half.jpg', 'decoding error'],
    ['truncated_after_headers.jpg', 'decoding error'],
    ['png_disguised_as.jpg', 'decodes'],
    ['receipt_aldi.png', 'decodes'],
    ['receipt_aldi.gif', 'decodes'],
    ['webp_disguised_as.jpg', 'decodes'],
    ['receipt_aldi.webp', 'decodes'],
    ['receipt_aldi.heic', 'not an image'],
  ];

  it.each(table)('%s: %s', async (file, expected) => {
    const input = fixture(`bad/${file}`);
    // The promise gets its handler in the same tick in each branch, so an expected rejection is
    // not reported as unhandled.
    const run = processImageBytes(input, { codec: skia });
    if (expected === 'not an image') {
      await expect(run).rejects.toThrow(ImageFormatError);
    } else if (expected === 'decoding error') {
      await expect(run).rejects.toThrow(ImageDecodeError);
    } else {
      const ours = await rawOf((await run).bytes);
      const { width, height } = await sharp(input).metadata();
      const size = cappedSize(width!, height!);
      // `fill` forces exactly the capped size, and sharp's `cubic` is Catmull-Rom, the kernel the
      // codec uses. sharp writes the reference in the input's own format, so a lossy source is
      // compressed again here as well.
      const ref = await rawOf(await sharp(input).resize(size.width, size.height, { kernel: 'cubic', fit: 'fill' }).toBuffer());
      expect([ours.info.width, ours.info.height]).toEqual([size.width, size.height]);
      expect(meanAbsDiff(ours.data, ref.data)).toBeLessThan(5);
    }
  });
});

/** A receipt photo at 12 megapixels, as a phone stores it: 4032 x 3024 sensor pixels, EXIF 6 when portrait. */
async function twelveMegapixelPhoto(options: { dark: boolean; portrait: boolean }): Promise<Uint8Array> {
  const [width, height] = options.portrait ? [3024, 4032] : [4032, 3024];
  let upright = sharp(fixture('receipts/de_softmatic_aldi_02032020_19_02423.jpg')).resize(width, height, { fit: 'fill' });
  // Squeezes the range to make the stretch necessary: 0 becomes 12 and 255 becomes about 88.
  if (options.dark) upright = upright.linear(0.3, 12);
  let stored = await upright.jpeg({ quality: 95 }).toBuffer();
  // Stored sideways; orientation 6 (turn 90 degrees clockwise) makes it upright again.
  if (options.portrait) stored = await sharp(stored).rotate(-90).jpeg({ quality: 95 }).toBuffer();
  // Writes only the orientation tag and does not turn the pixels, which for a portrait are already
  // stored as 4032 x 3024.
  const out = await sharp(stored)
    .withExif({ IFD0: { Make: 'Test', Model: 'Receipt 12MP' } })
    .withMetadata({ orientation: options.portrait ? 6 : 1 })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(out);
}

describe('the Skia codec on 12-megapixel photos', () => {
  it.each([
    ['a bright landscape photo', { dark: false, portrait: false }, [2000, 1500]],
    ['a dark portrait photo stored with orientation 6', { dark: true, portrait: true }, [1500, 2000]],
  ] as const)('%s: capped, stretched only when dark, close to the TypeScript path', async (_name, options, size) => {
    const input = await twelveMegapixelPhoto(options);
    const { ts, sk, tsPlan, skPlan } = await bothPaths(input);
    // Equal plans show that the pixels of both decoders led to the same orientation, stretch
    // limits, size and quality.
    expect(skPlan).toEqual(tsPlan);
    expect(skPlan.stretch !== null).toBe(options.dark);

    const meta = await sharp(sk).metadata();
    // The long side goes from 4032 to 2000, so the short one becomes 3024 * 2000 / 4032 = 1500.
    expect([meta.width, meta.height]).toEqual(size);
    expect(meta.orientation).toBeUndefined();
    expect(ifd0Tags(meta.exif!)).toEqual(ifd0Tags((await sharp(input).metadata()).exif!).filter((t) => t !== 0x0112));

    const skRaw = await rawOf(sk);
    expect(meanAbsDiff(skRaw.data, (await rawOf(ts)).data)).toBeLessThan(2);
    if (options.dark) {
      const before = await sharp(input).stats();
      const after = await sharp(sk).stats();
      // With limits of 12 and 88, a level of 50 would become (50 - 12) * 255 / 76, about 128, so
      // the mean has to rise well past double. Turning the picture does not change its mean.
      expect(after.channels[0]!.mean).toBeGreaterThan(before.channels[0]!.mean * 2);
    }
  });
});
