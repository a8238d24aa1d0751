/*
 * Checks when the figure store computes a value and when it serves a kept one. Each test builds a
 * store whose compute function logs the keys it is asked for, then compares that log with what
 * should have been computed. Time and the price version are plain variables moved by hand, so only
 * the background pass depends on the real event loop.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FigureStore } from './figure_store.ts';

function counted(opts: { maxEntries: number; maxAgeMs?: number; backgroundLimit?: number; pinned?: string[] }) {
  let clock = 0;
  const computed: string[] = [];
  let version = 0;
  const store = new FigureStore((key) => {
    computed.push(key);
    // The version is read at compute time, so "a@0" served after a bump shows up as a stale
    // figure.
    return `${key}@${version}`;
  }, { maxEntries: opts.maxEntries, maxAgeMs: opts.maxAgeMs ?? 1000, now: () => clock, backgroundLimit: opts.backgroundLimit, pinned: opts.pinned });
  return { store, computed, tick: (ms: number) => (clock += ms), bump: () => version++ };
}

/** Lets the background pass run its steps (one per turn of the event loop). */
async function drain(turns = 10) {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

describe('figure store', () => {
  it('computes a key once, then serves it', () => {
    const { store, computed } = counted({ maxEntries: 4 });
    assert.equal(store.get('a'), 'a@0');
    assert.equal(store.get('a'), 'a@0');
    assert.deepEqual(computed, ['a']);
  });

  it('drops the least recently used entry when full, never all of them', () => {
    const { store, computed } = counted({ maxEntries: 3 });
    for (const k of ['a', 'b', 'c']) store.get(k);
    store.get('a'); // a is now the most recently used
    store.get('d'); // b goes
    assert.equal(store.size, 3);
    // Emptied in place, because the compute function keeps pushing to this same array.
    computed.length = 0;
    for (const k of ['a', 'c', 'd']) store.get(k);
    assert.deepEqual(computed, [], 'the kept entries are still served');
    store.get('b');
    assert.deepEqual(computed, ['b']);
  });

  it('keeps a pinned key through a flood of newer ones', () => {
    const { store, computed } = counted({ maxEntries: 3, pinned: ['unknown'] });
    store.get('unknown');
    // The pinned key is the oldest entry throughout, so eviction has to step over it: unknown, z48
    // and z49 remain.
    for (let i = 0; i < 50; i++) store.get(`z${i}`);
    assert.equal(store.size, 3);
    computed.length = 0;
    store.get('unknown');
    store.get('z49');
    assert.deepEqual(computed, []);
  });

  it('never serves a figure computed before prices changed, and recomputes known keys in the background', async () => {
    const { store, computed, bump } = counted({ maxEntries: 10 });
    store.get('a');
    store.get('b');
    bump();
    store.invalidate();
    // Asked before the background pass reached it: computed anew on the spot.
    assert.equal(store.get('a'), 'a@1');
    await drain();
    computed.length = 0;
    assert.equal(store.get('b'), 'b@1');
    assert.deepEqual(computed, [], 'b was recomputed in the background');
  });

  it('recomputes in the background only the most recently used keys; the others when asked', async () => {
    const { store, computed, bump } = counted({ maxEntries: 10, backgroundLimit: 2 });
    for (const k of ['a', 'b', 'c']) store.get(k);
    bump();
    store.invalidate();
    await drain();
    // The first three entries are the initial gets. The pass goes from youngest to oldest and
    // stops after two, which leaves a to the get below.
    assert.deepEqual(computed.slice(3), ['c', 'b']);
    assert.equal(store.get('a'), 'a@1');
  });

  it('computes again once a figure is older than its window allows', () => {
    const { store, computed, tick } = counted({ maxEntries: 10, maxAgeMs: 100 });
    store.get('a');
    tick(99);
    store.get('a');
    // The age is now exactly 100, which already counts as expired; the hit at 99 did not renew it.
    tick(1);
    store.get('a');
    assert.deepEqual(computed, ['a', 'a']);
  });
});
