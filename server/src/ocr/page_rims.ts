// A page straightened or cut from a photo can keep dark strips along its sides: the corners a
// rotation fills in black, the table beside the paper. The engine binarises each band with one
// threshold, and dark rims pull that threshold down between them and everything else, so pale print
// (faded thermal paper, a shadowed half) falls on the paper's side and is lost. The rims hold
// nothing to read: made white, the threshold falls between paper and print again.
import type { Grey } from './prepare.js';

/** Grey levels this dark, in a strip reaching the page's side, are a rim and not print. */
export const RIM_LEVEL = 80;
/** A light line this wide may run along the very edge, outside the rim (the paper's edge caught by the crop). */
const EDGE_LINE = 4;
/** Dark runs narrower than this at a side are left: a rim is a strip, not a stroke. */
const MIN_RIM = 3;

/** Where the rim at one side of a row ends: pixels from that side, 0 for none. */
function rimWidth(data: Buffer, row: number, width: number, step: 1 | -1): number {
  const at = (k: number) => data[step === 1 ? row + k : row + width - 1 - k]!;
  let start = 0;
  while (start < EDGE_LINE && start < width && at(start) > RIM_LEVEL) start++;
  if (start === EDGE_LINE || start === width) return 0;
  let end = start;
  while (end < width && at(end) <= RIM_LEVEL) end++;
  return end - start >= MIN_RIM ? end : 0;
}

/** The page with the dark strips that reach its left or right side turned white. */
export function whitenRims(g: Grey): Grey {
  let out: Buffer | null = null;
  const { width, height } = g;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const left = rimWidth(g.data, row, width, 1);
    const right = left === width ? 0 : rimWidth(g.data, row, width, -1);
    if (left === 0 && right === 0) continue;
    out ??= Buffer.from(g.data);
    out.fill(255, row, row + left);
    out.fill(255, row + width - right, row + width);
  }
  return out ? { data: out, width, height } : g;
}
