// Tickets through separate processes on PostgreSQL: 200 demo tickets uploaded through 2 api processes and read
// by 2 workers, then by 4 (a fresh copy of the seeded database each run). Two runs each: "live", the workers
// running while the tickets arrive (per ticket, the time from its confirmed upload to processed, from the
// server's own timestamps; and tickets per second from the first upload to the last done); and "drain", the
// 200 tickets queued first and the workers started after (tickets per second from their start to the last done:
// what the workers alone get through).
// Not a test: it reports. Run: `npm run bench:pg-tickets` in server/ (starts a throw-away PostgreSQL server).
// Settings: BENCH_TICKETS (200), BENCH_WORKERS ("2,4"), BENCH_UPLOADERS concurrent uploads (20),
// TICKET_STEP_DELAY_MS (0 here: the progress screen's pause would only add the same constant to every ticket).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startProcess, stopAll, uploadTicket, type ServerProcess } from '../server/test/cluster.ts';
import { makeDemoReceipts } from '../server/src/reader/make_demo_receipts.ts';
import { PostgresDatabase } from '../server/src/db/postgres.ts';
import { createDatabase, dropAll, load, percentile, seededDatabase, urlOf } from './server_pg_common.ts';

const total = Number(process.env.BENCH_TICKETS || 200);
const workerCounts = (process.env.BENCH_WORKERS || '2,4').split(',').map(Number);
const uploaders = Number(process.env.BENCH_UPLOADERS || 20);
const stepDelay = process.env.TICKET_STEP_DELAY_MS ?? '0';

interface Row { workers: number; mode: string; uploadSeconds: number; seconds: number; perSecond: number; p50: number; p99: number; max: number; outcomes: string; load: string }

async function run(template: string, workers: number, mode: 'live' | 'drain', photo: Buffer, dir: string): Promise<Row> {
  const name = await createDatabase(`t${workers}${mode}`, template);
  const env = {
    DATABASE_URL: urlOf(name),
    STORAGE_DIR: path.join(dir, `storage-${workers}-${mode}`),
    UPLOAD_SECRET: 'bench-secret-0123456789abcdef0123456789abcdef',
    RECEIPT_READER: 'demo',
    TICKET_STEP_DELAY_MS: stepDelay,
    // Every upload comes from this one address: its limit is not what is measured.
    RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '100000',
  };
  const procs: ServerProcess[] = [];
  const db = new PostgresDatabase(urlOf(name), { max: 2 });
  try {
    procs.push(...(await Promise.all([startProcess('api', env), startProcess('api', env)])));
    const startWorkers = async () => procs.push(...(await Promise.all(Array.from({ length: workers }, () => startProcess('worker', env)))));
    if (mode === 'live') await startWorkers();
    const apis = procs.slice(0, 2);
    const started = Date.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: uploaders }, async () => {
        while (next < total) {
          const i = next++;
          await uploadTicket(apis[i % 2]!.origin, crypto.randomUUID(), photo);
        }
      }),
    );
    const uploaded = Date.now();
    let from = started;
    if (mode === 'drain') {
      await startWorkers();
      from = Date.now();
    }
    // Done when no uploaded ticket is waiting or being read; bounded so a stuck run ends.
    const deadline = Date.now() + 30 * 60_000;
    for (;;) {
      const r = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE created_at >= ? AND status IN ('pending', 'processing')", [started]);
      if (r!.n === 0) break;
      if (Date.now() > deadline) throw new Error('tickets did not finish in 30 minutes');
      await new Promise((res) => setTimeout(res, 50));
    }
    const rows = await db.all<{ status: string; created: number; updated: number }>(
      'SELECT status, created_at AS created, updated_at AS updated FROM tickets WHERE created_at >= ? ORDER BY created_at',
      [started],
    );
    if (rows.length !== total) throw new Error(`expected ${total} tickets, found ${rows.length}`);
    const lastDone = Math.max(...rows.map((r) => r.updated));
    const latencies = rows.map((r) => r.updated - r.created).sort((a, b) => a - b);
    const outcomes = new Map<string, number>();
    for (const r of rows) outcomes.set(r.status, (outcomes.get(r.status) ?? 0) + 1);
    const seconds = (lastDone - from) / 1000;
    return {
      workers,
      mode,
      uploadSeconds: Math.round((uploaded - started) / 10) / 100,
      seconds: Math.round(seconds * 100) / 100,
      perSecond: Math.round((total / seconds) * 10) / 10,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1]!,
      outcomes: [...outcomes].map(([s, n]) => `${s} ${n}`).join(', '),
      load: load(),
    };
  } finally {
    await db.close();
    await stopAll(procs);
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-pg-tickets-'));
  const results: Row[] = [];
  try {
    const files = await makeDemoReceipts(path.join(dir, 'demo'));
    const photo = fs.readFileSync(files['demo_receipt_processed.jpg']!);
    const seeded = await seededDatabase(1);
    console.log(seeded.report);
    for (const w of workerCounts) for (const mode of ['live', 'drain'] as const) results.push(await run(seeded.name, w, mode, photo, dir));
  } finally {
    await dropAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${total} demo tickets, ${uploaders} concurrent uploads over 2 api processes, TICKET_STEP_DELAY_MS=${stepDelay}`);
  console.log('| workers | run | uploads took s | counted from | to last done s | tickets/s | upload→done p50 ms | p99 ms | max ms | outcomes | machine |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results)
    console.log(`| ${r.workers} | ${r.mode} | ${r.uploadSeconds} | ${r.mode === 'live' ? 'first upload' : 'workers start'} | ${r.seconds} | ${r.perSecond} | ${r.p50} | ${r.p99} | ${r.max} | ${r.outcomes} | ${r.load} |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
