/*
 * Exercises the location, zone, interest, account and geofence-report calls over real HTTP against
 * a loopback server, checking both the request as sent and what the caller gets back. One test bed
 * serves the whole suite: a test sets a reply, makes the call, then reads `bed.server.last`, and a
 * reset before the next test clears the ground. One table of transport failures runs through the
 * client's groups and shows where they differ: lookups turn such a failure into undefined or an
 * empty list, while writes reject with the HTTP client's error. Replies that arrive but cannot be
 * read have tables of their own, because outside `reverseGeocode` they are mostly treated as
 * errors.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { ApiClient } from './api_client';
import { GeofenceReportClient } from './geofence_report';
import type { Reply } from './testing/loopback_server';
import { rejectionOf, startTestBed, TEST_TIMEOUT_MS, type TestBed } from './testing/test_client';

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. Table rows
 * therefore cannot read it; only the test and hook bodies may.
 */
let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.server.stop());
// The server is shared, so without this a reply or a recorded request from one test could leak
// into the next and `last` could show the wrong exchange.
beforeEach(() => bed.server.reset());

/**
 * Ways for the exchange itself to fail: a bad status with and without a body, no answer in time,
 * and a connection cut short. The names are worded to fit the `%s` of the test titles.
 */
const transportFailures: [string, Reply][] = [
  ['a 500', { status: 500, body: { message: 'x' } }],
  ['a 404 without body', { status: 404 }],
  ['a time-out', { hang: true }],
  ['a dropped connection', { drop: true }],
];

/**
 * A complete zone reply. Two values matter to the tests below: `productsObserved` is 7.9 and is
 * read back as 7, and the null `mostExpensiveMerchant` is read back as undefined.
 */
const insights = {
  h3r7: 'approx:-34.6,-58.38',
  summary: { headline: 'h', subline: 's' },
  coverage: { productsTracked: 10, merchantsTracked: 2, observationsLast7d: 40 },
  cheapestMerchant: { merchantId: 1, merchantName: 'Dia', medianDeltaPct: -4.5, productsObserved: 7.9 },
  mostExpensiveMerchant: null,
};

describe('reverseGeocode', () => {
  // The whole number -63 must leave as "-63.0", where plain string conversion would give "-63";
  // -32.41 goes out unchanged.
  it('asks with decimals and reads province and locality', async () => {
    bed.server.reply({ body: { province: 'Córdoba', locality: 'Villa María' } });
    await expect(bed.client.reverseGeocode(-32.41, -63)).resolves.toEqual({ province: 'Córdoba', locality: 'Villa María' });
    expect([bed.server.last.method, bed.server.last.path, bed.server.last.query]).toEqual([
      'GET',
      '/api/v1/geo/reverse',
      'lat=-32.41&lng=-63.0',
    ]);
  });

  // `reverseGeocode` has both the sending and the decoding inside its try block, so an unreadable
  // body ends the same way as a dead connection. A null province discards the whole result, even
  // when a locality came with it.
  it.each<[string, Reply]>([
    ...transportFailures,
    ['a null province with a locality', { body: { province: null, locality: 'X' } }],
    ['a numeric province', { body: { province: 3 } }],
    ['an empty body', { status: 200, body: '' }],
    ['malformed JSON', { status: 200, body: '{"province":' }],
    ['a list', { status: 200, body: '[]' }],
  ])('%s yields nothing', async (_name, reply) => {
    bed.server.reply(reply);
    await expect(bed.client.reverseGeocode(-34.6, -58.4)).resolves.toBeUndefined();
  });

  // The locality is the lenient half of the result: when absent it becomes an empty string,
  // whereas an unusable province gives no result.
  it('a missing locality reads empty', async () => {
    bed.server.reply({ body: { province: 'Salta' } });
    await expect(bed.client.reverseGeocode(-24.8, -65.4)).resolves.toEqual({ province: 'Salta', locality: '' });
  });
});

describe('getGeofencesForUser', () => {
  it('sends the install id, the position and a 10 km radius, and hands the items on', async () => {
    // The items are handed on as parsed objects and not turned into a model, so a key the client
    // does not know, such as `extra`, has to survive.
    const items = [{ merchantId: 7, lat: -34.6, lng: -58.4, radius: 150, extra: 'kept' }];
    bed.server.reply({ body: { geofences: items } });
    await expect(bed.client.getGeofencesForUser('inst-1', -34.6037, -58.3816)).resolves.toEqual(items);
    expect(bed.server.last.path).toBe('/api/v1/geofences/for-user');
    expect(bed.server.last.query).toBe('installId=inst-1&lat=-34.6037&lng=-58.3816&radiusKm=10.0');
  });

  // The empty body needs its own check before parsing, since `JSON.parse('')` throws. A missing or
  // null `geofences` counts as no items and not as a malformed reply.
  it.each<[string, Reply]>([
    ...transportFailures,
    ['no geofences key', { body: {} }],
    ['null geofences', { body: { geofences: null } }],
    ['an empty body', { status: 200, body: '' }],
  ])('%s gives an empty list', async (_name, reply) => {
    bed.server.reply(reply);
    await expect(bed.client.getGeofencesForUser('i', 1, 2)).resolves.toEqual([]);
  });

  // Here the backend did answer, but with the wrong shape. That must surface as an error, so that
  // it is not mistaken for a user with no geofences nearby.
  it.each<[string, string]>([
    ['geofences an object', '{"geofences":{}}'],
    ['an element that is not an object', '{"geofences":[1]}'],
    ['malformed JSON', '{"geofences":['],
  ])('%s fails', async (_name, body) => {
    bed.server.reply({ status: 200, body });
    const error = await rejectionOf(bed.client.getGeofencesForUser('i', 1, 2));
    // Either kind is accepted because two steps can fail: the parser throws SyntaxError on cut-off
    // JSON, and the shape checks throw TypeError on `{}` or on the element 1.
    expect(error instanceof TypeError || error instanceof SyntaxError).toBe(true);
  });
});

describe('getHomeFeatured and getZoneInsights', () => {
  it('home featured: GET /home/featured without query', async () => {
    bed.server.reply({ body: { merchants: [{ id: 1, name: 'Dia', logoUrl: 'https://l/1.png' }] } });
    // The reply has no `products` key, and the result still carries an empty list for it.
    await expect(bed.client.getHomeFeatured()).resolves.toEqual({ merchants: [{ id: 1, name: 'Dia', logoUrl: 'https://l/1.png' }], products: [] });
    expect(bed.server.last.url).toBe('/api/v1/home/featured');
  });

  // The last column is the exact query. The colon and comma of the key are percent-encoded, and
  // undefined coordinates drop out of the query instead of being sent as empty values.
  it.each<[string, string | undefined, number | undefined, number | undefined, string]>([
    ['with a position', 'approx:-34.6,-58.38', -34.6037, -58.3816, 'h3r7=approx%3A-34.6%2C-58.38&lat=-34.6037&lng=-58.3816'],
    ['without a position', 'unknown', undefined, undefined, 'h3r7=unknown'],
  ])('zone insights %s', async (_name, key, lat, lng, query) => {
    bed.server.reply({ body: insights });
    // Both rows supply a key, so the fallback only satisfies the column's type.
    const got = await bed.client.getZoneInsights(key ?? '', lat, lng);
    expect(bed.server.last.path).toBe('/api/v1/insights/zone');
    expect(bed.server.last.query).toBe(query);
    expect(got?.cheapestMerchant?.productsObserved).toBe(7);
    expect(got?.mostExpensiveMerchant).toBeUndefined();
  });

  it.each(transportFailures)('%s leaves both without a record', async (_name, reply) => {
    // Set once for two calls, so the same failure has to answer both.
    bed.server.reply(reply);
    await expect(bed.client.getHomeFeatured()).resolves.toBeUndefined();
    await expect(bed.client.getZoneInsights('unknown')).resolves.toBeUndefined();
  });

  // Failing to reach the backend gives undefined, but an answer that cannot be read rejects.
  // `JSON.stringify` omits keys whose value is undefined, so the second row's body has no
  // `coverage` at all, and the error names the model and the field.
  it.each<[string, string, RegExp]>([
    ['an empty body', '', /no body/],
    ['insights without coverage', JSON.stringify({ ...insights, coverage: undefined }), /ZoneInsights\.coverage/],
    ['malformed JSON', '{', /JSON/],
  ])('%s makes the zone insights fail', async (_name, body, message) => {
    bed.server.reply({ status: 200, body });
    await expect(bed.client.getZoneInsights('unknown')).rejects.toThrow(message);
  });

  // One incomplete product makes the whole reply fail; it is not skipped.
  it.each<[string, string, RegExp]>([
    ['an empty body', '', /no body/],
    ['a product without price', '{"products":[{"id":1,"name":"x","imageUrl":"u"}]}', /FeaturedProduct\.price/],
  ])('%s makes the featured data fail', async (_name, body, message) => {
    bed.server.reply({ status: 200, body });
    await expect(bed.client.getHomeFeatured()).rejects.toThrow(message);
  });
});

describe('interests and account', () => {
  // Bodies are compared as text, which pins the key order too. An empty `lifestyle` is left out,
  // while empty `categories` still go out as `[]`.
  it.each<[string[], string[], string]>([
    [['almacen', 'bebidas'], ['vegano'], '{"categories":["almacen","bebidas"],"lifestyle":["vegano"]}'],
    [['almacen'], [], '{"categories":["almacen"]}'],
    [[], ['familia'], '{"categories":[],"lifestyle":["familia"]}'],
  ])('postInterests(%j, %j) sends %s', async (categories, lifestyle, body) => {
    // The reply is not JSON, which does no harm because `postInterests` does not read the response
    // body.
    bed.server.reply({ status: 201, body: 'ok' });
    await bed.client.postInterests(categories, lifestyle);
    expect([bed.server.last.method, bed.server.last.url, bed.server.last.text]).toEqual(['POST', '/api/v1/me/interests', body]);
  });

  // The DELETE carries an empty JSON object as its body, along with the JSON content type.
  it('deleteAccount sends DELETE /me/account with {} and the install id', async () => {
    bed.server.reply({ status: 204 });
    await bed.client.deleteAccount();
    const seen = bed.server.last;
    expect([seen.method, seen.url, seen.text]).toEqual(['DELETE', '/api/v1/me/account', '{}']);
    expect(seen.headers['x-install-id']).toBe(bed.device.installId);
    expect(seen.headers['content-type']).toBe('application/json');
  });

  // These calls have no catch around the sending, so the caller learns that the change may not
  // have been made.
  it.each(transportFailures)('postInterests and deleteAccount let %s through', async (_name, reply) => {
    bed.server.reply(reply);
    expect(isAxiosError(await rejectionOf(bed.client.postInterests([], [])))).toBe(true);
    expect(isAxiosError(await rejectionOf(bed.client.deleteAccount()))).toBe(true);
  });
});

describe('document addresses', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/privacy', 'http://127.0.0.1:8787/terms'],
    ['https://api.zentavo.example', 'https://api.zentavo.example/privacy', 'https://api.zentavo.example/terms'],
  ])('from origin %s', (origin, privacy, terms) => {
    // No request is sent here. The addresses hang directly off the origin, without the `/api/v1`
    // prefix that the requests carry.
    const client = new ApiClient(bed.device, origin);
    expect([client.privacyUrl, client.termsUrl]).toEqual([privacy, terms]);
    expect(client.documentUrl('privacy')).toBe(privacy);
  });
});

describe('GeofenceReportClient', () => {
  let reporter: GeofenceReportClient;
  // The server's origin is known only once it has started. The outer `beforeAll` runs before this
  // nested one, so `bed` is ready here. The test time-out is what ends the row whose server hangs.
  beforeAll(() => {
    reporter = new GeofenceReportClient(bed.server.origin, { timeoutMs: TEST_TIMEOUT_MS });
  });

  it('posts the entry with its own install id header and reads the offer', async () => {
    const answer = { title: 'Promo', body: '2x1 en yerba', deepLink: '/search?q=yerba' };
    bed.server.reply({ status: 200, body: answer });
    // `payload` holds the complete answer, which is how the caller gets at `deepLink`.
    await expect(reporter.report('inst-9', 42, -34.6, -58)).resolves.toEqual({ title: 'Promo', body: '2x1 en yerba', payload: answer });
    const seen = bed.server.last;
    expect([seen.method, seen.url]).toEqual(['POST', '/api/v1/geofences/trigger']);
    // Checked as text because parsing would hide the difference between -58 and -58.0.
    expect(seen.text).toBe('{"installId":"inst-9","merchantId":42,"lat":-34.6,"lng":-58.0}');
    // The header follows the id passed to `report`, not the test bed's device.
    expect(seen.headers['x-install-id']).toBe('inst-9');
    expect(seen.headers['content-type']).toBe('application/json');
  });

  // Having no offer is a normal outcome, told by undefined and not by an error.
  it.each<[string, Reply]>([
    ['a 204', { status: 204 }],
    ['a 200 without body', { status: 200, body: '' }],
  ])('%s means no offer', async (_name, reply) => {
    bed.server.reply(reply);
    await expect(reporter.report('i', 1, 0, 0)).resolves.toBeUndefined();
  });

  // A body text alone is enough for an offer, and the absent title stays undefined instead of
  // becoming an empty string.
  it('an offer with a body and no title keeps the title absent', async () => {
    bed.server.reply({ status: 200, body: { body: 'Cerca tuyo' } });
    await expect(reporter.report('i', 1, 0, 0)).resolves.toMatchObject({ title: undefined, body: 'Cerca tuyo' });
  });

  // HTTP counts 201 and 202 as successes, yet the reporter rejects them, even when the 201 carries
  // a title. They fail with the same error type as a 500 or a lost connection.
  it.each<[string, Reply]>([
    ['a 201', { status: 201, body: { title: 't' } }],
    ['a 202', { status: 202 }],
    ['a 500', { status: 500 }],
    ['a time-out', { hang: true }],
    ['a dropped connection', { drop: true }],
  ])('%s is a failure', async (_name, reply) => {
    bed.server.reply(reply);
    const error = (await rejectionOf(reporter.report('i', 1, 0, 0))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
  });
});
