// What a shared request count costs on PostgreSQL: the quota store's atomic upsert from two pools (two api
// processes' worth), 20 callers each, on a few hot keys and on many keys, beside the in-process count it replaces.
// Not a test: it reports. Run: `npm run bench:pg-limits` in server/. Settings: BENCH_DURATION seconds per run (5).
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/db.ts';
import { PgRateLimitStore } from '../server/src/http/pg_rate_limit_store.ts';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createDatabase, dropAll, load, percentile, serverDir, urlOf } from './server_pg_common.ts';

type Store = { incr(key: string, cb: (err: Error | null) => void, timeWindow: number, max: number): void };
// The plugin's own in-process store, which one process uses.
const LocalStore = createRequire(path.join(serverDir, 'package.json'))('@fastify/rate-limit/store/LocalStore') as new (a: boolean, b: boolean, cache: number) => Store;

const duration = Number(process.env.BENCH_DURATION || 5) * 1000;

async function main() {
  const url = urlOf(await createDatabase('limits'));
  const pools = [await openDatabase({ databaseUrl: url, dbPath: '' }), await openDatabase({ databaseUrl: url, dbPath: '' })];
  const rows: string[] = [];
  try {
    const runs: Array<[string, number, () => Store[]]> = [];
    for (const [label, keys] of [['5 hot keys', 5], ['100000 keys', 100_000]] as const) {
      runs.push([`PostgreSQL upsert, ${label}`, keys, () => pools.map((p) => new PgRateLimitStore(p))]);
      runs.push([`in-process (one process only), ${label}`, keys, () => [new LocalStore(false, false, 10000)]]);
    }
    for (const [label, keys, make] of runs) {
      const stores = make();
      const times: number[] = [];
      const end = performance.now() + duration;
      await Promise.all(
        Array.from({ length: 40 }, async (_, lane) => {
          const store = stores[lane % stores.length]!;
          while (performance.now() < end) {
            const key = `bench:i:${Math.floor(Math.random() * keys)}`;
            const t0 = performance.now();
            await new Promise<void>((resolve, reject) => store.incr(key, (err) => (err ? reject(err) : resolve()), 60_000, 20));
            times.push(performance.now() - t0);
          }
        }),
      );
      times.sort((a, b) => a - b);
      rows.push(`| ${label} | ${Math.round(times.length / (duration / 1000))} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} | ${load()} |`);
    }
  } finally {
    for (const p of pools) await p.close();
    await dropAll();
  }
  console.log('\nOne counted request, 40 callers over 2 connection pools of 10');
  console.log('| store | counts/s | p50 ms | p99 ms | machine |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
