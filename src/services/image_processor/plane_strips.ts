import type { IdctStripJob, IdctStripResult } from './jpeg_idct_kernels';
import type { ScanStripJob, ScanStripResult } from './jpeg_scan_kernels';
import { planeKernels, type PixelsResizeStripResult, type PlanesStripResult, type ResizeStripResult, type StripJob, type StripResult, type StripTaps, type Taps } from './plane_kernels';
import { planeResizePlan, resizePlane } from './resize';
import { isShared } from './shared_bytes';
import type { Plane } from './ycc';

/*
 * The plane resize and the RGB to planes conversion cut into strips of rows and run on a pool
 * of workers where the platform has one. Every strip runs the very loops of the whole job on
 * its own rows, so the strips put together are the same bytes as the job done at once.
 */

/** What a worker does: plane work, entropy coding of JPEG MCU rows, or the decoder's inverse DCT. */
export type WorkerJob = StripJob | ScanStripJob | IdctStripJob;
export type WorkerResult = StripResult | ScanStripResult | IdctStripResult;

/** Runs strip jobs off this thread; `transfer` lists the buffers the job gives away. */
export interface StripRunner {
  /** Jobs it runs at the same time. */
  readonly workers: number;
  run(job: WorkerJob, transfer: ArrayBuffer[]): Promise<WorkerResult>;
}

/** Below this many source samples a job is not worth the copies and messages. */
export const MIN_STRIP_SAMPLES = 1 << 20;

const kernels = planeKernels();

/** Strips per worker: more than one, so that a worker slowed by a busy machine holds up less. */
const STRIPS_PER_WORKER = 2;

function stripBounds(count: number, strips: number, align = 1): number[] {
  const bounds = [0];
  for (let i = 1; i < strips; i++) {
    const b = Math.round((count * i) / strips / align) * align;
    if (b > bounds[bounds.length - 1]! && b < count) bounds.push(b);
  }
  bounds.push(count);
  return bounds;
}

/** Taps of outputs [a, b), their starts counted from `first`, in arrays of their own. */
function tapsSlice(taps: Taps, a: number, b: number, first: number): Taps {
  const start = new Int32Array(b - a);
  for (let i = a; i < b; i++) start[i - a] = taps.start[i]! - first;
  return { size: taps.size, start, weights: taps.weights.slice(a * taps.size, b * taps.size) };
}

/** The buffers of fresh arrays made for a job, which it may take away; shared memory stays. */
const buffersOf = (...views: ArrayBufferView[]): ArrayBuffer[] => views.filter((v) => !isShared(v)).map((v) => v.buffer as ArrayBuffer);

function copyTaps(taps: Taps): Taps {
  return { size: taps.size, start: taps.start.slice(), weights: taps.weights.slice() };
}

/**
 * resizePlane on the runner's workers (see resize.ts for the arguments); in this thread when
 * there is no runner, the plane is small, or the runner fails.
 */
export async function resizePlaneInStrips(
  runner: StripRunner | null,
  src: Plane,
  dw: number,
  dh: number,
  orientation: number,
  scaleX?: number,
  scaleY?: number,
): Promise<Plane> {
  if (!runner || src.width * src.height < MIN_STRIP_SAMPLES) return resizePlane(src, dw, dh, orientation, scaleX, scaleY);
  const { swap, along, across, alongDst, acrossDst } = planeResizePlan(src, dw, dh, orientation, scaleX, scaleY);
  const bounds = stripBounds(acrossDst, runner.workers * STRIPS_PER_WORKER);
  const jobs: Promise<WorkerResult>[] = [];
  for (let s = 0; s + 1 < bounds.length; s++) {
    const a = bounds[s]!;
    const b = bounds[s + 1]!;
    // Source rows the strip reads (starts fall as outputs rise on a flipped axis).
    let lo = across.start[a]!;
    let hi = lo;
    for (let i = a; i < b; i++) {
      const st = across.start[i]!;
      if (st < lo) lo = st;
      if (st > hi) hi = st;
    }
    hi += across.size;
    const from = lo * src.stride;
    const to = (hi - 1) * src.stride + src.width;
    // A plane in shared memory is read where it lies; otherwise the strip's rows are copied out.
    const rows = isShared(src.data) ? src.data.subarray(from, to) : src.data.slice(from, to);
    const job: StripJob = {
      kind: 'resize',
      src: rows,
      width: src.width,
      stride: src.stride,
      across: tapsSlice(across, a, b, lo),
      along: copyTaps(along),
      alongDst,
      transpose: swap,
    };
    jobs.push(runner.run(job, buffersOf(rows, job.across.start, job.across.weights, job.along.start, job.along.weights)));
  }
  let results: ResizeStripResult[];
  try {
    results = (await Promise.all(jobs)) as ResizeStripResult[];
  } catch {
    return resizePlane(src, dw, dh, orientation, scaleX, scaleY);
  }
  const out = new Uint8Array(dw * dh);
  for (let s = 0; s < results.length; s++) {
    const a = bounds[s]!;
    const data = results[s]!.data;
    if (!swap) {
      out.set(data, a * alongDst);
      continue;
    }
    // A transposed strip is a band of columns [a, b) of the upright plane.
    const n = bounds[s + 1]! - a;
    for (let r = 0; r < alongDst; r++) out.set(data.subarray(r * n, (r + 1) * n), r * acrossDst + a);
  }
  return { width: dw, height: dh, stride: dw, data: out };
}

/** rgbToPlanes (see ycc.ts) on the runner's workers, by strips of pairs of rows. */
export async function rgbToPlanesInStrips(
  runner: StripRunner | null,
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  channels: 3 | 4,
): Promise<{ y: Plane; cb: Plane; cr: Plane }> {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const planesOf = (y: Uint8Array, cb: Uint8Array, cr: Uint8Array) => ({
    y: { width, height, stride: width, data: y },
    cb: { width: cw, height: ch, stride: cw, data: cb },
    cr: { width: cw, height: ch, stride: cw, data: cr },
  });
  const inThread = () => {
    const p = kernels.rgbToPlanes(data, width, height, channels);
    return planesOf(p.y, p.cb, p.cr);
  };
  if (!runner || width * height < MIN_STRIP_SAMPLES) return inThread();
  const bounds = stripBounds(height, runner.workers * STRIPS_PER_WORKER, 2);
  const rowLen = width * channels;
  const jobs: Promise<WorkerResult>[] = [];
  for (let s = 0; s + 1 < bounds.length; s++) {
    const a = bounds[s]!;
    const b = bounds[s + 1]!;
    const rows = new Uint8Array(data.subarray(a * rowLen, b * rowLen));
    jobs.push(runner.run({ kind: 'planes', data: rows, width, height: b - a, channels }, buffersOf(rows)));
  }
  let results: PlanesStripResult[];
  try {
    results = (await Promise.all(jobs)) as PlanesStripResult[];
  } catch {
    return inThread();
  }
  const y = new Uint8Array(width * height);
  const cb = new Uint8Array(cw * ch);
  const cr = new Uint8Array(cw * ch);
  for (let s = 0; s < results.length; s++) {
    const r = results[s]!;
    y.set(r.y, bounds[s]! * width);
    cb.set(r.cb, (bounds[s]! >> 1) * cw);
    cr.set(r.cr, (bounds[s]! >> 1) * cw);
  }
  return planesOf(y, cb, cr);
}

/** Source rows [lo, hi) that outputs [a, b) of the taps read. */
function sourceRows(taps: Taps, a: number, b: number): [number, number] {
  let lo = taps.start[a]!;
  let hi = lo;
  for (let i = a; i < b; i++) {
    const st = taps.start[i]!;
    if (st < lo) lo = st;
    if (st > hi) hi = st;
  }
  return [lo, hi + taps.size];
}

/** Puts a strip's samples in the output plane: a band of rows, or of columns when transposed. */
function place(out: Uint8Array, outWidth: number, strip: Uint8Array, first: number, count: number, alongDst: number, transposed: boolean): void {
  if (!transposed) {
    out.set(strip, first * alongDst);
    return;
  }
  for (let r = 0; r < alongDst; r++) out.set(strip.subarray(r * count, (r + 1) * count), r * outWidth + first);
}

/**
 * RGB or RGBA pixels as stored, made into 4:2:0 planes and resized, with their EXIF orientation,
 * to the upright size dw x dh in one pass of the runner's workers, each on the rows its band of
 * output rows reads: the same planes as rgbToPlanes followed by resizePlane. Null when there is
 * no runner, the picture is small, or the runner fails; the caller then takes the two steps itself.
 */
export async function resizePixelsInStrips(
  runner: StripRunner | null,
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  channels: 3 | 4,
  dw: number,
  dh: number,
  orientation = 1,
): Promise<{ y: Plane; cb: Plane; cr: Plane } | null> {
  if (!runner || width * height < MIN_STRIP_SAMPLES) return null;
  const cw = (width + 1) >> 1;
  const chSrc = (height + 1) >> 1;
  const dcw = (dw + 1) >> 1;
  const dch = (dh + 1) >> 1;
  const shape = (w: number, h: number): Plane => ({ width: w, height: h, stride: w, data: new Uint8Array(0) });
  const luma = planeResizePlan(shape(width, height), dw, dh, orientation);
  // Chroma follows the luma geometry: the upright shrink factors of the whole picture.
  const [uw, uh] = luma.swap ? [height, width] : [width, height];
  const chroma = planeResizePlan(shape(cw, chSrc), dcw, dch, orientation, uw / dw, uh / dh);
  // Bands of chroma output rows (of the stored orientation), and the luma rows of the same part of the picture.
  const cBounds = stripBounds(chroma.acrossDst, runner.workers * STRIPS_PER_WORKER);
  const yBounds = cBounds.map((c, i) => (i === cBounds.length - 1 ? luma.acrossDst : Math.min(luma.acrossDst, 2 * c)));
  const rowLen = width * channels;
  const strip = (plan: typeof luma, a: number, b: number, first: number): StripTaps => ({
    across: tapsSlice(plan.across, a, b, first),
    along: copyTaps(plan.along),
    alongDst: plan.alongDst,
    transpose: plan.swap,
  });
  const jobs: Promise<WorkerResult>[] = [];
  for (let s = 0; s + 1 < cBounds.length; s++) {
    const [yLo, yHi] = sourceRows(luma.across, yBounds[s]!, yBounds[s + 1]!);
    const [cLo, cHi] = sourceRows(chroma.across, cBounds[s]!, cBounds[s + 1]!);
    // From an even row, so that chroma rows pair as in the whole picture; to an even row or the end.
    const r0 = Math.min(yLo, 2 * cLo) & ~1;
    const r1 = Math.min(height, (Math.max(yHi, 2 * cHi) + 1) & ~1);
    const rows = new Uint8Array(data.subarray(r0 * rowLen, r1 * rowLen));
    const job: StripJob = {
      kind: 'pixels',
      data: rows,
      width,
      height: r1 - r0,
      channels,
      luma: strip(luma, yBounds[s]!, yBounds[s + 1]!, r0),
      chroma: strip(chroma, cBounds[s]!, cBounds[s + 1]!, r0 >> 1),
    };
    const taps = [job.luma, job.chroma].flatMap((t) => buffersOf(t.across.start, t.across.weights, t.along.start, t.along.weights));
    jobs.push(runner.run(job, [...buffersOf(rows), ...taps]));
  }
  let results: PixelsResizeStripResult[];
  try {
    results = (await Promise.all(jobs)) as PixelsResizeStripResult[];
  } catch {
    return null;
  }
  const y = new Uint8Array(dw * dh);
  const cbOut = new Uint8Array(dcw * dch);
  const crOut = new Uint8Array(dcw * dch);
  results.forEach((r, s) => {
    const n = yBounds[s + 1]! - yBounds[s]!;
    const m = cBounds[s + 1]! - cBounds[s]!;
    place(y, dw, r.y, yBounds[s]!, n, luma.alongDst, luma.swap);
    place(cbOut, dcw, r.cb, cBounds[s]!, m, chroma.alongDst, chroma.swap);
    place(crOut, dcw, r.cr, cBounds[s]!, m, chroma.alongDst, chroma.swap);
  });
  return {
    y: { width: dw, height: dh, stride: dw, data: y },
    cb: { width: dcw, height: dch, stride: dcw, data: cbOut },
    cr: { width: dcw, height: dch, stride: dcw, data: crOut },
  };
}
