// A few threads that run the page preparation's pixel loops (pixel_kernels.ts) on parts of one
// picture at once: those loops are most of the preparation's own time, and the cores are idle while
// it runs, since no engine has started yet. The pictures live in shared memory; each thread gets a
// range of rows. Until the threads have started, or where they cannot run, the parts run here, one
// after another, with the same results.
import { Worker } from 'node:worker_threads';
import { imageThreads } from './image_threads.js';
import { KERNELS, type KernelName } from './pixel_kernels.js';

const WORKER = new URL('./pixel_worker.mjs', import.meta.url);

/** Pictures smaller than this are done here: handing them out costs more than it gains. */
export const POOL_MIN_PIXELS = 150_000;

interface Job {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

let workers: Worker[] = [];
let ready = 0;
let starting = false;
let broken = false;
let nextId = 1;
const pending = new Map<number, Job>();
let turn = 0;

function stopAll(why: string) {
  broken = true;
  for (const w of workers) void w.terminate();
  workers = [];
  ready = 0;
  for (const [id, job] of pending) {
    pending.delete(id);
    job.reject(new Error(why));
  }
}

function start(): void {
  if (starting || broken) return;
  starting = true;
  const n = imageThreads();
  if (n < 2) return;
  for (let k = 0; k < n; k++) {
    let w: Worker;
    try {
      // The thread loads its own TypeScript loader, so it needs none of this process's flags.
      w = new Worker(WORKER, { execArgv: [] });
    } catch (e) {
      stopAll(`pixel thread does not start: ${(e as Error).message}`);
      return;
    }
    w.on('message', (m: { ready?: true; id?: number; result?: unknown; error?: string }) => {
      if (m.ready) {
        ready++;
        return;
      }
      const job = pending.get(m.id!);
      if (!job) return;
      pending.delete(m.id!);
      if (pending.size === 0) setIdle(true);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.result);
    });
    w.on('error', (e) => stopAll(`pixel thread failed: ${e.message}`));
    w.on('exit', (code) => {
      if (!broken) stopAll(`pixel thread exited (${code})`);
    });
    // (after the listeners: adding one refs the thread again)
    w.unref();
    workers.push(w);
  }
}

/** Idle threads never keep the server from exiting; threads at work do, as any pending work would. */
function setIdle(idle: boolean) {
  for (const w of workers) {
    if (idle) w.unref();
    else w.ref();
  }
}

/** Whether a picture of this many pixels is shared out among the threads (they are up, and it is large). */
export function usePool(pixels: number): boolean {
  return pixels >= POOL_MIN_PIXELS && poolReady();
}

/** Whether the threads are up: parts are then handed out. */
export function poolReady(): boolean {
  start();
  return !broken && workers.length > 0 && ready === workers.length;
}

function post(kernel: KernelName, args: unknown[]): Promise<unknown> {
  const w = workers[turn++ % workers.length]!;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (pending.size === 0) setIdle(false);
    pending.set(id, { resolve, reject });
    w.postMessage({ id, kernel, args });
  });
}

const runHere = (kernel: KernelName, args: unknown[]) => (KERNELS[kernel] as (...a: unknown[]) => unknown)(...args);

/** [from, to) split into about `parts` equal ranges, none empty. */
export function ranges(from: number, to: number, parts: number): Array<[number, number]> {
  const n = Math.max(1, Math.min(parts, to - from));
  const out: Array<[number, number]> = [];
  for (let k = 0; k < n; k++) {
    const a = from + Math.floor(((to - from) * k) / n), b = from + Math.floor(((to - from) * (k + 1)) / n);
    if (b > a) out.push([a, b]);
  }
  return out;
}

/**
 * Runs `kernel` on each range of [0, count) (its last two arguments), on the threads when `pooled`
 * and they are up, else here; results in the ranges' order. Arrays the threads write must be views
 * of shared memory. A thread that fails leaves its parts to be done here.
 */
export async function inParts<R>(kernel: KernelName, args: unknown[], count: number, pooled: boolean): Promise<R[]> {
  if (!pooled || !poolReady()) return [runHere(kernel, [...args, 0, count]) as R];
  const parts = ranges(0, count, workers.length);
  try {
    return (await Promise.all(parts.map(([a, b]) => post(kernel, [...args, a, b])))) as R[];
  } catch {
    // Every kernel writes only what it computes from inputs it leaves as they were, so a part
    // begun on a thread may be done again here.
    return parts.map(([a, b]) => runHere(kernel, [...args, a, b]) as R);
  }
}

/** A copy of `data` in memory the threads share. */
export function sharedCopy(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(new SharedArrayBuffer(data.length));
  out.set(data);
  return out;
}

/** Bytes in memory the threads share when `pooled`, else ordinary ones. */
export function bytes(n: number, pooled: boolean): Uint8Array {
  return new Uint8Array(pooled ? new SharedArrayBuffer(n) : new ArrayBuffer(n));
}
