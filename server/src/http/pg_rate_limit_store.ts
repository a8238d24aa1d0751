// Request counts kept in PostgreSQL, so that every api process of an installation counts against the same
// quotas. One row per key and window; each count is one atomic upsert, timed by the database's clock so
// that processes on machines whose clocks differ still agree on when a window ends.
import type { Queries } from '../db/port.js';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

// Rows whose window ended this long ago go in the next sweep.
const SWEEP_EVERY_MS = 60_000;
const NOW_MS = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT';

const INCR = `
  INSERT INTO rate_limits AS r (key, count, window_start, window_end)
  VALUES (?, 1, ${NOW_MS}, ${NOW_MS} + ?)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN r.window_end <= EXCLUDED.window_start THEN 1 ELSE r.count + 1 END,
    window_start = CASE WHEN r.window_end <= EXCLUDED.window_start THEN EXCLUDED.window_start ELSE r.window_start END,
    window_end = CASE WHEN r.window_end <= EXCLUDED.window_start THEN EXCLUDED.window_end ELSE r.window_end END
  RETURNING count, window_end - ${NOW_MS} AS ttl`;
const READ = `SELECT count, window_end - ${NOW_MS} AS ttl FROM rate_limits WHERE key = ? AND window_end > ${NOW_MS}`;
const DECR = `UPDATE rate_limits SET count = GREATEST(count - 1, 0) WHERE key = ? AND window_end > ${NOW_MS}
  RETURNING count, window_end - ${NOW_MS} AS ttl`;
const SWEEP = `DELETE FROM rate_limits WHERE window_end < ${NOW_MS} - ${SWEEP_EVERY_MS}`;

interface Row {
  count: number;
  ttl: number;
}

/** The store interface of @fastify/rate-limit (incr, read, decr, child) over the rate_limits table. */
export class PgRateLimitStore {
  private lastSweep = 0;

  constructor(private readonly db: Queries, private readonly now: () => number = Date.now) {}

  incr(key: string, cb: Callback, timeWindow: number): void {
    this.answer(this.db.get<Row>(INCR, [key, Math.max(1, Math.trunc(timeWindow))]), cb);
    this.maybeSweep();
  }

  read(key: string, cb: Callback): void {
    this.answer(this.db.get<Row>(READ, [key]), cb);
  }

  decr(key: string, cb: Callback): void {
    this.answer(this.db.get<Row>(DECR, [key]), cb);
  }

  /** Every quota shares the table: their keys carry the quota's name. */
  child(): PgRateLimitStore {
    return this;
  }

  private answer(p: Promise<Row | undefined>, cb: Callback): void {
    p.then(
      (r) => cb(null, r ? { current: Number(r.count), ttl: Math.max(0, Number(r.ttl)) } : { current: 0, ttl: 0 }),
      (e: Error) => cb(e),
    );
  }

  private maybeSweep(): void {
    const t = this.now();
    if (t - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = t;
    // Any process may sweep: a row deleted twice is deleted once.
    this.db.run(SWEEP).catch(() => undefined);
  }
}

/** The store as the plugin takes it: a class it builds itself. */
export function pgRateLimitStoreClass(db: Queries): new () => PgRateLimitStore {
  return class extends PgRateLimitStore {
    constructor() {
      super(db);
    }
  };
}
