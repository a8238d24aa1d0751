import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { jpegIdctKernelsSource } from '../image_processor/jpeg_idct_kernels';
import { jpegScanKernelsSource } from '../image_processor/jpeg_scan_kernels';
import { planeKernelsSource } from '../image_processor/plane_kernels';
import type { StripRunner, WorkerJob, WorkerResult } from '../image_processor/plane_strips';
import { stripResultBuffers, WorkerQueue, type QueueWorker } from './strip_worker_queue';

/*
 * Node (tests, benchmarks): worker threads started from the kernels' source text. They are
 * held unreferenced while idle, so that they never keep a process alive.
 */

const MAX_WORKERS = 4;

const SCRIPT = `
const { parentPort } = require('node:worker_threads');
${planeKernelsSource()}
${jpegScanKernelsSource()}
${jpegIdctKernelsSource()}
const kernels = planeKernels();
const scan = jpegScanKernels();
const idct = jpegIdctKernels();
${stripResultBuffers.toString()}
parentPort.on('message', (job) => {
  let result;
  try {
    result = job.kind === 'scan' ? scan.encodeScanStrip(job) : job.kind === 'idct' ? idct.idctStrip(job) : kernels.runStripJob(job);
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
    return;
  }
  parentPort.postMessage({ result }, stripResultBuffers(result));
});
`;

function startWorker(): QueueWorker {
  const worker = new Worker(SCRIPT, { eval: true, execArgv: [] });
  worker.unref();
  return {
    post: (job: WorkerJob, transfer: ArrayBuffer[]) => {
      worker.ref();
      worker.postMessage(job, transfer);
    },
    onReply: (handler) => {
      worker.on('message', (m: { result?: WorkerResult; error?: string }) => {
        worker.unref();
        handler(m.result ?? null, m.error ?? null);
      });
      worker.on('error', (e: Error) => {
        worker.unref();
        handler(null, e.message);
      });
    },
  };
}

let _runner: StripRunner | null | undefined;

/** The process's strip workers, started on first use; null on a machine of one or two cores. */
export function stripRunner(): StripRunner | null {
  if (_runner === undefined) {
    const n = Math.min(MAX_WORKERS, availableParallelism() - 1);
    _runner = n >= 2 ? new WorkerQueue(n, startWorker) : null;
  }
  return _runner;
}
