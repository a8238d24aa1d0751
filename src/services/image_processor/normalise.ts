import type { RasterImage } from './raster';

/**
 * Stretches the channel values (alpha included, when present) so that the smallest becomes 0
 * and the largest 255, in place. Values are rounded to the nearest integer, halves up.
 * Returns false, changing nothing, when all values are equal or already span 0 to 255.
 */
export function normaliseContrast(image: RasterImage): boolean {
  const data = image.data;
  const n = data.length;
  let min = 255;
  let max = 0;
  for (let i = 0; i < n; i++) {
    const v = data[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n === 0 || min >= max || (min === 0 && max === 255)) return false;
  const range = max - min;
  const lut = new Uint8Array(256);
  // round((v - min) * 255 / range) in integers: floor((2 (v - min) 255 + range) / (2 range))
  for (let v = min; v <= max; v++) lut[v] = Math.floor(((v - min) * 510 + range) / (2 * range));
  for (let i = 0; i < n; i++) data[i] = lut[data[i]!]!;
  return true;
}
