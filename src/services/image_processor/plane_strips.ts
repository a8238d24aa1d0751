import type { IdctStripJob, IdctStripResult } from './jpeg_idct_kernels';
import type { ScanStripJob, ScanStripResult } from './jpeg_scan_kernels';
import { planeKernels, type PlanesStripResult, type ResizeStripResult, type StripJob, type StripResult, type Taps } from './plane_kernels';
import { planeResizePlan, resizePlane } from './resize';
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

/** The buffers of fresh arrays made for a job, which it may take away. */
const buffersOf = (...views: ArrayBufferView[]): ArrayBuffer[] => views.map((v) => v.buffer as ArrayBuffer);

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
    const rows = src.data.slice(from, to);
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
