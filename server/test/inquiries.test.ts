/*
 * Runs a real server and drives its inquiry routes over HTTP: a question is posted, shops are
 * asked, and the inquiry is polled until it has ended. Most tests share one server with short
 * delays, while the expiry test starts its own with a messenger that stays silent. Each HTTP test
 * makes its own installation id, because both duplicate detection and the visibility of an inquiry
 * depend on it. The last test skips the server and checks how free-text replies are parsed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readReply } from '../src/inquiries/reply_parser.ts';
import { newInstallId, startServer, waitFor, type TestServer } from './helpers.ts';

const caba = { lat: -34.6037, lng: -58.3816 };

describe('merchant inquiries', () => {
  let s: TestServer;
  before(async () => {
    // Replies come after 40 ms and the timeout is 1500 ms, so an inquiry ends well inside the 6000
    // ms wait below. The limit of 4 is the number the rate test counts up to.
    s = await startServer({ INQUIRY_REPLY_DELAY_MS: '40', INQUIRY_TIMEOUT_MS: '1500', RATE_LIMIT_INQUIRIES_PER_MIN: '4' });
  });
  after(async () => s.close());

  it('asks nearby registered shops, collects their answers and ends', async () => {
    const installId = newInstallId();
    const c = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'harina de mandioca', ...caba, radiusKm: 10.0 } });
    assert.equal(c.status, 200);
    assert.equal(c.body.wasDuplicate, false);
    assert.ok(c.body.candidatesCount >= 3);
    const first = await s.request('GET', `/api/v1/inquiries/${c.body.inquiryId}`, { installId });
    assert.equal(first.body.queryText, 'harina de mandioca');
    // The very first read must already report one dispatch per candidate, so asking the shops may
    // not lag behind the answer to the POST.
    assert.equal(first.body.dispatchesSent, c.body.candidatesCount);
    const done = await waitFor(async () => {
      const r = await s.request('GET', `/api/v1/inquiries/${c.body.inquiryId}`, { installId });
      // Undefined means "not ended yet" and keeps the polling going. Both end states are accepted
      // because the shops' answers are not fixed here.
      return ['completed', 'expired'].includes(r.body.status) ? r.body : undefined;
    }, 6000);
    assert.equal(done.responses.length, done.dispatchesSent);
    // Shops that timed out have an entry in responses too, but only those that replied are counted
    // as received.
    assert.equal(done.responsesReceived, done.responses.filter((r: any) => r.status === 'replied').length);
    for (const r of done.responses) {
      assert.ok(['replied', 'timeout'].includes(r.status));
      assert.equal(typeof r.merchantName, 'string');
      if (r.price !== undefined) assert.equal(r.inStock, true);
    }
    const priced = done.responses.filter((r: any) => r.price !== undefined);
    // A run may bring no price at all, so the best-offer checks apply only when at least one shop
    // quoted one.
    if (priced.length) {
      const min = Math.min(...priced.map((r: any) => r.price));
      assert.equal(done.bestPrice, min);
      // With equal lowest prices, find takes the earliest response, so the server has to name that
      // same shop.
      assert.equal(done.bestMerchant.name, priced.find((r: any) => r.price === min).merchantName);
      assert.equal(done.status, 'completed');
    }
  });

  it('returns the same inquiry for the same question asked again soon', async () => {
    const installId = newInstallId();
    const a = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'Yerba Playadito', ...caba, radiusKm: 10.0 } });
    // Differs from the first question in capitals, a doubled space and a trailing space; all three
    // must be ignored when questions are compared.
    const b = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'yerba  playadito ', ...caba, radiusKm: 10.0 } });
    assert.equal(b.body.inquiryId, a.body.inquiryId);
    assert.equal(b.body.wasDuplicate, true);
    assert.equal(typeof b.body.message, 'string');
    const other = newInstallId();
    const c = await s.request('POST', '/api/v1/inquiries', { installId: other, body: { installId: other, query: 'Yerba Playadito', ...caba, radiusKm: 10.0 } });
    assert.notEqual(c.body.inquiryId, a.body.inquiryId);
    // Another installation gets 404, the same answer as for an id that does not exist.
    assert.equal((await s.request('GET', `/api/v1/inquiries/${a.body.inquiryId}`, { installId: other })).status, 404);
  });

  it('says so when no shop can be asked', async () => {
    const installId = newInstallId();
    // A missing position is not an error: the request succeeds with zero candidates and a message.
    // Half a position, as tested further down, is a 400.
    const noPos = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'leche', radiusKm: 10.0 } });
    assert.equal(noPos.status, 200);
    assert.equal(noPos.body.candidatesCount, 0);
    assert.equal(typeof noPos.body.message, 'string');
    // This point lies in the open Atlantic, so a 5 km radius reaches no shop.
    const sea = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'leche', lat: -40.0, lng: -50.0, radiusKm: 5.0 } });
    assert.equal(sea.body.candidatesCount, 0);
    assert.equal(sea.body.message, 'Sin comercios anotados en tu zona todavía');
  });

  it('expires an inquiry nobody answered', async () => {
    // The reply is due at once but collecting it yields null, so only the 300 ms timeout can end
    // this inquiry.
    const quiet = await startServer({ INQUIRY_TIMEOUT_MS: '300' }, { messenger: { dispatch: (_m, now) => ({ replyDueAt: now }), collectReply: () => null } });
    try {
      const installId = newInstallId();
      const c = await quiet.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'azafrán', ...caba, radiusKm: 10.0 } });
      const done = await waitFor(async () => {
        const r = await quiet.request('GET', `/api/v1/inquiries/${c.body.inquiryId}`, { installId });
        return r.body.status === 'waiting' ? undefined : r.body;
      });
      assert.equal(done.status, 'expired');
      assert.equal(done.responsesReceived, 0);
      assert.ok(done.responses.every((r: any) => r.status === 'timeout'));
      assert.equal(done.bestPrice, undefined);
    } finally {
      await quiet.close();
    }
  });

  it('validates the question and limits how often it is asked', async () => {
    const installId = newInstallId();
    // Covers a missing, empty, non-text and overlong query, a latitude without longitude, a
    // latitude that is text, and a radius of 900.
    for (const body of [{}, { query: '' }, { query: 5 }, { query: 'leche', lat: -34.6 }, { query: 'leche', lat: 'x', lng: 1 }, { query: 'x'.repeat(500) }, { query: 'leche', radiusKm: 900 }]) {
      const r = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, ...body } });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.body.message, 'string');
    }
    const statuses: number[] = [];
    // The numbered texts keep the six questions from being duplicates of one another. The seven
    // refused bodies above came from the same installation, so the expected four successes also
    // show that invalid requests use up none of the quota.
    for (let i = 0; i < 6; i++) statuses.push((await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: `producto ${i}`, radiusKm: 10.0 } })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    assert.equal((await s.request('GET', '/api/v1/inquiries/not-an-id', { installId })).status, 404);
  });

  it('reads prices and "no tengo" from free-text replies', () => {
    // Null means the text does not say. A dot groups thousands and a comma starts the decimals:
    // "1.850" is 1850, "990,50" is 990.5. A quoted price implies stock, as in the second case,
    // which never states it.
    const cases: Array<[string, { price: number | null; inStock: boolean | null }]> = [
      ['Hola! Sí, lo tengo a $1.850. Te lo guardo', { price: 1850, inStock: true }],
      ['sale $ 990,50', { price: 990.5, inStock: true }],
      ['No tengo, disculpá', { price: null, inStock: false }],
      ['Sin stock hasta el lunes', { price: null, inStock: false }],
      ['Sí tenemos', { price: null, inStock: true }],
      ['???', { price: null, inStock: null }],
    ];
    for (const [text, want] of cases) {
      const { price, inStock } = readReply(text);
      assert.deepEqual({ price, inStock }, want, text);
    }
  });
});
