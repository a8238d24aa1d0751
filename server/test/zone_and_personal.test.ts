/*
 * Exercises the HTTP API end to end: each of the two suites starts one server, sends it requests
 * and checks the answers, at times reading or writing the server's database directly. The first
 * suite covers location, geofences, featured items, zone insights and interests; the second covers
 * what is tied to an installation, from consumption to deletion of the account. Tests of a suite
 * share its server and database, so rows written by one remain for those after it. Tests that need
 * a blank user take a new installation id, while those that need a purchase history use the seeded
 * demo installation.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DEMO_INSTALL_ID } from '../src/seed/build_seed.ts';
import { newInstallId, startServer, waitFor, type TestServer } from './helpers.ts';

describe('location, zone and account', () => {
  let s: TestServer;
  // Runs once for the suite, not once per test, so what a test writes stays visible to the later
  // ones.
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  it('reverse-geocodes to the nearest city of the table', async () => {
    for (const [lat, lng, province, locality] of [
      [-34.6037, -58.3816, 'Ciudad Autónoma de Buenos Aires', 'Ciudad de Buenos Aires'],
      [-34.92, -57.95, 'Buenos Aires', 'La Plata'],
      [-32.35, -65.01, 'San Luis', 'Merlo'],
      [-31.535, -68.576, 'San Juan', 'Rivadavia'],
      [-54.8, -68.3, 'Tierra del Fuego', 'Ushuaia'],
    ] as const) {
      const r = await s.request('GET', `/api/v1/geo/reverse?lat=${lat}&lng=${lng}`);
      // The whole body is compared, so an extra field fails too. The province matters as much as
      // the city: the Merlo expected here is the one in San Luis, not its namesake in Buenos
      // Aires.
      assert.deepEqual(r.body, { province, locality });
    }
    // A latitude without its longitude is refused rather than completed with a default.
    assert.equal((await s.request('GET', '/api/v1/geo/reverse?lat=-34.6')).status, 400);
  });

  it('chooses geofences around the user and answers a report with an offer or 204', async () => {
    const installId = newInstallId();
    // The installation id goes in twice, in the query and as the request's own identity. The two
    // must agree, as the last request of this test checks.
    const r = await s.request('GET', `/api/v1/geofences/for-user?installId=${installId}&lat=-34.6037&lng=-58.3816&radiusKm=10.0`, { installId });
    assert.equal(r.status, 200);
    assert.ok(r.body.geofences.length > 0);
    const g = r.body.geofences[0];
    assert.ok(Number.isInteger(g.merchantId) && typeof g.lat === 'number' && typeof g.lng === 'number' && g.radius > 0);
    // Reports the position at the geofence's own centre, so the distance to it is zero whatever
    // its radius.
    const hit = await s.request('POST', '/api/v1/geofences/trigger', { installId, body: { installId, merchantId: g.merchantId, lat: g.lat, lng: g.lng } });
    assert.equal(hit.status, 200);
    assert.match(hit.body.title, /Oferta/);
    assert.equal(typeof hit.body.body, 'string');
    // Picks a merchant with no discounted current price. A NULL discount_percent does not satisfy
    // "> 0", so undiscounted prices do not rule a merchant out, and neither does having no current
    // prices.
    const quiet = (await s.db.get(`SELECT m.id FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM current_prices c JOIN observations o ON o.id = c.observation_id
      WHERE c.merchant_id = m.id AND o.discount_percent > 0) LIMIT 1`)) as { id: number };
    const none = await s.request('POST', '/api/v1/geofences/trigger', { installId, body: { installId, merchantId: quiet.id, lat: -34.6, lng: -58.4 } });
    assert.equal(none.status, 204);
    // The query names one new installation while the request is made as another, which must give
    // 400 and not the geofences of either.
    const mismatch = await s.request('GET', `/api/v1/geofences/for-user?installId=${newInstallId()}&lat=-34.6&lng=-58.4&radiusKm=10.0`, { installId });
    assert.equal(mismatch.status, 400);
  });

  it('features merchants and discounted products with pictures', async () => {
    const r = await s.request('GET', '/api/v1/home/featured');
    assert.ok(r.body.merchants.length >= 3);
    assert.ok(r.body.products.length >= 5);
    // Picture addresses must be absolute and carry the port of this test server, since a client
    // cannot resolve a bare path by itself.
    for (const m of r.body.merchants) assert.match(m.logoUrl, /^http:\/\/127\.0\.0\.1:\d+\/static\/logos\/\d+\.png$/);
    for (const p of r.body.products) assert.ok(typeof p.price === 'number' && p.imageUrl.startsWith(s.origin));
  });

  it('names the cheapest and dearest merchant of a zone', async () => {
    // The same zone is asked for without and with exact coordinates, then as "unknown". All three
    // must yield a full set of figures.
    for (const qs of ['h3r7=approx%3A-34.6%2C-58.38', 'h3r7=approx%3A-34.6%2C-58.38&lat=-34.6037&lng=-58.3816', 'h3r7=unknown']) {
      const r = await s.request('GET', `/api/v1/insights/zone?${qs}`);
      assert.equal(r.status, 200, qs);
      const z = r.body;
      // The key comes back decoded: %3A is the colon and %2C the comma, so the first two queries
      // both answer approx:-34.6,-58.38.
      assert.equal(z.h3r7, qs === 'h3r7=unknown' ? 'unknown' : 'approx:-34.6,-58.38');
      assert.equal(typeof z.summary.headline, 'string');
      assert.ok(z.coverage.productsTracked > 50 && z.coverage.merchantsTracked > 5 && z.coverage.observationsLast7d > 100);
      // Strictly less, so a zone where the same merchant came out at both ends, or where the two
      // tied, would fail.
      assert.ok(z.cheapestMerchant.medianDeltaPct < z.mostExpensiveMerchant.medianDeltaPct);
      assert.ok(z.cheapestMerchant.productsObserved >= 5);
    }
    assert.equal((await s.request('GET', '/api/v1/insights/zone')).status, 400);
    // Decodes to a quote, a semicolon and a word, which has neither of the key forms used above,
    // so it must be refused as a bad request.
    assert.equal((await s.request('GET', '/api/v1/insights/zone?h3r7=%27%3B%20DROP')).status, 400);
  });

  it('stores interests and checks their shape', async () => {
    const installId = newInstallId();
    assert.equal((await s.request('POST', '/api/v1/me/interests', { installId, body: { categories: ['super', 'comida'], lifestyle: ['bebe'] } })).status, 200);
    // Reads the row itself because the 200 alone does not show that anything was stored. Both
    // lists are kept as JSON text, hence the parsing before the comparison.
    const row = (await s.db.get('SELECT categories, lifestyle FROM interests WHERE install_id = ?', [installId])) as any;
    assert.deepEqual([JSON.parse(row.categories), JSON.parse(row.lifestyle)], [['super', 'comida'], ['bebe']]);
    // In turn: no categories, a string in place of a list, a list holding a number, and an object
    // where lifestyle should be a list.
    for (const body of [{}, { categories: 'super' }, { categories: [1] }, { categories: [], lifestyle: {} }])
      assert.equal((await s.request('POST', '/api/v1/me/interests', { installId, body })).status, 400, JSON.stringify(body));
  });
});

describe('personal data', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ TICKET_STEP_DELAY_MS: '10' });
  });
  after(async () => s.close());

  it('sums consumption over 30, 90 and 180 days', async () => {
    const got: any[] = [];
    // Ascending order matters: the checks below use got[0], got[1] and got[2] as the 30, 90 and
    // 180 day answers.
    for (const w of [30, 90, 180]) {
      const r = await s.request('GET', `/api/v1/me/consumption?windowDays=${w}`, { installId: DEMO_INSTALL_ID });
      assert.equal(r.status, 200);
      assert.equal(r.body.windowDays, w);
      got.push(r.body);
    }
    // The windows are nested, so counts can only grow. The strict comparison also requires the
    // demo data to hold tickets between 30 and 90 days old and between 90 and 180.
    assert.ok(got[0].ticketsCount >= 3 && got[0].ticketsCount < got[1].ticketsCount && got[1].ticketsCount < got[2].ticketsCount);
    assert.ok(got[0].totalSpent < got[2].totalSpent);
    const top = got[2].topProducts[0];
    // The average is weighted by quantity, not taken over purchases: two units at 100 and one at
    // 130 give 330 / 3 = 110, where averaging the two prices would give 115.
    assert.ok(top.purchaseCount >= 2 && Math.abs(top.avgUnitPrice - top.totalSpent / top.totalQuantity) < 0.01);
    const cats = got[2].byCategory.reduce((n: number, c: any) => n + c.totalSpent, 0);
    // Spending left out of the categories would show up as a gap here. The tolerance of 1 absorbs
    // rounding summed over several categories.
    assert.ok(Math.abs(cats - got[2].totalSpent) < 1, 'categories add up to the total');
    // No purchases means zeros and an empty list with a normal answer, not an error or null.
    const empty = await s.request('GET', '/api/v1/me/consumption?windowDays=30', { installId: newInstallId() });
    assert.deepEqual([empty.body.ticketsCount, empty.body.totalSpent, empty.body.topProducts], [0, 0, []]);
    assert.equal((await s.request('GET', '/api/v1/me/consumption?windowDays=-3')).status, 400);
  });

  it('keeps a monthly budget with warning and over-budget states', async () => {
    const installId = DEMO_INSTALL_ID;
    // Having no budget is an ordinary state, reported as null in the body.
    const none = await s.request('GET', '/api/v1/me/budget/status', { installId: newInstallId() });
    assert.equal(none.body.budget, null);
    // The amounts below are derived from what the demo installation has really spent, so the test
    // holds whatever the seed generated. It needs a figure above zero, as the next line checks.
    const spent = (await s.request('GET', '/api/v1/me/budget/status', { installId })).body.spent as number;
    assert.ok(spent > 0, 'the demo installation shopped this month');
    // With 8500 spent the budgets are 85000, 10000 and 4250, that is 10%, 85% and 200% consumed.
    // Against an alert level of 80% these fall below it, between it and 100%, and beyond the whole
    // budget.
    for (const [amount, status] of [[spent * 10, 'ok'], [spent / 0.85, 'warning'], [spent / 2, 'over_budget']] as const) {
      // Each PUT replaces the budget of the round before, which the check of totalAmount below
      // confirms.
      const put = await s.request('PUT', '/api/v1/me/budget', { installId, body: { totalAmount: amount, period: 'monthly', alertAtPct: 80 } });
      assert.equal(put.status, 200);
      const st = (await s.request('GET', '/api/v1/me/budget/status', { installId })).body;
      assert.equal(st.status, status, String(amount));
      assert.ok(Math.abs(st.budget.totalAmount - amount) < 1e-6);
      // Computed from the spent figure of this same answer, so the check is about the answer
      // agreeing with itself. In the over-budget round the remainder is negative, not cut off at
      // zero.
      assert.ok(Math.abs(st.remaining - (amount - st.spent)) < 0.01);
      assert.ok(Math.abs(st.pctConsumed - (st.spent / amount) * 100) < 0.01);
      assert.equal(st.daysRemaining, st.daysInPeriod - st.daysElapsed);
      // Money already spent cannot be undone, so a projection below it would make no sense, even
      // on the first or last day of the period.
      assert.ok(st.projectedEndOfPeriod >= st.spent);
      assert.equal(typeof st.message, 'string');
    }
    for (const body of [{ totalAmount: -5, period: 'monthly' }, { totalAmount: 100, period: 'weekly' }, { totalAmount: 'mucho', period: 'monthly' }])
      assert.equal((await s.request('PUT', '/api/v1/me/budget', { installId, body })).status, 400);
    // Deleting brings back the null state, and leaves the demo installation without a budget for
    // the tests that follow.
    assert.equal((await s.request('DELETE', '/api/v1/me/budget', { installId })).status, 204);
    assert.equal((await s.request('GET', '/api/v1/me/budget/status', { installId })).body.budget, null);
  });

  it('lists this week\'s price alerts', async () => {
    const r = await s.request('GET', '/api/v1/alerts?minSeverity=2&limit=20');
    assert.ok(r.body.alerts.length >= 5);
    for (const a of r.body.alerts) {
      // The alerts are about rises only, so a falling price must not appear, and a rise needs at
      // least six prices behind it.
      assert.ok(a.severity >= 2 && a.deltaPct > 0 && a.sampleSize >= 6);
      assert.ok(!Number.isNaN(Date.parse(a.detectedAt)));
    }
    const rise = r.body.alerts.map((a: any) => a.deltaPct);
    // Sorts a copy, because sort works in place: sorting rise itself would compare the list with
    // itself and pass in any order.
    assert.deepEqual(rise, [...rise].sort((x: number, y: number) => y - x));
  });

  it('recomputes the alerts of the user\'s province when prices arrive, and falls back to the country', async () => {
    const DAY = 86400000;
    const now = Date.now();
    const alerted = (installId?: string) => s.request('GET', '/api/v1/alerts?minSeverity=2&limit=100', { installId }).then((r) => r.body.alerts);
    // The products that already have an alert. The target is chosen outside this set, so that
    // finding it later proves the alert is new.
    const ids = new Set([...(await alerted())].map((a: any) => a.productId));
    // A product priced steadily in the capital for weeks, with no alert yet.
    const quiet = (await s.db.all(`SELECT o.product_id AS pid, MAX(COALESCE(o.list_price, o.unit_price)) AS top FROM observations o JOIN merchants m ON m.id = o.merchant_id
      WHERE m.province = 'Ciudad Autónoma de Buenos Aires' AND o.observed_at BETWEEN ? AND ? GROUP BY o.product_id HAVING COUNT(*) >= 5 ORDER BY o.product_id`, [now - 28 * DAY, now - 8 * DAY])) as Array<{ pid: number; top: number }>;
    // The first product with at least five prices in the capital between 28 and 8 days ago and no
    // alert. Its top is the highest of those prices, list price included where there is one.
    const target = quiet.find((q) => !ids.has(q.pid))!;
    // Enough new prices to carry this week's median, wherever the week's earlier ones stood.
    const recent = ((await s.db.get(`SELECT COUNT(*) AS n FROM observations o JOIN merchants m ON m.id = o.merchant_id
      WHERE o.product_id = ? AND m.province = 'Ciudad Autónoma de Buenos Aires' AND o.observed_at >= ?`, [target.pid, now - 7 * DAY])) as { n: number }).n;
    // Six shops more than the prices already seen this week. With 4 earlier prices there are 10
    // new ones out of 14, so the middle two are new even if all the earlier ones are lower.
    const shops = (await s.db.all("SELECT id FROM merchants WHERE province = 'Ciudad Autónoma de Buenos Aires' AND is_synthetic = 0 ORDER BY id LIMIT ?", [recent + 6])) as Array<{ id: number }>;
    const ins = `INSERT INTO observations (product_id, merchant_id, unit_price, observed_at, source, source_type) VALUES (?, ?, ?, ?, 'ticket', 'user_ticket')`;
    // One price per shop, a minute apart and all in the past. At 1.8 times the highest earlier
    // price, the rise is 80% over even the dearest of them, well clear of the 30% asserted below.
    for (const [i, m] of shops.entries()) await s.db.run(ins, [target.pid, m.id, target.top * 1.8, now - (i + 1) * 60000]);
    // The rows were inserted directly, so the server has to be told which products changed. The
    // next request does not poll, so the alerts must be up to date once this call resolves.
    await s.built.ctx.pricesChanged([target.pid]);

    const capital = await alerted();
    const found = capital.find((a: any) => a.productId === target.pid);
    assert.ok(found && found.deltaPct >= 30, 'the new rise is there at once');
    assert.deepEqual(capital.map((a: any) => a.deltaPct), [...capital.map((a: any) => a.deltaPct)].sort((x: number, y: number) => y - x));

    // A shopper in Córdoba sees Córdoba's rises, not the capital's.
    const cordoba = newInstallId();
    // This ticket's coordinates are all that ties the new installation to Córdoba; it has no other
    // data.
    await s.db.run(`INSERT INTO tickets (id, install_id, r2_key, status, lat, lng, created_at, updated_at) VALUES (?, ?, 'k', 'processed', -31.4201, -64.1888, ?, ?)`, [`t-${cordoba}`, cordoba, now, now]);
    assert.ok(!(await alerted(cordoba)).some((a: any) => a.productId === target.pid));
    // With too few prices to compare there, the national figures are shown instead.
    await s.db.run("UPDATE price_alert_scopes SET products_compared = 3 WHERE scope = 'Córdoba'");
    // Same severity, order and limit as the request, with ties broken by product id, so the two
    // lists can be compared position by position.
    const national = (await s.db.all("SELECT product_id AS id FROM price_alerts WHERE scope = 'AR' AND severity >= 2 ORDER BY delta_pct DESC, product_id LIMIT 100")) as Array<{ id: number }>;
    assert.deepEqual((await alerted(cordoba)).map((a: any) => a.productId), national.map((r) => r.id));

    // Alerts a day old are computed again by the background loop: "this week" moves on.
    await s.db.run('UPDATE price_alert_scopes SET computed_at = ?', [now - DAY]);
    // Returning undefined makes waitFor try again. As computed_at was just set a day back, a value
    // of now or later can only come from a new computation.
    await waitFor(async () => (((await s.db.get("SELECT computed_at AS at FROM price_alert_scopes WHERE scope = 'AR'")) as { at: number }).at >= now ? true : undefined));
  });

  it('offers discounts, first on what the user buys', async () => {
    const demo = await s.request('GET', '/api/v1/me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0', { installId: DEMO_INSTALL_ID });
    const offers = demo.body.offers;
    assert.ok(offers.length >= 10);
    // The query gives the radius in kilometres and the answer gives distances in metres, so 30.0
    // becomes 30000.
    assert.ok(offers.every((o: any) => o.discountPercent >= 8 && o.distanceMeters <= 30000));
    assert.ok(['product', 'category'].includes(offers[0].matchedSignal));
    // Offers within the search radius come first; within it, by tie to the user, saving, then distance.
    const rank: Record<string, number> = { product: 0, category: 1, brand: 2, global: 3 };
    // Compared from left to right, smaller first; the discount is negated so that larger savings
    // lead. An offer of 8% at 900 m with no tie to the user, [0, 3, -8, 900], precedes one of 50%
    // at 12 km on a product they buy, [1, 0, -50, 12000].
    const key = (o: any) => [o.distanceMeters > 10000 ? 1 : 0, rank[o.matchedSignal]!, -o.discountPercent, o.distanceMeters];
    for (let i = 1; i < offers.length; i++) {
      const [a, b] = [key(offers[i - 1]), key(offers[i])];
      // The first position where the two keys differ decides the order; -1 means they are equal,
      // and then either may come first.
      const cmp = a.findIndex((x, j) => x !== b[j]);
      assert.ok(cmp === -1 || a[cmp]! < b[cmp]!, `offer ${i} out of order: ${a} before ${b}`);
    }
    assert.ok(offers[0].distanceMeters <= 10000);
    const byDefault = (await s.request('GET', '/api/v1/me/offers?limit=30', { installId: DEMO_INSTALL_ID })).body.offers;
    // Without radiusKm the limit is 10 km, the same distance that separates the two groups in the
    // key above.
    assert.ok(byDefault.length > 0 && byDefault.every((o: any) => o.distanceMeters <= 10000));
    const fresh = await s.request('GET', '/api/v1/me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0', { installId: newInstallId() });
    // With no purchases there is nothing to match, so each offer falls in the last rank.
    assert.ok(fresh.body.offers.length > 0 && fresh.body.offers.every((o: any) => o.matchedSignal === 'global'));
  });

  it('optimises a cart with each strategy within the merchant limit', async () => {
    const top = (await s.request('GET', '/api/v1/me/consumption?windowDays=180', { installId: DEMO_INSTALL_ID })).body.topProducts.slice(0, 8);
    // The added id is not in the catalogue. Among known products it must not fail the request but
    // come back as uncovered.
    const items = [...top.map((p: any) => ({ productId: p.productId, quantity: 1.0 })), { productId: 999999, quantity: 1.0 }];
    const results: Record<string, any> = {};
    for (const strategy of ['cheapest_total', 'single_shop', 'bi_shop', 'greedy']) {
      const r = await s.request('POST', '/api/v1/cart/optimize', { body: { items, lat: -34.6037, lng: -58.3816, strategy, maxMerchants: 3, radiusKm: 3.0 } });
      assert.equal(r.status, 200, strategy);
      const o = r.body;
      results[strategy] = o;
      // Each product at its lowest price takes as many merchants as that needs.
      const limit = strategy === 'single_shop' ? 1 : strategy === 'bi_shop' ? 2 : strategy === 'greedy' ? items.length : 3;
      assert.ok(o.assignments.length >= 1 && o.assignments.length <= limit, `${strategy}: ${o.assignments.length}`);
      const sum = o.assignments.reduce((n: number, a: any) => n + a.subtotal, 0);
      assert.ok(Math.abs(sum - o.totalCost) < 0.05);
      // Adds units to a number of items, which works because each quantity here is 1.
      assert.equal(o.unitsCovered + o.uncoveredItems.length, o.unitsTotal);
      assert.ok(o.uncoveredItems.some((u: any) => u.productName === 'Producto 999999'));
      assert.ok(o.savedVsWorst >= 0);
    }
    // More stops allowed never cover less, nor cost more at the same coverage; each product at its
    // lowest price is the floor of all of them.
    const order = ['single_shop', 'bi_shop', 'cheapest_total', 'greedy'].map((k) => results[k]);
    for (let i = 1; i < order.length; i++) {
      assert.ok(order[i].unitsCovered >= order[i - 1].unitsCovered);
      // Costs are compared only at equal coverage, since a plan that covers one more product may
      // rightly cost more.
      if (order[i].unitsCovered === order[i - 1].unitsCovered) assert.ok(order[i].totalCost <= order[i - 1].totalCost + 0.01);
    }
    const many = Array.from({ length: 200 }, (_, i) => ({ productId: i + 1, quantity: 1 }));
    // Each body is refused for its own reason, and the message must name it. Unlike the single
    // unknown id above, a cart made up entirely of unknown products is an error.
    const bad: Array<[unknown, RegExp]> = [
      [{ items: [], strategy: 'greedy' }, /vacío/],
      [{ items: many, strategy: 'greedy' }, /demasiados/],
      [{ items: [{ productId: 1, quantity: 1 }], strategy: 'magic' }, /estrategia/],
      [{ items: [{ productId: 'x', quantity: 1 }], strategy: 'greedy' }, /productId/],
      [{ items: [{ productId: 1, quantity: 1 }], strategy: 'greedy', lat: 1 }, /latitud/],
      [{ items: [{ productId: 999998, quantity: 1 }, { productId: 999999, quantity: 1 }], strategy: 'greedy' }, /catálogo/],
      [{ items: [{ productId: 1, quantity: 1 }], lat: 40.4168, lng: -3.7038, strategy: 'cheapest_total' }, /fuera de la Argentina/],
    ];
    for (const [body, message] of bad) {
      const r = await s.request('POST', '/api/v1/cart/optimize', { body });
      // The failure message is cut to 80 characters because one of the bodies lists 200 items.
      assert.equal(r.status, 400, JSON.stringify(body).slice(0, 80));
      assert.match(r.body.message, message);
    }
    // Far from every merchant but inside the country: an honest empty plan.
    const empty = await s.request('POST', '/api/v1/cart/optimize', { body: { items: items.slice(0, 3), lat: -24.5, lng: -67.5, strategy: 'cheapest_total', maxMerchants: 3, radiusKm: 3.0 } });
    assert.deepEqual([empty.status, empty.body.totalCost, empty.body.savedVsWorst, empty.body.assignments, empty.body.uncoveredItems.length], [200, 0, 0, [], 3]);
  });

  it('suggests a shopping list from purchase frequency and offers', async () => {
    const r = await s.request('GET', '/api/v1/me/suggested-list', { installId: DEMO_INSTALL_ID });
    assert.ok(r.body.items.length >= 5);
    const reasons = new Set(r.body.items.map((i: any) => i.reason));
    assert.ok(reasons.has('depletion'));
    for (const i of r.body.items) {
      assert.ok(i.typicalQuantity > 0 && typeof i.message === 'string');
      // The saving must still show as at least 1% once rounded: 0.5 rounds to 1 and passes, 0.4
      // rounds to 0 and fails.
      if (i.bestOffer) assert.ok(typeof i.bestOffer.price === 'number' && Math.round(i.bestOffer.savingsPct) >= 1, JSON.stringify(i.bestOffer));
    }
    // Offers are the exception, not every item.
    const offered = r.body.items.filter((i: any) => i.bestOffer).length;
    assert.ok(offered >= 1 && offered < r.body.items.length, `${offered} of ${r.body.items.length}`);
    assert.equal(typeof r.body.totalEstimated, 'number');
    const fresh = await s.request('GET', '/api/v1/me/suggested-list', { installId: newInstallId() });
    assert.deepEqual(fresh.body, { items: [], totalEstimated: 0 });
  });

  it('deletes everything of an installation, photos included, and nothing of others', async () => {
    const installId = newInstallId();
    const jpeg = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#ffffff' } })
      .composite([{ input: { create: { width: 600, height: 80, channels: 3, background: '#1fa34a' } }, top: 0, left: 0 }, { input: { create: { width: 400, height: 20, channels: 3, background: '#111111' } }, top: 300, left: 100 }])
      .jpeg().toBuffer();
    // Uploading takes three steps in this order: ask for an address, PUT the bytes there, then
    // create the ticket with the r2Key that came with the address.
    const intent = await s.request('POST', '/api/v1/tickets/upload-url', { installId, body: { installId } });
    await fetch(intent.body.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) });
    const { ticketId } = (await s.request('POST', '/api/v1/tickets', { installId, body: { installId, r2Key: intent.body.upload.r2Key, geo: { lat: -34.6037, lng: -58.3816 } } })).body;
    // Waits for processing to end, so the deletion is tried on a finished ticket and not in the
    // middle of its job.
    await waitFor(async () => ((await s.request('GET', `/api/v1/tickets/${ticketId}`, { installId })).body.status === 'processed' ? true : undefined));
    await s.request('PUT', '/api/v1/me/budget', { installId, body: { totalAmount: 1000, period: 'monthly', alertAtPct: 80 } });
    await s.request('POST', '/api/v1/me/interests', { installId, body: { categories: ['super'] } });
    await s.request('POST', '/api/v1/inquiries', { installId, body: { installId, query: 'leche', lat: -34.6037, lng: -58.3816, radiusKm: 10.0 } });
    // The key doubles as the file's path under the storage directory. Checking that the photo
    // exists first keeps the later check of its absence from passing for nothing.
    const photo = path.join(s.config.storageDir, intent.body.upload.r2Key);
    assert.ok(fs.existsSync(photo));
    const othersBefore = ((await s.db.get('SELECT COUNT(*) AS n FROM tickets WHERE install_id <> ?', [installId])) as any).n;

    assert.equal((await s.request('DELETE', '/api/v1/me/account', { installId, body: {} })).status, 204);
    assert.ok(!fs.existsSync(photo));
    // A table name cannot be a bound parameter in SQL, so it is put into the text from this fixed
    // list; the installation id is still bound.
    for (const table of ['tickets', 'uploads', 'inquiries', 'budgets', 'interests', 'feedback'])
      assert.equal(((await s.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE install_id = ?`, [installId])) as any).n, 0, table);
    // Prices read from the ticket are found through its id, so they need a check apart from the
    // loop above.
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM observations WHERE ticket_id = ?', [ticketId])) as any).n, 0);
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM tickets WHERE install_id <> ?', [installId])) as any).n, othersBefore);
    assert.equal((await s.request('GET', `/api/v1/tickets/${ticketId}`, { installId })).status, 404);
  });
});
