// Which OCR engine reads the page: Debian's tesseract (a child process) or the detection and
// recognition networks run in-process (loaded only when chosen). Both answer with words and boxes.
import type { OnnxEngineOptions } from './onnx/onnx_engine.js';
import { checkOcrEngine, recognizeWords, type OcrOptions, type OcrWord } from './tesseract.js';

export const OCR_ENGINES = ['tesseract', 'onnx'] as const;
export type OcrEngineName = (typeof OCR_ENGINES)[number];

/** The OCR_ENGINE setting; tesseract unless it names another engine. */
export function ocrEngineSetting(raw: string | undefined): OcrEngineName {
  if (raw === undefined || raw === '') return 'tesseract';
  if ((OCR_ENGINES as readonly string[]).includes(raw)) return raw as OcrEngineName;
  throw new Error(`OCR_ENGINE must be one of: ${OCR_ENGINES.join(', ')}`);
}

export interface EngineOptions extends OcrOptions {
  /** Defaults to the OCR_ENGINE setting. */
  engine?: OcrEngineName;
  onnx?: OnnxEngineOptions;
}

/** The engine these options choose. */
export function engineName(opts: EngineOptions): OcrEngineName {
  return opts.engine ?? ocrEngineSetting(process.env.OCR_ENGINE);
}

/** Resolves when the chosen engine can run; rejects with OcrUnavailableError otherwise. */
export async function checkEngine(opts: EngineOptions = {}): Promise<void> {
  if (engineName(opts) === 'onnx') return (await import('./onnx/onnx_engine.js')).checkOnnxEngine(opts.onnx);
  return checkOcrEngine(opts);
}

/** Words with boxes and confidences (0 to 100) of a prepared page, by the chosen engine. */
export async function recognizePage(imagePath: string, opts: EngineOptions = {}): Promise<OcrWord[]> {
  if (engineName(opts) === 'onnx') return (await import('./onnx/onnx_engine.js')).recognizeWordsOnnx(imagePath, opts.onnx);
  return recognizeWords(imagePath, opts);
}
