/*
 * Drives the server's request limits through its HTTP routes and checks who is refused, when, and
 * what the user is told. Tests that aim at one limit start a server with that limit small and
 * raise others that could refuse first, then send requests in order until a 429 comes.
 * assertTooMany checks the refusal and returns the wait, so a test can tell a minute's window from
 * an hour's. The last two suites look at the limiter's cost with many ids and at the wording of
 * the wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { spanishWait } from '../src/http/quotas.ts';
import { newInstallId, settled, startServer, upload, type TestServer } from './helpers.ts';

const caba = { lat: -34.6037, lng: -58.3816 };

/**
 * Requests go one after another, so the position in the result is the order in which the limiter
 * saw them. In parallel, [200, 200, 429, 429] could come back in another order.
 */
async function statusesOf(n: number, send: (i: number) => Promise<{ status: number }>) {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await send(i)).status);
  return out;
}

/**
 * The caller gives only the part of the message that names the limit; the closing sentence with
 * the wait is checked here for all of them. The returned seconds let the caller check them against
 * its window.
 */
function assertTooMany(r: { status: number; body: any; headers: Headers }, message: RegExp) {
  assert.equal(r.status, 429);
  const wait = Number(r.headers.get('retry-after'));
  assert.ok(Number.isInteger(wait) && wait > 0, `Retry-After: ${r.headers.get('retry-after')}`);
  assert.match(r.body.message, message);
  assert.match(r.body.message, /Probá de nuevo en \d+ (segundos?|minutos?|horas?)\.$/);
  return wait;
}

describe('quotas per client address', () => {
  it('stop an address that rotates install ids, and say when to try again', async () => {
    // The per-install limit of 100 is out of reach and each request brings a new id, so only the
    // address limit of 4 can refuse the fifth.
    const s = await startServer({ RATE_LIMIT_UPLOADS_PER_MIN: '100', RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '4' }, { startJobs: false });
    try {
      const ask = () => {
        const installId = newInstallId();
        return s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
      };
      assert.deepEqual(await statusesOf(4, ask), [200, 200, 200, 200]);
      const wait = assertTooMany(await ask(), /muchos tickets/);
      assert.ok(wait <= 60);
    } finally {
      await s.close();
    }
  });

  for (const [trust, separate] of [
    ['', false],
    ['127.0.0.1', true],
  ] as const) {
    it(`${separate ? 'trust' : 'ignore'} the forwarded address when the proxy is ${separate ? '' : 'not '}trusted`, async () => {
      const s = await startServer({ TRUST_PROXY: trust, RATE_LIMIT_INQUIRIES_PER_MIN: '100', RATE_LIMIT_INQUIRIES_PER_MIN_PER_ADDRESS: '2' }, { startJobs: false });
      try {
        const ask = (i: number) => {
          const installId = newInstallId();
          // The four requests name four different forwarded addresses but all come from the local
          // machine, with 2 allowed per address. When the proxy is trusted, four counters stand at
          // 1 each and all pass. Otherwise one counter takes all four, and the third and fourth
          // are refused.
          return s.request('POST', '/api/v1/inquiries', { installId, headers: { 'x-forwarded-for': `203.0.113.${i + 1}` }, body: { installId, query: 'yerba', ...caba } });
        };
        assert.deepEqual(await statusesOf(4, ask), separate ? [200, 200, 200, 200] : [200, 200, 429, 429]);
      } finally {
        await s.close();
      }
    });
  }
});

describe('limits on what users write', () => {
  it('cap feedback per installation, and inquiries across everyone per hour', async () => {
    const s = await startServer(
      { RATE_LIMIT_FEEDBACK_PER_HOUR: '3', RATE_LIMIT_INQUIRIES_PER_HOUR_GLOBAL: '3', RATE_LIMIT_INQUIRIES_PER_MIN: '100', RATE_LIMIT_INQUIRIES_PER_MIN_PER_ADDRESS: '100' },
      { startJobs: false },
    );
    try {
      const installId = newInstallId();
      const feedback = () => s.request('POST', '/api/v1/feedback', { installId, body: { installId, feedbackType: 'other', payload: { note: 'x' } } });
      assert.deepEqual(await statusesOf(3, feedback), [200, 200, 200]);
      assertTooMany(await feedback(), /comentarios/);
      // A refused (invalid) comment is not counted against anyone.
      const other = newInstallId();
      assert.equal((await s.request('POST', '/api/v1/feedback', { installId: other, body: { feedbackType: 'spam' } })).status, 400);
      assert.deepEqual(await statusesOf(3, () => s.request('POST', '/api/v1/feedback', { installId: other, body: { feedbackType: 'other' } })), [200, 200, 200]);

      // A new install id for each inquiry keeps the per-install count at 1, so the refusal of the
      // fourth can only come from the limit across everyone.
      const inquiry = (i: number) => {
        const id = newInstallId();
        return s.request('POST', '/api/v1/inquiries', { installId: id, body: { installId: id, query: `producto ${i}`, ...caba } });
      };
      assert.deepEqual(await statusesOf(3, inquiry), [200, 200, 200]);
      const wait = assertTooMany(await inquiry(9), /muchas consultas a comercios/);
      // A wait above 60 seconds rules out the per-minute limits; this one has to come from the
      // hourly window.
      assert.ok(wait > 60 && wait <= 3600, `waits ${wait} s`);
    } finally {
      await s.close();
    }
  });

  it('cap merchants typed in by one installation, and not the choice of an existing one', async () => {
    const reader = {
      async read() {
        return { kind: 'receipt' as const, merchantName: 'KIOSCO', purchasedAt: null, declaredTotal: 900, merchantId: null,
          lines: [{ description: 'YERBA 1 KG', quantity: 1, unitPrice: 900, lineTotal: 900 }], fingerprint: Math.random().toString(16).slice(2, 18).padEnd(16, '0') };
      },
    };
    const s: TestServer = await startServer({ RATE_LIMIT_MERCHANTS_PER_DAY: '2' }, { reader });
    try {
      const installId = newInstallId();
      const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
      const ids: string[] = [];
      // Four tickets are needed: two use up the day's allowance of new merchants, the third is
      // refused, and the fourth shows that choosing an existing merchant still works after that.
      for (let i = 0; i < 4; i++) {
        const id = await upload(s, installId, photo, caba);
        assert.equal((await settled(s, installId, id)).status, 'awaiting_merchant_confirmation');
        ids.push(id);
      }
      const create = (id: string, i: number) =>
        s.request('POST', `/api/v1/tickets/${id}/confirm-merchant`, { installId, body: { installId, newMerchantName: `Almacén ${i}` } });
      assert.equal((await create(ids[0]!, 0)).status, 200);
      assert.equal((await create(ids[1]!, 1)).status, 200);
      assertTooMany(await create(ids[2]!, 2), /comercios nuevos/);
      const existing = ((await s.db.get('SELECT id FROM merchants WHERE is_synthetic = 0 LIMIT 1')) as { id: number }).id;
      const choose = await s.request('POST', `/api/v1/tickets/${ids[3]!}/confirm-merchant`, { installId, body: { installId, merchantId: existing } });
      assert.equal(choose.status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('the limiter with many install ids', () => {
  it('costs the same per request with twenty thousand ids counted as with none', async () => {
    // All 20,000 requests come from one address and must succeed, so the address limit of 0 is
    // used here as no limit. The per-install limit stays on, which makes every new id add
    // something to count.
    const env = { RATE_LIMIT_UPLOADS_PER_MIN: '5', RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '0' };
    const fresh = await startServer(env, { startJobs: false });
    const crowded = await startServer(env, { startJobs: false });
    try {
      const ask = (s: TestServer) => s.built.app.inject({ method: 'POST', url: '/api/v1/tickets/upload-url', headers: { 'content-type': 'application/json', 'x-install-id': newInstallId() }, payload: '{}' });
      for (let i = 0; i < 20000; i++) assert.equal((await ask(crowded)).statusCode, 200);
      const batch = async (s: TestServer) => {
        const t = performance.now();
        for (let i = 0; i < 300; i++) await ask(s);
        return performance.now() - t;
      };
      // Alternating batches, best of each: both servers see the same machine load.
      const best = { fresh: Infinity, crowded: Infinity };
      // The batches add ids too: the fresh server ends with 1,500 counted and the crowded one with
      // 21,500, so the gap stays wide. Taking the best of five rounds drops those slowed by a
      // pause. A limiter that walked through its counted ids on each request would go well past
      // the factor of two.
      for (let round = 0; round < 5; round++) {
        best.fresh = Math.min(best.fresh, await batch(fresh));
        best.crowded = Math.min(best.crowded, await batch(crowded));
      }
      assert.ok(best.crowded < best.fresh * 2, `300 new ids: ${best.crowded.toFixed(0)} ms with 20000 counted, ${best.fresh.toFixed(0)} ms with none`);
    } finally {
      await fresh.close();
      await crowded.close();
    }
  });
});

describe('the wait told to the user', () => {
  it('is rounded up to a unit a person reads', () => {
    // Rounding up means a user who waits as told is not refused again for coming early. 61 seconds
    // is just over one minute and becomes 2. 3599 is still below an hour, so it stays in minutes:
    // 59.98 gives 60. 86399 is 23.9997 hours and gives 24.
    for (const [seconds, text] of [
      [0.2, '1 segundo'],
      [1, '1 segundo'],
      [45, '45 segundos'],
      [60, '1 minuto'],
      [61, '2 minutos'],
      [3599, '60 minutos'],
      [3600, '1 hora'],
      [86399, '24 horas'],
    ] as const)
      assert.equal(spanishWait(seconds), text, String(seconds));
  });
});
