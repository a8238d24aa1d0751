import Database from 'better-sqlite3';
import type { Database as Db, Param, Queries, RunResult } from './port.js';

type Raw = Database.Database;

/** Prepared statements kept per SQL text: the hot paths run the same few statements over and over. */
class StatementCache {
  private readonly objects = new Map<string, Database.Statement>();
  private readonly arrays = new Map<string, Database.Statement>();
  constructor(private readonly raw: Raw) {}
  object(sql: string): Database.Statement {
    let s = this.objects.get(sql);
    if (!s) {
      if (this.objects.size > 2000) this.objects.clear();
      s = this.raw.prepare(sql);
      this.objects.set(sql, s);
    }
    return s;
  }
  array(sql: string): Database.Statement {
    let s = this.arrays.get(sql);
    if (!s) {
      if (this.arrays.size > 500) this.arrays.clear();
      s = this.raw.prepare(sql).raw(true);
      this.arrays.set(sql, s);
    }
    return s;
  }
}

/** The statements themselves, run at once on the one connection. */
class Direct {
  constructor(readonly raw: Raw, readonly cache: StatementCache) {}
  all<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.cache.object(sql).all(...params) as T[];
  }
  get<T>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.cache.object(sql).get(...params) as T | undefined;
  }
  values<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.cache.array(sql).all(...params) as T[];
  }
  run(sql: string, params: readonly Param[] = []): RunResult {
    return { changes: this.cache.object(sql).run(...params).changes };
  }
  insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): void {
    if (rows.length === 0) return;
    const st = this.cache.object(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const r of rows) st.run(...r);
  }
}

/** An open transaction: its queries run directly; nested transactions are savepoints. */
class SqliteTx implements Queries {
  readonly engine = 'sqlite' as const;
  done = false;
  private savepoints = 0;
  constructor(private readonly direct: Direct) {}
  /** A finished transaction's handle must not run anything: it would slip past the other transactions' turn. */
  private get d(): Direct {
    if (this.done) throw new Error('transaction already finished');
    return this.direct;
  }
  async all<T>(sql: string, params?: readonly Param[]) { return this.d.all<T>(sql, params); }
  async get<T>(sql: string, params?: readonly Param[]) { return this.d.get<T>(sql, params); }
  async values<T extends unknown[]>(sql: string, params?: readonly Param[]) { return this.d.values<T>(sql, params); }
  async run(sql: string, params?: readonly Param[]) { return this.d.run(sql, params); }
  async exec(sql: string) { this.d.raw.exec(sql); }
  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]) { this.d.insertMany(table, columns, rows); }
  async syncIdSequences(): Promise<void> {
    // SQLite's integer primary keys always continue after the largest id.
  }
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.d.raw.exec(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this);
      this.d.raw.exec(`RELEASE ${name}`);
      return out;
    } catch (e) {
      this.d.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    }
  }
}


/**
 * better-sqlite3 behind the async port. One connection: while an async transaction is open, other work would
 * land inside it, so transactions run one at a time and queries from outside wait until none is open.
 */
export class SqliteDatabase implements Db {
  readonly engine = 'sqlite' as const;
  private readonly d: Direct;
  private queue: Promise<unknown> = Promise.resolve();
  private open: Promise<unknown> | null = null;

  constructor(private readonly raw: Raw) {
    this.d = new Direct(raw, new StatementCache(raw));
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open.catch(() => undefined);
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    await this.idle();
    return this.d.all<T>(sql, params);
  }
  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    await this.idle();
    return this.d.get<T>(sql, params);
  }
  async values<T extends unknown[]>(sql: string, params?: readonly Param[]): Promise<T[]> {
    await this.idle();
    return this.d.values<T>(sql, params);
  }
  async run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    await this.idle();
    return this.d.run(sql, params);
  }
  async exec(sql: string): Promise<void> {
    await this.idle();
    this.raw.exec(sql);
  }
  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
    await this.transaction(async (t) => t.insertMany(table, columns, rows));
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    // Chained after the transactions already waiting; `open` makes outside queries wait for them all.
    const run = this.queue.then(async () => {
      const tx = new SqliteTx(this.d);
      this.raw.exec('BEGIN');
      try {
        const out = await fn(tx);
        this.raw.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      } finally {
        tx.done = true;
      }
    });
    const settled = run.catch(() => undefined);
    this.queue = settled;
    this.open = settled;
    void settled.then(() => {
      if (this.open === settled) this.open = null;
    });
    return run;
  }

  async syncIdSequences(): Promise<void> {
    // SQLite's integer primary keys always continue after the largest id.
  }

  async close(): Promise<void> {
    await this.idle();
    this.raw.close();
  }
}
