// Names the catalogue product of each ticket line: by its article code (EAN) when one was printed
// and is known, else by its description; where the description fits several products about equally
// (a name cut short by the till), the one whose usual prices the price paid fits best.
import type { Db } from '../db/db.js';
import { normalizeText } from '../util/text.js';
import { letters } from './ticket_text.js';
import { analyse, MATCH_THRESHOLD, ProductMatcher, wordScore, type MatchableProduct, type ProductMatch } from './product_matcher.js';

/** Scores this close say nothing between two names (a name cut before the word that tells them apart). */
const TIE = 0.03;
const TIE_WITH_TAIL = 0.012;
/** Names within this much of the best score are weighed against the price paid. */
const NEAR = 0.2;
const NEAR_WITH_TAIL = 0.08;
/** Score taken off per unit of log-distance between the price paid and the product's usual prices. */
const PRICE_WEIGHT = 1;
/** Prices this far (as a log ratio) beyond the product's own spread still fit: shops price apart. */
const PRICE_SLACK = 0.1;
/** A name scoring at least this (under the matcher's threshold), this far ahead of the next, may be borne out by its price. */
const NEAR_MATCH = 0.45;
const NEAR_MATCH_LEAD = 0.08;
/** A product never priced is taken to fit this badly. */
const UNPRICED = 0.3;

/** True for an EAN-8, UPC-A or EAN-13 whose check digit holds (a misread digit usually breaks it). */
export function isValidEan(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return false;
  const digits = code.split('').map(Number);
  const check = digits.pop()!;
  let sum = 0;
  digits.reverse().forEach((d, i) => (sum += d * (i % 2 === 0 ? 3 : 1)));
  return (10 - (sum % 10)) % 10 === check;
}

export class ItemProducts {
  private readonly matcher: ProductMatcher;
  /** Products by article code; a catalogue fed by several sources may hold one code under two names. */
  private readonly byEan = new Map<string, number[]>();
  /** Codes by length, for finding the one a code read with a wrong digit stands for. */
  private readonly eansByLength = new Map<number, string[]>();
  private readonly hasEan = new Set<number>();
  /** Each product's name in the form its printed description is compared in. */
  private readonly plainNames = new Map<number, string>();
  /** Per product, the quartiles of the prices seen at shops. */
  private readonly prices = new Map<number, { low: number; mid: number; high: number }>();

  static async load(db: Db): Promise<ItemProducts> {
    // Receipts print a product as its source describes it, not as the app shows it.
    const products = (await db.all('SELECT id, COALESCE(description, name) AS name, brand, ean FROM products')) as Array<MatchableProduct & { ean: string | null }>;
    const prices = (await db.all('SELECT product_id AS id, unit_price AS p FROM current_prices WHERE unit_price > 0')) as Array<{ id: number; p: number }>;
    return new ItemProducts(products, prices);
  }

  private constructor(products: Array<MatchableProduct & { ean: string | null }>, currentPrices: Array<{ id: number; p: number }>) {
    this.matcher = new ProductMatcher(products);
    for (const p of products) {
      if (p.ean) {
        const code = p.ean.replace(/^0+(?=\d{13})/, '');
        const list = this.byEan.get(code);
        if (list) list.push(p.id);
        else {
          this.byEan.set(code, [p.id]);
          const same = this.eansByLength.get(code.length) ?? [];
          same.push(code);
          this.eansByLength.set(code.length, same);
        }
        // A code the catalogue holds malformed ("67061111111") is not what the till prints for it.
        if (isValidEan(code)) this.hasEan.add(p.id);
      }
      this.plainNames.set(p.id, normalizeText(p.name));
    }
    const prices = new Map<number, number[]>();
    for (const r of currentPrices) {
      const list = prices.get(r.id);
      if (list) list.push(r.p);
      else prices.set(r.id, [r.p]);
    }
    for (const [id, list] of prices) {
      list.sort((a, b) => a - b);
      const at = (q: number) => list[Math.min(list.length - 1, Math.floor(list.length * q))]!;
      this.prices.set(id, { low: at(0.25), mid: at(0.5), high: at(0.75) });
    }
  }

  /** Whether the description holds a word of the product's name (loosely, as the matcher compares words). */
  private sharesAWord(description: string, id: number): boolean {
    const words = analyse(description).words;
    if (words.length === 0) return true;
    const own = analyse(this.plainNames.get(id) ?? '').words;
    return words.some((w) => own.some((p) => wordScore(w, p) >= 0.8));
  }

  private productsOfCode(code: string): number[] {
    return this.byEan.get(code) ?? this.byEan.get(code.padStart(13, '0')) ?? [];
  }

  /**
   * The catalogue code a code read with one wrong digit stands for: the only known code one digit away
   * (a misread digit breaks the check digit, so the code read fails it). Null when none or several.
   */
  private codeOneDigitOff(code: string): string | null {
    let found: string | null = null;
    for (const known of this.eansByLength.get(code.length) ?? []) {
      let diff = 0;
      for (let i = 0; i < code.length && diff < 2; i++) if (code[i] !== known[i]) diff++;
      if (diff !== 1) continue;
      if (found !== null) return null;
      found = known;
    }
    return found;
  }

  /**
   * The description without what the engine made of an article code printed before the name, when
   * only that way it names a product: the code's thirteen digits read as letters ("FIVOLIPIDLMAS
   * APERITIVO ..."), one to three words of 8 to 16 characters, most of them digits or letters the
   * engine takes digits for, before two words or more.
   */
  private withoutCodeRead(description: string): { description: string; ranked: ProductMatch[] } | null {
    const words = description.trim().split(/\s+/);
    for (let k = 1; k <= 3 && words.length - k >= 2; k++) {
      const lead = words.slice(0, k).join(' ');
      if (lead.length < 6) continue;
      if (lead.length > 16) break;
      // Digits, and the letters the engine reads them as, make up most of a code read: not of a word.
      const chars = lead.replace(/\s/g, '');
      if (chars.length < 8 || (chars.match(/[\dILTOQDZSBGAJ|]/gi) ?? []).length < chars.length * 0.65) continue;
      const rest = words.slice(k).join(' ');
      if (letters(rest) < 6) break;
      const ranked = this.matcher.rank(rest, 30);
      if (ranked[0] && ranked[0].score >= MATCH_THRESHOLD) return { description: rest, ranked };
    }
    return null;
  }

  productOf(item: { description: string; unitPrice: number; code: string | null }): number | null {
    let ranked30 = this.matcher.rank(item.description, 30);
    if (!item.code && !(ranked30[0] && ranked30[0].score >= MATCH_THRESHOLD)) {
      const bare = this.withoutCodeRead(item.description);
      if (bare) [item, ranked30] = [{ ...item, description: bare.description }, bare.ranked];
    }
    const plainlyOther = ranked30.some((r) => r.score >= MATCH_THRESHOLD);
    const valid = item.code !== null && isValidEan(item.code);
    if (item.code) {
      const known = valid ? item.code : this.codeOneDigitOff(item.code);
      // The code names the product unless the description plainly names others and not it: then the
      // code was another line's (or misread into a valid one). A code mended from a misread digit must
      // also be borne out by the description.
      const borneOut = (id: number) => this.sharesAWord(item.description, id) || ranked30.some((r) => r.productId === id);
      const ids = known ? this.productsOfCode(known).filter((id) => borneOut(id) || (valid && !plainlyOther)) : [];
      if (ids.length === 1) return ids[0]!;
      // One code under several names: the description (and the price) tell which.
      if (ids.length > 1) return this.byDescription(item, this.matcher.rankAmong(item.description, ids)) ?? ids[0]!;
    }
    let matched = ranked30.filter((r) => r.score >= MATCH_THRESHOLD);
    if (matched.length === 0) matched = this.borneOutByPrice(ranked30, item.unitPrice);
    // A valid code the catalogue does not know is the code of a product it knows by no code: products
    // it knows by another code are not this line's.
    if (valid && this.productsOfCode(item.code!).length === 0) {
      const uncoded = matched.filter((r) => !this.hasEan.has(r.productId));
      if (uncoded.length) matched = uncoded;
    }
    return this.byDescription(item, matched);
  }

  /**
   * A name read a little worse than the matcher asks for ("MANTECA 2000R"), far ahead of any other,
   * whose usual prices the price paid fits: the line is that product.
   */
  private borneOutByPrice(ranked: ProductMatch[], unitPrice: number): ProductMatch[] {
    const [top, next] = ranked;
    if (!top || top.score < NEAR_MATCH || (next && next.score > top.score - NEAR_MATCH_LEAD) || !(unitPrice > 0)) return [];
    const p = this.prices.get(top.productId);
    if (!p) return [];
    const x = Math.log(unitPrice);
    return x >= Math.log(p.low) - PRICE_SLACK && x <= Math.log(p.high) + PRICE_SLACK ? [top] : [];
  }

  /** Among products that passed the matcher, best first, the one the printed text and the price paid say. */
  private byDescription(item: { description: string; unitPrice: number }, matched: ProductMatch[]): number | null {
    // A till prints the start of the product's name: names that begin with the very text printed
    // outrank any that only resemble it (the others differ in a word the ticket shows).
    const printed = normalizeText(item.description);
    const begin = printed.length >= 4 ? matched.filter((r) => this.plainNames.get(r.productId)?.startsWith(printed)) : [];
    const ranked = begin.length ? begin : matched.slice(0, 12);
    const top = ranked[0];
    if (!top) return null;
    if (!(item.unitPrice > 0)) return top.productId;
    // A cut-off last word ("... S/G PE") is evidence the matcher already weighed: fewer names stay in play.
    const tail = analyse(item.description).tail !== null;
    const near = tail ? NEAR_WITH_TAIL : NEAR;
    const tie = tail ? TIE_WITH_TAIL : TIE;
    // Names that all begin with the printed text are all in play: only the price can tell them apart.
    const inPlay = begin.length ? begin : ranked.filter((r) => r.score >= top.score - near);
    if (inPlay.length < 2) return top.productId;
    // Names a till cuts alike are told apart by what was paid: how far it lies outside the prices
    // the product is usually sold at, and among those it fits equally, how near their middle.
    const x = Math.log(item.unitPrice);
    const fit = (id: number): [number, number] => {
      const p = this.prices.get(id);
      if (!p) return [UNPRICED, UNPRICED];
      const lo = Math.log(p.low) - PRICE_SLACK, hi = Math.log(p.high) + PRICE_SLACK;
      return [x < lo ? lo - x : x > hi ? x - hi : 0, Math.abs(x - Math.log(p.mid))];
    };
    let best = top, bestValue = -Infinity, bestMid = Infinity;
    for (const r of inPlay) {
      const [outside, fromMid] = fit(r.productId);
      const v = -Math.max(0, top.score - r.score - tie) - PRICE_WEIGHT * outside;
      if (v > bestValue + 1e-9 || (Math.abs(v - bestValue) <= 1e-9 && fromMid < bestMid)) [best, bestValue, bestMid] = [r, v, fromMid];
    }
    return best.productId;
  }
}
