/*
 * Checks how ticket JSON becomes typed records: which values are defaulted, converted or dropped,
 * and which make a read fail. The shared fixtures hold just the required keys of a record, so
 * cases spread one and override the key under test. Failing cases mostly match on the "Record.key"
 * text of the error, which makes those names part of the tested behaviour. Because readers call
 * one another, some cases enter through an outer record to show that an inner failure reaches the
 * caller.
 */
import {
  BestProvincePrice,
  ConfirmedTicket,
  IntegrityCheck,
  MerchantCandidates,
  PriceComparison,
  TicketDetail,
  TicketIntent,
  TicketResultPayload,
  Verdict,
} from './ticket_result';

/**
 * The numbers agree with each other: 1500.5 - 1400 = 100.5, which is about 7.2 percent of 1400.
 * The readers copy such values and do not recompute them.
 */
const payload = { totalPaid: 1500.5, expectedTotal: 1400, deltaAmount: 100.5, deltaPct: 7.2 };
const line = { pricePaid: 899.9 };
/**
 * Matches a line of two units at 899.9: 899.9 - 800 = 99.9 per unit, and 199.8 for both.
 */
const best = { merchantId: 3, unitPrice: 800, savingsPerUnit: 99.9, totalSavings: 199.8 };
const alt = { merchantId: 4, unitPrice: 810, savingsPerUnit: 89.9, totalSavings: 89.9 };

describe('Verdict.fromText', () => {
  // 'muyCaro' is the value used inside the app, not the text 'muy_caro' that the JSON carries, so
  // it falls through to insufficientData like any unknown word.
  it.each<[string | undefined, Verdict]>([
    ['barato', 'barato'],
    ['normal', 'normal'],
    ['caro', 'caro'],
    ['muy_caro', 'muyCaro'],
    ['muy_barato', 'insufficientData'],
    ['justo', 'insufficientData'],
    ['Caro', 'insufficientData'],
    ['muyCaro', 'insufficientData'],
    [undefined, 'insufficientData'],
  ])('%p → %s', (text, verdict) => expect(Verdict.fromText(text)).toBe(verdict));
});

describe('TicketDetail', () => {
  it('reads a processed ticket with its whole payload', () => {
    const t = TicketDetail.fromJson({
      id: 't1',
      status: 'processed',
      merchantName: 'Coto',
      totalAmount: 1500.5,
      purchasedAt: '2026-01-01T10:00:00Z',
      result: {
        ...payload,
        verdict: 'muy_caro',
        totalPotentialSavings: 300,
        expensive: [{ ...line, productId: 9.7, productName: 'Leche', quantity: 2, deltaPct: 12, verdict: 'caro', bestProvincePrice: best }],
        cheap: [],
        integrityCheck: { itemsSum: 1500, declaredTotal: 1500.5, deltaAmount: 0.5, matches: true, likelyReason: 'discount_applied' },
        unknownKey: [1, 2],
      },
    });
    // toEqual ignores keys that are undefined but fails on extra keys with a value, so this also
    // proves that expectedTotal, merchantId, totalSavings and unknownKey are dropped. productId
    // 9.7 is cut to 9, and the missing insufficient list becomes an empty one.
    expect(t).toEqual({
      id: 't1',
      status: 'processed',
      merchantName: 'Coto',
      rejectionReason: undefined,
      result: {
        verdict: 'muyCaro',
        totalPaid: 1500.5,
        deltaAmount: 100.5,
        deltaPct: 7.2,
        totalPotentialSavings: 300,
        expensive: [
          {
            productId: 9,
            productName: 'Leche',
            pricePaid: 899.9,
            quantity: 2,
            deltaPct: 12,
            verdict: 'caro',
            approximate: false,
            bestProvincePrice: { merchantName: '', unitPrice: 800, savingsPerUnit: 99.9, isExactProduct: false, alternateName: undefined },
          },
        ],
        cheap: [],
        insufficient: [],
        integrityCheck: { itemsSum: 1500, declaredTotal: 1500.5, deltaAmount: 0.5, matches: true, likelyReason: 'discount_applied' },
      },
    });
  });

  it('a ticket still in progress has no result', () => {
    // A null result counts as absent instead of failing the read.
    expect(TicketDetail.fromJson({ id: 't', status: 'pending', result: null }).result).toBeUndefined();
  });

  // Each row is read with the same rejectionReason, yet just two statuses count as failed: the
  // reason plays no part. 'Processed' shows that the comparison is case-sensitive.
  it.each<[string, boolean, boolean, boolean]>([
    ['processed', true, false, false],
    ['awaiting_merchant_confirmation', false, true, false],
    ['rejected', false, false, true],
    ['duplicate', false, false, true],
    ['pending', false, false, false],
    ['Processed', false, false, false],
  ])('status %s: processed %p, awaiting %p, failed %p', (status, p, a, f) => {
    const t = TicketDetail.fromJson({ id: 't', status, rejectionReason: 'ocr_no_items' });
    expect([TicketDetail.isProcessed(t), TicketDetail.isAwaitingMerchantConfirmation(t), TicketDetail.isFailed(t)]).toEqual([p, a, f]);
  });

  // totalAmount and purchasedAt never reach the record, but a wrong type in either still fails the
  // read. The ^ anchors require the message to start with the record name.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no id', { status: 'pending' }, /^TicketDetail\.id/],
    ['numeric id', { id: 5, status: 'pending' }, /^TicketDetail\.id/],
    ['result a list', { id: 't', status: 'processed', result: [] }, /^TicketDetail\.result/],
    ['totalAmount a text', { id: 't', status: 'x', totalAmount: '12' }, /^TicketDetail\.totalAmount/],
    ['purchasedAt a number', { id: 't', status: 'x', purchasedAt: 1 }, /^TicketDetail\.purchasedAt/],
  ])('%s fails', (_name, json, message) => {
    expect(() => TicketDetail.fromJson(json)).toThrow(message);
  });
});

describe('TicketResultPayload', () => {
  it('without verdict has the overall verdict insufficientData and default savings', () => {
    const p = TicketResultPayload.fromJson(payload);
    expect(p.verdict).toBe('insufficientData');
    expect(p.totalPotentialSavings).toBe(0);
    expect(p.integrityCheck).toBeUndefined();
  });

  // expectedTotal belongs here although the record does not keep it. Reading through TicketDetail
  // shows that the error still names the inner record and key.
  it.each(['totalPaid', 'expectedTotal', 'deltaAmount', 'deltaPct'])('without %s fails the whole ticket', (key) => {
    // Copied first because the delete below would otherwise strip the key from the fixture shared
    // by later cases.
    const result: Record<string, unknown> = { ...payload };
    delete result[key];
    expect(() => TicketDetail.fromJson({ id: 't', status: 'processed', result })).toThrow(`TicketResultPayload.${key}`);
  });

  it.each([
    ['expensive', { expensive: {} }],
    ['cheap', { cheap: [1] }],
    ['integrityCheck', { integrityCheck: true }],
  ])('a malformed %s fails', (key, extra) => {
    // The doubled backslash leaves an escaped dot in the pattern, so it matches a literal dot and
    // not any character.
    expect(() => TicketResultPayload.fromJson({ ...payload, ...extra })).toThrow(new RegExp(`TicketResultPayload\\.${key}`));
  });
});

describe('PriceComparison', () => {
  it('applies the defaults of a bare line', () => {
    expect(PriceComparison.fromJson(line)).toEqual({
      productId: 0,
      productName: '',
      pricePaid: 899.9,
      quantity: 1,
      deltaPct: undefined,
      verdict: 'insufficientData',
      approximate: false,
      bestProvincePrice: undefined,
    });
  });

  // A wrong type gives false here and does not throw, unlike most other fields.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('approximate %p reads %p', (value, expected) => {
    expect(PriceComparison.fromJson({ ...line, approximate: value }).approximate).toBe(expected);
  });

  // A bad key inside a nested object is reported under the nested record's name, while a nested
  // value that is no object at all is reported under PriceComparison. Both undefined and null
  // count as missing for a required key.
  it.each<[string, Record<string, unknown>, string]>([
    ['a cheaper alternative without unitPrice', { cheaperAlternative: { ...alt, unitPrice: undefined } }, 'CheaperAlternative.unitPrice'],
    ['a cheaper alternative that is a text', { cheaperAlternative: 'x' }, 'PriceComparison.cheaperAlternative'],
    ['a best price without savingsPerUnit', { bestProvincePrice: { ...best, savingsPerUnit: null } }, 'BestProvincePrice.savingsPerUnit'],
    ['no pricePaid', { pricePaid: undefined }, 'PriceComparison.pricePaid'],
    ['a text sampleSize', { sampleSize: '3' }, 'PriceComparison.sampleSize'],
    ['a numeric verdict', { verdict: 2 }, 'PriceComparison.verdict'],
  ])('%s fails', (_name, extra, message) => {
    expect(() => PriceComparison.fromJson({ ...line, ...extra })).toThrow(message);
  });

  it('a valid cheaper alternative is read and dropped', () => {
    expect(PriceComparison.fromJson({ ...line, cheaperAlternative: alt })).not.toHaveProperty('cheaperAlternative');
  });
});

describe('BestProvincePrice and IntegrityCheck', () => {
  it('reads the exact-product flag only from true', () => {
    expect(BestProvincePrice.fromJson({ ...best, isExactProduct: true, alternateName: 'Leche La X' })).toMatchObject({
      isExactProduct: true,
      alternateName: 'Leche La X',
    });
    expect(BestProvincePrice.fromJson({ ...best, isExactProduct: 'yes' }).isExactProduct).toBe(false);
  });

  it('an empty integrity check takes every default', () => {
    expect(IntegrityCheck.fromJson({})).toEqual({ itemsSum: 0, declaredTotal: 0, deltaAmount: 0, matches: false, likelyReason: 'unknown' });
  });
});

describe('upload records', () => {
  // Each read is wrapped in a function so that expect can call it and catch the error; called
  // directly, it would throw while the table is being built.
  it.each<[string, () => unknown, string]>([
    ['intent without userId', () => TicketIntent.fromJson({ upload: { uploadUrl: 'u', r2Key: 'k', expiresIn: 1 } }), 'TicketIntent.userId'],
    ['intent with upload a text', () => TicketIntent.fromJson({ userId: 'u', upload: 'x' }), 'TicketIntent.upload'],
    ['confirmation without status', () => ConfirmedTicket.fromJson({ ticketId: 't' }), 'ConfirmedTicket.status'],
  ])('%s fails', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it('expiresIn may be a fraction', () => {
    // The fraction passes the whole-number read. Since expiresIn is not kept, the test looks at
    // another field to see that the read succeeded.
    expect(TicketIntent.fromJson({ userId: 'u', upload: { uploadUrl: 'u', r2Key: 'k', expiresIn: 599.5 } }).upload.r2Key).toBe('k');
  });
});

describe('MerchantCandidates', () => {
  it('reads candidates with their defaults', () => {
    // The distance 120.7 becomes 120, so it is cut and not rounded to 121.
    expect(MerchantCandidates.fromJson({ candidates: [{ id: 4.0, name: 'Dia', distanceMeters: 120.7, isSynthetic: true }, { id: 5, name: 'Coto' }] })).toEqual({
      ocrMerchantName: undefined,
      hasHighConfidenceMatch: false,
      candidates: [
        { id: 4, name: 'Dia', address: undefined, distanceMeters: 120, isSynthetic: true },
        { id: 5, name: 'Coto', address: undefined, distanceMeters: undefined, isSynthetic: false },
      ],
    });
  });

  // The candidates list has no default: absent and null both fail. In the last case the list is
  // fine, but its one entry lacks a name, and that fails the whole read.
  it.each([{}, { candidates: null }, { candidates: [{ id: 1 }] }])('%j fails', (json) => {
    expect(() => MerchantCandidates.fromJson(json)).toThrow(TypeError);
  });
});
