// The second OCR engine: text lines found by a detection network and read by a recognition network,
// both run in-process with ONNX Runtime on the CPU. It answers in the same shape as the tesseract
// engine (words with boxes and confidences), and it also reads regions it is given, so that another
// engine's lines, or one line at a higher scale, can be read again with it.
import os from 'node:os';
import { InferenceSession } from 'onnxruntime-node';
import { OcrFailedError, OcrUnavailableError, type OcrWord } from '../tesseract.js';
import { fixLetterDigitSwaps } from './confusions.js';
import { loadGrey, type Box, type GreyImage } from './grey_image.js';
import { recognizeRegions, type ReadRegion, type RecognizeOptions } from './line_recognizer.js';
import { bundledModelFiles, loadCharset, type ModelFiles } from './model_files.js';
import { detectTextBoxes, type DetectedBox, type DetectOptions } from './text_detector.js';

export interface OnnxEngineOptions {
  /** CPU threads of each network (default 4, or OCR_THREADS). */
  threads?: number;
  models?: ModelFiles;
  detect?: DetectOptions;
  recognize?: RecognizeOptions;
}

interface Loaded {
  detector: InferenceSession;
  recognizer: InferenceSession;
  charset: string[];
}

/**
 * The server reads one ticket at a time, and while the networks run no engine process does: a few
 * more threads than two cut the detector's time by about a third, and more than four give little.
 */
const DEFAULT_THREADS = 4;

export function threadsFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.OCR_THREADS;
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  if (Number.isInteger(n) && n >= 1) return Math.min(n, os.availableParallelism());
  return Math.min(DEFAULT_THREADS, os.availableParallelism());
}

const loaded = new Map<string, Promise<Loaded>>();

async function load(opts: OnnxEngineOptions): Promise<Loaded> {
  const threads = opts.threads ?? threadsFromEnv();
  let models: ModelFiles;
  try {
    models = opts.models ?? bundledModelFiles();
  } catch (e) {
    throw new OcrUnavailableError(`OCR models not installed: ${(e as Error).message}`);
  }
  const key = `${models.detection}\0${models.recognition}\0${threads}`;
  let p = loaded.get(key);
  if (!p) {
    p = (async () => {
      const session = (file: string) =>
        InferenceSession.create(file, {
          intraOpNumThreads: threads,
          interOpNumThreads: 1,
          executionMode: 'sequential',
          graphOptimizationLevel: 'all',
        });
      try {
        const [detector, recognizer] = await Promise.all([session(models.detection), session(models.recognition)]);
        return { detector, recognizer, charset: loadCharset(models.dictionary) };
      } catch (e) {
        throw new OcrUnavailableError(`OCR models do not load: ${(e as Error).message}`);
      }
    })();
    // A failure is asked again next time (the package may be installed while the server runs).
    p.catch(() => loaded.delete(key));
    loaded.set(key, p);
  }
  return p;
}

/** Resolves when the networks load; rejects with OcrUnavailableError otherwise. */
export async function checkOnnxEngine(options: OnnxEngineOptions = {}): Promise<void> {
  await load(options);
}

/** A network run that fails (out of memory, say) is a failed read the job may try again, as with tesseract. */
async function running<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new OcrFailedError(`OCR ${what} failed: ${(e as Error).message}`);
  }
}

/** Text line regions of a page, top to bottom. */
export async function detectLines(image: GreyImage, options: OnnxEngineOptions = {}): Promise<DetectedBox[]> {
  const { detector } = await load(options);
  return running('detection', () => detectTextBoxes(detector, image, options.detect));
}

/** Reads the given regions of a page (any engine's lines, or one line cut out at a higher scale). */
export async function readRegions(image: GreyImage, boxes: readonly Box[], options: OnnxEngineOptions = {}): Promise<ReadRegion[]> {
  const { recognizer, charset } = await load(options);
  return running('recognition', () => recognizeRegions(recognizer, image, boxes, charset, options.recognize));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Splits read regions into words: at spaces, and where two characters stand much further apart than
 * the region's usual pitch (a column gap the recogniser closed up). Word boxes run from the first
 * character's column to the last one's, half a pitch either side.
 */
export function regionsToWords(regions: readonly ReadRegion[]): OcrWord[] {
  const words: OcrWord[] = [];
  regions.forEach((r, line) => {
    const visible = r.chars.filter((c) => c.char.trim() !== '');
    if (!visible.length) return;
    const steps: number[] = [];
    for (let i = 1; i < r.chars.length; i++) steps.push(r.chars[i]!.x - r.chars[i - 1]!.x);
    const pitch = steps.length >= 3 ? median(steps) : r.box.height * 0.5;
    let current: typeof r.chars = [];
    const flush = () => {
      if (!current.length) return;
      const left = current[0]!.x - pitch / 2;
      const right = current.at(-1)!.x + pitch / 2;
      words.push({
        text: fixLetterDigitSwaps(current.map((c) => c.char).join('')),
        conf: Math.round((current.reduce((s, c) => s + c.prob, 0) / current.length) * 1000) / 10,
        left: Math.round(left),
        top: Math.round(r.box.top),
        width: Math.max(1, Math.round(right - left)),
        height: Math.max(1, Math.round(r.box.height)),
        block: line + 1,
        par: 1,
        line: 1,
      });
      current = [];
    };
    for (const c of r.chars) {
      if (c.char.trim() === '') {
        flush();
        continue;
      }
      const prev = current.at(-1);
      if (prev && c.x - prev.x > pitch * 2.5) flush();
      current.push(c);
    }
    flush();
  });
  return words;
}

/** Words with their boxes and confidences (0 to 100), like the tesseract engine's. */
export async function recognizeWordsOnnx(image: string | Buffer | GreyImage, options: OnnxEngineOptions = {}): Promise<OcrWord[]> {
  const grey = typeof image === 'string' || Buffer.isBuffer(image) ? await loadGrey(image) : image;
  const boxes = await detectLines(grey, options);
  return regionsToWords(await readRegions(grey, boxes, options));
}
