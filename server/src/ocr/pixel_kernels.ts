// The page preparation's heaviest pixel loops, each over a range of rows (or of pixels) and writing
// only that range or counts of its own, so that one picture can be shared out among threads (see
// pixel_pool.ts). Counts are whole numbers, so the sum of the parts is the count of the whole.

/**
 * Brightest pixel of each k×k block, for the block rows [from, to), and each of those block rows
 * stretched across the picture, bilinear between block centres. `peaks` starts at zero.
 */
export function blockPeaks(src: Uint8Array, width: number, height: number, k: number, peaks: Uint8Array, across: Float64Array, from: number, to: number): null {
  const sw = Math.ceil(width / k);
  for (let y = from * k; y < Math.min(height, to * k); y++) {
    const row = y * width, out = Math.floor(y / k) * sw;
    for (let b = 0, x = 0; b < sw; b++) {
      let m = peaks[out + b]!;
      for (const end = Math.min(width, x + k); x < end; x++) {
        const v = src[row + x]!;
        if (v > m) m = v;
      }
      peaks[out + b] = m;
    }
  }
  for (let x = 0; x < width; x++) {
    const fx = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / width - 0.5));
    const a = Math.floor(fx), b = Math.min(sw - 1, a + 1), wx = fx - a;
    for (let r = from; r < to; r++) across[r * width + x] = peaks[r * sw + a]! + (peaks[r * sw + b]! - peaks[r * sw + a]!) * wx;
  }
  return null;
}

/** The background level of the picture rows [from, to), a blend of the two stretched block rows around each. */
export function backgroundRows(across: Float64Array, width: number, height: number, sh: number, bg: Uint8Array, from: number, to: number): null {
  for (let y = from; y < to; y++) {
    const fy = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / height - 0.5));
    const y0 = Math.floor(fy), wy = fy - y0;
    const r0 = y0 * width, r1 = Math.min(sh - 1, y0 + 1) * width, row = y * width;
    for (let x = 0; x < width; x++) {
      const top = across[r0 + x]!;
      bg[row + x] = Math.round(top + (across[r1 + x]! - top) * wy);
    }
  }
  return null;
}

/** `out[i] = levels[(bg[i] << 8) | src[i]]` for the pixels [from, to). */
export function divideRange(src: Uint8Array, bg: Uint8Array, out: Uint8Array, levels: Uint8Array, from: number, to: number): null {
  for (let i = from; i < to; i++) out[i] = levels[(bg[i]! << 8) | src[i]!]!;
  return null;
}

/**
 * Pixels of each grey level among [from, to). Four counts kept apart and added at the end:
 * neighbouring pixels mostly share a level, and one count bumped for each would wait on its own
 * last update every time.
 */
export function histogram(data: Uint8Array, from = 0, to = data.length): Int32Array {
  const h0 = new Int32Array(256), h1 = new Int32Array(256), h2 = new Int32Array(256), h3 = new Int32Array(256);
  const whole = to - ((to - from) & 3);
  let i = from;
  for (; i < whole; i += 4) {
    h0[data[i]!]!++;
    h1[data[i + 1]!]!++;
    h2[data[i + 2]!]!++;
    h3[data[i + 3]!]!++;
  }
  for (; i < to; i++) h0[data[i]!]!++;
  for (let v = 0; v < 256; v++) h0[v]! += h1[v]! + h2[v]! + h3[v]!;
  return h0;
}

/** `out[i] = lut[src[i]]` for the pixels [from, to) (out may be src). */
export function mapRange(src: Uint8Array, out: Uint8Array, lut: Uint8Array, from: number, to: number): null {
  for (let i = from; i < to; i++) out[i] = lut[src[i]!]!;
  return null;
}

/** Histogram of the pixels [from, to) whose index is a multiple of 3 and whose level is above `rim`, and how many. */
export function thirdsAbove(data: Uint8Array, rim: number, from: number, to: number): { hist: Int32Array; n: number } {
  const hist = new Int32Array(256);
  let n = 0;
  for (let i = from + ((3 - (from % 3)) % 3); i < to; i += 3) {
    const v = data[i]!;
    if (v > rim) {
      hist[v]!++;
      n++;
    }
  }
  return { hist, n };
}

/**
 * Where the even rows among [from, to) cross the level `mid` (away from rims darker than `rim`):
 * the steepest of the three steps around each crossing, counted by steepness.
 */
export function crossingSteepness(data: Uint8Array, width: number, mid: number, rim: number, from: number, to: number): { steep: Int32Array; crossings: number } {
  const steep = new Int32Array(256);
  let crossings = 0;
  for (let y = from + (from & 1); y < to; y += 2) {
    const row = y * width;
    for (let x = 1; x < width - 2; x++) {
      const a = data[row + x]!, b = data[row + x + 1]!;
      if ((a < mid) === (b < mid)) continue;
      const l = data[row + x - 1]!, r = data[row + x + 2]!;
      if (l <= rim || r <= rim) continue;
      // Steepest of the three steps around the crossing, so a step of one pixel is not halved.
      const s = Math.max(Math.abs(b - a), Math.abs(a - l) * Number((l < mid) !== (b < mid)), Math.abs(r - b) * Number((a < mid) !== (r < mid)));
      steep[Math.min(255, s)]!++;
      crossings++;
    }
  }
  return { steep, crossings };
}

/** Unsharp mask of the pixels [from, to): each plus `amount` times its difference from the blurred copy. */
export function unsharpRange(src: Uint8Array, blurred: Uint8Array, out: Uint8Array, amount: number, from: number, to: number): null {
  for (let i = from; i < to; i++) {
    const v = src[i]! + amount * (src[i]! - blurred[i]!);
    out[i] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
  }
  return null;
}

/**
 * How strongly ink points fall into horizontal lines when turned by each of `angles[from..to)`
 * (degrees): the squared differences between neighbouring rows' counts of points.
 */
export function lineScores(xs: Int32Array, ys: Int32Array, n: number, width: number, height: number, angles: Float64Array, from: number, to: number): Float64Array {
  const out = new Float64Array(to - from);
  const span = width + height;
  const bins = new Float64Array(span * 2 + 1);
  for (let k = from; k < to; k++) {
    const a = (angles[k]! * Math.PI) / 180;
    const s = Math.sin(a), c = Math.cos(a);
    bins.fill(0);
    for (let i = 0; i < n; i++) {
      const y = Math.round(ys[i]! * c - xs[i]! * s) + span;
      bins[y]!++;
    }
    let sq = 0;
    for (let i = 1; i < bins.length; i++) {
      const d = bins[i]! - bins[i - 1]!;
      sq += d * d;
    }
    out[k - from] = sq;
  }
  return out;
}

/** The kernels a pool thread may be asked to run, by name. */
export const KERNELS = { blockPeaks, backgroundRows, divideRange, histogram, mapRange, thirdsAbove, crossingSteepness, unsharpRange, lineScores } as const;
export type KernelName = keyof typeof KERNELS;
