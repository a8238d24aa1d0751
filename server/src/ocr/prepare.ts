// Turns a receipt photo into the picture the OCR engine reads best: upright (EXIF, then sideways
// content), deskewed, grey, with the paper's uneven lighting flattened, and scaled so that a printed
// line is about the height the engine is trained on.
import sharp from 'sharp';
import { convergence, paperCorners, rowSpan, unwarp, type Pt } from './perspective.js';
import { MAX_PHOTO_PIXELS } from '../images/photo_limits.js';
import { imageThreads } from './image_threads.js';
import { sharpenSoftPrint } from './soft_print.js';
import { fillTurnCorners, paperLight } from './paper_light.js';
import { histogram, lineScores } from './pixel_kernels.js';
import { bytes, inParts, sharedCopy, usePool } from './pixel_pool.js';
import { histogramOf, stretchedFromDark, stretchTrace } from './stretched_levels.js';

type Img = ReturnType<typeof sharp>;

export class NotAnImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAnImageError';
  }
}

sharp.concurrency(imageThreads());

/** Pictures above this many pixels are refused before decoding. */
export const MAX_INPUT_PIXELS = MAX_PHOTO_PIXELS;
/** Analysis runs on a copy this wide: enough to see lines, cheap to scan. */
const ANALYSIS_WIDTH = 600;
/** Wanted height of the print's characters (capitals and digits) in the prepared picture, in pixels. */
const TARGET_GLYPH_HEIGHT = 18;
/**
 * A photo no longer than this holds its print in few, soft pixels: enlarged, its characters read
 * better brought to a larger height than sharp print needs.
 */
const LOW_RES_SIDE = 1400;
const LOW_RES_GLYPH_HEIGHT = 24;
/** Grey levels below this are a picture's black corners or rims, never the level that tells ink from paper. */
const NEAR_BLACK = 24;
/** Characters needed before their extent may narrow the page (a short ticket prints some hundreds). */
const MIN_EXTENT_MARKS = 300;
/** Least share of the marks of the characters' height that stand in lines, for print (not grain). */
const LINED_SHARE = 0.2;
/** Margin kept beside the outermost characters, in character heights. */
const PRINT_MARGIN_GLYPHS = 3;
/** Block size of the lighting flattened anew on a page made smaller than its measured copy. */
const PAGE_FLATTEN_RADIUS = 48;
const MAX_SCALE = 3;
/** The prepared page is read in bands, so only its width and pixel count are bounded. */
const MAX_OUTPUT_WIDTH = 3000;
const MAX_OUTPUT_PIXELS = 36_000_000;
const MIN_OUTPUT_WIDTH = 1000;
const FALLBACK_WIDTH = 1600;
/** Longest side of the copy on which the text size is measured, and its lighting's block size there. */
const TEXT_CHECK_SIDE = 2000;
const TEXT_CHECK_RADIUS = 40;
/** Long side of the closer look a page gets before it is called blank. */
const BLANK_CHECK_SIDE = 1800;
/** Opposite paper edges further from parallel than this are a slanted photo, mapped back to a rectangle. */
const PERSPECTIVE_DEGREES = 1.2;

export interface PreparedImage {
  /** The page as grey pixels, cut into bands for the engine. */
  page: Grey;
  /**
   * Share of the picture that is dark once its lighting is flattened, and the part of it in specks
   * (runs of at most 4 pixels along a row). Print covers a small part of a page; a dark photo
   * brightened (as phones and the app do) is speckle all over; a scene has large dark regions.
   */
  darkShare: number;
  speckleShare: number;
  width: number;
  height: number;
  /** Quarter turns applied (clockwise) after EXIF orientation. */
  quarterTurns: number;
  skewDegrees: number;
  scale: number;
  /** Measured character height of the upright paper before scaling, in its pixels (0: none measured). */
  glyphHeight: number;
  /** Grey pixels of the upright picture before scaling, for the fiscal QR search. */
  grey: { data: Buffer; width: number; height: number };
}

export interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

/** The grey pixels of a pipeline, which it uses up (a clone would copy its input pixels first). */
export async function greyOf(img: Img): Promise<Grey> {
  const { data, info } = await img.greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) {
    // greyscale() on an image with alpha keeps two channels
    const out = Buffer.alloc(info.width * info.height);
    for (let i = 0; i < out.length; i++) out[i] = data[i * info.channels]!;
    return { data: out, width: info.width, height: info.height };
  }
  return { data, width: info.width, height: info.height };
}

/** Otsu's threshold of the grey levels from `from` up (levels below it left out of the choice). */
function otsu(data: Uint8Array, from = 0): number {
  const hist = Array.from(histogram(data));
  for (let v = 0; v < from; v++) hist[v] = 0;
  const total = hist.reduce((a, b) => a + b, 0);
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0, wB = 0, best = 0, threshold = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB, mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The brightest pixel of blocks of about `radius`, blended between block centres over the picture
 * (shared among the pixel threads, by rows, when `pooled`: `src` then lies in shared memory).
 */
async function blockLight(src: Uint8Array, width: number, height: number, radius: number, pooled: boolean): Promise<Uint8Array> {
  const k = Math.max(2, Math.round(radius));
  const sw = Math.ceil(width / k), sh = Math.ceil(height / k);
  const peaks = bytes(sw * sh, pooled);
  // The block grid stretched back over the picture, bilinear between block centres (as the image
  // library's linear enlarging does, without its cost on a picture this large): each row of blocks is
  // stretched across once, and a picture row is a blend of the two stretched rows around it.
  const across = new Float64Array(pooled ? new SharedArrayBuffer(8 * sh * width) : new ArrayBuffer(8 * sh * width));
  await inParts('blockPeaks', [src, width, height, k, peaks, across], sh, pooled);
  const bg = bytes(src.length, pooled);
  await inParts('backgroundRows', [across, width, height, sh, bg], height, pooled);
  return bg;
}

/**
 * Flattens lighting: each pixel divided by the paper's local brightness. That brightness is the
 * brightest pixel of blocks a little larger than `radius` (so the ink of bold or large print never
 * passes for shade), stretched back over the picture; or, with `sharpEdges`, the paper's light with
 * its edges kept where they are (print near the paper's sides and beside a hard shadow kept). The
 * page is not read so: on blurred, faded and crumpled tickets that light takes in some of the print,
 * and more totals were lost than won.
 */
export async function flatten(g: Grey, radius: number, sharpEdges = false): Promise<Grey> {
  // A large picture is shared out among the pixel threads, by rows.
  const pooled = usePool(g.data.length);
  const src = pooled ? sharedCopy(g.data) : g.data;
  let bg = sharpEdges ? paperLight(g.data, g.width, g.height, radius) : await blockLight(src, g.width, g.height, radius, pooled);
  if (pooled && !(bg.buffer instanceof SharedArrayBuffer)) bg = sharedCopy(bg);
  const hist = sumCounts(await inParts<Int32Array>('histogram', [bg], bg.length, pooled));
  // Far darker than the paper is the table around it: blanked, or its grain would pass for ink.
  let paper = 255;
  for (let v = 255, seen = 0; v >= 0; v--) {
    seen += hist[v]!;
    if (seen >= bg.length * 0.05) {
      paper = v;
      break;
    }
  }
  const table = paper * 0.4;
  // One factor per background level (white for the table), and the result of every pair of levels
  // looked up, instead of a division per pixel.
  const levels = new Uint8Array(256 * 256);
  for (let v = 0; v < 256; v++) {
    const f = 255 / Math.max(v, 24);
    for (let p = 0; p < 256; p++) {
      const x = p * f;
      levels[(v << 8) | p] = v < table || x >= 255 ? 255 : x;
    }
  }
  const out = bytes(src.length, pooled);
  await inParts('divideRange', [src, bg, out, levels], out.length, pooled);
  return { data: asBuffer(out), width: g.width, height: g.height };
}

/** Counts of each grey level, added up over the parts they were counted in. */
function sumCounts(parts: Int32Array[]): Int32Array {
  const sum = new Int32Array(256);
  for (const h of parts) for (let v = 0; v < 256; v++) sum[v]! += h[v]!;
  return sum;
}

/** A Buffer over the same bytes. */
const asBuffer = (a: Uint8Array): Buffer => Buffer.from(a.buffer, a.byteOffset, a.length);

/** Pixels of each grey level. */
export { histogram } from './pixel_kernels.js';

/**
 * Stretches the grey levels so the darkest ink is black (the paper is already white). Done in place
 * where it is done here: the picture given is one just made for this.
 */
async function stretch(g: Grey): Promise<Grey> {
  const pooled = usePool(g.data.length);
  const src = pooled && !isShared(g.data) ? sharedCopy(g.data) : g.data;
  const hist = sumCounts(await inParts<Int32Array>('histogram', [src], src.length, pooled));
  let low = 0;
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += hist[v]!;
    if (seen >= g.data.length * 0.002) {
      low = v;
      break;
    }
  }
  if (low <= 0 || low >= 200) return g;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = v <= low ? 0 : Math.round(((v - low) / (255 - low)) * 255);
  // Into fresh shared bytes when the threads do it, so that a part done again reads what it read first.
  const out = pooled ? bytes(src.length, true) : src;
  await inParts('mapRange', [src, out, lut], src.length, pooled);
  return { data: asBuffer(out), width: g.width, height: g.height };
}

const isShared = (a: Uint8Array) => a.buffer instanceof SharedArrayBuffer;

interface Ink {
  xs: Int32Array;
  ys: Int32Array;
  n: number;
  width: number;
  height: number;
}

export function inkPoints(g: Grey): Ink {
  const t = otsu(g.data);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) if (g.data[y * g.width + x]! < t) {
      xs.push(x);
      ys.push(y);
    }
  return { xs: Int32Array.from(xs), ys: Int32Array.from(ys), n: xs.length, width: g.width, height: g.height };
}

/** How strongly the ink falls into horizontal lines when the picture is turned by `deg`. */
export function lineScore(ink: Ink, deg: number): number {
  return lineScores(ink.xs, ink.ys, ink.n, ink.width, ink.height, Float64Array.of(deg), 0, 1)[0]!;
}

/** The angle from `from` to `to` in steps of `step` whose turn lines the ink up best (the first such). */
export async function bestAngle(ink: Ink, from: number, to: number, step: number): Promise<{ deg: number; score: number }> {
  const angles: number[] = [];
  for (let d = from; d <= to + 1e-9; d += step) angles.push(d);
  // The angles are scored apart, a share of them on each pixel thread.
  const pooled = usePool(ink.n * angles.length);
  const shared = (a: Int32Array) => {
    if (!pooled) return a;
    const out = new Int32Array(new SharedArrayBuffer(4 * a.length));
    out.set(a);
    return out;
  };
  const parts = await inParts<Float64Array>('lineScores', [shared(ink.xs), shared(ink.ys), ink.n, ink.width, ink.height, Float64Array.from(angles)], angles.length, pooled);
  const scores = parts.flatMap((p) => Array.from(p));
  let best = { deg: 0, score: -1 };
  angles.forEach((deg, k) => {
    if (scores[k]! > best.score) best = { deg, score: scores[k]! };
  });
  return best;
}

/**
 * Which sides of a paper box (in photo pixels) cut through the print, from the print's extent on the
 * boxed page (`width` pixels wide): print that runs into one side, while the other side has a margin,
 * was cut there, unless that side is the photo's own edge. Print running into both sides says
 * nothing (the grain of the paper's edges measured as print).
 */
export function sidesCutThroughPrint(box: { x: number; w: number; photoWidth: number }, glyphs: { left: number; right: number; height: number }, width: number): { cutLeft: boolean; cutRight: boolean } {
  if (!(glyphs.height > 0)) return { cutLeft: false, cutRight: false };
  const near = 2 * glyphs.height;
  const atLeft = glyphs.left < near, atRight = glyphs.right > width - near;
  return { cutLeft: box.x > 0 && atLeft && !atRight, cutRight: box.x + box.w < box.photoWidth && atRight && !atLeft };
}

/** Print that reaches the very left or right side of a page: the page's side cuts through it. */
export function printRunsIntoSide(glyphs: { left: number; right: number; height: number }, width: number): boolean {
  return glyphs.height > 0 && (glyphs.left <= 1 || glyphs.right >= width - 2);
}

function crop(g: Grey, x0: number, y0: number, w: number, h: number): Grey {
  const out = Buffer.alloc(w * h);
  for (let y = 0; y < h; y++) g.data.copy(out, y * w, (y0 + y) * g.width + x0, (y0 + y) * g.width + x0 + w);
  return { data: out, width: w, height: h };
}

/**
 * The bounding box of the paper: the bright region that stands out from a darker table. Null when
 * nothing clearly does (a scan, or paper filling the photo), and the whole picture is read.
 */
function paperBox(g: Grey): { x: number; y: number; w: number; h: number } | null {
  const t = otsu(g.data);
  let bright = 0, sumB = 0, sumD = 0;
  for (const v of g.data) if (v > t) { bright++; sumB += v; } else sumD += v;
  const dark = g.data.length - bright;
  if (!bright || !dark) return null;
  // Paper and table must differ clearly, and the paper must be a fair part of the photo.
  if (sumB / bright - sumD / dark < 45 || bright / g.data.length < 0.15 || bright / g.data.length > 0.97) return null;
  const cols = new Array<number>(g.width).fill(0), rows = new Array<number>(g.height).fill(0);
  for (let y = 0; y < g.height; y++) for (let x = 0; x < g.width; x++) if (g.data[y * g.width + x]! > t) { cols[x]!++; rows[y]!++; }
  const span = (a: number[], len: number) => {
    const on = a.map((n) => n > len * 0.35);
    const first = on.indexOf(true), last = on.lastIndexOf(true);
    return first < 0 ? null : [first, last] as const;
  };
  const cx = span(cols, g.height), ry = span(rows, g.width);
  if (!cx || !ry) return null;
  // A margin, so that print at an edge the light reaches less (a shadow, a curl) is kept.
  const m = Math.max(3, Math.round(g.width * 0.03));
  const x = Math.max(0, cx[0] - m), y = Math.max(0, ry[0] - m);
  return { x, y, w: Math.min(g.width, cx[1] + m + 1) - x, h: Math.min(g.height, ry[1] + m + 1) - y };
}

/**
 * Whether a flattened picture holds print outside the box (or the quadrilateral the paper's corners
 * make): rows beside, above or below it crossed by several separate dark marks, as a row of print is
 * (a shadow's edge, the paper's edge or the grain of a table make one mark or none). A margin around
 * it leaves out the paper's own edge. Beside a quadrilateral is beside its span on each row: the lit
 * part of a sheet half in shade makes a quadrilateral too, one that cuts through the print.
 */
export function printOutside(flat: Grey, region: { x: number; y: number; w: number; h: number } | Pt[], margin = 12): boolean {
  const q: Pt[] = Array.isArray(region) ? region : [[region.x, region.y], [region.x + region.w, region.y], [region.x + region.w, region.y + region.h], [region.x, region.y + region.h]];
  const marksIn = (row: number, x0: number, x1: number) => {
    let marks = 0, light = true;
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(flat.width, Math.round(x1)); x++) {
      const dark = flat.data[row + x]! < 128;
      if (dark && light) marks++;
      light = !dark;
    }
    return marks;
  };
  const top = Math.min(...q.map(([, y]) => y)), bottom = Math.max(...q.map(([, y]) => y));
  let left = 0, right = 0, above = 0, below = 0;
  for (let y = 0; y < flat.height; y++) {
    const row = y * flat.width;
    if (y < top - margin || y >= bottom + margin) {
      if (marksIn(row, 0, flat.width) >= 6) y < top ? above++ : below++;
      continue;
    }
    const span = rowSpan(q, y);
    if (!span) continue;
    if (marksIn(row, 0, span[0] - margin) >= 4) left++;
    if (marksIn(row, span[1] + margin, flat.width) >= 4) right++;
  }
  return Math.max(left, right, above, below) >= 3;
}

/** The marks (8-connected pixels at or below `t`) of a picture: extent, widest run and ink of each. */
export interface Marks {
  n: number;
  minY: Int32Array;
  maxY: Int32Array;
  minX: Int32Array;
  maxX: Int32Array;
  maxW: Int32Array;
  ink: Int32Array;
}

/** Every byte of a 32-bit word at 192 or above. */
const LIGHT_WORD = 0xc0c0c0c0 | 0;

export function inkMarks(g: Grey, t: number): Marks {
  const { width, height, data } = g;
  // Runs of dark pixels row by row, joined to the runs they touch in the row above (union-find), in
  // typed arrays that grow as runs are found: a page holds some hundred thousand runs.
  let cap = 1 << 14, n = 0;
  let parent = new Int32Array(cap), minY = new Int32Array(cap), maxY = new Int32Array(cap), maxW = new Int32Array(cap);
  let ink = new Int32Array(cap), minX = new Int32Array(cap), maxX = new Int32Array(cap);
  const grow = () => {
    cap *= 2;
    const more = (a: Int32Array) => {
      const b = new Int32Array(cap);
      b.set(a);
      return b;
    };
    parent = more(parent);
    minY = more(minY);
    maxY = more(maxY);
    maxW = more(maxW);
    ink = more(ink);
    minX = more(minX);
    maxX = more(maxX);
  };
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
    return a;
  };
  // Each row's runs as (first x, last x, id) triples.
  let prev = new Int32Array(width * 3 + 3), cur = new Int32Array(width * 3 + 3);
  let prevN = 0;
  // The pixels four at a time (a byte's two top bits set: 192 or above), where the threshold lies below that.
  const base = data.byteOffset;
  const words = t < 192 ? new Uint32Array(data.buffer, 0, data.buffer.byteLength >> 2) : null;
  for (let y = 0; y < height; y++) {
    let curN = 0;
    const row = y * width;
    for (let x = 0; x < width; ) {
      if (data[row + x]! > t) {
        x++;
        // Paper: whole words of pixels all at 192 or above (lighter than the threshold) passed at once.
        if (words && ((base + row + x) & 3) === 0) {
          let i = base + row + x;
          for (const last = base + row + width - 4; i <= last && (words[i >> 2]! & LIGHT_WORD) === LIGHT_WORD; ) i += 4;
          x = i - base - row;
        }
        continue;
      }
      const x0 = x;
      while (x < width && data[row + x]! <= t) x++;
      if (n === cap) grow();
      parent[n] = n;
      minY[n] = maxY[n] = y;
      maxW[n] = ink[n] = x - x0;
      minX[n] = x0;
      maxX[n] = x - 1;
      cur[curN * 3] = x0;
      cur[curN * 3 + 1] = x - 1;
      cur[curN * 3 + 2] = n++;
      curN++;
    }
    // Both run lists are sorted by x: a merge walk finds the touching pairs (8-connected).
    let j = 0;
    for (let c = 0; c < curN; c++) {
      const a0 = cur[c * 3]!, a1 = cur[c * 3 + 1]!, id = cur[c * 3 + 2]!;
      while (j < prevN && prev[j * 3 + 1]! < a0 - 1) j++;
      for (let k = j; k < prevN && prev[k * 3]! <= a1 + 1; k++) {
        const ra = find(id), rb = find(prev[k * 3 + 2]!);
        if (ra === rb) continue;
        parent[ra] = rb;
        if (minY[ra]! < minY[rb]!) minY[rb] = minY[ra]!;
        if (maxY[ra]! > maxY[rb]!) maxY[rb] = maxY[ra]!;
        if (maxW[ra]! > maxW[rb]!) maxW[rb] = maxW[ra]!;
        if (minX[ra]! < minX[rb]!) minX[rb] = minX[ra]!;
        if (maxX[ra]! > maxX[rb]!) maxX[rb] = maxX[ra]!;
        ink[rb]! += ink[ra]!;
      }
    }
    [prev, cur, prevN] = [cur, prev, curN];
  }
  // Only the roots are marks: packed to the front.
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (parent[i] !== i) continue;
    minY[m] = minY[i]!;
    maxY[m] = maxY[i]!;
    minX[m] = minX[i]!;
    maxX[m] = maxX[i]!;
    maxW[m] = maxW[i]!;
    ink[m] = ink[i]!;
    m++;
  }
  return { n: m, minY, maxY, minX, maxX, maxW, ink };
}

/**
 * Typical height of the print's characters: the marks (8-connected dark pixels) of a flattened
 * picture, and the height around which most of their ink lies (among heights shared by many marks).
 * Unlike the rows' height this does not depend on the line spacing, on rows merging when the page is
 * slightly turned or blurred, or on how much margin the crop left; punctuation, specks and rules
 * carry little ink, and a few rows of large print or a QR code make no peak of their own; nor does
 * camera grain, whose marks do not stand in lines. Also the horizontal extent of the characters of
 * about that height.
 */
export function glyphHeight(g: Grey): { height: number; count: number; left: number; right: number } {
  // Ink is the darker class, the threshold level included (a two-level picture has its ink at it).
  // Near-black is left out of the choice: the corners a turn filled in, or a dark rim at the paper's
  // edge, would otherwise set the threshold between them and everything else, below faint print.
  const t = otsu(g.data, NEAR_BLACK);
  let mk = inkMarks(g, t);
  let est = inkPeak(mk, g.height);
  // A table or shade darker than faded print takes the dark class to itself, and the print then
  // lies among the levels above it (what was left dark is grain, or nothing): split those again.
  if (!est.glyph && t < 250) {
    const mk2 = inkMarks(g, otsu(g.data, t + 1));
    const est2 = inkPeak(mk2, g.height);
    if (est2.glyph) [mk, est] = [mk2, est2];
  }
  const { width } = g;
  const { glyph, marks } = est;
  if (!glyph) return { height: 0, count: marks, left: 0, right: width };
  const { n, minY, maxY, minX, maxX } = mk;
  // Where the characters lie across the page: all but the outermost three (a speck of the table, a
  // stray mark at the paper's edge). No more are left out: on a slanted photo the last rows of
  // amounts reach furthest out, and they are only a few characters.
  const lefts: number[] = [], rights: number[] = [];
  for (let i = 0; i < n; i++) {
    const h = maxY[i]! - minY[i]! + 1;
    // Large print (a bold or double-width TOTAL) counts too: its amount may reach furthest out.
    if (h < glyph * 0.7 || h > glyph * 3) continue;
    lefts.push(minX[i]!);
    rights.push(maxX[i]!);
  }
  lefts.sort((a, b) => a - b);
  rights.sort((a, b) => a - b);
  const cut = Math.min(3, lefts.length - 1);
  // Too few characters to tell where the print ends (creases joined most of them): the whole width.
  if (lefts.length < MIN_EXTENT_MARKS) return { height: glyph, count: marks, left: 0, right: width - 1 };
  return { height: glyph, count: marks, left: lefts[cut]!, right: rights[rights.length - 1 - cut]! };
}

/**
 * Which marks stand in a line of print: in a chain of at least three marks of about one height, each
 * centred at about the level of the next and less than one and a half of their heights from it.
 * Camera grain and the specks of a rough paper lie anywhere, so hardly three of them line up so;
 * the characters of a word or a line do.
 */
export function linedMarks(mk: Marks): Uint8Array {
  const { n, minY, maxY, minX, maxX } = mk;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => minY[a]! + maxY[a]! - minY[b]! - maxY[b]! || minX[a]! - minX[b]!);
  const cy2 = Float64Array.from(order, (i) => minY[i]! + maxY[i]!);
  const chain = Int32Array.from({ length: n }, (_, i) => i);
  const root = (a: number): number => {
    while (chain[a] !== a) a = chain[a] = chain[chain[a]!]!;
    return a;
  };
  for (let a = 0; a < n; a++) {
    const i = order[a]!;
    const h = maxY[i]! - minY[i]! + 1;
    // Centres (doubled, as stored) within a third of the height.
    const reach = (2 * h) / 3;
    for (let b = a + 1; b < n && cy2[b]! - cy2[a]! <= reach; b++) {
      const j = order[b]!;
      const hj = maxY[j]! - minY[j]! + 1;
      if (hj * 4 < h * 3 || hj * 3 > h * 4) continue;
      const gap = Math.max(minX[j]! - maxX[i]!, minX[i]! - maxX[j]!);
      if (gap <= 1.5 * Math.max(h, hj)) chain[root(i)] = root(j);
    }
  }
  const size = new Int32Array(n);
  for (let i = 0; i < n; i++) size[root(i)]!++;
  return Uint8Array.from({ length: n }, (_, i) => (size[root(i)]! >= 3 ? 1 : 0));
}

/**
 * The height around which most of the ink lies (among heights shared by many marks), the marks
 * counted and those of that height that stand in lines. The peak of all marks is taken when enough
 * of its marks stand in lines; else the peak of the lined-up marks alone (grain of one height
 * outweighing the print), under the same test.
 */
function inkPeak(mk: Marks, height: number): { glyph: number; marks: number; lined: number } {
  const { n, minY, maxY, maxW, ink } = mk;
  const lined = linedMarks(mk);
  // Ink by mark height. The characters of the body text share one height, so their ink piles up in
  // one narrow peak; marks merged by a crease, a fold or blur spread over many heights.
  const size = Math.ceil(height / 10) + 2;
  const all = { ink: new Float64Array(size), count: new Int32Array(size) };
  const inLines = { ink: new Float64Array(size), count: new Int32Array(size) };
  let marks = 0;
  for (let i = 0; i < n; i++) {
    const h = maxY[i]! - minY[i]! + 1;
    // Too small to be a character, taller than a tenth of the page, or a rule far wider than high.
    if (h < 3 || h > height / 10 || maxW[i]! > h * 12) continue;
    marks++;
    all.ink[h]! += ink[i]!;
    all.count[h]!++;
    if (!lined[i]) continue;
    inLines.ink[h]! += ink[i]!;
    inLines.count[h]!++;
  }
  const none = { glyph: 0, marks, lined: 0 };
  if (marks < 20) return none;
  const within = (at: typeof all, h: number, f: number) => {
    let n = 0, sum = 0, count = 0;
    for (let k = Math.max(3, Math.floor(h * (1 - f))); k <= Math.min(size - 1, Math.ceil(h * (1 + f))); k++) {
      n += at.ink[k]!;
      sum += at.ink[k]! * k;
      count += at.count[k]!;
    }
    return { n, count, mean: n ? sum / n : 0 };
  };
  // A peak is many marks: a QR code or a dark edge is one heavy mark.
  const enough = Math.max(20, marks * 0.05);
  for (const at of [all, inLines]) {
    let peak = 0, best = -1;
    for (let h = 3; h < size; h++) {
      const { n, count } = within(at, h, 0.1);
      if (count >= enough && n > best) [peak, best] = [h, n];
    }
    if (best < 0) continue;
    // Most characters stand in lines; grain mostly does not, so where few of the marks of the
    // peak's height do, the peak is grain (a noisy photo of no print, or print far too faint to
    // measure), and measuring it would enlarge the page for nothing. (Print on the tuning photos
    // has at least 0.3 of them lined; a noisy scene, 0.07.)
    const inLine = within(inLines, peak, 0.15).count;
    if (inLine >= within(all, peak, 0.15).count * LINED_SHARE) return { glyph: within(at, peak, 0.15).mean, marks, lined: inLine };
  }
  return none;
}

/** What a cheap look at the photo tells before any reading: too dark, or no marks at all. */
export type PhotoVerdict = 'dark' | 'blank' | null;

export interface LoadedPhoto {
  grey: Grey;
  /** The analysis copy, as photographed. */
  small: Grey;
  /** The analysis copy, lighting flattened. */
  smallFlat: Grey;
  verdict: PhotoVerdict;
  /**
   * For a large photo whose analysis copy shows no print: a closer copy (lighting flattened) and the
   * rows on it crossed by many marks. Small print of a long ticket, faded, may show only there; so do
   * camera noise and the grain of a table, which only a text detector tells from print.
   */
  closer?: { flat: Grey; markedRows: number };
  /**
   * Not blank, but no row of the analysis copy crossed by many marks: creases and crumples of an
   * empty page make rows of a few. Its closer copy is there for the text detector to look at.
   */
  faint: boolean;
}

/** Fewer rows than this crossed by many marks leave a page that is not blank only faint. */
const FAINT_ROWS = 6;

/** Rows of the closer copy crossed by many marks that make a page more than grain, by marks alone. */
export const CLOSER_MARKED_ROWS = 40;

/** Share of pixels at or above a level, from a histogram. */
function levelAt(hist: number[], total: number, share: number): number {
  for (let v = 255, seen = 0; v >= 0; v--) {
    seen += hist[v]!;
    if (seen >= total * share) return v;
  }
  return 0;
}

/** Rows of the picture crossed by many separate marks, as a row of print is (a crease or an edge is one mark). */
export function markedRows(g: Grey, minMarks = 8): number {
  let rows = 0;
  for (let y = 0; y < g.height; y++) {
    let marks = 0;
    let light = true;
    const row = y * g.width;
    for (let x = 0; x < g.width; x++) {
      const dark = g.data[row + x]! < 200;
      if (dark && light) marks++;
      light = !dark;
    }
    if (marks >= minMarks) rows++;
  }
  return rows;
}

/**
 * Dark: even the brightest part of the photo (the paper) is dim, or the whole photo holds only the
 * few grey levels of a dark one, stretched to full range (see stretched_levels.ts). Blank: after the lighting is
 * flattened, hardly a row is crossed by the many marks of print (creases, grain and the paper's edge
 * do not count), nor many rows by a few.
 */
export function judgePhoto(small: Grey, smallFlat: Grey, full?: Grey): PhotoVerdict {
  const hist = new Array<number>(256).fill(0);
  for (const v of small.data) hist[v]!++;
  if (levelAt(hist, small.data.length, 0.05) < 70) return 'dark';
  // Bright only because it was stretched: a dark photo's few grey levels, spread over the whole range.
  if (full && stretchedFromDark(stretchTrace(histogramOf(full.data)))) return 'dark';
  // Blurred print melts into fewer marks per row, but many of its rows still show several; the grain
  // and creases of an empty page make a few such rows at most.
  return markedRows(smallFlat) < 12 && markedRows(smallFlat, 6) < 20 ? 'blank' : null;
}

/** Decodes a photo (EXIF orientation applied) and takes its cheap measures. Throws NotAnImageError. */
export async function loadPhoto(input: string | Buffer): Promise<LoadedPhoto> {
  let width: number;
  let height: number;
  let grey: Grey;
  try {
    const base = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true }).rotate();
    const meta = await base.metadata();
    if (!meta.width || !meta.height) throw new Error('no dimensions');
    const swapped = (meta.orientation ?? 1) >= 5;
    width = swapped ? meta.height : meta.width;
    height = swapped ? meta.width : meta.height;
    // Decode once into grey pixels: this also proves the data are whole.
    grey = await greyOf(base);
  } catch (e) {
    throw new NotAnImageError(`not a readable picture: ${(e as Error).message}`);
  }
  if (width < 64 || height < 64) throw new NotAnImageError('picture too small to hold a receipt');
  const aScale = Math.min(1, ANALYSIS_WIDTH / Math.max(width, height));
  const small = await greyOf(sharp(grey.data, { raw: { width, height, channels: 1 } }).resize(Math.max(1, Math.round(width * aScale))));
  const smallFlat = await flatten(small, 12);
  const verdict = judgePhoto(small, smallFlat, grey);
  const faint = verdict === null && markedRows(smallFlat) < FAINT_ROWS;
  // Small print of a long ticket, faded, may show no marks on the analysis copy: a closer copy for
  // the reader to look at before it calls the page blank.
  if ((verdict === 'blank' && Math.max(width, height) > ANALYSIS_WIDTH * 1.5) || faint) {
    const f = Math.min(1, BLANK_CHECK_SIDE / Math.max(width, height));
    const flat = await flatten(await greyOf(sharp(grey.data, { raw: { width, height, channels: 1 } }).resize(Math.max(1, Math.round(width * f)))), 36 * f * (Math.max(width, height) / BLANK_CHECK_SIDE));
    // Closer, a row of print is crossed by many more marks than grain or a crease makes.
    return { grey, small, smallFlat, verdict, faint, closer: { flat, markedRows: markedRows(flat, 16) } };
  }
  return { grey, small, smallFlat, verdict, faint };
}

/** Dark pixels of a flattened picture, and those of them in runs of at most 4 along a row (specks). */
function darkRuns(g: Grey): { dark: number; specks: number } {
  const { data, width, height } = g;
  let dark = 0, specks = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let run = 0;
    for (let x = 0; x < width; x++) {
      if (data[row + x]! < 128) {
        run++;
        continue;
      }
      if (run) {
        dark += run;
        if (run <= 4) specks += run;
        run = 0;
      }
    }
    dark += run;
    if (run <= 4) specks += run;
  }
  return { dark, specks };
}

const raw1 = (g: Grey) => sharp(g.data, { raw: { width: g.width, height: g.height, channels: 1 } });

/**
 * Reads, checks and prepares a photo. Throws NotAnImageError for anything that is not a decodable picture.
 * `textHeight` overrides the wanted height of the characters (for measuring other scales).
 */
export async function prepareForOcr(input: string | Buffer | LoadedPhoto, opts: { quarterTurns?: number; textHeight?: number; unwarp?: boolean } = {}): Promise<PreparedImage> {
  const photo = typeof input === 'string' || Buffer.isBuffer(input) ? await loadPhoto(input) : input;
  const { grey: fullGrey, smallFlat } = photo;
  // The caller says how to turn content that stands on its side or upside down.
  const quarterTurns = (((opts.quarterTurns ?? 0) % 4) + 4) % 4;
  // Paper photographed at a slant is mapped back onto a rectangle first; then it needs no turn or crop.
  // (The image library's steps run on its own threads: this thread measures meanwhile what it can.)
  const blurred = quarterTurns === 0 ? greyOf(raw1(photo.small).blur(2)) : null;
  const source = quarterTurns ? await greyOf(raw1(smallFlat).rotate(quarterTurns * 90)) : smallFlat;
  const ink = inkPoints(source);
  // The slant is measured while the blurred copy is made, and the photo turned by it while the
  // paper's corners are looked for; both are dropped when the paper is unwarped instead.
  let skew = 0;
  if (ink.n > 50) {
    const coarse = await bestAngle(ink, -10, 10, 1);
    skew = (await bestAngle(ink, coarse.deg - 1, coarse.deg + 1, 0.2)).deg;
  }
  // Turned with black corners, so that only the paper is bright when the paper is looked for.
  const turn = (g: Grey) => greyOf(raw1(g).rotate(-skew, { background: { r: 0, g: 0, b: 0 } }));
  const turned = quarterTurns === 0 && Math.abs(skew) >= 0.2 ? turn(fullGrey) : null;
  turned?.catch(() => null);
  let unwarped: Grey | null = null;
  if (blurred && opts.unwarp !== false) {
    const q = paperCorners(await blurred);
    if (q && convergence(q) > PERSPECTIVE_DEGREES && !printOutside(photo.smallFlat, q)) {
      const f = fullGrey.width / photo.small.width;
      unwarped = unwarp(fullGrey, q.map(([x, y]) => [x * f, y * f] as Pt));
    }
  }
  if (unwarped) skew = 0;

  // (sharp applies one rotation per pipeline, hence two steps)
  let upright: Grey = unwarped ?? fullGrey;
  if (quarterTurns) upright = await greyOf(raw1(upright).rotate(quarterTurns * 90));
  const turnedFrom = { width: upright.width, height: upright.height };
  if (Math.abs(skew) >= 0.2) upright = await (turned ?? turn(upright));
  // The paper box the page was cut to, if it was: a side cut through the print is restored below.
  let boxed: { whole: Grey; x: number; y: number; w: number; h: number } | null = null;
  if (!unwarped) {
    const s0 = Math.min(1, ANALYSIS_WIDTH / Math.max(upright.width, upright.height));
    const sharpProbe = await greyOf(raw1(upright).resize(Math.max(1, Math.round(upright.width * s0))));
    // The turn's black corners served the paper box; from here on they would pass for print, and
    // rows of a box within a corner would be black from side to side.
    if (Math.abs(skew) >= 0.2) fillTurnCorners(upright, turnedFrom.width, turnedFrom.height, -skew);
    const blurredProbe = greyOf(raw1(sharpProbe).blur(2));
    const flatProbe = await flatten(sharpProbe, 12);
    const box = paperBox(await blurredProbe);
    // The lit part of a paper half in shade also stands out from the rest: print beyond the box
    // (seen once the lighting is flattened) says the box is not the whole sheet.
    if (box && !printOutside(flatProbe, box)) {
      const x = Math.floor(box.x / s0), y = Math.floor(box.y / s0);
      const w = Math.min(upright.width - x, Math.ceil(box.w / s0)), h = Math.min(upright.height - y, Math.ceil(box.h / s0));
      // The shopper frames the ticket from top to bottom: a box much shorter than the photo is no
      // sheet. A narrow one is, once no print lies outside it (a long ticket on a large table).
      if (w >= 32 && h >= 32 && h >= upright.height * 0.6 && w * h >= upright.width * upright.height * 0.1) {
        boxed = { whole: upright, x, y, w, h };
        upright = crop(upright, x, y, w, h);
      }
    }
  }
  // Text size of the upright paper decides the scale. It is measured on the paper with its lighting
  // flattened, at up to TEXT_CHECK_SIDE: the small print of a long ticket melts together on a copy
  // much smaller than that.
  const aScale = Math.min(1, TEXT_CHECK_SIDE / Math.max(upright.width, upright.height));
  // The copy last flattened, and its block size: its dark share is counted on the block-wise flattening.
  let litSource = upright, litRadius = TEXT_CHECK_RADIUS;
  const litCopy = async (paper: Grey) => {
    const analysis = aScale < 1 ? await greyOf(raw1(paper).resize(Math.max(1, Math.round(paper.width * aScale)))) : paper;
    [litSource, litRadius] = [analysis, TEXT_CHECK_RADIUS * (Math.max(analysis.width, analysis.height) / TEXT_CHECK_SIDE)];
    return flatten(analysis, litRadius);
  };
  let lit = await litCopy(upright);
  let glyphs = glyphHeight(lit);
  // A sheet whose print runs into the very side of the mapped page was mapped from a part of it (the
  // lit part beside a shadow taken for the whole): read the photo as taken instead.
  if (unwarped && printRunsIntoSide(glyphs, lit.width)) return prepareForOcr(photo, { ...opts, unwarp: false });
  // Paper in a shadow's light band, or a table as light as the paper, can give a box that ends inside
  // the ticket: print running into one side of the box, and not the other, says the box cut it (the
  // amounts column lost). That side goes back to the photo's edge; the print's own extent trims it.
  if (boxed) {
    const { cutLeft, cutRight } = sidesCutThroughPrint({ x: boxed.x, w: boxed.w, photoWidth: boxed.whole.width }, glyphs, lit.width);
    if (cutLeft || cutRight) {
      const x0 = cutLeft ? 0 : boxed.x, x1 = cutRight ? boxed.whole.width : boxed.x + boxed.w;
      upright = crop(boxed.whole, x0, boxed.y, x1 - x0, boxed.h);
      lit = await litCopy(upright);
      glyphs = glyphHeight(lit);
    }
  }
  // No peak of character heights (print melted away, hardly any print): the paper's width decides.
  const glyphH = glyphs.height / aScale;
  // Across the page, the print's own extent with a margin of a few characters: a table as light as
  // the paper, or a paper box not found, would otherwise widen the page (its cost, and a lower scale
  // where the width is capped) with nothing to read. Top and bottom stay: a QR code may end the ticket.
  if (glyphH > 0) {
    const margin = glyphs.height * PRINT_MARGIN_GLYPHS;
    const x0 = Math.max(0, Math.floor(glyphs.left - margin)), x1 = Math.min(lit.width, Math.ceil(glyphs.right + 1 + margin));
    if (x1 - x0 < lit.width * 0.85) {
      const ux0 = Math.floor(x0 / aScale), ux1 = Math.min(upright.width, Math.ceil(x1 / aScale));
      upright = crop(upright, ux0, 0, ux1 - ux0, upright.height);
      lit = crop(lit, x0, 0, x1 - x0, lit.height);
    }
  }
  const lowRes = Math.max(fullGrey.width, fullGrey.height) <= LOW_RES_SIDE;
  const target = opts.textHeight ?? (lowRes ? LOW_RES_GLYPH_HEIGHT : TARGET_GLYPH_HEIGHT);
  let scale = glyphH > 0 ? target / glyphH : Math.min(2, FALLBACK_WIDTH / upright.width);
  scale = Math.min(scale, MAX_SCALE, MAX_OUTPUT_WIDTH / upright.width, Math.sqrt(MAX_OUTPUT_PIXELS / (upright.width * upright.height)));
  // Never shrink the paper below a width that still holds 48 columns of legible print.
  scale = Math.max(scale, Math.min(1, MIN_OUTPUT_WIDTH / upright.width));
  const outW = Math.max(1, Math.round(upright.width * scale));
  const outH = Math.max(1, Math.round(upright.height * scale));
  // A page as large as the flattened copy or larger is that copy enlarged (the lighting varies
  // slowly, so the result is the same for a fraction of the work); a smaller one is flattened anew.
  // One of the same size is that copy as it is (the image library leaves it so too).
  const sameSize = outW === lit.width && outH === lit.height;
  const resized = sameSize ? null : greyOf(raw1(outW >= lit.width ? lit : upright).resize(outW, outH, { kernel: 'lanczos3' }));
  // Counted while the page is enlarged, on the copy before its sides were cut, flattened block-wise:
  // the limits that tell a dark photo were set on that measure.
  const { dark, specks } = darkRuns(await flatten(litSource, litRadius));
  const darkShare = dark / litSource.data.length, speckleShare = specks / litSource.data.length;
  const flatPage = sameSize
    ? await stretch({ data: Buffer.from(lit.data), width: outW, height: outH })
    : outW >= lit.width
      ? await stretch(await resized!)
      : await stretch(await flatten(await resized!, PAGE_FLATTEN_RADIUS));
  // Out-of-focus print is sharpened here, where its characters have their reading size.
  const { page } = await sharpenSoftPrint(flatPage, glyphH * scale);
  return { page, darkShare, speckleShare, width: outW, height: outH, quarterTurns, skewDegrees: skew, scale, glyphHeight: glyphH, grey: upright };
}
