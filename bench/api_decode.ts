/**
 * Decoding cost of the largest responses: our readers (JSON.parse + fromJson)
 * against JSON.parse alone of the same bytes and against equivalent zod schemas.
 * Reports; never fails. Run: npx tsx bench/api_decode.ts
 */
import type { z } from 'zod';

import { MyTicketsPage } from '../src/models/profile';
import { SearchResult } from '../src/models/search';
import { TicketDetail } from '../src/models/ticket_result';
import { sampleMyTicketsPage, sampleSearchResult, sampleTicketDetail } from '../src/services/api_client/testing/sample_responses';
import { myTicketsPageSchema, searchResultSchema, ticketDetailSchema } from '../src/services/api_client/testing/zod_schemas';
import { decodeBody } from '../src/services/api_client/transport';

interface Case {
  readonly name: string;
  readonly text: string;
  readonly ours: (text: string) => unknown;
  readonly zod: z.ZodType;
}

const cases: Case[] = [
  {
    name: 'SearchResult, 12 hits + facets + payment info',
    text: JSON.stringify(sampleSearchResult(12)),
    ours: (t) => decodeBody(t, 'SearchResult', SearchResult.fromJson),
    zod: searchResultSchema,
  },
  {
    name: 'MyTicketsPage, 100 tickets',
    text: JSON.stringify(sampleMyTicketsPage(100)),
    ours: (t) => decodeBody(t, 'MyTicketsPage', MyTicketsPage.fromJson),
    zod: myTicketsPageSchema,
  },
  {
    name: 'TicketDetail, processed, 60 comparisons',
    text: JSON.stringify(sampleTicketDetail(60)),
    ours: (t) => decodeBody(t, 'TicketDetail', TicketDetail.fromJson),
    zod: ticketDetailSchema,
  },
];

let sink: unknown;

/** JSON text with sorted keys and absent values dropped, to compare two readers' records. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );
}

/** Calls per batch so that one batch of `fn` lasts about 10 ms. */
function batchSize(fn: () => unknown): number {
  let batch = 1;
  for (;;) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) sink = fn();
    if (Number(process.hrtime.bigint() - t0) / 1e6 >= 10) return batch;
    batch *= 2;
  }
}

/**
 * Median time of one call of each function, in microseconds. The functions take
 * turns batch by batch, so a busy machine slows all of them alike.
 */
function measure(fns: readonly (() => unknown)[], rounds = 41): number[] {
  const sizes = fns.map(batchSize);
  const times: number[][] = fns.map(() => []);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, k) => {
      const batch = sizes[k] ?? 1;
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < batch; i++) sink = fn();
      times[k]?.push(Number(process.hrtime.bigint() - t0) / 1e3 / batch);
    });
  }
  return times.map((t) => {
    t.sort((a, b) => a - b);
    return t[Math.floor(t.length / 2)] ?? NaN;
  });
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (x: number) => x.toFixed(1).padStart(9);

console.log(`node ${process.version}; median of 41 interleaved batches; times in µs per response`);
console.log(
  `${pad('response', 46)}${pad('bytes', 8)}${'parse'.padStart(9)}${'ours'.padStart(9)}${'zod'.padStart(9)}` +
    `   ours/parse   zod/ours`,
);
for (const c of cases) {
  // Same output from both readers, or the comparison means nothing.
  const a = canonical(c.ours(c.text));
  const b = canonical(c.zod.parse(JSON.parse(c.text)));
  if (a !== b) console.log(`  (warning: ${c.name}: our record and zod's differ)`);
  const fns = [() => JSON.parse(c.text), () => c.ours(c.text), () => c.zod.parse(JSON.parse(c.text))];
  measure(fns, 5); // warm-up: let the JIT settle on all three
  const [parse = NaN, ours = NaN, zod = NaN] = measure(fns);
  console.log(
    `${pad(c.name, 46)}${pad(String(c.text.length), 8)}${num(parse)}${num(ours)}${num(zod)}` +
      `   ${(ours / parse).toFixed(2).padStart(10)}   ${(zod / ours).toFixed(2).padStart(8)}`,
  );
}
console.log('target: ours/parse ≤ 2.00 (decoding adds at most JSON.parse again) and zod/ours > 1');
void sink;
