/*
 * Checks what holds for the API as a whole and not for a single feature: identity headers, error
 * replies, CORS, static pages and pictures, and what reaches the logs. The first suite shares one
 * server and sends it independent requests, so its tests do not depend on order. The log suite
 * starts its own server with logging on and captures the output in a string, because it has to
 * search everything written during one known series of requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('transport, identity and bad input', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  it('answers /health with 200', async () => {
    // A null installId makes the helper leave the header out, so this also shows that the health
    // route works without an identity.
    const r = await s.request('GET', '/health', { installId: null });
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'ok');
  });

  // Only a lower-case version 4 UUID is accepted. The v1 row has 1 as the first digit of its third
  // group (11da) where v4 has 4; the upper-case row is a proper v4 (469F) and is refused for its
  // case alone.
  for (const [label, id] of [
    ['missing', null],
    ['empty', ''],
    ['not a uuid', 'abc'],
    ['uuid v1', 'a8098c1a-f86e-11da-bd1a-00112444be1e'],
    ['upper case v4', '0F8FAD5B-D9CB-469F-A165-70867728950E'],
    ['sql in header', "' OR 1=1 --"],
  ] as const) {
    it(`rejects an install id that is ${label} with 400 and a Spanish message`, async () => {
      const r = await s.request('GET', '/api/v1/me/tickets?limit=10&offset=0', { installId: id as string | null });
      assert.equal(r.status, 400);
      assert.match(r.body.message, /identificador de instalación/);
    });
  }

  it('accepts GET and DELETE with a JSON content type and no body', async () => {
    const g = await s.request('GET', '/api/v1/home/featured');
    assert.equal(g.status, 200);
    const d = await s.request('DELETE', '/api/v1/me/budget');
    assert.equal(d.status, 204);
  });

  it('answers unknown routes with 404 JSON', async () => {
    const r = await s.request('GET', '/api/v1/nope');
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.message, 'string');
  });

  it('answers malformed addresses with a Spanish message, not the framework\'s', async () => {
    // The first two addresses hold broken percent escapes, %A with one digit missing and %zz which
    // is not hexadecimal, so they fail before any handler sees an id. The third is well formed,
    // but its 300-character id is too long and gives 414.
    for (const [p, status] of [
      ['/api/v1/tickets/%E0%A4%A', 400],
      ['/api/v1/inquiries/%zz', 400],
      [`/api/v1/tickets/${'a'.repeat(300)}`, 414],
    ] as const) {
      const r = await s.request('GET', p);
      assert.equal(r.status, status, p);
      // The reply must hold message and nothing else, so extra fields from a default error body,
      // such as a code or status, make this fail.
      assert.deepEqual(Object.keys(r.body), ['message'], p);
      assert.match(r.body.message, /dirección/, p);
    }
  });

  it('rejects malformed JSON with 400 and oversize bodies with 413', async () => {
    const bad = await s.request('POST', '/api/v1/feedback', { body: '{"feedbackType": ' });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /JSON/);
    // The padding alone is 300 KiB, so the size limit is reached whatever the route thinks of the
    // fields.
    const big = await s.request('POST', '/api/v1/me/interests', { body: { categories: ['x'], pad: 'a'.repeat(300 * 1024) } });
    assert.equal(big.status, 413);
    assert.equal(typeof big.body.message, 'string');
  });

  // A browser asks with OPTIONS before a request that carries x-install-id or uses PUT or DELETE.
  // The web build cannot call these routes unless origin, headers and method are all allowed.
  it('allows the web build origin in CORS preflight, also for the storage PUT', async () => {
    for (const [p, method] of [['/api/v1/tickets', 'POST'], ['/storage/tickets/x.jpg', 'PUT'], ['/api/v1/me/budget', 'DELETE']]) {
      const res = await fetch(s.origin + p, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': method!, 'access-control-request-headers': 'content-type,x-install-id' },
      });
      assert.ok(res.status === 204 || res.status === 200, `preflight ${p} ${res.status}`);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      assert.ok(allowed.includes('x-install-id') && allowed.includes('content-type'));
      assert.ok((res.headers.get('access-control-allow-methods') ?? '').includes(method!));
    }
    // For an origin that is not listed, what counts is the missing header: the browser then blocks
    // the call, whatever the status is.
    const other = await fetch(s.origin + '/api/v1/tickets', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('serves the privacy and terms pages in Spanish', async () => {
    for (const p of ['/privacy', '/terms']) {
      const res = await fetch(s.origin + p);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      const html = await res.text();
      assert.match(html, /lang="es"/);
      assert.match(html, /Zentavo/);
    }
  });

  it('serves merchant logos and product pictures as PNG', async () => {
    for (const p of ['/static/logos/1.png', '/static/products/1.png']) {
      const res = await fetch(s.origin + p);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const b = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with byte 0x89 followed by the ASCII letters PNG, hence the slice from 1
      // to 4.
      assert.equal(b.subarray(1, 4).toString(), 'PNG');
    }
    // The slashes are percent-encoded so that fetch sends the segment as written. With plain
    // slashes, URL parsing would collapse the dots before the request left.
    assert.equal((await fetch(s.origin + '/static/logos/..%2F..%2Fetc.png')).status, 404);
  });
});

describe('logs', () => {
  it('never contain an install id, a storage key, a signed address or photo bytes', async () => {
    const { Writable } = await import('node:stream');
    let out = '';
    // Collects each log chunk in memory. Calling done is required, as a Writable holds back the
    // next chunk until then.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        out += chunk.toString();
        done();
      },
    });
    const s = await startServer({ LOG_LEVEL: 'info' }, { logger: true, logStream });
    try {
      const installId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
      await s.request('GET', `/api/v1/geofences/for-user?installId=${installId}&lat=-34.6&lng=-58.4&radiusKm=10.0`, { installId });
      await s.request('GET', '/api/v1/me/tickets?limit=5&offset=0', { installId });
      await s.request('GET', '/api/v1/tickets/00000000-0000-4000-8000-000000000000', { installId });
      const intent = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
      // Starts with the opening bytes of a JPEG, followed by 50 copies of a readable marker, so
      // any part of the body that leaked into the log could be found by a text search.
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('PHOTO-BYTES-MARKER'.repeat(50))]);
      await fetch(intent.body.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photo) });
      // Error paths log too, so a broken JSON body and a malformed address with the id in its
      // query are part of the series.
      await s.request('POST', '/api/v1/feedback', { installId, body: '{broken' });
      await s.request('GET', `/api/v1/geofences/for-user%zz?installId=${installId}`, { installId });
      // This comes before the negative checks because an empty log would pass all of them.
      assert.ok(out.includes('/api/v1/me/tickets'), 'requests are logged');
      // Routes are named by their pattern: the photo's storage key never reaches the log.
      assert.ok(out.includes('/storage/*') && out.includes('/api/v1/tickets/:id'), 'route patterns are logged');
      const key = intent.body.upload.r2Key as string;
      // Looks for the full key and for its bare middle part: tickets/abc.jpg would also be
      // searched as abc.
      assert.ok(!out.includes(key) && !out.includes(key.slice('tickets/'.length, -'.jpg'.length)), 'storage key in the logs');
      assert.ok(!out.includes(installId), 'install id in the logs');
      assert.ok(!out.includes(new URL(intent.body.upload.uploadUrl).searchParams.get('signature')!), 'signature in the logs');
      assert.ok(!out.includes('PHOTO-BYTES-MARKER'), 'photo in the logs');
      assert.ok(!out.includes(s.config.uploadSecret));
    } finally {
      await s.close();
    }
  });
});
