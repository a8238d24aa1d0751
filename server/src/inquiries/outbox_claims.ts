// Which worker sends a queued message: before sending, a worker puts a lease in its name on the row with one
// conditional UPDATE (atomic on both engines); a row someone else holds is left alone. The writes after the send
// name the lease and release it. A worker that dies mid-send leaves the row to others once the lease runs out.
import crypto from 'node:crypto';
import type { Param, Queries } from '../db/port.js';

export const newSendToken = (): string => crypto.randomUUID();

/** True when this worker now holds the message until `until`; false when it was sent, failed or is held. */
export async function claimMessage(db: Queries, outboxId: number, token: string, now: number, until: number): Promise<boolean> {
  const r = await db.run(
    "UPDATE whatsapp_outbox SET lease_owner = ?, lease_until = ? WHERE id = ? AND status = 'queued' AND (lease_until IS NULL OR lease_until <= ?)",
    [token, until, outboxId, now],
  );
  return r.changes === 1;
}

/**
 * Updates a message this worker holds and gives the lease back: `set` is the SET list. False when the lease was
 * no longer this worker's (it ran out and another took the row), and nothing was written.
 */
export async function writeClaimed(db: Queries, outboxId: number, token: string, set: string, params: readonly Param[]): Promise<boolean> {
  const r = await db.run(`UPDATE whatsapp_outbox SET ${set}, lease_owner = NULL, lease_until = NULL WHERE id = ? AND lease_owner = ?`, [...params, outboxId, token]);
  return r.changes === 1;
}
