import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from './helpers.ts';

describe('a flood of distinct zones', () => {
  it('does not flush the zone figures: the whole-country zone is still served as computed, not computed again', async () => {
    // A store smaller than the flood, so the flood reaches its bound.
    const s = await startServer({ ZONE_FIGURES_MAX_ZONES: '100' });
    try {
      const unknown = async () => (await s.request('GET', '/api/v1/insights/zone?h3r7=unknown')).body;
      const first = await unknown();
      // A price seen just now, written behind the figures' back: a fresh computation would count it.
      const m = (await s.db.get('SELECT merchant_id AS m, product_id AS p FROM current_prices LIMIT 1')) as { m: number; p: number };
      await s.db.run("INSERT INTO observations (product_id, merchant_id, unit_price, observed_at, source, source_type) VALUES (?, ?, 1000, ?, 'web_scrape', 'national_chain')", [m.p, m.m, Date.now()]);
      // More distinct zones than the store keeps, out at sea where each costs little.
      for (let i = 0; i < 600; i++) {
        const r = await s.request('GET', `/api/v1/insights/zone?h3r7=approx:-50.${String(Math.floor(i / 10)).padStart(2, '0')},-3${i % 10}.0`);
        assert.equal(r.status, 200);
      }
      assert.deepEqual(await unknown(), first);
    } finally {
      await s.close();
    }
  });
});
