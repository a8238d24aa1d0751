// Spelled-out amounts in replies ("dos mil quinientos", "mil ochocientos", "dos lucas") written as digits, so the
// reply reader sees one kind of number. Small counts ("los dos", "tengo tres") are left as words: they are not prices.

const UNITS: Record<string, number> = {
  un: 1, uno: 1, una: 1, dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, siete: 7, ocho: 8, nueve: 9,
  diez: 10, once: 11, doce: 12, trece: 13, catorce: 14, quince: 15, dieciseis: 16, diecisiete: 17, dieciocho: 18,
  diecinueve: 19, veinte: 20, veintiun: 21, veintiuno: 21, veintiuna: 21, veintidos: 22, veintitres: 23,
  veinticuatro: 24, veinticinco: 25, veintiseis: 26, veintisiete: 27, veintiocho: 28, veintinueve: 29,
  treinta: 30, cuarenta: 40, cincuenta: 50, sesenta: 60, setenta: 70, ochenta: 80, noventa: 90,
};
const HUNDREDS: Record<string, number> = {
  cien: 100, ciento: 100, doscientos: 200, doscientas: 200, trescientos: 300, trescientas: 300,
  cuatrocientos: 400, cuatrocientas: 400, quinientos: 500, quinientas: 500, seiscientos: 600, seiscientas: 600,
  setecientos: 700, setecientas: 700, ochocientos: 800, ochocientas: 800, novecientos: 900, novecientas: 900,
};
const MONEY_WORDS = new Set(['pesos', 'pesitos', 'mangos', 'lucas', 'luca']);

const isNumberWord = (w: string) => w in UNITS || w in HUNDREDS || w === 'mil';

function valueOf(words: string[]): number {
  let total = 0;
  let current = 0;
  for (const w of words) {
    if (w === 'y') continue;
    if (w === 'mil') {
      total += (current || 1) * 1000;
      current = 0;
    } else current += UNITS[w] ?? HUNDREDS[w] ?? 0;
  }
  return total + current;
}

/** Takes normalized text (lower case, no accents). */
export function wordNumbersToDigits(t: string): string {
  const s = t.replace(/\b(una|1) luca y media\b|\bluca y media\b/g, '1500 pesos').replace(/\bmedia luca\b/g, '500 pesos');
  const words = s.split(' ');
  const out: string[] = [];
  for (let i = 0; i < words.length; ) {
    const bare = (words[i] ?? '').replace(/[.,!;:]+$/, '');
    // "2 mil" stays as it is: the reader takes digits followed by "mil" itself.
    if (!isNumberWord(bare) || (bare === 'mil' && /^\d[\d.,]*$/.test(out[out.length - 1] ?? ''))) {
      out.push(words[i]!);
      i++;
      continue;
    }
    // The longest run of number words, with "y" only between two of them (treinta y cinco).
    const run: string[] = [bare];
    let j = i + 1;
    let trailing = /[.,!;:]+$/.test(words[i]!) ? words[i]!.match(/[.,!;:]+$/)![0] : '';
    while (!trailing && j < words.length) {
      const w = words[j]!.replace(/[.,!;:]+$/, '');
      if (w === 'y' && j + 1 < words.length && words[j + 1]!.replace(/[.,!;:]+$/, '') in UNITS) {
        run.push('y');
        j++;
        continue;
      }
      if (!isNumberWord(w)) break;
      run.push(w);
      trailing = words[j]!.slice(w.length);
      j++;
    }
    const next = (words[j] ?? '').replace(/[.,!;:]+$/, '');
    const big = run.some((w) => w === 'mil' || w in HUNDREDS);
    if (big || MONEY_WORDS.has(next)) out.push(String(valueOf(run)) + trailing);
    else out.push(...words.slice(i, j));
    i = j;
  }
  return out.join(' ');
}
