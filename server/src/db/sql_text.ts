// The few pieces of SQL whose spelling differs between the engines.
import type { Queries } from './port.js';

/**
 * A subquery over the values of one JSON array parameter, for `x IN (…)` with a list of any length under one
 * cached statement.
 */
export function jsonList(db: Pick<Queries, 'engine'>, kind: 'int' | 'text' = 'int'): string {
  if (db.engine === 'sqlite') return 'SELECT value FROM json_each(?)';
  return kind === 'int'
    ? 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)) AS v(value)'
    : 'SELECT value FROM json_array_elements_text(CAST(? AS json)) AS v(value)';
}

/** Epoch milliseconds of an ISO date or date-time held as text (read as UTC when it names no zone); NULL for NULL. */
export function epochMsOf(db: Pick<Queries, 'engine'>, column: string): string {
  return db.engine === 'sqlite' ? `(strftime('%s', ${column}) * 1000)` : `(CAST(EXTRACT(EPOCH FROM CAST(${column} AS timestamptz)) AS BIGINT) * 1000)`;
}
