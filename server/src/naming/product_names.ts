// Product display names: the source descriptions repeat the brand and write the size in many ways
// ("Saladix Saladix Snack Chedar X58g", "... 1 Lt"); a display name says the brand once and the size once,
// at the end, in the catalogue's own form ("58 g", "1 l").
import { normalizeText, titleCase } from '../util/text.js';

export interface Presentation {
  value: number;
  unit: string; // g | kg | ml | l | un
}

export function presentationText(p: Presentation | null): string | null {
  return p ? `${p.value} ${p.unit}` : null;
}

// A size as the descriptions write it, with what leads into it ("x", "Paq.x", "por"); some join number
// and unit with a hyphen ("BOT-690-cc").
const SIZE = /(?:\b(?:paq\.?\s*)?(?:x|por)\s*)?(?<![\d.,])\d+(?:[.,]\d+)?\s*-?\s*(?:kgs?|grs?|g|ml|cc|cm3|lts?|l|unid|un|u)\b\.?/giu;
const PER_KILO = /\b(?:x|por)\s*kgs?\b\.?/giu;

function words(s: string): string[] {
  return s.split(/\s+/).filter(Boolean);
}

/** Where the brand's words stand in w, as [start, length] runs; "Coca-Cola" is the brand "Coca Cola". */
function brandRuns(w: string[], brand: string): Array<[number, number]> {
  const b = normalizeText(brand);
  if (!b) return [];
  const size = b.split(' ').length;
  const out: Array<[number, number]> = [];
  for (let i = 0; i < w.length; i++)
    for (let len = 1; len <= size && i + len <= w.length; len++)
      if (normalizeText(w.slice(i, i + len).join(' ')) === b) {
        out.push([i, len]);
        i += len - 1;
        break;
      }
  return out;
}

/** The name without brand and size: what a title that adds both around it needs. */
export function coreName(name: string, brand: string | null, presentation: string | null): string {
  let out = name;
  if (presentation && out.endsWith(` ${presentation}`)) out = out.slice(0, -presentation.length - 1);
  if (brand) {
    const w = words(out);
    const first = brandRuns(w, brand)[0];
    if (first && w.length > first[1]) {
      w.splice(first[0], first[1]);
      out = w.join(' ');
    }
  }
  return out;
}

/** "SALADIX SALADIX SNACK CHEDAR X58G" with brand Saladix and 58 g -> "Saladix Snack Chedar 58 g". */
export function displayName(description: string, brand: string | null, pres: Presentation | null): string {
  let s = description.replace(/\s+/g, ' ').replace(/\s*\(\d+\)\s*$/, '').trim();
  if (s === s.toUpperCase()) s = titleCase(s);
  if (pres) s = s.replace(SIZE, ' ').replace(PER_KILO, ' ');
  let w = words(s.replace(/\s+[.,;:-]+(?=\s|$)/g, ' '));
  if (brand) {
    const runs = brandRuns(w, brand);
    if (runs.length === 0) w = [...words(brand), ...w];
    else for (const [i, len] of runs.slice(1).reverse()) w.splice(i, len);
  }
  // Leftovers of a removed size: a dangling "x" or "Paq." at the end.
  while (w.length > 1 && /^(x|paq\.?|por|-|\.)$/i.test(w[w.length - 1]!)) w.pop();
  let out = w.join(' ').replace(/[.,;:-]+$/, '');
  const size = presentationText(pres);
  if (size) out = `${out} ${size}`;
  return out;
}
