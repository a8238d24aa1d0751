// What processes sharing one database coordinate through it: ticket leases (both engines), request counts and
// price-change notices (PostgreSQL, when TEST_DATABASE_URL names a server).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/db.ts';
import type { Database } from '../src/db/port.ts';
import { announcePriceChange, decodeChange, encodeChange, PRICES_CHANNEL, PriceWatch, type PriceChange } from '../src/db/price_changes.ts';
import { PgRateLimitStore } from '../src/http/pg_rate_limit_store.ts';
import { claimMessage, newSendToken, writeClaimed } from '../src/inquiries/outbox_claims.ts';
import { exclusively } from '../src/jobs/exclusive.ts';
import { claimDueTicket, LeaseLost, newLeaseToken, renewLease, writeHeld } from '../src/jobs/ticket_claims.ts';
import { freshDatabase, onPostgres } from './pg_databases.ts';
import { TcpRelay } from './tcp_relay.ts';
import { waitFor } from './helpers.ts';

/**
 * Holds the SQLite files of every suite here and is removed when all of them have ended.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-shared-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Doubles as the skip reason: undefined lets the PostgreSQL tests run, a string skips them and is
 * shown in the report.
 */
const noPostgres = onPostgres ? undefined : 'TEST_DATABASE_URL names no PostgreSQL server';

/**
 * Each `open` yields a new database, a randomly named file or a fresh PostgreSQL one, so no test
 * sees another's rows. It is called inside the tests, so a skipped engine is never contacted.
 */
const engines: Array<{ name: string; open: () => Promise<Database>; skip?: string }> = [
  { name: 'sqlite', open: () => openDatabase({ dbPath: path.join(dir, `${Math.random()}.db`) }) },
  { name: 'postgres', open: async () => openDatabase({ databaseUrl: await freshDatabase(), dbPath: '' }), ...(noPostgres ? { skip: noPostgres } : {}) },
];

/**
 * `nextRunAt` has two meanings, depending on the status: the time a pending ticket becomes due, or
 * the time the lease on a processing ticket runs out.
 */
async function addTicket(db: Database, id: string, status: string, nextRunAt: number): Promise<void> {
  await db.run(
    'INSERT INTO tickets (id, install_id, r2_key, status, next_run_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 0)',
    [id, 'install', `tickets/${id}.jpg`, status, nextRunAt],
  );
}

for (const e of engines) {
  describe(`ticket leases on ${e.name}`, { skip: e.skip }, () => {
    it('gives each due ticket to exactly one of many claimers at once, and none that is held, ended or not yet due', async () => {
      const db = await e.open();
      try {
        const due = Array.from({ length: 30 }, (_, i) => `due-${i}`);
        for (const id of due) await addTicket(db, id, 'pending', 100);
        await addTicket(db, 'later', 'pending', 5000);
        // Its time has long passed, so the status alone must keep it from being claimed.
        await addTicket(db, 'ended', 'processed', 0);
        await addTicket(db, 'held', 'processing', 1500); // a lease that runs until 1500
        const got: string[] = [];
        // Twelve claimers at once, each taking tickets until none is left.
        await Promise.all(
          Array.from({ length: 12 }, async () => {
            for (;;) {
              // Every claimer uses the same time, 1000, and leases for 10000, so no lease given
              // here can run out and be claimed again during the test.
              const t = await claimDueTicket(db, newLeaseToken(), 1000, 10_000);
              if (!t) return;
              got.push(t.id);
            }
          }),
        );
        // Compares lists, not sets: a ticket claimed twice shows up as a duplicate, and a missed
        // one as a gap.
        assert.deepEqual([...got].sort(), [...due].sort());
      } finally {
        await db.close();
      }
    });

    it('hands a ticket on when its lease runs out, and then refuses every write of the old holder', async () => {
      const db = await e.open();
      try {
        // A processing ticket whose lease ended at 0 is free to take, just like a pending one that
        // is due.
        await addTicket(db, 't1', 'processing', 0);
        const first = newLeaseToken();
        // The last argument is a duration: 1000 + 500 holds the ticket until 1500.
        const a = await claimDueTicket(db, first, 1000, 500);
        assert.equal(a?.id, 't1');
        assert.equal(a?.attempts, 1, 'taking a read counts an attempt');
        assert.equal(await claimDueTicket(db, newLeaseToken(), 1400, 500), undefined, 'held until 1500');
        // Here the last argument is the new end itself, not a duration as in `claimDueTicket`.
        assert.equal(await renewLease(db, 't1', first, 2000), true);
        assert.equal(await claimDueTicket(db, newLeaseToken(), 1900, 500), undefined, 'renewed until 2000');

        const second = newLeaseToken();
        // 2100 is past the renewed end of 2000, so the ticket changes hands without the first
        // holder having released it.
        const b = await claimDueTicket(db, second, 2100, 500);
        assert.equal(b?.id, 't1');
        assert.equal(b?.attempts, 2);
        // The ticket is in process again, but under the second token. The token decides, not the
        // status.
        assert.equal(await renewLease(db, 't1', first, 9000), false, 'the old holder cannot renew');
        // A lost lease makes `writeHeld` throw, where `renewLease` returns false. The throw is
        // what makes a surrounding transaction roll back.
        await assert.rejects(writeHeld(db, 't1', first, "status = 'processed'", []), LeaseLost);
        // The refused write inside a transaction undoes what came before it.
        await assert.rejects(
          db.transaction(async (tx) => {
            // This insert succeeds by itself, so only the rollback can remove it again.
            await tx.run("INSERT INTO ticket_items (ticket_id, line_no, description, quantity, unit_price, line_total) VALUES ('t1', 1, 'x', 1, 1, 1)");
            await writeHeld(tx, 't1', first, "status = 'processed'", []);
          }),
          LeaseLost,
        );
        assert.equal((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM ticket_items WHERE ticket_id = 't1'"))!.n, 0);

        // The final status and the release of the lease go in one write, so there is no moment at
        // which the ticket is ended but still owned.
        await writeHeld(db, 't1', second, "status = 'processed', lease_owner = NULL", []);
        assert.equal((await db.get<{ status: string }>("SELECT status FROM tickets WHERE id = 't1'"))!.status, 'processed');
        // Ended: nobody takes it again, and the holder's own late write is refused too.
        assert.equal(await claimDueTicket(db, newLeaseToken(), 1e12, 500), undefined);
        await assert.rejects(writeHeld(db, 't1', second, "status = 'rejected'", []), LeaseLost);
      } finally {
        await db.close();
      }
    });
  });
}

for (const e of engines) {
  describe(`message leases on ${e.name}`, { skip: e.skip }, () => {
    it('lets one of many workers send a queued message, and another only once the lease has run out', async () => {
      const db = await e.open();
      try {
        // The message below belongs to this inquiry, so the inquiry goes in first.
        await db.run("INSERT INTO inquiries (id, install_id, query_text, query_norm, radius_km, status, created_at, expires_at) VALUES ('q', 'i', 'leche', 'leche', 5, 'waiting', 0, 9e12)");
        const row = await db.get<{ id: number }>(
          "INSERT INTO whatsapp_outbox (inquiry_id, merchant_id, params, status, next_attempt_at, created_at) VALUES ('q', 1, '[]', 'queued', 0, 0) RETURNING id",
        );
        const id = row!.id;
        const tokens = Array.from({ length: 10 }, () => newSendToken());
        // Ten claims race for one row at time 1000. The last argument is the end of the lease
        // itself, 61000, not its length.
        const won = await Promise.all(tokens.map((t) => claimMessage(db, id, t, 1000, 61_000)));
        assert.equal(won.filter(Boolean).length, 1, 'one sender at a time');
        // Results come back in the order of the tokens, so the position of the one true value
        // gives the winner's token.
        const holder = tokens[won.indexOf(true)]!;

        const late = newSendToken();
        // The end of the lease is exclusive: one millisecond before 61000 the message is still
        // held, and at 61000 it is free.
        assert.equal(await claimMessage(db, id, late, 60_999, 120_000), false, 'held until 61000');
        assert.equal(await claimMessage(db, id, late, 61_000, 120_000), true, 'free once the lease ended');
        // Reports a lost lease by returning false, unlike `writeHeld` for tickets, so the caller
        // has to check the result.
        assert.equal(await writeClaimed(db, id, holder, "status = 'accepted'", []), false, 'the first holder lost it');
        assert.equal(await writeClaimed(db, id, late, "status = 'accepted', wamid = ?", ['wamid.1']), true);
        // The time is far beyond any lease, so the accepted status alone stops the claim.
        assert.equal(await claimMessage(db, id, newSendToken(), 1e12, 1e12 + 1), false, 'sent: nobody takes it again');
        // The owner is null although the assignments passed above do not mention it: the write
        // that records the result also ends the lease.
        assert.deepEqual(await db.get('SELECT status, wamid, lease_owner FROM whatsapp_outbox WHERE id = ?', [id]), { status: 'accepted', wamid: 'wamid.1', lease_owner: null });
      } finally {
        await db.close();
      }
    });
  });
}

describe('housekeeping passes', () => {
  it('run in one process at a time on PostgreSQL, each pass apart, and the lock goes with the pass', { skip: noPostgres }, async () => {
    const url = await freshDatabase();
    // Two separately opened databases on one URL play the part of two processes.
    const [one, two] = [await openDatabase({ databaseUrl: url, dbPath: '' }), await openDatabase({ databaseUrl: url, dbPath: '' })];
    try {
      // Two promises fix the order of events. `entered` tells the test that the first pass is
      // running, and `release` lets that pass end. Both are assigned at once, because a Promise
      // runs its executor synchronously.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const first = exclusively(one, 'sweep', async () => {
        entered();
        await held;
      });
      // Without this wait the second process might ask first and take the lock itself.
      await inside;
      // The call comes back with false while the first pass is still running, so it skips the pass
      // instead of queueing for it.
      assert.equal(await exclusively(two, 'sweep', async () => undefined), false, 'the same pass elsewhere is skipped');
      assert.equal(await exclusively(two, 'alerts', async () => undefined), true, 'another pass runs');
      release();
      // The first pass must have ended completely before the next claim, since the lock lasts as
      // long as the pass.
      assert.equal(await first, true);
      assert.equal(await exclusively(two, 'sweep', async () => undefined), true, 'free again once the first has ended');
      // The error of a failing pass reaches the caller. The next line then asks from the other
      // database, which would get false if the lock were still held.
      await assert.rejects(exclusively(two, 'sweep', async () => Promise.reject(new Error('boom'))), /boom/);
      assert.equal(await exclusively(one, 'sweep', async () => undefined), true, 'a failed pass leaves no lock behind');
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe('request counts shared through PostgreSQL', { skip: noPostgres }, () => {
  it('counts every request of two processes exactly once, gives back refunds and starts a new window', async () => {
    const url = await freshDatabase();
    const [one, two] = [await openDatabase({ databaseUrl: url, dbPath: '' }), await openDatabase({ databaseUrl: url, dbPath: '' })];
    try {
      const stores = [new PgRateLimitStore(one), new PgRateLimitStore(two)];
      // Wraps the callback style of the store in a promise, so that calls can run at once and be
      // awaited.
      const call = (s: PgRateLimitStore, m: 'incr' | 'read' | 'decr', key: string, windowMs = 60_000) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) => s[m](key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs));

      // Even and odd calls go to different stores, 30 each, all on the same key.
      const counts = await Promise.all(Array.from({ length: 60 }, (_, i) => call(stores[i % 2]!, 'incr', 'uploads:i:a')));
      // Each call must get its own number from 1 to 60. A lost update would show as a number given
      // twice. The sort is numeric because the default one compares as text and puts 10 before 2.
      assert.deepEqual(counts.map((c) => c.current).sort((x, y) => x - y), Array.from({ length: 60 }, (_, i) => i + 1));
      for (const c of counts) assert.ok(c.ttl > 0 && c.ttl <= 60_000);

      // Held as functions and run one after the other, because the cases build on each other: the
      // read must still see 60 before the refund brings it to 59.
      const cases: Array<[string, () => Promise<{ current: number }>, number]> = [
        ['read does not count', () => call(stores[1]!, 'read', 'uploads:i:a'), 60],
        ['a refund gives one back', () => call(stores[0]!, 'decr', 'uploads:i:a'), 59],
        ['another key starts at one', () => call(stores[1]!, 'incr', 'uploads:a:127.0.0.1'), 1],
        ['an unknown key reads as zero', () => call(stores[0]!, 'read', 'nobody'), 0],
        ['a refund of an unknown key stays at zero', () => call(stores[0]!, 'decr', 'nobody'), 0],
      ];
      for (const [what, run, want] of cases) assert.equal((await run()).current, want, what);

      // A window of 50 ms: once it has passed (however long that takes), counting starts over.
      await call(stores[0]!, 'incr', 'short', 50);
      await call(stores[1]!, 'incr', 'short', 50);
      // The wait of 80 ms outlasts the 50 ms window even if the second call was slow and had
      // itself opened a new one.
      await new Promise((r) => setTimeout(r, 80));
      assert.equal((await call(stores[1]!, 'incr', 'short', 50)).current, 1);
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe('price-change notices', () => {
  it('are written and read back as sent, and a list too long for a notice becomes "everything"', () => {
    // An empty list stays a list of no products, while null means everything. The 3000 ids of six
    // digits need at least 18000 characters, and PostgreSQL by default takes only payloads shorter
    // than 8000 bytes.
    const cases: Array<[number[] | null, PriceChange]> = [
      [[1, 22, 333], { kind: 'products', productIds: [1, 22, 333] }],
      [[], { kind: 'products', productIds: [] }],
      [null, { kind: 'all' }],
      [Array.from({ length: 3000 }, (_, i) => 100000 + i), { kind: 'all' }],
    ];
    for (const [ids, want] of cases) assert.deepEqual(decodeChange(encodeChange('abc', ids)), { origin: 'abc', change: want });
    // Nothing at all, no separator, an empty origin, an id that is no number and an unknown kind:
    // each must decode to null instead of to a partial change.
    for (const bad of ['', 'abc', '|all', 'abc|p:1,x', 'abc|other']) assert.equal(decodeChange(bad), null, bad);
  });

  it('reach a listening process at commit (never on rollback), and after a lost connection it starts over', { skip: noPostgres }, async () => {
    const url = new URL(await freshDatabase());
    // The port of a URL is empty when none is written, hence the fallback to PostgreSQL's usual
    // 5432.
    const relay = new TcpRelay(url.hostname, Number(url.port || 5432));
    await relay.start();
    const viaRelay = new URL(url);
    viaRelay.hostname = '127.0.0.1';
    viaRelay.port = String(relay.port);
    // Only the watch connects through the relay. This database and the sender go direct, so
    // cutting the relay leaves them working.
    const db = await openDatabase({ databaseUrl: url.toString(), dbPath: '' });
    const heard: PriceChange[] = [];
    const watch = new PriceWatch(db, { databaseUrl: viaRelay.toString(), pricesVersion: async () => '0', onChange: (c) => void heard.push(c) });
    const sender = new pg.Client({ connectionString: url.toString() });
    await sender.connect();
    try {
      await watch.start();
      // PostgreSQL delivers notices at commit, so product 5 must never be heard. The error is
      // thrown only to force the rollback and is swallowed afterwards.
      await db.transaction(async (tx) => {
        await tx.get('SELECT pg_notify(?, ?)', [PRICES_CHANNEL, encodeChange('other', [5])]);
        throw new Error('rolled back');
      }).catch(() => undefined);
      // A server's own notices are applied where they are made, not again when they come back; anyone else's are.
      await announcePriceChange(db, [6], watch.origin);
      await sender.query('SELECT pg_notify($1, $2)', [PRICES_CHANNEL, encodeChange('other', [7, 8])]);
      // Without an origin argument the notice is not taken for the watch's own, although it is
      // sent through the same database.
      await announcePriceChange(db, [9]);
      // Notices arrive in commit order, so products 5 and 6 would have come before these two. Two
      // entries are therefore enough to show that neither was heard.
      await waitFor(async () => (heard.length >= 2 ? true : undefined));
      assert.deepEqual(heard, [{ kind: 'products', productIds: [7, 8] }, { kind: 'products', productIds: [9] }]);

      await relay.cut();
      await relay.restore();
      // PostgreSQL keeps no notices for a listener that is away, so after reconnecting the watch
      // has to assume that anything may have changed. The longer limit leaves time for the
      // reconnection.
      await waitFor(async () => (heard.length >= 3 ? true : undefined), 20_000);
      assert.deepEqual(heard[2], { kind: 'all' });
      // One more notice shows that the new connection really listens, beyond having reported the
      // gap.
      await sender.query('SELECT pg_notify($1, $2)', [PRICES_CHANNEL, encodeChange('other', null)]);
      await waitFor(async () => (heard.length >= 4 ? true : undefined));
      assert.deepEqual(heard[3], { kind: 'all' });
    } finally {
      await sender.end();
      // The watch stops before the relay closes, so the end of the relay is not met as another
      // lost connection.
      await watch.stop();
      await db.close();
      await relay.close();
    }
  });

  it('are polled from the prices version on SQLite', async () => {
    const db = await openDatabase({ dbPath: path.join(dir, 'poll.db') });
    // The watch reads this variable through its callback, so assigning it is all that is needed to
    // simulate a price change.
    let version = '1';
    const heard: PriceChange[] = [];
    const watch = new PriceWatch(db, { pricesVersion: async () => version, onChange: (c) => void heard.push(c) });
    try {
      await watch.start();
      assert.equal(watch.listens, false);
      // Starting took version 1 as the baseline, so a poll that finds the same version reports
      // nothing.
      await watch.poll();
      assert.deepEqual(heard, []);
      version = '2';
      // The first poll sees 1 become 2 and reports it. The second finds 2 again and must stay
      // silent, which leaves a single notice.
      await watch.poll();
      await watch.poll();
      assert.deepEqual(heard, [{ kind: 'all' }]);
    } finally {
      await watch.stop();
      await db.close();
    }
  });
});
