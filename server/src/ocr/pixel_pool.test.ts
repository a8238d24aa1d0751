/*
 * Checks that a kernel shared out among the pool's threads gives exactly what one pass in this
 * thread gives. The picture and every array a thread writes lie in shared memory, and later
 * kernels take arrays that earlier ones filled, so the order of the calls matters. A separate
 * process shows that idle threads do not hold up its exit.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { bytes, inParts, poolReady, ranges, sharedCopy } from './pixel_pool.ts';

/**
 * The first `poolReady()` call also starts the threads, so polling both begins and awaits them,
 * for about 10 s at most (400 × 25 ms). Without this wait `inParts` would quietly run the pooled
 * case here, and the comparison would prove nothing.
 */
async function threadsUp(): Promise<void> {
  // Bounded: the threads start in well under this many polls, however slow the machine.
  for (let i = 0; i < 400 && !poolReady(); i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(poolReady(), 'pixel threads started');
}

/** A picture of uneven levels whose sides share no factor with the parts, the block size, 2 or 3. */
function picture(width: number, height: number): Uint8Array {
  const data = sharedCopy(new Uint8Array(width * height));
  // Levels stay within 0 to 250; along a row each step adds 138 modulo 251, giving 0, 138, 25 and
  // so on.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + ((i / width) | 0) * 31) % 251;
  return data;
}

describe('pixel pool', () => {
  it('splits a range into contiguous non-empty parts that cover it', () => {
    // Three items asked for in eight parts give three, one each; 1001 in four gives 250, 250, 250
    // and 251.
    const cases: Array<[number, number, number, number]> = [
      // from, to, parts asked, parts given
      [0, 10, 4, 4],
      [0, 3, 8, 3],
      [7, 8, 4, 1],
      [0, 1001, 4, 4],
    ];
    for (const [from, to, parts, n] of cases) {
      const r = ranges(from, to, parts);
      assert.equal(r.length, n, `${from}..${to} in ${parts}`);
      assert.equal(r[0]![0], from);
      assert.equal(r.at(-1)![1], to);
      r.forEach(([a, b], k) => {
        assert.ok(b > a);
        if (k) assert.equal(a, r[k - 1]![1]);
      });
    }
  });

  it('gives the threads\' parts the results of one pass over the whole picture', async () => {
    await threadsUp();
    // Neither side is a multiple of 37, so the last block column is 14 px wide and the last block
    // row 20 px high.
    const width = 1013, height = 797, k = 37;
    const src = picture(width, height);
    const sw = Math.ceil(width / k), sh = Math.ceil(height / k);
    // `make` is called once per run so that each writes its own output arrays. They are returned
    // because kernels that fill an array return null, and the caller must compare the arrays.
    const both = async <R>(kernel: Parameters<typeof inParts>[0], make: (pooled: boolean) => unknown[], count: number, sum: (parts: R[]) => unknown) => {
      const here = make(false), there = make(true);
      const a = sum(await inParts<R>(kernel, here, count, false));
      const b = sum(await inParts<R>(kernel, there, count, true));
      assert.deepEqual(b, a, kernel);
      return [here, there] as const;
    };
    const add = (parts: Int32Array[]) => Array.from(parts.reduce((s, h) => s.map((v, i) => v + h[i]!), new Int32Array(256)));
    const same = () => null;
    // Block peaks and their stretched rows, then the background rows and their counts.
    const [here, there] = await both('blockPeaks', (p) => [src, width, height, k, bytes(sw * sh, p), new Float64Array(p ? new SharedArrayBuffer(8 * sh * width) : new ArrayBuffer(8 * sh * width))], sh, same);
    assert.deepEqual(there[4], here[4]);
    assert.deepEqual(there[5], here[5]);
    // Each run reads the stretched rows it made itself, at index 5.
    const bg = await both('backgroundRows', (p) => [(p ? there : here)[5], width, height, sh, bytes(src.length, p)], height, same);
    assert.deepEqual(bg[1][4], bg[0][4]);
    await both<Int32Array>('histogram', () => [src], src.length, add);
    const lut = Uint8Array.from({ length: 256 }, (_, v) => 255 - v);
    const mapped = await both('mapRange', (p) => [src, bytes(src.length, p), lut], src.length, same);
    assert.deepEqual(mapped[1][1], mapped[0][1]);
    // The inverted picture serves as the blurred one, so the result is 4 × level − 382.5: levels
    // up to 95 clamp to 0, and those from 160 to 255.
    const sharpened = await both('unsharpRange', (p) => [src, mapped[1][1], bytes(src.length, p), 1.5], src.length, same);
    assert.deepEqual(sharpened[1][2], sharpened[0][2]);
    const xs = new Int32Array(new SharedArrayBuffer(4 * 5000)), ys = new Int32Array(new SharedArrayBuffer(4 * 5000));
    for (let i = 0; i < 5000; i++) [xs[i], ys[i]] = [(i * 37) % width, (i * 11) % height];
    const angles = Float64Array.from({ length: 21 }, (_, i) => -10 + i);
    // Each angle is scored whole within one part, so joining the parts in order must match
    // exactly, fractions included.
    await both<Float64Array>('lineScores', () => [xs, ys, 5000, width, height, angles], angles.length, (parts) => parts.flatMap((p) => Array.from(p)));
    await both<{ hist: Int32Array; n: number }>('thirdsAbove', () => [src, 24], src.length, (parts) => [add(parts.map((q) => q.hist)), parts.reduce((s, q) => s + q.n, 0)]);
    await both<{ steep: Int32Array; crossings: number }>('crossingSteepness', () => [src, width, 120, 24], height, (parts) => [add(parts.map((q) => q.steep)), parts.reduce((s, q) => s + q.crossings, 0)]);
  });

  it('lets the process exit once the threads are idle', async () => {
    const pool = fileURLToPath(new URL('./pixel_pool.ts', import.meta.url));
    const script = `const P = await import(${JSON.stringify(pool)});
      for (let i = 0; i < 400 && !P.poolReady(); i++) await new Promise((r) => setTimeout(r, 25));
      const a = P.sharedCopy(new Uint8Array(1e6).fill(3));
      const parts = await P.inParts('histogram', [a], a.length, true);
      console.log(P.poolReady(), parts.length > 1, parts.reduce((s, h) => s + h[3], 0));`;
    // The callback comes only after the child has ended, so threads that kept it alive would run
    // into the timeout and reject.
    const out = await new Promise<string>((resolve, reject) =>
      // The limit only keeps a hanging process from stalling the suite.
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 120_000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
    );
    assert.equal(out.trim(), 'true true 1000000');
  });
});
