// Maps the short, upper-case, often cut description a till prints ("LCHE ENT LS 1L", "GALLET CHOC
// X 118G") to a product of the catalogue. Words are compared loosely (a prefix, the consonants of a
// word, a one-letter OCR slip), rarer words weigh more, and the pack size must agree when both sides
// give one. Below the threshold a line stays unmatched rather than being priced as the wrong product.
import { normalizeText } from '../util/text.js';

export interface MatchableProduct {
  id: number;
  name: string;
  brand?: string | null;
}

export interface ProductMatch {
  productId: number;
  name: string;
  score: number;
}

/** A line must score at least this to be taken as the product. */
export const MATCH_THRESHOLD = 0.62;

// Abbreviations of Argentine tills that no general rule recovers.
const ABBREVIATIONS: Record<string, string[]> = {
  ls: ['la', 'serenisima'],
  lser: ['la', 'serenisima'],
  uat: ['uat'],
  ddl: ['dulce', 'de', 'leche'],
  dl: ['dulce', 'leche'],
  fdo: ['fideos'],
  flia: ['familiar'],
  fliar: ['familiar'],
  stacc: ['sin', 'tacc'],
  sg: ['sin', 'gas'],
  cg: ['con', 'gas'],
  pet: ['pet'],
  bt: ['botella'],
  pq: ['paquete'],
  cja: ['caja'],
  lt: ['l'],
  lts: ['l'],
  ltr: ['l'],
};

const STOPWORDS = new Set(['x', 'de', 'del', 'con', 'en', 'y', 'c', 's', 'p', 'a', 'el', 'la', 'los', 'las', 'al', 'por', 'un', 'una']);

const UNIT: Record<string, { unit: 'g' | 'ml' | 'un'; factor: number }> = {
  g: { unit: 'g', factor: 1 }, gr: { unit: 'g', factor: 1 }, grs: { unit: 'g', factor: 1 }, grm: { unit: 'g', factor: 1 }, gramos: { unit: 'g', factor: 1 },
  kg: { unit: 'g', factor: 1000 }, kgs: { unit: 'g', factor: 1000 }, kgm: { unit: 'g', factor: 1000 }, k: { unit: 'g', factor: 1000 },
  ml: { unit: 'ml', factor: 1 }, cc: { unit: 'ml', factor: 1 }, cm3: { unit: 'ml', factor: 1 },
  l: { unit: 'ml', factor: 1000 }, lt: { unit: 'ml', factor: 1000 }, lts: { unit: 'ml', factor: 1000 }, ltr: { unit: 'ml', factor: 1000 }, litro: { unit: 'ml', factor: 1000 }, litros: { unit: 'ml', factor: 1000 },
  un: { unit: 'un', factor: 1 }, u: { unit: 'un', factor: 1 }, unid: { unit: 'un', factor: 1 }, unidades: { unit: 'un', factor: 1 },
};

interface Analysed {
  words: string[];
  size: { value: number; unit: string } | null;
  /** The last word when it is short or a little word: on a cut description, often the start of one. */
  tail: string | null;
}

/** OCR reads O as 0 inside words ("QS0", "D0N"): a zero between letters, or after two, is a letter. */
export function zeroAsO(s: string): string {
  return s.replace(/(?<=[a-z]{2})0(?![\d.])|(?<=[a-z])0(?=[a-z])|(?<![\w.,])0(?=[a-z]{2})/gi, 'o');
}

/** Words and pack size of a description. "X1.5LT", "500GR", "1 L" all give a size. */
export function analyse(text: string): Analysed {
  let s = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/(\d),(\d)/g, '$1.$2')
    // "s/g", "c/leche": sin and con written short
    .replace(/\bs\//g, 'sin ')
    .replace(/\bc\//g, 'con ');
  s = zeroAsO(s);
  // Glue and split so that "x1.5lt" and "petx1lt" read as "x 1.5 lt"
  s = s.replace(/([a-z])(\d)/g, '$1 $2').replace(/(\d)([a-z])/g, '$1 $2');
  let size: Analysed['size'] = null;
  const sizeRe = /(\d+(?:\.\d+)?)\s*(gramos|grs|grm|gr|g|kgs|kgm|kg|k|ml|cc|cm3|litros|litro|ltr|lts|lt|l|unidades|unid|un|u)\b/g;
  for (const m of s.matchAll(sizeRe)) {
    const u = UNIT[m[2]!]!;
    const value = Math.round(Number(m[1]) * u.factor * 100) / 100;
    if (value > 0) size = { value, unit: u.unit };
  }
  const raw = normalizeText(s.replace(sizeRe, ' ')).split(' ').filter(Boolean);
  const words: string[] = [];
  let tail: string | null = null;
  const last = raw[raw.length - 1];
  if (last && /^[a-z]{1,2}$/.test(last) && !ABBREVIATIONS[last]) {
    tail = last;
    raw.pop();
  }
  for (const w of raw) {
    const exp = ABBREVIATIONS[w];
    for (const x of exp ?? [w]) if (!STOPWORDS.has(x) && x.length > 0) words.push(x);
  }
  return { words, size, tail };
}

/** Digits the engine takes for one another on thermal print. */
const DIGIT_SLIPS = new Set(['08', '68', '56', '38', '17', '06', '09', '89']);

/**
 * Two pack sizes that one misread digit tells apart: a unit letter read as a digit after the number
 * ("1008 GR" for "100G R", "1506" for "150G"), or one digit taken for a look-alike.
 */
function oneSlip(read: number, size: number): boolean {
  const x = String(read), y = String(size);
  if (x.length === y.length + 1) return x.startsWith(y) && /[689]$/.test(x);
  if (x.length !== y.length) return false;
  const diff = [...x].flatMap((c, i) => (c === y[i] ? [] : [[c, y[i]!].sort().join('')]));
  return diff.length === 1 && DIGIT_SLIPS.has(diff[0]!);
}

/** Letters the engine takes for one another on thermal print: a slip between them costs less. */
const LOOKALIKE_LETTERS = new Set(['uv', 'vw', 'uw', 'vy', 'mn', 'hm', 'hn', 'bh', 'nr', 'do', 'oq', 'co', 'go', 'dq', 'ce', 'ef', 'il', 'ij', 'it', 'lt', 'jl', 'ft', 'sz', 'gq', 'kx', 'fr', 'cg']);
const LOOKALIKE_COST = 0.4;

/** The look-alike pairs by character codes (both ways), for the edit distance's inner loop. */
const LOOKALIKE_CODES = (() => {
  const t = new Uint8Array(128 * 128);
  for (const pair of LOOKALIKE_LETTERS) {
    const x = pair.charCodeAt(0), y = pair.charCodeAt(1);
    t[x * 128 + y] = t[y * 128 + x] = 1;
  }
  return t;
})();

function substitution(x: number, y: number): number {
  if (x === y) return 0;
  return x < 128 && y < 128 && LOOKALIKE_CODES[x * 128 + y] ? LOOKALIKE_COST : 1;
}

/** Edit distance of a and b (look-alike letters swapped cost less), or over `limit` once it is sure to be. */
export function levenshtein(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0;
  const prev = new Float64Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    let least = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + substitution(ai, b.charCodeAt(j - 1)));
      if (prev[j]! < least) least = prev[j]!;
      diag = tmp;
    }
    // No cell of a row is ever below the least of the row above.
    if (least > limit) return limit + 1;
  }
  return prev[b.length]!;
}

/** "lche" in "leche", "qso" in "queso": the letters of the short word, in order, with the same first letter. */
function isSkeleton(short: string, long: string): boolean {
  if (short.length < 3 || short.length >= long.length || short[0] !== long[0]) return false;
  let j = 1;
  for (let i = 1; i < short.length; i++) {
    j = long.indexOf(short[i]!, j);
    if (j < 0) return false;
    j++;
  }
  return true;
}

/** Digits and letters the engine takes for one another, folded to one form ("n5" and "ns", "1l" and "ll"). */
function folded(w: string): string {
  return w.replace(/[05186]/g, (c) => ({ '0': 'o', '5': 's', '1': 'l', '8': 'b', '6': 'g' })[c]!);
}

/** How well a receipt word stands for a catalogue word, 0 to 1. */
export function wordScore(r: string, p: string): number {
  if (r === p) return 1;
  // Folding keeps a word's length: words of two lengths never fold alike.
  if (r.length === p.length && (/\d/.test(r) || /\d/.test(p)) && (/[a-z]/.test(r) || /[a-z]/.test(p)) && folded(r) === folded(p)) return 0.95;
  // A Q whose tail the engine lost reads as O (or 0, made O above).
  if (r[0] === 'o' && p[0] === 'q' && r.length >= 3) return 0.9 * wordScore('q' + r.slice(1), p);
  if (r.length >= 3 && p.startsWith(r)) return 0.92;
  // The start of the word with one look-alike letter ("CALLET" for "GALLETITAS").
  if (r.length >= 5 && p.length > r.length && levenshtein(r, p.slice(0, r.length), LOOKALIKE_COST) <= LOOKALIKE_COST) return 0.85;
  // A number cut where the till cut the name ("CERVEZA RUBIA 18" for "... 1890 ...").
  if (/^[1-9]\d$/.test(r) && /^\d{4,}$/.test(p) && p.startsWith(r)) return 0.85;
  if (p.length >= 3 && r.startsWith(p) && r.length - p.length <= 2) return 0.85;
  if (isSkeleton(r, p)) return 0.8;
  // Short words only by one look-alike letter ("wai" for "vai", "mel" for "hel").
  if (r.length >= 3 && p.length >= 3 && Math.abs(r.length - p.length) <= 2) {
    const longest = Math.max(r.length, p.length);
    // The most edits that still leave the words alike (as the test below counts them).
    const most = longest * 0.25 + 1e-9;
    const d = levenshtein(r, p, most);
    const sim = 1 - d / longest;
    if (sim >= 0.75) return sim * 0.9;
  }
  return 0;
}

interface Indexed {
  product: MatchableProduct;
  words: string[];
  size: Analysed['size'];
  brandWords: Set<string>;
  /** The name's words, and its plain words (little words included), as numbers of the catalogue's vocabulary. */
  wordIds: Int32Array;
  plainIds: Int32Array;
}

export class ProductMatcher {
  private readonly items: Indexed[];
  private readonly idf = new Map<string, number>();
  private readonly byFirstLetter = new Map<string, Set<string>>();
  /** Every word of the catalogue's names, numbered. */
  private readonly vocabulary = new Map<string, number>();
  private readonly words: string[];
  /** By word number: the items (their places in `items`) whose name has that word. */
  private readonly itemsWith: number[][];

  constructor(products: readonly MatchableProduct[]) {
    const idOf = (w: string) => {
      let id = this.vocabulary.get(w);
      if (id === undefined) this.vocabulary.set(w, (id = this.vocabulary.size));
      return id;
    };
    this.items = products.map((p) => {
      const a = analyse(p.name);
      const plain = normalizeText(p.name).split(' ').filter(Boolean);
      return { product: p, words: a.words, size: a.size, brandWords: new Set(p.brand ? analyse(p.brand).words : []), wordIds: Int32Array.from(a.words, idOf), plainIds: Int32Array.from(plain, idOf) };
    });
    this.words = [...this.vocabulary.keys()];
    this.itemsWith = this.words.map(() => []);
    this.items.forEach((it, k) => {
      for (const id of new Set(it.wordIds)) this.itemsWith[id]!.push(k);
    });
    const df = new Map<string, number>();
    for (const it of this.items) for (const w of new Set(it.words)) df.set(w, (df.get(w) ?? 0) + 1);
    const n = this.items.length || 1;
    for (const [w, c] of df) {
      this.idf.set(w, Math.log(1 + n / c));
      const k = w[0]!;
      if (!this.byFirstLetter.has(k)) this.byFirstLetter.set(k, new Set());
      this.byFirstLetter.get(k)!.add(w);
    }
  }

  /** The weight of a receipt word: that of the catalogue word it most likely stands for. */
  private weightOf(r: string): number {
    const direct = this.idf.get(r);
    if (direct !== undefined) return direct;
    let best = 0, weight = Math.log(1 + this.items.length);
    for (const w of this.byFirstLetter.get(r[0] ?? '') ?? []) {
      const s = wordScore(r, w);
      if (s > best) {
        best = s;
        weight = this.idf.get(w)!;
      }
    }
    return weight;
  }

  private readonly resemblance = new Map<string, boolean>();

  /** Whether a word of the line looks like any word of the catalogue at all. */
  private resemblesAny(w: string): boolean {
    let known = this.resemblance.get(w);
    if (known === undefined) {
      known = this.vocabulary.has(w) || this.words.some((v) => wordScore(w, v) > 0);
      this.resemblance.set(w, known);
    }
    return known;
  }

  /**
   * The words before the first that looks like a catalogue word, when two or more follow: what the
   * engine made of a code printed before the name, or of grain ("TIVASIOATIAS SALADIX GALLET").
   */
  private withoutLeadingJunk(a: Analysed): Analysed & { junk: Set<string> } {
    let k = 0;
    // A long word of its own the catalogue lacks ("ACEITUNAS") is the name, not a mark.
    const markLike = (w: string) => w.length <= 3 || /\d/.test(w) || w.length >= 10;
    while (a.words.length - k > 2 && markLike(a.words[k]!) && !this.resemblesAny(a.words[k]!)) k++;
    return { ...a, words: a.words.slice(k), junk: new Set(a.words.slice(0, k)) };
  }

  /** The best product for a receipt line, or null when none is close enough. */
  match(description: string): ProductMatch | null {
    const ranked = this.rank(description, 1);
    const top = ranked[0];
    return top && top.score >= MATCH_THRESHOLD ? top : null;
  }

  rank(description: string, limit = 5): ProductMatch[] {
    return this.scored(description, null, false).slice(0, limit);
  }

  /** The given products ranked for a receipt line, each scored however little it fits. */
  rankAmong(description: string, ids: readonly number[]): ProductMatch[] {
    const wanted = new Set(ids);
    return this.scored(description, this.items.filter((it) => wanted.has(it.product.id)), true);
  }

  /** `items` null: all the catalogue's, of which only those that share a word with the line can score. */
  private scored(description: string, among: readonly Indexed[] | null, keepAll: boolean): ProductMatch[] {
    const r = this.withoutLeadingJunk(analyse(description));
    if (r.words.length === 0) return keepAll ? (among ?? this.items).map((it) => ({ productId: it.product.id, name: it.product.name, score: 0 })) : [];
    let plain = normalizeText(zeroAsO(description.toLowerCase())).split(' ').filter(Boolean);
    while (plain.length > 2 && r.junk.has(plain[0]!)) plain = plain.slice(1);
    const weights = r.words.map((w) => this.weightOf(w));
    const totalW = weights.reduce((a, b) => a + b, 0);
    // The catalogue repeats its words across its products: each pair is scored once per line.
    const scores = new Map<string, Float64Array>();
    const pair = (rw: string, id: number) => {
      let row = scores.get(rw);
      if (!row) scores.set(rw, (row = new Float64Array(this.words.length).fill(-1)));
      let s = row[id]!;
      if (s < 0) row[id] = s = wordScore(rw, this.words[id]!);
      return s;
    };
    let items = among ?? this.items;
    if (!among && !keepAll) {
      // An item none of whose words resembles a word of the line scores nothing and is left out below.
      const places = new Set<number>();
      for (const rw of r.words) for (let id = 0; id < this.words.length; id++) if (pair(rw, id) > 0) for (const k of this.itemsWith[id]!) places.add(k);
      items = [...places].sort((a, b) => a - b).map((k) => this.items[k]!);
    }
    const out: ProductMatch[] = [];
    for (const it of items) {
      if (it.words.length === 0 && !keepAll) continue;
      let got = 0;
      const used = new Set<number>();
      r.words.forEach((rw, i) => {
        let best = 0, bestJ = -1;
        it.wordIds.forEach((pw, j) => {
          if (used.has(j)) return;
          const s = pair(rw, pw);
          if (s > best) {
            best = s;
            bestJ = j;
          }
        });
        if (bestJ >= 0) used.add(bestJ);
        got += best * weights[i]!;
      });
      const precision = got / totalW;
      if (precision < 0.4 && !keepAll) continue;
      // Of the catalogue words a cut-off description could show (its first ones), how many it shows.
      const shown = it.words.slice(0, Math.max(r.words.length + 1, 2));
      let shownW = 0, coveredW = 0;
      shown.forEach((w, j) => {
        const wt = this.idf.get(w) ?? 1;
        shownW += wt;
        if (used.has(j)) coveredW += wt;
      });
      const coverage = shownW ? coveredW / shownW : 0;
      let score = 0.75 * precision + 0.25 * coverage;
      // A cut description keeps the catalogue's word order and ends inside the next word.
      const order = r.words.map((rw) => it.wordIds.findIndex((pw) => pair(rw, pw) >= 0.75));
      const inOrder = order.every((j, k) => j >= 0 && (k === 0 || j > order[k - 1]!));
      if (inOrder) score += order.every((j, k) => j === k) ? 0.07 : 0.04;
      if (r.tail) {
        const next = it.words[Math.max(-1, ...order) + 1];
        if (next && next.startsWith(r.tail)) score += 0.05;
      }
      // Another pack size is another product (and another price): a contradiction all but rules it out.
      // A size one digit off (a 0 read as 8, a G as 6) is more likely a slip than another pack.
      if (r.size && it.size) score += r.size.unit === it.size.unit && Math.abs(r.size.value - it.size.value) < 0.01 ? 0.08 : r.size.unit === it.size.unit && oneSlip(r.size.value, it.size.value) ? 0 : -0.5;
      // Word for word from the start, little words included: what a till prints when it cuts a name.
      let aligned = 0;
      for (let k = 0; k < plain.length && k < it.plainIds.length; k++) if (pair(plain[k]!, it.plainIds[k]!) >= 0.8) aligned++;
      score += plain.length ? (0.06 * aligned) / plain.length : 0;
      if (it.brandWords.size && [...it.brandWords].some((b) => r.words.includes(b))) score += 0.03;
      out.push({ productId: it.product.id, name: it.product.name, score: Math.round(score * 1000) / 1000 });
    }
    out.sort((a, b) => b.score - a.score || a.productId - b.productId);
    return out;
  }
}
