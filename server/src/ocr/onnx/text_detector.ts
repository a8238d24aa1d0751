// Finds the printed text regions of a page with a differentiable-binarisation network: it gives, for
// each pixel, how likely it is to lie inside a text line; lines are the connected regions of that map,
// grown back by the margin the network was trained to leave out. Boxes are upright rectangles: the
// page has been turned upright and deskewed before it gets here.
import { Tensor, type InferenceSession } from 'onnxruntime-node';
import { rawPipeline, toGrey, writePlanes, type Box, type GreyImage } from './grey_image.js';
import { timedNetworkRun } from '../engine_clock.js';

export interface DetectedBox extends Box {
  /** Mean text probability inside the region, 0 to 1. */
  score: number;
}

export interface DetectOptions {
  /**
   * Scale of the picture the network sees. Prepared pages carry text about 24 pixels high; the
   * network finds lines as well at half that, in a quarter of the time.
   */
  scale?: number;
  /** Probability above which a pixel counts as text. */
  pixelThreshold?: number;
  /** Mean probability a region needs to count as a line. */
  boxThreshold?: number;
  /** How far the shrunk regions are grown back (the network's training ratio). */
  unclipRatio?: number;
}

const NORM = { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] } as const;
/** The network halves the picture five times: its sides must be multiples of 32. */
const STRIDE = 32;

/** Connected regions of `map > threshold` (4-neighbours), with their bounds and mean value. */
export function regionsOf(map: Float32Array, width: number, height: number, threshold: number): DetectedBox[] {
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const out: DetectedBox[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start]! <= threshold) continue;
    next++;
    let sp = 0;
    stack[sp++] = start;
    label[start] = next;
    let minX = width, maxX = -1, minY = height, maxY = -1, sum = 0, n = 0;
    while (sp > 0) {
      const i = stack[--sp]!;
      const x = i % width, y = (i - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      sum += map[i]!;
      n++;
      if (x > 0 && label[i - 1] === 0 && map[i - 1]! > threshold) { label[i - 1] = next; stack[sp++] = i - 1; }
      if (x < width - 1 && label[i + 1] === 0 && map[i + 1]! > threshold) { label[i + 1] = next; stack[sp++] = i + 1; }
      if (y > 0 && label[i - width] === 0 && map[i - width]! > threshold) { label[i - width] = next; stack[sp++] = i - width; }
      if (y < height - 1 && label[i + width] === 0 && map[i + width]! > threshold) { label[i + width] = next; stack[sp++] = i + width; }
    }
    out.push({ left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1, score: sum / n });
  }
  return out;
}

/** Grows a shrunk region back: the offset is area × ratio / perimeter, as the network was trained. */
export function unclip(b: DetectedBox, ratio: number): DetectedBox {
  const d = (b.width * b.height * ratio) / (2 * (b.width + b.height));
  return { left: b.left - d, top: b.top - d, width: b.width + 2 * d, height: b.height + 2 * d, score: b.score };
}

export async function detectTextBoxes(session: InferenceSession, img: GreyImage, options: DetectOptions = {}): Promise<DetectedBox[]> {
  const scale = options.scale ?? 0.5;
  const pixelThreshold = options.pixelThreshold ?? 0.3;
  const boxThreshold = options.boxThreshold ?? 0.6;
  const ratio = options.unclipRatio ?? 1.5;
  const w = Math.max(STRIDE, Math.round((img.width * scale) / STRIDE) * STRIDE);
  const h = Math.max(STRIDE, Math.round((img.height * scale) / STRIDE) * STRIDE);
  const pixels = (await toGrey(rawPipeline(img).resize(w, h, { fit: 'fill', kernel: 'linear' }))).data;
  const input = new Float32Array(3 * w * h);
  writePlanes(input, pixels, w, h, w, w * h, 0, NORM);
  const feeds = { [session.inputNames[0]!]: new Tensor('float32', input, [1, 3, h, w]) };
  const result = await timedNetworkRun(() => session.run(feeds));
  const map = result[session.outputNames[0]!]!.data as Float32Array;
  const sx = img.width / w, sy = img.height / h;
  const boxes: DetectedBox[] = [];
  for (const r of regionsOf(map, w, h, pixelThreshold)) {
    if (r.score < boxThreshold || Math.min(r.width, r.height) < 3) continue;
    const u = unclip(r, ratio);
    const left = Math.max(0, u.left * sx), top = Math.max(0, u.top * sy);
    boxes.push({
      left,
      top,
      width: Math.min(img.width, (u.left + u.width) * sx) - left,
      height: Math.min(img.height, (u.top + u.height) * sy) - top,
      score: r.score,
    });
  }
  // Reading order: top to bottom, then left to right.
  return boxes.sort((a, b) => a.top + a.height / 2 - (b.top + b.height / 2) || a.left - b.left);
}
