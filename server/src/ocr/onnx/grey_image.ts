// A single-channel picture in memory, and the two conversions the networks need from it.
import sharp, { type Sharp } from 'sharp';

export interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One byte per pixel out of a sharp pipeline (which may otherwise hand back sRGB from grey input). */
export async function toGrey(pipeline: Sharp): Promise<GreyImage> {
  const { data, info } = await pipeline.extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function loadGrey(input: string | Buffer): Promise<GreyImage> {
  return toGrey(sharp(input, { failOn: 'error' }).greyscale());
}

export function rawPipeline(img: GreyImage): Sharp {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: 1 } });
}

/** The region `box` of `img` (clipped to the picture), resized to exactly width × height. */
export async function cropResized(img: GreyImage, box: Box, width: number, height: number): Promise<Buffer> {
  const left = Math.max(0, Math.floor(box.left));
  const top = Math.max(0, Math.floor(box.top));
  const w = Math.max(1, Math.min(img.width - left, Math.ceil(box.width)));
  const h = Math.max(1, Math.min(img.height - top, Math.ceil(box.height)));
  const out = await toGrey(rawPipeline(img).extract({ left, top, width: w, height: h }).resize(width, height, { fit: 'fill', kernel: 'linear' }));
  return out.data;
}

/**
 * Writes grey pixels into three identical planes of a CHW float tensor, each normalised as
 * (v / 255 - mean) / std, starting at plane offset `at` with row stride `stride`.
 */
export function writePlanes(
  out: Float32Array,
  pixels: Buffer,
  width: number,
  height: number,
  stride: number,
  planeSize: number,
  at: number,
  norm: { mean: readonly number[]; std: readonly number[] },
): void {
  for (let c = 0; c < 3; c++) {
    const m = norm.mean[c]!, s = norm.std[c]!;
    const base = at + c * planeSize;
    // A plane normalised as the one before it is a copy of it.
    if (c > 0 && m === norm.mean[c - 1] && s === norm.std[c - 1]) {
      const prev = base - planeSize;
      for (let y = 0; y < height; y++) out.copyWithin(base + y * stride, prev + y * stride, prev + y * stride + width);
      continue;
    }
    // Each grey level's value worked out once (stored as the tensor stores it).
    const lut = new Float32Array(256);
    for (let v = 0; v < 256; v++) lut[v] = (v / 255 - m) / s;
    for (let y = 0; y < height; y++) {
      const row = base + y * stride;
      const src = y * width;
      for (let x = 0; x < width; x++) out[row + x] = lut[pixels[src + x]!]!;
    }
  }
}
