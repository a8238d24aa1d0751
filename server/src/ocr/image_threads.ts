// Threads the image library gives one operation. Its own default on this platform is one (glibc's
// allocator fragments memory under many threads), and then a photo's decoding, turning and
// enlarging run on one core while the others idle; a few threads cut those steps by a third or more.
import os from 'node:os';

const DEFAULT_IMAGE_THREADS = 4;

/** The OCR_IMAGE_THREADS setting: a whole number from 1, at most the machine's cores; 4 unless set. */
export function imageThreads(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.OCR_IMAGE_THREADS;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Math.min(Number.isInteger(n) && n >= 1 ? n : DEFAULT_IMAGE_THREADS, os.availableParallelism());
}
