/*
 * Checks how the server ends connections that are too slow and answers requests its HTTP parser
 * refuses. The tests write bytes straight to TCP sockets, because an ordinary HTTP client would
 * not send unfinished or malformed requests. `rawClient` gathers the answer and notes the close,
 * and each test waits for that close before it looks at the answer. The two suites use separate
 * servers, since the first needs very short time limits.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { newInstallId, startServer, waitFor, type TestServer } from './helpers.ts';

/** A raw connection that records what the server sends and when it closes. */
function rawClient(port: number) {
  const sock = net.connect(port, '127.0.0.1');
  const state = { answer: '', closed: false };
  sock.on('data', (d) => (state.answer += d.toString('utf8')));
  sock.on('close', () => (state.closed = true));
  // An error event without a listener would end the process, and a reset is to be expected when
  // the server closes while the test is still writing.
  sock.on('error', () => {});
  return { sock, state };
}

/**
 * The body starts after the blank line, and the 4 skips that line's own `\r\n\r\n`.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('slow clients are closed', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // The limits are far below the 8 seconds the tests wait, so a connection still open by then
    // was not cut off by them.
    s = await startServer({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '400' }, { startJobs: false });
    port = Number(new URL(s.origin).port);
  });
  after(async () => s.close());

  it('an upload whose body trickles in is cut off with a Spanish 408', async () => {
    const installId = newInstallId();
    const intent = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
    const url = new URL(intent.body.upload.uploadUrl);
    const { sock, state } = rawClient(port);
    // Announces 100000 bytes. At one byte every 50 ms they would take 5000 seconds, so the limit
    // of 600 ms strikes after about a dozen.
    sock.write(`PUT ${url.pathname}${url.search} HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\ncontent-length: 100000\r\n\r\n`);
    // One byte every 50 ms keeps the connection busy, so only the limit on the whole request ends it.
    const drip = setInterval(() => !sock.destroyed && sock.write(Buffer.from([0xff])), 50);
    try {
      await waitFor(async () => (state.closed ? true : undefined), 8000, 20);
    } finally {
      clearInterval(drip);
      sock.destroy();
    }
    assert.match(state.answer, /^HTTP\/1\.1 408/);
    assert.match(bodyOf(state.answer).message, /tardó demasiado/);
    // The partial upload must leave nothing stored under the ticket's key.
    assert.equal(s.built.ctx.storage.exists(intent.body.upload.r2Key), false);
  });

  for (const [label, send] of [
    ['headers that never end', 'GET /health HTTP/1.1\r\nhost: x\r\n'],
    ['a connection that says nothing', ''],
  ] as const) {
    it(`${label} is closed`, async () => {
      const { sock, state } = rawClient(port);
      // An empty string marks the client that connects and never writes.
      if (send) sock.write(send);
      try {
        await waitFor(async () => (state.closed ? true : undefined), 8000, 20);
      } finally {
        sock.destroy();
      }
    });
  }
});

describe('requests the HTTP parser refuses', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { startJobs: false });
  });
  after(async () => s.close());

  // The padding of 20000 characters exceeds Node's default limit of 16 KiB for headers, which
  // gives 431 where the other two give 400.
  for (const [label, request, status] of [
    ['headers too large', `GET /health HTTP/1.1\r\nhost: x\r\nx-pad: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
    ['a broken header line', 'GET /health HTTP/1.1\r\nno colon here\r\n\r\n', 400],
  ] as const) {
    it(`answers ${label} with Spanish JSON (${status})`, async () => {
      const { sock, state } = rawClient(Number(new URL(s.origin).port));
      sock.write(request);
      try {
        await waitFor(async () => (state.closed ? true : undefined), 8000, 20);
      } finally {
        sock.destroy();
      }
      assert.match(state.answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(state.answer, /content-type: application\/json/i);
      const body = bodyOf(state.answer);
      // The body holds the message alone, with no parser details beside it.
      assert.deepEqual(Object.keys(body), ['message']);
      assert.match(body.message, /pedido/);
    });
  }
});
