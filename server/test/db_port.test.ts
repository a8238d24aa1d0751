// The data layer on both engines: the same scenario on a SQLite file and, when TEST_DATABASE_URL names a
// PostgreSQL server, on a fresh database there.
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/db.ts';
import { dropSchema, migrateDatabase } from '../src/db/migrations.ts';
import { DatabaseUnavailable, type Database, type Queries } from '../src/db/port.ts';
import { toPostgres } from '../src/db/pg_sql.ts';
import { freshDatabase, onPostgres, withAdmin } from './pg_databases.ts';

/**
 * One folder holds the SQLite files of this whole run. Databases get random names in it, so tests
 * do not see each other's rows.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-port-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each open gives a new database with the schema and no merchants, which lets the tests below
 * count whole tables. The skip key exists only when PostgreSQL is not configured; the describe
 * block then reports the reason instead of running.
 */
const engines: Array<{ name: string; open: () => Promise<Database>; skip?: string }> = [
  { name: 'sqlite', open: () => openDatabase({ dbPath: path.join(dir, `${Math.random()}.db`) }) },
  {
    name: 'postgres',
    open: async () => openDatabase({ databaseUrl: await freshDatabase(), dbPath: '' }),
    ...(onPostgres ? {} : { skip: 'TEST_DATABASE_URL names no PostgreSQL server' }),
  },
];

const BIG_MS = 1_766_000_000_123; // past 2^31: must survive as an exact number

/**
 * Takes Queries, so it works on the database and on a transaction handle alike. RETURNING gives
 * the new id on both engines. trust_score is left to the column's default, on which the counter
 * test below relies.
 */
async function addMerchant(db: Queries, name: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    "INSERT INTO merchants (name, chain_type, lat, lng, created_at) VALUES (?, 'local_shop', ?, ?, '2026-01-01') RETURNING id",
    [name, -34.6, -58.4],
  );
  return row!.id;
}

/**
 * setImmediate lets the event loop go round, so socket and timer events can arrive in between.
 * Awaiting a resolved promise would run only microtasks and give pending I/O no chance.
 */
const nextTick = () => new Promise((r) => setImmediate(r));

for (const e of engines) {
  describe(`data layer on ${e.name}`, { skip: e.skip }, () => {
    it('creates the schema once and keeps numbers, aliases and literals as written', async () => {
      const db = await e.open();
      try {
        const id = await addMerchant(db, 'Almacén "La Esquina"');
        assert.equal(typeof id, 'number');
        await db.run(
          `INSERT INTO products (id, name, category, category_slug, category_name, search_text) VALUES (7, 'Leche', 'almacen', 'almacen', 'Almacén', 'leche')`,
        );
        // The price has six decimals and the time needs more than 32 bits, so a column or
        // conversion that is too narrow changes one of them.
        await db.run(
          `INSERT INTO observations (product_id, merchant_id, unit_price, observed_at, source, source_type) VALUES (?, ?, ?, ?, 'ticket', 'user_ticket')`,
          [7, id, 1234.567891, BIG_MS],
        );
        // PostgreSQL folds unquoted names to lower case, so productId comes back with its capital
        // only if the data layer quotes it, in ORDER BY as well. The text literal holds a question
        // mark and two dashes: neither may count as a placeholder or a comment, and the single
        // parameter must still reach merchant_id.
        const row = await db.get<{ productId: number; merchantId: number; price: number; at: number; n: number; q: string }>(
          `SELECT product_id AS productId, merchant_id AS merchantId, unit_price AS price, observed_at AS at,
             (SELECT COUNT(*) FROM observations) AS n, '¿cuánto? -- no es comentario' AS q
           FROM observations WHERE merchant_id = ? ORDER BY productId`,
          [id],
        );
        assert.deepEqual(row, { productId: 7, merchantId: id, price: 1234.567891, at: BIG_MS, n: 1, q: '¿cuánto? -- no es comentario' });
        // PostgreSQL sums big integers into a wider type and yields a boolean for a comparison,
        // while SQLite gives plain numbers. Both must arrive here as numbers, the comparison as 1.
        // With one row in the table, sum and average equal the stored values.
        const sums = await db.get<{ total: number; avg: number; hit: number }>(
          'SELECT SUM(observed_at) AS total, AVG(unit_price) AS avg, unit_price > 1000 AS hit FROM observations GROUP BY unit_price',
        );
        assert.deepEqual(sums, { total: BIG_MS, avg: 1234.567891, hit: 1 });
        assert.deepEqual(await db.values('SELECT id, name FROM products'), [[7, 'Leche']]);
        assert.equal((await db.run('UPDATE merchants SET trust_score = 0.5 WHERE id = ?', [id])).changes, 1);
        // Only one merchant exists, so id + 1000 matches nothing and the count of changes must be
        // 0, not an error.
        assert.equal((await db.run('UPDATE merchants SET trust_score = 0.5 WHERE id = ?', [id + 1000])).changes, 0);
      } finally {
        await db.close();
      }
    });

    it('commits, rolls back, keeps a failed inner part from undoing the outer one, and refuses a finished handle', async () => {
      const db = await e.open();
      let leaked: Queries | undefined;
      try {
        await db.transaction(async (tx) => {
          await addMerchant(tx, 'kept');
        });
        // The callback's own error must reach the caller, and the row written before it must be
        // gone, which the list of names at the end confirms.
        await assert.rejects(
          db.transaction(async (tx) => {
            await addMerchant(tx, 'undone');
            throw new Error('boom');
          }),
          /boom/,
        );
        await db.transaction(async (tx) => {
          await addMerchant(tx, 'outer');
          // The catch sits on the inner transaction, inside the outer callback. The outer one
          // therefore never sees the error and goes on to commit, and only the inner row is
          // undone.
          await tx.transaction(async (inner) => {
            await addMerchant(inner, 'inner');
            throw new Error('inner fails');
          }).catch(() => undefined);
          // Reading through tx after the inner failure shows that the outer transaction is still
          // usable and still holds its own row.
          assert.equal((await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM merchants WHERE name = 'outer'"))!.n, 1);
          leaked = tx;
        });
        // A handle kept past its transaction has to refuse work. Otherwise a forgotten await could
        // run a statement outside the transaction it was written for.
        await assert.rejects(leaked!.get('SELECT 1'), /finished/);
        const names = (await db.all<{ name: string }>('SELECT name FROM merchants ORDER BY id')).map((r) => r.name);
        assert.deepEqual(names, ['kept', 'outer']);
      } finally {
        await db.close();
      }
    });

    it('never shows a transaction’s unfinished rows to work from outside it', async () => {
      const db = await e.open();
      try {
        let inserted!: () => void;
        const wasInserted = new Promise<void>((r) => (inserted = r));
        // The transaction stays open for twenty turns of the event loop after its insert, so the
        // count below is requested while the row is pending. It then fails, so a count of 1 could
        // only come from unfinished work.
        const tx = db.transaction(async (t) => {
          await addMerchant(t, 'pending');
          inserted();
          for (let i = 0; i < 20; i++) await nextTick();
          throw new Error('given up');
        });
        // Both outcomes are handled at once. Without this, the rejection could come while the test
        // still waits for the count and be reported as unhandled.
        const outcome = tx.then(() => 'committed', (err: Error) => err.message);
        await wasInserted;
        const seen = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM merchants');
        assert.equal(await outcome, 'given up');
        assert.equal(seen!.n, 0);
        // Two transactions that read, wait and write do not lose each other's write.
        await addMerchant(db, 'counter');
        // Each call reads the score, lets others run, then writes the score plus one. If two calls
        // read the same value, one increment is lost.
        const bump = () =>
          db.transaction(async (t) => {
            // This lock mode conflicts with itself, so on PostgreSQL a second bump waits here
            // until the first commits. It must come before the read, or the value read could
            // already be stale. The SQLite branch runs a statement without effect, so there the
            // data layer itself has to keep the transactions apart.
            await t.exec(db.engine === 'postgres' ? "LOCK TABLE merchants IN SHARE ROW EXCLUSIVE MODE" : 'SELECT 1');
            const r = await t.get<{ s: number }>("SELECT trust_score AS s FROM merchants WHERE name = 'counter'");
            await nextTick();
            await t.run("UPDATE merchants SET trust_score = ? WHERE name = 'counter'", [r!.s + 1]);
          });
        await Promise.all([bump(), bump(), bump()]);
        // The default of 0.8 plus three increments is 3.8; one lost write would leave 2.8.
        assert.equal((await db.get<{ s: number }>("SELECT trust_score AS s FROM merchants WHERE name = 'counter'"))!.s, 3.8);
      } finally {
        await db.close();
      }
    });

    it('loads many rows at once (more than one bulk statement holds) and moves id generation past explicit ids', async () => {
      const db = await e.open();
      try {
        const odd = 'Almacén "Ñandú" \\ ½ 🛒';
        // 12,000 rows of 7 columns make 84,000 values, more than the 65,535 parameters one
        // PostgreSQL statement can carry, so the insert has to be split. The first row tests
        // quotes, a backslash and characters outside ASCII, the second a null address.
        const rows = Array.from({ length: 12_000 }, (_, i) => [i + 1, i === 0 ? odd : `m${i}`, 'flyer', -34 - i / 1e5, -58, i === 1 ? null : 'Calle 1', '2026-01-01'] as const);
        await db.transaction((tx) => tx.insertMany('merchants', ['id', 'name', 'chain_type', 'lat', 'lng', 'address', 'created_at'], rows));
        // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Without this call
        // the next insert would start from a low id and collide with an existing row.
        await db.syncIdSequences();
        const next = await addMerchant(db, 'after');
        assert.equal(next, 12_001);
        // The filter leaves out the merchant added last, whose latitude of -34.6 would otherwise
        // be the minimum. Among the bulk rows the lowest is the last one, -34 - 0.11999 =
        // -34.11999.
        const agg = await db.get<{ n: number; minLat: number }>("SELECT COUNT(*) AS n, MIN(lat) AS minLat FROM merchants WHERE chain_type = 'flyer'");
        assert.deepEqual(agg, { n: 12_000, minLat: -34 - 11_999 / 1e5 });
        assert.deepEqual(await db.all('SELECT name, address FROM merchants WHERE id <= 2 ORDER BY id'), [{ name: odd, address: 'Calle 1' }, { name: 'm1', address: null }]);
      } finally {
        await db.close();
      }
    });

    it('drops every table the migrations made, so seeding can build the database again', async () => {
      const db = await e.open();
      try {
        await addMerchant(db, 'old');
        await dropSchema(db);
        // The engines keep their table lists in different catalogues. The list must be completely
        // empty, not just free of merchants, so that the migrations below start from nothing.
        const left = await db.all(
          db.engine === 'postgres'
            ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()"
            : "SELECT name FROM sqlite_master WHERE type = 'table'",
        );
        assert.deepEqual(left, []);
        await migrateDatabase(db);
        assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM merchants'))!.n, 0);
      } finally {
        await db.close();
      }
    });

    it('opens an existing database without migrating it again', async () => {
      const file = path.join(dir, 'reopen.db');
      // The address is obtained once and used for both opens, since a second freshDatabase call
      // would name another database. On SQLite it stays undefined and the file path decides.
      const url = e.name === 'postgres' ? await freshDatabase() : undefined;
      const first = await openDatabase({ databaseUrl: url, dbPath: file });
      await addMerchant(first, 'still here');
      await first.close();
      const again = await openDatabase({ databaseUrl: url, dbPath: file });
      try {
        assert.equal((await again.get<{ name: string }>('SELECT name FROM merchants'))!.name, 'still here');
      } finally {
        await again.close();
      }
    });
  });
}

describe('data layer on PostgreSQL, when the server is away', { skip: onPostgres ? undefined : 'TEST_DATABASE_URL names no PostgreSQL server' }, () => {
  it('reports an unreachable server as DatabaseUnavailable', async () => {
    // Nothing normally listens on port 1 of the loopback address, so the connection is refused
    // quickly. The error's class is checked, so callers can tell an absent server from a faulty
    // statement.
    await assert.rejects(openDatabase({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none', dbPath: '' }), DatabaseUnavailable);
  });

  it('survives a connection cut in the middle of a transaction, and serves the next request', async () => {
    const db = await openDatabase({ databaseUrl: await freshDatabase(), dbPath: '' });
    try {
      const cut = db.transaction(async (tx) => {
        await addMerchant(tx, 'cut off');
        // The process id must be asked through tx, because another query could run on a different
        // connection and the wrong one would be cut.
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await withAdmin((c) => c.query('SELECT pg_terminate_backend($1)', [pid]));
        // The connection's end arrives while no statement runs: it must not end the process.
        for (let i = 0; i < 50; i++) await nextTick();
        await tx.get('SELECT 1');
      });
      // The statement after the cut is what fails, and its error must arrive as
      // DatabaseUnavailable even though the rollback has no connection left to run on.
      await assert.rejects(cut, DatabaseUnavailable);
      // The same db object answers without being reopened, and the uncommitted merchant is gone.
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM merchants'))!.n, 0);
    } finally {
      await db.close();
    }
  });
});

// Each pair is SQL as the code writes it and as PostgreSQL must receive it. Placeholders are
// numbered from left to right, but not inside strings, quoted names or comments. Aliases with
// capitals are quoted wherever they are used, while lower-case aliases and the type names in CAST,
// which also follow AS, stay bare.
describe('SQL as PostgreSQL reads it', () => {
  const cases: Array<[string, string]> = [
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS n", "SELECT '?' AS q, $1 AS n"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT a -- why?\nFROM t WHERE b = ?', 'SELECT a -- why?\nFROM t WHERE b = $1'],
    ['SELECT a /* ? */ FROM t WHERE b = ?', 'SELECT a /* ? */ FROM t WHERE b = $1'],
    ['SELECT product_id AS productId FROM t ORDER BY productId', 'SELECT product_id AS "productId" FROM t ORDER BY "productId"'],
    ['SELECT x AS lower, y as upperCase FROM t', 'SELECT x AS lower, y as "upperCase" FROM t'],
    ["SELECT id AS productIds, 'productId' AS label FROM t", `SELECT id AS "productIds", 'productId' AS label FROM t`],
    ['SELECT CAST(? AS DOUBLE PRECISION) AS unitPrice, CAST(x AS BIGINT) AS n', 'SELECT CAST($1 AS DOUBLE PRECISION) AS "unitPrice", CAST(x AS BIGINT) AS n'],
  ];
  // Only the test's title has its line break replaced; toPostgres gets the text unchanged, because
  // that break is what ends the line comment.
  for (const [sql, want] of cases) it(sql.replace(/\n/g, ' '), () => assert.equal(toPostgres(sql), want));
});
