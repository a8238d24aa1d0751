import type { RasterImage } from './raster';

export interface ChannelRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Smallest and largest channel value over all pixels. Alpha counts when the image has an
 * alpha channel, unless `includeAlpha` is false (codecs that always hand out RGBA for opaque
 * pictures).
 */
export function channelRange(image: RasterImage, includeAlpha = true): ChannelRange {
  const data = image.data;
  const n = data.length;
  let min = 255;
  let max = 0;
  if (image.channels === 4 && !includeAlpha) {
    for (let i = 0; i < n; i += 4) {
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      if (r < min) min = r;
      if (r > max) max = r;
      if (g < min) min = g;
      if (g > max) max = g;
      if (b < min) min = b;
      if (b > max) max = b;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const v = data[i]!;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return n === 0 ? { min: 0, max: 0 } : { min, max };
}

/** Whether the stretch changes anything: not when all values are equal or already span 0 to 255. */
export function needsStretch({ min, max }: ChannelRange): boolean {
  return min < max && !(min === 0 && max === 255);
}

/**
 * Replaces every channel value v (alpha included) with (v - min) / (max - min) x 255, in place,
 * rounded to the nearest integer with halves up.
 */
export function stretchContrast(image: RasterImage, { min, max }: ChannelRange): void {
  const data = image.data;
  const range = max - min;
  const lut = new Uint8Array(256);
  // round((v - min) * 255 / range) in integers: floor((2 (v - min) 255 + range) / (2 range))
  for (let v = 0; v < 256; v++) {
    const c = v < min ? min : v > max ? max : v;
    lut[v] = Math.floor(((c - min) * 510 + range) / (2 * range));
  }
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i]!]!;
}

/**
 * Stretches the channel values so that the smallest becomes 0 and the largest 255, in place.
 * Returns false, changing nothing, when all values are equal or already span 0 to 255.
 */
export function normaliseContrast(image: RasterImage): boolean {
  const range = channelRange(image);
  if (!needsStretch(range)) return false;
  stretchContrast(image, range);
  return true;
}
