// Several server processes on one PostgreSQL database, and what happens when one of them, or the database,
// goes away: real processes started as `npm start` starts them, killed with real signals.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeDemoReceipts } from '../src/reader/make_demo_receipts.ts';
import { call, logged, startProcess, stopAll, uploadTicket, type ServerProcess } from './cluster.ts';
import { likeTheApp, seededPgTemplate, waitFor } from './helpers.ts';
import { freshDatabase, onPostgres } from './pg_databases.ts';
import { TcpRelay } from './tcp_relay.ts';

/**
 * This is false on PostgreSQL, and otherwise a reason string that node:test prints. Given to the
 * describe, it skips the whole suite, so no server process is started without a database.
 */
const skip = onPostgres ? false : 'needs a PostgreSQL server: set TEST_DATABASE_URL (make test starts one)';
const newInstallId = () => crypto.randomUUID();
/**
 * Polling for a ticket ends at any of these states, though the test accepts only 'processed'. A
 * ticket that ends as 'rejected' therefore fails at once with its id, instead of using up the
 * whole wait.
 */
const DONE = new Set(['processed', 'rejected', 'duplicate', 'awaiting_merchant_confirmation']);

// All tests here share one database and one photo folder, set up once in before. They stay apart
// by making new install ids, so a new test should do the same and not count rows over the whole
// database.
describe('api and worker processes on one PostgreSQL database', { skip }, () => {
  let databaseUrl = '';
  let dir = '';
  let photo: Buffer;
  const procs: ServerProcess[] = [];

  /** What every process of the installation shares: the database, the photo folder, the signing secret. */
  const shared = () => ({
    DATABASE_URL: databaseUrl,
    STORAGE_DIR: path.join(dir, 'storage'),
    DB_PATH: path.join(dir, 'unused.db'),
    UPLOAD_SECRET: 'test-secret-0123456789abcdef0123456789abcdef',
    RECEIPT_READER: 'demo',
    TICKET_STEP_DELAY_MS: '20',
    JOB_POLL_MS: '25',
    // Every test calls from one address: only the per-install limits are under test.
    RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '100000',
  });
  // Values in env win over the shared ones because they are spread last; that is how one process
  // gets its own lease, read delay or database address. A process enters procs only once it has
  // started, and after() stops whatever is listed there.
  const start = async (role: ServerProcess['role'], env: Record<string, string> = {}) => {
    const p = await startProcess(role, { ...shared(), ...env });
    procs.push(p);
    return p;
  };

  before(async () => {
    // The seeded template has to exist before it can be copied. The URL is set here, not at
    // declaration, which is why shared() is a function: it reads databaseUrl and dir when a
    // process starts.
    databaseUrl = await freshDatabase(await seededPgTemplate());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-procs-'));
    const files = await makeDemoReceipts(path.join(dir, 'demo'));
    photo = await likeTheApp(files['demo_receipt_processed.jpg']!);
  });
  after(async () => {
    // The processes keep their storage under dir, so they are stopped before the folder is
    // deleted.
    await stopAll(procs);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finishes every one of 40 tickets once when a worker is killed mid-way, and both api ports read them alike', async () => {
    // Reads last a while (the first worker's a second), so the kill surely lands inside one; the lease is
    // short, so the ticket it held comes back soon.
    const lease = { JOB_LEASE_MS: '1500' };
    const [a, b] = await Promise.all([start('api'), start('api')]);
    let w1: ServerProcess | undefined;
    let w2: ServerProcess | undefined;
    try {
      const tickets: Array<{ id: string; installId: string }> = [];
      // Each ticket has its own install id, since 40 uploads from one id would run into the
      // per-install limit of 20 a minute. Even tickets go in through a and odd ones through b, so
      // both ports feed the one queue.
      for (let i = 0; i < 40; i++) {
        const installId = newInstallId();
        tickets.push({ id: await uploadTicket((i % 2 ? b : a).origin, installId, photo), installId });
      }
      // The workers start on a full queue, so the first one is still busy when it is killed.
      [w1, w2] = await Promise.all([start('worker', { ...lease, DEMO_READ_DELAY_MS: '1000' }), start('worker', { ...lease, DEMO_READ_DELAY_MS: '150' })]);
      // The set is worked out afresh from the log lines on each call, so the same function serves
      // before the kill, just after it, and at the end.
      const finishedBy = (w: ServerProcess) => new Set(w.lines.filter((l) => l.msg === 'ticket finished').map((l) => l.ticketId as string));
      // Killed the moment it says it begins a read (a read lasts a second), once it has finished one.
      const first = w1;
      // Resolves with the id of the ticket whose read was cut short. The first worker must have
      // finished a ticket before it is killed, so the final count really combines the completions
      // of two workers.
      const cut = new Promise<string>((resolve) => {
        first.onLine = (l) => {
          if (l.msg !== 'ticket read started' || finishedBy(first).size < 1) return;
          first.child.kill('SIGKILL');
          resolve(l.ticketId as string);
        };
      });
      // The race ends with the cut, an exit nobody asked for, or a 60 second limit. The kill also
      // makes w1.exited settle, but cut is resolved in the same callback as the kill and so comes
      // first. The timer is cleared whichever way the race ends, or it would keep the test process
      // waiting.
      let bound: NodeJS.Timeout | undefined;
      const cutShort = await Promise.race([
        cut,
        w1.exited.then(() => assert.fail('the first worker ended by itself')),
        new Promise<never>((_, reject) => (bound = setTimeout(() => reject(new Error(`the first worker began no second read: ${JSON.stringify(first.lines.slice(-5))} ${first.stderr.slice(-500)}`)), 60_000))),
      ]).finally(() => clearTimeout(bound));
      // The log is judged only after the exit, because a process still running could yet report
      // this ticket as finished.
      await w1.exited;
      assert.ok(!finishedBy(w1).has(cutShort), 'the worker was killed in the middle of a read');

      const final = new Map<string, any>();
      // Tickets already in final are passed over, so each round asks only about the open ones. The
      // callback gives undefined until all 40 are in, and the body kept is the one port a returned
      // when the ticket was first seen as done.
      await waitFor(async () => {
        for (const t of tickets) {
          if (final.has(t.id)) continue;
          const r = await call(a.origin, 'GET', `/api/v1/tickets/${t.id}`, t.installId);
          if (DONE.has(r.body?.status)) final.set(t.id, r.body);
        }
        return final.size === tickets.length ? true : undefined;
      }, 90_000, 100);

      for (const t of tickets) {
        const viaB = await call(b.origin, 'GET', `/api/v1/tickets/${t.id}`, t.installId);
        assert.equal(viaB.status, 200);
        assert.deepEqual(viaB.body, final.get(t.id), `ticket ${t.id} reads the same through both ports`);
        assert.equal(final.get(t.id).status, 'processed', `ticket ${t.id}`);
      }
      // Each ticket was completed by one worker, once; the read cut short was finished by the other worker.
      const completions = [...w1.lines, ...w2.lines].filter((l) => l.msg === 'ticket finished').map((l) => l.ticketId as string);
      // The list is compared with its own set first: 41 finish lines for 40 tickets would give 41
      // against 40. The set comparison after it could not see such a repeat, but it does catch a
      // ticket that nobody reported.
      assert.equal(completions.length, new Set(completions).size, 'no ticket completed twice');
      assert.deepEqual(new Set(completions), new Set(tickets.map((t) => t.id)), 'every completion was logged');
      assert.ok(finishedBy(w2).has(cutShort), 'the other worker finished the ticket whose read was cut short');
      // The roles kept to their share: api processes read no ticket, workers listen on no port.
      for (const api of [a, b]) assert.ok(!logged(api, (l) => l.msg === 'ticket read started' || l.msg === 'background work started'));
      for (const w of [w1, w2]) assert.ok(!logged(w, (l) => /^Server listening/.test(String(l.msg))));
    } finally {
      // w1 and w2 are still undefined if an upload fails before the workers start, so they are
      // declared outside the try and passed on as they are.
      await stopAll([a, b, w1, w2]);
    }
  });

  it('keeps every acknowledged write of a burst when the api process taking it is killed', async () => {
    const [a, b] = await Promise.all([start('api'), start('api')]);
    try {
      const acked = new Map<string, number>();
      // Twenty clients writing one after another: the kill finds writes in flight and many not yet sent.
      let next = 0;
      let cutOff = 0;
      // The lanes share next. Nothing is awaited between the check and next++, so no two lanes
      // take the same number and the amounts run from 1000 to at most 2999, each used once. A
      // wrong amount read back later thus cannot pass for the right one.
      const lanes = Array.from({ length: 20 }, async () => {
        while (next < 2000) {
          const installId = newInstallId();
          const amount = 1000 + next++;
          try {
            const r = await call(a.origin, 'PUT', '/api/v1/me/budget', installId, { totalAmount: amount, period: 'monthly' });
            if (r.status === 200) acked.set(installId, amount);
          } catch {
            // cut off by the kill: not acknowledged, so nothing is owed
            cutOff++;
            return;
          }
        }
      });
      // The short poll lets the kill follow soon after the hundredth acknowledgement, far from the
      // 2000 at which the lanes would stop by themselves.
      await waitFor(async () => (acked.size >= 100 ? true : undefined), 30_000, 2);
      a.child.kill('SIGKILL');
      await Promise.all(lanes);
      // Both conditions are needed: a cut-off request shows that writes were under way, and next
      // below 2000 shows that the lanes had not run out of work.
      assert.ok(cutOff > 0 && next < 2000, `the kill came mid-burst (${acked.size} acknowledged, ${cutOff} cut off)`);
      // Process a is dead by now, so these reads go through b and can find only what reached the
      // shared database.
      for (const [installId, amount] of acked) {
        const r = await call(b.origin, 'GET', '/api/v1/me/budget/status', installId);
        assert.equal(r.status, 200);
        assert.equal(r.body.budget?.totalAmount, amount, `acknowledged budget of ${installId}`);
      }
    } finally {
      await stopAll([a, b]);
    }
  });

  it('shares budgets and the per-install upload limit across api processes', async () => {
    const [a, b] = await Promise.all([start('api'), start('api')]);
    try {
      const installId = newInstallId();
      const put = await call(a.origin, 'PUT', '/api/v1/me/budget', installId, { totalAmount: 123456, period: 'monthly', alertAtPct: 70 });
      assert.equal(put.status, 200);
      const read = await call(b.origin, 'GET', '/api/v1/me/budget/status', installId);
      assert.deepEqual(read.body.budget, { totalAmount: 123456, period: 'monthly', alertAtPct: 70 });

      // 20 upload addresses a minute per install id, counted over both processes.
      const limiter = newInstallId();
      const statuses: number[] = [];
      let refusal: any;
      // Taking turns sends 13 requests to a and 12 to b. Either count alone is below 20, so the
      // five refusals at the end appear only if both processes add to the same counter.
      for (let i = 0; i < 25; i++) {
        const r = await call((i % 2 ? b : a).origin, 'POST', '/api/v1/tickets/upload-url', limiter, { installId: limiter });
        statuses.push(r.status);
        if (r.status === 429) refusal ??= r;
      }
      assert.deepEqual(statuses, [...Array(20).fill(200), ...Array(5).fill(429)]);
      assert.match(refusal.body.message, /^Subiste muchos tickets seguidos\. Probá de nuevo en \d+ (segundos?|minutos?)\.$/);
      assert.ok(Number(refusal.headers.get('retry-after')) >= 1);
    } finally {
      await stopAll([a, b]);
    }
  });

  it('stops at start with a clear message when the database server is not running', async () => {
    // A port that nothing listens on: a database server that is stopped.
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The number is handed on only after the server has
      // closed, so connections to it are refused.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const url = new URL(databaseUrl);
    url.port = String(closed);
    // A marker password makes a leak detectable: the message must show *** in its place and must
    // not contain this text.
    url.password = 'not-for-the-log';
    for (const role of ['api', 'worker'] as const) {
      // The two-argument then turns the expected rejection into a value. With a separate catch,
      // the assert.fail for a process that did start would itself be caught and taken for the
      // startup error.
      const err = await startProcess(role, { ...shared(), DATABASE_URL: url.toString() }, 30_000).then(
        () => assert.fail(`the ${role} process started without its database`),
        (e: Error) => e,
      );
      assert.match(err.message, /ended before it was ready \(code [1-9]\d*,/, role);
      assert.match(err.message, /Cannot reach the database at postgres:\/\/.*:\*\*\*@127\.0\.0\.1:\d+\//, role);
      assert.doesNotMatch(err.message, /not-for-the-log/);
    }
  });

  it('answers 503 in Spanish while the database is gone, and recovers when it is back', async () => {
    const target = new URL(databaseUrl);
    // Only this test's process connects through the relay, so cutting it takes the database away
    // from that process while the server itself keeps running. 5432 is PostgreSQL's default port,
    // used when the URL names none.
    const relay = new TcpRelay(target.hostname, Number(target.port || 5432));
    await relay.start();
    const viaRelay = new URL(databaseUrl);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(relay.port);
    const api = await start('all', { DATABASE_URL: viaRelay.toString() });
    try {
      const installId = newInstallId();
      const budget = () => call(api.origin, 'PUT', '/api/v1/me/budget', installId, { totalAmount: 5000, period: 'monthly' });
      assert.equal((await budget()).status, 200);

      await relay.cut();
      // The write is repeated until it answers 503, as the process may not notice the cut on the
      // first request. Repeating it is harmless, since each call sets the same budget for the same
      // install id.
      const down = await waitFor(async () => {
        const r = await budget();
        return r.status === 503 ? r : undefined;
      }, 30_000, 50);
      assert.deepEqual(down.body, { message: 'El servicio no está disponible en este momento. Probá de nuevo en un rato.' });
      assert.ok(Number(down.headers.get('retry-after')) > 0);
      const search = await call(api.origin, 'GET', '/api/v1/search/nearby?q=leche&lat=-34.6037&lng=-58.3816&radiusKm=10', installId);
      assert.ok([200, 503].includes(search.status), `search while down: ${search.status}`);
      assert.equal((await call(api.origin, 'GET', '/health', installId)).status, 503);

      await relay.restore();
      const back = await waitFor(async () => {
        const r = await budget();
        return r.status === 200 ? r : undefined;
      }, 30_000, 100);
      assert.equal(back.body.totalAmount, 5000);
      // exitCode stays null while a child runs, so this proves that the same process recovered and
      // was not restarted. Log lines below level 60 are allowed, as failed queries may well be
      // logged during the outage.
      assert.equal(api.child.exitCode, null, 'the process kept running');
      assert.ok(!logged(api, (l) => l.level >= 60), 'nothing fatal was logged');
    } finally {
      // The process goes first because its database connections run through the relay.
      await stopAll([api]);
      await relay.close();
    }
  });
});
