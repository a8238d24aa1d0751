/*
 * Drives the nearby-search endpoint over HTTP against one server started for the whole suite. The
 * `search` helper sends a query string, mostly built from the shared `at` position, and the tests
 * compare hits, totals and facets. The tests send GET requests and SELECTs alone, so they can
 * share the server and its database in any order. Several compare two responses with each other
 * instead of with fixed numbers, which holds as long as the data stays the same between the two
 * calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CatalogIndex } from '../src/catalog_index.ts';
import { startServer, type TestServer } from './helpers.ts';

const DAY = 86400000;
/**
 * Leaves out `offset`, which the callers add. The radius is in kilometres while hits carry
 * `distanceMeters`, so 10.0 here becomes the bound of 10000 in the checks below.
 */
const at = 'lat=-34.6037&lng=-58.3816&radiusKm=10.0&maxAgeDays=7&limit=12';

describe('nearby search', () => {
  let s: TestServer;
  // The query string goes out as given, so callers must encode values that hold accents, spaces or
  // symbols.
  const search = (qs: string) => s.request('GET', `/api/v1/search/nearby?${qs}`);
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  it('shows branch addresses without the source files\' "None" for a missing number', async () => {
    // The second pattern finds an opening bracket followed by a space, the gap left when a value
    // inside the brackets is blanked out.
    const bad = await s.db.all("SELECT address FROM merchants WHERE address LIKE '%None%' OR address LIKE '%( %'");
    assert.deepEqual(bad, []);
  });

  it('returns rich, well-formed results for milk in Buenos Aires, narrowed to the milk aisle', async () => {
    const r = await search(`q=leche&${at}&offset=0`);
    assert.equal(r.status, 200);
    const b = r.body;
    assert.equal(b.query, 'leche');
    // The paging test needs this many too: with 12 hits a page, offset 24 must still find hits.
    assert.ok(b.total >= 40, `total ${b.total}`);
    assert.equal(b.hits.length, 12);
    assert.equal(b.hasMore, true);
    assert.equal(b.hasFreshData, true);
    assert.equal(b.shouldAskMerchants, false);
    assert.deepEqual(b.appliedAutoCategories, ['Lácteos/Leches']);
    for (const h of b.hits) {
      for (const k of ['productName', 'merchantName', 'observedAt', 'source', 'confidence', 'sourceType']) assert.equal(typeof h[k], 'string', k);
      for (const k of ['merchantId', 'unitPrice', 'daysAgo', 'distanceMeters']) assert.equal(typeof h[k], 'number', k);
      assert.ok(h.daysAgo <= 7 && h.distanceMeters <= 10000);
      assert.equal(h.category, 'Lácteos/Leches');
      assert.ok(['national_chain', 'local_shop', 'flyer', 'user_ticket'].includes(h.sourceType));
      // A discount is optional, but a hit that has one must also carry a higher list price to
      // compare with.
      if (h.discountPercent !== undefined) assert.ok(h.listPrice > h.unitPrice);
    }
    const f = b.facets;
    // The counts add up to the total only if each hit falls in one category and the facets cover
    // the whole result, not just these 12 hits.
    assert.equal(f.categories.reduce((n: number, c: any) => n + c.count, 0), b.total);
    assert.ok(f.brands.length >= 2 && f.merchants.length >= 5);
    assert.ok(f.priceRange.min <= f.priceRange.max);
    const wide = await search(`q=leche&${at}&offset=0&disableAutoCategory=true`);
    assert.deepEqual(wide.body.appliedAutoCategories, []);
    assert.ok(wide.body.total > b.total, 'without narrowing, chocolates with milk come too');
  });

  it('pages without overlap and keeps facets over the whole result', async () => {
    const p1 = await search(`q=leche&${at}&offset=0`);
    const p3 = await search(`q=leche&${at}&offset=24`);
    // The same product can appear once per merchant, so only the pair identifies a hit.
    const key = (h: any) => `${h.productId}:${h.merchantId}`;
    const seen = new Set(p1.body.hits.map(key));
    assert.ok(p3.body.hits.length > 0);
    for (const h of p3.body.hits) assert.ok(!seen.has(key(h)));
    assert.deepEqual(p3.body.facets, p1.body.facets);
    assert.equal(p3.body.total, p1.body.total);
    // Starts at the last hit: with a total of 40, offset 39 leaves one hit and nothing after it.
    const last = await search(`q=leche&${at}&offset=${p1.body.total - 1}`);
    assert.equal(last.body.hits.length, 1);
    assert.equal(last.body.hasMore, false);
  });

  it('applies each filter to every hit', async () => {
    // The brand and merchants to filter by come from the facets of the unfiltered result, so those
    // filters are known to match something.
    const base = (await search(`q=leche&${at}&offset=0&limit=50`)).body;
    const brand = base.facets.brands[0].value;
    const merchant = base.facets.merchants[0];
    const cases: Array<[string, (h: any) => boolean]> = [
      [`brands=${encodeURIComponent(brand)}`, (h) => h.brand === brand],
      [`merchantIds=${merchant.id}`, (h) => h.merchantId === merchant.id],
      ['priceMin=1000.0&priceMax=2000.0', (h) => h.unitPrice >= 1000 && h.unitPrice <= 2000],
      ['withDiscountOnly=true', (h) => h.discountPercent > 0],
      [`categories=${encodeURIComponent('Lácteos/Leches')}`, (h) => h.category === 'Lácteos/Leches'],
    ];
    for (const [qs, ok] of cases) {
      const r = await search(`q=leche&${at}&offset=0&limit=50&${qs}`);
      assert.equal(r.status, 200, qs);
      assert.ok(r.body.total > 0, qs);
      // A filter may only narrow the result, never bring in hits that the plain query lacks.
      assert.ok(r.body.total <= base.total, qs);
      for (const h of r.body.hits) assert.ok(ok(h), `${qs}: ${JSON.stringify(h)}`);
    }
    // Ids in the list are alternatives. A hit has one merchant, so the two facet counts add up
    // without overlap.
    const merchants = await search(`q=leche&${at}&offset=0&merchantIds=${merchant.id},${base.facets.merchants[1].id}`);
    assert.equal(merchants.body.total, merchant.count + base.facets.merchants[1].count);
  });

  it('marks the best price of a product among its sizes by the price per litre, whatever the filters', async () => {
    const all: any[] = [];
    // Collects every page first, because the cheapest size may sit on a later page than the
    // others.
    for (let offset = 0; ; offset += 50) {
      const page = (await search(`q=cindor&${at}&offset=${offset}&limit=50`)).body;
      all.push(...page.hits);
      if (!page.hasMore) break;
    }
    // Brings sizes to one scale: 1500 for 750 ml is 1500 / 0.75 = 2000 per litre. Any unit other
    // than ml is taken as litres already.
    const perLitre = (h: any) => h.unitPrice / (h.presentationParsed.unit === 'ml' ? h.presentationParsed.value / 1000 : h.presentationParsed.value);
    const chocolate = all.filter((h) => h.brand === 'Cindor' && h.category === 'Lácteos/Leches');
    assert.ok(new Set(chocolate.map((h) => h.productId)).size >= 2, 'two sizes of the same drink');
    const floor = Math.min(...chocolate.map(perLitre));
    // The small relative margin absorbs floating-point error in the division, so merchants that
    // tie for the lowest price are all expected to be marked.
    for (const h of chocolate) assert.equal(h.isBestPrice, perLitre(h) <= floor * (1 + 1e-9), `${h.productName} at ${h.merchantName}`);
    // A filter that leaves out the best merchant does not make another one best.
    const loser = chocolate.find((h) => !h.isBestPrice)!;
    const only = (await search(`q=cindor&${at}&offset=0&limit=50&merchantIds=${loser.merchantId}`)).body.hits;
    assert.ok(only.length > 0);
    // The expected mark comes from the complete list above. A hit that is not in that list must be
    // unmarked.
    for (const h of only) assert.equal(h.isBestPrice, chocolate.find((c) => c.productId === h.productId && c.merchantId === h.merchantId)?.isBestPrice ?? false);
  });

  it('leaves weight-priced products out unless asked, and counts them in the facets', async () => {
    const off = (await search(`q=queso&${at}&offset=0&limit=50`)).body;
    assert.ok(off.facets.pricedByWeight > 0);
    assert.ok(off.hits.every((h: any) => h.isPricedByWeight === false));
    const on = (await search(`q=queso&${at}&offset=0&limit=50&includePricedByWeight=true`)).body;
    // The facet counts the products left out: 30 shown and 12 withheld must give 42 once they are
    // included.
    assert.equal(on.total, off.total + off.facets.pricedByWeight);
    // Prices per kilo are high, so they sort towards the end.
    const tail = (await search(`q=queso&${at}&offset=${Math.max(0, on.total - 50)}&limit=50&includePricedByWeight=true`)).body;
    const w = tail.hits.find((h: any) => h.isPricedByWeight);
    assert.ok(w);
    assert.deepEqual(w.presentationParsed, { value: 1, unit: 'kg' });
  });

  it('shows instalment plans on dearer items of the chains', async () => {
    const r = await search(`q=aceite&${at}&offset=0&limit=50&disableAutoCategory=true`);
    // The length check keeps the loop below from passing on an empty list.
    const withPlan = r.body.hits.filter((h: any) => h.paymentInfo);
    assert.ok(withPlan.length > 0);
    for (const h of withPlan) for (const i of h.paymentInfo.installments) assert.ok(Number.isInteger(i.count) && typeof i.noInterest === 'boolean');
  });

  it('has products with only old prices (ask the merchants) and with only last week prices (not fresh)', async () => {
    const catalog = await CatalogIndex.load(s.db);
    const newest = new Map((await s.db.all<{ id: number; t: number }>('SELECT product_id AS id, MAX(observed_at) AS t FROM current_prices GROUP BY product_id')).map((r) => [r.id, r.t]));
    const now = Date.now();
    // Picks a product by the age of its newest price whose name finds no other product in the
    // index. Otherwise another product's prices could fill the response and hide the flags under
    // test.
    const only = (pred: (age: number) => boolean) =>
      catalog.all().find((p) => {
        const t = newest.get(p.id);
        return t !== undefined && pred(now - t) && catalog.search(p.name).every((x) => x.id === p.id);
      })!;
    // More than ten days is well outside `maxAgeDays=7`, so no hit may remain.
    const stale = only((age) => age > 10 * DAY);
    const r = await search(`q=${encodeURIComponent(stale.name)}&${at}&offset=0`);
    assert.equal(r.body.total, 0);
    assert.equal(r.body.shouldAskMerchants, true);
    assert.equal(r.body.hasFreshData, false);
    // Between three and seven days a price is still inside the window and is returned, yet it no
    // longer counts as fresh.
    const aging = only((age) => age > 3 * DAY && age < 7 * DAY);
    const a = await search(`q=${encodeURIComponent(aging.name)}&lat=-34.6037&lng=-58.3816&radiusKm=50.0&maxAgeDays=7&limit=12&offset=0`);
    assert.ok(a.body.total > 0, aging.name);
    assert.equal(a.body.hasFreshData, false);
    assert.equal(a.body.shouldAskMerchants, true);
  });

  it('matches hostile text safely', async () => {
    const before = ((await s.db.get('SELECT COUNT(*) AS n FROM products')) as any).n;
    // `%` and `_` are LIKE wildcards and would match nearly everything if they reached a pattern
    // unescaped, so a total of 0 shows they are taken literally. The last entry is encoded once
    // more below and arrives as the text `%25%25`.
    for (const q of ['%', "'", '"; DROP TABLE products; --', '_', "leche' OR '1'='1", '\\', '%25%25']) {
      const r = await search(`q=${encodeURIComponent(q)}&${at}&offset=0`);
      assert.equal(r.status, 200, q);
      assert.equal(r.body.total, 0, q);
    }
    assert.equal(((await s.db.get('SELECT COUNT(*) AS n FROM products')) as any).n, before);
  });

  it('rejects bad queries with 400 and a message', async () => {
    // In order: no query, a blank one, no longitude, a latitude that is no number, one below -90,
    // a negative and a fractional offset, a limit above the maximum, a list with one bad id, a
    // minimum above the maximum, a flag that is no boolean, and an overlong query. The limit is
    // replaced inside `at`, not appended, so it occurs once.
    for (const qs of [
      `lat=-34.6&lng=-58.4&radiusKm=10.0`,
      `q=%20%20&${at}`,
      `q=leche&lat=-34.6&radiusKm=10.0`,
      `q=leche&lat=abc&lng=-58.4`,
      `q=leche&lat=-95&lng=-58.4`,
      `q=leche&${at}&offset=-1`,
      `q=leche&${at}&offset=1.5`,
      `q=leche&${at.replace('limit=12', 'limit=500')}`,
      `q=leche&${at}&merchantIds=1,abc`,
      `q=leche&${at}&priceMin=10&priceMax=5`,
      `q=leche&${at}&withDiscountOnly=maybe`,
      `q=${'a'.repeat(300)}&${at}`,
    ]) {
      const r = await search(qs);
      assert.equal(r.status, 400, qs);
      assert.equal(typeof r.body.message, 'string');
    }
  });
});
