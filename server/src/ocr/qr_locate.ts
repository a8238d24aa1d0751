// Where a QR code sits in a photo, if anywhere: its three finder squares show as runs of dark,
// light, dark, light, dark in the ratio 1:1:3:1:1 along rows and columns. Finding them first lets
// the decoder work on a small crop at the right size, and skips it on photos that hold no QR.
import type { Grey } from './prepare.js';

export interface QrRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Estimated size of one module, in pixels of the picture given. */
  module: number;
}

interface Hit {
  x: number;
  y: number;
  u: number;
}

/** Runs of 1:1:3:1:1 along one line of pixels (dark below `t`), as centre and module size. */
function scanLine(get: (i: number) => number, n: number, t: number, out: (centre: number, u: number) => void): void {
  const runs: number[] = [];
  const starts: number[] = [];
  let dark = get(0) < t, len = 0, start = 0;
  for (let i = 0; i <= n; i++) {
    const d = i < n ? get(i) < t : !dark;
    if (d === dark) {
      len++;
      continue;
    }
    runs.push(len);
    starts.push(start);
    start = i;
    len = 1;
    dark = d;
    // The last five runs, the first dark: check the ratio.
    const k = runs.length;
    if (k >= 5 && !dark) {
      const [a, b, c, e, f] = runs.slice(k - 5) as [number, number, number, number, number];
      const u = (a + b + c + e + f) / 7;
      const ok = (r: number, want: number) => Math.abs(r - want * u) <= want * u * 0.5 + 0.5;
      if (u >= 1.2 && ok(a, 1) && ok(b, 1) && ok(c, 3) && ok(e, 1) && ok(f, 1)) out(starts[k - 3]! + c / 2, u);
    }
  }
}

/**
 * The region of the picture holding a QR code (null when no three finder squares of one size are
 * seen), and how many square-like marks were seen at all.
 */
export function locateQr(g: Grey): { region: QrRegion | null; marks: number } {
  let sum = 0;
  for (const v of g.data) sum += v;
  // The squares are the darkest print: a threshold between the paper and the ink.
  const t = Math.min(128, (sum / g.data.length) * 0.6);
  const rowHits: Hit[] = [];
  for (let y = 0; y < g.height; y += 2) scanLine((i) => g.data[y * g.width + i]!, g.width, t, (x, u) => rowHits.push({ x, y, u }));
  if (rowHits.length < 3) return { region: null, marks: 0 };
  // A finder also reads 1:1:3:1:1 down its column through the same centre.
  const centres: Hit[] = [];
  for (const h of rowHits) {
    const x = Math.round(h.x);
    let found: Hit | null = null;
    const y0 = Math.max(0, Math.round(h.y - 6 * h.u)), y1 = Math.min(g.height, Math.round(h.y + 6 * h.u));
    scanLine((i) => g.data[(y0 + i) * g.width + x]!, y1 - y0, t, (c, u) => {
      if (Math.abs(u - h.u) <= h.u * 0.5 && Math.abs(y0 + c - h.y) <= 2 * h.u) found = { x, y: y0 + c, u: (u + h.u) / 2 };
    });
    if (found) centres.push(found);
  }
  // Centres of one square cluster together; three clusters of one module size are a code.
  const clusters: Array<{ x: number; y: number; u: number; n: number }> = [];
  for (const c of centres) {
    const near = clusters.find((k) => Math.hypot(k.x - c.x, k.y - c.y) <= 3 * k.u);
    if (near) {
      near.x = (near.x * near.n + c.x) / (near.n + 1);
      near.y = (near.y * near.n + c.y) / (near.n + 1);
      near.u = (near.u * near.n + c.u) / (near.n + 1);
      near.n++;
    } else clusters.push({ ...c, n: 1 });
  }
  const strong = clusters.filter((k) => k.n >= 2).sort((a, b) => b.n - a.n);
  for (let i = 0; i < strong.length; i++)
    for (let j = i + 1; j < strong.length; j++)
      for (let k = j + 1; k < strong.length; k++) {
        const trio = [strong[i]!, strong[j]!, strong[k]!];
        const u = trio.reduce((s, c) => s + c.u, 0) / 3;
        if (trio.some((c) => Math.abs(c.u - u) > u * 0.4)) continue;
        const xs = trio.map((c) => c.x), ys = trio.map((c) => c.y);
        const w = Math.max(...xs) - Math.min(...xs), h = Math.max(...ys) - Math.min(...ys);
        // Finder centres stand 14 to 170 modules apart, as a square.
        if (Math.max(w, h) < 10 * u || Math.max(w, h) > 180 * u || Math.min(w, h) < Math.max(w, h) * 0.6) continue;
        const pad = 9 * u;
        const x = Math.max(0, Math.floor(Math.min(...xs) - pad)), y = Math.max(0, Math.floor(Math.min(...ys) - pad));
        return { region: { x, y, width: Math.min(g.width - x, Math.ceil(w + 2 * pad)), height: Math.min(g.height - y, Math.ceil(h + 2 * pad)), module: u }, marks: strong.length };
      }
  return { region: null, marks: strong.length };
}
