// What follows new prices in the database: the weekly rises are recomputed here; the zone figures and
// offers of a running server follow the prices version the import bumped.
import type { Db } from '../db/db.js';
import { computeAlerts } from '../pricing/alerts.js';

export async function recomputeAfterPrices(db: Db, now: number): Promise<{ alerts: number }> {
  return { alerts: (await db.transaction(async (tx) => computeAlerts(tx, now))) };
}
