/*
 * Checks that a photo can be accepted or refused from its JPEG header alone. readJpegFrame is
 * tried on real encodings and on broken input, and photoProblem on the size a header declares.
 * Those files come from jpegDeclaring, which holds 64 x 64 real pixels whatever it declares, so
 * even the 12000 x 12000 case costs little to build.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { readJpegFrame } from '../src/images/jpeg_header.ts';
import { photoProblem } from '../src/images/photo_limits.ts';
import { jpegDeclaring } from './photo_bombs.ts';

describe('judging a photo by its header', () => {
  it('reads the frame of real encodings, behind metadata segments', async () => {
    const base = sharp({ create: { width: 300, height: 200, channels: 3, background: '#ffffff' } });
    const cases = [
      [await base.clone().jpeg().toBuffer(), { width: 300, height: 200, components: 3, progressive: false }],
      [await base.clone().jpeg({ progressive: true }).toBuffer(), { width: 300, height: 200, components: 3, progressive: true }],
      [await base.clone().toColourspace('b-w').jpeg().toBuffer(), { width: 300, height: 200, components: 1, progressive: false }],
      [await base.clone().withMetadata({ exif: { IFD0: { Copyright: 'x'.repeat(5000) } } }).jpeg().toBuffer(), { width: 300, height: 200, components: 3, progressive: false }],
    ] as const;
    for (const [bytes, want] of cases) assert.deepEqual(readJpegFrame(bytes), want);
  });

  it('finds no frame in what is not a whole JPEG header', async () => {
    const good = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    // In turn: no bytes, plain text, a header cut off after 30 bytes, a scan marker (0xFFDA) that
    // comes before any frame, and a byte that is no marker where one is due. Each must give null,
    // not an exception.
    for (const bytes of [Buffer.alloc(0), Buffer.from('not a jpeg'), good.subarray(0, 30), Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), Buffer.from([0xff, 0xd8, 0x00, 0x00])])
      assert.equal(readJpegFrame(bytes), null);
  });

  it('refuses too many pixels, fewer for progressive pictures, and pictures without a size', async () => {
    const cases: Array<[number, number, boolean, number | null]> = [
      [2000, 1500, false, null],
      [2000, 1500, true, null],
      [8000, 5000, false, null], // 40 MP exactly
      [8000, 5001, false, 413],
      [12000, 12000, false, 413],
      [16383, 16383, true, 413],
      [5000, 4000, true, 413], // 20 MP, progressive
      [0, 1500, false, 400],
    ];
    // A null status means the photo is accepted. 8000 x 5000 is 40,000,000 pixels and passes; one
    // more row makes 40,008,000 and gives 413. The progressive 5000 x 4000 is refused at half that
    // count.
    for (const [w, h, progressive, status] of cases) {
      const problem = photoProblem(await jpegDeclaring(w, h, progressive));
      assert.equal(problem?.status ?? null, status, `${w}x${h} ${progressive ? 'progressive' : 'baseline'}`);
    }
  });
});
