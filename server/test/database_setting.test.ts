/*
 * Checks how loadConfig turns DATABASE_URL into databaseUrl: null stands for the local SQLite
 * file, a postgres address passes through unchanged, and another kind of value throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';

const base = { DB_PATH: '/tmp/zentavo-settings-test/z.db', UPLOAD_SECRET: 'x'.repeat(40) };

describe('database setting', () => {
  it('runs on SQLite when unset and on PostgreSQL for a postgres address', () => {
    const cases: Array<[string | undefined, string | null]> = [
      [undefined, null],
      ['', null],
      ['  ', null],
      ['postgres://zentavo:pw@127.0.0.1:5432/zentavo', 'postgres://zentavo:pw@127.0.0.1:5432/zentavo'],
      ['postgresql://127.0.0.1/zentavo', 'postgresql://127.0.0.1/zentavo'],
    ];
    for (const [raw, want] of cases) {
      // The unset case leaves the key out altogether, so a missing, an empty and a blank setting
      // are each tried.
      const env = raw === undefined ? base : { ...base, DATABASE_URL: raw };
      assert.equal(loadConfig(env).databaseUrl, want, String(raw));
    }
  });

  it('refuses any other address instead of falling back to a local file, without repeating it', () => {
    for (const raw of ['postgress://u:s3cret@db/zentavo', 'mysql://u:s3cret@db/zentavo', './zentavo.db', 'db.internal:5432']) {
      // Two of these addresses carry a password, so a message that echoed the raw value would fail
      // the second condition.
      assert.throws(
        () => loadConfig({ ...base, DATABASE_URL: raw }),
        (e: Error) => /DATABASE_URL must be a postgres/.test(e.message) && !e.message.includes('s3cret'),
        raw,
      );
    }
  });
});
