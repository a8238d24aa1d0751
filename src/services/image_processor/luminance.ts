import type { RasterImage } from './raster';

/**
 * Mean of 0.299 R + 0.587 G + 0.114 B over the top-left pixel of every 8 x 8 block;
 * 128 for an image without pixels.
 */
export function computeMeanLuminance(image: RasterImage): number {
  const { width, height, channels, data } = image;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += 8) {
    const row = y * width * channels;
    for (let x = 0; x < width; x += 8) {
      const i = row + x * channels;
      sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      count++;
    }
  }
  return count === 0 ? 128 : sum / count;
}
