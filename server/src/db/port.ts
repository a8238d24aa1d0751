// The one data layer every module talks to, whichever engine holds the data. SQL keeps `?` placeholders and the
// subset both engines understand; the few statements that differ ask `db.engine` and pass the right text.

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Queries {
  readonly engine: Engine;
  /** All rows, as objects keyed by column name (camelCase aliases kept as written). */
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** All rows as arrays of column values, in select order: the cheap form for loading large result sets. */
  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly Param[]): Promise<T[]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Several statements without parameters (schema changes, ANALYZE). */
  exec(sql: string): Promise<void>;
  /**
   * Many rows into one table: prepared once per call on SQLite, multi-row INSERTs on PostgreSQL. Run it inside a
   * transaction when the rows belong together.
   */
  insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void>;
  /**
   * Runs fn in a transaction: committed when it resolves, rolled back when it throws. Nested calls become
   * savepoints. Work inside fn goes through tx: on SQLite the outer handle waits until the transaction ends.
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /** After rows were written with explicit ids (seeding), the id generators move past the largest id. */
  syncIdSequences(): Promise<void>;
}

export interface Database extends Queries {
  close(): Promise<void>;
}

/** The database server cannot be reached (refused, dropped, shutting down): a request may be retried later. */
export class DatabaseUnavailable extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'DatabaseUnavailable';
  }
}
