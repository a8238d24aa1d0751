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
export function observationWriter(db: Db): (o: NewObservation) => Promise<number> {
  return async (o) => {
    const row = await db.get<{ id: number }>(INSERT_OBSERVATION, [o.productId, o.merchantId, o.unitPrice, o.listPrice ?? null, o.discountPercent ?? null,
      o.paymentInfo == null ? null : JSON.stringify(o.paymentInfo), o.observedAt, o.source, o.sourceType, o.ticketId ?? null, o.importId ?? null]);
    await db.run(upsertCurrent(db), [o.productId, o.merchantId, row!.id, o.unitPrice, o.observedAt, o.merchantId]);
    return row!.id;
  };
}

const INSERT_OBSERVATION = `INSERT INTO observations
    (product_id, merchant_id, unit_price, list_price, discount_percent, payment_info, observed_at, source, source_type, ticket_id, import_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

// PostgreSQL types the parameters of a bare SELECT list as text: they are cast to the columns' types there.
const upsertCurrent = (db: Db) => `INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at)
    SELECT ${db.engine === 'postgres' ? 'CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT)' : '?, ?, ?, ?, ?'}
    WHERE ${REVIEWED}
    ON CONFLICT(product_id, merchant_id) DO UPDATE SET
      observation_id = excluded.observation_id, unit_price = excluded.unit_price, observed_at = excluded.observed_at
    WHERE excluded.observed_at >= current_prices.observed_at`;

/** After observations are removed (a deleted ticket), rebuild the newest-price rows they touched. */
export async function rebuildCurrentPrices(db: Db, pairs: Array<{ productId: number; merchantId: number }>): Promise<void> {
  for (const p of pairs) {
    await db.run('DELETE FROM current_prices WHERE product_id = ? AND merchant_id = ?', [p.productId, p.merchantId]);
    await db.run(`INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at)
    SELECT product_id, merchant_id, id, unit_price, observed_at FROM observations
    WHERE product_id = ? AND merchant_id = ? AND ${REVIEWED} ORDER BY observed_at DESC, id DESC LIMIT 1`, [p.productId, p.merchantId, p.merchantId]);
  }
}

/**
 * A user-typed shop was reviewed: from now on it is shown to everyone, with the prices its tickets brought.
 * Returns the products whose prices it adds (none when it was not pending), for the caches to start over.
 */
export async function markMerchantReviewed(db: Db, merchantId: number): Promise<number[]> {
  return db.transaction(async (tx) => {
    if ((await tx.run('UPDATE merchants SET is_synthetic = 0 WHERE id = ? AND is_synthetic = 1', [merchantId])).changes === 0) return [];
    const pairs = await tx.all<{ productId: number; merchantId: number }>('SELECT DISTINCT product_id AS productId, merchant_id AS merchantId FROM observations WHERE merchant_id = ?', [merchantId]);
    await rebuildCurrentPrices(tx, pairs);
    return pairs.map((p) => p.productId);
  });
}

const OBSERVATION_COLUMNS = ['id', 'product_id', 'merchant_id', 'unit_price', 'list_price', 'discount_percent', 'payment_info', 'observed_at', 'source', 'source_type', 'ticket_id', 'import_id'];

/**
 * Many prices at once (seeding): the same rows and ids the writer above would give them one by one, written as
 * bulk inserts, then current_prices brought up to the newest of them in one statement. Run it in a transaction.
 */
export async function writeObservations(db: Db, list: readonly NewObservation[]): Promise<void> {
  if (list.length === 0) return;
  // The ids are taken here: no other writer may add observations until this transaction ends.
  if (db.engine === 'postgres') await db.exec('LOCK TABLE observations IN SHARE ROW EXCLUSIVE MODE');
  const first = ((await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM observations'))!).n;
  await db.insertMany('observations', OBSERVATION_COLUMNS, list.map((o, i) => [first + i, o.productId, o.merchantId, o.unitPrice, o.listPrice ?? null,
    o.discountPercent ?? null, o.paymentInfo == null ? null : JSON.stringify(o.paymentInfo), o.observedAt, o.source, o.sourceType, o.ticketId ?? null, o.importId ?? null]));
  // Ties go to the later row, as when each row is written in turn.
  await db.run(`INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at)
    SELECT product_id, merchant_id, id, unit_price, observed_at FROM (
      SELECT o.product_id, o.merchant_id, o.id, o.unit_price, o.observed_at,
        ROW_NUMBER() OVER (PARTITION BY o.product_id, o.merchant_id ORDER BY o.observed_at DESC, o.id DESC) AS rn
      FROM observations o JOIN merchants m ON m.id = o.merchant_id WHERE o.id >= ? AND m.is_synthetic = 0
    ) AS newest WHERE rn = 1
    ON CONFLICT(product_id, merchant_id) DO UPDATE SET
      observation_id = excluded.observation_id, unit_price = excluded.unit_price, observed_at = excluded.observed_at
    WHERE excluded.observed_at >= current_prices.observed_at`, [first]);
  await db.syncIdSequences();
}
