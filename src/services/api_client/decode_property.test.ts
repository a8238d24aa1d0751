/*
 * Checks the app's response readers against independent zod schemas by feeding both the same
 * randomly damaged bodies. A generated list of mutations goes through `mutate`, which edits a copy
 * of a sample response and turns it into body text. `agrees` then reads that text once through
 * `decodeBody` and once through `JSON.parse` plus the schema, and compares the outcomes. The table
 * of cases runs the same two tests for each response type, first on the intact sample and then on
 * the mutated ones.
 */
import * as fc from 'fast-check';
import type { z } from 'zod';

import { MyTicketsPage } from '../../models/profile';
import { BudgetStatus } from '../../models/preferences';
import { InquiryStatus, SearchResult } from '../../models/search';
import { TicketDetail } from '../../models/ticket_result';
import {
  sampleBudgetStatus,
  sampleInquiryStatus,
  sampleMyTicketsPage,
  sampleSearchResult,
  sampleTicketDetail,
} from './testing/sample_responses';
import {
  budgetStatusSchema,
  inquiryStatusSchema,
  myTicketsPageSchema,
  searchResultSchema,
  ticketDetailSchema,
} from './testing/zod_schemas';
import { decodeBody } from './transport';

type Json = unknown;
/**
 * Steps from the root to a value: object keys as strings, array positions as numbers. The empty
 * path is the root itself.
 */
type Path = readonly (string | number)[];

/** Every value's path in a JSON tree, the root included. */
function paths(value: Json, at: Path = []): Path[] {
  const out: Path[] = [at];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...at, i])));
  else if (typeof value === 'object' && value !== null)
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...at, k]));
  return out;
}

/**
 * A path chosen by key name first, then by occurrence, so that a key that occurs
 * once (`total`) is hit as often as one repeated in every element (`unitPrice`).
 */
function pickPath(json: Json, n: number): Path {
  // Groups paths by their last step: the root under `$`, array elements together under `#`, other
  // values under their key. A Map keeps insertion order, so the same tree and `n` give the same
  // path again.
  const groups = new Map<string, Path[]>();
  for (const p of paths(json)) {
    const last = p.length === 0 ? '$' : typeof p[p.length - 1] === 'number' ? '#' : String(p[p.length - 1]);
    const group = groups.get(last);
    if (group === undefined) groups.set(last, [p]);
    else group.push(p);
  }
  const all = [...groups.values()];
  // The remainder picks the group and the quotient the occurrence: with 4 groups, n = 9 takes
  // group 1, then occurrence 2 modulo that group's size. The root path is always listed, so the
  // fallbacks only satisfy the type checker.
  const group = all[n % all.length] ?? [[]];
  return group[Math.floor(n / all.length) % group.length] ?? [];
}

/**
 * `at` is a raw non-negative number, not an index: it is reduced to an existing path, or for
 * `truncate` to a length within the text.
 */
type Mutation = { kind: 'drop' | 'null' | 'replace'; at: number; value: Json } | { kind: 'truncate'; at: number };

/** Applies the mutations to a copy; the result is the body text as the server would send it. */
function mutate(base: Json, mutations: readonly Mutation[]): string {
  let json: Json = structuredClone(base);
  for (const m of mutations) {
    if (m.kind === 'truncate') continue;
    // The path is looked up in the tree as earlier mutations left it, so it exists even if a
    // previous step removed a branch.
    const path = pickPath(json, m.at);
    // The root has no parent to edit, so it is replaced as a whole, and a drop leaves it
    // unchanged.
    if (path.length === 0) {
      if (m.kind !== 'drop') json = m.kind === 'null' ? null : m.value;
      continue;
    }
    let parent = json as Record<string | number, Json>;
    for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
    const key = path[path.length - 1] as string | number;
    if (m.kind === 'drop') {
      // `splice` closes the gap; `delete` would leave a hole that `JSON.stringify` writes as null,
      // which is a different mutation.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
    } else parent[key] = m.kind === 'null' ? null : structuredClone(m.value);
  }
  const text = JSON.stringify(json) ?? '';
  const cut = mutations.find((m) => m.kind === 'truncate');
  // Only the first truncation counts. The modulus is length + 1, so anything from an empty body to
  // the full text can result: 10 characters with at = 25 keep 25 % 11 = 3.
  return cut === undefined ? text : text.slice(0, cut.at % (text.length + 1));
}

/**
 * NaN and the infinities are left out because `JSON.stringify` would turn them into null.
 */
const replacement: fc.Arbitrary<Json> = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  // Fractions often, since every integer key must truncate them.
  fc.constantFrom(12.9, -0.5, 7.5, 0.1, -3.25),
  fc.constantFrom(12.9, -0.5, 7.5, 0.1, -3.25),
  fc.constantFrom(1e21, -3),
  fc.boolean(),
  fc.constant(null),
  fc.constant({}),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.constantFrom('2026-01-01T00:00:00Z', '7', '7.5', ' 42 ', '1e3', 'ticket', 'muy_caro', 'national_chain', 'completed'),
  fc.dictionary(fc.constantFrom('name', 'value', 'count', 'unit', 'min', 'max', 'totalAmount'), fc.oneof(fc.string(), fc.integer())),
);

/**
 * Of 8 parts, 3 drop or null a value, 4 replace one and 1 cuts the text. The null `value` in the
 * first record only fits the type; `mutate` does not read it for those kinds.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('drop' as const, 'null' as const), at: fc.nat(), value: fc.constant(null) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: replacement }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }) },
);

/**
 * Our reading of a body must agree with the independent schema: both fail, or both
 * succeed with the same record. Our failures are only TypeError (shape) or
 * SyntaxError (not JSON); anything else is a crash.
 */
function agrees(text: string, read: (text: string) => unknown, schema: z.ZodType): void {
  let ours: unknown;
  let failure: unknown;
  try {
    ours = read(text);
  } catch (error) {
    failure = error;
  }
  let parsed: Json;
  // A separate flag, because a body of `null` is valid JSON and the parsed value alone could not
  // tell success from failure.
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (failure !== undefined) {
    expect(failure instanceof TypeError || failure instanceof SyntaxError).toBe(true);
    // A SyntaxError is accepted only for text that `JSON.parse` refuses too, whereas a TypeError
    // on such text also passes.
    if (failure instanceof SyntaxError) expect(isJson).toBe(false);
    if (isJson) expect(schema.safeParse(parsed).success).toBe(false);
    return;
  }
  expect(isJson).toBe(true);
  const reference = schema.safeParse(parsed);
  expect(reference.success).toBe(true);
  // `toEqual` ignores class and undefined properties, so a record instance matches the schema's
  // plain object and an absent field matches a missing key.
  expect(ours).toEqual(reference.data);
}

const cases: [string, Json, (json: unknown) => unknown, z.ZodType][] = [
  ['SearchResult', sampleSearchResult(2), SearchResult.fromJson, searchResultSchema],
  ['MyTicketsPage', sampleMyTicketsPage(3), MyTicketsPage.fromJson, myTicketsPageSchema],
  ['TicketDetail', sampleTicketDetail(3), TicketDetail.fromJson, ticketDetailSchema],
  ['BudgetStatus', sampleBudgetStatus(), BudgetStatus.fromJson, budgetStatusSchema],
  ['InquiryStatus', sampleInquiryStatus(), InquiryStatus.fromJson, inquiryStatusSchema],
];

describe.each(cases)('%s under random mutation', (name, base, fromJson, schema) => {
  const read = (text: string) => decodeBody(text, name, fromJson);

  it('reads the unmutated response exactly as the reference does', () => {
    agrees(JSON.stringify(base), read, schema);
    // `agrees` is also content when both sides fail, so this separately proves that the sample is
    // accepted.
    expect(() => read(JSON.stringify(base))).not.toThrow();
  });

  it('gives the reference record or a type error, never anything else', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        agrees(mutate(base, mutations), read, schema);
      }),
      { numRuns: 1000 },
    );
  });
});
