// The paper's own brightness under each pixel of a photo: what the print is measured against when the
// lighting is flattened. Taken as a grey closing (the brightest pixel around, then the darkest of those
// around): print, narrower than the window, is filled in with the paper beside it, while a region wider
// than the window (a shadow, the table beside the sheet) keeps its edge where it is. Brightest pixels
// of large blocks blended over the picture would smear that edge across a block: print just inside the
// paper's side washed out against the table, print beside a hard shadow left grey.

/** Running maximum (or minimum) over 2r+1 neighbours along rows or columns, edges clipped (van Herk). */
function running(src: Uint8Array, w: number, h: number, r: number, max: boolean, alongRows: boolean): Uint8Array {
  const out = new Uint8Array(src.length);
  if (r <= 0) {
    out.set(src);
    return out;
  }
  const n = alongRows ? w : h, lines = alongRows ? h : w, step = alongRows ? 1 : w, next = alongRows ? w : 1;
  const size = 2 * r + 1, m = n + 2 * r;
  const f = new Uint8Array(m), pre = new Uint8Array(m), suf = new Uint8Array(m);
  // A minimum is a maximum of the levels turned over: one loop serves both.
  const flip = max ? 0 : 255;
  for (let l = 0; l < lines; l++) {
    const base = l * next;
    f.fill(0);
    for (let i = 0, j = base; i < n; i++, j += step) f[i + r] = src[j]! ^ flip;
    for (let b = 0; b < m; b += size) {
      const end = Math.min(m, b + size);
      let v = f[b]!;
      pre[b] = v;
      for (let i = b + 1; i < end; i++) {
        const x = f[i]!;
        if (x > v) v = x;
        pre[i] = v;
      }
      v = f[end - 1]!;
      suf[end - 1] = v;
      for (let i = end - 2; i >= b; i--) {
        const x = f[i]!;
        if (x > v) v = x;
        suf[i] = v;
      }
    }
    // The window of pixel i spans padded positions i .. i + 2r: a block's tail, then the next one's head.
    for (let i = 0, j = base; i < n; i++, j += step) {
      const a = suf[i]!, b = pre[i + 2 * r]!;
      out[j] = (a > b ? a : b) ^ flip;
    }
  }
  return out;
}

/** Grey closing over a square window of 2r+1 pixels a side. */
export function closing(src: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const dilated = running(running(src, w, h, r, true, true), w, h, r, true, false);
  return running(running(dilated, w, h, r, false, true), w, h, r, false, false);
}

/**
 * The paper's brightness under every pixel, for print up to about `radius` pixels across. Worked out
 * on cells of a few pixels (the brightest of each), closed there, and blended back between cell
 * centres: an edge lands within a cell of where it is, for a small part of the work on every pixel.
 */
export function paperLight(data: Uint8Array, width: number, height: number, radius: number): Buffer {
  const c = Math.max(1, Math.min(4, Math.round(radius / 12)));
  const sw = Math.ceil(width / c), sh = Math.ceil(height / c);
  const cells = new Uint8Array(sw * sh);
  for (let y = 0; y < height; y++) {
    const row = y * width, out = Math.floor(y / c) * sw;
    for (let b = 0, x = 0; b < sw; b++) {
      let v = cells[out + b]!;
      for (const end = Math.min(width, x + c); x < end; x++) if (data[row + x]! > v) v = data[row + x]!;
      cells[out + b] = v;
    }
  }
  // A window about `radius` wide, as the blocks of the coarse estimate were.
  const closed = closing(cells, sw, sh, Math.max(1, Math.round(radius / (2 * c))));
  const bg = Buffer.allocUnsafe(width * height);
  if (c === 1) {
    bg.set(closed);
    return bg;
  }
  // Cell centres blended along each row of cells, then between the two rows of cells around a row.
  const across = new Float32Array(sh * width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / c - 0.5));
    const a = Math.floor(fx), b = Math.min(sw - 1, a + 1), wx = fx - a;
    for (let r = 0; r < sh; r++) across[r * width + x] = closed[r * sw + a]! + (closed[r * sw + b]! - closed[r * sw + a]!) * wx;
  }
  for (let y = 0; y < height; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / c - 0.5));
    const y0 = Math.floor(fy), wy = fy - y0;
    const r0 = y0 * width, r1 = Math.min(sh - 1, y0 + 1) * width, row = y * width;
    for (let x = 0; x < width; x++) {
      const top = across[r0 + x]!;
      bg[row + x] = Math.round(top + (across[r1 + x]! - top) * wy);
    }
  }
  return bg;
}

/**
 * Fills the corners a turn left black with the picture beside them, in place. `w` × `h` is the
 * picture before it was turned by `deg` about its centre. Each row keeps what lies inside the turned
 * picture, a couple of pixels in from its sides (their blend with the black is left out too), and
 * takes the level at either end of that beyond it; rows outside the turned picture altogether take
 * the row nearest that has some. Left black, a corner's tip passes for a row of marks beside the
 * print once the lighting is flattened, and a box cut within a corner holds rows black from side to
 * side, which the engine reads as junk.
 */
export function fillTurnCorners(g: { data: Uint8Array; width: number; height: number }, w: number, h: number, deg: number, inset = 2): void {
  const { data, width: W, height: H } = g;
  const spans = (sign: number) => {
    const a = (sign * deg * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a);
    const hw = w / 2 - inset, hh = h / 2 - inset;
    const q = [[-hw, -hh], [hw, -hh], [hw, hh], [-hw, hh]].map(([x, y]) => [W / 2 + c * x! - s * y!, H / 2 + s * x! + c * y!] as [number, number]);
    return Array.from({ length: H }, (_, y) => {
      const at = y + 0.5;
      let lo = Infinity, hi = -Infinity;
      for (let k = 0; k < 4; k++) {
        const [x0, y0] = q[k]!, [x1, y1] = q[(k + 1) % 4]!;
        if ((at < y0 && at < y1) || (at > y0 && at > y1) || y0 === y1) continue;
        const x = x0 + ((at - y0) / (y1 - y0)) * (x1 - x0);
        [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
      }
      return lo <= hi ? ([Math.max(0, Math.ceil(lo)), Math.min(W - 1, Math.floor(hi))] as [number, number]) : null;
    });
  };
  // The way the picture was turned: the one that finds the black where it says the corners are.
  const blackOutside = (sp: Array<[number, number] | null>) => {
    let n = 0, black = 0;
    for (let y = 0; y < H; y += 7) {
      const s = sp[y];
      for (let x = 0; x < W; x += 7) if (!s || x < s[0] - 2 || x > s[1] + 2) {
        n++;
        if (data[y * W + x] === 0) black++;
      }
    }
    return n ? black / n : 1;
  };
  const a = spans(1), b = spans(-1);
  const sp = blackOutside(a) >= blackOutside(b) ? a : b;
  let first = -1, last = -1;
  for (let y = 0; y < H; y++) {
    const s = sp[y];
    if (!s || s[1] < s[0]) continue;
    const row = y * W;
    data.fill(data[row + s[0]]!, row, row + s[0]);
    data.fill(data[row + s[1]]!, row + s[1] + 1, row + W);
    if (first < 0) first = y;
    last = y;
  }
  if (first < 0) return;
  for (let y = 0; y < first; y++) data.copyWithin(y * W, first * W, first * W + W);
  for (let y = last + 1; y < H; y++) data.copyWithin(y * W, last * W, last * W + W);
}
