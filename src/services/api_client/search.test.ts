/*
 * Runs the client's search and inquiry calls against a real loopback HTTP server and checks both
 * directions: the exact request text that arrives, and what the caller gets back. One test bed
 * serves the whole file and is reset before each test. Every test first sets the server's reply,
 * then makes the call, and only then reads `bed.server.last`, which throws if no request has
 * arrived.
 */
import { isAxiosError, type AxiosError } from 'axios';

import type { SearchNearbyParams } from './search';
import { rejectionOf, startTestBed, type TestBed } from './testing/test_client';

let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.server.stop());
// Clears the recorded requests and restores the default 200 reply; without it a test could read
// the request, or get the reply, of the test before it.
beforeEach(() => bed.server.reset());

/**
 * The hit leaves out optional fields such as `brand` and `imageUrl`, so the happy path also shows
 * that they may be missing.
 */
const result = {
  query: 'leche',
  hits: [
    {
      productName: 'Leche entera 1 l',
      merchantId: 3,
      merchantName: 'Coto',
      unitPrice: 1290,
      observedAt: '2026-12-01T10:00:00Z',
      source: 'ticket',
      daysAgo: 2,
      confidence: 'fresh',
    },
  ],
  hasFreshData: true,
  shouldAskMerchants: false,
  total: 1,
};

describe('searchNearby', () => {
  // Each row holds a test name, the parameters and the raw query expected. Comparing the undecoded
  // string pins key order, percent-encoding and number form: a radius of 10 must arrive as `10.0`,
  // where plain `String(10)` would give `10`. The category `a,b` shows that a comma inside a value
  // becomes `%2C`, just like the joining ones.
  it.each<[string, SearchNearbyParams, string]>([
    [
      'a first page with nothing else set',
      { q: 'leche', radiusKm: 10 },
      'q=leche&radiusKm=10.0&maxAgeDays=7&limit=12&offset=0',
    ],
    [
      'empty lists, false flags, no prices and an empty province add nothing',
      {
        q: 'leche',
        radiusKm: 0.5,
        offset: 0,
        brands: [],
        categories: [],
        merchantIds: [],
        withDiscountOnly: false,
        includePricedByWeight: false,
        disableAutoCategory: false,
        province: '',
      },
      'q=leche&radiusKm=0.5&maxAgeDays=7&limit=12&offset=0',
    ],
    [
      'every key, in order',
      {
        q: 'yerba mate',
        lat: -34.6037,
        lng: -58.3816,
        radiusKm: 5,
        offset: 24,
        brands: ['Taragüi', 'Playadito'],
        categories: ['almacen/infusiones', 'a,b'],
        merchantIds: [7, 12],
        priceMin: 100,
        priceMax: 2500.5,
        withDiscountOnly: true,
        includePricedByWeight: true,
        disableAutoCategory: true,
        province: 'Buenos Aires',
      },
      'q=yerba%20mate&lat=-34.6037&lng=-58.3816&radiusKm=5.0&maxAgeDays=7&limit=12&offset=24' +
        '&brands=Tarag%C3%BCi%2CPlayadito&categories=almacen%2Finfusiones%2Ca%2Cb&merchantIds=7%2C12' +
        '&priceMin=100.0&priceMax=2500.5&withDiscountOnly=true&includePricedByWeight=true&disableAutoCategory=true' +
        '&province=Buenos%20Aires',
    ],
    ['a latitude of exactly -34', { q: 'x', lat: -34, lng: -58, radiusKm: 1 }, 'q=x&lat=-34.0&lng=-58.0&radiusKm=1.0&maxAgeDays=7&limit=12&offset=0'],
  ])('%s', async (_name, params, query) => {
    bed.server.reply({ body: result });
    const got = await bed.client.searchNearby(params);
    const seen = bed.server.last;
    // The test bed's origin has no path, so the `/api/v1` prefix is added by the client.
    expect([seen.method, seen.path]).toEqual(['GET', '/api/v1/search/nearby']);
    expect(seen.query).toBe(query);
    // The JSON content type is expected even on this GET without a body.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(got.hits).toHaveLength(1);
  });

  it('a malformed hit fails the whole search', async () => {
    // `brand` may be absent, but a number there is an error; the search rejects as a whole instead
    // of dropping the one bad hit.
    bed.server.reply({ body: { ...result, hits: [{ ...result.hits[0], brand: 5 }] } });
    await expect(bed.client.searchNearby({ q: 'leche', radiusKm: 10 })).rejects.toThrow('SearchHit.brand');
  });

  it('an error status carries the backend body', async () => {
    bed.server.reply({ status: 503, body: { message: 'Mantenimiento' } });
    // The cast only satisfies the compiler; the `isAxiosError` check below it is what proves the
    // kind of error.
    const error = (await rejectionOf(bed.client.searchNearby({ q: 'x', radiusKm: 1 }))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
    // Successful bodies reach the decoders as text, while an error body must already be a parsed
    // object here, so callers can read its `message`.
    expect(error.response?.data).toEqual({ message: 'Mantenimiento' });
  });
});

describe('createInquiry', () => {
  const answer = { inquiryId: 'inq-1', status: 'dispatching', candidatesCount: 4 };

  // The third column is the tail of the raw JSON body. The second row shows that missing
  // coordinates leave no key behind, not a null.
  it.each<[string, { query: string; lat?: number; lng?: number; radiusKm: number }, string]>([
    ['with a position', { query: 'harina 000', lat: -31.4, lng: -64.18, radiusKm: 10 }, '"query":"harina 000","lat":-31.4,"lng":-64.18,"radiusKm":10.0'],
    ['without a position', { query: 'harina 000', radiusKm: 2.5 }, '"query":"harina 000","radiusKm":2.5'],
  ])('%s', async (_name, params, rest) => {
    bed.server.reply({ status: 201, body: answer });
    // `status` in the answer is not part of the result, and a missing `wasDuplicate` reads as
    // false. `toEqual` treats an undefined `message` and an absent one alike.
    await expect(bed.client.createInquiry(params)).resolves.toEqual({
      inquiryId: 'inq-1',
      candidatesCount: 4,
      message: undefined,
      wasDuplicate: false,
    });
    const seen = bed.server.last;
    expect([seen.method, seen.url]).toEqual(['POST', '/api/v1/inquiries']);
    // Compared as text because parsing would hide the difference between `10.0` and `10`.
    expect(seen.text).toBe(`{"installId":"${bed.device.installId}",${rest}}`);
  });

  it('a 429 with a message reaches the caller with that message', async () => {
    bed.server.reply({ status: 429, body: { message: 'Esperá un rato' } });
    const error = (await rejectionOf(bed.client.createInquiry({ query: 'x', radiusKm: 1 }))) as AxiosError<{ message: string }>;
    expect(error.response?.status).toBe(429);
    expect(error.response?.data.message).toBe('Esperá un rato');
  });
});

describe('getInquiryStatus', () => {
  it('reads GET /inquiries/{id}', async () => {
    bed.server.reply({
      body: {
        inquiryId: 'inq-1',
        status: 'completed',
        queryText: 'harina',
        dispatchesSent: 3,
        responsesReceived: 1,
        bestPrice: 900,
        bestMerchant: { name: 'Kiosco' },
        responses: [{ merchantId: 1, merchantName: 'Kiosco', status: 'answered', price: 900, inStock: true }],
      },
    });
    const status = await bed.client.getInquiryStatus('inq-1');
    expect(bed.server.last.url).toBe('/api/v1/inquiries/inq-1');
    // The nested `bestMerchant.name` of the response comes out as a flat field.
    expect(status.bestMerchantName).toBe('Kiosco');
    expect(status.responses[0]?.inStock).toBe(true);
  });
});
