/*
 * Sorts a free-text product description into one supermarket category by trying an ordered list of
 * patterns, and finds a category again from its slug. The matched rule object is itself the
 * result, so the caller reads the slug, the fallback price and the weight flag straight from it.
 * The catalogue builder uses those to cap how many products a category gets, to group prices per
 * kilo or litre, and to price products that lack a usable price. The list is only read here, and a
 * separate catch-all covers descriptions that no pattern recognises.
 */
import { normalizeText } from '../util/text.js';

/**
 * Both the matcher and the category record. Products keep a reference to the rule itself rather
 * than a copy, so changing a field at run time would change it for every product in that category.
 */
export interface CategoryRule {
  /**
   * Two levels split by a slash. Several rules share the first level: milk, yogurt and cheese all
   * sit under "Lácteos".
   */
  path: string; // "Lácteos/Leches"
  /**
   * Must be unique, as lookup by slug returns the first hit and the catalogue builder keys its
   * quotas and price lists on it. The builder's priority set repeats these slugs as plain strings,
   * so a rename here has to be made there too, or the category silently drops out of the priority
   * pass.
   */
  slug: string;
  name: string; // shown name
  /**
   * Patterns are written in lower case, without accents and without the i flag, so raw text such
   * as "CAFÉ" would not match. Keep the g flag off as well: it makes test() remember its last
   * position, and a shared pattern would then give different answers for the same text.
   */
  test: RegExp; // on normalised text
  /**
   * A permission, not a verdict. In the vocabulary step a product counts as sold by weight only if
   * this is set, its size parses as exactly 1 kg and its text contains "x kg" or "xkg".
   */
  byWeight?: boolean; // sold by the kilo when the description says so
  /** Fallback price of one kg, one litre or one unit in pesos of October 2024, when the price files have none. */
  refPrice: number;
  /**
   * Not derivable from the path: cereals and isotonic drinks sit in different aisles but share
   * "fitness".
   */
  interest: string; // onboarding interest key the category belongs to
}

// First matching rule wins, so the specific ones come first ("dulce de leche" before "leche").
export const categoryRules: CategoryRule[] = [
  { path: 'Almacén/Chocolates y golosinas', slug: 'golosinas', name: 'Chocolates y golosinas', test: /\b(chocolate|choc|bombon|oblea|caramelos?|caram|chicle|chupetin|confites|gomitas|pastillas|alfajor|turron|mantecol|bocadito|rocklets|halls|mentho|mentos|topline|tuerca)\b/, refPrice: 14000, interest: 'comida' },
  { path: 'Lácteos/Dulce de leche', slug: 'dulce-de-leche', name: 'Dulce de leche', test: /\bdulce de leche\b|\bd leche\b/, refPrice: 6500, interest: 'comida' },
  { path: 'Lácteos/Leches', slug: 'leches', name: 'Leches', test: /^leche\b|\bleche (entera|descremada|parc|uat|larga|fluida|en polvo|polvo|infantil|chocolatada|de almendra)\b/, refPrice: 1450, interest: 'super' },
  { path: 'Lácteos/Yogures', slug: 'yogures', name: 'Yogures', test: /\b(yogur|yogurt|yoghurt|yogh)\b/, refPrice: 2900, interest: 'super' },
  { path: 'Lácteos/Quesos', slug: 'quesos', name: 'Quesos', test: /^(queso|quesos|provoleta|mozzarella|muzzarella)\b/, byWeight: true, refPrice: 11000, interest: 'comida' },
  { path: 'Lácteos/Mantecas y cremas', slug: 'mantecas', name: 'Mantecas y cremas', test: /\b(manteca|crema de leche)\b/, refPrice: 9000, interest: 'super' },
  { path: 'Carnicería/Carnes', slug: 'carnes', name: 'Carnes', test: /\b(asado|nalga|vacio|matambre|peceto|cuadril|cuadrada|paleta|bife|roast beef|carne picada|carne molida|milanesa de|milanesa x|chorizo|morcilla|osobuco|tapa de asado|novillo|novillito)\b/, byWeight: true, refPrice: 9500, interest: 'comida' },
  { path: 'Carnicería/Pollo', slug: 'pollo', name: 'Pollo', test: /\b(pollo|suprema|pata muslo)\b/, byWeight: true, refPrice: 4200, interest: 'comida' },
  { path: 'Pescadería/Pescados', slug: 'pescados', name: 'Pescados', test: /\b(merluza|bacalao|salmon|atun fresco|filet de)\b/, byWeight: true, refPrice: 12000, interest: 'comida' },
  { path: 'Fiambrería/Fiambres', slug: 'fiambres', name: 'Fiambres', test: /\b(jamon|salame|mortadela|panceta|bondiola|fiambre|salchichon|lomito)\b/, byWeight: true, refPrice: 14000, interest: 'comida' },
  { path: 'Frutas y verduras/Frutas', slug: 'frutas', name: 'Frutas', test: /\b(manzana|banana|naranja|mandarina|pera|kiwi|limon|frutilla|durazno|uva|pomelo) x ?kg\b/, byWeight: true, refPrice: 2200, interest: 'comida' },
  { path: 'Frutas y verduras/Verduras', slug: 'verduras', name: 'Verduras', test: /\b(papa|tomate|cebolla|lechuga|zapallito|zapallo|pimiento|zanahoria|acelga|espinaca|batata|morron|berenjena) x ?kg\b/, byWeight: true, refPrice: 1800, interest: 'comida' },
  { path: 'Almacén/Dulces y mermeladas', slug: 'dulces', name: 'Dulces y mermeladas', test: /\b(mermelada|dulce de membrillo|dulce membrillo|dulce de batata|dulce batata)\b/, byWeight: true, refPrice: 5500, interest: 'comida' },
  { path: 'Panadería/Pan y facturas', slug: 'panaderia', name: 'Pan y facturas', test: /\b(pan|medialunas?|facturas?|budin|muffin|donut|magdalenas|bizcochos?|figazzitas?|chipa|cheese cake|torta)\b/, byWeight: true, refPrice: 3800, interest: 'comida' },
  { path: 'Comidas listas/Sándwiches y ensaladas', slug: 'comidas-listas', name: 'Comidas listas', test: /\b(sandwich|ensalada|tarta|empanadas?|pebete|croque|wrap|tostado)\b/, refPrice: 6000, interest: 'comida' },
  { path: 'Almacén/Galletitas', slug: 'galletitas', name: 'Galletitas', test: /\b(galletitas?|galletas?|galletitias|crackers|tostaditas|club social|express|oreo|rocket|saladix|crispino|crisppino|criollitas)\b/, refPrice: 6000, interest: 'comida' },
  { path: 'Almacén/Cereales y barras', slug: 'cereales', name: 'Cereales y barras', test: /\b(cereal|cereales|granola|barra|avena|copos)\b/, refPrice: 9000, interest: 'fitness' },
  { path: 'Almacén/Aceites', slug: 'aceites', name: 'Aceites', test: /\baceite\b/, refPrice: 2600, interest: 'super' },
  { path: 'Almacén/Yerbas', slug: 'yerbas', name: 'Yerbas', test: /\b(yerba|mate listo)\b/, refPrice: 3800, interest: 'super' },
  { path: 'Almacén/Infusiones', slug: 'infusiones', name: 'Café, té y mate cocido', test: /\b(cafe|te en saquitos|mate cocido|te negro|te verde|capuchino|nescafe)\b/, refPrice: 18000, interest: 'super' },
  { path: 'Almacén/Arroz y legumbres', slug: 'arroz', name: 'Arroz y legumbres', test: /\b(arroz|lentejas|porotos|garbanzos|arvejas)\b/, refPrice: 1900, interest: 'super' },
  { path: 'Almacén/Pastas secas', slug: 'pastas', name: 'Pastas secas', test: /\b(fideos?|tallarin|spaghetti|tirabuzon|mostachol|mono|codito|guiseppi|penne)\b/, refPrice: 2400, interest: 'super' },
  { path: 'Almacén/Harinas', slug: 'harinas', name: 'Harinas', test: /\b(harina|premezcla|polenta)\b/, refPrice: 1100, interest: 'super' },
  { path: 'Almacén/Azúcar y endulzantes', slug: 'azucar', name: 'Azúcar y endulzantes', test: /\b(azucar|edulcorante|endulzante)\b/, refPrice: 1300, interest: 'super' },
  { path: 'Almacén/Conservas', slug: 'conservas', name: 'Conservas', test: /\b(atun|arvejas en lata|tomate triturado|pure de tomate|duraznos en almibar|choclo)\b/, refPrice: 4500, interest: 'super' },
  { path: 'Snacks/Snacks y frutos secos', slug: 'snacks', name: 'Snacks y frutos secos', test: /\b(papas fritas|snack|chizitos|palitos|mani|almendras|pistacho|nueces|castanas|pringles|lays|doritos)\b/, refPrice: 11000, interest: 'comida' },
  { path: 'Bebidas/Aguas', slug: 'aguas', name: 'Aguas', test: /\b(agua|soda)\b/, refPrice: 700, interest: 'super' },
  { path: 'Bebidas/Jugos', slug: 'jugos', name: 'Jugos', test: /\b(jugo|limonada|cepita|citric|bc jugo)\b/, refPrice: 2200, interest: 'super' },
  { path: 'Bebidas/Isotónicas y energizantes', slug: 'isotonicas', name: 'Isotónicas y energizantes', test: /\b(gatorade|powerade|energizante|speed|monster|red bull|isotonica)\b/, refPrice: 3600, interest: 'fitness' },
  { path: 'Bebidas/Cervezas', slug: 'cervezas', name: 'Cervezas', test: /\b(cerveza|birra|ipa|lager)\b/, refPrice: 3200, interest: 'comida' },
  { path: 'Bebidas/Vinos', slug: 'vinos', name: 'Vinos', test: /\b(vino|malbec|cabernet|merlot|torrontes|syrah|espumante)\b/, refPrice: 7000, interest: 'comida' },
  { path: 'Bebidas/Gaseosas', slug: 'gaseosas', name: 'Gaseosas', test: /\b(gaseosa|cola|7up|sprite|pepsi|fanta|paso de los toros|schweppes|tonica|pomelo|mirinda)\b/, refPrice: 1500, interest: 'super' },
  { path: 'Perfumería/Cuidado personal', slug: 'cuidado-personal', name: 'Cuidado personal', test: /\b(shampoo|acondicionador|jabon|desodorante|dentifrico|crema dental|pasta dental|cepillo|alcohol|protector|panuelos|preservativo|toallitas|afeitar|algodon)\b/, refPrice: 9000, interest: 'salud' },
  { path: 'Bebé/Pañales y cuidado', slug: 'bebe', name: 'Bebé', test: /\b(panales|panal|oleo calcareo|leche infantil|infant)\b/, refPrice: 15000, interest: 'bebe' },
  { path: 'Limpieza/Limpieza del hogar', slug: 'limpieza', name: 'Limpieza', test: /\b(lavandina|detergente|limpiador|desinfectante|rollo de cocina|servilletas|papel higienico|esponja|suavizante|jabon en polvo|jabon liquido para ropa|trapo)\b/, refPrice: 4000, interest: 'higiene' },
  { path: 'Mascotas/Alimento', slug: 'mascotas', name: 'Mascotas', test: /\b(perro|gato|mascota|alimento balanceado)\b/, refPrice: 5000, interest: 'mascotas' },
  { path: 'Hogar/Bazar', slug: 'hogar', name: 'Hogar', test: /\b(vaso|plato|encendedor|pilas|bolsa|vela|fosforos)\b/, refPrice: 2500, interest: 'hogar' },
];

/**
 * Kept out of categoryRules, with a pattern that can never match because it asks for a character
 * before the start of the text. The vocabulary step skips this category by its slug, while the
 * 2018 products may keep it and take 5000 as their price when they have no positive one.
 */
export const otherCategory: CategoryRule = { path: 'Almacén/Otros', slug: 'almacen-otros', name: 'Almacén', test: /.^/, refPrice: 5000, interest: 'super' };

/**
 * Always returns a rule, so callers can read its fields without a check. Text that is empty after
 * normalising matches no pattern and gets the catch-all.
 */
export function categorize(description: string): CategoryRule {
  const n = normalizeText(description);
  // Moving or widening a rule changes what reaches those below it. "pomelo x kg" stops at the
  // fruit rule, while "pomelo 1.5 l" fails there for lack of "x kg" and goes on to the soft
  // drinks. Likewise "pan con queso" lands in bakery, because the cheese pattern only looks at the
  // opening word.
  for (const r of categoryRules) if (r.test.test(n)) return r;
  return otherCategory;
}

/**
 * The slug must match exactly, and an unknown one gives undefined, so callers have to handle that,
 * unlike with categorize.
 */
export function categoryBySlug(slug: string): CategoryRule | undefined {
  // The catch-all needs its own comparison because the search through categoryRules cannot find
  // it.
  return categoryRules.find((r) => r.slug === slug) ?? (slug === otherCategory.slug ? otherCategory : undefined);
}
