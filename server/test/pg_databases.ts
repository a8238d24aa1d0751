// Throw-away PostgreSQL databases for tests, on the server TEST_DATABASE_URL names. Each is dropped when its test
// process ends; those of a process that died without dropping them go at the next process's first one.
import crypto from 'node:crypto';
import pg from 'pg';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || '';
export const onPostgres = /^postgres(ql)?:\/\//i.test(testDatabaseUrl);

const made: string[] = [];
let hooked = false;

export async function withAdmin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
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
  await withAdmin(async (c) => {
    if (!hooked) {
      hooked = true;
      process.on('beforeExit', () => void dropMade());
      await dropOrphans(c);
    }
    await c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  });
  made.push(name);
  return urlOf(name);
}

export const alive = (pid: number) => {
  try {
    return process.kill(pid, 0);
  } catch {
    return false;
  }
};

async function dropOrphans(c: pg.Client): Promise<void> {
  const rows = (await c.query("SELECT datname FROM pg_database WHERE datname ~ '^zt_[0-9]+_[0-9a-f]+$'")).rows as Array<{ datname: string }>;
  for (const { datname } of rows) if (!alive(Number(datname.split('_')[1]))) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
}

export async function dropMade(): Promise<void> {
  const names = made.splice(0);
  if (names.length === 0) return;
  await withAdmin(async (c) => {
    for (const n of names) await c.query(`DROP DATABASE IF EXISTS ${n} WITH (FORCE)`);
  });
}
