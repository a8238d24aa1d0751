// The amounts at the right end of item rows, read again by the ONNX recogniser from the rows the
// first engine found. Only the end of each row is cut out (the amount column, with the VAT column
// beside it at most), so a ticket's worth of rows costs a few runs of the network, and no text
// detection is needed: the first engine already placed the rows.
import { amountAtEnd } from '../ticket_text.js';
import type { Box, GreyImage } from './grey_image.js';
import { readRegions, type OnnxEngineOptions } from './onnx_engine.js';

export interface RowBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The row as the first engine read it, when it did: its amount tells how much of the row to cut. */
  text?: string;
}

/** Share of a row's width, from its right end, that holds its amount (and the VAT column beside it). */
const END_SHARE = 0.36;
/** Letters cut beyond the amount as first read (at least MIN_AMOUNT long): a digit it lost, a "$". */
const SPARE_LETTERS = 6;
const MIN_AMOUNT = 6;

/** Width of the row's end to cut: its amount as first read and a few letters more, by the row's letter pitch. */
function endWidth(row: RowBox): number {
  const width = row.right - row.left;
  const share = width * END_SHARE;
  const text = row.text?.trim();
  const found = text ? amountAtEnd(text) : null;
  if (!text || !found) return share;
  const pitch = width / text.length;
  return Math.min(share, (Math.max(MIN_AMOUNT, text.length - found.rest.length) + SPARE_LETTERS) * pitch);
}

/**
 * The end of the row on the page, with some paper around it so that no stroke is cut off. Its left
 * edge moves left to a gap between letters (within a few letters' width), so that no half letter is
 * read as a digit glued to the amount.
 */
export function amountBox(row: RowBox, page: GreyImage): Box {
  const h = Math.max(4, row.bottom - row.top);
  const top = Math.max(0, Math.round(row.top - h * 0.2));
  const bottom = Math.min(page.height, Math.round(row.bottom + h * 0.2));
  const inked = (x: number) => {
    for (let y = top; y < bottom; y++) if (page.data[y * page.width + x]! < 128) return true;
    return false;
  };
  let left = Math.max(0, Math.round(row.right - endWidth(row)));
  for (let x = left, end = Math.max(0, left - h * 2); x > end; x--)
    if (!inked(x) && !inked(x - 1)) {
      left = x;
      break;
    }
  const right = Math.min(page.width, Math.round(row.right + h * 0.6));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** For each row, what the recogniser reads at its end: the text as read, and its last word alone. */
export async function readRowEnds(page: GreyImage, rows: readonly RowBox[], options: OnnxEngineOptions = {}): Promise<string[][]> {
  if (!rows.length) return [];
  const read = await readRegions(page, rows.map((r) => amountBox(r, page)), options);
  // The amount is the last word (a "$" aside): a sign read at the cut is no part of it.
  return read.map((r) => {
    const text = r.text.trim();
    return [...new Set([text, text.replace(/^.*[\s$](?=\S)/, '')].filter(Boolean))];
  });
}
