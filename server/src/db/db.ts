import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrateDatabase, migrationText, migrations } from './migrations.js';
import type { Database as Port, Queries } from './port.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** The better-sqlite3 connection under the SQLite adapter. */
export type SqliteHandle = Database.Database;
/** What modules take: the database, or a transaction on it. */
export type Db = Queries;
export type { Port as DatabasePort };

export function migrate(db: SqliteHandle): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrationText(migrations[i]!, 'sqlite'));
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export const isPostgresUrl = (url: string | null | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/**
 * The database the server runs on: PostgreSQL when a postgres:// address is given, else the SQLite file.
 * Either way the schema is brought up to date first.
 */
export async function openDatabase(where: { databaseUrl?: string | null; dbPath: string; migrate?: boolean }): Promise<Port> {
  const db: Port = isPostgresUrl(where.databaseUrl) ? new PostgresDatabase(where.databaseUrl) : new SqliteDatabase(openDb(where.dbPath));
  try {
    if (where.migrate !== false) await migrateDatabase(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/** The database and its WAL files hold every user's data: only the server's own user may read them. */
function ownerOnly(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch {
      // not there (yet)
    }
  }
}

export function openDb(file: string): SqliteHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Created empty with the right mode first: SQLite gives its WAL files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  ownerOnly(file);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
