// Two or more --json results of bench:receipts on one photo set, scored again and set side by side
// by photo condition (both splits together), with the photos whose total became right or wrong.
//   cd server && npx tsx ../bench/receipt_compare.ts --dir DIR NAME=FILE.json NAME=FILE.json ...
// DIR is the set the results were made from (its truth files). Scoring rules are in receipt_scoring.ts.
import fs from 'node:fs';
import path from 'node:path';
import { addScore, emptyScore, scoreOne, type OutcomeLike, type Score } from './receipt_scoring';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const dir = path.resolve(dirAt >= 0 ? args[dirAt + 1]! : '.');
const runs = args.filter((a, i) => a.includes('=') && i !== dirAt + 1).map((a) => a.split('=') as [string, string]);

interface Saved {
  id: string;
  tags: string[];
  seconds: number;
  outcome: OutcomeLike | { error: string };
}
interface Truth {
  expected: 'receipt' | 'rejected';
  ticket: { merchantId: number | null; cuit: string; date: string; declaredTotal: number; lines: Array<{ description: string; productId: number | null; lineTotal: number }> } | null;
}

/**
 * Same value as the harmonic mean of precision and recall: 8 lines right of 10 read and 12 printed
 * give 16 / 22 = 0.727. With nothing read and nothing printed it is 0, not NaN.
 */
const f1 = (tp: number, s: Score) => (s.predicted + s.truth ? (2 * tp) / (s.predicted + s.truth) : 0);
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

const byRun = runs.map(([name, file]) => {
  const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Saved[];
  const groups = new Map<string, Score>();
  const exact = new Map<string, boolean>();
  for (const r of saved) {
    const truth = JSON.parse(fs.readFileSync(path.join(dir, `${r.id}.json`), 'utf8')) as Truth;
    const t = truth.ticket;
    // A photo to be rejected passes null as its truth, which scoreOne leaves unread in that case.
    const { score } = scoreOne(truth.expected, t && truth.expected === 'receipt' ? { merchantId: t.merchantId, cuit: t.cuit, date: t.date, declaredTotal: t.declaredTotal, lines: t.lines } : null, r.outcome, r.seconds);
    // False also for errors, rejected tickets and photos that are not tickets, since scoreOne
    // leaves totalExact at 0 for them.
    exact.set(r.id, score.totalExact === 1);
    // A photo with two tags is added to three groups, so the condition rows overlap and do not sum
    // to "all".
    for (const g of ['all', ...r.tags]) {
      const s = groups.get(g) ?? emptyScore();
      addScore(s, score);
      groups.set(g, s);
    }
  }
  return { name, groups, exact };
});

/**
 * The union over the runs, so a condition found in just one of them still gets a row; "all" sorts
 * first.
 */
const names = [...new Set(byRun.flatMap((r) => [...r.groups.keys()]))].sort((a, b) => (a === 'all' ? -1 : b === 'all' ? 1 : a.localeCompare(b)));
console.log(`| condition | tickets | ${byRun.map((r) => `${r.name}: total exact / F1 strict / F1 as printed / mean s`).join(' | ')} |`);
console.log(`|---|---|${byRun.map(() => '---|').join('')}`);
for (const g of names) {
  const cells = byRun.map(({ groups }) => {
    const s = groups.get(g);
    // A group holding only non-tickets shows just its mean time; a lone dash means this run has no
    // photo of that condition.
    if (!s || !s.tickets) return s ? `- / - / - / ${mean(s.seconds).toFixed(2)}` : '-';
    // Tickets rejected or ended in error still add their printed lines to s.truth, so they lower
    // F1.
    return `${((100 * s.totalExact) / s.tickets).toFixed(1)} % / ${f1(s.tp, s).toFixed(3)} / ${f1(s.tpAsPrinted, s).toFixed(3)} / ${mean(s.seconds).toFixed(2)}`;
  });
  // The ticket count is the first run's, and 0 where that run lacks the condition.
  console.log(`| ${g} | ${byRun[0]!.groups.get(g)?.tickets ?? 0} | ${cells.join(' | ')} |`);
}
for (const r of byRun.slice(1)) {
  const base = byRun[0]!;
  // Comparing with false, not by falsiness, leaves out photos the first run does not have, for
  // which get returns undefined.
  const won = [...r.exact].filter(([id, ok]) => ok && base.exact.get(id) === false).map(([id]) => id);
  const lost = [...r.exact].filter(([id, ok]) => !ok && base.exact.get(id) === true).map(([id]) => id);
  console.log(`\n${r.name} against ${base.name}: total now right on ${won.join(' ') || 'none'}; now wrong on ${lost.join(' ') || 'none'}`);
}
