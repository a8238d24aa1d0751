/*
 * Checks the engine wrapper by reading one page, drawn from an SVG into a temporary directory
 * before the cases run and shared by them. Some cases use the installed tesseract with its Spanish
 * data; others write small shell scripts that act as the engine and misbehave in a chosen way.
 * recognizeWords asks the binary for its languages before reading, so each script answers
 * --list-langs with spa first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { checkOcrEngine, OcrFailedError, OcrUnavailableError, recognizeWords, wordsToLines } from './tesseract.ts';

describe('OCR engine call', () => {
  let dir: string;
  let page: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ocr-test-'));
    page = path.join(dir, 'page.png');
    // Each amount ends at x = 880, far from its description, so the row has to be put together
    // from word positions.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="160"><rect width="100%" height="100%" fill="white"/>
      <text x="20" y="60" font-family="DejaVu Sans Mono" font-size="34">LECHE ENTERA</text>
      <text x="880" y="60" text-anchor="end" font-family="DejaVu Sans Mono" font-size="34">1.890,00</text>
      <text x="20" y="130" font-family="DejaVu Sans Mono" font-size="34">TOTAL</text>
      <text x="880" y="130" text-anchor="end" font-family="DejaVu Sans Mono" font-size="34">$ 1.890,00</text></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(page);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads a printed row into one line, the amount kept beside its description', async () => {
    const lines = wordsToLines(await recognizeWords(page));
    // Wide gaps come back as three spaces, so runs of whitespace are collapsed before comparing.
    assert.deepEqual(lines.map((l) => l.replace(/\s+/g, ' ')), ['LECHE ENTERA 1.890,00', 'TOTAL $ 1.890,00']);
  });

  it('says the engine is missing instead of hanging', async () => {
    const started = Date.now();
    // The language check starts the binary directly, without prlimit, so a missing file surfaces
    // as ENOENT.
    await assert.rejects(recognizeWords(page, { binary: path.join(dir, 'no-such-engine') }), OcrUnavailableError);
    await assert.rejects(checkOcrEngine({ languages: 'xx_no_such_language' }), OcrUnavailableError);
    assert.ok(Date.now() - started < 5000);
  });

  it('stops an engine that runs past its time limit', async () => {
    // A stand-in engine that knows Spanish but never finishes a page.
    const slow = path.join(dir, 'slow_engine');
    // exec makes sleep take over the shell's process, so the kill at 300 ms hits it directly.
    fs.writeFileSync(slow, '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\nexec sleep 30\n', { mode: 0o755 });
    const started = Date.now();
    await assert.rejects(recognizeWords(page, { binary: slow, timeoutMs: 300 }), OcrFailedError);
    assert.ok(Date.now() - started < 3000);
  });

  it('reads a picture again with the inverted tries on when the engine crashes without them', async () => {
    // A stand-in for tesseract's division by zero on some pictures read without inverted tries.
    const fragile = path.join(dir, 'fragile_engine');
    const tsv = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext\n5\t1\t1\t1\t1\t1\t20\t30\t200\t34\t96\tTOTAL';
    // The first try passes tessedit_do_invert=0 and dies of SIGFPE; the second leaves that setting
    // out and gets the TSV.
    fs.writeFileSync(fragile, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\ncase "$*" in *tessedit_do_invert=0*) kill -FPE $$;; esac\nprintf '${tsv}\\n'\n`, { mode: 0o755 });
    assert.deepEqual((await recognizeWords(page, { binary: fragile })).map((w) => w.text), ['TOTAL']);
    // Any other failure is not tried again.
    const broken = path.join(dir, 'broken_engine');
    fs.writeFileSync(broken, '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo spa; exit 0; fi\necho "Error: bad picture" >&2\nexit 1\n', { mode: 0o755 });
    // The message carries the last line of stderr.
    await assert.rejects(recognizeWords(page, { binary: broken }), /bad picture/);
  });

  it('stops an engine that needs more memory than allowed', async () => {
    // The limit covers the page reading, not the language check, and is applied through prlimit,
    // which must be installed.
    await assert.rejects(recognizeWords(page, { memoryLimitBytes: 16 * 1024 * 1024 }), OcrFailedError);
  });

  it('passes a path with shell characters as one argument, running nothing else', async () => {
    const odd = path.join(dir, 'a b;touch pwned$(id).png');
    fs.copyFileSync(page, odd);
    const lines = wordsToLines(await recognizeWords(odd));
    // Rows come back only if the engine received the whole name as its path.
    assert.ok(lines.length >= 2);
    assert.deepEqual(fs.readdirSync(dir).filter((f) => f.startsWith('pwned')), []);
  });
});
