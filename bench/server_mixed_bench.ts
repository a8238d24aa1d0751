// Load benchmark of the app's mixed traffic on the seeded database: search, its next page, the home
// dashboard (featured and zone insights), personal offers and ticket polling. Two server settings in one
// run, side by side: home, zone and offer figures kept per zone (as shipped) and computed at every call.
// Not a test: it reports. Run from the repo root: npx tsx bench/server_mixed_bench.ts (or `npm run bench:mixed` in server/).
// Settings: BENCH_DURATION seconds per run (15), BENCH_CONNECTIONS (50), BENCH_RATE for the fixed-rate run (500),
// BENCH_PORT for the server (18960).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { waitHealthy } from './server_bench_process.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', 'server');
const serverRequire = createRequire(path.join(serverDir, 'package.json'));
// autocannon and better-sqlite3 live in the server's dependencies.
const autocannon: (opts: Record<string, unknown>) => Promise<any> = serverRequire('autocannon');
const Database = serverRequire('better-sqlite3');

const duration = Number(process.env.BENCH_DURATION || 15);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const rate = Number(process.env.BENCH_RATE || 500);
const port = Number(process.env.BENCH_PORT || 18960);
// The demo installation of the seeded data has half a year of tickets; the others are new installations.
const DEMO_INSTALL_ID = '5e1b0c4a-7d2f-4c3e-9a8b-1f2e3d4c5b6a';
const installs = [DEMO_INSTALL_ID, '3f2504e0-4f89-41d3-9a0c-0305e82c3301', '9b2f7c1e-8a44-4d2b-b1f0-6c1d2e3f4a5b', 'c7d8e9f0-1a2b-4c3d-8e4f-5a6b7c8d9e0f'];
const places = [
  { lat: -34.6037, lng: -58.3816 },
  { lat: -34.5875, lng: -58.4103 },
  { lat: -31.4201, lng: -64.1888 },
  { lat: -32.9468, lng: -60.6393 },
];
const queries = ['leche', 'yerba', 'aceite', 'queso', 'galletitas', 'agua', 'arroz', 'fideos'];

/** One pass of a user session mix; each connection walks it in order. */
function mix(ticketIds: string[]) {
  const out: { method: string; path: string; headers: Record<string, string> }[] = [];
  const get = (p: string, installId: string) => out.push({ method: 'GET', path: p, headers: { 'x-install-id': installId, 'content-type': 'application/json' } });
  queries.forEach((q, i) => {
    const install = installs[i % installs.length]!;
    const at = places[i % places.length]!;
    const zone = `approx:${(Math.round(at.lat * 100) / 100).toString()},${(Math.round(at.lng * 100) / 100).toString()}`;
    const search = `/api/v1/search/nearby?q=${q}&lat=${at.lat}&lng=${at.lng}&radiusKm=10.0&maxAgeDays=7&limit=12`;
    get('/api/v1/home/featured', install);
    get(`/api/v1/insights/zone?h3r7=${encodeURIComponent(zone)}&lat=${at.lat}&lng=${at.lng}`, install);
    get(`${search}&offset=0`, install);
    get(`${search}&offset=12`, install);
    get('/api/v1/me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0', install);
    get(`/api/v1/tickets/${ticketIds[i % ticketIds.length]}`, DEMO_INSTALL_ID);
  });
  return out;
}

interface Row { setting: string; run: string; rps: number; p50: number; p90: number; p99: number; max: number; errors: number; non2xx: number }

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-mixed-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  const env = { ...process.env, DB_PATH: dbPath, STORAGE_DIR: path.join(dir, 'storage'), LOG_LEVEL: 'silent' };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed/run_seed.ts'], { cwd: serverDir, env, encoding: 'utf8' });
  if (seeded.status !== 0) throw new Error(seeded.stderr);
  console.log(seeded.stdout.trim());
  const db = new Database(dbPath, { readonly: true });
  const ticketIds = (db.prepare("SELECT id FROM tickets WHERE install_id = ? ORDER BY created_at DESC LIMIT 8").all(DEMO_INSTALL_ID) as { id: string }[]).map((t) => t.id);
  db.close();
  const requests = mix(ticketIds);
  const origin = `http://127.0.0.1:${port}`;
  const busy = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(500) }).then(() => true, () => false);
  if (busy) throw new Error(`port ${port} is already in use`);

  const rows: Row[] = [];
  for (const [setting, value] of [['figures kept per zone', 'on'], ['figures computed at every call', 'off']] as const) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, PORT: String(port), PUBLIC_ORIGIN: origin, ZONE_FIGURES: value, RECEIPT_READER: 'demo' },
      stdio: 'ignore',
    });
    try {
      await waitHealthy(origin, child);
      await autocannon({ url: origin, connections: 10, duration: 3, requests }); // warm-up
      const runs: Array<[string, Record<string, unknown>]> = [['max throughput', { requests }], [`at ${rate} req/s`, { requests, overallRate: rate }]];
      // What the machine and the load tool give at that rate with no work behind the answer: the floor of the figures above.
      if (value === 'on') runs.push([`GET /health alone at ${rate} req/s`, { requests: [{ method: 'GET', path: '/health' }], overallRate: rate }]);
      for (const [label, extra] of runs) {
        const r = await autocannon({ url: origin, connections, duration, ...extra });
        rows.push({ setting, run: label, rps: Math.round(r.requests.average), p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, max: r.latency.max, errors: r.errors, non2xx: r.non2xx });
      }
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`\nMixed traffic (featured, zone, search page 1 and 2, offers, ticket polling), ${connections} connections, ${duration} s per run, ${os.cpus().length} cores, load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  console.log('| server | run | req/s | p50 ms | p90 ms | p99 ms | max ms | errors | non-2xx |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.setting} | ${r.run} | ${r.rps} | ${r.p50} | ${r.p90} | ${r.p99} | ${r.max} | ${r.errors} | ${r.non2xx} |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
