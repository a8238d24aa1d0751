/*
 * Runs the whole preparation on fixture files and holds the resulting JPEG against sharp, which
 * serves as the second decoder. Most pixel checks turn both pictures into raw samples with rawOf
 * and compare them with meanAbsDiff, whose limits leave room for lossy encoding. Where the
 * decision matters more than the picture, a wrapper around jsImageCodec records the render plan
 * that processImageBytes hands over. The last group goes through ImageProcessor with an in-memory
 * or failing file reader, so the native file system is not loaded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ImageDecodeError, ImageFormatError, ImageProcessor, processImageBytes, type RasterImage } from './image_processor';
import { cappedSize } from './image_processor/resize';
import { MemoryFileBytesReader } from './platform/file_bytes_reader';
import type { ImageCodec, RenderPlan } from './platform/image_codec';
import { jsImageCodec } from './platform/image_codec_js';

// Single tests decode, render and encode full-size pictures, so Jest's default limit of five
// seconds is raised to sixty.
jest.setTimeout(60_000);

/**
 * Three levels up from src/services is the directory that holds the project, so the fixtures lie
 * beside it.
 */
const FIXTURES = join(__dirname, '../../../shared/fixtures');
/**
 * Each call gives a fresh copy, so a test may patch its bytes without touching another's. The
 * plain Uint8Array matters too: slice() on a Buffer shares memory, while processImageBytes relies
 * on slice() to copy before it edits the EXIF block.
 */
const fixture = (path: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, path)));

/**
 * sharp leaves the pixels as stored unless rotate() is called without an angle, which applies the
 * EXIF orientation. Alpha is dropped so that a picture that had it can be compared with a decoded
 * JPEG.
 */
async function rawOf(bytes: Uint8Array | Buffer, autoOrient = false) {
  const pipeline = sharp(bytes);
  return (autoOrient ? pipeline.rotate() : pipeline).removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

/**
 * Mean difference per sample in levels: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2. The
 * length check comes first because reading past the shorter array would turn the sum into NaN.
 */
function meanAbsDiff(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d < 0 ? -d : d; // no global lookup per pixel: slow in the test sandbox
  }
  return sum / a.length;
}

/** Tags of the first TIFF directory of an "Exif\0\0" block, read independently of the code under test. */
function ifd0Tags(exif: Buffer): number[] {
  // Offsets inside the block count from the TIFF header, which follows the six identifier bytes.
  const tiff = exif.subarray(6);
  const le = tiff[0] === 0x49;
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  const tags: number[] = [];
  // A directory is a two-byte entry count followed by 12-byte entries that start with their tag,
  // so the second tag lies at ifd + 14.
  for (let i = 0; i < u16(ifd); i++) tags.push(u16(ifd + 2 + i * 12));
  return tags;
}

/**
 * Lists the markers from just after the start-of-image marker up to the start of scan. It stops
 * there because entropy-coded data follows, which has no segment lengths to step by.
 */
function segmentMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    // The length field counts its own two bytes but not the marker: a segment of length 16 at
    // position 2 leads to position 20.
    pos += 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
  }
  return markers;
}

describe('EXIF orientation fixtures', () => {
  // EXIF defines orientations 1 to 8. Value 0 is outside that range and is held to the same
  // upright result as the others.
  const cases = ['Landscape', 'Portrait'].flatMap((kind) =>
    [0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => [kind, n] as const),
  );

  // Holds the promise rather than its result, so the nine cases of one kind share a single decode
  // of their reference.
  const uprightRefs = new Map<string, ReturnType<typeof rawOf>>();
  const uprightOf = (kind: string) => {
    if (!uprightRefs.has(kind)) uprightRefs.set(kind, rawOf(fixture(`exif/${kind}_1.jpg`)));
    return uprightRefs.get(kind)!;
  };

  it.each(cases)('%s_%i comes out upright at the stated size without an orientation entry', async (kind, n) => {
    const input = fixture(`exif/${kind}_${n}.jpg`);
    const out = await processImageBytes(input);
    const meta = await sharp(out.bytes).metadata();
    const [w, h] = kind === 'Landscape' ? [1800, 1200] : [1200, 1800];
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(meta.format).toBe('jpeg');
    expect(meta.isProgressive).toBe(false);
    // The pixels are already turned; an orientation left in the file would make viewers turn them
    // again.
    expect(meta.orientation).toBeUndefined();

    const ours = await rawOf(out.bytes);
    // Same pixels as the orientation-1 picture (up to the fixtures' own recompression of the
    // rotated files, about 4 levels) and as sharp's own rotation of this file.
    expect(meanAbsDiff(ours.data, (await uprightOf(kind)).data)).toBeLessThan(6);
    // Both sides come from the same file here, so the limit can be tighter than against the
    // separate reference.
    expect(meanAbsDiff(ours.data, (await rawOf(input, true)).data)).toBeLessThan(2);

    // The rest of the EXIF data stays: same size, same first-directory tags less orientation.
    const inExif = (await sharp(input).metadata()).exif!;
    expect(meta.exif).toBeDefined();
    // Removing the entry must keep the block's length, because processImageBytes writes the
    // changed block back over the original one before decoding.
    expect(meta.exif!.length).toBe(inExif.length);
    expect(ifd0Tags(meta.exif!)).toEqual(ifd0Tags(inExif).filter((t) => t !== 0x0112));
  });

  it('a sideways picture is measurably different from upright, so the checks above can fail', async () => {
    const upright = await uprightOf('Landscape');
    // Orientations 2 and 3 keep the width and height, which the equal-length check in meanAbsDiff
    // needs. Without autoOrient the pixels stay as stored.
    const stored = await rawOf(fixture('exif/Landscape_3.jpg')); // rotated 180, same size
    expect(meanAbsDiff(stored.data, upright.data)).toBeGreaterThan(20);
    const mirrored = await rawOf(fixture('exif/Landscape_2.jpg'));
    expect(meanAbsDiff(mirrored.data, upright.data)).toBeGreaterThan(20);
  });
});

describe('fixtures of broken and disguised files', () => {
  type Expected = 'not an image' | 'decoding error' | 'decodes';
  // "not an image" stands for ImageFormatError, thrown when the content is not recognised or the
  // codec does not support its format. "decoding error" stands for ImageDecodeError: the format is
  // known but the content is broken.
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
    // The pure TypeScript codec has no WebP or HEIF decoder.
    ['webp_disguised_as.jpg', 'not an image'],
    ['receipt_aldi.webp', 'not an image'],
    ['receipt_aldi.heic', 'not an image'],
  ];

  it.each(table)('%s: %s', async (file, expected) => {
    const input = fixture(`bad/${file}`);
    // The promise is kept so that the error's class and its message can both be checked on one
    // run.
    const run = processImageBytes(input);
    if (expected === 'not an image') {
      await expect(run).rejects.toThrow(ImageFormatError);
      await expect(run).rejects.toThrow(/^Cannot decode image$/);
    } else if (expected === 'decoding error') {
      await expect(run).rejects.toThrow(ImageDecodeError);
    } else {
      const out = await run;
      const ref = await rawOf(input);
      const ours = await rawOf(out.bytes);
      expect([ours.info.width, ours.info.height]).toEqual([ref.info.width, ref.info.height]);
      // Through one JPEG encode; the dithered GIF is the hardest case.
      expect(meanAbsDiff(ours.data, ref.data)).toBeLessThan(5);
    }
  });
});

describe('a forged frame size', () => {
  it('is refused before any codec decodes or allocates', async () => {
    const input = fixture('exif/Landscape_1.jpg');
    // Finds the baseline frame header by its marker, 0xFF 0xC0, starting after the start-of-image
    // marker.
    let sof = 2;
    while (!(input[sof] === 0xff && input[sof + 1] === 0xc0)) sof++;
    // Height and width follow the marker (2 bytes), the length (2) and the precision (1), hence
    // the offset of 5. 0xEA60 is 60000, and the product of 3.6 billion pixels must exceed
    // MAX_PIXELS.
    input.set([0xea, 0x60, 0xea, 0x60], sof + 5); // 60000 x 60000
    const decode = jest.fn();
    // supports() stays the real one, so the file passes the format check and it is the size check
    // that refuses it.
    const codec: ImageCodec = { ...jsImageCodec, decode };
    await expect(processImageBytes(input, { codec })).rejects.toThrow(new ImageDecodeError('Image too large: 60000 x 60000'));
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('unreadable EXIF', () => {
  it('is dropped: the picture is taken as stored, and the output carries no EXIF', async () => {
    const input = fixture('exif/Landscape_6.jpg');
    const tiffAt = Buffer.from(input).indexOf('Exif\0\0') + 6;
    input[tiffAt] = 0x58; // "XM" is no TIFF byte order
    input[tiffAt + 1] = 0x4d;
    const out = await processImageBytes(input);
    const meta = await sharp(out.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([1200, 1800]); // stored size, not turned
    // The exif variable stays null for an unreadable block, so no segment is inserted after
    // encoding.
    expect(meta.exif).toBeUndefined();
  });
});

describe('real receipt photos', () => {
  it.each([
    'de_receiptparser_IMG0003_penny_sideways.jpg',
    'de_softmatic_aldi_02032020_19_02423.jpg',
    'de_softmatic_real_24042020_08_02642.jpg',
  ])('%s matches the same preparation done by sharp', async (file) => {
    const input = fixture(`receipts/${file}`);
    const inMeta = await sharp(input).metadata();
    // Computed from the stored size, and the reference below is not rotated either, so photos
    // added to this list must need no turning.
    const size = cappedSize(inMeta.width!, inMeta.height!);
    const out = await processImageBytes(input);
    const ours = await rawOf(out.bytes);
    expect([ours.info.width, ours.info.height]).toEqual([size.width, size.height]);
    // Bright photos: no stretch. Reference: sharp's cubic resize of the same decode.
    const ref = await sharp(input).resize(size.width, size.height, { kernel: 'cubic', fit: 'fill', fastShrinkOnLoad: false }).raw().toBuffer();
    // The reference has not been through a JPEG encode, so the limit also covers the loss of ours.
    expect(meanAbsDiff(ours.data, ref)).toBeLessThan(3);
    // Little-endian EXIF with a thumbnail is carried whole.
    const outMeta = await sharp(out.bytes).metadata();
    expect(outMeta.exif!.length).toBe(inMeta.exif!.length);
  });
});

/** The TypeScript codec, handing out a fixed picture and keeping the plans it renders. */
function capturingCodec(picture: RasterImage): ImageCodec & { plans: RenderPlan[] } {
  // The same array is returned and filled, so a test can read the plan once processImageBytes has
  // finished.
  const plans: RenderPlan[] = [];
  return {
    name: 'capture',
    plans,
    supports: () => true,
    // Ignores the bytes it is given. The picture has no ycc planes, so luminance and range are
    // computed from the RGB pixels, and the copied data keeps the caller's picture apart from what
    // rendering does.
    decode: async () => ({
      width: picture.width,
      height: picture.height,
      pixels: { ...picture, data: picture.data.slice() },
      hasAlpha: picture.channels === 4,
      dispose: () => undefined,
    }),
    renderJpeg: async (decoded, plan) => {
      plans.push(plan);
      return jsImageCodec.renderJpeg(decoded, plan);
    },
  };
}

/** 16 x 16 RGB picture: the four sampled block corners get `corner`, every other pixel alternates 60 / 140. */
function pictureWithSamples(corner: readonly number[]): RasterImage {
  const data = new Uint8Array(16 * 16 * 3);
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const i = (y * 16 + x) * 3;
      const sampled = x % 8 === 0 && y % 8 === 0;
      // The sampled pixels are (0,0), (8,0), (0,8) and (8,8), numbered 0 to 3, and a shorter list
      // repeats: [100, 99] yields 100, 99, 100, 99 with a mean of 99.5. Elsewhere an odd x + y
      // gives 60 and an even one 140.
      const v = sampled ? corner[((y >> 3) * 2 + (x >> 3)) % corner.length]! : (x + y) % 2 ? 60 : 140;
      data[i] = data[i + 1] = data[i + 2] = v;
    }
  return { width: 16, height: 16, channels: 3, data };
}

describe('the dark-photo stretch inside the preparation', () => {
  const jpeg = fixture('exif/Landscape_1.jpg'); // any JPEG: the codec below replaces its pixels

  // The sampled mean must be strictly below DARK_THRESHOLD: 100 is not, 399 / 4 = 99.75 is. The
  // bounds then come from all pixels, hence 60 and 140 rather than 99 and 100. The corners 0, 10,
  // 20, 255 average 71.25, which is dark, but their range leaves nothing to stretch.
  it.each([
    ['mean exactly 100 is left alone', [100, 100, 100, 100], null],
    ['mean 99.75 is stretched over all pixels', [100, 99, 100, 100], { min: 60, max: 140 }],
    ['mean 99.5 is stretched', [100, 99], { min: 60, max: 140 }],
    ['a dark photo already spanning 0 to 255 is unchanged', [0, 10, 20, 255], null],
    ['a uniform dark photo is unchanged', [], null],
  ])('%s', async (_name, corners, stretch) => {
    // An empty corner list selects the uniform picture: 9 x 9 pixels of 3 channels are 243
    // samples.
    const picture = corners.length ? pictureWithSamples(corners) : { width: 9, height: 9, channels: 3 as const, data: new Uint8Array(243).fill(40) };
    const codec = capturingCodec(picture);
    await processImageBytes(jpeg, { codec });
    expect(codec.plans[0]!.stretch).toEqual(stretch);
  });

  it('the picture reaching the encoder is the stretched one', async () => {
    const picture = pictureWithSamples([100, 99]);
    const codec = capturingCodec(picture);
    const out = await processImageBytes(jpeg, { codec });
    const decoded = await rawOf(out.bytes);
    // 60 -> 0 and 140 -> 255 in a checkerboard; the JPEG keeps the extremes within a few levels.
    let min = 255;
    let max = 0;
    for (const v of decoded.data) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    // Unstretched values of 60 and 140 would fail both limits, so passing shows that the renderer
    // applied the plan.
    expect(min).toBeLessThan(30);
    expect(max).toBeGreaterThan(225);
  });

  it('a real dark photo comes out brighter, stretched to the full range before encoding', async () => {
    // Cropped within the cap so that the encoder receives the stretched pixels themselves.
    const dark = await sharp(fixture('receipts/de_softmatic_aldi_02032020_19_02423.jpg'))
      .extract({ left: 0, top: 0, width: 896, height: 1500 })
      .linear(0.3, 10)
      .jpeg({ quality: 90 })
      .toBuffer();
    const before = await sharp(dark).stats();
    // Confirms the premise: 0.3 * 255 + 10 is 86.5, so even white falls below the threshold and
    // the photo takes the dark path.
    expect(before.channels[0]!.mean).toBeLessThan(100);
    // The range is read from the encoded file, since JPEG loss shifts the extremes and the
    // preparation sees only the decoded values.
    const sourceRange = await rawOf(dark);
    let srcMin = 255;
    let srcMax = 0;
    // A loop, because spreading about four million samples into Math.min would exceed the argument
    // limit.
    for (const v of sourceRange.data) {
      if (v < srcMin) srcMin = v;
      if (v > srcMax) srcMax = v;
    }
    const plans: RenderPlan[] = [];
    const codec: ImageCodec = {
      ...jsImageCodec,
      // Decoding stays that of the real codec here; the wrapper merely notes the plan on its way
      // through.
      renderJpeg: (picture, plan, onStep) => {
        plans.push(plan);
        return jsImageCodec.renderJpeg(picture, plan, onStep);
      },
    };
    const out = await processImageBytes(new Uint8Array(dark), { codec });
    // The bounds are those of the whole decoded picture (libjpeg decodes the same pixels).
    expect(plans[0]!.stretch).toEqual({ min: srcMin, max: srcMax });
    const after = await sharp(out.bytes).stats();
    expect(after.channels[0]!.mean).toBeGreaterThan(before.channels[0]!.mean * 2);
    expect(Math.max(...after.channels.map((c) => c.max))).toBeGreaterThan(245);
  });
});

describe('the encoded JPEG', () => {
  it('is baseline with the standard quality-85 tables and EXIF in APP1 after JFIF', async () => {
    const out = await processImageBytes(fixture('exif/Portrait_6.jpg'));
    const markers = segmentMarkers(out.bytes);
    expect(markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
    expect(markers).toContain(0xc0);
    // 0xC0 to 0xCF are frame types except 0xC4 (Huffman tables), 0xC8 (reserved) and 0xCC
    // (arithmetic conditioning), so no frame other than the baseline one may appear.
    expect(markers.filter((m) => m >= 0xc1 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)).toEqual([]);

    // The quantisation tables must equal those of libjpeg at quality 85.
    const dqtOf = (jpeg: Uint8Array) => {
      let pos = 2;
      const tables: number[][] = [];
      while (jpeg[pos] === 0xff && jpeg[pos + 1] !== 0xda) {
        const len = (jpeg[pos + 2]! << 8) | jpeg[pos + 3]!;
        if (jpeg[pos + 1] === 0xdb) {
          // One segment may hold several tables, each an identifier byte and 64 values. With a
          // length of 132 the tables start at pos + 4 and pos + 69, and splitting them makes the
          // comparison independent of how they are grouped.
          for (let p = pos + 4; p < pos + 2 + len; p += 65) tables.push([...jpeg.subarray(p + 1, p + 65)]);
        }
        pos += 2 + len;
      }
      return tables;
    };
    // The tables depend on the quality and the chosen table set, not on the picture, so another
    // fixture can serve as the source.
    const reference = await sharp(fixture('exif/Portrait_1.jpg')).jpeg({ quality: 85, quantisationTable: 0 }).toBuffer();
    expect(dqtOf(out.bytes)).toEqual(dqtOf(new Uint8Array(reference)));
  });

  it('returns bytes the caller owns', async () => {
    const codec = capturingCodec(pictureWithSamples([200]));
    const a = await processImageBytes(fixture('exif/Landscape_1.jpg'), { codec });
    const b = await processImageBytes(fixture('exif/Landscape_1.jpg'), { codec });
    // Flipping all bits surely changes the byte. If both results shared a buffer, the change would
    // show in each and the two would still be equal.
    a.bytes[100] = a.bytes[100]! ^ 0xff;
    expect(a.bytes[100]).not.toBe(b.bytes[100]);
  });
});

describe('ImageProcessor.processForUpload', () => {
  const files = new MemoryFileBytesReader({
    'file:///cache/ticket_1.jpg': fixture('exif/Portrait_8.jpg'),
    'file:///cache/notes.jpg': new TextEncoder().encode('Total: 1.234,50\n'),
  });

  it('reads the file and prepares it', async () => {
    const out = await new ImageProcessor({ files }).processForUpload('file:///cache/ticket_1.jpg');
    const meta = await sharp(out.bytes).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([1200, 1800, undefined]);
  });

  it('a text file with a .jpg name fails with the format error', async () => {
    // Given an error object, toThrow compares the message.
    await expect(new ImageProcessor({ files }).processForUpload('file:///cache/notes.jpg')).rejects.toThrow(
      new ImageFormatError(),
    );
  });

  it('a file system error reaches the caller unchanged', async () => {
    const failure = new Error('EACCES: permission denied');
    const processor = new ImageProcessor({ files: { readBytes: () => Promise.reject(failure) } });
    // toBe demands the very same error object, so processForUpload must not wrap it.
    await expect(processor.processForUpload('file:///cache/x.jpg')).rejects.toBe(failure);
  });

  // This photo carries EXIF, so its orientation entry is removed before decoding; that edit is
  // made in a slice of the input.
  it('does not change the file it read', async () => {
    const before = await files.readBytes('file:///cache/ticket_1.jpg');
    await new ImageProcessor({ files }).processForUpload('file:///cache/ticket_1.jpg');
    expect(Buffer.from(files.files.get('file:///cache/ticket_1.jpg')!).equals(Buffer.from(before))).toBe(true);
  });

  it('_computeMeanLuminance samples one pixel per 8 x 8 block', () => {
    // The four sampled pixels are 40, while the mean of all 256 would be 25200 / 256, about 98.4,
    // so an exact 40 proves the sampling grid.
    expect(new ImageProcessor()._computeMeanLuminance(pictureWithSamples([40]))).toBe(40);
  });
});
