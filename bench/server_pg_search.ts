// Search under load on PostgreSQL: GET /search/nearby for "leche" 10 km around the capital at 500 req/s, 50
// connections spread over 2 api processes sharing one database; with the seeded observations and with many
// times as many. Beside it, in the same run, one process on the SQLite file seeded alike (how `make start` runs).
// Not a test: it reports. Run: `npm run bench:pg-search` in server/ (starts a throw-away PostgreSQL server).
// Settings: BENCH_DURATION seconds per run (20), BENCH_RATE req/s (500), BENCH_CONNECTIONS (50), BENCH_SCALES
// ("1,10,100": the seeded observations, about 150 thousand, times each; 100 gives about 15 million),
// BENCH_SQLITE ("on": the SQLite process beside each; "off" skips it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startProcess, stopAll, type ServerProcess } from '../server/test/cluster.ts';
import { autocannon, dropAll, load, percentile, seededDatabase, serverDir, urlOf } from './server_pg_common.ts';

const duration = Number(process.env.BENCH_DURATION || 20);
const rate = Number(process.env.BENCH_RATE || 500);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const scales = (process.env.BENCH_SCALES || '1,10,100').split(',').map(Number);
const installId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const searchPath = '/api/v1/search/nearby?q=leche&lat=-34.6037&lng=-58.3816&radiusKm=10.0&maxAgeDays=7&limit=12&offset=0';

interface Row { engine: string; observations: string; processes: number; rps: number; p50: number; p99: number; max: number; errors: number; non2xx: number; load: string }

/** Drives the origins together at `rate` in all, the connections split evenly; every latency is kept. */
async function drive(origins: string[], seconds: number, totalRate: number): Promise<Omit<Row, 'engine' | 'observations' | 'processes' | 'load'>> {
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let done = 0;
  await Promise.all(
    origins.map(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const inst = autocannon(
            {
              url,
              connections: Math.max(1, Math.round(connections / origins.length)),
              duration: seconds,
              overallRate: Math.max(1, Math.round(totalRate / origins.length)),
              requests: [{ method: 'GET', path: searchPath, headers: { 'x-install-id': installId, 'content-type': 'application/json' } }],
            },
            (err: Error | null, res: any) => {
              if (err) return reject(err);
              errors += res.errors + res.timeouts;
              non2xx += res.non2xx;
              resolve();
            },
          ) as any;
          inst.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
            done++;
            latencies.push(ms);
            void status;
          });
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  const ms = (x: number) => Math.round(x * 10) / 10;
  return { rps: Math.round(done / seconds), p50: ms(percentile(latencies, 50)), p99: ms(percentile(latencies, 99)), max: ms(latencies[latencies.length - 1] ?? NaN), errors, non2xx };
}

const common = (dir: string) => ({
  STORAGE_DIR: path.join(dir, 'storage'),
  UPLOAD_SECRET: 'bench-secret-0123456789abcdef0123456789abcdef',
  LOG_LEVEL: 'info',
});

async function main() {
  const rows: Row[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-pg-bench-'));
  try {
    for (const scale of scales) {
      const seeded = await seededDatabase(scale);
      console.log(`PostgreSQL, scale ${scale}: ${seeded.report}`);
      // The last count the report gives is the final one (after any copies).
      const observations = [...seeded.report.matchAll(/(\d+) observations/g)].pop()?.[1] ?? '?';
      const env = { ...common(dir), DATABASE_URL: urlOf(seeded.name) };
      const apis: ServerProcess[] = await Promise.all([startProcess('api', env, 600_000), startProcess('api', env, 600_000)]);
      try {
        await drive(apis.map((a) => a.origin), 3, rate); // warm-up
        rows.push({ engine: 'PostgreSQL', observations, processes: 2, ...(await drive(apis.map((a) => a.origin), duration, rate)), load: load() });
      } finally {
        await stopAll(apis);
      }

      if (process.env.BENCH_SQLITE === 'off') continue;
      // The reference beside it: one process on a SQLite file with the same seeding.
      const dbPath = path.join(dir, `s${scale}.db`);
      const s = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed/run_seed.ts'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', DB_PATH: dbPath, SEED_SCALE: String(scale), LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      });
      if (s.status !== 0) throw new Error(s.stderr);
      const one = await startProcess('all', { ...common(dir), DB_PATH: dbPath, DATABASE_URL: '' }, 600_000);
      try {
        await drive([one.origin], 3, rate);
        rows.push({ engine: 'SQLite', observations, processes: 1, ...(await drive([one.origin], duration, rate)), load: load() });
      } finally {
        await stopAll([one]);
        for (const f of fs.readdirSync(dir)) if (f.startsWith(`s${scale}.db`)) fs.rmSync(path.join(dir, f), { force: true });
      }
    }
  } finally {
    await dropAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nGET ${searchPath.split('?')[0]} "leche", 10 km around the capital, ${rate} req/s, ${connections} connections, ${duration} s per run`);
  console.log('| engine | observations | api processes | req/s | p50 ms | p99 ms | max ms | errors | non-2xx | machine |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.engine} | ${r.observations} | ${r.processes} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.max} | ${r.errors} | ${r.non2xx} | ${r.load} |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
