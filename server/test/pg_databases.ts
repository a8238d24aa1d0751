// Throw-away PostgreSQL databases for tests, on the server TEST_DATABASE_URL names. Each is dropped when the
// test file ends.
import { after } from 'node:test';
import crypto from 'node:crypto';
import pg from 'pg';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || '';
export const onPostgres = /^postgres(ql)?:\/\//i.test(testDatabaseUrl);

const made: string[] = [];
let hooked = false;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: testDatabaseUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export function urlOf(name: string): string {
  const u = new URL(testDatabaseUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A new empty database (or a copy of `template`), returned as its address. */
export async function freshDatabase(template?: string): Promise<string> {
  const name = `zt_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  made.push(name);
  if (!hooked) {
    hooked = true;
    after(dropMade);
  }
  return urlOf(name);
}

export async function dropMade(): Promise<void> {
  const names = made.splice(0);
  if (names.length === 0) return;
  await admin(async (c) => {
    for (const n of names) await c.query(`DROP DATABASE IF EXISTS ${n} WITH (FORCE)`);
  });
}
