// Reads a shop owner's free-text WhatsApp reply ("dale, a 1250", "$1.250 el kilo", "no me queda", "mañana entra")
// into a price, what the price is for, and whether they have it. A price is only given when the reply leaves no
// doubt about it; otherwise the reply is shown as written and no number is put on it.
import { wordNumbersToDigits } from './spanish_numbers.js';

export interface ReplyReading {
  /** Pesos for one `unit`; null unless the reading is confident. */
  price: number | null;
  /** What the price is for: "kg", "l", "u", "1/4 kg", "1/2 kg", "100 g", "docena"; null when not said. */
  unit: string | null;
  /** When the price covers several items ("2500 los dos"), how many; the price is already per item. */
  perCount: number | null;
  inStock: boolean | null;
  /** 0..1: how sure the price reading is (0 when the reply names no price). */
  confidence: number;
  /** The merchant asked not to be written to again. */
  optOut: boolean;
}

/** Below this the price is withheld. */
export const PRICE_CONFIDENCE = 0.8;

const MIN_MARKED_PRICE = 10;
const MIN_BARE_PRICE = 100;
const MAX_PRICE = 5_000_000;

const YES_EMOJI = /[\u{1F44D}\u{2705}\u{1F44C}\u{2714}\u{2611}\u{1F64C}\u{1F4AF}]/u;
const NO_EMOJI = /[\u{274C}\u{1F6AB}\u{1F44E}\u{26D4}\u{2716}]/u;

const OPT_OUT = [
  /\bno (me|nos) (escriban|escribas|escriba|manden|mandes|mande|contacten|contactes|molesten|molestes|hablen)\b/,
  /\bdej(en|a|e|es) de (escribir|mandar|molestar)/,
  /\b(den|denme|deme|dame|dar|darme) de baja\b/,
  /^\s*(stop|baja|basta)\s*[.!]*\s*$/,
];

// Restocking soon: they do not have it now.
const COMING = [
  /\b(manana|pasado manana|el lunes|el martes|el miercoles|el jueves|el viernes|el sabado|la semana que viene|la proxima semana|mas tarde|a la tarde|en unos dias|esta semana)\b[^.!?]{0,20}\b(entra|entran|llega|llegan|viene|vienen|traigo|traemos|recibo|recibimos|repongo|reponemos)\b/,
  /\b(me|nos|le|les) (entra|entran|llega|llegan|viene|vienen)\b/,
  /\b(entra|entran|llega|llegan|viene|vienen|repongo|reponemos)\b[^.!?]{0,12}\b(manana|el lunes|el martes|el miercoles|el jueves|el viernes|el sabado|la semana|pronto|en unos dias|esta semana|mas tarde)\b/,
  /\bestoy esperando\b|\bestamos esperando\b|\bsin reponer\b/,
];

const NO_STOCK = [
  /\bno (lo |la |los |las |le )?(tengo|tenemos|tenia|teniamos|hay(?! problema| drama| rollo| apuro)|manejo|manejamos|trabajo|trabajamos|vendo|vendemos|traigo|traemos|tengo mas)\b/,
  /\bno (me |nos )?(queda|quedan|quedo|quedaron|llego|llegaron|entro|entraron|entra|entran|llega|llegan|viene|vienen)\b/,
  // "mmm no", "hoy no": a reply that ends in a plain no
  /(^|[\s,])no+[\s.!]*$/,
  /\bsin (stock|mercaderia)\b|\bagotad[oa]s?\b|\bfaltante\b/,
  /\bse (me |nos )?(acabo|acabaron|termino|terminaron|vendio todo)\b/,
  /\bya no\b/,
  /(^|[.!,] )(nada|ni idea de eso)\b/,
  /^(no+|nop|nope|negativo|nones)\b(?! se\b| sabria\b| te se\b| hay problema| hay drama| estoy segur| me (escrib|dij|mand|avis))/,
];

const YES_STOCK = [
  // "sí" as an answer, not the "si" of "no sé si aumentó"
  /(^|[.!,:;]\s?|\b(hola|buenas|buen dia|dale|ok|che|que)\s)(si+|sip|sep)\b/,
  /\b(claro|dale|obvio|por supuesto|seguro|hay|tengo|tenemos|disponible|en stock|queda|quedan|tenes|contamos)\b/,
  // Quoting a price is offering it, even when the price itself is unclear ("está a 1.200, llevando 3 te hago 3.300").
  /\b(esta|estan|sale|salen|vale|valen|cuesta|cuestan) (a )?\$? ?\d/,
];

// The reply hedges: any number in it is an estimate.
const HEDGED = /\b(y pico|mas o menos|masomenos|aprox|aproximadamente|alrededor de|rondando|ronda los|calculo|creo que|capaz|por ahi|no se|no estoy segur|tendria que fijarme|me fijo|te confirmo|depende)\b/;

const MONEY_AFTER = /^\s*(pesos|pesitos|mangos|\$|ars\b)/;
const QUANTITY_AFTER = /^\s*(kg|kgs|kilos?|gr|grs|gramos|g\b|ml|cc|lts?\b|litros?|l\b|cm|mm|u\b|un\b|unid|unidades|cuotas|%|hs|hrs|h\b|horas|min|minutos|dias|semanas|meses|cajas|paquetes|packs?|bolsas|botellas|latas|x\b(?! ?(kg|kilo|litro|lt|l\b|unidad|u\b|docena))|por ciento|de descuento|de (?:la|las) )/;
// Words that put a bare number on a price.
const PRICE_CUE_BEFORE = /(^|\s)(a|sale|salen|esta|estan|vale|valen|cuesta|cuestan|precio|dejo|queda|quedo|en|son|seria|serian|es|ahora|hoy|oferta|promo|total)\s*$/;
const QUANTITY_CUE_BEFORE = /(^|\s)(de|tengo|tenemos|quedan|queda|hay|x|por|unos|unas|los|las|el|la|pack|cajas?)\s*$/;
const COUNT_WORDS: Record<string, number> = { dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6 };

interface Candidate {
  value: number;
  marked: boolean;     // $, pesos, lucas, a thousands separator, spelled-out hundreds
  cued: boolean;       // a price word before it
  ambiguous: boolean;  // 1,250 (grouping or decimals?) and the like
  divisor: number;
  start: number;
}

/** Lower case without accents; the characters that carry prices and units are kept. */
function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[¡¿]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function unitOf(t: string): string | null {
  if (/\b(el|al|por|x|la) (kilo|kg)\b|\b(el|por|x) k\b|\/ ?kg\b|\bkilo a\b/.test(t)) return 'kg';
  if (/\b(el|los|por|x) ?100 ?(g|gr|grs|gramos)\b|\blos cien gramos\b/.test(t)) return '100 g';
  if (/\bel cuarto\b|\b(x|por|el) 1\/4\b|\bcuarto (kilo|kg)\b/.test(t)) return '1/4 kg';
  if (/\b(el|por|x) medio( kilo)?\b(?! litro)|\b(x|por|el) 1\/2 kg\b/.test(t)) return '1/2 kg';
  if (/\b(el|por|x) (litro|lt|l)\b/.test(t)) return 'l';
  if (/\bla docena\b|\bx docena\b|\bpor docena\b/.test(t)) return 'docena';
  if (/\bc\/u\b|\bcada (uno|una|unidad)\b|\b(la|por|x) unidad\b/.test(t)) return 'u';
  return null;
}

function parseNumber(raw: string): { value: number; ambiguous: boolean; grouped: boolean } | null {
  if (/^\d{1,3}(\.\d{3})+$/.test(raw)) return { value: Number(raw.replace(/\./g, '')), ambiguous: false, grouped: true };
  if (/^\d{1,3}(\.\d{3})+,\d{1,2}$/.test(raw)) return { value: Number(raw.replace(/\./g, '').replace(',', '.')), ambiguous: false, grouped: true };
  if (/^\d+,\d{1,2}$/.test(raw)) return { value: Number(raw.replace(',', '.')), ambiguous: false, grouped: false };
  if (/^\d+\.\d{1,2}$/.test(raw)) return { value: Number(raw), ambiguous: false, grouped: false };
  if (/^\d+$/.test(raw)) return { value: Number(raw), ambiguous: false, grouped: false };
  if (/^\d{1,3}(,\d{3})+$/.test(raw)) return { value: Number(raw.replace(/,/g, '')), ambiguous: true, grouped: true };
  return { value: NaN, ambiguous: true, grouped: false };
}

function candidates(t: string): Candidate[] {
  const out: Candidate[] = [];
  const re = /(\$\s*)?(\d[\d.,]*\d|\d)(\s*(?:k\b|mil\b|lucas?\b))?/g;
  for (let m = re.exec(t); m; m = re.exec(t)) {
    const before = t.slice(0, m.index);
    const after = t.slice(m.index + m[0].length);
    const n = parseNumber(m[2]!);
    if (!n) continue;
    const mult = m[3] ? 1000 : 1;
    const dollar = Boolean(m[1]) || /\$\s*$/.test(before);
    const moneyAfter = MONEY_AFTER.test(after) || /luca/.test(m[3] ?? '');
    if (!dollar && !m[3] && QUANTITY_AFTER.test(after)) continue;
    const marked = dollar || moneyAfter || (n.grouped && !n.ambiguous) || mult > 1;
    const countBefore = before.match(/(?:^|\s)(dos|tres|cuatro|cinco|seis|[2-6])\s*(?:x|por)\s*(?:\$\s*)?$/);
    // A price word before it, the reply opening with it, or the number closing the reply on its own ("dale, te lo guardo. 1200").
    const cued = PRICE_CUE_BEFORE.test(before) || before.trim() === '' || Boolean(countBefore) || (/[.,!]\s*$/.test(before) && /^[\s.!]*$/.test(after));
    if (!marked && !cued && QUANTITY_CUE_BEFORE.test(before)) continue;
    const value = n.value * mult;
    if (!Number.isFinite(value) && !n.ambiguous) continue;
    if (value < (marked ? MIN_MARKED_PRICE : MIN_BARE_PRICE) && !n.ambiguous) continue;
    let divisor = 1;
    const countAfter = after.match(/^\s*(?:pesos\s+)?(?:los|las)\s+(dos|tres|cuatro|cinco|seis|[2-6])\b/);
    if (countAfter) divisor = COUNT_WORDS[countAfter[1]!]!;
    else if (countBefore) divisor = COUNT_WORDS[countBefore[1]!]!;
    out.push({ value, marked, cued, ambiguous: n.ambiguous, divisor, start: m.index });
  }
  return out;
}

/** Times, dates, phone numbers and fractions of a kilo are numbers that are never prices. */
function withoutNonPrices(t: string): string {
  return t
    .replace(/\b1\/4\b/g, ' cuarto ')
    .replace(/\b1\/2\b/g, ' medio ')
    .replace(/\b\d{1,2}:\d{2}\b/g, ' ')
    .replace(/\ba las? \d{1,2}\b/g, ' ')
    .replace(/\b\d{1,2}\/\d{1,2}(\/\d{2,4})?\b/g, ' ')
    .replace(/\b\d{2,4}[- ]\d{4}[- ]\d{4}\b|\b\d{8,}\b/g, ' ')
    .replace(/\b\d+ ?x ?\d+\b(?! ?(pesos|\$))/g, (s) => (/^\d x \d$|^\d ?x ?\d$/.test(s) ? ' ' : s));
}

function stockOf(t: string, original: string): { inStock: boolean | null; coming: boolean } {
  if (COMING.some((r) => r.test(t))) return { inStock: false, coming: true };
  if (NO_STOCK.some((r) => r.test(t)) || NO_EMOJI.test(original)) return { inStock: false, coming: false };
  if (YES_STOCK.some((r) => r.test(t)) || YES_EMOJI.test(original)) return { inStock: true, coming: false };
  return { inStock: null, coming: false };
}

export function readReply(text: string): ReplyReading {
  const t = wordNumbersToDigits(normalize(text));
  const optOut = OPT_OUT.some((r) => r.test(t));
  // "No me escriban más" says nothing about the stock.
  const stock = stockOf(OPT_OUT.reduce((s, r) => s.replace(r, ' '), t).trim(), text);
  const found = candidates(withoutNonPrices(t));
  const none: ReplyReading = { price: null, unit: null, perCount: null, inStock: stock.inStock, confidence: 0, optOut };
  if (found.length === 0) return none;

  const perItem = [...new Set(found.map((c) => Math.round((c.value / c.divisor) * 100) / 100))];
  const c = found[0]!;
  let confidence: number;
  if (found.some((x) => x.ambiguous) || perItem.length > 1) confidence = 0.3;
  else if (c.marked) confidence = 0.95;
  else if (c.cued) confidence = 0.85;
  else confidence = t.split(' ').length <= 4 ? 0.8 : 0.5;
  if (HEDGED.test(t)) confidence = Math.min(confidence, 0.4);
  // "No tengo el de litro, el de medio está 800": the price is for something else.
  if (stock.inStock === false && !stock.coming) confidence = Math.min(confidence, 0.4);
  // "¿Te sirve a 1200?": a price put as a question is an offer, not an answer ("Cómo andás? Sí, a 850" is one).
  if (/\?/.test(t.slice(c.start)) && !c.marked) confidence = Math.min(confidence, 0.5);
  const value = perItem[0]!;
  if (confidence < PRICE_CONFIDENCE || value > MAX_PRICE) return { ...none, confidence };
  return {
    price: value,
    unit: c.divisor > 1 ? 'u' : unitOf(t),
    perCount: c.divisor > 1 ? c.divisor : null,
    inStock: stock.inStock ?? true,
    confidence,
    optOut,
  };
}

const UNIT_NOTES: Record<string, string> = {
  kg: 'Precio por kilo',
  l: 'Precio por litro',
  u: 'Precio por unidad',
  '1/4 kg': 'Precio por cuarto kilo',
  '1/2 kg': 'Precio por medio kilo',
  '100 g': 'Precio por 100 g',
  docena: 'Precio por docena',
};

/** A short text of what the price is for, shown beside it; null when the reply did not say. */
export function priceNote(r: ReplyReading): string | null {
  if (r.price === null) return null;
  if (r.perCount !== null) return `Precio por unidad llevando ${r.perCount}`;
  return r.unit ? (UNIT_NOTES[r.unit] ?? null) : null;
}
