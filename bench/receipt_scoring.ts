// How one reading of a ticket photo is scored against its truth, and how scores add up to a table row.
// A line read is right when it names the right product (or, for goods the catalogue does not hold,
// keeps the printed description: same words within a 0.8 edit-distance ratio and no product named) and
// its amount is exact to the cent. Totals are exact to the cent; the date is the local (UTC-3) day.
// Two more item figures are printed beside that strict one:
//   - same print: a line also counts right when its amount is exact and the product read is one the
//     ticket prints with exactly the same text as the true one, no article code being printed for the
//     line: nothing on the ticket tells those products apart, so no reader can do better than a guess;
//   - as printed: the printed description (within the 0.8 edit ratio) and the exact amount, whatever
//     product is named: what anyone outside can check against the ticket in read-receipt's output.

export interface TruthLine {
  description: string;
  productId: number | null;
  lineTotal: number;
  /** Other products the ticket prints with this very description (sets made before this was kept lack it). */
  samePrint?: number[];
  /** An article code is printed for the line. */
  eanPrinted?: boolean;
}

export interface ReadLineLike {
  description: string;
  lineTotal: number;
  productId?: number | null;
}

export type OutcomeLike =
  | { kind: 'receipt'; declaredTotal: number; purchasedAt: string | null; merchantCuit?: string | null; merchantId?: number | null; lines: ReadLineLike[] }
  | { kind: 'rejected'; reason: string };

/** Reasons the app puts into its own words; any other must be a sentence shown as it comes. */
const APP_REASONS = new Set(['duplicate', 'ocr_no_items', 'merchant_unknown', 'honeypot']);

/** A reason the app can show: one of its own codes, or a Spanish sentence (not a code like "image_unreadable"). */
export function showableReason(reason: string): boolean {
  return APP_REASONS.has(reason) || (/\s/.test(reason.trim()) && /\p{L}{3}/u.test(reason) && !/^[a-z0-9_.:-]+$/i.test(reason.trim()));
}

export const cents = (x: number) => Math.round(x * 100);

function normal(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

function editRatio(a: string, b: string): number {
  if (!a.length && !b.length) return 1;
  const prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return 1 - prev[b.length]! / Math.max(a.length, b.length);
}

export type LineRule = 'strict' | 'samePrint' | 'asPrinted';

const samePrinted = (read: ReadLineLike, truth: TruthLine) => editRatio(normal(read.description), normal(truth.description)) >= 0.8;

export function lineMatches(read: ReadLineLike, truth: TruthLine, rule: LineRule = 'strict'): boolean {
  if (cents(read.lineTotal) !== cents(truth.lineTotal)) return false;
  if (rule === 'asPrinted') return samePrinted(read, truth);
  if (truth.productId !== null) {
    if (read.productId === truth.productId) return true;
    return rule === 'samePrint' && truth.eanPrinted === false && read.productId != null && (truth.samePrint ?? []).includes(read.productId);
  }
  return (read.productId ?? null) === null && samePrinted(read, truth);
}

/** Lines right, lines read, lines printed (each printed line matched at most once). */
export function matchLines(read: ReadLineLike[], truth: TruthLine[], rule: LineRule = 'strict'): { tp: number; predicted: number; truth: number; misses: string[] } {
  const left = [...truth];
  const misses: string[] = [];
  let tp = 0;
  for (const l of read) {
    const i = left.findIndex((t) => lineMatches(l, t, rule));
    if (i >= 0) {
      tp++;
      left.splice(i, 1);
    } else misses.push(`read "${l.description}" ${l.lineTotal} -> ${l.productId ?? 'none'}`);
  }
  for (const t of left) misses.push(`missed "${t.description}" ${t.lineTotal} (${t.productId ?? 'not in catalogue'})`);
  return { tp, predicted: read.length, truth: truth.length, misses };
}

/** The local day of an instant, Argentina keeping UTC-3. */
export function localDay(iso: string | null): string | null {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? new Date(t - 3 * 3600000).toISOString().slice(0, 10) : null;
}

export interface Score {
  photos: number;
  tickets: number;
  totalExact: number;
  dateOk: number;
  cuitOk: number;
  merchantOk: number;
  tp: number;
  /** Lines right by the same-print rule, and by the printed description (see the head of this file). */
  tpSamePrint: number;
  tpAsPrinted: number;
  predicted: number;
  truth: number;
  /** Readable tickets rejected. */
  falseRejections: number;
  notTickets: number;
  /** Not-tickets rejected with a reason the app can show. */
  rightlyRejected: number;
  notTicketsAccepted: number;
  errors: number;
  seconds: number[];
  engineCpu: number[];
  ownCpu: number[];
  /** Seconds during which the reader's engine runs were under way, when it tells. */
  engineWall: number[];
  /** Seconds the reader waited on its engine calls, when it tells (its own work inside them included). */
  engineWait: number[];
  reasons: Map<string, number>;
}

export function emptyScore(): Score {
  return {
    photos: 0, tickets: 0, totalExact: 0, dateOk: 0, cuitOk: 0, merchantOk: 0, tp: 0, tpSamePrint: 0, tpAsPrinted: 0, predicted: 0, truth: 0, falseRejections: 0,
    notTickets: 0, rightlyRejected: 0, notTicketsAccepted: 0, errors: 0, seconds: [], engineCpu: [], ownCpu: [], engineWall: [], engineWait: [], reasons: new Map(),
  };
}

export function addScore(into: Score, one: Score): void {
  for (const k of ['photos', 'tickets', 'totalExact', 'dateOk', 'cuitOk', 'merchantOk', 'tp', 'tpSamePrint', 'tpAsPrinted', 'predicted', 'truth', 'falseRejections', 'notTickets', 'rightlyRejected', 'notTicketsAccepted', 'errors'] as const)
    into[k] += one[k];
  into.seconds.push(...one.seconds);
  into.engineCpu.push(...one.engineCpu);
  into.ownCpu.push(...one.ownCpu);
  into.engineWall.push(...one.engineWall);
  into.engineWait.push(...one.engineWait);
  for (const [r, n] of one.reasons) into.reasons.set(r, (into.reasons.get(r) ?? 0) + n);
}

export interface TicketTruthLike {
  merchantId: number | null;
  cuit: string;
  date: string;
  declaredTotal: number | null;
  lines: TruthLine[];
}

/** The score of one photo: a ticket to read (truth given), a photo to reject, or one whose outcome is not judged ('any'). */
export function scoreOne(expected: 'receipt' | 'rejected' | 'any', truth: TicketTruthLike | null, out: OutcomeLike | { error: string }, seconds: number): { score: Score; misses: string[] } {
  const s = emptyScore();
  s.photos = 1;
  s.seconds.push(seconds);
  const misses: string[] = [];
  if ('error' in out) {
    s.errors = 1;
    misses.push(`error: ${out.error}`);
  } else if (out.kind === 'rejected') s.reasons.set(out.reason, 1);
  if (expected === 'any') return { score: s, misses };
  if (expected === 'rejected') {
    s.notTickets = 1;
    if (!('error' in out)) {
      if (out.kind === 'rejected' && showableReason(out.reason)) s.rightlyRejected = 1;
      else if (out.kind === 'rejected') misses.push(`rejected with a reason the app cannot show: ${out.reason}`);
      else {
        s.notTicketsAccepted = 1;
        misses.push(`accepted: total ${out.declaredTotal}, ${out.lines.length} lines`);
      }
    }
    return { score: s, misses };
  }
  s.tickets = 1;
  s.truth = truth!.lines.length;
  if ('error' in out) return { score: s, misses };
  if (out.kind === 'rejected') {
    s.falseRejections = 1;
    misses.push(`rejected: ${out.reason}`);
    return { score: s, misses };
  }
  const m = matchLines(out.lines, truth!.lines);
  s.tp = m.tp;
  s.tpSamePrint = matchLines(out.lines, truth!.lines, 'samePrint').tp;
  s.tpAsPrinted = matchLines(out.lines, truth!.lines, 'asPrinted').tp;
  s.predicted = m.predicted;
  misses.push(...m.misses);
  if (truth!.declaredTotal !== null && cents(out.declaredTotal) === cents(truth!.declaredTotal)) s.totalExact = 1;
  else misses.push(`total ${out.declaredTotal} want ${truth!.declaredTotal}`);
  if (localDay(out.purchasedAt) === truth!.date) s.dateOk = 1;
  else misses.push(`date ${out.purchasedAt} want ${truth!.date}`);
  if (out.merchantCuit === truth!.cuit) s.cuitOk = 1;
  else misses.push(`CUIT ${out.merchantCuit} want ${truth!.cuit}`);
  if ((out.merchantId ?? null) === truth!.merchantId) s.merchantOk = 1;
  else misses.push(`merchant ${out.merchantId} want ${truth!.merchantId}`);
  return { score: s, misses };
}

function pct(a: number, b: number): string {
  return b ? `${((100 * a) / b).toFixed(1)} %` : 'n/a';
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))]! : 0;
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

export const TABLE_HEAD = [
  '| set | photos | tickets | total exact | date | CUIT | merchant | item P | item R | item F1 | F1 same print | F1 as printed | tickets rejected | not-tickets rejected (accepted) | errors | mean s | p95 s |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
];

function f1(tp: number, predicted: number, truth: number): number {
  const p = predicted ? tp / predicted : 0;
  const rc = truth ? tp / truth : 0;
  return p + rc ? (2 * p * rc) / (p + rc) : 0;
}

export function tableRow(name: string, r: Score): string {
  const p = r.predicted ? r.tp / r.predicted : 0;
  const rc = r.truth ? r.tp / r.truth : 0;
  const t = r.tickets;
  const na = (x: number) => (r.truth ? x.toFixed(3) : 'n/a');
  return `| ${name} | ${r.photos} | ${t} | ${pct(r.totalExact, t)} | ${pct(r.dateOk, t)} | ${pct(r.cuitOk, t)} | ${pct(r.merchantOk, t)} | ${na(p)} | ${na(rc)} | ${na(f1(r.tp, r.predicted, r.truth))} | ${na(f1(r.tpSamePrint, r.predicted, r.truth))} | ${na(f1(r.tpAsPrinted, r.predicted, r.truth))} | ${r.falseRejections} | ${r.notTickets ? `${r.rightlyRejected}/${r.notTickets} (${r.notTicketsAccepted})` : '-'} | ${r.errors} | ${mean(r.seconds).toFixed(2)} | ${quantile(r.seconds, 0.95).toFixed(2)} |`;
}

/**
 * The reader's time against its engine's: wall seconds during which engine runs were under way (as the
 * reader reports them) and what the rest costs beyond that; the same against the seconds the reader
 * waited on engine calls; then the CPU of the engine's child processes against the reader process's
 * own CPU.
 */
export function cpuRow(name: string, r: Score): string {
  const w = mean(r.seconds), e = mean(r.engineCpu), o = mean(r.ownCpu);
  const against = (xs: number[]) => {
    const x = mean(xs);
    return xs.length ? `${x.toFixed(2)} | ${x > 0 ? `${((100 * (w - x)) / x).toFixed(0)} %` : 'n/a'}` : 'n/a | n/a';
  };
  return `| ${name} | ${w.toFixed(2)} | ${against(r.engineWall)} | ${against(r.engineWait)} | ${e.toFixed(2)} | ${o.toFixed(2)} | ${e > 0 ? `${((100 * o) / e).toFixed(0)} %` : 'n/a'} |`;
}
