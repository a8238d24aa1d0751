/*
 * Runs real servers to check what happens to their files on disk. The first test prepares uploads
 * in several states before it starts the background jobs, then waits for the sweep and compares
 * what went with what stayed. The second uploads one photo and reads the permission bits of the
 * files while the server is still open.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { newInstallId, settled, startServer, upload, waitFor } from './helpers.ts';
import { onPostgres } from './pg_databases.ts';

describe('the sweep of abandoned uploads', () => {
  it('removes expired unclaimed uploads and their photos, and keeps claimed and current ones', async () => {
    // Jobs start later, by hand, so the sweep cannot run before the rows and files are arranged. A
    // short interval and no grace period then keep the wait brief.
    const s = await startServer({ SWEEP_INTERVAL_MS: '100', SWEEP_GRACE_MS: '0' }, { startJobs: false });
    try {
      const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const installId = newInstallId();
      // A ticket that was confirmed: its upload row and photo stay however old they are.
      const ticketId = await upload(s, installId, photo);
      const claimed = ((await s.db.get('SELECT r2_key FROM tickets WHERE id = ?', [ticketId])) as { r2_key: string }).r2_key;
      // A photo uploaded whose confirmation never came (or failed), and an address never used.
      const orphan = (await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } })).body.upload;
      assert.equal((await fetch(orphan.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photo) })).status, 200);
      const unused = (await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } })).body.upload;
      const fresh = (await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } })).body.upload;
      // Three uploads are moved one second past their expiry. The fresh one keeps its own time and
      // shows that the sweep goes by expiry, not just by a missing ticket.
      await s.db.run('UPDATE uploads SET expires_at = ? WHERE r2_key IN (?, ?, ?)', [Date.now() - 1000, claimed, orphan.r2Key, unused.r2Key]);
      // A photo file no row names, left by a write cut short long ago.
      const stray = path.join(s.config.storageDir, 'tickets', 'leftover.jpg.123.tmp');
      fs.writeFileSync(stray, photo);
      // The file's time is set back an hour, so it cannot pass for a write still in progress.
      fs.utimesSync(stray, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));

      s.built.startJobs();
      const row = async (key: string) => await s.db.get('SELECT 1 FROM uploads WHERE r2_key = ?', [key]);
      // waitFor stops at the first value that is not undefined, so "not yet" has to be undefined;
      // false would end the wait.
      await waitFor(async () => (!(await row(orphan.r2Key)) && !(await row(unused.r2Key)) ? true : undefined));
      // Checked without polling: the photo must be gone by the time its row is.
      assert.equal(s.built.ctx.storage.exists(orphan.r2Key), false);
      await waitFor(async () => (!fs.existsSync(stray) ? true : undefined));
      // These checks come after the sweep has visibly done its work. Earlier, the rows would still
      // be there whether or not the sweep spares them.
      assert.ok((await row(claimed)) && s.built.ctx.storage.exists(claimed));
      assert.ok(await row(fresh.r2Key));
      assert.ok((await settled(s, installId, ticketId)).status);
    } finally {
      await s.close();
    }
  });
});

describe('files of the server', () => {
  it('keeps the database, its WAL files and photos readable by its own user only', async () => {
    const s = await startServer();
    try {
      const installId = newInstallId();
      const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const id = await upload(s, installId, photo);
      const key = ((await s.db.get('SELECT r2_key FROM tickets WHERE id = ?', [id])) as { r2_key: string }).r2_key;
      const db = s.config.dbPath;
      // On PostgreSQL the data lives in the server's own files, not beside the photos.
      const files = onPostgres ? [s.built.ctx.storage.pathOf(key)] : [db, `${db}-wal`, `${db}-shm`, s.built.ctx.storage.pathOf(key)];
      // SQLite normally removes the -wal and -shm files when the last connection closes, so they
      // are examined before s.close(). The mask drops the file type bits and leaves the
      // permissions: 0o600 is read and write for the owner alone.
      for (const f of files) {
        assert.equal(fs.statSync(f).mode & 0o777, 0o600, f);
      }
    } finally {
      await s.close();
    }
  });
});
