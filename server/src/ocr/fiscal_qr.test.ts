/*
 * Checks the fiscal code reader at two depths: parseFiscalQr on bare text, then findFiscalQr on
 * grey pixels. One payload feeds both the text cases and the pictures drawn here, so the same
 * CUIT, date and total are expected from either. A photo from the fixtures stands beside the drawn
 * pictures. Each picture is brought down to one byte a pixel before findFiscalQr sees it, as its
 * loops and raw options count on width times height bytes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { findFiscalQr, parseFiscalQr } from './fiscal_qr.ts';

/**
 * The CUIT holds by its check digit: the weights 5,4,3,2,7,6,5,4,3,2 over the first ten digits add
 * up to 176, a multiple of 11, which calls for a final 0. It goes in as a number, as parseFiscalQr
 * turns it to text.
 */
const payload = { ver: 1, fecha: '2024-10-05', cuit: 30516186670, ptoVta: 4, tipoCmp: 6, nroCmp: 12345, importe: 14701.25, moneda: 'PES', ctz: 1, tipoDocRec: 99, nroDocRec: 0, tipoCodAut: 'E', codAut: 74123456789012 };
const url = (p: unknown) => 'https://www.afip.gob.ar/fe/qr/?p=' + Buffer.from(JSON.stringify(p)).toString('base64');

describe('fiscal QR', () => {
  it('gives CUIT, date and total of a fiscal QR text', () => {
    assert.deepEqual(parseFiscalQr(url(payload)), { cuit: '30516186670', date: '2024-10-05', total: 14701.25 });
  });

  // Each text leaves by a different null: new URL throws, "p" is absent, JSON.parse throws, and a
  // list parses but is refused by the array check.
  const bad: Array<[string, string]> = [
    ['not an address', 'hola'],
    ['no payload', 'https://www.afip.gob.ar/fe/qr/'],
    ['payload not JSON', 'https://www.afip.gob.ar/fe/qr/?p=' + Buffer.from('{roto').toString('base64')],
    ['payload a list', url([1, 2])],
  ];
  for (const [title, text] of bad) it(`ignores ${title}`, () => assert.equal(parseFiscalQr(text), null));

  it('drops a CUIT whose check digit fails but keeps the rest', () => {
    // The same ten digits call for 0, so a final 1 fails. The result is null only when all three
    // fields are missing.
    assert.deepEqual(parseFiscalQr(url({ ...payload, cuit: 30516186671 })), { cuit: null, date: '2024-10-05', total: 14701.25 });
  });

  it('decodes the QR from a picture of the ticket', async () => {
    const png = await QRCode.toBuffer(url(payload), { margin: 2, scale: 4 });
    // On a strip of paper, a little grey, like the bottom of a ticket.
    const { data, info } = await sharp({ create: { width: 700, height: 900, channels: 3, background: { r: 235, g: 235, b: 235 } } })
      .composite([{ input: png, top: 500, left: 200 }])
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw output may still carry several channels after greyscale; the first of each pixel is
    // kept.
    const grey = info.channels === 1 ? data : Buffer.from(data.filter((_, i) => i % info.channels === 0));
    assert.deepEqual(await findFiscalQr({ data: grey, width: info.width, height: info.height }), { cuit: '30516186670', date: '2024-10-05', total: 14701.25 });
  });

  it('decodes a QR printed small and turned a few degrees, and finds none on a page of text alone', async () => {
    const png = await QRCode.toBuffer(url(payload), { margin: 2, scale: 3 });
    // Rows run from y 60 to 630, clear of the code pasted at 700.
    const text = Array.from({ length: 20 }, (_, i) => `<text x="40" y="${60 + i * 30}" font-family="DejaVu Sans Mono" font-size="22">LECHE ENTERA 1L    ${i + 1}.299,00</text>`).join('');
    const page = (withQr: boolean) =>
      sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="700" height="1100"><rect width="100%" height="100%" fill="rgb(236,234,228)"/>${text}</svg>`))
        .composite(withQr ? [{ input: png, top: 700, left: 230 }] : [])
        .png()
        .toBuffer();
    const grey = async (buf: Buffer, deg: number) => {
      // Turning widens the canvas, so the size must come from info; the corners take the paper's
      // own colour (ec, ea, e4 is 236, 234, 228), leaving no dark wedges.
      const { data, info } = await sharp(buf).rotate(deg, { background: '#ecEae4' }).greyscale().raw().toBuffer({ resolveWithObject: true });
      return { data: info.channels === 1 ? data : Buffer.from(data.filter((_, i) => i % info.channels === 0)), width: info.width, height: info.height };
    };
    assert.deepEqual(await findFiscalQr(await grey(await page(true), 4)), { cuit: '30516186670', date: '2024-10-05', total: 14701.25 });
    assert.equal(await findFiscalQr(await grey(await page(false), 0)), null);
  });

  it('reads a small, soft code from a photo, as the app sends it', async () => {
    // Resolved from this module's folder, so the test runs from any working directory.
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_fixtures', 'fiscal_qr_soft.jpg');
    const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
    const grey = info.channels === 1 ? data : Buffer.from(data.filter((_, i) => i % info.channels === 0));
    assert.deepEqual(await findFiscalQr({ data: grey, width: info.width, height: info.height }), { cuit: '30764505820', date: '2026-09-22', total: 333884.85 });
  });
});
