// A second opinion on one printed row, from the ONNX engine, for a reader whose first engine gave a
// row that does not add up (a total the items contradict, an item without its amount). The row is
// cut out with some paper around it, its text regions found again, and each read twice: as text,
// and with digits and amount signs only, which is what a misread amount is usually missing.
import { rawPipeline, toGrey, type GreyImage } from './grey_image.js';
import { detectLines, readRegions, type OnnxEngineOptions } from './onnx_engine.js';

export interface RowSpan {
  top: number;
  bottom: number;
}

const AMOUNT_CHARS = '0123456789.,-$ ';

/**
 * Readings of the printed row between `top` and `bottom` of `page`: the row as text (regions left to
 * right, apart by a column gap), then the same row with its regions read as amounts. Empty when
 * nothing is printed there.
 */
export async function readRowAgain(page: GreyImage, row: RowSpan, options: OnnxEngineOptions = {}): Promise<string[]> {
  const h = Math.max(4, row.bottom - row.top);
  const top = Math.max(0, Math.round(row.top - h * 0.6));
  const height = Math.min(page.height - top, Math.round(h * 2.2));
  if (height < 4) return [];
  const band: GreyImage = { data: page.data.subarray(top * page.width, (top + height) * page.width), width: page.width, height };
  // Enlarged so the row's text is about 32 pixels high, which the detector sees at full scale.
  const factor = Math.min(3, Math.max(1, 32 / h));
  const big = factor > 1 ? await toGrey(rawPipeline(band).resize(Math.round(band.width * factor), Math.round(band.height * factor), { kernel: 'lanczos3' })) : band;
  const centre = (h * 0.6 + h / 2) * factor;
  const boxes = (await detectLines(big, { ...options, detect: { scale: 1, ...options.detect } }))
    // Only the regions of this row, not the neighbours that reach into the cut.
    .filter((b) => b.top <= centre && b.top + b.height >= centre)
    .sort((a, b) => a.left - b.left);
  if (!boxes.length) return [];
  const [asText, asAmounts] = await Promise.all([readRegions(big, boxes, options), readRegions(big, boxes, { ...options, recognize: { ...options.recognize, allowedChars: AMOUNT_CHARS } })]);
  const join = (parts: string[]) => parts.map((p) => p.trim()).filter(Boolean).join('   ');
  const text = join(asText.map((r) => r.text));
  // The amounts reading keeps the words that are words (a "TOTAL" read as digits means nothing).
  const mixed = join(asText.map((r, i) => (/\d/.test(r.text) ? asAmounts[i]!.text : r.text)));
  return [...new Set([text, mixed].filter(Boolean))];
}
