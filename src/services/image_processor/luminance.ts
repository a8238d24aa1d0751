import { orientationMap } from './orientation';
import type { RasterImage } from './raster';

/**
 * Mean of 0.299 R + 0.587 G + 0.114 B over the top-left pixel of every 8 x 8 block of the
 * upright picture; 128 for a picture without pixels. The picture may be given as stored, with
 * its EXIF orientation: the samples are then read where the upright pixels lie, so that no
 * rotated copy is needed.
 */
export function computeMeanLuminance(image: RasterImage, orientation = 1): number {
  const { channels, data } = image;
  const map = orientationMap(image.width, image.height, orientation);
  const stepX8 = map.stepX * 8;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < map.height; y += 8) {
    let p = map.base + y * map.stepY;
    for (let x = 0; x < map.width; x += 8, p += stepX8) {
      const i = p * channels;
      // In thousandths, so the sum is exact: summed in floating point, a mean of exactly 100
      // can come out as 99.99999999999997 and count as dark.
      sum += 299 * data[i]! + 587 * data[i + 1]! + 114 * data[i + 2]!;
      count++;
    }
  }
  return count === 0 ? 128 : sum / (1000 * count);
}
