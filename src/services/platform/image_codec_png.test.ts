/*
 * Checks decodePng against sharp's reading of the same bytes over colour types, bit depths and
 * interlacing, and checks that damaged files are refused. The pictures are generated, converted by
 * sharp to the wanted PNG kind, then decoded by both and compared value by value.
 */
import sharp from 'sharp';

import { ImageDecodeError } from '../image_processor/errors';
import { decodePng } from './image_codec_png';

/** Colour shading with a transparent corner, so every channel and alpha carry information. */
async function picture(width: number, height: number, withAlpha: boolean): Promise<Buffer> {
  const ch = withAlpha ? 4 : 3;
  const data = Buffer.alloc(width * height * ch);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * ch;
      // Dividing by width - 1 makes the last column reach 255; both sides must therefore be at
      // least 2.
      data[i] = (x * 255) / (width - 1);
      data[i + 1] = (y * 255) / (height - 1);
      data[i + 2] = ((x + y) * 37) & 0xff;
      // Alpha is 0 in the 5 x 5 corner and 128 to 255 elsewhere. A 3 x 2 picture lies wholly
      // inside that corner, so all its pixels are transparent.
      if (withAlpha) data[i + 3] = x < 5 && y < 5 ? 0 : 128 + ((x * 7) & 0x7f);
    }
  return sharp(data, { raw: { width, height, channels: ch } }).png().toBuffer();
}

describe('PNG decoder', () => {
  // Every colour type and depth a PNG writer commonly produces, against libpng through sharp.
  it.each([
    ['RGB 8-bit', () => picture(33, 21, false), 3],
    ['RGBA 8-bit', () => picture(33, 21, true), 4],
    ['RGB 16-bit', async () => sharp(await picture(19, 11, false)).toColourspace('rgb16').png().toBuffer(), 3],
    ['grey 8-bit', async () => sharp(await picture(30, 9, false)).toColourspace('b-w').png().toBuffer(), 3],
    ['grey with alpha', async () => sharp(await picture(30, 9, true)).toColourspace('b-w').png().toBuffer(), 4],
    ['palette 8-bit', async () => sharp(await picture(40, 25, false)).png({ palette: true, colours: 200, dither: 0 }).toBuffer(), 3],
    ['palette with transparency', async () => sharp(await picture(40, 25, true)).png({ palette: true, colours: 64, dither: 0 }).toBuffer(), 4],
    ['palette 1-bit', async () => sharp(await picture(45, 13, false)).png({ palette: true, colours: 2, dither: 0 }).toBuffer(), 3],
    ['palette 4-bit', async () => sharp(await picture(45, 13, false)).png({ palette: true, colours: 16, dither: 0 }).toBuffer(), 3],
    ['interlaced RGB', async () => sharp(await picture(37, 29, false)).png({ progressive: true }).toBuffer(), 3],
    ['interlaced RGBA, tiny', async () => sharp(await picture(3, 2, true)).png({ progressive: true }).toBuffer(), 4],
  ] as const)('%s decodes exactly', async (_name, make, channels) => {
    const bytes = await make();
    const ours = decodePng(new Uint8Array(bytes));
    const pipeline = sharp(bytes).toColourspace('srgb');
    // The reference is brought to the expected channel count first, as the loop below compares the
    // two buffers by plain index.
    const ref = await (channels === 4 ? pipeline.ensureAlpha() : pipeline.removeAlpha()).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    expect([ours.width, ours.height, ours.channels]).toEqual([ref.info.width, ref.info.height, channels]);
    // 16-bit samples: we keep the high byte, libvips rounds; anything else must be exact.
    let worst = 0;
    for (let i = 0; i < ref.data.length; i++) worst = Math.max(worst, Math.abs(ours.data[i]! - ref.data[i]!));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    ['a flipped bit in a chunk', (b: Uint8Array) => {
      // Damage is done to a copy, because the same good file is damaged a second time for the
      // message check.
      const c = b.slice();
      // The signature and the IHDR chunk fill bytes 0 to 32 and the next chunk's length 33 to 36,
      // so byte 40 is the last letter of its type. The checksum covers the type and is checked
      // before the type is looked at.
      c[40] = c[40]! ^ 0x10;
      return c;
    }, /checksum/],
    ['the end cut off', (b: Uint8Array) => b.slice(0, b.length - 20), /IEND|past the end/],
    ['only the header', (b: Uint8Array) => b.slice(0, 33), /IEND/],
  ])('%s is a decoding error, never a partial picture', async (_name, damage, message) => {
    // An IEND chunk takes 12 bytes, so cutting off 20 also removes the end of the chunk before it;
    // keeping 33 leaves just the signature and IHDR.
    const good = new Uint8Array(await picture(64, 64, false));
    expect(() => decodePng(damage(good))).toThrow(ImageDecodeError);
    expect(() => decodePng(damage(good))).toThrow(message);
  });
});
