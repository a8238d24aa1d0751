/*
 * Checks that uploads which could exhaust memory or bandwidth are turned down early. One suite
 * sends JPEGs that declare huge dimensions, first through the upload route and then placed
 * directly in storage, where the reading job has to refuse them. The other sends bad addresses and
 * headers over a raw socket and counts how much of the body the server took in. The counting needs
 * the server in the same process, since it reads the server's side of the connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { signedUploadUrl } from '../src/storage/storage.ts';
import { REASONS } from '../src/ocr/reasons.ts';
import { newInstallId, settled, startServer, upload, type TestServer } from './helpers.ts';
import { jpegDeclaring } from './photo_bombs.ts';

const MB = 1024 * 1024;

/**
 * Asks for an upload address and stops there, with no photo sent and no ticket created. The
 * storage key is returned as well, so that a test can look up or change what lies behind it.
 */
async function uploadIntent(s: TestServer, installId = newInstallId()) {
  const r = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
  assert.equal(r.status, 200);
  return { installId, url: new URL(r.body.upload.uploadUrl), key: r.body.upload.r2Key as string };
}

/**
 * Sends the head of a PUT declaring `declared` bytes, then keeps sending body until the server answers
 * or closes. Returns the status line and how many bytes the server read from that connection.
 */
async function putAndCount(s: TestServer, url: URL, headers: Record<string, string>, declared: number) {
  const server = s.built.app.server;
  // The listener has to be in place before the client connects. It takes the next connection to
  // arrive, so nothing else may connect to this server during the call. bytesRead includes the
  // request head.
  const readOnClose = new Promise<number>((resolve) => server.once('connection', (sock: net.Socket) => sock.once('close', () => resolve(sock.bytesRead))));
  const sock = net.connect(Number(url.port), '127.0.0.1');
  let answer = '';
  sock.on('data', (d) => (answer += d.toString('latin1')));
  // The server may close while chunks are still being written, which raises an error on this side.
  // An error event without a listener would end the process.
  sock.on('error', () => {});
  const head = Object.entries({ host: url.host, 'content-length': String(declared), ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  sock.write(`PUT ${url.pathname}${url.search} HTTP/1.1\r\n${head}\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x55);
  // Waiting for each write lets the answer arrive between chunks, so sending stops soon after the
  // server has replied.
  for (let sent = 0; sent < declared && !sock.destroyed && !answer; sent += chunk.length) {
    await new Promise<void>((resolve) => sock.write(chunk, () => resolve()));
  }
  const read = await readOnClose;
  sock.destroy();
  // From "HTTP/1.1 403 Forbidden" the second word gives 403. If the server closes without a reply,
  // the status is NaN and the comparison fails.
  return { status: Number(answer.split(' ')[1]), read };
}

describe('photos that would take the server\'s memory', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ UPLOAD_MAX_BYTES: String(10 * MB) });
  });
  after(async () => s.close());

  it('are refused at upload, with a Spanish reason, and nothing is stored', async () => {
    // The declared size decides: 12000 by 12000 is 144 million pixels and is too large with
    // progressive coding or without. A height of 0 is not a size at all, so it gives 400 instead
    // of 413.
    for (const [w, h, progressive, status] of [
      [16383, 16383, true, 413],
      [12000, 12000, true, 413],
      [12000, 12000, false, 413],
      [1500, 0, false, 400],
    ] as const) {
      const { url, key } = await uploadIntent(s);
      const res = await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(await jpegDeclaring(w, h, progressive)) });
      assert.equal(res.status, status, `${w}x${h}`);
      assert.match((await res.json()).message, /foto/);
      // Both records of an upload are checked, the database row and the stored file, since a trace
      // in either could let the photo be confirmed later.
      assert.equal(((await s.db.get('SELECT uploaded_at FROM uploads WHERE r2_key = ?', [key])) as any).uploaded_at, null);
      assert.equal(s.built.ctx.storage.exists(key), false);
    }
  });

  it('stored before the upload check existed, are rejected with a reason without being decoded', async () => {
    // Warm up the decoder with one ordinary photo, so its own start-up does not count as growth.
    const plain = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    await settled(s, newInstallId(), await upload(s, newInstallId(), plain));
    const bomb = await jpegDeclaring(16383, 16383, true);
    const rssBefore = process.memoryUsage().rss;
    for (let i = 0; i < 10; i++) {
      const { installId, key } = await uploadIntent(s);
      // Writing to storage and marking the row as uploaded by hand skips the upload check, which
      // leaves the reading job as the only barrier.
      s.built.ctx.storage.put(key, bomb);
      await s.db.run('UPDATE uploads SET uploaded_at = ?, size = ? WHERE r2_key = ?', [Date.now(), bomb.length, key]);
      const confirm = await s.request('POST', '/api/v1/tickets', { installId, body: { installId, r2Key: key } });
      assert.equal(confirm.status, 200);
      const t = await settled(s, installId, confirm.body.ticketId);
      assert.equal(t.status, 'rejected');
      assert.equal(t.rejectionReason, REASONS.tooLarge);
    }
    const growthMb = (process.memoryUsage().rss - rssBefore) / MB;
    // 16383 by 16383 pixels at three bytes each come to about 768 MB, so holding even one decoded
    // picture would go far past the 150 MB allowed for all ten.
    assert.ok(growthMb < 150, `memory grew by ${growthMb.toFixed(0)} MB`);
  });
});

describe('uploads refused by their address or headers', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ UPLOAD_MAX_BYTES: String(10 * MB) }, { startJobs: false });
  });
  after(async () => s.close());

  it('answer before the body is read: of a 10 MB body the server reads a couple of socket reads at most', async () => {
    const { url, key } = await uploadIntent(s);
    const forged = new URL(url);
    forged.searchParams.set('signature', 'f'.repeat(64));
    const expires = Math.floor(Date.now() / 1000) - 5;
    const expired = new URL(signedUploadUrl(s.origin, s.config.uploadSecret, key, expires));
    const jpeg = { 'content-type': 'image/jpeg' };
    // The first three bodies stay at the 10 MB cap, so their refusal comes from the address or the
    // type. Only the last exceeds the cap, by its declared length alone.
    for (const [label, target, headers, declared, status] of [
      ['forged signature', forged, jpeg, 10 * MB, 403],
      ['expired address', expired, jpeg, 10 * MB, 403],
      ['not a JPEG', url, { 'content-type': 'application/octet-stream' }, 10 * MB, 415],
      ['declared larger than allowed', url, jpeg, 50 * MB, 413],
    ] as const) {
      const r = await putAndCount(s, target, headers, declared);
      assert.equal(r.status, status, label);
      // 160 KiB is two and a half of the 64 KiB chunks, under 2 percent of the smallest declared
      // body, which leaves room for data already in flight when the refusal is sent.
      assert.ok(r.read <= 160 * 1024, `${label}: the server read ${r.read} bytes`);
    }
  });

  it('JSON endpoints take no photo bodies and no large JSON', async () => {
    const installId = newInstallId();
    const photo = await fetch(`${s.origin}/api/v1/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-install-id': installId },
      body: new Uint8Array(Buffer.alloc(2 * MB, 0xff)),
    });
    assert.equal(photo.status, 415);
    assert.match((await photo.json()).message, /tipo de contenido/);
    // 70 KiB is refused and 3000 characters pass, so the limit for this route lies between them,
    // far below the 10 MB that photos may have.
    const big = await s.request('POST', '/api/v1/feedback', { installId, body: { feedbackType: 'other', payload: { note: 'a'.repeat(70 * 1024) } } });
    assert.equal(big.status, 413);
    const fits = await s.request('POST', '/api/v1/feedback', { installId, body: { feedbackType: 'other', payload: { note: 'a'.repeat(3000) } } });
    assert.equal(fits.status, 200);
  });
});
