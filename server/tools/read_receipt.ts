// Reads ticket photos with the OCR receipt reader, the way the ticket job does, and prints one JSON
// line per photo: {file, seconds, kind, reason, merchantName, merchantCuit, purchasedAt, declaredTotal,
// lines: [{description, quantity, unitPrice, lineTotal}]}, or {file, seconds, error} when the read failed.
//   npm run read-receipt -- FILE...        (the catalogue: DB_PATH, else DATABASE_URL, else the default database)
// The engine is the reader's own setting (OCR_ENGINE). Exits 1 when any photo ended in an error, 2 on bad use.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import type { DatabasePort } from '../src/db/db.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { OcrReceiptReader } from '../src/ocr/ocr_reader.js';
import type { ReaderOutcome } from '../src/reader/port.js';

/** The database file named by the environment: DB_PATH, else a SQLite DATABASE_URL, else the default. */
export function databasePath(env: NodeJS.ProcessEnv): string {
  if (env.DB_PATH) return path.resolve(env.DB_PATH);
  const url = env.DATABASE_URL;
  if (url) {
    const m = /^(?:sqlite:|file:)(?:\/\/(?=\/))?(.+)$/.exec(url);
    if (m) return path.resolve(decodeURIComponent(m[1]!.replace(/\?.*$/, '')));
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return path.resolve(url);
    throw new UsageError(`DATABASE_URL must name a SQLite file (file:PATH or sqlite:PATH), not ${url.split(':')[0]}:`);
  }
  return loadConfig({ ...env, UPLOAD_SECRET: 'unused' }).dbPath;
}

export class UsageError extends Error {}

/** Opens the seeded catalogue read-only; never creates or changes a database. */
export async function openSeededDb(file: string): Promise<DatabasePort> {
  if (!fs.existsSync(file)) throw new UsageError(`No database at ${file}. Build it first with "npm run seed" (same DB_PATH), or point DB_PATH at a seeded database.`);
  let db: DatabasePort;
  try {
    db = new SqliteDatabase(new Database(file, { readonly: true, fileMustExist: true }));
    const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('products', 'merchants')");
    const seeded = tables.length === 2 && ((await db.get('SELECT EXISTS (SELECT 1 FROM products) AND EXISTS (SELECT 1 FROM merchants) AS ok')) as { ok: number }).ok === 1;
    if (!seeded) {
      await db.close();
      throw new UsageError(`${file} is not a seeded database (no products or merchants). Run "npm run seed" with DB_PATH=${file}.`);
    }
  } catch (e) {
    if (e instanceof UsageError) throw e;
    throw new UsageError(`${file} cannot be opened as a database: ${(e as Error).message}`);
  }
  return db;
}

export interface ReadReport {
  file: string;
  seconds: number;
  error?: string;
  kind?: ReaderOutcome['kind'];
  reason?: string | null;
  merchantName?: string | null;
  merchantCuit?: string | null;
  purchasedAt?: string | null;
  declaredTotal?: number | null;
  lines?: Array<{ description: string; quantity: number; unitPrice: number; lineTotal: number }>;
}

export function report(file: string, seconds: number, out: ReaderOutcome): ReadReport {
  const s = Math.round(seconds * 1000) / 1000;
  if (out.kind === 'rejected')
    return { file, seconds: s, kind: out.kind, reason: out.reason, merchantName: null, merchantCuit: null, purchasedAt: null, declaredTotal: null, lines: [] };
  return {
    file,
    seconds: s,
    kind: out.kind,
    reason: null,
    merchantName: out.merchantName,
    merchantCuit: out.merchantCuit ?? null,
    purchasedAt: out.purchasedAt,
    declaredTotal: out.declaredTotal,
    lines: out.lines.map((l) => ({ description: l.description, quantity: l.quantity, unitPrice: l.unitPrice, lineTotal: l.lineTotal })),
  };
}

async function main(files: string[]): Promise<number> {
  if (!files.length) throw new UsageError('usage: npm run read-receipt -- FILE...');
  const db = await openSeededDb(databasePath(process.env));
  const reader = new OcrReceiptReader(db);
  let failed = 0;
  try {
    for (const file of files) {
      const t0 = performance.now();
      let line: ReadReport;
      if (!fs.existsSync(file)) line = { file, seconds: 0, error: 'no such file' };
      else
        try {
          const out = await reader.read(path.resolve(file));
          line = report(file, (performance.now() - t0) / 1000, out);
        } catch (e) {
          line = { file, seconds: Math.round(performance.now() - t0) / 1000, error: e instanceof Error ? e.message : String(e) };
        }
      if (line.error) failed++;
      process.stdout.write(JSON.stringify(line) + '\n');
    }
  } finally {
    await db.close();
  }
  return failed ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof UsageError ? e.message : e);
      process.exit(e instanceof UsageError ? 2 : 1);
    },
  );
}
