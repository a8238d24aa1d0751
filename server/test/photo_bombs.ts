// Small JPEG files whose frame header declares a size of our choosing: a decoder believes the header and
// allocates for every declared pixel, whatever the file holds.
import sharp from 'sharp';

/** A real JPEG of 64 x 64 pixels whose frame header is rewritten to declare width x height. */
export async function jpegDeclaring(width: number, height: number, progressive: boolean): Promise<Buffer> {
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f4f4f0' } })
    .jpeg({ progressive, quality: 80 })
    .toBuffer();
  const sof = progressive ? 0xc2 : 0xc0;
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) throw new Error('not a marker');
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker === sof) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
    i += 2 + length;
  }
  throw new Error('no frame header found');
}
