import type { StripRunner, WorkerJob, WorkerResult } from '../image_processor/plane_strips';

/** One worker as the queue drives it: a job at a time, one reply per job. */
export interface QueueWorker {
  post(job: WorkerJob, transfer: ArrayBuffer[]): void;
  onReply(handler: (result: WorkerResult | null, error: string | null) => void): void;
}

interface Pending {
  readonly job: WorkerJob;
  readonly transfer: ArrayBuffer[];
  readonly resolve: (r: WorkerResult) => void;
  readonly reject: (e: Error) => void;
}

/**
 * The buffers of a strip result, to hand back without a copy: its arrays, and those in its
 * lists of arrays, except those in shared memory. Self-contained: it runs in workers too.
 */
export function stripResultBuffers(result: WorkerResult): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  const add = (v: unknown) => {
    // Shared memory is posted as it is: it cannot be moved.
    if (!ArrayBuffer.isView(v) || (typeof SharedArrayBuffer === 'function' && v.buffer instanceof SharedArrayBuffer)) return;
    if (out.indexOf(v.buffer as ArrayBuffer) < 0) out.push(v.buffer as ArrayBuffer);
  };
  const values = Object.values(result) as unknown[];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (Array.isArray(v)) for (let j = 0; j < v.length; j++) add(v[j]);
    else add(v);
  }
  return out;
}

interface Slot {
  readonly worker: QueueWorker;
  current: Pending | null;
}

/**
 * A fixed set of workers, started on first use, each given the next queued job when it
 * replies. A worker that fails (it could not start, or crashed) fails its job; the caller then
 * does the work itself, and the queue is not used again.
 */
export class WorkerQueue implements StripRunner {
  readonly workers: number;
  private readonly start: () => QueueWorker;
  private slots: Slot[] | null = null;
  private readonly queue: Pending[] = [];
  private broken: Error | null = null;

  constructor(workers: number, start: () => QueueWorker) {
    this.workers = workers;
    this.start = start;
  }

  run(job: WorkerJob, transfer: ArrayBuffer[]): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ job, transfer, resolve, reject });
      this.pump();
    });
  }

  private started(): Slot[] {
    if (this.slots) return this.slots;
    const slots: Slot[] = [];
    this.slots = slots;
    try {
      for (let i = 0; i < this.workers; i++) {
        const slot: Slot = { worker: this.start(), current: null };
        slot.worker.onReply((result, error) => this.replied(slot, result, error));
        slots.push(slot);
      }
    } catch (e) {
      this.fail(e instanceof Error ? e : new Error(String(e)));
    }
    return slots;
  }

  private replied(slot: Slot, result: WorkerResult | null, error: string | null): void {
    const done = slot.current;
    slot.current = null;
    if (error !== null || !result) {
      this.fail(new Error(`Strip worker failed: ${error ?? 'no result'}`));
      done?.reject(this.broken!);
      return;
    }
    done?.resolve(result);
    this.pump();
  }

  private fail(e: Error): void {
    this.broken ??= e;
    for (const p of this.queue.splice(0)) p.reject(this.broken);
  }

  private pump(): void {
    const slots = this.started();
    if (this.broken) {
      this.fail(this.broken);
      return;
    }
    for (const slot of slots) {
      if (this.queue.length === 0) return;
      if (slot.current) continue;
      const next = this.queue.shift()!;
      slot.current = next;
      slot.worker.post(next.job, next.transfer);
    }
  }
}
