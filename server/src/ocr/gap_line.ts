// The line the items lack when the total is settled and they fall short of it: of the rows among the
// items that gave no line, the one whose digits are those of the missing amount with a slip or two
// ("ENCENDEDOR DESCARTABLE   3418716" for 3.473,76, its marks lost). The amount is what the total
// leaves; the row only says which line it is. Nothing is taken when no row, or more than one, shows it.
import { rowKind } from './ticket_parser.js';
import { cleanDescription, isCodeOnly, letters } from './ticket_text.js';

const DISCOUNT_WORDS = /\b(?:desc(?:uento)?\b|dto\b|dcto\b|bonif|promo\b|ahorr|oferta\b|cup[oó]n\b|club\b)/i;
const HEADING = /descripci|importe|precio|cant\.|c\.?u\.?i\.?t|p\.\s?v\.|nro\.|fecha|hora|caja/i;
const QUANTITY_ROW = /\d\s*(?:kg|u\.?|un\.?)?\s*[xX×*]\s*\$?\s*\d/;
/** Letters the engine reads for digits in an amount. */
const AS_DIGIT: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', L: '1', l: '1', I: '1', i: '1', '|': '1', '!': '1', S: '5', s: '5', B: '8', Z: '2', z: '2', G: '6' };

/** Edit distance of two short digit strings. */
function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return prev[b.length]!;
}

/** The digits a row ends in, after its last word, letters that stand for digits read as them. */
function trailingDigits(row: string): { digits: string; description: string } {
  // A VAT rate in brackets, however garbled ("(LODO)"), is no word and no amount.
  const text = row.replace(/\([^)]*\)/g, ' ');
  const words = [...text.matchAll(/\p{L}{3,}/gu)];
  const last = words[words.length - 1];
  const cut = last ? last.index! + last[0].length : 0;
  const tail = text.slice(cut);
  const digits = tail.replace(/[A-Za-z|!]/g, (c) => AS_DIGIT[c] ?? '').replace(/\D/g, '');
  return { digits, description: cleanDescription(text.slice(0, cut)) };
}

export interface GapLine {
  row: number;
  description: string;
}

/**
 * The row among the items that stands for the `gap` the items miss a settled total by: between the
 * first item row and the TOTAL row, giving no line, not a discount, quantity, code or summary row, and
 * ending in digits within a slip or two of the gap's (at most one slip in three digits). Its
 * description is its words, or those of the row above when it has none.
 */
export function gapLine(rows: readonly string[], itemRows: readonly number[], totalRow: number | null, gap: number): GapLine | null {
  if (!(gap > 0) || itemRows.length === 0) return null;
  const want = String(Math.round(gap * 100));
  const taken = new Set(itemRows);
  // The first line may be the one missing: the rows just above the first item count, headings aside.
  const first = Math.max(0, Math.min(...itemRows) - 3);
  const end = totalRow ?? Math.max(...itemRows) + 2;
  let best: GapLine | null = null, bestD = Infinity, tie = false;
  for (let i = first; i < end && i < rows.length; i++) {
    const text = rows[i]!;
    if (taken.has(i) || HEADING.test(text) || isCodeOnly(text) || rowKind(text) !== null || DISCOUNT_WORDS.test(text) || QUANTITY_ROW.test(text) || /-\s*\$?\s*\d[\d.,]*\s*$/.test(text)) continue;
    const { digits, description } = trailingDigits(text);
    if (digits.length < 3 || Math.abs(digits.length - want.length) > 2) continue;
    const d = distance(digits, want);
    if (d > Math.max(1, Math.floor(want.length / 3))) continue;
    let desc = description;
    if (letters(desc) < 3) {
      const above = i > 0 && !taken.has(i - 1) ? rows[i - 1]! : '';
      desc = letters(above) >= 3 && trailingDigits(above).digits.length === 0 && rowKind(above) === null ? cleanDescription(above) : '';
    }
    if (letters(desc) < 3) continue;
    if (d < bestD) [best, bestD, tie] = [{ row: i, description: desc }, d, false];
    else if (d === bestD) tie = true;
  }
  return tie ? null : best;
}
