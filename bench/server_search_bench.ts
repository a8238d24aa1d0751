// Load benchmark of GET /search/nearby on the seeded database, and on one with ten times the price history.
// Not a test: it reports. Run from the repo root: npx tsx bench/server_search_bench.ts  (or `npm run bench` in server/)
// Settings: BENCH_DURATION seconds per run (20), BENCH_CONNECTIONS (50), BENCH_SCALES ("1,10").
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { waitHealthy } from './server_bench_process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
// autocannon lives in the server's dev dependencies.
const autocannon: (opts: Record<string, unknown>) => Promise<any> = createRequire(path.join(serverDir, 'package.json'))('autocannon');

const duration = Number(process.env.BENCH_DURATION || 20);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const scales = (process.env.BENCH_SCALES || '1,10').split(',').map(Number);
const installId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const queries = ['leche', 'yerba', 'aceite', 'queso', 'galletitas', 'agua', 'arroz', 'fideos'];

function requestsFor(offset: number) {
  return queries.map((q) => ({
    method: 'GET',
    path: `/api/v1/search/nearby?q=${q}&lat=-34.6037&lng=-58.3816&radiusKm=10.0&maxAgeDays=7&limit=12&offset=${offset}`,
    headers: { 'x-install-id': installId, 'content-type': 'application/json' },
  }));
}

interface Row { scale: number; observations: string; run: string; rps: number; p50: number; p90: number; p99: number; max: number; errors: number; non2xx: number }

async function run(origin: string, label: string, scale: number, observations: string, offset: number | 'mixed', rate?: number): Promise<Row> {
  // Each connection walks the query list, so consecutive requests ask different queries.
  const requests = offset === 'mixed' ? [...requestsFor(0), ...requestsFor(24)] : requestsFor(offset);
  const r = await autocannon({ url: origin, connections, duration, requests, ...(rate ? { overallRate: rate } : {}) });
  return { scale, observations, run: label, rps: Math.round(r.requests.average), p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, max: r.latency.max, errors: r.errors, non2xx: r.non2xx };
}

async function main() {
  const rows: Row[] = [];
  for (const scale of scales) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-bench-'));
    const dbPath = path.join(dir, 'bench.db');
    const env = { ...process.env, DB_PATH: dbPath, STORAGE_DIR: path.join(dir, 'storage'), SEED_SCALE: String(scale), LOG_LEVEL: 'silent' };
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed/run_seed.ts'], { cwd: serverDir, env, encoding: 'utf8' });
    if (seeded.status !== 0) throw new Error(seeded.stderr);
    const observations = /(\d+) observations/.exec(seeded.stdout)?.[1] ?? '?';
    console.log(seeded.stdout.trim());
    const port = 18900 + scale;
    const busy = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(500) }).then(() => true, () => false);
    if (busy) throw new Error(`port ${port} is already in use`);
    // Node itself, not through npx, so that the kill below reaches the server.
    // Two server settings: as shipped (a result is reused for its next pages for 60 s) and with that reuse off.
    for (const [cacheLabel, cacheMs] of [['reuse on', '60000'], ['reuse off', '0']] as const) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...env, PORT: String(port), PUBLIC_ORIGIN: `http://127.0.0.1:${port}`, SEARCH_CACHE_MS: cacheMs },
        stdio: 'ignore',
      });
      const origin = `http://127.0.0.1:${port}`;
      try {
        await waitHealthy(origin, child);
        await autocannon({ url: origin, connections: 10, duration: 3, requests: requestsFor(0) }); // warm-up
        rows.push(await run(origin, `${cacheLabel}: page 1, max throughput`, scale, observations, 0));
        rows.push(await run(origin, `${cacheLabel}: page 3, max throughput`, scale, observations, 24));
        rows.push(await run(origin, `${cacheLabel}: pages 1+3 at 500 req/s`, scale, observations, 'mixed', 500));
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nGET /search/nearby, ${connections} connections, ${duration} s per run, queries: ${queries.join(', ')}`);
  console.log('| observations | run | req/s | p50 ms | p90 ms | p99 ms | max ms | errors | non-2xx |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.observations} | ${r.run} | ${r.rps} | ${r.p50} | ${r.p90} | ${r.p99} | ${r.max} | ${r.errors} | ${r.non2xx} |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
