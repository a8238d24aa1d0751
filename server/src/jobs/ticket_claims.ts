// How a worker takes a ticket: one statement picks the most overdue ticket and puts a short lease on it in
// the worker's name. On PostgreSQL the pick skips rows that another worker is locking at that moment (FOR
// UPDATE SKIP LOCKED), so workers never queue behind each other; on SQLite, whose writers take turns, the
// statement is atomic as it stands. While the worker holds the lease, no one else picks the ticket; every
// write the worker makes names its lease, so a worker whose lease ran out (paused, cut off, presumed dead)
// can no longer write, and the ticket is completed once, by whoever holds it then.
import crypto from 'node:crypto';
import type { Param, Queries } from '../db/port.js';

export class LeaseLost extends Error {
  constructor(ticketId: string) {
    super(`the lease of ticket ${ticketId} was lost`);
    this.name = 'LeaseLost';
  }
}

export const newLeaseToken = (): string => crypto.randomUUID();

/** A ticket row as the worker reads it; the worker's lease is in lease_owner. */
export type ClaimedTicket = Record<string, any> & { id: string; status: 'pending' | 'processing'; attempts: number; lease_owner: string };

function claimSql(engine: Queries['engine']): string {
  const lock = engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  // A read counts as an attempt when it is taken, so a ticket whose reads keep killing workers still runs out.
  return `UPDATE tickets SET lease_owner = ?, next_run_at = ?,
      attempts = attempts + CASE WHEN status = 'processing' THEN 1 ELSE 0 END
    WHERE id = (SELECT id FROM tickets WHERE status IN ('pending', 'processing') AND next_run_at <= ?
      ORDER BY next_run_at LIMIT 1${lock})
      AND status IN ('pending', 'processing')
    RETURNING *`;
}

/** Takes the most overdue ticket, if any, under a lease of leaseMs for this token. */
export async function claimDueTicket(db: Queries, token: string, now: number, leaseMs: number): Promise<ClaimedTicket | undefined> {
  return db.get<ClaimedTicket>(claimSql(db.engine), [token, now + leaseMs, now]);
}

/** Extends the lease; false when it was lost (expired and taken by another, or the ticket has ended). */
export async function renewLease(db: Queries, ticketId: string, token: string, until: number): Promise<boolean> {
  const r = await db.run("UPDATE tickets SET next_run_at = ? WHERE id = ? AND lease_owner = ? AND status IN ('pending', 'processing')", [until, ticketId, token]);
  return r.changes === 1;
}

/**
 * Updates a ticket that must still be held: `set` is the SET list of the UPDATE. Throws LeaseLost (rolling back
 * the surrounding transaction) when the ticket is no longer this lease's.
 */
export async function writeHeld(q: Queries, ticketId: string, token: string, set: string, params: readonly Param[]): Promise<void> {
  const r = await q.run(`UPDATE tickets SET ${set} WHERE id = ? AND lease_owner = ? AND status IN ('pending', 'processing')`, [...params, ticketId, token]);
  if (r.changes !== 1) throw new LeaseLost(ticketId);
}

/**
 * Renews the lease every third of its length while a read runs. `lost` turns true when a renewal finds the
 * ticket gone to someone else; the worker's next write then fails anyway.
 */
export function keepLease(db: Queries, ticketId: string, token: string, leaseMs: number, now: () => number): { lost: () => boolean; stop: () => void } {
  let lost = false;
  let busy = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (busy || stopped) return;
    busy = true;
    renewLease(db, ticketId, token, now() + leaseMs)
      .then((held) => {
        if (!held) {
          lost = true;
          clearInterval(timer);
        }
      })
      // The database is unreachable or closing: the next renewal tries again, the lease runs out otherwise.
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, Math.max(10, Math.floor(leaseMs / 3)));
  timer.unref();
  return {
    lost: () => lost,
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
