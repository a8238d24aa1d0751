/*
 * Checks that work cut into strips gives byte for byte what the one-pass functions give, for plane
 * resizing, RGB to planes, both at once, and JPEG coding. The comparison tests make noise from a
 * fixed seed, run the whole-picture function for the expected bytes, then run the strip version
 * through a counting runner. The runner's counters matter as much as the bytes, since a strip
 * function can still return the right plane after its workers fail. The last group feeds a queue
 * with broken workers and expects correct output or a rejected promise.
 */
import sharp from 'sharp';

import { countingRunner } from '../../test_support/strip_runner';
import { WorkerQueue, type QueueWorker } from '../platform/strip_worker_queue';
import { encodeYccJpeg, encodeYccJpegInStrips } from './jpeg_encoder';
import type { StripJob, StripResult } from './plane_kernels';
import { MIN_STRIP_SAMPLES, resizePixelsInStrips, resizePlaneInStrips, rgbToPlanesInStrips } from './plane_strips';
import { resizePlane } from './resize';
import { rgbToPlanes, type Plane } from './ycc';

// Replaces Jest's default limit of 5 seconds for the tests in this file, which handle pictures of
// a million pixels and more.
jest.setTimeout(60_000);

/**
 * Repeatable noise from a linear congruential generator, so a failure recurs with the same bytes.
 * The padding between width and stride gets noise too, so a loop that strays into it changes the
 * result.
 */
function noisePlane(width: number, height: number, stride: number, seed: number): Plane {
  const data = new Uint8Array(stride * height);
  let h = seed >>> 0;
  for (let i = 0; i < data.length; i++) {
    // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    // Takes the top byte, because the low bits of such a generator repeat after short periods.
    data[i] = h >>> 24;
  }
  return { width, height, stride, data };
}

describe('the plane resize in strips on worker threads', () => {
  // Above the size at which strips are used; a stride past the width, as decoders leave it.
  const src = noisePlane(1403, 809, 1416, 7);
  // 1403 x 809 is 1,135,027 samples. If the threshold rose above that, the cases below would no
  // longer exercise strips, so this fails while the tests are being collected.
  expect(src.width * src.height).toBeGreaterThan(MIN_STRIP_SAMPLES);

  // Rows: name, orientation, output size, and the shrink factors when they are not the plane's own.
  it.each<[string, number, number, number, number | undefined, number | undefined]>([
    ['upright, shrunk', 1, 700, 404, undefined, undefined],
    ['mirrored', 2, 700, 404, undefined, undefined],
    ['turned 180', 3, 700, 404, undefined, undefined],
    ['flipped', 4, 700, 404, undefined, undefined],
    ['transposed', 5, 404, 700, undefined, undefined],
    ['turned 90 clockwise', 6, 404, 700, undefined, undefined],
    ['transverse', 7, 404, 700, undefined, undefined],
    ['turned 90 anticlockwise, a chroma-like scale', 8, 301, 520, 2.7, 2.6],
    ['upright, enlarged on one axis', 1, 1500, 500, undefined, undefined],
  ])('%s: the same bytes as the whole plane at once', async (_name, orientation, dw, dh, sx, sy) => {
    const runner = countingRunner();
    const whole = resizePlane(src, dw, dh, orientation, sx, sy);
    const strips = await resizePlaneInStrips(runner, src, dw, dh, orientation, sx, sy);
    expect(runner.failed).toBe(0);
    // More than one finished job shows that the work was really split; otherwise the byte
    // comparison could pass without testing any seam.
    expect(runner.done).toBeGreaterThan(1);
    expect([strips.width, strips.height, strips.stride]).toEqual([dw, dh, dw]);
    expect(Buffer.from(strips.data).equals(Buffer.from(whole.data))).toBe(true);
  });

  it.each([
    ['even size, RGBA', 1201, 900, 4],
    ['odd width and height, RGB', 1203, 881, 3],
  ] as const)('RGB to planes, %s: the same planes as in one pass', async (_name, width, height, channels) => {
    const runner = countingRunner();
    // Treats a row of pixels as width x channels plain samples, 1201 x 4 = 4804 for the first
    // case, so alpha is noise as well and must not affect the planes.
    const pixels = noisePlane(width * channels, height, width * channels, 11).data;
    const whole = rgbToPlanes(pixels, width, height, channels);
    const strips = await rgbToPlanesInStrips(runner, pixels, width, height, channels);
    expect(runner.failed).toBe(0);
    expect(runner.done).toBeGreaterThan(1);
    for (const key of ['y', 'cb', 'cr'] as const) {
      expect([strips[key].width, strips[key].height]).toEqual([whole[key].width, whole[key].height]);
      expect(Buffer.from(strips[key].data).equals(Buffer.from(whole[key].data))).toBe(true);
    }
  });
});

describe('pixels made into planes and resized in one pass on the workers', () => {
  // The web build's path after the browser's decode: RGBA read back from a canvas, as stored.
  it.each([
    ['RGBA, even sizes', 1600, 1200, 4, 1, 800, 600],
    ['RGBA, odd sizes on both sides', 1603, 1201, 4, 1, 801, 601],
    ['RGB, a tall picture', 901, 1999, 3, 1, 451, 1000],
    ['RGBA turned 90 clockwise, odd sizes', 1603, 1201, 4, 6, 601, 801],
    ['RGBA turned 180', 1600, 1200, 4, 3, 800, 600],
    ['RGBA turned 90 anticlockwise', 1600, 1201, 4, 8, 601, 800],
  ] as const)('%s: the same planes as conversion then resize', async (_name, width, height, channels, orientation, dw, dh) => {
    const runner = countingRunner();
    const pixels = noisePlane(width * channels, height, width * channels, 17).data;
    const p = rgbToPlanes(pixels, width, height, channels);
    const turned = orientation >= 5;
    // Chroma is scaled by the full picture's factors, not by the ratio of its own rounded sizes.
    // For 1603 x 1201 turned 90 degrees, sx is 1201 / 601, about 1.9983, while the chroma planes
    // alone would give 601 / 301, about 1.9967.
    const sx = (turned ? height : width) / dw;
    const sy = (turned ? width : height) / dh;
    const cw = (dw + 1) >> 1;
    const ch = (dh + 1) >> 1;
    const expected = { y: resizePlane(p.y, dw, dh, orientation), cb: resizePlane(p.cb, cw, ch, orientation, sx, sy), cr: resizePlane(p.cr, cw, ch, orientation, sx, sy) };
    const strips = (await resizePixelsInStrips(runner, pixels, width, height, channels, dw, dh, orientation))!;
    expect(runner.failed).toBe(0);
    expect(runner.done).toBeGreaterThan(1);
    for (const key of ['y', 'cb', 'cr'] as const) {
      expect([strips[key].width, strips[key].height]).toEqual([expected[key].width, expected[key].height]);
      expect(Buffer.from(strips[key].data).equals(Buffer.from(expected[key].data))).toBe(true);
    }
  });
});

describe('the JPEG encoder coding MCU rows in strips', () => {
  /** Planes of a picture with smooth shading, edges and noise, so that DC values drift across strips. */
  function planes(width: number, height: number): { y: Plane; cb: Plane; cr: Plane } {
    const n = noisePlane(width, height, width, 5).data;
    const y = new Uint8Array(width * height);
    // The sum can reach 264, as 199 + 50 + 15 near the right edge; the mask drops the fraction and
    // wraps 264 to 8, which adds more hard edges.
    for (let r = 0; r < height; r++)
      for (let c = 0; c < width; c++) y[r * width + c] = ((c * 200) / width + (r % 97 < 3 ? 50 : 0) + (n[r * width + c]! & 15)) & 0xff;
    const cw = (width + 1) >> 1;
    const ch = (height + 1) >> 1;
    // Cb has three bytes of padding per row and Cr has none, so an encoder that steps by width
    // instead of stride gives different bytes or fails.
    const cb = noisePlane(cw, ch, cw + 3, 9);
    const cr = noisePlane(cw, ch, cw, 13);
    return { y: { width, height, stride: width, data: y }, cb, cr };
  }

  // Sizes with a partial last MCU row and column, and an exact one.
  it.each([
    [1203, 881, 85],
    [2001, 1001, 85],
    [1024, 1024, 95],
  ])('%i x %i at quality %i: the same bytes as coded in one go', async (width, height, quality) => {
    const runner = countingRunner();
    const { y, cb, cr } = planes(width, height);
    const whole = encodeYccJpeg(y, cb, cr, quality);
    const strips = await encodeYccJpegInStrips(runner, y, cb, cr, quality);
    expect(runner.failed).toBe(0);
    expect(runner.done).toBeGreaterThan(1);
    // JPEG codes a block's DC value as the difference from the previous block of the same
    // component, so a strip that started from the wrong predictor would show up here.
    expect(Buffer.from(strips).equals(Buffer.from(whole))).toBe(true);
    const meta = await sharp(strips).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([width, height, 'jpeg']);
  });
});

describe('a worker queue whose worker fails', () => {
  /** Workers that reply to their first job with an error, as a crashed or unstartable one does. */
  const failing = (): QueueWorker => {
    let reply: (r: StripResult | null, e: string | null) => void = () => undefined;
    return {
      // The timer delivers the error after post has returned, and reads the handler only then.
      post: () => setTimeout(() => reply(null, 'worker crashed'), 0),
      onReply: (handler) => {
        reply = handler;
      },
    };
  };

  it('gives the right plane all the same, made in this thread, and is not used again', async () => {
    const queue = new WorkerQueue(3, failing);
    const src = noisePlane(1100, 1000, 1100, 3);
    const out = await resizePlaneInStrips(queue, src, 550, 500, 6);
    expect(Buffer.from(out.data).equals(Buffer.from(resizePlane(src, 550, 500, 6).data))).toBe(true);
    const job: StripJob = { kind: 'planes', data: new Uint8Array(12), width: 2, height: 2, channels: 3 };
    // The queue stays failed: a later, valid job of 2 x 2 x 3 = 12 bytes is rejected with the
    // first error's text.
    await expect(queue.run(job, [])).rejects.toThrow('Strip worker failed: worker crashed');
  });

  it('a worker that cannot start fails the jobs instead of hanging them', async () => {
    // The constructor call stands outside the rejection check, so the factory's error has to
    // surface through run.
    const queue = new WorkerQueue(2, () => {
      throw new Error('no threads here');
    });
    const job: StripJob = { kind: 'planes', data: new Uint8Array(12), width: 2, height: 2, channels: 3 };
    await expect(queue.run(job, [])).rejects.toThrow('no threads here');
  });
});
