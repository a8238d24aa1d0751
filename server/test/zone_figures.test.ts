// Home, zone and offer figures are kept per zone, and follow the prices: an import by another process,
// or a price change inside the server, shows at the next calls.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/db.ts';
import { importPrices } from '../src/import/import_prices.ts';
import { newInstallId, startServer, waitFor, type TestServer } from './helpers.ts';

/**
 * Serves both as the user's position in the requests and as the reference point for the shops the
 * tests add, so those are sure to be close by.
 */
const centre = { lat: -34.6037, lng: -58.3816 };
/**
 * The encoded key reads approx:-34.6,-58.38, the centre rounded to two decimals.
 */
const zoneQuery = `h3r7=approx%3A-34.6%2C-58.38&lat=${centre.lat}&lng=${centre.lng}`;

/** A day of one new chain branch in the middle of the capital, with big promotions on a few known products. */
function promotionDay(eans: string[], when: Date): string {
  // A new directory at each call, so two runs cannot mix their files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-promo-'));
  // Closes each of the three files after its last row, in the place of a data row.
  const trailer = `Ultima actualizacion: ${when.toISOString()}`;
  fs.writeFileSync(path.join(dir, 'comercio.csv'), [
    'id_comercio,id_bandera,comercio_cuit,comercio_razon_social,comercio_bandera_nombre,comercio_bandera_url,comercio_ultima_actualizacion,comercio_version_sepa',
    '77,1,30999999999,Prueba S.A.,Prueba,,,1.0', trailer,
  ].join('\n'));
  // The ids 77, 1 and 1 link the three files and reappear in the merchant's source key,
  // sepa:77-1-1. Adding 0.0004 degrees of latitude puts the branch some 44 m north of the centre.
  fs.writeFileSync(path.join(dir, 'sucursales.csv'), [
    'id_comercio,id_bandera,id_sucursal,sucursales_nombre,sucursales_tipo,sucursales_calle,sucursales_numero,sucursales_latitud,sucursales_longitud,sucursales_observaciones,sucursales_barrio,sucursales_codigo_postal,sucursales_localidad,sucursales_provincia',
    `77,1,1,CENTRO,Supermercado,AV. DE MAYO,700,${centre.lat + 0.0004},${centre.lng},,Monserrat,1084,CAPITAL FEDERAL,AR-C`, trailer,
  ].join('\n'));
  // List price 1000 and promotional price 400 make the discount (1000 - 400) / 1000 = 60%, the
  // figure the offers must show.
  fs.writeFileSync(path.join(dir, 'productos.csv'), [
    'id_comercio,id_bandera,id_sucursal,id_producto,productos_ean,productos_descripcion,productos_cantidad_presentacion,productos_unidad_medida_presentacion,productos_marca,productos_precio_lista,productos_precio_unitario_promo1,productos_leyenda_promo1',
    ...eans.map((e) => `77,1,1,${e},1,PRODUCTO ${e},1,unidad,,1000,400,60% OFF`), trailer,
  ].join('\n'));
  return dir;
}

describe('figures kept per zone', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  it('follow an import made by another process: zone coverage, featured products and offers', async () => {
    // A new installation has no purchases, so the offers before and after the import differ by the
    // prices and not by its history.
    const reader = newInstallId();
    // The three answers are taken before the import, which also gives the server the chance to
    // keep figures that the import must then make stale.
    const zone0 = (await s.request('GET', `/api/v1/insights/zone?${zoneQuery}`)).body;
    const featured0 = (await s.request('GET', '/api/v1/home/featured')).body;
    const offers0 = (await s.request('GET', '/api/v1/me/offers?limit=100&minDiscountPct=8.0&radiusKm=30.0', { installId: reader })).body;
    // The same calls again are served from what was kept, and say the same.
    assert.deepEqual((await s.request('GET', `/api/v1/insights/zone?${zoneQuery}`)).body, zone0);

    // Products the branch already sells at normal prices in the zone, so that the promotions are offers there.
    const eans = ((await s.db.all(`SELECT p.ean FROM products p JOIN current_prices c ON c.product_id = p.id WHERE p.ean IS NOT NULL AND p.priced_by_weight = 0 GROUP BY p.ean ORDER BY MIN(p.id) LIMIT 6`)) as Array<{ ean: string }>).map((r) => r.ean);
    assert.equal(eans.length, 6);
    // Another process's connection: the server sees the change only through the prices version.
    const other = await openDatabase(s.config);
    try {
      const r = await importPrices(other, promotionDay(eans, new Date()));
      // One status for each of the three files. A file skipped or refused would otherwise surface
      // only later, as a wait that never ends well.
      assert.deepEqual(r.files.map((f) => f.status), ['imported', 'imported', 'imported']);
    } finally {
      // Closed even when the import fails, so the second connection does not outlive the test.
      await other.close();
    }
    const branch = (await s.db.get("SELECT id, name FROM merchants WHERE source_key = 'sepa:77-1-1'")) as { id: number; name: string };
    // The stored name ends in the neighbourhood of the branch row and carries neither "Prueba" nor
    // "CENTRO" from the files.
    assert.equal(branch.name, 'Supermercados Ceibo Monserrat');

    // Polls, because nothing in this process tells the server about the import. Any change in the
    // count ends the wait; the next check then requires it to be exactly one more.
    const zone1 = await waitFor(async () => {
      const z = (await s.request('GET', `/api/v1/insights/zone?${zoneQuery}`)).body;
      return z.coverage.merchantsTracked !== zone0.coverage.merchantsTracked ? z : undefined;
    });
    assert.equal(zone1.coverage.merchantsTracked, zone0.coverage.merchantsTracked + 1);
    const featured1 = (await s.request('GET', '/api/v1/home/featured')).body;
    assert.notDeepEqual(featured1.products, featured0.products);
    // The price shown is the promotional 400, not the list price of 1000.
    assert.ok(featured1.products.some((p: any) => p.merchantName === branch.name && p.price === 400));
    const offers1 = (await s.request('GET', '/api/v1/me/offers?limit=100&minDiscountPct=8.0&radiusKm=30.0', { installId: reader })).body;
    assert.ok(!offers0.offers.some((o: any) => o.merchantId === branch.id));
    const fromBranch = offers1.offers.filter((o: any) => o.merchantId === branch.id);
    assert.ok(fromBranch.length >= 1);
    for (const o of fromBranch) {
      assert.equal(o.discountPercent, 60);
      // The branch is about 44 m away, so 100 m leaves room for rounding while still catching a
      // wrong position.
      assert.ok(o.distanceMeters < 100);
    }
  });

  it('follow a price change inside the server at once', async () => {
    const first = (await s.request('GET', `/api/v1/insights/zone?${zoneQuery}`)).body;
    // Placed exactly at the centre, so that it falls within the zone being asked about.
    const m = (await s.db.get<{ id: number }>(`INSERT INTO merchants (name, chain_type, lat, lng, province, created_at)
      VALUES ('Almacén Nuevo', 'local_shop', ?, ?, 'Ciudad Autónoma de Buenos Aires', ?) RETURNING id`, [centre.lat, centre.lng, new Date().toISOString()]))!;
    const now = Date.now();
    const ins = `INSERT INTO observations (product_id, merchant_id, unit_price, observed_at, source, source_type) VALUES (?, ?, 1000, ?, 'ticket', 'user_ticket') RETURNING id`;
    // The current price refers to its observation by id, so the observation has to be inserted
    // first.
    const cur = 'INSERT INTO current_prices (product_id, merchant_id, observation_id, unit_price, observed_at) VALUES (?, ?, ?, 1000, ?)';
    const { id } = (await s.db.get<{ id: number }>(ins, [1, m.id, now]))!;
    await s.db.run(cur, [1, m.id, id, now]);
    await s.built.ctx.pricesChanged([1]);
    // Asked once, without polling: a change announced inside the server must show in the very next
    // answer.
    const next = (await s.request('GET', `/api/v1/insights/zone?${zoneQuery}`)).body;
    assert.equal(next.coverage.merchantsTracked, first.coverage.merchantsTracked + 1);
  });
});

describe('figures computed at every call', () => {
  it('say what the kept ones say', async () => {
    // Both servers run side by side with the same settings but for this one, so a difference in
    // the answers comes from keeping the figures or not.
    const kept = await startServer({ ZONE_FIGURES: 'on' });
    const fresh = await startServer({ ZONE_FIGURES: 'off' });
    try {
      const install = newInstallId();
      for (const p of ['/api/v1/home/featured', `/api/v1/insights/zone?${zoneQuery}`, '/api/v1/insights/zone?h3r7=approx%3A-31.42%2C-64.18',
        '/api/v1/me/offers?limit=30&minDiscountPct=8.0&radiusKm=30.0']) {
        const a = await kept.request('GET', p, { installId: install });
        const b = await fresh.request('GET', p, { installId: install });
        // Picture addresses contain the server's origin, which differs between the two. Removing
        // both origins from the JSON text leaves only real differences.
        const norm = (x: unknown) => JSON.parse(JSON.stringify(x).replaceAll(kept.origin, '').replaceAll(fresh.origin, ''));
        assert.deepEqual(norm(a.body), norm(b.body), p);
      }
    } finally {
      await kept.close();
      await fresh.close();
    }
  });
});
