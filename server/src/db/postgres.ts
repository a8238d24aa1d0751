import pg from 'pg';
import { DatabaseUnavailable, type Database, type Param, type Queries, type RunResult } from './port.js';
import { toPostgres } from './pg_sql.js';

// How long a request waits for a connection before the database counts as unreachable.
const CONNECT_TIMEOUT_MS = 5000;
// Rows per bulk insert statement.
const BULK_ROWS = 5000;

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

// Ids, counts and epoch milliseconds come back as numbers, as SQLite gives them; comparisons as 1/0.
function parserFor(oid: number): ((v: string) => unknown) | undefined {
  if (oid === INT8)
    return (v) => {
      const n = Number(v);
      return Number.isSafeInteger(n) ? n : v;
    };
  if (oid === NUMERIC) return (v) => Number(v);
  if (oid === BOOL) return (v) => (v === 't' ? 1 : 0);
  return undefined;
}
const types = {
  getTypeParser: ((oid: number, format?: string) => parserFor(oid) ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', '57P01', '57P02', '57P03', '53300']);

/** Whether an error means the server is gone or refusing, as opposed to a fault in the statement. */
export function isUnavailable(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  if (!err) return false;
  if (err.code && (UNAVAILABLE_CODES.has(err.code) || err.code.startsWith('08'))) return true;
  const m = err.message ?? '';
  return /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|connect ECONNREFUSED/i.test(m);
}

function wrap(e: unknown): unknown {
  return isUnavailable(e) && !(e instanceof DatabaseUnavailable) ? new DatabaseUnavailable(`database unavailable: ${(e as Error).message}`, e) : e;
}

type Client = pg.Pool | pg.PoolClient;

async function query(c: Client, sql: string, params: readonly Param[] = [], rowMode?: 'array'): Promise<pg.QueryResult> {
  try {
    return await c.query({ text: toPostgres(sql), values: params as unknown[], ...(rowMode ? { rowMode } : {}), types });
  } catch (e) {
    throw wrap(e);
  }
}

/**
 * Rows go as one JSON parameter per few thousand rows, spread into the table's own column types by
 * json_populate_recordset: far cheaper to send and parse than one parameter per value.
 */
async function insertMany(c: Client, table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
  const cols = columns.join(', ');
  const sql = `INSERT INTO ${table} (${cols}) SELECT ${cols} FROM json_populate_recordset(NULL::${table}, $1)`;
  for (let i = 0; i < rows.length; i += BULK_ROWS) {
    const chunk = rows.slice(i, i + BULK_ROWS).map((r) => {
      const o: Record<string, Param> = {};
      columns.forEach((col, k) => (o[col] = r[k]!));
      return o;
    });
    try {
      await c.query(sql, [JSON.stringify(chunk)]);
    } catch (e) {
      throw wrap(e);
    }
  }
}

/** Moves every generated-id sequence of the schema past the largest id its table holds. */
async function syncIdSequences(q: Queries): Promise<void> {
  const cols = await q.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  for (const c of cols)
    await q.exec(
      `SELECT setval(pg_get_serial_sequence('${c.table_name}', '${c.column_name}'), COALESCE((SELECT MAX(${c.column_name}) FROM ${c.table_name}), 0) + 1, false)`,
    );
}

class PgTx implements Queries {
  readonly engine = 'postgres' as const;
  done = false;
  private savepoints = 0;
  constructor(private readonly pooled: pg.PoolClient) {}
  /** A finished transaction's connection is back in the pool, maybe in another's hands. */
  private get client(): pg.PoolClient {
    if (this.done) throw new Error('transaction already finished');
    return this.pooled;
  }
  async all<T>(sql: string, params?: readonly Param[]) { return (await query(this.client, sql, params)).rows as T[]; }
  async get<T>(sql: string, params?: readonly Param[]) { return (await query(this.client, sql, params)).rows[0] as T | undefined; }
  async values<T extends unknown[]>(sql: string, params?: readonly Param[]) { return (await query(this.client, sql, params, 'array')).rows as unknown as T[]; }
  async run(sql: string, params?: readonly Param[]): Promise<RunResult> { return { changes: (await query(this.client, sql, params)).rowCount ?? 0 }; }
  async exec(sql: string) {
    try {
      await this.client.query(sql);
    } catch (e) {
      throw wrap(e);
    }
  }
  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]) { await insertMany(this.client, table, columns, rows); }
  async syncIdSequences(): Promise<void> {
    await syncIdSequences(this);
  }
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return out;
    } catch (e) {
      await this.exec(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw e;
    }
  }
}


/** node-postgres behind the async port: a pool of connections; each transaction holds one of them. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(connectionString: string, opts: { max?: number } = {}) {
    this.pool = new pg.Pool({ connectionString, max: opts.max ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, allowExitOnIdle: true });
    // An idle connection dropped by the server must not end the process: the next query reports it.
    this.pool.on('error', () => undefined);
    // Nor one dropped while checked out between two queries (a transaction awaiting other work): the client
    // then emits 'error' with no query to fail, which would end the process; its next query reports it instead.
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return ((await query(this.pool, sql, params)).rows as T[]);
  }
  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return ((await query(this.pool, sql, params)).rows[0] as T | undefined);
  }
  async values<T extends unknown[]>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return ((await query(this.pool, sql, params, 'array')).rows as unknown as T[]);
  }
  async run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
    } catch (e) {
      throw wrap(e);
    }
  }
  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
    await this.transaction(async (t) => t.insertMany(table, columns, rows));
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw wrap(e);
    }
    const tx = new PgTx(client);
    let broken: Error | undefined;
    // A held connection that drops between statements reports it as an event: without a listener the process
    // would end. The next statement fails with the connection's error instead.
    const dropped = (e: Error) => (broken = e);
    client.on('error', dropped);
    try {
      await tx.exec('BEGIN');
      const out = await fn(tx);
      await tx.exec('COMMIT');
      return out;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (r) {
        broken = r as Error;
      }
      throw e;
    } finally {
      tx.done = true;
      client.removeListener('error', dropped);
      // A connection that failed its rollback is dropped, not handed to the next caller.
      client.release(broken);
    }
  }

  async syncIdSequences(): Promise<void> {
    await syncIdSequences(this);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
