// Starts real servers on loopback over real SQLite files in temporary folders, or, when TEST_DATABASE_URL names a
// PostgreSQL server, over a database of their own there, copied from one seeded template per test run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { buildApp, type AppOptions, type BuiltApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type DatabasePort } from '../src/db/db.ts';
import { migrations } from '../src/db/migrations.ts';
import { seedDatabase } from '../src/seed/run_seed.ts';
import { alive, freshDatabase, onPostgres, withAdmin } from './pg_databases.ts';
import sharp from 'sharp';

let template: string | undefined;

// Folders made here go when the test process ends: each copy of the seeded database is tens of MB, and a
// suite run would otherwise leave over a gigabyte behind in the temporary folder.
const madeDirs: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (madeDirs.push(dir) === 1) {
    process.on('exit', () => {
      for (const d of madeDirs) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

/** One seeded SQLite file per test process, copied for each server. */
export async function seededTemplate(): Promise<string> {
  if (template && fs.existsSync(template)) return template;
  const dir = tempDir('zentavo-template-');
  const file = path.join(dir, 'template.db');
  await seedDatabase({ dbPath: file });
  template = file;
  return template;
}

let pgTemplate: Promise<string> | undefined;

/**
 * The seeded PostgreSQL template of this test run, made by the first test file that needs it. Its name carries
 * the run (the test runner's process) and the schema, so later files reuse it and a changed schema gets its own.
 * Templates of runs that have ended are dropped.
 */
export function seededPgTemplate(): Promise<string> {
  pgTemplate ??= (async () => {
    const schema = crypto.createHash('sha1').update(JSON.stringify(migrations)).digest('hex').slice(0, 8);
    const name = `zt_tpl_${process.ppid}_${schema}`;
    await withAdmin(async (c) => {
      await c.query('SELECT pg_advisory_lock(7406114)');
      try {
        const rows = (await c.query("SELECT datname FROM pg_database WHERE datname LIKE 'zt\_tpl\_%'")).rows as Array<{ datname: string }>;
        for (const { datname } of rows) {
          const pid = Number(datname.split('_')[2]);
          if (pid !== process.ppid && !alive(pid)) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
        }
        if (!rows.some((r) => r.datname === name)) {
          await c.query(`CREATE DATABASE ${name}_new`);
          const url = new URL(process.env.TEST_DATABASE_URL!);
          url.pathname = `/${name}_new`;
          await seedDatabase({ dbPath: '', databaseUrl: url.toString() });
          // Renamed only once complete: a run cut short leaves no half-seeded template behind under the real name.
          await c.query(`ALTER DATABASE ${name}_new RENAME TO ${name}`);
        }
      } finally {
        await c.query('SELECT pg_advisory_unlock(7406114)');
      }
    });
    return name;
  })();
  return pgTemplate;
}

/** A copy of the seeded data of its own, on the engine the tests run on; the caller closes it. */
export async function openSeededCopy(): Promise<DatabasePort> {
  if (onPostgres) return openDatabase({ dbPath: '', databaseUrl: await freshDatabase(await seededPgTemplate()) });
  const file = path.join(tempDir('zentavo-copy-'), 'zentavo.db');
  fs.copyFileSync(await seededTemplate(), file);
  return openDatabase({ dbPath: file });
}

export interface TestServer {
  origin: string;
  dir: string;
  config: Config;
  db: DatabasePort;
  built: BuiltApp;
  request(method: string, p: string, opts?: { body?: unknown; installId?: string | null; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  close(): Promise<void>;
}

export const newInstallId = () => crypto.randomUUID();

const pgByDir = new Map<string, string>();

export async function startServer(env: Record<string, string> = {}, opts: AppOptions & { dir?: string; startJobs?: boolean } = {}): Promise<TestServer> {
  const dir = opts.dir ?? tempDir('zentavo-test-');
  const dbPath = path.join(dir, 'zentavo.db');
  // A server started again on the same folder finds its database as the first one left it.
  let databaseUrl = onPostgres ? pgByDir.get(dir) : undefined;
  if (onPostgres && !databaseUrl) pgByDir.set(dir, (databaseUrl = await freshDatabase(await seededPgTemplate())));
  if (!onPostgres && !fs.existsSync(dbPath)) fs.copyFileSync(await seededTemplate(), dbPath);
  const config = loadConfig({
    DB_PATH: dbPath,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    STORAGE_DIR: path.join(dir, 'storage'),
    UPLOAD_SECRET: 'test-secret-0123456789abcdef0123456789abcdef',
    TICKET_STEP_DELAY_MS: '20',
    JOB_POLL_MS: '20',
    INQUIRY_REPLY_DELAY_MS: '30',
    INQUIRY_TIMEOUT_MS: '2000',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const db = await openDatabase(config);
  const built = await buildApp(config, db, { logger: false, ...opts });
  if (opts.startJobs !== false) built.startJobs();
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  config.publicOrigin = origin;
  return {
    origin,
    dir,
    config,
    db,
    built,
    async request(method, p, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...(o.headers ?? {}) };
      if (o.installId !== null) headers['x-install-id'] = o.installId ?? defaultInstall;
      const res = await fetch(origin + p, {
        method,
        headers,
        body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
        signal: AbortSignal.timeout(15000),
      });
      const text = await res.text();
      let body: any = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // not JSON
      }
      return { status: res.status, body, headers: res.headers };
    },
    async close() {
      await built.stop();
      await db.close();
    },
  };
}

export const defaultInstall = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** Polls until check returns a value, for at most timeoutMs. */
export async function waitFor<T>(check: () => Promise<T | undefined>, timeoutMs = 8000, everyMs = 40): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const v = await check();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error('timed out waiting');
}

/** What the app does to every photo before upload: upright, contrast, at most 2000 px, JPEG q85. */
export async function likeTheApp(file: string): Promise<Buffer> {
  return sharp(file).rotate().normalise().resize(2000, 2000, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
}

export async function upload(s: TestServer, installId: string, bytes: Buffer, geo?: { lat: number; lng: number }) {
  const intent = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
  assert.equal(intent.status, 200);
  const put = await fetch(intent.body.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });
  assert.equal(put.status, 200);
  const confirm = await s.request('POST', '/api/v1/tickets', { installId, body: { installId, r2Key: intent.body.upload.r2Key, ...(geo ? { geo } : {}) } });
  assert.equal(confirm.status, 200, JSON.stringify(confirm.body));
  return confirm.body.ticketId as string;
}

/** Waits until the ticket leaves pending/processing; OCR reads need a longer limit than the demo reader. */
export async function settled(s: TestServer, installId: string, id: string, timeoutMs?: number) {
  return waitFor(async () => {
    const r = await s.request('GET', `/api/v1/tickets/${id}`, { installId });
    return ['pending', 'processing'].includes(r.body.status) ? undefined : r.body;
  }, timeoutMs);
}
