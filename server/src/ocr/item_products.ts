// Names the catalogue product of each ticket line: by its article code (EAN) when one was printed
// and is known, else by its description; where the description fits several products about equally
// (a name cut short by the till), the one whose usual price is nearest to the price paid.
import type { Db } from '../db/db.js';
import { analyse, MATCH_THRESHOLD, ProductMatcher, type MatchableProduct } from './product_matcher.js';

/** Near-ties within this much of the best score are told apart by price. */
const TIE = 0.03;
const TIE_WITH_TAIL = 0.012;
/** A usual price further than this factor from the one paid says nothing. */
const PRICE_FACTOR = 1.6;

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
  private readonly byEan = new Map<string, number>();
  private readonly usualPrice = new Map<number, number>();

  static async load(db: Db): Promise<ItemProducts> {
    // Receipts print a product as its source describes it, not as the app shows it.
    const products = (await db.all('SELECT id, COALESCE(description, name) AS name, brand, ean FROM products')) as Array<MatchableProduct & { ean: string | null }>;
    const prices = (await db.all('SELECT product_id AS id, unit_price AS p FROM current_prices WHERE unit_price > 0')) as Array<{ id: number; p: number }>;
    return new ItemProducts(products, prices);
  }

  private constructor(products: Array<MatchableProduct & { ean: string | null }>, currentPrices: Array<{ id: number; p: number }>) {
    this.matcher = new ProductMatcher(products);
    for (const p of products) if (p.ean) this.byEan.set(p.ean.replace(/^0+(?=\d{13})/, ''), p.id);
    const prices = new Map<number, number[]>();
    for (const r of currentPrices) {
      const list = prices.get(r.id);
      if (list) list.push(r.p);
      else prices.set(r.id, [r.p]);
    }
    for (const [id, list] of prices) this.usualPrice.set(id, list.sort((a, b) => a - b)[list.length >> 1]!);
  }

  productOf(item: { description: string; unitPrice: number; code: string | null }): number | null {
    if (item.code && isValidEan(item.code)) {
      const id = this.byEan.get(item.code) ?? this.byEan.get(item.code.padStart(13, '0'));
      if (id !== undefined) return id;
    }
    const ranked = this.matcher.rank(item.description, 6);
    const top = ranked[0];
    if (!top || top.score < MATCH_THRESHOLD) return null;
    // A cut-off last word ("... S/G PE") is evidence the matcher already weighed: then only true ties remain.
    const tie = analyse(item.description).tail ? TIE_WITH_TAIL : TIE;
    const near = ranked.filter((r) => r.score >= MATCH_THRESHOLD && r.score >= top.score - tie);
    if (near.length < 2 || !(item.unitPrice > 0)) return top.productId;
    const off = (id: number) => {
      const p = this.usualPrice.get(id);
      return p ? Math.abs(Math.log(item.unitPrice / p)) : Infinity;
    };
    const best = near.reduce((a, b) => (off(b.productId) < off(a.productId) ? b : a));
    // Where the names say nothing more, the price is the only evidence left, if it is within reach at all.
    return off(best.productId) < Math.log(PRICE_FACTOR) ? best.productId : top.productId;
  }
}
