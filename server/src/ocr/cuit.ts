// CUIT: the Argentine tax id printed on every fiscal ticket, 11 digits "TT-NNNNNNNN-C" whose last
// digit is a check digit (weights 5 4 3 2 7 6 5 4 3 2, modulo 11).

const WEIGHTS = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
const PREFIXES = new Set(['20', '23', '24', '27', '30', '33', '34']);

/** The check digit of the first ten digits, or null when none exists (remainder 1 has no digit). */
export function cuitCheckDigit(first10: string): number | null {
  if (!/^\d{10}$/.test(first10)) return null;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += Number(first10[i]) * WEIGHTS[i]!;
  const r = 11 - (sum % 11);
  if (r === 11) return 0;
  if (r === 10) return null;
  return r;
}

/** True for 11 digits with a known type prefix and the right check digit. */
export function isValidCuit(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || !PREFIXES.has(digits.slice(0, 2))) return false;
  return cuitCheckDigit(digits.slice(0, 10)) === Number(digits[10]);
}

export function formatCuit(digits: string): string {
  return `${digits.slice(0, 2)}-${digits.slice(2, 10)}-${digits.slice(10)}`;
}

/** Prefix digits the engine reads for others ("80-" for "30-"). */
const PREFIX_SLIPS: Record<string, string[]> = { '8': ['3'], '5': ['3'], '9': ['3'], '2': ['3'], '3': ['2'], '0': ['3'], '6': ['2'], '4': ['2'] };

/** Rows that print the shop's tax id: its label, or the gross-income number that repeats it. */
const CUIT_ROW = /(?:c\W{0,2}|\.)u\W{0,2}[il1!|/]\W{0,2}t|cuit|ing\.?\s*brutos|i\.?\s*i\.?\s*b\.?\s*b/i;
/** Two, eight and one digits; between them a dash, dot, space or a mark the engine put there. */
const SHAPE = /(?<![\d])(\d{2})\s?[-.\u2013 /<>:;,]{0,2}\s?(\d{8})\s?[-.\u2013 /<>:;,]{0,2}\s?(\d)(?!\d)/g;
/** The same with one character of the body not a digit ("3078786P709"), or the check digit lost. */
const DAMAGED = /(?<![\d\w])(\d{2})\s?[-.\u2013 /<>:;,]{0,2}\s?([\d\p{L}<>?]{8})\s?[-.\u2013 /<>:;,]{0,2}\s?(\d?)(?![\d])/gu;

/**
 * Valid CUITs in a text. Separators and OCR look-alikes inside the number ("3O-7l234567-8") are
 * tolerated; only numbers that pass the check digit count, so a misread digit never names a merchant.
 * On the rows that label a CUIT, a reading the check digit rejects is set right where one answer is
 * sure: a body character that is no digit (the check digit fixes it), a type prefix that does not
 * exist read for one that does, or the same number printed twice and misread in different places.
 */
export function findCuits(text: string): string[] {
  const out: string[] = [];
  const fixed = text.replace(/[OoQD]/g, (c, i: number) => (isDigitContext(text, i) ? '0' : c)).replace(/[Il|]/g, (c, i: number) => (isDigitContext(text, i) ? '1' : c));
  for (const m of fixed.matchAll(SHAPE)) {
    const d = m[1]! + m[2]! + m[3]!;
    if (isValidCuit(d) && !out.includes(d)) out.push(d);
  }
  const readings: string[] = [];
  for (const row of fixed.split('\n').filter((r) => CUIT_ROW.test(r)))
    for (const m of row.matchAll(DAMAGED)) {
      const d = m[1]! + m[2]! + m[3]!;
      if (!isValidCuit(d)) readings.push(d);
    }
  for (const d of [...readings.flatMap(repaired), ...agreed(readings)]) if (!out.includes(d)) out.push(d);
  // A company ("S.A.", "S.R.L.") has a company's tax id: of two valid readings that disagree, one with a
  // person's type prefix is the misread one.
  if (out.length > 1 && COMPANY.test(text)) return [...out.filter((d) => COMPANY_PREFIXES.has(d.slice(0, 2))), ...out.filter((d) => !COMPANY_PREFIXES.has(d.slice(0, 2)))];
  return out;
}

const COMPANY_PREFIXES = new Set(['30', '33', '34']);
/** The legal form of a company after its name: S.A., S.R.L., S.A.S., S.C.A., S.A.I.C. */
const COMPANY = /(?<![\p{L}\d])S\.?\s?(?:A\.?(?:\s?[SIC]\.?)*|R\.?\s?L\.?|C\.?\s?A\.?)(?![\p{L}\d])/u;

/** The one valid CUIT a damaged reading can be, or nothing when it could be none or several. */
function repaired(d: string): string[] {
  if (d.length === 11 && /^\d+$/.test(d)) {
    // All digits but failing: only a prefix that no CUIT has says which digit is wrong.
    if (PREFIXES.has(d.slice(0, 2))) return [];
    const tries = [0, 1].flatMap((i) => (PREFIX_SLIPS[d[i]!] ?? []).map((x) => d.slice(0, i) + x + d.slice(i + 1)));
    const good = tries.filter(isValidCuit);
    return good.length === 1 ? good : [];
  }
  // One character of the body unreadable: the check digit gives it.
  const unknown = [...d.slice(0, 10)].flatMap((c, i) => (/\d/.test(c) ? [] : [i]));
  if (d.length !== 11 || unknown.length !== 1) return [];
  const good = '0123456789'.split('').map((x) => d.slice(0, unknown[0]) + x + d.slice(unknown[0]! + 1)).filter(isValidCuit);
  return good.length === 1 ? good : [];
}

/** Two readings of one number (the CUIT row and the gross-income row) that differ in one place. */
function agreed(readings: string[]): string[] {
  const found = new Set<string>();
  for (let a = 0; a < readings.length; a++)
    for (let b = a + 1; b < readings.length; b++) {
      const x = readings[a]!, y = readings[b]!;
      const n = Math.min(x.length, y.length);
      if (n < 10) continue;
      const diff = [...x.slice(0, n)].flatMap((c, i) => (c === y[i] ? [] : [i]));
      if (diff.length !== 1) continue;
      const i = diff[0]!;
      const long = x.length >= y.length ? x : y, other = long === x ? y : x;
      const good = [long, long.slice(0, i) + other[i] + long.slice(i + 1)].filter((c) => c.length === 11 && isValidCuit(c));
      if (good.length === 1) found.add(good[0]!);
    }
  return [...found];
}

function isDigitContext(s: string, i: number): boolean {
  const before = s.slice(Math.max(0, i - 3), i);
  const after = s.slice(i + 1, i + 4);
  return /\d/.test(before) && /\d/.test(after);
}

/**
 * An invented CUIT for a merchant of the catalogue: the shops are invented, so are their tax ids. The same
 * chain shares one (a company), a shop has its own. Prefix 30 (a company) and a valid check digit, so
 * printed tickets and the reader agree.
 */
export function inventedCuit(key: string): string {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  for (let bump = 0; ; bump++) {
    const body = String(((h + bump * 7919) >>> 0) % 100000000).padStart(8, '0');
    // 71 leads the body like the company ids issued in recent years
    const first10 = '30' + '7' + body.slice(1);
    const c = cuitCheckDigit(first10);
    if (c !== null) return first10 + String(c);
  }
}

/** The tax id printed on the tickets of a catalogue merchant. */
export function merchantCuit(m: { id: number; chain_slug: string | null }): string {
  return inventedCuit(m.chain_slug ? `chain:${m.chain_slug}` : `shop:${m.id}`);
}
