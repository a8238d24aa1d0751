// When the OCR engines actually ran: each engine process from its start to its exit (as timed by the
// process that started it) and each run of a network. The reader's cost beyond its engines is the
// rest of its wall time; waiting on a promise would also count the moments the reader's own thread
// was busy before it saw a run end.

/** Milliseconds on a clock every process on the machine shares. */
export function epochMs(): number {
  return performance.timeOrigin + performance.now();
}

/** Runs older than this are forgotten: no read takes that long. */
const KEEP_MS = 10 * 60 * 1000;

let runs: Array<readonly [number, number]> = [];
/** Length at which old runs are next dropped: doubling keeps the dropping cheap. */
let pruneAt = 256;

/** Records one engine run, from start to end on epochMs's clock. */
export function engineRan(start: number, end: number): void {
  if (!(end > start)) return;
  const now = epochMs();
  if (runs.length >= pruneAt) {
    runs = runs.filter(([, e]) => e > now - KEEP_MS);
    pruneAt = Math.max(256, runs.length * 2);
  }
  runs.push([start, end]);
}

/** Times a run made on this process's own thread or on its behalf. */
export async function timedRun<T>(work: () => Promise<T>): Promise<T> {
  const start = epochMs();
  try {
    return await work();
  } finally {
    engineRan(start, epochMs());
  }
}

/**
 * Times a network's run. The runtime runs it on this thread from a setImmediate callback, after
 * whatever this thread had queued before: its start is when a callback queued just before it runs,
 * not when it was asked for.
 */
export async function timedNetworkRun<T>(run: () => Promise<T>): Promise<T> {
  const asked = epochMs();
  let start = NaN;
  setImmediate(() => {
    start = epochMs();
  });
  try {
    return await run();
  } finally {
    engineRan(Number.isNaN(start) ? asked : start, epochMs());
  }
}

/** Milliseconds within [from, to] during which at least one engine run was under way. */
export function engineMsBetween(from: number, to: number): number {
  const clipped = runs
    .map(([s, e]) => [Math.max(s, from), Math.min(e, to)] as const)
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0]);
  let total = 0, start = -Infinity, end = -Infinity;
  for (const [s, e] of clipped) {
    if (s > end) {
      if (end > start) total += end - start;
      [start, end] = [s, e];
    } else if (e > end) end = e;
  }
  if (end > start) total += end - start;
  return total;
}
