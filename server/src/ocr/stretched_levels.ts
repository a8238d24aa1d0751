// A photo taken in the dark and then stretched to the full 0-255 range (the app does this before it
// uploads a dark photo) looks bright and legible, but it was made of only a few dozen grey levels: the
// stretch spreads them evenly, so its histogram is a comb whose teeth stand 255 / levels apart, at
// round(k × 255 / levels). Resizing and JPEG blur the teeth but leave them standing. A bright photo
// has no such comb at coarse spacings; low-quality JPEG combs its histogram too, but more finely
// (teeth 5-6 levels apart), which is why only spacings of about 7 levels and more are looked at.

/** The fewest and the most grey levels a stretched photo is looked for with (teeth 42 to 7 levels apart). */
const LEVELS = { min: 6, max: 36 };
/** A tooth counts where at least this share of the pixels lies within half a spacing of it. */
const TOOTH_MASS = 0.002;
/** Teeth at least, and the share of them that must stand out, for a comb. */
const COMB = { teeth: 7, standing: 0.8 };

export interface StretchTrace {
  /** Grey levels the photo held before its stretch, for the best-fitting comb (0: none). */
  levels: number;
  /** Populated teeth of that comb, and the share of them that are peaks at their place. */
  teeth: number;
  standing: number;
}

/** Samples kept at most: every n-th pixel keeps the levels as they are (resizing would blur the comb). */
const SAMPLES = 1 << 20;

export function histogramOf(data: Uint8Array): Uint32Array {
  const h = new Uint32Array(256);
  // An odd step, so the samples do not fall on the same columns row after row.
  const step = Math.max(1, Math.ceil(data.length / SAMPLES)) | 1;
  for (let i = 0; i < data.length; i += step) h[data[i]!]!++;
  return h;
}

/** The comb in a histogram that fits best: the most teeth standing, then the most teeth. */
export function stretchTrace(hist: ArrayLike<number>): StretchTrace {
  let total = 0;
  for (let i = 0; i < 256; i++) total += hist[i]!;
  let best: StretchTrace = { levels: 0, teeth: 0, standing: 0 };
  for (let levels = LEVELS.min; levels <= LEVELS.max; levels++) {
    const spacing = 255 / levels;
    let teeth = 0, standing = 0;
    for (let k = 0; k <= levels; k++) {
      const t = Math.round(k * spacing);
      const a = Math.max(0, Math.ceil(t - spacing / 2)), b = Math.min(255, Math.floor(t + spacing / 2));
      let mass = 0, top = 0, at = t;
      for (let i = a; i <= b; i++) {
        mass += hist[i]!;
        if (hist[i]! > top) [top, at] = [hist[i]!, i];
      }
      if (mass < total * TOOTH_MASS) continue;
      teeth++;
      // A tooth: the highest bin of its span, at its place, well above the valleys either side.
      if (Math.abs(at - t) <= 1 && top > 2 * Math.min(hist[a]!, hist[b]!)) standing++;
    }
    const share = teeth >= 4 ? standing / teeth : 0;
    if (share > best.standing || (share === best.standing && teeth > best.teeth)) best = { levels, teeth, standing: share };
  }
  return best;
}

/** Whether the photo was a dark one stretched to full range: a regular comb of few grey levels. */
export function stretchedFromDark(trace: StretchTrace): boolean {
  return trace.teeth >= COMB.teeth && trace.standing >= COMB.standing;
}
