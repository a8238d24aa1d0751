/*
 * Wraps the real strip runner so that a test can count how its jobs settle, while results and
 * errors reach the caller unchanged.
 */
import type { StripRunner, WorkerJob } from '../services/image_processor/plane_strips';
import { stripRunner } from '../services/platform/strip_workers';

/** The process's real workers, counting the jobs they finished and those they failed. */
export function countingRunner(): StripRunner & { done: number; failed: number } {
  const real = stripRunner();
  if (!real) throw new Error('this machine has too few cores for strip workers');
  const counted = {
    workers: real.workers,
    done: 0,
    failed: 0,
    run: (job: WorkerJob, transfer: ArrayBuffer[]) =>
      real.run(job, transfer).then(
        (r) => {
          counted.done++;
          return r;
        },
        (e: unknown) => {
          // Rethrown so the caller still sees the rejection; returning here would turn a failed
          // job into a fulfilled one.
          counted.failed++;
          throw e;
        },
      ),
  };
  return counted;
}

