// The line the items lack when the total is settled and they fall short of it: of the rows among the
// items that gave no line, the one whose digits are those of the missing amount with a slip or two
// ("ENCENDEDOR DESCARTABLE   3478,7G" for 3.473,76). The amount is what the total
// leaves; the row only says which line it is. Nothing is taken when no row, or more than one, shows it.
import { levenshtein } from './product_matcher.js';
import { rowKind } from './ticket_parser.js';
import { cleanDescription, isCodeOnly, letters, trailingDigits } from './ticket_text.js';

const DISCOUNT_WORDS = /\b(?:desc(?:uento)?\b|dto\b|dcto\b|bonif|promo\b|ahorr|oferta\b|cup[oó]n\b|club\b)/i;
const HEADING = /descripci|importe|precio|cant\.|c\.?u\.?i\.?t|p\.\s?v\.|nro\.|fecha|hora|caja/i;
const QUANTITY_ROW = /\d\s*(?:kg|u\.?|un\.?)?\s*[xX×*]\s*\$?\s*\d/;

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
    // Digits have no look-alike pairs among them: this is the plain edit distance.
    const d = levenshtein(digits, want);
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
