// The WhatsApp adapter against the platform stand-in, both on loopback, over a real SQLite file.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { newInstallId, startServer, waitFor, type TestServer } from './helpers.ts';
import { WhatsAppStandIn } from './whatsapp_platform.ts';

/**
 * The centre of every inquiry in these cases. The first case also ranks shops by distance from
 * this same point, so the shop it opts out is one the inquiry would otherwise reach.
 */
const caba = { lat: -34.6037, lng: -58.3816 };
const secrets = {
  accessToken: 'EAAtest-access-token-7f3a9c0d',
  appSecret: 'test-app-secret-51d2e8aa',
  verifyToken: 'test-verify-token-0b4c77',
  phoneNumberId: '106540352242922',
};
/**
 * Filled by every server started here and never cleared, so the log case near the end can look
 * back over all the earlier ones.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    // A chunk arrives as a Buffer by default, so it is turned into text before it is kept. Without
    // done() the stream would hold back all later writes.
    logLines.push(String(chunk));
    done();
  },
});

let platform: WhatsAppStandIn;
const servers: TestServer[] = [];

async function server(env: Record<string, string> = {}, opts: { startJobs?: boolean; now?: () => number } = {}): Promise<TestServer> {
  const s = await startServer(
    {
      MESSAGING: 'whatsapp',
      WHATSAPP_API_URL: platform.apiUrl,
      WHATSAPP_PHONE_NUMBER_ID: secrets.phoneNumberId,
      WHATSAPP_ACCESS_TOKEN: secrets.accessToken,
      WHATSAPP_APP_SECRET: secrets.appSecret,
      WHATSAPP_VERIFY_TOKEN: secrets.verifyToken,
      WHATSAPP_RETRY_BASE_MS: '20',
      WHATSAPP_PAIR_INTERVAL_MS: '1',
      INQUIRY_TIMEOUT_MS: '60000',
      LOG_LEVEL: 'info',
      ...env,
    },
    { logger: true, logStream, ...opts },
  );
  platform.webhookUrl = `${s.origin}/webhooks/whatsapp`;
  servers.push(s);
  return s;
}

/**
 * Creates an inquiry under a new install id and hands back what the cases need. status() makes a
 * new request on each call, with the same install id, so it can be polled for changes.
 */
async function ask(s: TestServer, query: string) {
  const installId = newInstallId();
  const c = await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query, ...caba, radiusKm: 10.0 } });
  assert.equal(c.status, 200, JSON.stringify(c.body));
  assert.ok(c.body.candidatesCount >= 3, 'enough shops near the centre of Buenos Aires');
  const status = async () => (await s.request('GET', `/api/v1/inquiries/${c.body.inquiryId}`, { installId })).body;
  return { installId, id: c.body.inquiryId as string, count: c.body.candidatesCount as number, status };
}

/** The messages of one inquiry once all went out: wamid and the merchant's number. */
async function sentFor(s: TestServer, inquiryId: string) {
  // Polls until no row is still queued. Failed rows count as settled too, so callers that care
  // must check status themselves. Rows come in outbox order, which lets a case take the first few
  // shops by position.
  return waitFor(async () => {
    const rows = (await s.db.all(`SELECT o.wamid, o.merchant_id AS merchantId, o.status, m.whatsapp_number AS number, m.name FROM whatsapp_outbox o
      JOIN merchants m ON m.id = o.merchant_id WHERE o.inquiry_id = ? ORDER BY o.id`, [inquiryId])) as Array<{ wamid: string | null; merchantId: number; status: string; number: string; name: string }>;
    // every() is true for an empty list, so the length check keeps the wait going until the first
    // rows exist.
    return rows.length && rows.every((r) => r.status !== 'queued') ? rows : undefined;
  });
}

/**
 * Reads the stored row instead of the API answer, so its fields carry the column names, such as
 * response_raw.
 */
const dispatch = async (s: TestServer, inquiryId: string, merchantId: number) =>
  (await s.db.get('SELECT * FROM inquiry_dispatches WHERE inquiry_id = ? AND merchant_id = ?', [inquiryId, merchantId])) as any;
const optedIn = async (s: TestServer, merchantId: number) => ((await s.db.get('SELECT whatsapp_opt_in AS v FROM merchants WHERE id = ?', [merchantId])) as { v: number }).v === 1;

describe('merchant inquiries over WhatsApp', () => {
  before(async () => {
    platform = await WhatsAppStandIn.start(secrets);
  });
  after(async () => {
    for (const s of servers) await s.close();
    await platform.close();
  });

  it('sends the question as the approved template to each opted-in shop nearby, and follows its delivery', async () => {
    const s = await server();
    // The nearest shop that takes inquiries has not agreed to WhatsApp: it must not be asked.
    const nearest = (await s.db.get(`SELECT id FROM merchants WHERE accepts_inquiries = 1 AND whatsapp_number IS NOT NULL
      ORDER BY (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) LIMIT 1`, [caba.lat, caba.lat, caba.lng, caba.lng])) as { id: number };
    // Has to be stored before the question is asked. Choosing the nearest shop means that its
    // absence below cannot be put down to distance.
    await s.db.run('UPDATE merchants SET whatsapp_opt_in = 0 WHERE id = ?', [nearest.id]);
    const before = platform.sent.length;
    const q = await ask(s, 'harina de mandioca');
    const rows = await sentFor(s, q.id);
    assert.equal(rows.length, q.count);
    assert.ok(!rows.some((r) => r.merchantId === nearest.id));
    const mine = platform.sent.slice(before);
    // Both sides are sorted, so this checks who was asked and not in which order the messages
    // left.
    assert.deepEqual(mine.map((m) => m.to).sort(), rows.map((r) => r.number).sort());
    for (const m of mine) {
      const r = rows.find((x) => x.number === m.to)!;
      assert.equal(r.wamid, m.wamid);
      assert.match(m.wamid, /^wamid\./);
      assert.deepEqual(m.template, { name: 'consulta_precio', language: 'es_AR', texts: [r.name, 'harina de mandioca'] });
      assert.equal(m.authorization, `Bearer ${secrets.accessToken}`);
    }

    const w = rows[0]!.wamid!;
    for (const st of ['sent', 'delivered', 'read', 'delivered'] as const) assert.equal((await platform.post(platform.statusUpdate(w, rows[0]!.number, st))).status, 200);
    // Statuses may arrive out of order; a late "delivered" does not undo "read".
    assert.equal(((await s.db.get('SELECT status FROM whatsapp_outbox WHERE wamid = ?', [w])) as any).status, 'read');
    // Delivery progress stays in the outbox: even after "read", the customer's view still shows
    // the inquiry waiting and each response as sent.
    const st = await q.status();
    assert.equal(st.status, 'waiting');
    assert.ok(st.responses.every((r: any) => r.status === 'sent'));
  });

  it('answers the verification handshake only with the right token', async () => {
    const s = await server();
    const get = (qs: string) => fetch(`${s.origin}/webhooks/whatsapp?${qs}`);
    const ok = await get(`hub.mode=subscribe&hub.verify_token=${secrets.verifyToken}&hub.challenge=1158201444`);
    assert.equal(ok.status, 200);
    // The challenge must come back as the bare body, without JSON quotes around it.
    assert.equal(await ok.text(), '1158201444');
    for (const qs of [
      'hub.mode=subscribe&hub.verify_token=wrong&hub.challenge=1',
      `hub.mode=unsubscribe&hub.verify_token=${secrets.verifyToken}&hub.challenge=1`,
      'hub.mode=subscribe&hub.challenge=1',
    ])
      assert.equal((await get(qs)).status, 403, qs);
    // The token is right here, so the refusal is about the challenge itself: 400, not 403. Markup
    // from the query must not be echoed into a response.
    assert.equal((await get(`hub.mode=subscribe&hub.verify_token=${secrets.verifyToken}&hub.challenge=<script>`)).status, 400);
  });

  it('takes a signed reply as the shop\'s answer, and no phone number reaches the app', async () => {
    const s = await server();
    const q = await ask(s, 'queso cremoso');
    const rows = await sentFor(s, q.id);
    // Three kinds of answer follow: the first shop quotes the question, the second writes twice
    // without quoting, and the others decline.
    const [first, second, ...rest] = rows;
    // Quoting our message ties the reply to it; a reply without a quote goes to the open inquiry.
    assert.equal((await platform.post(platform.textMessage(first!.number, 'Sí, a $4.250 el kilo', { repliedTo: first!.wamid! }))).status, 200);
    await platform.post(platform.textMessage(second!.number, 'Hola!'));
    await platform.post(platform.textMessage(second!.number, 'sí hay, 3.900'));
    // The remaining shops all answer so that the inquiry can complete. A refusal counts as a
    // response too, which is why responsesReceived is compared with the full number of rows.
    for (const r of rest) await platform.post(platform.textMessage(r.number, 'No me queda, disculpá'));

    const done = await waitFor(async () => {
      const st = await q.status();
      return st.status === 'completed' ? st : undefined;
    });
    const byId = new Map(done.responses.map((r: any) => [r.merchantId, r]));
    // The dot groups thousands in Argentine prices, so "$4.250" must be stored as 4250 and not as
    // 4.25.
    assert.deepEqual(
      (({ status, price, inStock, responseRaw }: any) => ({ status, price, inStock, responseRaw }))(byId.get(first!.merchantId)),
      { status: 'replied', price: 4250, inStock: true, responseRaw: 'Sí, a $4.250 el kilo' },
    );
    const two: any = byId.get(second!.merchantId);
    assert.equal(two.price, 3900);
    // The greeting has no price in it, yet it must not use up the shop's turn: the second text is
    // added on a new line, and 3.900 is read from it as 3900.
    assert.equal(two.responseRaw, 'Hola!\nsí hay, 3.900');
    for (const r of rest) assert.deepEqual([(byId.get(r.merchantId) as any).inStock, (byId.get(r.merchantId) as any).price], [false, undefined]);
    // The lower of 4250 and 3900. Shops that declined have no price and must not pull this down to
    // zero.
    assert.equal(done.bestPrice, 3900);
    assert.equal(done.responsesReceived, rows.length);

    const bodies = [
      done,
      (await s.request('GET', `/api/v1/search/nearby?q=queso&lat=${caba.lat}&lng=${caba.lng}&radiusKm=10.0`)).body,
      (await s.request('GET', '/api/v1/home/featured')).body,
      (await s.request('GET', `/api/v1/geofences/for-user?lat=${caba.lat}&lng=${caba.lng}&radiusKm=10.0`)).body,
    ];
    for (const b of bodies) {
      const text = JSON.stringify(b);
      // A near-empty body would pass the checks below without proving anything.
      assert.ok(text.length > 20);
      // Cutting the first two digits, the country code, also catches a number written without it.
      for (const r of rows) assert.ok(!text.includes(r.number.slice(2)), 'a merchant number in a response');
      // Covers numbers with this prefix that belong to shops outside this inquiry, which the loop
      // above does not know.
      assert.ok(!/549110000/.test(text));
    }
  });

  it('refuses deliveries without a valid signature and stores nothing from them', async () => {
    const s = await server();
    const q = await ask(s, 'dulce de batata');
    const [r] = await sentFor(s, q.id);
    const payload = platform.textMessage(r!.number, 'Sí, $1.500', { repliedTo: r!.wamid! });
    // Serialized once, because the signature covers exact bytes. post() sends a string unchanged,
    // so each case below differs in its header alone.
    const raw = JSON.stringify(payload);
    // null leaves the header out, while '' sends it empty. slice(7) removes "sha256=", and
    // slice(0, 40) keeps that prefix with 33 of the 64 hex digits.
    const cases: Array<[string, string | null]> = [
      ['no header', null],
      ['signed with another secret', platform.sign(raw, 'not-the-secret')],
      ['signature of another body', platform.sign(raw + ' ')],
      ['no sha256= prefix', platform.sign(raw).slice(7)],
      ['truncated', platform.sign(raw).slice(0, 40)],
      ['empty', ''],
    ];
    for (const [name, signature] of cases) assert.equal((await platform.post(raw, { signature })).status, 401, name);
    // The count has no inquiry filter, so it relies on this server's database holding no messages
    // from other cases.
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM whatsapp_inbound')) as any).n, 0);
    assert.equal((await dispatch(s, q.id, r!.merchantId)).status, 'sent');
    // The same bytes, signed properly, go through.
    assert.equal((await platform.post(raw)).status, 200);
    // Read straight after the 200 with no waiting, so the reply has to be stored before the
    // webhook answers.
    assert.equal((await dispatch(s, q.id, r!.merchantId)).price, 1500);
  });

  it('stores one reply when the platform delivers the same message twice', async () => {
    const s = await server();
    const q = await ask(s, 'yerba con palo');
    const [r] = await sentFor(s, q.id);
    // Built once, so all three posts carry the same message id. Calling textMessage inside the
    // loop would make a new id each time and test three separate messages.
    const payload = platform.textMessage(r!.number, 'Hola, sí');
    // Repeats must also be answered with 200, just like the first delivery.
    for (let i = 0; i < 3; i++) assert.equal((await platform.post(payload)).status, 200);
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM whatsapp_inbound')) as any).n, 1);
    // Several texts from one shop are joined with new lines, so a repeat taken as new would show
    // up here as doubled text.
    assert.equal((await dispatch(s, q.id, r!.merchantId)).response_raw, 'Hola, sí');

    // Deleting the account takes the questions sent for it along; the shop's own message stays, unlinked.
    assert.equal((await s.request('DELETE', '/api/v1/me/account', { installId: q.installId })).status, 204);
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM whatsapp_outbox WHERE inquiry_id = ?', [q.id])) as any).n, 0);
    assert.deepEqual(await s.db.all('SELECT inquiry_id FROM whatsapp_inbound'), [{ inquiry_id: null }]);
  });

  it('keeps a reply that comes after the time limit without reopening the inquiry', async () => {
    const s = await server({ INQUIRY_TIMEOUT_MS: '2000' });
    const q = await ask(s, 'pimentón ahumado');
    const [r] = await sentFor(s, q.id);
    const expired = await waitFor(async () => {
      const st = await q.status();
      return st.status === 'expired' ? st : undefined;
    });
    assert.equal(expired.responsesReceived, 0);
    assert.equal((await platform.post(platform.textMessage(r!.number, 'Perdón la demora, sí, a $2.300', { repliedTo: r!.wamid! }))).status, 200);
    const st = await q.status();
    assert.equal(st.status, 'expired');
    assert.equal(st.responsesReceived, 0);
    assert.equal(st.bestPrice, undefined);
    const resp = st.responses.find((x: any) => x.merchantId === r!.merchantId);
    // The late text is kept for reading, but the price in it is not taken over and the response
    // stays a timeout.
    assert.deepEqual([resp.status, resp.price, resp.responseRaw], ['timeout', undefined, 'Perdón la demora, sí, a $2.300']);
    assert.equal(((await s.db.get('SELECT kind FROM whatsapp_inbound')) as any).kind, 'late');
  });

  it('stops writing to a shop at once when it opts out, in words or on the platform', async () => {
    const s = await server();
    const q = await ask(s, 'grasa vacuna');
    const [a, b, c] = await sentFor(s, q.id);
    await platform.post(platform.textMessage(a!.number, 'No me escriban más por favor'));
    assert.equal(await optedIn(s, a!.merchantId), false);
    // Opting out also closes the question already sent to that shop, so the inquiry does not go on
    // waiting for it.
    assert.equal((await dispatch(s, q.id, a!.merchantId)).status, 'failed');
    await platform.post(platform.userPreference(b!.number, 'stop'));
    assert.equal(await optedIn(s, b!.merchantId), false);
    // The third way out: a failed status carrying this code clears the shop's consent as well as
    // failing its question.
    await platform.post(platform.statusUpdate(c!.wamid!, c!.number, 'failed', 131050));
    assert.equal(await optedIn(s, c!.merchantId), false);
    assert.equal((await dispatch(s, q.id, c!.merchantId)).status, 'failed');

    const next = await ask(s, 'harina leudante');
    // Asked from the same point, so the three shops would be candidates again if their consent
    // still stood.
    const asked = (await sentFor(s, next.id)).map((r) => r.merchantId);
    for (const gone of [a!, b!, c!]) assert.ok(!asked.includes(gone.merchantId));
  });

  it('drops questions still waiting to go out when their shop opts out', async () => {
    // With the jobs off nothing leaves the outbox, which holds the rows in "queued" long enough
    // for the opt-out to arrive first.
    const s = await server({}, { startJobs: false });
    const q = await ask(s, 'manteca clarificada');
    const queued = (await s.db.all("SELECT o.merchant_id AS merchantId, m.whatsapp_number AS number FROM whatsapp_outbox o JOIN merchants m ON m.id = o.merchant_id WHERE o.inquiry_id = ? AND o.status = 'queued'", [q.id])) as Array<{ merchantId: number; number: string }>;
    assert.equal(queued.length, q.count);
    await platform.post(platform.textMessage(queued[0]!.number, 'dejen de escribirme'));
    s.built.startJobs();
    const rows = await sentFor(s, q.id);
    const gone = rows.find((r) => r.merchantId === queued[0]!.merchantId)!;
    // A null wamid shows that the platform never accepted this message, so the row was failed
    // without being sent.
    assert.deepEqual([gone.status, gone.wamid], ['failed', null]);
    assert.equal((await dispatch(s, q.id, gone.merchantId)).status, 'failed');
    assert.ok(rows.filter((r) => r !== gone).every((r) => r.status === 'accepted'));
  });

  it('retries on 429 and 5xx with backoff and gives up on errors that will not pass', async () => {
    const s = await server({ WHATSAPP_MAX_ATTEMPTS: '3' });
    const calls0 = platform.calls;
    // Each of the next three calls takes one failure, in this order. The last one is a 400 that
    // must still be retried, so the status alone cannot decide: the error code has to be looked
    // at.
    platform.failNext({ status: 503, code: 2, message: 'Service temporarily unavailable' }, { status: 429, code: 130429, message: 'Rate limit hit' }, { status: 400, code: 131056, message: '(Business Account, Consumer Account) pair rate limit hit' });
    const q = await ask(s, 'aceite de girasol');
    const rows = await sentFor(s, q.id);
    assert.ok(rows.every((r) => r.status === 'accepted'));
    // Calls that fail are counted too: five shops would make eight calls, one success each plus
    // the three failures.
    assert.equal(platform.calls - calls0, rows.length + 3);
    const attempts = (await s.db.get('SELECT SUM(attempts) AS n FROM whatsapp_outbox WHERE inquiry_id = ?', [q.id])) as { n: number };
    assert.equal(attempts.n, rows.length + 3);

    const calls1 = platform.calls;
    platform.failNext({ status: 400, code: 131026, message: 'Message undeliverable' });
    const q2 = await ask(s, 'arroz largo fino');
    const rows2 = await sentFor(s, q2.id);
    const failed = rows2.filter((r) => r.status === 'failed');
    assert.equal(failed.length, 1);
    // One call per shop, the failed one included, so no retry took place.
    assert.equal(platform.calls - calls1, rows2.length, 'an undeliverable message is not sent again');
    assert.equal((await dispatch(s, q2.id, failed[0]!.merchantId)).status, 'failed');

    const unlucky = rows2.find((r) => r.status === 'accepted')!;
    // Failures tied to a number leave the other shops' sends alone. Three of them use up
    // WHATSAPP_MAX_ATTEMPTS exactly; a fourth attempt would have succeeded and hidden a wrong
    // limit.
    platform.failFor(unlucky.number, ...Array.from({ length: 3 }, () => ({ status: 500, code: 1 })));
    const q3 = await ask(s, 'fideos moñito');
    const rows3 = await sentFor(s, q3.id);
    const gaveUp = (await s.db.all("SELECT attempts FROM whatsapp_outbox WHERE inquiry_id = ? AND status = 'failed'", [q3.id])) as Array<{ attempts: number }>;
    assert.deepEqual(gaveUp, [{ attempts: 3 }]);
    assert.equal(rows3.find((r) => r.status === 'failed')!.merchantId, unlucky.merchantId);
    assert.equal(rows3.filter((r) => r.status === 'accepted').length, rows3.length - 1);
  });

  it('keeps the pair rate: two questions to the same shop go out no closer than the set interval', async () => {
    // Replaces the 1 ms from server(), which would be too short to measure.
    const s = await server({ WHATSAPP_PAIR_INTERVAL_MS: '300' });
    const before = platform.sent.length;
    const a = await ask(s, 'tapas de empanadas');
    // Asked before waiting for the first inquiry's sends, so both questions to a shop can be in
    // the outbox together and the interval has something to hold back.
    const b = await ask(s, 'tapas de pascualina');
    await sentFor(s, a.id);
    await sentFor(s, b.id);
    const byNumber = new Map<string, number[]>();
    for (const m of platform.sent.slice(before)) byNumber.set(m.to, [...(byNumber.get(m.to) ?? []), m.receivedAt]);
    assert.ok(byNumber.size >= 3);
    for (const times of byNumber.values()) {
      assert.equal(times.length, 2);
      assert.ok(times[1]! - times[0]! >= 300, `gap ${times[1]! - times[0]!} ms`);
    }
  });

  it('sends no more per second than the throughput setting allows', async () => {
    // A clock of our own, and the send loop run by hand: the pacing is checked without depending on real time.
    let clock = Date.parse('2026-03-02T12:00:00Z');
    // The jobs stay off so that no background loop sends between the manual ticks, and the app
    // reads the same clock that is passed to tick().
    const s = await server({ WHATSAPP_MAX_PER_SECOND: '2' }, { startJobs: false, now: () => clock });
    const q = await ask(s, 'polenta instantánea');
    // Two ticks of two send four messages. A fifth must remain, or the count of 4 below could come
    // from an empty queue and not from the limit.
    assert.ok(q.count >= 5);
    const sentSoFar = async () => ((await s.db.get("SELECT COUNT(*) AS n FROM whatsapp_outbox WHERE inquiry_id = ? AND status = 'accepted'", [q.id])) as { n: number }).n;
    const tick = () => s.built.ctx.messenger.tick!(clock);
    await tick();
    assert.equal(await sentSoFar(), 2);
    clock += 999;
    await tick();
    assert.equal(await sentSoFar(), 2, 'still inside the same second');
    // Now exactly 1000 ms after the first tick, the earliest moment at which two more may go.
    clock += 1;
    await tick();
    assert.equal(await sentSoFar(), 4);
    // More rounds than needed: at two per second, one round for each shop surely empties the
    // queue.
    for (let i = 0; i < q.count; i++) {
      clock += 1000;
      await tick();
    }
    assert.equal(await sentSoFar(), q.count);
  });

  it('limits the size of a webhook delivery like any other body', async () => {
    // Called for its effect on webhookUrl, which now points at this server.
    await server();
    const big = JSON.stringify({ object: 'whatsapp_business_account', entry: [], pad: 'x'.repeat(300 * 1024) });
    // post() signs the body correctly, so size is the one reason left to refuse it.
    assert.equal((await platform.post(big)).status, 413);
  });

  it('writes no token, secret or phone number into the log', async () => {
    // Runs after the cases above, which logged requests, statuses and failed sends.
    const log = logLines.join('');
    // An empty capture would pass every "not included" check below. This line needs the failed
    // sends logged by earlier cases, so the case cannot pass when run alone.
    assert.ok(log.includes('whatsapp send failed'), 'the log was captured');
    assert.ok(log.includes('/webhooks/whatsapp'));
    for (const secret of [secrets.accessToken, secrets.appSecret, secrets.verifyToken]) assert.ok(!log.includes(secret));
    assert.ok(!/549110000\d{4}/.test(log));
    // Not even the parameter's name may appear, which shows that the handshake's query string is
    // kept out of the request log.
    assert.ok(!log.includes('hub.verify_token'));
  });
});

describe('messaging settings', () => {
  it('keeps the simulation unless WhatsApp is chosen, and then needs its settings', () => {
    const base = { DB_PATH: '/tmp/zentavo-settings-test/z.db', UPLOAD_SECRET: 'x'.repeat(40) };
    assert.equal(loadConfig(base).messaging, 'simulated');
    assert.equal(loadConfig(base).whatsapp, null);
    const full = { ...base, MESSAGING: 'whatsapp', WHATSAPP_PHONE_NUMBER_ID: '1065', WHATSAPP_ACCESS_TOKEN: 't', WHATSAPP_APP_SECRET: 's', WHATSAPP_VERIFY_TOKEN: 'v' };
    const w = loadConfig(full).whatsapp!;
    // None of these four is set in full, so they are the defaults. The parameter order matters: it
    // puts the shop's name first and the question second in the template.
    assert.deepEqual([w.apiUrl, w.templateName, w.templateLanguage, w.templateParams], ['https://graph.facebook.com/v21.0', 'consulta_precio', 'es_AR', ['merchant', 'query']]);
    // Apart from the unknown mode, each entry breaks one setting of an otherwise complete set, so
    // the error can only come from that setting. The last address starts with the loopback digits
    // but names another host: comparing just the beginning would let plain http through to it.
    const bad: Array<Record<string, string>> = [
      { MESSAGING: 'sms' },
      { ...full, WHATSAPP_ACCESS_TOKEN: '' },
      { ...full, WHATSAPP_APP_SECRET: '' },
      { ...full, WHATSAPP_VERIFY_TOKEN: '' },
      { ...full, WHATSAPP_PHONE_NUMBER_ID: '../x' },
      { ...full, WHATSAPP_TEMPLATE_PARAMS: 'merchant,phone' },
      { ...full, WHATSAPP_API_URL: 'file:///etc' },
      { ...full, WHATSAPP_API_URL: 'http://graph.example.com/v21.0' },
      { ...full, WHATSAPP_API_URL: 'http://127.0.0.1.example.com/v21.0' },
    ];
    // The environment is passed as the message, so a failure names the entry that was wrongly
    // accepted.
    for (const env of bad) assert.throws(() => loadConfig({ ...base, ...env }), JSON.stringify(env));
  });
});
