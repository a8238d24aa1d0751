// What the PostgreSQL benchmarks share: throw-away databases on the server BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) names, seeded by `npm run seed` as an operator would, and the machine's load.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PostgresDatabase } from '../server/src/db/postgres.ts';
import { serverDir } from '../server/test/cluster.ts';

export { serverDir };
// autocannon lives in the server's dev dependencies.
export const autocannon: (opts: Record<string, unknown>, cb?: (err: Error | null, res: any) => void) => any = createRequire(path.join(serverDir, 'package.json'))('autocannon');

export function adminUrl(): string {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  if (!/^postgres(ql)?:\/\//.test(url)) {
    console.error('These benchmarks need a PostgreSQL server: run them with `npm run bench:pg` in server/ (which starts a throw-away one),');
    console.error('or set BENCH_DATABASE_URL to a server where databases may be created and dropped.');
    process.exit(2);
  }
  return url;
}

export function urlOf(name: string): string {
  const u = new URL(adminUrl());
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin(sql: string): Promise<void> {
  const c = new PostgresDatabase(adminUrl(), { max: 1 });
  try {
    await c.exec(sql);
  } finally {
    await c.close();
  }
}

const made: string[] = [];

/** A new database, empty or copied from `template`; dropped by dropAll(). */
export async function createDatabase(label: string, template?: string): Promise<string> {
  const name = `zb_${label}_${crypto.randomBytes(3).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  made.push(name);
  return name;
}

export async function dropAll(): Promise<void> {
  for (const n of made.splice(0)) await admin(`DROP DATABASE IF EXISTS ${n} WITH (FORCE)`).catch(() => undefined);
}

/** Seeds a new database with the observations multiplied by `scale`; its name and the seeding's report. */
export async function seededDatabase(scale: number): Promise<{ name: string; report: string }> {
  const name = await createDatabase(`s${scale}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed/run_seed.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: urlOf(name), SEED_SCALE: String(scale), LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`seeding failed: ${r.stderr}`);
  return { name, report: r.stdout.trim() };
}

export function load(): string {
  const [a, b, c] = os.loadavg();
  return `load average ${a!.toFixed(2)} ${b!.toFixed(2)} ${c!.toFixed(2)} on ${os.cpus().length} cores`;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
