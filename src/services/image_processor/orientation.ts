import { createRaster, type RasterImage } from './raster';

/** Valid EXIF orientations; anything else (0, 9, garbage) is read as 1. */
export function normaliseOrientation(value: number): number {
  return Number.isInteger(value) && value >= 1 && value <= 8 ? value : 1;
}

/** Where the upright pixel (x, y) lies in the stored pixels: index base + x * stepX + y * stepY. */
export interface OrientationMap {
  readonly width: number;
  readonly height: number;
  readonly base: number;
  readonly stepX: number;
  readonly stepY: number;
}

/** The upright size and pixel mapping of a picture stored sw x sh with the given orientation. */
export function orientationMap(sw: number, sh: number, orientation: number): OrientationMap {
  const o = normaliseOrientation(orientation);
  const swap = o >= 5;
  let base: number;
  let stepX: number;
  let stepY: number;
  switch (o) {
    case 2: // mirror left-right
      base = sw - 1; stepX = -1; stepY = sw; break;
    case 3: // rotate 180
      base = sw * sh - 1; stepX = -1; stepY = -sw; break;
    case 4: // mirror top-bottom
      base = (sh - 1) * sw; stepX = 1; stepY = -sw; break;
    case 5: // transpose: dst(x, y) = src(y, x)
      base = 0; stepX = sw; stepY = 1; break;
    case 6: // rotate 90 clockwise: dst(x, y) = src(y, sh - 1 - x)
      base = (sh - 1) * sw; stepX = -sw; stepY = 1; break;
    case 7: // transverse: dst(x, y) = src(sw - 1 - y, sh - 1 - x)
      base = sw * sh - 1; stepX = -sw; stepY = -1; break;
    case 8: // rotate 90 counter-clockwise: dst(x, y) = src(sw - 1 - y, x)
      base = sw - 1; stepX = sw; stepY = -1; break;
    default:
      base = 0; stepX = 1; stepY = sw; break;
  }
  return { width: swap ? sh : sw, height: swap ? sw : sh, base, stepX, stepY };
}

/**
 * Returns the upright image for a picture stored with the given EXIF orientation.
 * Orientations 5 to 8 swap width and height. Orientation 1 returns the input itself.
 */
export function applyOrientation(image: RasterImage, orientation: number): RasterImage {
  if (normaliseOrientation(orientation) === 1) return image;
  const sw = image.width;
  const sh = image.height;
  const { width: dw, height: dh, base, stepX, stepY } = orientationMap(sw, sh, orientation);
  const out = createRaster(dw, dh, image.channels);
  const src = image.data;
  const dst = out.data;
  let d = 0;
  if (image.channels === 4) {
    const s32 = new Uint32Array(src.buffer, src.byteOffset, sw * sh);
    const d32 = new Uint32Array(dst.buffer, dst.byteOffset, dw * dh);
    for (let y = 0; y < dh; y++) {
      let s = base + y * stepY;
      for (let x = 0; x < dw; x++, s += stepX) d32[d++] = s32[s]!;
    }
    return out;
  }
  for (let y = 0; y < dh; y++) {
    let s = base + y * stepY;
    for (let x = 0; x < dw; x++, s += stepX) {
      const i = s * 3;
      dst[d++] = src[i]!;
      dst[d++] = src[i + 1]!;
      dst[d++] = src[i + 2]!;
    }
  }
  return out;
}
