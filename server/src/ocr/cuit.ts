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

/**
 * Valid CUITs in a text. Separators and OCR look-alikes inside the number ("3O-7l234567-8") are
 * tolerated; only numbers that pass the check digit count, so a misread digit never names a merchant.
 */
export function findCuits(text: string): string[] {
  const out: string[] = [];
  const fixed = text.replace(/[OoQD]/g, (c, i: number) => (isDigitContext(text, i) ? '0' : c)).replace(/[Il|]/g, (c, i: number) => (isDigitContext(text, i) ? '1' : c));
  const re = /(?<!\d)(\d{2})\s?[-.\u2013 ]?\s?(\d{8})\s?[-.\u2013 ]?\s?(\d)(?!\d)/g;
  for (const m of fixed.matchAll(re)) {
    const d = m[1]! + m[2]! + m[3]!;
    if (isValidCuit(d) && !out.includes(d)) out.push(d);
  }
  return out;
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
