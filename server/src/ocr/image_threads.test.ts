/*
 * Runs imageThreads over absent, blank, valid, malformed and oversized settings, with expectations
 * worked out from this machine's cores so they hold on any machine.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { describe, it } from 'node:test';
import { imageThreads } from './image_threads.ts';

describe('image library threads', () => {
  const cores = os.availableParallelism();
  const cases: Array<[string | undefined, number]> = [
    [undefined, Math.min(4, cores)],
    ['', Math.min(4, cores)],
    ['2', Math.min(2, cores)],
    ['1', 1],
    ['0', Math.min(4, cores)],
    ['-3', Math.min(4, cores)],
    ['1.5', Math.min(4, cores)],
    ['many', Math.min(4, cores)],
    [String(cores + 50), cores],
  ];
  // Unset passes an empty object: with no argument the function would read process.env.
  for (const [raw, want] of cases)
    it(`OCR_IMAGE_THREADS=${JSON.stringify(raw)} gives ${want}`, () => assert.equal(imageThreads(raw === undefined ? {} : { OCR_IMAGE_THREADS: raw }), want));
});
