/**
 * An 8-bit image in memory: rows top to bottom, pixels left to right, channels interleaved
 * (RGB, or RGBA when the source has transparency).
 */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
}

export function createRaster(width: number, height: number, channels: 3 | 4): RasterImage {
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

/** Largest picture decoded: well above any phone camera, well below memory trouble. */
export const MAX_PIXELS = 64 * 1024 * 1024;
