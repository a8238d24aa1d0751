import type { Db } from './db.js';

export interface NewObservation {
  productId: number;
  merchantId: number;
  unitPrice: number;
  listPrice?: number | null;
  discountPercent?: number | null;
  paymentInfo?: unknown;
  observedAt: number;
  source: string;
  sourceType: string;
  ticketId?: string | null;
  /** The price file import the price came from. */
  importId?: number | null;
}

// A shop typed in by a user is "pendiente de revisión": its prices are kept, but current_prices (what
// search, comparisons, offers and zone figures read) leaves it out until it is reviewed.
const REVIEWED = 'NOT EXISTS (SELECT 1 FROM merchants WHERE id = ? AND is_synthetic = 1)';

/** Inserts a price and keeps current_prices pointing at the newest one per product and merchant. */
export function observationWriter(db: Db): (o: NewObservation) => number {
  const ins = db.prepare(`INSERT INTO observations
    (product_id, merchant_id, unit_price, list_price, discount_percent, payment_info, observed_at, source, source_type, ticket_id, import_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const upsert = db.prepare(`INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at)
    SELECT ?, ?, ?, ?, ? WHERE ${REVIEWED}
    ON CONFLICT(product_id, merchant_id) DO UPDATE SET
      observation_id = excluded.observation_id, unit_price = excluded.unit_price, observed_at = excluded.observed_at
    WHERE excluded.observed_at >= current_prices.observed_at`);
  return (o) => {
    const id = Number(
      ins.run(o.productId, o.merchantId, o.unitPrice, o.listPrice ?? null, o.discountPercent ?? null,
        o.paymentInfo == null ? null : JSON.stringify(o.paymentInfo), o.observedAt, o.source, o.sourceType, o.ticketId ?? null, o.importId ?? null).lastInsertRowid,
    );
    upsert.run(o.productId, o.merchantId, id, o.unitPrice, o.observedAt, o.merchantId);
    return id;
  };
}

/** After observations are removed (a deleted ticket), rebuild the newest-price rows they touched. */
export function rebuildCurrentPrices(db: Db, pairs: Array<{ productId: number; merchantId: number }>): void {
  const del = db.prepare('DELETE FROM current_prices WHERE product_id = ? AND merchant_id = ?');
  const ins = db.prepare(`INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at)
    SELECT product_id, merchant_id, id, unit_price, observed_at FROM observations
    WHERE product_id = ? AND merchant_id = ? AND ${REVIEWED} ORDER BY observed_at DESC, id DESC LIMIT 1`);
  for (const p of pairs) {
    del.run(p.productId, p.merchantId);
    ins.run(p.productId, p.merchantId, p.merchantId);
  }
}

/**
 * A user-typed shop was reviewed: from now on it is shown to everyone, with the prices its tickets brought.
 * Returns the products whose prices it adds (none when it was not pending), for the caches to start over.
 */
export function markMerchantReviewed(db: Db, merchantId: number): number[] {
  return db.transaction(() => {
    if (db.prepare('UPDATE merchants SET is_synthetic = 0 WHERE id = ? AND is_synthetic = 1').run(merchantId).changes === 0) return [];
    const pairs = db.prepare('SELECT DISTINCT product_id AS productId, merchant_id AS merchantId FROM observations WHERE merchant_id = ?').all(merchantId) as Array<{ productId: number; merchantId: number }>;
    rebuildCurrentPrices(db, pairs);
    return pairs.map((p) => p.productId);
  })();
}
