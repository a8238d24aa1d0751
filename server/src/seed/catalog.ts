// Builds the product catalogue from the copied price files: real descriptions, barcodes, presentations
// and price levels, with categories and brands inferred from the descriptions.
import fs from 'node:fs';
import path from 'node:path';
import { csvObjects } from '../util/csv.js';
import { normalizeText, titleCase } from '../util/text.js';
import { categorize, type CategoryRule } from './categories.js';
import { displayName, presentationText } from '../naming/product_names.js';

export interface CatalogProduct {
  ean: string | null;
  /** For a chain's internal code (no barcode): "comercio:code", the key its price files use. */
  sourceKey?: string | null;
  /** The description as the source wrote it. */
  description?: string;
  name: string;
  brand: string | null;
  presValue: number | null;
  presUnit: string | null; // g | kg | ml | l | un
  presentation: string | null;
  category: CategoryRule;
  pricedByWeight: boolean;
  /** Price level in pesos of October 2024: of one pack, or of one kilo when sold by weight. */
  basePrice: number;
  origin: 'sepa_2024' | 'preciosclaros_2018' | 'sepa_vocabulary';
  popularity: number;
}

// Real chain and banner names: a product carrying one would show a real chain with invented prices.
const chainWords = /\b(carrefour|coto|dia|jumbo|vea|disco|changomas|anonima|libertad|toledo|walmart|cooperativa|mariano max|california|comodin|topsy|josimar|deheza|cencosud|easy|farmacity|la gallega|atomo|aiello|unicoop|clc|naldo|lario|blaisten|musimundo|axion)\b/;

// Words that open a description without being a brand.
const genericFirstWords = new Set(
  'leche queso yogur yogurt jugo agua galletitas galletitas galletas alfajor chocolate caramelos caram aceite yerba cafe te arroz fideos harina azucar pan budin muffin donut ensalada tarta sandwich pebete croque figazzitas cheese mermelada granola cereal almendras pistacho mani papas vaso panuelos rollo torpedo chupetin gaseosa cerveza vino salame jamon bondiola medialunas facturas dulce manteca crema pollo carne asado barra barras snack tostaditas medio suprema milanesa matambre paleta peceto tapa roast colita lechuga manzana kiwi pimiento zapallito bacalao pechuga provoleta sin con triple postre la el los las de mini super x bon nuevo'.split(' '),
);

// Makers that the descriptions of the vocabulary name in the middle of the text.
const knownBrands = ['La Serenisima', 'Sancor', 'Ilolay', 'Cindor', 'Tregar', 'Milkaut', 'Las 3 Niñas', 'Arcor', 'Bagley',
  'Terrabusi', 'Marolio', 'Lucchetti', 'Matarazzo', 'Gallo', 'Cocinero', 'Natura', 'Cañuelas', 'Playadito', 'Taragui',
  'Rosamonte', 'Amanda', 'La Virginia', 'Cabrales', 'Dolca', 'Nescafe', 'Ledesma', 'Chango', 'Paladini', 'Granja Del Sol',
  'Swift', 'Fargo', 'Bimbo', 'Villa Del Sur', 'Eco De Los Andes', 'Coca Cola', 'Quilmes', 'Ayudin', 'Magistral', 'Skip',
  'Ala', 'Dove', 'Colgate', 'Pantene', 'Sedal', 'Elvive', 'Rexona', 'Pampers', 'Huggies', 'Dulcor', 'Serra', 'Fornero',
  'Santa Rosa', 'Tremblay', 'Cremac', 'Puyehue', 'Milka', 'Silk', 'Svelty', 'Danone', 'Yogurisimo', 'Ser', 'Mendicrim',
  'Finlandia', 'Casancrem', 'Knorr', 'Hellmanns', 'Molto', 'Canale', 'Don Satur', 'Havanna', 'Pepsi', 'Manaos'];

function parseNumber(s: string): number {
  return Number(String(s).replace(',', '.'));
}

/** Reads a pack size such as "X 1.5L", "500GR", "200CC." from a description. */
export function parsePresentation(desc: string): { value: number; unit: string } | null {
  const n = desc.toUpperCase().replace(',', '.');
  if (/\bX ?KG\b|\bXKG\b|\bPOR KG\b/.test(n)) return { value: 1, unit: 'kg' };
  const m = n.match(/(\d+(?:\.\d+)?)\s*(KG|KGS|GR|GRS|G|ML|CC|CM3|LT|LTS|L|UN|UNID|U)\b\.?/);
  if (!m) return null;
  const v = parseNumber(m[1]!);
  if (!(v > 0)) return null;
  const u = m[2]!;
  if (u.startsWith('KG')) return { value: v, unit: 'kg' };
  if (u.startsWith('G')) return { value: v, unit: 'g' };
  if (u === 'ML' || u === 'CC' || u === 'CM3') return { value: v, unit: 'ml' };
  if (u.startsWith('L')) return { value: v, unit: 'l' };
  return { value: v, unit: 'un' };
}

/** Base quantity in kg / l / units, to turn a reference price into a pack price. */
function baseQuantity(p: { value: number; unit: string } | null): number {
  if (!p) return 1;
  if (p.unit === 'g' || p.unit === 'ml') return p.value / 1000;
  if (p.unit === 'un') return 1;
  return p.value;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function buildCatalog(dataDir: string, wanted = 860): CatalogProduct[] {
  const read = (rel: string) => fs.readFileSync(path.join(dataDir, rel), 'utf8');
  const products: CatalogProduct[] = [];
  const seenNames = new Set<string>();
  const add = (p: CatalogProduct) => {
    const key = normalizeText(p.name);
    if (seenNames.has(key) || chainWords.test(key)) return;
    seenNames.add(key);
    products.push(p);
  };

  // Brands: from the 2018 file, plus opening words that several SEPA descriptions share.
  const pc = csvObjects(read('preciosclaros_api_2018_caba/productos_cepa_sucursales.csv'));
  const brands = new Map<string, string>();
  for (const r of pc) if (r.marca && r.marca !== 'NA') brands.set(normalizeText(r.marca), titleCase(r.marca));
  for (const b of knownBrands) brands.set(normalizeText(b), b);

  // 1) SEPA 2024-10-01: one product per barcode, price = median over the branches.
  const sepa = csvObjects(read('sepa_2024-10-01_deheza/productos.csv')).filter((r) => /^\d/.test(r.id_comercio ?? ''));
  const byId = new Map<string, { row: Record<string, string>; prices: number[] }>();
  for (const r of sepa) {
    const price = parseNumber(r.productos_precio_lista!);
    if (!(price > 0) || !r.productos_descripcion) continue;
    const id = String(Math.round(parseNumber(r.id_producto!)));
    const e = byId.get(id) ?? { row: r, prices: [] };
    e.prices.push(price);
    byId.set(id, e);
  }
  const firstWords = new Map<string, number>();
  for (const { row } of byId.values()) {
    const w = normalizeText(row.productos_descripcion!).split(' ')[0] ?? '';
    firstWords.set(w, (firstWords.get(w) ?? 0) + 1);
  }
  for (const [w, c] of firstWords) if (c >= 2 && w.length > 2 && !genericFirstWords.has(w) && !/\d/.test(w)) brands.set(w, titleCase(w));
  const findBrand = (desc: string): string | null => {
    const n = ` ${normalizeText(desc)} `;
    let best: string | null = null;
    let bestLen = 0;
    for (const [k, v] of brands) if (k.length > bestLen && n.includes(` ${k} `)) {
      best = v;
      bestLen = k.length;
    }
    return best;
  };

  const perUnitByCategory = new Map<string, number[]>();
  for (const [id, { row, prices }] of byId) {
    const med = median(prices);
    // A price far from the product's own median is a typing error in the source; drop such products.
    if (prices.some((p) => p > med * 4 || p < med / 4) || med < 60) continue;
    const desc = row.productos_descripcion!;
    const pres = parsePresentation(desc);
    const cat = categorize(desc);
    if (pres && pres.unit !== 'un') {
      const list = perUnitByCategory.get(cat.slug) ?? [];
      list.push(med / baseQuantity(pres));
      perUnitByCategory.set(cat.slug, list);
    }
    const isEan = row.productos_ean?.startsWith('1') ?? false;
    add({
      ean: isEan ? id : null,
      sourceKey: isEan ? null : `${Math.round(parseNumber(row.id_comercio!))}:${id}`,
      description: desc,
      name: displayName(desc, findBrand(desc), pres),
      brand: findBrand(desc),
      presValue: pres?.value ?? null,
      presUnit: pres?.unit ?? null,
      presentation: presentationText(pres),
      category: cat,
      pricedByWeight: false,
      basePrice: Math.round(med),
      origin: 'sepa_2024',
      popularity: prices.length,
    });
  }

  // 2) Precios Claros 2018 (CABA): barcodes, brands and categories; 2018 prices are brought to October 2024
  // with one consumer-price ratio (about 55 times from May 2018 to October 2024).
  const cpiRatio = 55;
  const pcById = new Map<string, Record<string, string>[]>();
  for (const r of pc) pcById.set(r.producto_id!, [...(pcById.get(r.producto_id!) ?? []), r]);
  for (const [ean, rows] of pcById) {
    const r = rows[0]!;
    const prices = rows.map((x) => parseNumber(x.precio_mayo!)).filter((x) => x > 0);
    if (prices.length === 0) continue;
    const pres = parsePresentation(r.nombre_producto!);
    const byWeight = /x ?1 ?kg$/i.test(r.nombre_producto!) && /^2\d{12}$/.test(ean);
    const brand = r.marca && r.marca !== 'NA' ? titleCase(r.marca) : findBrand(r.nombre_producto!);
    add({
      ean,
      description: r.nombre_producto!,
      name: displayName(r.nombre_producto!, brand, byWeight ? { value: 1, unit: 'kg' } : pres),
      brand,
      presValue: pres?.value ?? null,
      presUnit: pres?.unit ?? null,
      presentation: presentationText(pres),
      category: categorize(r.nombre_producto!),
      pricedByWeight: byWeight,
      basePrice: Math.round(median(prices) * cpiRatio),
      origin: 'preciosclaros_2018',
      popularity: 40,
    });
  }
  const precios2018 = csvObjects(read('preciosclaros_api_2018_caba/20180811-precios.csv'));
  const p2018 = new Map<string, number[]>();
  for (const r of precios2018) p2018.set(r.producto!, [...(p2018.get(r.producto!) ?? []), parseNumber(r.precio_lista!)]);
  for (const [ean, prices] of p2018) {
    const r = precios2018.find((x) => x.producto === ean)!;
    const pres = parsePresentation(r.nombre_producto!);
    const byWeight = /x ?1 ?kg$/i.test(r.nombre_producto!);
    const positive = prices.filter((x) => x > 0);
    const cat = categorize(r.nombre_producto!);
    const brand = findBrand(r.nombre_producto!);
    add({
      ean,
      description: r.nombre_producto!,
      name: displayName(r.nombre_producto!, brand, byWeight ? { value: 1, unit: 'kg' } : pres),
      brand,
      presValue: byWeight ? 1 : pres?.value ?? null,
      presUnit: byWeight ? 'kg' : pres?.unit ?? null,
      presentation: byWeight ? '1 kg' : presentationText(pres),
      category: cat,
      pricedByWeight: byWeight,
      basePrice: positive.length > 0 ? Math.round(median(positive) * cpiRatio) : cat.refPrice,
      origin: 'preciosclaros_2018',
      popularity: 40,
    });
  }

  // 3) The SEPA vocabulary of 2025 fills the aisles the files above lack (milk, fresh food, sold by weight).
  // Price levels: the per-kilo or per-litre median of the same category in the 2024 file when it has
  // enough products, else the category's reference level.
  const refPerUnit = (cat: CategoryRule): number => {
    const xs = perUnitByCategory.get(cat.slug);
    return xs && xs.length >= 6 ? median(xs) : cat.refPrice;
  };
  const vocab = csvObjects(read('sepa_2025-02-24_all_chains/productos_descripciones_unique.csv'));
  const quota = new Map<string, number>();
  // Fresh food, milk and staples first, so that every aisle of a real supermarket is there.
  const priority = new Set(['leches', 'quesos', 'carnes', 'pollo', 'pescados', 'fiambres', 'frutas', 'verduras', 'panaderia',
    'aceites', 'yerbas', 'arroz', 'pastas', 'harinas', 'azucar', 'aguas', 'gaseosas', 'limpieza', 'cuidado-personal', 'bebe',
    'mantecas', 'yogures', 'infusiones', 'conservas', 'cervezas', 'mascotas']);
  const passes: Array<{ only: boolean; max: number; weight?: boolean }> = [
    { only: false, max: 14, weight: true },
    { only: true, max: 30 },
    { only: false, max: 34 },
  ];
  for (const pass of passes) for (const r of vocab) {
    if (products.length >= wanted) break;
    const maxPerCategory = pass.max;
    const desc = r.productos_descripcion ?? '';
    const count = Number(r.count);
    if (desc.length < 12 || count < 60) continue;
    const pres = parsePresentation(desc);
    if (!pres) continue;
    const cat = categorize(desc);
    if (cat.slug === 'almacen-otros' || (pass.only && !priority.has(cat.slug))) continue;
    const soldByWeight = pres.unit === 'kg' && pres.value === 1 && /x ?kg/i.test(desc) && !!cat.byWeight;
    if (pass.weight && !soldByWeight) continue;
    const used = quota.get(cat.slug) ?? 0;
    if (used >= maxPerCategory) continue;
    const byWeight = soldByWeight;
    const qty = byWeight ? 1 : baseQuantity(pres);
    const powder = /\bpolvo\b|\bpvo\b/i.test(desc) ? 8 : 1;
    const price = pres.unit === 'un' ? cat.refPrice * 0.3 : refPerUnit(cat) * qty * powder;
    if (price < 150) continue;
    quota.set(cat.slug, used + 1);
    const brand = findBrand(desc);
    add({
      ean: null,
      description: desc,
      name: displayName(desc, brand, byWeight ? { value: 1, unit: 'kg' } : pres),
      brand,
      presValue: pres.value,
      presUnit: pres.unit,
      presentation: presentationText(pres),
      category: cat,
      pricedByWeight: byWeight,
      basePrice: Math.round(price),
      origin: 'sepa_vocabulary',
      popularity: Math.min(60, Math.round(count / 20)),
    });
  }
  return products;
}
