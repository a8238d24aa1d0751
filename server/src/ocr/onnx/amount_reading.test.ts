import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { amountAtEnd } from '../ticket_text.ts';
import { loadGrey } from './grey_image.ts';
import { amountBox, readRowEnds } from './amount_reading.ts';

/** A white strip of item rows, the amounts right-aligned, 30 px monospace; and each row's box and text as an engine gives them. */
async function strip(rows: [string, string][]) {
  const esc = (s: string) => s.replace(/&/g, '&amp;');
  const text = rows
    .map(([l, r], i) => `<text x="16" y="${50 + i * 56}" font-family="DejaVu Sans Mono" font-size="30">${esc(l)}</text>
      <text x="884" y="${50 + i * 56}" text-anchor="end" font-family="DejaVu Sans Mono" font-size="30">${esc(r)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${24 + rows.length * 56}"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  const page = await loadGrey(await sharp(Buffer.from(svg)).greyscale().png().toBuffer());
  return { page, boxes: rows.map(([l, r], i) => ({ top: 50 + i * 56 - 24, bottom: 50 + i * 56 + 7, left: 16, right: 884, text: `${l}   ${r}` })) };
}

describe('amounts at the ends of item rows read again', () => {
  it('reads the amount of each row and none other', async () => {
    const rows: [string, string][] = [
      ['TARTELETA DE LIMON X UN   (21.00)', '1.131,60'],
      ['MAQUINA METAL PARA A      (21.00)', '$ 4928,80'],
      ['DULCE MEMBRILLO SERRA X KG', '5.509,38'],
    ];
    const { page, boxes } = await strip(rows);
    // Cut by the amount as first read, and by a share of the row where the first engine read no amount.
    for (const given of [boxes, boxes.map((b) => ({ ...b, text: b.text.replace(/[\d.,]+$/, '') }))]) {
      const ends = await readRowEnds(page, given);
      assert.equal(ends.length, rows.length);
      ends.forEach((texts, i) => {
        const want = amountAtEnd(rows[i]![1])!.amount;
        assert.ok(texts.some((t) => amountAtEnd(t)?.amount === want), `row ${i}: read ${JSON.stringify(texts)}`);
        // No other amount is read from the row.
        for (const t of texts) assert.ok([undefined, want].includes(amountAtEnd(t)?.amount), `row ${i}: read "${t}"`);
      });
    }
  });

  it('cuts the end of the row with paper around it, inside the page, its left edge at a gap', () => {
    // A blank page but for one ink column at x = 510..513 on rows 90..140.
    const page = { data: Buffer.alloc(900 * 1000, 255), width: 900, height: 1000 };
    for (let y = 90; y < 140; y++) page.data.fill(0, y * 900 + 510, y * 900 + 514);
    const cases: Array<[string, { top: number; bottom: number; left: number; right: number; text?: string }, { left: number; top: number; width: number; height: number }]> = [
      ['a row in the middle, cut through a letter', { top: 100, bottom: 130, left: 0, right: 800 }, { left: 509, top: 94, width: 309, height: 42 }],
      ['a row at the page corner', { top: 0, bottom: 30, left: 0, right: 895 }, { left: 573, top: 0, width: 327, height: 36 }],
      // 49 letters over 800 px: the amount's 8 letters and 6 more.
      ['a long row by the amount it was read with', { top: 100, bottom: 130, left: 0, right: 800, text: 'ACEITE DE GIRASOL NATURA 1.5   (10.50)   9.511,20' }, { left: 571, top: 94, width: 247, height: 42 }],
      ['a short row: no more than its end', { top: 100, bottom: 130, left: 0, right: 800, text: 'LECHE ENTERA   1.890,00' }, { left: 509, top: 94, width: 309, height: 42 }],
    ];
    for (const [name, row, want] of cases) assert.deepEqual(amountBox(row, page), want, name);
  });
});
