/*
 * Starts two servers on the same directory, so that their workers compete for the same ticket, and
 * checks who reads it. Stub readers count their calls and decide when a read ends, which makes the
 * lease the only thing that varies. One test stops the first server in mid-read and expects the
 * second to take over; the other keeps a read running past several leases and expects no second
 * read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import type { ReaderOutcome } from '../src/reader/port.ts';
import { newInstallId, settled, startServer, upload, waitFor } from './helpers.ts';

/**
 * Both tests recognise a finished read by this reason on the settled ticket.
 */
const outcome: ReaderOutcome = { kind: 'rejected', reason: 'ocr_no_items' };

describe('the job lease of a ticket being read', () => {
  it('lets another worker pick up the ticket of a worker that died mid-read, within the lease', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-lease-'));
    const env = { JOB_LEASE_MS: '400' };
    // The first worker's read never ends: it is as good as killed once it stops.
    let hung = 0;
    // The comma expression counts the call, then returns a promise that never settles.
    const first = await startServer(env, { dir, reader: { read: () => (hung++, new Promise<ReaderOutcome>(() => {})) } });
    const installId = newInstallId();
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    const id = await upload(first, installId, photo);
    // The read must have begun before the server stops; otherwise the second worker would merely
    // find a ticket nobody had taken.
    await waitFor(async () => (hung > 0 ? true : undefined));
    await first.close();

    let reads = 0;
    const second = await startServer(env, { dir, reader: { read: async () => (reads++, outcome) } });
    try {
      const t = await settled(second, installId, id, 8000);
      assert.equal(t.rejectionReason, 'ocr_no_items');
      // Counts the second server's reads only; the abandoned one went into hung.
      assert.equal(reads, 1);
    } finally {
      await second.close();
    }
  });

  it('is renewed while a long read runs, so a second worker does not read the same ticket', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-lease-'));
    // A lease long enough that a renewal waiting behind the servers' start-up queries for a pooled connection
    // still lands in time; the wait below is three leases.
    const env = { JOB_LEASE_MS: '1000' };
    let reads = 0;
    let release!: () => void;
    // The promise body runs as soon as read is called, so release is set by the time reads is
    // above 0.
    const slow = { read: () => (reads++, new Promise<ReaderOutcome>((r) => (release = () => r(outcome)))) };
    const a = await startServer(env, { dir, reader: slow });
    const b = await startServer(env, { dir, reader: slow });
    try {
      const installId = newInstallId();
      const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const id = await upload(a, installId, photo);
      await waitFor(async () => (reads > 0 ? true : undefined));
      // Several leases long: both workers poll all along.
      await new Promise((r) => setTimeout(r, 3000));
      // With a 1000 ms lease and a 3000 ms wait, a lease that was not renewed would have lapsed
      // and the other worker would have raised this to 2.
      assert.equal(reads, 1);
      release();
      assert.equal((await settled(a, installId, id)).rejectionReason, 'ocr_no_items');
    } finally {
      await a.close();
      await b.close();
    }
  });
});
