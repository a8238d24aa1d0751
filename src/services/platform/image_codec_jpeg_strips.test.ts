/*
 * Checks that a JPEG decoded in strips has, byte for byte, the samples that the single-threaded
 * decoder gives. Sharp encodes synthetic pictures, both decoders read the same file, and the
 * buffers are compared plane by plane. Further cases replace the workers by failing ones, cut the
 * file short, and follow planes from a disposed picture into the next decode through jsImageCodec.
 */
import sharp from 'sharp';

import { countingRunner } from '../../test_support/strip_runner';
import type { RasterImage } from '../image_processor/raster';
import type { YccPicture } from '../image_processor/ycc';
import { isShared } from '../image_processor/shared_bytes';
import { jsImageCodec } from './image_codec_js';
import { decodeSequentialJpegPlanes, decodeSequentialJpegPlanesInStrips } from './image_codec_jpeg';
import { WorkerQueue } from './strip_worker_queue';

jest.setTimeout(60_000);

/** A camera-like JPEG above the size at which the inverse DCT goes to workers. */
async function jpeg(width: number, height: number, options: { chromaSubsampling: string; grey?: boolean; seed?: number }): Promise<Uint8Array> {
  // The contents follow from the arguments alone, so equal sizes and seeds give equal files;
  // another seed changes only the noise, not the ramp.
  const data = new Uint8Array(width * height * 3);
  let h = options.seed ?? 99;
  for (let i = 0; i < data.length; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    const x = (i / 3) % width;
    // A ramp below 180, even noise from 0 to 62 and a channel offset of 0, 20 or 40 add up to at
    // most 281, and the mask wraps values over 255: 281 becomes 25.
    data[i] = ((x * 180) / width + ((h >>> 27) << 1) + (i % 3) * 20) & 0xff;
  }
  let pipeline = sharp(data, { raw: { width, height, channels: 3 } });
  if (options.grey) pipeline = pipeline.greyscale().toColourspace('b-w');
  return new Uint8Array(await pipeline.jpeg({ quality: 90, chromaSubsampling: options.chromaSubsampling }).toBuffer());
}

/**
 * The fixed order y, cb, cr lets the tests compare two results index by index.
 */
const samplesOf = (p: YccPicture | RasterImage): Buffer[] =>
  'cb' in p ? [p.y, p.cb, p.cr].map((plane) => Buffer.from(plane.data)) : [Buffer.from(p.data)];

describe('the JPEG decoder with its inverse DCT on worker threads', () => {
  // 4:2:0 at odd sizes (partial MCUs at the right and bottom), 4:4:4, and grey (one
  // component: transformed in place, no bands).
  it.each([
    ['4:2:0, odd size', 1283, 851, '4:2:0', false, true],
    ['4:2:0, a last band of one MCU row', 1024, 16 * 65, '4:2:0', false, true],
    ['4:4:4', 1100, 990, '4:4:4', false, true],
    ['grey', 1100, 990, '4:2:0', true, false],
  ])('%s: the same samples as decoded in one thread', async (_name, width, height, chromaSubsampling, grey, banded) => {
    const file = await jpeg(width, height, { chromaSubsampling, grey });
    // Equal samples alone would not show which path ran, so the runner's counters are checked too:
    // no failed job, several finished ones for banded pictures, none for grey.
    const runner = countingRunner();
    const whole = decodeSequentialJpegPlanes(file)!;
    const strips = (await decodeSequentialJpegPlanesInStrips(runner, file))!;
    expect(runner.failed).toBe(0);
    if (banded) expect(runner.done).toBeGreaterThan(1);
    else expect(runner.done).toBe(0);
    expect([strips.width, strips.height]).toEqual([width, height]);
    const a = samplesOf(whole);
    const b = samplesOf(strips);
    expect(b.length).toBe(a.length);
    a.forEach((buf, i) => expect(b[i]!.equals(buf)).toBe(true));
  });

  it('a worker that fails leaves the decode to this thread, with the same samples', async () => {
    const file = await jpeg(1283, 851, { chromaSubsampling: '4:2:0' });
    // Workers that answer their first job with an error, as a crashed one does.
    const failing = new WorkerQueue(2, () => {
      // Set by onReply and called from a timer, so the error arrives after post has returned, as a
      // real worker's message would.
      let reply: ((result: null, error: string) => void) | null = null;
      return { post: () => setTimeout(() => reply?.(null, 'worker crashed'), 0), onReply: (handler) => (reply = handler) };
    });
    const out = (await decodeSequentialJpegPlanesInStrips(failing, file))!;
    const whole = decodeSequentialJpegPlanes(file)!;
    samplesOf(whole).forEach((buf, i) => expect(samplesOf(out)[i]!.equals(buf)).toBe(true));
  });

  it('a file cut short still fails as a corrupt JPEG', async () => {
    const file = await jpeg(1283, 851, { chromaSubsampling: '4:2:0' });
    const half = file.length >> 1;
    const cut = new Uint8Array(half + 2);
    cut.set(file.subarray(0, half));
    // FF D9 is the JPEG end marker. With it the file ends formally well, and only the missing half
    // of the data can give the damage away.
    cut.set([0xff, 0xd9], half);
    await expect(decodeSequentialJpegPlanesInStrips(countingRunner(), cut)).rejects.toThrow(/Corrupt JPEG/);
  });

  it('planes given back by a disposed picture serve the next one, which has its own samples', async () => {
    // Same size, different content: reused planes must hold nothing of the first picture.
    const first = await jpeg(1283, 851, { chromaSubsampling: '4:2:0' });
    const second = await jpeg(1283, 851, { chromaSubsampling: '4:2:0', seed: 7 });
    const a = await jsImageCodec.decode(first, 'jpeg');
    expect(isShared(a.ycc!.y.data)).toBe(true);
    // Kept as objects, because includes below compares by identity: a plane counts as reused only
    // if the very same array comes back.
    const firstPlanes = [a.ycc!.y.data, a.ycc!.cb.data, a.ycc!.cr.data];
    a.dispose();
    // The second call must do nothing. Were the planes released twice, b and c could be handed the
    // same memory.
    a.dispose();
    // Both pictures are decoded before either is disposed, so they hold six planes at once. The
    // second file comes first, so that samples left over from the first one would show as
    // differences.
    const b = await jsImageCodec.decode(second, 'jpeg');
    const c = await jsImageCodec.decode(first, 'jpeg');
    try {
      const reused = [b, c].flatMap((p) => [p.ycc!.y.data, p.ycc!.cb.data, p.ycc!.cr.data]).filter((d) => firstPlanes.includes(d));
      // Disposed twice, given out once: each plane went to one of the pictures only.
      expect(reused.length).toBe(3);
      expect(new Set(reused).size).toBe(3);
      samplesOf(decodeSequentialJpegPlanes(second)!).forEach((buf, i) => expect(samplesOf(b.ycc!)[i]!.equals(buf)).toBe(true));
      samplesOf(decodeSequentialJpegPlanes(first)!).forEach((buf, i) => expect(samplesOf(c.ycc!)[i]!.equals(buf)).toBe(true));
    } finally {
      b.dispose();
      c.dispose();
    }
  });
});
