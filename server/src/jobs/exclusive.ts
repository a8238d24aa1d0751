// Housekeeping that several workers would only do twice over (and whose many-row updates could then deadlock
// each other on PostgreSQL): each pass runs in one worker at a time. The first to take the pass's advisory lock
// runs it inside a transaction that holds the lock; the others skip that pass. SQLite's writers take turns anyway.
import type { Queries } from '../db/port.js';

// Any constants work, as long as they differ from each other and from the migration lock.
const LOCKS = { sweep: 7_406_201, alerts: 7_406_202, inquiries: 7_406_203 } as const;

export type ExclusivePass = keyof typeof LOCKS;

/** Runs fn unless another process is running the same pass; whether it ran. */
export async function exclusively(db: Queries, pass: ExclusivePass, fn: () => Promise<unknown>): Promise<boolean> {
  if (db.engine !== 'postgres') {
    await fn();
    return true;
  }
  return db.transaction(async (tx) => {
    const got = await tx.get<{ ok: number }>('SELECT pg_try_advisory_xact_lock(?) AS ok', [LOCKS[pass]]);
    if (!got?.ok) return false;
    await fn();
    return true;
  });
}
