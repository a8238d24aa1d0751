// What the tickets are made of: the seeded catalogue's products with a price each, and its merchants
// (the shops the reader's merchant matcher knows), plus a few shops and goods it does not know.
import type { Db } from '../../src/db/db.js';
import { cuitCheckDigit, merchantCuit } from '../../src/ocr/cuit.js';
import { normalizeText } from '../../src/util/text.js';

export interface Good {
  productId: number | null;
  name: string;
  ean: string | null;
  price: number;
  weighed: boolean;
}

export interface Shop {
  merchantId: number | null;
  name: string;
  cuit: string;
  address: string;
  locality: string;
  province: string;
  lat: number | null;
  lng: number | null;
}

export interface Catalogue {
  goods: Good[];
  /** Goods no catalogue product stands for (a bag, charcoal): the reader should keep their printed text. */
  strayGoods: Good[];
  /** Every catalogue product by the name a till prints (priced or not): what a reader may name. */
  products: Array<{ id: number; name: string }>;
  shops: Shop[];
  strangers: Shop[];
}

/** A valid CUIT from a number, for shops of our own invention (prefix 30 or 33: companies). */
export function cuitFor(n: number): string {
  for (let bump = 0; ; bump++) {
    const first10 = (n % 2 ? '33' : '30') + String((n * 7919 + bump * 104729 + 50000000) % 100000000).padStart(8, '0');
    const c = cuitCheckDigit(first10);
    if (c !== null) return first10 + c;
  }
}

const STRAY: Array<[string, number, boolean]> = [
  ['Bolsa Camiseta Reforzada', 45, false],
  ['Fosforos De Cocina X 220', 1100, false],
  ['Hielo En Rolitos Bolsa 2 Kg', 2100, false],
  ['Pilas Alcalinas AA X 4', 5200, false],
  ['Encendedor Descartable', 1250, false],
  ['Velas Blancas X 6 Unid', 1800, false],
  ['Recarga Celular Virtual', 3000, false],
  ['Aceitunas Verdes Sueltas X Kg', 8900, true],
];

// Shops a ticket may come from that the catalogue does not hold (the user is asked to name them).
const STRANGERS: Array<[string, string, string, string]> = [
  ['AUTOSERVICIO LA AMISTAD', 'Av. San Martin 2214', 'Paraná', 'Entre Ríos'],
  ['DIETETICA EL TREBOL', 'Belgrano 655', 'Rosario', 'Santa Fe'],
  ['SUPER LOS HERMANOS', 'Calle 12 Nro 1380', 'La Plata', 'Buenos Aires'],
  ['MINIMARKET DOÑA ROSA', 'Mitre 98', 'San Salvador de Jujuy', 'Jujuy'],
  ['DISTRIBUIDORA NORTE', 'Ruta 9 Km 1295', 'San Miguel de Tucumán', 'Tucumán'],
  ['ALMACEN LA ESQUINA DE PEPE', 'Corrientes 4520', 'Ciudad de Buenos Aires', 'Ciudad Autónoma de Buenos Aires'],
];

/** The words of a name that say what the good is: no little words, no "x" before a size. */
function contentWords(name: string): string[] {
  return normalizeText(name).split(' ').filter((w) => w.length > 0 && !['x', 'de', 'del', 'en', 'con', 'la', 'el', 'y'].includes(w));
}

/** Whether one of the names stands for the same good: all its words in the good's, or all the good's in it. */
export function heldAs(good: string, names: readonly string[]): boolean {
  const words = contentWords(good);
  return names.some((name) => {
    const ws = contentWords(name);
    return ws.length > 0 && (ws.every((w) => words.includes(w)) || words.every((w) => ws.includes(w)));
  });
}

export async function loadCatalogue(db: Db): Promise<Catalogue> {
  const prices = new Map<number, number[]>();
  for (const r of (await db.all('SELECT product_id AS id, unit_price AS p FROM current_prices')) as Array<{ id: number; p: number }>) {
    const list = prices.get(r.id) ?? [];
    list.push(r.p);
    prices.set(r.id, list);
  }
  const rows = (await db.all('SELECT id, COALESCE(description, name) AS name, ean, priced_by_weight FROM products ORDER BY id')) as Array<{ id: number; name: string; ean: string | null; priced_by_weight: number }>;
  // Two catalogue entries named alike cannot be told apart on a ticket; keep one of each.
  const seen = new Set<string>();
  const goods: Good[] = [];
  for (const r of rows) {
    const ps = prices.get(r.id);
    if (!ps?.length) continue;
    const key = normalizeText(r.name).split(' ').sort().join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    const sorted = [...ps].sort((a, b) => a - b);
    const price = Math.round(sorted[sorted.length >> 1]! * 100) / 100;
    // A few catalogue prices are of wholesale packs; a shopper's ticket does not hold those.
    if (!(price > 0) || price > 40000) continue;
    goods.push({ productId: r.id, name: r.name, ean: r.ean && /^\d{13}$/.test(r.ean) ? r.ean : null, price, weighed: r.priced_by_weight === 1 });
  }
  // A good the catalogue holds under other words ("Carbon Vegetal x 4 Kg" for a charcoal bag of 4 kg) is
  // no stray: its line names that product. Every product is checked, priced or not, as the reader does.
  const productNames = rows.map((r) => r.name);
  const strayGoods = STRAY.filter(([n]) => !heldAs(n, productNames)).map(([name, price, weighed]) => ({
    productId: null, name, ean: null, price, weighed,
  }));

  const merchants = (await db.all("SELECT id, name, chain_slug, address, locality, province, lat, lng FROM merchants WHERE is_synthetic = 0 AND chain_type <> 'flyer' ORDER BY id")) as Array<{ id: number; name: string; chain_slug: string | null; address: string | null; locality: string | null; province: string | null; lat: number; lng: number }>;
  const shops: Shop[] = merchants.map((m) => ({
    merchantId: m.id,
    name: m.name,
    cuit: merchantCuit(m),
    address: m.address ?? '',
    locality: m.locality ?? '',
    province: m.province ?? '',
    lat: m.lat,
    lng: m.lng,
  }));
  const known = new Set(shops.map((s) => s.cuit));
  const strangers: Shop[] = STRANGERS.map(([name, address, locality, province], i) => {
    let n = 7001 + i * 13;
    while (known.has(cuitFor(n))) n++;
    return { merchantId: null, name, cuit: cuitFor(n), address, locality, province, lat: null, lng: null };
  });
  return { goods, strayGoods, products: rows.map((r) => ({ id: r.id, name: r.name })), shops, strangers };
}
