/*
 * Runs strip jobs in the browser by joining the kernels' source and a small message loop into one
 * script and starting Web Workers from it. A WorkerQueue posts each job to a free worker; the loop
 * picks the kernel by the job's kind and replies with a result or an error, which reaches the
 * queue through the handler given to onReply. The script's address and the runner are kept at
 * module level, so both are reused by later calls.
 */
import { jpegIdctKernelsSource } from '../image_processor/jpeg_idct_kernels';
import { jpegScanKernelsSource } from '../image_processor/jpeg_scan_kernels';
import { planeKernelsSource } from '../image_processor/plane_kernels';
import type { StripRunner, WorkerJob, WorkerResult } from '../image_processor/plane_strips';
import { stripResultBuffers, WorkerQueue, type QueueWorker } from './strip_worker_queue';

/* Browser: Web Workers started from the kernels' source text, buffers moved, not copied. */

const MAX_WORKERS = 6;

/**
 * stripResultBuffers goes in as text and is bound to a fixed name, so the loop finds it whatever
 * name the function's own text carries.
 */
function script(): string {
  return `${planeKernelsSource()}
${jpegScanKernelsSource()}
${jpegIdctKernelsSource()}
var kernels = planeKernels();
var scan = jpegScanKernels();
var idct = jpegIdctKernels();
var stripResultBuffers = ${stripResultBuffers.toString()};
self.onmessage = function (e) {
  var result;
  try {
    result = e.data.kind === 'scan' ? scan.encodeScanStrip(e.data) : e.data.kind === 'idct' ? idct.idctStrip(e.data) : kernels.runStripJob(e.data);
  } catch (err) {
    self.postMessage({ error: String((err && err.message) || err) });
    return;
  }
  self.postMessage({ result: result }, stripResultBuffers(result));
};
`;
}

let _url: string | null = null;

function startWorker(): QueueWorker {
  _url ??= URL.createObjectURL(new Blob([script()], { type: 'text/javascript' }));
  const worker = new Worker(_url);
  return {
    post: (job: WorkerJob, transfer: ArrayBuffer[]) => worker.postMessage(job, transfer),
    onReply: (handler) => {
      // Assigning the property replaces an earlier handler; the queue calls onReply once per
      // worker.
      worker.onmessage = (e: MessageEvent<{ result?: WorkerResult; error?: string }>) => handler(e.data.result ?? null, e.data.error ?? null);
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        // The queue puts this text in the Error it rejects with, so an empty message gets a
        // readable substitute.
        handler(null, e.message || 'worker error');
      };
    },
  };
}

let _runner: StripRunner | null | undefined;

/** The page's strip workers, started on first use; null without Web Workers or with one or two cores. */
export function stripRunner(): StripRunner | null {
  // Undefined means not decided yet; null is a decided answer and is not worked out again.
  if (_runner === undefined) {
    // An unknown core count is taken as 1. With 8 cores n is min(6, 7) = 6, with 4 it is 3, and
    // with 2 it is 1, which is too few for a queue.
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 1;
    const n = Math.min(MAX_WORKERS, cores - 1);
    const can = typeof Worker === 'function' && typeof Blob === 'function' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
    _runner = can && n >= 2 ? new WorkerQueue(n, startWorker) : null;
  }
  return _runner;
}
