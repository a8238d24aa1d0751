/*
 * Compares the project's own sequential JPEG decoder with sharp, which decodes through libjpeg,
 * and checks how it refuses input. Pictures come from stored fixtures or from a generated pattern
 * that sharp encodes in the wanted JPEG variant. Supported files must match the reference sample
 * by sample, and a progressive file must give null so that jsImageCodec can fall back to its
 * general decoder. The remaining tests damage the bytes of a valid file in one place and expect an
 * error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ImageDecodeError } from '../image_processor/errors';
import { decodeSequentialJpeg } from './image_codec_jpeg';
import { jsImageCodec } from './image_codec_js';

jest.setTimeout(30_000);

const FIXTURES = join(__dirname, '../../../../shared/fixtures');
const fixture = (path: string): Buffer => readFileSync(join(FIXTURES, path));

/** Smooth shading with sharp-edged print, odd sizes so that blocks and chroma pairs are partial. */
async function photo(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Marks blocks 4 pixels wide and 8 high, repeating every 28 columns and 24 rows: x 0 to 3
      // and 28 to 31, y 0 to 7 and 24 to 31.
      const ink = (x >> 2) % 7 === 0 && (y >> 3) % 3 === 0;
      data[i] = ink ? 20 : (x * 255) / width;
      data[i + 1] = ink ? 20 : (y * 255) / height;
      // The remainder is at most 96, so blue peaks at 224 and stays within a byte.
      data[i + 2] = ink ? 30 : 128 + ((x * y) % 97);
    }
  // PNG is lossless, so the JPEG encoding in each case is the first step that changes pixels.
  return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

describe('sequential JPEG decoder', () => {
  // Every kind a phone or scanner writes, against libjpeg-turbo through sharp.
  it.each([
    ['4:2:0 camera photo', async () => fixture('exif/Landscape_1.jpg')],
    ['4:2:0 with restart intervals', async () => fixture('receipts/de_receiptparser_IMG0003_penny_sideways.jpg')],
    ['4:4:4 scan with restart intervals', async () => fixture('receipts/de_softmatic_aldi_02032020_19_02423.jpg')],
    ['4:2:0, odd size', async () => sharp(await photo(37, 23)).jpeg({ quality: 90 }).toBuffer()],
    ['4:4:4, odd size', async () => sharp(await photo(41, 17)).jpeg({ quality: 75, chromaSubsampling: '4:4:4' }).toBuffer()],
    ['greyscale', async () => sharp(await photo(50, 33)).greyscale().jpeg({ quality: 80 }).toBuffer()],
    ['one pixel', async () => sharp(await photo(1, 1)).jpeg().toBuffer()],
  ])('%s decodes to the same pixels as libjpeg', async (_name, make) => {
    const bytes = await make();
    const ours = decodeSequentialJpeg(new Uint8Array(bytes));
    expect(ours).not.toBeNull();
    // Converting to sRGB and dropping alpha gives the reference three channels even for the
    // greyscale case, matching the decoder's RGB output.
    const ref = await sharp(bytes).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([ours!.width, ours!.height, ours!.channels]).toEqual([ref.info.width, ref.info.height, 3]);
    // The largest difference is collected and asserted once, which avoids an expect call for each
    // sample of a full photo.
    let worst = 0;
    for (let i = 0; i < ref.data.length; i++) {
      const d = ours!.data[i]! - ref.data[i]!;
      const a = d < 0 ? -d : d;
      if (a > worst) worst = a;
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('leaves progressive files to the general decoder, which the codec then uses', async () => {
    // 4:4:4, because the general decoder upsamples chroma more crudely than libjpeg.
    const progressive = new Uint8Array(
      await sharp(await photo(64, 48)).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
    );
    expect(decodeSequentialJpeg(progressive)).toBeNull();
    const image = (await jsImageCodec.decode(progressive, 'jpeg')).pixels;
    const ref = await sharp(Buffer.from(progressive)).raw().toBuffer();
    expect([image.width, image.height]).toEqual([64, 48]);
    let sum = 0;
    for (let i = 0; i < ref.length; i++) sum += Math.abs(image.data[i]! - ref[i]!);
    // This bounds the average error, not the worst sample as above, so isolated larger differences
    // are allowed.
    expect(sum / ref.length).toBeLessThan(2);
  });

  it('fails on image data cut short even when an end marker follows, instead of padding with grey', () => {
    const whole = new Uint8Array(fixture('exif/Landscape_1.jpg'));
    // An odd file length makes the half fractional; the array size and the subarray end are both
    // truncated, so the end marker FF D9 still follows the copied half directly.
    const cut = new Uint8Array(whole.length / 2 + 2);
    cut.set(whole.subarray(0, whole.length / 2));
    cut[cut.length - 2] = 0xff;
    cut[cut.length - 1] = 0xd9;
    expect(() => decodeSequentialJpeg(cut)).toThrow(ImageDecodeError);
    expect(() => decodeSequentialJpeg(cut)).toThrow(/ends early/);
  });

  it('refuses a forged frame size before allocating for it', async () => {
    const bytes = new Uint8Array(await sharp(await photo(16, 16)).jpeg().toBuffer());
    let sof = 2;
    while (!(bytes[sof] === 0xff && bytes[sof + 1] === 0xc0)) sof++;
    // Past the two marker bytes come a two-byte length and one precision byte, so height and width
    // start at offset 5. EA 60 is 60000, and at three bytes per pixel the claimed frame would need
    // 10.8 GB.
    bytes.set([0xea, 0x60, 0xea, 0x60], sof + 5); // 60000 x 60000
    expect(() => decodeSequentialJpeg(bytes)).toThrow(/too large/);
  });

  it('fails when a restart marker is missing', () => {
    const bytes = new Uint8Array(fixture('receipts/de_softmatic_aldi_02032020_19_02423.jpg'));
    // Turn the first RSTn marker of the image's scan into stuffed data. The scan is the last
    // FFDA in the file (the EXIF thumbnail has its own, earlier).
    let sos = bytes.length - 2;
    while (!(bytes[sos] === 0xff && bytes[sos + 1] === 0xda)) sos--;
    let p = sos + 2;
    // Within scan data a literal FF is stored as FF 00, so FF followed by D0 to D7 can only be a
    // restart marker. Overwriting the second byte with 00 makes it read as picture data.
    while (!(bytes[p] === 0xff && bytes[p + 1]! >= 0xd0 && bytes[p + 1]! <= 0xd7)) p++;
    bytes[p + 1] = 0x00;
    expect(() => decodeSequentialJpeg(bytes)).toThrow(ImageDecodeError);
  });
});
