// The product catalogue kept in memory for text matching: it is small (about a thousand rows), so
// matching in code is fast and user text never reaches SQL.
import type { Db } from './db/db.js';
import { normalizeText } from './util/text.js';

export interface IndexedProduct {
  id: number;
  name: string;
  brand: string | null;
  presentation: string | null;
  presValue: number | null;
  presUnit: string | null;
  category: string;
  categorySlug: string;
  categoryName: string;
  pricedByWeight: boolean;
  nameTokens: string[];
  /** Words of the description as the source wrote it, which is how receipts print it. */
  descriptionTokens: string[];
  tokens: string[];
}

/** A query word matches a product word that starts with it; a plural "s" or "es" is forgiven. */
function wordMatches(q: string, words: string[]): boolean {
  const stems = [q];
  if (q.length > 4 && q.endsWith('es')) stems.push(q.slice(0, -2));
  if (q.length > 3 && q.endsWith('s')) stems.push(q.slice(0, -1));
  return words.some((w) => stems.some((s) => w.startsWith(s)));
}

export class CatalogIndex {
  private products: IndexedProduct[] = [];
  private byId = new Map<number, IndexedProduct>();

  constructor(private readonly db: Db) {}

  static async load(db: Db): Promise<CatalogIndex> {
    const c = new CatalogIndex(db);
    await c.reload();
    return c;
  }

  async reload(): Promise<void> {
    const rows = (await this.db.all('SELECT id, name, description, brand, presentation, pres_value, pres_unit, category, category_slug, category_name, priced_by_weight, search_text FROM products')) as any[];
    this.products = rows.map((r) => ({
      id: r.id, name: r.name, brand: r.brand, presentation: r.presentation, presValue: r.pres_value, presUnit: r.pres_unit,
      category: r.category, categorySlug: r.category_slug, categoryName: r.category_name, pricedByWeight: r.priced_by_weight === 1,
      nameTokens: normalizeText(r.name).split(' '), descriptionTokens: normalizeText(r.description ?? r.name).split(' '), tokens: r.search_text.split(' '),
    }));
    this.byId = new Map(this.products.map((p) => [p.id, p]));
  }

  get(id: number): IndexedProduct | undefined {
    return this.byId.get(id);
  }

  all(): readonly IndexedProduct[] {
    return this.products;
  }

  /** Products whose text holds every word of the query. */
  search(query: string): IndexedProduct[] {
    const words = normalizeText(query).split(' ').filter(Boolean);
    if (words.length === 0) return [];
    return this.products.filter((p) => words.every((w) => wordMatches(w, p.tokens)));
  }

  /**
   * Categories the query names on its own: when most products whose name begins with the query's first
   * word share one or two categories ("leche" -> milk, not chocolate with milk), the query is about them.
   */
  inferCategories(query: string, matches: IndexedProduct[]): string[] {
    const first = normalizeText(query).split(' ')[0];
    if (!first) return [];
    const leading = matches.filter((p) => wordMatches(first, [p.nameTokens[0] ?? '']));
    if (leading.length < 3) return [];
    const counts = new Map<string, number>();
    for (const p of leading) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
    const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 2);
    const covered = top.reduce((s, [, c]) => s + c, 0);
    if (covered / leading.length < 0.7) return [];
    const narrowed = top.map(([c]) => c).filter((c) => (counts.get(c) ?? 0) >= 2);
    // Narrowing must leave something out, or it says nothing.
    if (narrowed.length === 0 || matches.every((p) => narrowed.includes(p.category))) return [];
    return narrowed;
  }

  /** The catalogue product a receipt line names, or undefined. */
  matchLine(description: string): IndexedProduct | undefined {
    const n = normalizeText(description);
    const exact = this.products.find((p) => p.nameTokens.join(' ') === n || p.descriptionTokens.join(' ') === n);
    if (exact) return exact;
    const words = new Set(n.split(' ').filter((w) => w.length > 1));
    let best: IndexedProduct | undefined;
    let bestScore = 0;
    for (const p of this.products) {
      for (const tokens of [p.nameTokens, p.descriptionTokens]) {
        const pw = new Set(tokens.filter((w) => w.length > 1));
        let inter = 0;
        for (const w of words) if (pw.has(w)) inter++;
        const score = inter / (words.size + pw.size - inter || 1);
        if (score > bestScore) {
          bestScore = score;
          best = p;
        }
      }
    }
    return bestScore >= 0.6 ? best : undefined;
  }
}
