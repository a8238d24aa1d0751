import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { engineMsBetween, engineRan, epochMs, timedNetworkRun, timedRun } from './engine_clock.ts';
import { runProcess } from './process_runner.ts';

describe('engine clock', () => {
  // Each case on its own stretch of the clock, far from any real run, in ms from that stretch's start.
  const cases: Array<[string, Array<[number, number]>, [number, number], number]> = [
    ['runs apart add up', [[0, 100], [200, 250]], [0, 1000], 150],
    ['overlapping runs count once', [[0, 100], [50, 150], [140, 160]], [0, 1000], 160],
    ['a run inside another adds nothing', [[0, 300], [100, 200]], [0, 1000], 300],
    ['runs are cut to the window', [[0, 100], [150, 400]], [50, 200], 100],
    ['runs outside the window do not count', [[0, 100], [900, 950]], [200, 800], 0],
    ['runs recorded out of order', [[500, 600], [0, 100], [80, 120]], [0, 1000], 220],
    ['a run that ends before it starts is ignored', [[100, 50], [0, 10]], [0, 1000], 10],
  ];
  cases.forEach(([name, runs, [from, to], want], k) =>
    it(name, () => {
      const base = epochMs() + 1e9 + k * 1e6;
      for (const [s, e] of runs) engineRan(base + s, base + e);
      assert.equal(Math.round(engineMsBetween(base + from, base + to)), want);
    }),
  );

  it('times a run that fails too', async () => {
    const from = epochMs();
    await assert.rejects(timedRun(() => new Promise((_, reject) => setTimeout(() => reject(new Error('no')), 30))));
    assert.ok(engineMsBetween(from, epochMs()) >= 25);
  });

  it('times a network run from when it starts, not from when this thread asked for it', async () => {
    // A run started from a setImmediate callback, as the network runtime does, behind 100 ms of this
    // thread's own work queued before it.
    setImmediate(() => {
      const until = epochMs() + 100;
      while (epochMs() < until);
    });
    const from = epochMs();
    await timedNetworkRun(() => new Promise<void>((resolve) => setImmediate(() => setTimeout(resolve, 20))));
    const to = epochMs();
    const ran = engineMsBetween(from, to);
    // At least the run's own 20 ms; none of the 100 ms of work that came before it.
    assert.ok(ran >= 15 && ran <= to - from - 95, `${ran} ms of ${to - from}`);
  });

  it('counts an engine process the helper ran, from its start to its exit', async () => {
    const from = epochMs();
    await runProcess('/bin/sleep', ['0.2'], { timeout: 5000, maxBuffer: 1 << 16, env: { PATH: '/usr/bin:/bin' } });
    const to = epochMs();
    const ran = engineMsBetween(from, to);
    // The process slept at least 0.2 s, and it ran within the call.
    assert.ok(ran >= 195 && ran <= to - from, `${ran} ms of ${to - from}`);
  });
});
