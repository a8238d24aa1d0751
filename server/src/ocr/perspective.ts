// A ticket photographed at a slant is a trapezoid, not a rectangle: its rows converge and no single
// turn sets them level. The paper's four corners are found against the darker table, and the paper
// is mapped back onto an upright rectangle.
import type { Grey } from './prepare.js';

export type Pt = [number, number];

/** Solves the 8 unknowns of the plane homography taking src[i] to dst[i]. */
export function homography(src: Pt[], dst: Pt[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i]!, [u, v] = dst[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    [a[c], a[p]] = [a[p]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

function otsu(data: Uint8Array): number {
  const hist = new Int32Array(256);
  for (let i = 0; i < data.length; i++) hist[data[i]!]!++;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0, wB = 0, best = 0, t = 127;
  for (let i = 0; i < 256; i++) {
    wB += hist[i]!;
    if (!wB || wB === data.length) continue;
    sumB += i * hist[i]!;
    const mB = sumB / wB, mF = (sum - sumB) / (data.length - wB);
    const between = wB * (data.length - wB) * (mB - mF) ** 2;
    if (between > best) [best, t] = [between, i];
  }
  return t;
}

/**
 * The paper's corners (top-left, top-right, bottom-right, bottom-left) in a small blurred copy of the
 * photo, or null when no bright paper stands out clearly from a darker table or it reaches the frame.
 */
export function paperCorners(g: Grey): Pt[] | null {
  const t = otsu(g.data);
  const data = g.data, w = g.width, h = g.height;
  // Each row's first and last paper pixel, found on the pass that counts them: the paper pixel
  // furthest along a diagonal is one of them.
  const first = new Int32Array(h).fill(-1), last = new Int32Array(h);
  let bright = 0, sumB = 0, sumD = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const v = data[i]!;
      if (v > t) {
        bright++;
        sumB += v;
        if (first[y]! < 0) first[y] = x;
        last[y] = x;
      } else sumD += v;
    }
  const dark = data.length - bright;
  if (!bright || !dark || sumB / bright - sumD / dark < 45) return null;
  if (bright / data.length < 0.15 || bright / data.length > 0.9) return null;
  // Each corner is the paper pixel furthest along its diagonal (top-left, top-right, bottom-right,
  // bottom-left); the paper pixels a couple deep along it are averaged, so one speck cannot move it.
  let tl = -Infinity, tr = -Infinity, br = -Infinity, bl = -Infinity;
  for (let y = 0; y < h; y++) {
    const a = first[y]!, b = last[y]!;
    if (a < 0) continue;
    if (-a - y > tl) tl = -a - y;
    if (b - y > tr) tr = b - y;
    if (b + y > br) br = b + y;
    if (-a + y > bl) bl = -a + y;
  }
  const cx = [0, 0, 0, 0], cy = [0, 0, 0, 0], cn = [0, 0, 0, 0];
  const add = (d: number, y: number, from: number, to: number) => {
    for (let x = from, i = y * w + from; x <= to; x++, i++)
      if (data[i]! > t) {
        cx[d]! += x;
        cy[d]! += y;
        cn[d]!++;
      }
  };
  for (let y = 0; y < h; y++) {
    const a = first[y]!, b = last[y]!;
    if (a < 0) continue;
    // Along a diagonal, the pixels within 3 of the furthest lie within 3 of the row's first or last.
    add(0, y, a, Math.min(b, -y - tl + 3));
    add(1, y, Math.max(a, y + tr - 3), b);
    add(2, y, Math.max(a, br - 3 - y), b);
    add(3, y, a, Math.min(b, y - bl + 3));
  }
  const corners: Pt[] = [0, 1, 2, 3].map((d) => [cx[d]! / cn[d]!, cy[d]! / cn[d]!]);
  const touches = corners.filter(([x, y]) => x < 2 || y < 2 || x > w - 3 || y > h - 3).length;
  if (touches >= 2) return null;
  // The quadrilateral must be the paper: nearly all bright inside it, nearly all inside it bright.
  // A light table, a hand or a second sheet breaks that, and then nothing is unwarped.
  let inBright = 0, inAll = 0;
  // Inside: on the same side of all four sides (or on one of them): each side's term of the row
  // worked out once a row.
  const [ax0, ax1, ax2, ax3] = corners.map(([x]) => x) as [number, number, number, number];
  const [ay0, ay1, ay2, ay3] = corners.map(([, y]) => y) as [number, number, number, number];
  const ex0 = ax1 - ax0, ex1 = ax2 - ax1, ex2 = ax3 - ax2, ex3 = ax0 - ax3;
  const ey0 = ay1 - ay0, ey1 = ay2 - ay1, ey2 = ay3 - ay2, ey3 = ay0 - ay3;
  for (let y = 0; y < h; y++) {
    const r0 = ex0 * (y - ay0), r1 = ex1 * (y - ay1), r2 = ex2 * (y - ay2), r3 = ex3 * (y - ay3);
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const c0 = r0 - ey0 * (x - ax0), c1 = r1 - ey1 * (x - ax1), c2 = r2 - ey2 * (x - ax2), c3 = r3 - ey3 * (x - ax3);
      // A side the point lies on (0) takes either side.
      if ((c0 > 0 || c1 > 0 || c2 > 0 || c3 > 0) && (c0 < 0 || c1 < 0 || c2 < 0 || c3 < 0)) continue;
      inAll++;
      if (data[i]! > t) inBright++;
    }
  }
  if (inAll === 0 || inBright / inAll < 0.93 || inBright / bright < 0.9) return null;
  return corners;
}

/** Where row `y` (its middle) crosses the convex quadrilateral `q`: the leftmost and rightmost x, or null. */
export function rowSpan(q: Pt[], y: number): [number, number] | null {
  const at = y + 0.5;
  let lo = Infinity, hi = -Infinity;
  for (let k = 0; k < q.length; k++) {
    const [x0, y0] = q[k]!, [x1, y1] = q[(k + 1) % q.length]!;
    if ((at < y0 && at < y1) || (at > y0 && at > y1)) continue;
    const xs = y0 === y1 ? [x0, x1] : [x0 + ((at - y0) / (y1 - y0)) * (x1 - x0)];
    for (const x of xs) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
  }
  return lo <= hi ? [lo, hi] : null;
}

const angle = (a: Pt, b: Pt) => Math.atan2(b[1] - a[1], b[0] - a[0]);
const dist = (a: Pt, b: Pt) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** How far (degrees) opposite sides of the quadrilateral are from parallel. */
export function convergence(q: Pt[]): number {
  const top = angle(q[0]!, q[1]!), bottom = angle(q[3]!, q[2]!);
  const left = angle(q[0]!, q[3]!), right = angle(q[1]!, q[2]!);
  return (Math.max(Math.abs(top - bottom), Math.abs(left - right)) * 180) / Math.PI;
}

/** The paper inside the quadrilateral `q` (full-size coordinates) mapped onto an upright rectangle. */
export function unwarp(g: Grey, q: Pt[]): Grey {
  const w = Math.round((dist(q[0]!, q[1]!) + dist(q[3]!, q[2]!)) / 2);
  const h = Math.round((dist(q[0]!, q[3]!) + dist(q[1]!, q[2]!)) / 2);
  const m = homography([[0, 0], [w - 1, 0], [w - 1, h - 1], [0, h - 1]], q);
  const out = Buffer.alloc(w * h, 255);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const d = m[6]! * x + m[7]! * y + 1;
      const sx = (m[0]! * x + m[1]! * y + m[2]!) / d, sy = (m[3]! * x + m[4]! * y + m[5]!) / d;
      const x0 = Math.floor(sx), y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= g.width - 1 || y0 >= g.height - 1) continue;
      const fx = sx - x0, fy = sy - y0, i = y0 * g.width + x0;
      const top = g.data[i]! * (1 - fx) + g.data[i + 1]! * fx;
      const bottom = g.data[i + g.width]! * (1 - fx) + g.data[i + g.width + 1]! * fx;
      out[y * w + x] = top * (1 - fy) + bottom * fy;
    }
  return { data: out, width: w, height: h };
}
