// The recogniser often runs words together ("MERMELADATRINI"), and the product names need their
// spaces back. The picture says where they are: a blank stretch of paper far wider than the gaps
// between letters. Its width is judged against the height of the text, which does not depend on how
// the recogniser placed its characters.
import type { Box, GreyImage } from './grey_image.js';
import type { ReadChar } from './line_recognizer.js';

export interface InkProfile {
  /** Picture x of the first column. */
  left: number;
  /** 1 where a column of the region holds ink. */
  columns: Uint8Array;
  /** Height of the inked rows around the middle of the region, in pixels (0 when none). */
  textHeight: number;
}

export function inkProfile(img: GreyImage, box: Box): InkProfile {
  const x0 = Math.max(0, Math.floor(box.left)), x1 = Math.min(img.width, Math.ceil(box.left + box.width));
  const y0 = Math.max(0, Math.floor(box.top)), y1 = Math.min(img.height, Math.ceil(box.top + box.height));
  const w = Math.max(0, x1 - x0), h = Math.max(0, y1 - y0);
  const columns = new Uint8Array(w);
  if (!w || !h) return { left: x0, columns, textHeight: 0 };
  const hist = new Uint32Array(256);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[img.data[y * img.width + x]!]!++;
  const pct = (q: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += hist[v]!) >= w * h * q) return v;
    return 255;
  };
  // Ink is darker than halfway between the darkest strokes and the paper.
  const threshold = (pct(0.02) + pct(0.5)) / 2;
  const rowInk = new Uint32Array(h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (img.data[(y0 + y) * img.width + x0 + x]! < threshold) rowInk[y]!++;
  // The text rows: the run of inked rows through the middle (a neighbouring line may reach the edges).
  const max = Math.max(...rowInk);
  const on = (y: number) => rowInk[y]! > 0 && rowInk[y]! >= max * 0.1;
  let mid = Math.floor(h / 2);
  if (!on(mid)) {
    let best = -1;
    for (let y = 0; y < h; y++) if (on(y) && (best < 0 || Math.abs(y - h / 2) < Math.abs(best - h / 2))) best = y;
    if (best < 0) return { left: x0, columns, textHeight: 0 };
    mid = best;
  }
  let top = mid, bottom = mid;
  while (top > 0 && on(top - 1)) top--;
  while (bottom < h - 1 && on(bottom + 1)) bottom++;
  const textHeight = bottom - top + 1;
  // A speck of grain is not a letter: a column needs a few dark pixels among the text rows.
  const need = Math.max(2, Math.round(textHeight * 0.08));
  for (let x = 0; x < w; x++) {
    let dark = 0;
    for (let y = top; y <= bottom && dark < need; y++) if (img.data[(y0 + y) * img.width + x0 + x]! < threshold) dark++;
    if (dark >= need) columns[x] = 1;
  }
  return { left: x0, columns, textHeight };
}

/** Glyphs that leave paper on both sides in a monospaced cell, as digits do beside a narrow "1". */
const NARROW = /[1Iilj.,:;'!|/\-]/;

/**
 * Inserts a space where a blank stretch between two characters is wide enough: `minGap` text
 * heights between letters (a monospaced space is about one; letters stand a fifth apart at most),
 * and `minGapNarrow` beside a narrow glyph or between digits, where a "1" or a colon alone leaves
 * about half. Each blank stretch gives at most one space, between the characters around its middle.
 */
export function restoreSpaces(chars: ReadChar[], profile: InkProfile, minGap = 0.45, minGapNarrow = 0.75): ReadChar[] {
  if (chars.length < 2 || profile.textHeight === 0) return chars;
  const cols = profile.columns;
  const first = cols.indexOf(1), last = cols.lastIndexOf(1);
  if (first < 0) return chars;
  const out = [...chars];
  const blanks: { centre: number; width: number }[] = [];
  for (let x = first, start = -1; x <= last; x++) {
    if (cols[x] === 0) {
      if (start < 0) start = x;
    } else if (start >= 0) {
      if (x - start >= profile.textHeight * minGap) blanks.push({ centre: profile.left + (start + x) / 2, width: x - start });
      start = -1;
    }
  }
  // From the right, so earlier insertions do not shift the later places.
  for (const { centre, width } of blanks.reverse()) {
    const i = out.findIndex((ch) => ch.x > centre);
    if (i <= 0) continue;
    const before = out[i - 1]!.char, after = out[i]!.char;
    if (before === ' ' || after === ' ') continue;
    // Not inside an amount: a thousands or decimal separator stands between digits ("1.720,33").
    if (/[.,]/.test(after) || (/[.,]/.test(before) && /\d/.test(after) && /\d/.test(out[i - 2]?.char ?? ''))) continue;
    const narrow = NARROW.test(before) || NARROW.test(after) || (/\d/.test(before) && /\d/.test(after));
    if (narrow && width < profile.textHeight * minGapNarrow) continue;
    out.splice(i, 0, { char: ' ', x: centre, prob: 1 });
  }
  return out;
}
