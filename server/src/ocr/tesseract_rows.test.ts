import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { wordsToRows, type OcrWord } from './tesseract.ts';

/**
 * Words of printed rows as the engine reports them on a page turned by `slope` (pixels down per pixel
 * right): each row's description words on one engine line, its amount far right on a line of another
 * block, as the engine splits a ticket's columns.
 */
function page(rows: Array<[string, string]>, o: { slope: number; pitch: number; height?: number }): OcrWord[] {
  const height = o.height ?? 30;
  const words: OcrWord[] = [];
  rows.forEach(([description, amount], r) => {
    const put = (text: string, left: number, block: number) =>
      words.push({ text, conf: 90, left, top: Math.round(100 + r * o.pitch + left * o.slope), width: text.length * 18, height, block, par: 1, line: r + 1 });
    let x = 40;
    for (const w of description.split(' ')) {
      put(w, x, 1);
      x += (w.length + 1) * 18;
    }
    put(amount, 1500, 2);
  });
  // The engine lists one block after the other.
  return words.sort((a, b) => a.block - b.block || a.top - b.top);
}

const ticket: Array<[string, string]> = [
  ['LECHE ENTERA LA SERENISIMA 1 L', '1.890,00'],
  ['YERBA MATE TARAGUI 500 G', '3.420,50'],
  ['ACEITE GIRASOL NATURA 900 ML', '2.745,99'],
  ['ARROZ LARGO FINO GALLO 1 KG', '1.210,00'],
  ['FIDEOS TALLARINES MATARAZZO', '980,40'],
  ['DETERGENTE MAGISTRAL 500 ML', '2.150,00'],
];
const printed = ticket.map(([d, a]) => `${d} ${a}`);

describe('printed rows rebuilt from the words of a turned page', () => {
  const cases: Array<[string, { slope: number; pitch: number; height?: number }]> = [
    ['an upright page', { slope: 0, pitch: 45 }],
    ['turned 1° clockwise: the amount 26 px lower than its description begins', { slope: 0.0175, pitch: 45 }],
    ['turned 1.5° the other way', { slope: -0.026, pitch: 45 }],
    ['turned 1° with tight line spacing', { slope: 0.0175, pitch: 36 }],
    ['small print turned 0.7°', { slope: 0.012, pitch: 24, height: 16 }],
  ];
  for (const [name, o] of cases)
    it(name, () => assert.deepEqual(wordsToRows(page(ticket, o)).map((r) => r.text.replace(/\s+/g, ' ')), printed));

  it('keeps a row of one word and rows of different heights apart', () => {
    const words = page(ticket.slice(0, 3), { slope: 0.0175, pitch: 45 });
    // A bold TOTAL twice as high below the items.
    words.push({ text: 'TOTAL', conf: 90, left: 40, top: 100 + 3 * 45 + 40 * 0.0175 + 10, width: 180, height: 60, block: 3, par: 1, line: 1 });
    const rows = wordsToRows(words).map((r) => r.text.replace(/\s+/g, ' '));
    assert.deepEqual(rows, [...printed.slice(0, 3), 'TOTAL']);
  });
});
