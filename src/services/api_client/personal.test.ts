/*
 * Checks the calls about a user's own data, namely consumption, budget, alerts, offers, cart and
 * suggested list, against a loopback server shared by the suite and reset between tests. The first
 * group pins down the requests as sent, down to key order and decimal points. The second feeds in
 * replies of different shapes and shows how strict the reading is: alerts must be present and well
 * formed, while offers may be missing. Failed exchanges reach the caller as the HTTP client's
 * error.
 */
import { isAxiosError } from 'axios';

import { rejectionOf, startTestBed, type TestBed } from './testing/test_client';

/**
 * Assigned in `beforeAll`, after the tables below have been built, which is why their rows take
 * the bed as a parameter.
 */
let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.server.stop());
beforeEach(() => bed.server.reset());

/**
 * `ticketsCount` is fractional here and is read back as 3. `windowDays` is part of the reply but
 * not of the decoded summary.
 */
const consumption = { windowDays: 90, totalSpent: 1000, ticketsCount: 3.9, uniqueProductsCount: 10, uniqueMerchantsCount: 2 };
const budget = {
  budget: { totalAmount: 150000 },
  spent: 50000,
  remaining: 100000,
  pctConsumed: 33.3,
  daysInPeriod: 31,
  daysElapsed: 10,
  daysRemaining: 21,
  projectedEndOfPeriod: 155000,
  status: 'ok',
  message: 'Vas bien',
};
/**
 * A valid alert. The tests spread it and override single fields, so that a failure can be traced
 * to the changed field.
 */
const alert = { productId: 1, productName: 'Aceite', severity: 4, deltaPct: 22.5, sampleSize: 12, detectedAt: '2026-12-14T08:00:00Z' };
const optimization = { strategy: 'cheapest_total', totalCost: 5000, unitsCovered: 3, unitsTotal: 4, savedVsWorst: 800, savedPct: 13.8 };

describe('requests', () => {
  // The columns are the title, the call, the reply's body, then the expected method, address with
  // query, and sent text. The calls are functions because no client exists yet when the table is
  // built. The budget writes get replies that are not JSON, since they ignore the response body.
  it.each<[string, (b: TestBed) => Promise<unknown>, unknown, string, string, string]>([
    ['getMyConsumption(90)', (b) => b.client.getMyConsumption(90), consumption, 'GET', '/api/v1/me/consumption?windowDays=90', ''],
    ['getMyBudgetStatus()', (b) => b.client.getMyBudgetStatus(), budget, 'GET', '/api/v1/me/budget/status', ''],
    ['getAlerts()', (b) => b.client.getAlerts(), { alerts: [] }, 'GET', '/api/v1/alerts?minSeverity=2&limit=20', ''],
    [
      'getPersonalizedOffersByProfile()',
      (b) => b.client.getPersonalizedOffersByProfile(),
      {},
      'GET',
      '/api/v1/me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0',
      '',
    ],
    ['getSuggestedList()', (b) => b.client.getSuggestedList(), { totalEstimated: 0 }, 'GET', '/api/v1/me/suggested-list', ''],
    ['setMyBudget(150000)', (b) => b.client.setMyBudget(150000), 'ignored', 'PUT', '/api/v1/me/budget', '{"totalAmount":150000.0,"period":"monthly","alertAtPct":80}'],
    ['setMyBudget(99.5)', (b) => b.client.setMyBudget(99.5), '', 'PUT', '/api/v1/me/budget', '{"totalAmount":99.5,"period":"monthly","alertAtPct":80}'],
    ['deleteMyBudget()', (b) => b.client.deleteMyBudget(), '', 'DELETE', '/api/v1/me/budget', ''],
    [
      'optimizeCart with a position',
      (b) => b.client.optimizeCart([{ productId: 5, quantity: 2 }, { productId: 9, quantity: 0.5 }], -34.6, -58.4, 'single_shop'),
      optimization,
      'POST',
      '/api/v1/cart/optimize',
      '{"items":[{"productId":5,"quantity":2.0},{"productId":9,"quantity":0.5}],"lat":-34.6,"lng":-58.4,"strategy":"single_shop","maxMerchants":3,"radiusKm":3.0}',
    ],
    [
      'optimizeCart without a position',
      (b) => b.client.optimizeCart([{ productId: 5, quantity: 1 }], undefined, undefined, 'cheapest_total'),
      optimization,
      'POST',
      '/api/v1/cart/optimize',
      '{"items":[{"productId":5,"quantity":1.0}],"strategy":"cheapest_total","maxMerchants":3,"radiusKm":3.0}',
    ],
    [
      'optimizeCart with half a position',
      (b) => b.client.optimizeCart([], -34.6, undefined, 'greedy'),
      optimization,
      'POST',
      '/api/v1/cart/optimize',
      '{"items":[],"strategy":"greedy","maxMerchants":3,"radiusKm":3.0}',
    ],
  ])('%s', async (_name, call, body, method, url, text) => {
    bed.server.reply({ status: 200, body });
    await call(bed);
    const seen = bed.server.last;
    // Exact text matters here: a budget of 150000 must go out as `150000.0`, while `alertAtPct`
    // stays `80`. With only one coordinate known, the cart is sent with neither.
    expect([seen.method, seen.url, seen.text]).toEqual([method, url, text]);
    // Both headers are expected on reads as well, although those send no body.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-install-id']).toBe(bed.device.installId);
  });
});

describe('decoding', () => {
  // The reply has no lists, and they come out empty. Counts drop their fraction, so 3.9 becomes 3
  // and is not rounded to 4.
  it('reads consumption with a fractional count truncated and lists defaulted', async () => {
    bed.server.reply({ body: consumption });
    await expect(bed.client.getMyConsumption(30)).resolves.toEqual({
      totalSpent: 1000,
      ticketsCount: 3,
      uniqueProductsCount: 10,
      uniqueMerchantsCount: 2,
      topProducts: [],
      byCategory: [],
    });
  });

  // An empty object is not taken as "no alerts". In the last row the first alert is valid, yet the
  // unreadable date of the second fails the whole list.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['a null list', { alerts: null }],
    ['a list of texts', { alerts: ['x'] }],
    ['an alert detected "ayer"', { alerts: [alert, { ...alert, detectedAt: 'ayer' }] }],
  ])('an alerts response of %s fails', async (_name, body) => {
    bed.server.reply({ body });
    await expect(bed.client.getAlerts()).rejects.toThrow(TypeError);
  });

  // Severity is cut to a whole number as well: 2.5 becomes 2. The order of the reply is kept.
  it('reads alerts in order', async () => {
    bed.server.reply({ body: { alerts: [alert, { ...alert, productName: 'Azúcar', severity: 2.5 }] } });
    const alerts = await bed.client.getAlerts();
    expect(alerts.map((a) => [a.productName, a.severity])).toEqual([
      ['Aceite', 4],
      ['Azúcar', 2],
    ]);
  });

  // In contrast to alerts, a missing or null list means no offers. The empty object in the last
  // row still counts as an offer, so an offer has no required field.
  it.each<[string, unknown, number]>([
    ['{}', {}, 0],
    ['null offers', { offers: null }, 0],
    ['two offers', { offers: [{ productName: 'a' }, {}] }, 2],
  ])('an offers response of %s gives %i offers', async (_name, body, count) => {
    bed.server.reply({ body });
    await expect(bed.client.getPersonalizedOffersByProfile()).resolves.toHaveLength(count);
  });

  it('an offers element that is not an object fails', async () => {
    bed.server.reply({ body: { offers: [3] } });
    // The message gives the position of the bad element, counted from zero.
    await expect(bed.client.getPersonalizedOffersByProfile()).rejects.toThrow('OffersResponse.offers[0]');
  });

  // None of these calls catches the failure, so callers have to handle the rejection themselves.
  it.each([
    ['setMyBudget', (b: TestBed) => b.client.setMyBudget(1)],
    ['deleteMyBudget', (b: TestBed) => b.client.deleteMyBudget()],
    ['getMyBudgetStatus', (b: TestBed) => b.client.getMyBudgetStatus()],
  ])('%s lets a 500 through as the HTTP client error', async (_name, call) => {
    bed.server.reply({ status: 500, body: { message: 'x' } });
    expect(isAxiosError(await rejectionOf(call(bed)))).toBe(true);
  });
});
