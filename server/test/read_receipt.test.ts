// The read-receipt command as the team runs it: a child process on a seeded database file, photos
// on disk, one JSON line per photo on stdout.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { openDb, openDatabase } from '../src/db/db.ts';
import { generateTickets, type GeneratedTicket } from '../tools/receipt_generator/generate.ts';
import { databasePath } from '../tools/read_receipt.ts';
import { seededTemplate } from './helpers.ts';

const run = promisify(execFile);
/**
 * The command is started by a relative path, so the child must run in this folder wherever the
 * tests were launched.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Amounts are compared as whole cents, so that floating-point noise in a total does not fail the
 * test.
 */
const cents = (x: number) => Math.round(x * 100);

/**
 * execFile rejects on a non-zero exit, but here such an exit is often the expected result, so the
 * error is turned back into code, stdout and stderr. A child killed at the 120 second timeout has
 * no exit code and gives -1. The test's own env is spread last, so its database setting wins over
 * the inherited one.
 */
async function readReceipt(files: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'tools/read_receipt.ts', ...files], {
      cwd: serverDir, env: { ...process.env, DB_PATH: '', DATABASE_URL: '', ...env }, timeout: 120000,
    });
    return { code: 0, ...r };
  } catch (e: any) {
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

describe('read-receipt command', () => {
  let dir: string;
  let dbPath: string;
  let ticket: GeneratedTicket;
  let blank: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-read-receipt-'));
    dbPath = path.join(dir, 'seeded.db');
    // The command reads a SQLite file, whichever engine the other tests run on.
    fs.copyFileSync(await seededTemplate(), dbPath);
    // The ticket is generated from the data in the copied file, the same file the command reads
    // later. The connection is closed before any child process opens that file. The fixed seed
    // keeps the generator's random choices the same from run to run.
    const db = await openDatabase({ dbPath });
    try {
      ticket = (await generateTickets(db, dir, { count: 1, seed: 11, clean: true }))[0]!;
    } finally {
      await db.close();
    }
    blank = path.join(dir, 'blank.jpg');
    await sharp({ create: { width: 900, height: 1400, channels: 3, background: { r: 246, g: 244, b: 238 } } }).jpeg({ quality: 85 }).toFile(blank);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints one line per photo: the ticket read, the blank page rejected with a reason, the missing file as an error', async () => {
    const missing = path.join(dir, 'not_there.jpg');
    const r = await readReceipt([ticket.file, blank, missing], { DB_PATH: dbPath });
    // Two codes are told apart in this suite: 1 when a photo ended in an error though the others
    // were still printed, and 2 when the database could not be used at all. The rejected blank
    // page is an ordinary result with its own line.
    assert.equal(r.code, 1, 'a photo that ended in an error makes the exit status 1');
    const lines = r.stdout.trim().split('\n').map((l) => JSON.parse(l));
    assert.deepEqual(lines.map((l) => l.file), [ticket.file, blank, missing]);
    for (const l of lines) assert.equal(typeof l.seconds, 'number');

    const [got, empty, none] = lines;
    // The exact set of keys is checked, so adding or renaming a field in the output has to be
    // matched here.
    assert.deepEqual(Object.keys(got).sort(), ['declaredTotal', 'file', 'kind', 'lines', 'merchantCuit', 'merchantName', 'purchasedAt', 'reason', 'seconds']);
    assert.equal(got.kind, 'receipt', JSON.stringify(got));
    assert.equal(cents(got.declaredTotal), cents(ticket.truth.total));
    assert.equal(got.merchantCuit, ticket.truth.cuit);
    // Only the first ten characters, the YYYY-MM-DD part, are compared; the time of day is left
    // open.
    assert.equal(got.purchasedAt.slice(0, 10), ticket.truth.purchasedAt.slice(0, 10));
    assert.ok(got.lines.length > 0);
    for (const l of got.lines) assert.deepEqual(Object.keys(l).sort(), ['description', 'lineTotal', 'quantity', 'unitPrice']);

    assert.equal(empty.kind, 'rejected');
    assert.ok(typeof empty.reason === 'string' && empty.reason.length > 0);
    assert.equal(empty.declaredTotal, null);
    assert.deepEqual(empty.lines, []);

    assert.deepEqual(none, { file: missing, seconds: 0, error: 'no such file' });
  });

  it('says plainly that the database is missing, and creates none', async () => {
    // The parent folder is missing as well. Opening a SQLite file for writing can create it, so
    // the test also checks afterwards that nothing has appeared at this path.
    const absent = path.join(dir, 'absent', 'zentavo.db');
    const r = await readReceipt([blank], { DB_PATH: absent });
    assert.equal(r.code, 2);
    assert.equal(r.stdout, '');
    assert.match(r.stderr, /No database at .*absent.*npm run seed/);
    assert.equal(fs.existsSync(absent), false);
  });

  it('refuses a database file that was never seeded', async () => {
    const empty = path.join(dir, 'empty.db');
    // openDb leaves a database file on disk without any seed data, so the command has to look
    // inside the file and not just check that it exists.
    openDb(empty).close();
    const r = await readReceipt([blank], { DATABASE_URL: `file:${empty}` });
    assert.equal(r.code, 2);
    assert.match(r.stderr, /not a seeded database/);
  });

  it('takes the database from DB_PATH, else from a SQLite DATABASE_URL', () => {
    const cases: Array<[NodeJS.ProcessEnv, string | RegExp]> = [
      [{ DB_PATH: '/a/b.db', DATABASE_URL: 'file:/c/d.db' }, '/a/b.db'],
      [{ DATABASE_URL: 'file:/c/d.db' }, '/c/d.db'],
      [{ DATABASE_URL: 'sqlite:///c/d%20e.db' }, '/c/d e.db'],
      [{ DATABASE_URL: 'file:/c/d.db?mode=ro' }, '/c/d.db'],
      [{ DATABASE_URL: '/c/plain.db' }, '/c/plain.db'],
      [{ DATABASE_URL: 'postgres://host/db' }, /SQLite file/],
    ];
    // A string is the path expected back, and a regular expression is the message of the expected
    // error. With both variables set, DB_PATH wins. In a URL, %20 becomes a space and ?mode=ro is
    // dropped, while a bare path is taken as it stands.
    for (const [env, want] of cases) {
      if (typeof want === 'string') assert.equal(databasePath(env), want, JSON.stringify(env));
      else assert.throws(() => databasePath(env), want);
    }
  });
});
