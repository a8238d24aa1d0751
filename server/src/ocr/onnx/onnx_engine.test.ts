/*
 * Draws receipt rows as pictures in memory and runs them through the bundled networks, comparing
 * what comes back with the strings that were drawn. Whole pages go through detection, recognition
 * and word splitting in one call, while other cases detect regions first and hand them to the
 * reading functions themselves. Loaded networks are cached, so the cases share them. The remaining
 * cases check the letter and digit repair on plain strings, and which of two error classes a
 * failure ends in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { OcrFailedError, OcrUnavailableError, wordsToLines } from '../tesseract.ts';
import { fixLetterDigitSwaps } from './confusions.ts';
import { loadGrey } from './grey_image.ts';
import { checkOnnxEngine, detectLines, readRegions, recognizeWordsOnnx } from './onnx_engine.ts';
import { readRowAgain } from './second_reading.ts';

/** A white strip with printed rows: [left text, right-aligned text] each, 34 px monospace. */
async function page(rows: [string, string][]): Promise<Buffer> {
  // The ampersand goes first, or the one in a fresh `&lt;` would be escaped again.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const text = rows
    .map(([l, r], i) => `<text x="20" y="${60 + i * 70}" font-family="DejaVu Sans Mono" font-size="34">${esc(l)}</text>
      <text x="880" y="${60 + i * 70}" text-anchor="end" font-family="DejaVu Sans Mono" font-size="34">${esc(r)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${30 + rows.length * 70}"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).greyscale().png().toBuffer();
}

/**
 * Makes a column gap of several spaces equal to the single space in the expected text.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

describe('ONNX OCR engine', () => {
  // Its character list has no Ñ, Á, Í or Ú (those come out as N, A, I, U), so the rows here hold none.
  it('reads printed rows into lines, each amount kept beside its description and apart from it', async () => {
    const rows: [string, string][] = [
      ['LECHE ENTERA 1L', '1.890,00'],
      ['CAFE MOLIDO 250G', '$ 2.450,50'],
      ['2 u. x 1.299,00', '2.598,00'],
      ['TOTAL', '$ 6.938,50'],
    ];
    const words = await recognizeWordsOnnx(await page(rows));
    const lines = wordsToLines(words);
    assert.deepEqual(lines.map(squash), rows.map(([l, r]) => `${l} ${r}`));
    // A column gap comes out as the run of spaces the parser splits columns at.
    for (const l of lines) assert.match(l, /\S {3}\S/);
    for (const w of words) {
      assert.ok(w.conf > 50 && w.conf <= 100, `${w.text}: confidence ${w.conf}`);
      assert.ok(w.left >= 0 && w.left + w.width <= 900 && w.top >= 0, `${w.text}: box out of the page`);
    }
    // Eight characters of about 20 pixels each, ending at x = 880, start near 716, well past 600.
    const amount = words.find((w) => w.text === '1.890,00')!;
    assert.ok(amount.left > 600, 'the amount stands where it is printed, on the right');
  });

  it('finds nothing on a blank page', async () => {
    const blank = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } }).png().toBuffer();
    assert.deepEqual(await recognizeWordsOnnx(blank), []);
  });

  it('reads one given region again with only the characters allowed', async () => {
    const img = await loadGrey(await page([['TOTAL', '$ 56.115,13']]));
    const boxes = await detectLines(img);
    const amount = boxes.find((b) => b.left > 450);
    assert.ok(amount, 'the amount is found as a region of its own');
    // The allowed set has no space, so the one expected after the dollar sign has to come from the
    // blank paper measured by `restoreSpaces`.
    const [read] = await readRegions(img, [amount], { recognize: { allowedChars: '0123456789.,$-' } });
    assert.equal(read!.text, '$ 56.115,13');
  });

  it('reads one row of a page again, only that row, as text and as amounts', async () => {
    const img = await loadGrey(await page([['SUBTOTAL', '4.555,50'], ['TOTAL', '$ 4.340,50'], ['EFECTIVO', '5.000,00']]));
    // The middle row, as a first engine would give its span (text about 24 pixels high).
    const readings = await readRowAgain(img, { top: 108, bottom: 134 });
    // The text and amount readings merge when equal, so one or two may come back. Without this
    // check an empty list would pass the loop below.
    assert.ok(readings.length >= 1);
    for (const r of readings) assert.match(squash(r), /^TOTAL \$ ?4\.340,50$/);
    // The span's height is raised to 4, which makes a cut of 9 rows. That is enough to be
    // searched, so the empty answer comes from finding no region on white paper, not from the
    // early return for a tiny cut.
    assert.deepEqual(await readRowAgain(img, { top: 0, bottom: 1 }), []);
  });

  it('reads regions side by side as one after another: each reading in its own region\'s place', async () => {
    const rows: [string, string][] = [
      ['LECHE ENTERA 1L', '1.890,00'],
      ['PAN', '450,00'],
      ['MANTECA 200G', '2.450,50'],
      ['YERBA MATE 1KG', '3.120,00'],
      ['SAL FINA', '610,75'],
      ['TOTAL', '8.521,25'],
    ];
    const img = await loadGrey(await page(rows));
    const boxes = await detectLines(img);
    assert.ok(boxes.length >= rows.length * 2, `${boxes.length} regions`);
    const texts = async (batchSize: number, lanes: number) => (await readRegions(img, boxes, { recognize: { batchSize, lanes } })).map((r) => r.text);
    // One region per batch and one lane gives the baseline the parallel runs are held to.
    const one = await texts(1, 1);
    // Regions are read in order of width, so a reading put back in the wrong place shows here.
    assert.deepEqual(one.map(squash), rows.flat());
    for (const [batchSize, lanes] of [[1, 2], [1, 4], [2, 3]] as const) {
      const again = await texts(batchSize, lanes);
      // A batch of one is padded only for its own width, so its text must match exactly. In a
      // batch of two the narrower crop gets more padding, which may shift its spacing, so only the
      // squashed text is compared.
      if (batchSize === 1) assert.deepEqual(again, one, `batch ${batchSize}, ${lanes} at once`);
      else assert.deepEqual(again.map(squash), rows.flat(), `batch ${batchSize}, ${lanes} at once`);
    }
  });

  it('drops a reading whose signal was given: it fails, and the job never sees half a reading', async () => {
    const img = await loadGrey(await page([['TOTAL', '$ 56.115,13']]));
    const boxes = await detectLines(img);
    const stop = new AbortController();
    stop.abort();
    // Each lane looks at the signal before taking a batch, so nothing is recognised, and the plain
    // error thrown there is wrapped as `OcrFailedError`.
    await assert.rejects(readRegions(img, boxes, { recognize: { signal: stop.signal } }), OcrFailedError);
  });

  it('puts O and 0 right by their neighbours', () => {
    // In "P0LL0" the first zero stands between letters and the last follows two, so both become O.
    // In "Nr0." the letter before is lowercase, which gives a lowercase o.
    const cases: [string, string][] = [
      ['5O0', '500'],
      ['1.O50,00', '1.050,00'],
      ['O,75', '0,75'],
      ['MOLID0', 'MOLIDO'],
      ['Nr0.', 'Nro.'],
      ['P0LL0', 'POLLO'],
      // left alone: real zeros beside letters, and words
      ['250G', '250G'],
      ['X10', 'X10'],
      ['30-76609580-8', '30-76609580-8'],
      ['OSO', 'OSO'],
    ];
    for (const [read, want] of cases) assert.equal(fixLetterDigitSwaps(read), want, read);
  });

  it('ends a read it cannot run as a failed read, which the job tries again', async () => {
    // 640 × 480 needs 307,200 bytes and this holds 10. Being neither a string nor a Buffer, it
    // skips decoding and fails only once the networks are loaded.
    const broken = { data: Buffer.alloc(10), width: 640, height: 480 };
    await assert.rejects(recognizeWordsOnnx(broken), OcrFailedError);
  });

  it('says the engine is unavailable when its model files are missing', async () => {
    const missing = { detection: '/nonexistent/det.onnx', recognition: '/nonexistent/rec.onnx', dictionary: '/nonexistent/keys.txt' };
    // The paths are part of the cache key, so networks loaded by earlier cases cannot answer for
    // these.
    await assert.rejects(checkOnnxEngine({ models: missing }), OcrUnavailableError);
  });
});
