// Why the reader got ticket lines wrong: each printed line it missed and each line it read that is not
// on the ticket, sorted into what went wrong, from a receipt benchmark's --json output, the set's truth
// and the engine's text of each photo (its first, upright pass, as ticket_text_dump.ts reads it). Run it
// under with_ocr_cache.sh after the benchmark so the engine is not asked again.
//   cd server && bash ../bench/with_ocr_cache.sh npx tsx ../bench/receipt_misses.ts --json RESULTS.json --dir SET [--list]
// A missed line is, in this order: on a ticket rejected (its amount in the text or not); named as a
// product the ticket prints alike (no code printed; or a code printed, which the catalogue may not know:
// the generator prints a made-up one for products without an EAN); read at its amount as another
// product; read with a wrong amount (its description read); in the text but not parsed (its amount is
// among the amounts of the text); absent from the text. A wrong line is one at a printed amount naming
// the wrong product, one of a printed description at another amount, or one no printed line stands for.
// Totals missed are split the same way: the true total in the text or not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cents, lineMatches, type ReadLineLike, type TruthLine } from './receipt_scoring';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface Result {
  id: string;
  outcome: { kind?: string; declaredTotal?: number; lines?: Array<ReadLineLike & { quantity?: number }> } | { error: string };
}

interface Truth {
  id: string;
  expected: string;
  ticket?: { declaredTotal: number | null; lines: Array<TruthLine & { discount: number; quantity: number; unitPrice: number }> };
}

/** The amounts a text shows, as their digits ("1.937,81" and "1937.81" alike). */
function amountsIn(rows: string[]): Set<string> {
  const out = new Set<string>();
  for (const r of rows) for (const m of r.matchAll(/\d[\d.,' ]*[.,]\s?\d{2}(?!\d)/g)) out.add(m[0].replace(/\D/g, '').replace(/^0+(?=\d{3})/, ''));
  return out;
}

const digitsOf = (x: number) => String(cents(x));

function similar(a: string, b: string): boolean {
  const n = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '');
  const x = n(a), y = n(b);
  if (!x || !y) return false;
  // Shares a start of four or more letters, or most of its letter pairs.
  if (x.slice(0, 4) === y.slice(0, 4)) return true;
  const pairs = (s: string) => new Set(Array.from({ length: s.length - 1 }, (_, i) => s.slice(i, i + 2)));
  const px = pairs(x), py = pairs(y);
  let common = 0;
  for (const p of px) if (py.has(p)) common++;
  return common / Math.max(1, Math.min(px.size, py.size)) >= 0.6;
}

async function main(): Promise<void> {
  const jsonFile = arg('json'), dir = arg('dir');
  if (!jsonFile || !dir) throw new Error('usage: receipt_misses.ts --json RESULTS.json --dir SET [--list]');
  const list = process.argv.includes('--list');
  const { loadPhoto, prepareForOcr } = await import('../server/src/ocr/prepare.ts');
  const { readInBands } = await import('../server/src/ocr/band_reader.ts');
  const { recognizePage } = await import('../server/src/ocr/ocr_engine.ts');
  const { wordsToRows } = await import('../server/src/ocr/tesseract.ts');
  const results = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as Result[];
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-misses-'));
  const missed = new Map<string, number>(), wrong = new Map<string, number>(), totals = new Map<string, number>();
  const add = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  let printedLines = 0, readLines = 0;
  try {
    for (const r of results) {
      const truth = JSON.parse(fs.readFileSync(path.join(dir, `${r.id}.json`), 'utf8')) as Truth;
      if (truth.expected !== 'receipt' || !truth.ticket) continue;
      const o = r.outcome;
      const read = 'error' in o || o.kind !== 'receipt' ? [] : (o.lines ?? []);
      const photo = await loadPhoto(fs.existsSync(path.join(dir, 'as_app_sends', `${r.id}.jpg`)) ? path.join(dir, 'as_app_sends', `${r.id}.jpg`) : path.join(dir, `${r.id}.jpg`));
      const prepared = await prepareForOcr(photo, { quarterTurns: 0 });
      const rows = wordsToRows(await readInBands(prepared.page, tmp, (png) => recognizePage(png))).map((x) => x.text);
      const inText = amountsIn(rows);
      const lines = truth.ticket.lines;
      printedLines += lines.length;
      readLines += read.length;
      // The strict matching of the benchmark, then what is left on each side.
      const leftTruth = [...lines];
      const leftRead: typeof read = [];
      for (const l of read) {
        const i = leftTruth.findIndex((t) => lineMatches(l, t));
        if (i >= 0) leftTruth.splice(i, 1);
        else leftRead.push(l);
      }
      const say = (what: string, s: string) => list && console.log(`${r.id} ${what}: ${s}`);
      const unusedRead = [...leftRead];
      const take = (f: (l: ReadLineLike) => boolean) => {
        const i = unusedRead.findIndex(f);
        return i >= 0 ? unusedRead.splice(i, 1)[0]! : null;
      };
      const rejected = 'error' in o || o.kind !== 'receipt';
      for (const t of leftTruth) {
        const gross = t.lineTotal + t.discount;
        let kind: string;
        let got = rejected ? null : take((l) => lineMatches(l, t, 'samePrint'));
        if (rejected) kind = `ticket ${'error' in o ? 'ended in error' : 'rejected'}, amount ${inText.has(digitsOf(gross)) || inText.has(digitsOf(t.lineTotal)) ? 'in' : 'absent from'} text`;
        else if (got) kind = 'indistinguishable by what is printed';
        else if ((got = take((l) => cents(l.lineTotal) === cents(t.lineTotal) && l.productId != null && (t.samePrint ?? []).includes(l.productId))))
          kind = 'printed alike, an article code printed';
        else if ((got = take((l) => cents(l.lineTotal) === cents(t.lineTotal)))) kind = 'right amount, wrong product';
        else if ((got = take((l) => similar(l.description, t.description)))) kind = 'parsed, wrong amount';
        else if (inText.has(digitsOf(gross)) || inText.has(digitsOf(t.lineTotal))) kind = 'amount in text, not parsed';
        else kind = 'amount absent from text';
        add(missed, kind);
        say(kind, `"${t.description}" ${t.lineTotal}${t.discount ? ` (-${t.discount})` : ''} x${t.quantity} (${t.productId})${got ? ` <- "${got.description}" ${got.lineTotal} -> ${got.productId}` : ''}`);
      }
      for (const l of unusedRead) {
        const kind = lines.some((t) => cents(t.lineTotal) === cents(l.lineTotal)) ? 'at a printed amount, wrong product' : lines.some((t) => similar(l.description, t.description)) ? 'printed description, wrong amount' : 'no printed line';
        add(wrong, kind);
        say(`wrong: ${kind}`, `"${l.description}" ${l.lineTotal} -> ${l.productId}`);
      }
      const want = truth.ticket.declaredTotal;
      const got = 'error' in o ? null : (o.declaredTotal ?? null);
      if (want !== null && (got === null || cents(got) !== cents(want))) {
        const kind = 'error' in o ? 'error' : o.kind !== 'receipt' ? 'rejected' : inText.has(digitsOf(want)) ? 'total in text, wrong one chosen' : 'total absent from text';
        add(totals, kind);
        say(`total: ${kind}`, `${got} want ${want}`);
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const table = (title: string, m: Map<string, number>, of: number) => {
    console.log(`\n| ${title} | lines | share |\n|---|---|---|`);
    for (const [k, n] of [...m].sort((a, b) => b[1] - a[1])) console.log(`| ${k} | ${n} | ${((100 * n) / Math.max(1, of)).toFixed(1)} % |`);
  };
  table(`missed of ${printedLines} printed lines`, missed, printedLines);
  table(`wrong of ${readLines} lines read`, wrong, readLines);
  table('totals missed', totals, results.length);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
