// The OCR engine, run as a child process. The command line is an argument list (never a shell), the
// image path is one we wrote ourselves, and the process runs under a wall-clock limit and an
// address-space limit so a hostile or huge picture cannot hang or exhaust the server.
import fs from 'node:fs';
import { runProcess, type RunError, type RunOutput } from './process_runner.js';

export class OcrUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrUnavailableError';
  }
}

export class OcrFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrFailedError';
  }
}

/** The engine died of a fault of its own (not stopped by us), e.g. a division by zero on some picture. */
class EngineCrashError extends OcrFailedError {
  constructor(readonly signal: string) {
    super(`OCR engine crashed (${signal})`);
  }
}

export interface OcrOptions {
  /** Executable to run; a bare name is looked up in PATH. */
  binary?: string;
  languages?: string;
  /** Tesseract page segmentation mode; 6 = one uniform block of text, which a cropped ticket is. */
  psm?: number;
  timeoutMs?: number;
  /** Address-space limit of the engine process, in bytes. */
  memoryLimitBytes?: number;
}

export interface OcrWord {
  text: string;
  conf: number;
  left: number;
  top: number;
  width: number;
  height: number;
  block: number;
  par: number;
  line: number;
}

const DEFAULTS = {
  binary: 'tesseract',
  languages: 'spa',
  psm: 6,
  timeoutMs: 20000,
  memoryLimitBytes: 1024 * 1024 * 1024,
};

const PRLIMIT = ['/usr/bin/prlimit', '/bin/prlimit'].find((p) => fs.existsSync(p));

async function run(cmd: string, args: string[], timeoutMs: number): Promise<RunOutput> {
  try {
    return await runProcess(cmd, args, {
      timeout: timeoutMs,
      maxBuffer: 8 * 1024 * 1024,
      // One engine thread per ticket: the job loop already runs tickets one after another and
      // OpenMP threads on small images cost more than they give.
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        OMP_THREAD_LIMIT: '1',
        LC_ALL: 'C',
        ...(process.env.TESSDATA_PREFIX ? { TESSDATA_PREFIX: process.env.TESSDATA_PREFIX } : {}),
      },
    });
  } catch (err) {
    const e = err as RunError;
    if (e.code === 'ENOENT') throw new OcrUnavailableError(`OCR engine not found: ${cmd}`);
    if (e.killed || e.signal === 'SIGKILL') throw new OcrFailedError('OCR engine stopped: time or memory limit reached');
    if (e.signal === 'SIGFPE') throw new EngineCrashError(e.signal);
    throw new OcrFailedError(`OCR engine failed: ${String(e.stderr ?? '').trim().split('\n').slice(-1)[0] || e.message}`);
  }
}

function limited(opts: typeof DEFAULTS, args: string[]): [string, string[]] {
  if (!PRLIMIT) return [opts.binary, args];
  return [PRLIMIT, [`--as=${opts.memoryLimitBytes}`, '--', opts.binary, ...args]];
}

const availability = new Map<string, Promise<void>>();

/**
 * Resolves when the engine and its language data are installed; rejects with OcrUnavailableError
 * otherwise. The answer is kept per binary and language, except a failure, which is asked again next time
 * (the engine may be installed while the server runs).
 */
export function checkOcrEngine(options: OcrOptions = {}): Promise<void> {
  const opts = { ...DEFAULTS, ...options };
  const key = `${opts.binary}\0${opts.languages}`;
  let p = availability.get(key);
  if (!p) {
    p = run(opts.binary, ['--list-langs'], 5000).then(
      ({ stdout, stderr }) => {
        const have = new Set((stdout + '\n' + stderr).split('\n').map((s) => s.trim()));
        const missing = opts.languages.split('+').filter((l) => !have.has(l));
        if (missing.length) throw new OcrUnavailableError(`OCR language data missing: ${missing.join(', ')}`);
      },
      (err) => {
        throw err instanceof OcrUnavailableError ? err : new OcrUnavailableError(`OCR engine does not run: ${(err as Error).message}`);
      },
    );
    p.catch(() => availability.delete(key));
    availability.set(key, p);
  }
  return p;
}

/** Words with their boxes and confidences, in reading order (Tesseract's TSV output). */
export async function recognizeWords(imagePath: string, options: OcrOptions = {}): Promise<OcrWord[]> {
  const opts = { ...DEFAULTS, ...options };
  if (!imagePath.startsWith('/')) throw new OcrFailedError('OCR input must be an absolute path');
  await checkOcrEngine(opts);
  // The path is one the reader wrote itself, always absolute (so never read as an option), and never
  // taken from a request.
  // A ticket prints dark on light: the engine's second try of each doubtful line as light on dark
  // (white-on-black text) costs over a tenth of its time and finds nothing there.
  const words = (invert: boolean) => {
    const settings = ['-c', 'preserve_interword_spaces=1', ...(invert ? [] : ['-c', 'tessedit_do_invert=0'])];
    const [cmd, args] = limited(opts, [imagePath, 'stdout', '-l', opts.languages, '--psm', String(opts.psm), ...settings, 'tsv']);
    return run(cmd, args, opts.timeoutMs).then(({ stdout }) => parseTsv(stdout));
  };
  try {
    return await words(false);
  } catch (e) {
    // Without the inverted tries, tesseract 5.3 dies of a division by zero on the odd single-line
    // picture; with them it reads it.
    if (e instanceof EngineCrashError) return words(true);
    throw e;
  }
}

export function parseTsv(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const text = c.slice(11).join('\t').trim();
    if (!text) continue;
    words.push({
      block: Number(c[2]), par: Number(c[3]), line: Number(c[4]),
      left: Number(c[6]), top: Number(c[7]), width: Number(c[8]), height: Number(c[9]),
      conf: Number(c[10]), text,
    });
  }
  return words;
}

export interface OcrRow {
  text: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** Median confidence of the row's words. */
  conf: number;
}

/**
 * Slope of the printed lines (pixels down per pixel right), from neighbouring words the engine put on
 * one line: the page as read may still be turned a little (a deskew never quite exact, a page mapped
 * back from a slant), and across a ticket's width that moves an amount by more than half a row.
 * The median of the slopes, each counted by the distance it spans; 0 when too few words tell.
 */
export function lineSlope(words: OcrWord[], h: number): number {
  const lines = new Map<string, OcrWord[]>();
  for (const w of words) {
    const key = `${w.block}/${w.par}/${w.line}`;
    const l = lines.get(key);
    if (l) l.push(w);
    else lines.set(key, [w]);
  }
  const slopes: Array<[number, number]> = [];
  for (const line of lines.values()) {
    line.sort((a, b) => a.left - b.left);
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!, b = line[i]!;
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      // Words of very different heights (a comma, a bold total) say little about the line's tilt.
      if (dx < h * 2 || Math.abs(a.height - b.height) > h * 0.3) continue;
      slopes.push([(b.top + b.height / 2 - (a.top + a.height / 2)) / dx, dx]);
    }
  }
  if (slopes.length < 5) return 0;
  slopes.sort((a, b) => a[0] - b[0]);
  const total = slopes.reduce((s, [, w]) => s + w, 0);
  let seen = 0;
  for (const [slope, w] of slopes) {
    seen += w;
    if (seen >= total / 2) return Math.max(-0.1, Math.min(0.1, slope));
  }
  return 0;
}

/**
 * Words grouped into printed rows. Tesseract may split one printed row into blocks (a description on
 * the left, an amount far to the right); rows are rebuilt from the word boxes so the amount stays on
 * the line of its description, each word's height taken along the lines' slope. Big gaps between
 * words become runs of spaces, which the parser uses as column breaks.
 */
export function wordsToRows(words: OcrWord[]): OcrRow[] {
  if (words.length === 0) return [];
  const heights = words.map((w) => w.height).sort((a, b) => a - b);
  const h = Math.max(4, heights[Math.floor(heights.length / 2)]!);
  const slope = lineSlope(words, h);
  const level = (w: OcrWord) => w.top + w.height / 2 - slope * (w.left + w.width / 2);
  const sorted = [...words].sort((a, b) => level(a) - level(b));
  const groups: OcrWord[][] = [];
  let current: OcrWord[] = [];
  let centre = -Infinity;
  for (const w of sorted) {
    const c = level(w);
    if (current.length && Math.abs(c - centre) > h * 0.55) {
      groups.push(current);
      current = [];
    }
    current.push(w);
    centre = current.reduce((s, x) => s + level(x), 0) / current.length;
  }
  if (current.length) groups.push(current);
  return groups.map((row) => {
    row.sort((a, b) => a.left - b.left);
    let text = '';
    let end = -1;
    for (const w of row) {
      if (text) text += w.left - end > h * 1.6 ? '   ' : ' ';
      text += w.text;
      end = w.left + w.width;
    }
    const confs = row.map((w) => w.conf).sort((a, b) => a - b);
    return {
      text,
      top: Math.min(...row.map((w) => w.top)),
      bottom: Math.max(...row.map((w) => w.top + w.height)),
      left: Math.min(...row.map((w) => w.left)),
      right: Math.max(...row.map((w) => w.left + w.width)),
      conf: confs[Math.floor(confs.length / 2)]!,
    };
  });
}

export function wordsToLines(words: OcrWord[]): string[] {
  return wordsToRows(words).map((r) => r.text);
}

/** The engine's orientation check: clockwise quarter turns that stand the text up, and how sure it is. */
export async function detectOrientation(imagePath: string, options: OcrOptions = {}): Promise<{ quarterTurns: number; confidence: number }> {
  const opts = { ...DEFAULTS, ...options };
  await checkOcrEngine({ ...opts, languages: 'osd' });
  const [cmd, args] = limited(opts, [imagePath, 'stdout', '--psm', '0']);
  let out: RunOutput;
  try {
    out = await run(cmd, args, opts.timeoutMs);
  } catch (e) {
    // Too little text to tell: not an error of the ticket, just no advice.
    if (e instanceof OcrFailedError) return { quarterTurns: 0, confidence: 0 };
    throw e;
  }
  const text = out.stdout + '\n' + out.stderr;
  const rotate = Number(/Rotate:\s*(\d+)/.exec(text)?.[1] ?? 0);
  const confidence = Number(/Orientation confidence:\s*([\d.]+)/.exec(text)?.[1] ?? 0);
  return { quarterTurns: Math.round(rotate / 90) % 4, confidence };
}
