/*
 * Pins down how forgiving the reading of tickets is: odd values in a ticket turn into text, a
 * number, a default or nothing, while a `status` of the wrong kind or a malformed page throws. The
 * single ticket is tested first, then the page that holds a list of them.
 */
import { MyTicketsPage, MyTicketSummary } from './profile';

describe('MyTicketSummary', () => {
  it('reads a complete summary', () => {
    // `merchantId`, `consumerName` and `deltaPct` are absent from the expected object: the reader
    // never looks at them, so their odd kinds cannot fail the read.
    expect(
      MyTicketSummary.fromJson({
        id: 'abc',
        status: 'processed',
        purchasedAt: '2026-02-01T12:00:00Z',
        totalAmount: 1234.5,
        merchantId: 'x',
        merchantName: 'Coto',
        consumerName: 4,
        verdict: 'barato',
        deltaPct: 'n/a',
        totalPotentialSavings: 50,
        itemsCount: 12,
      }),
    ).toEqual({
      id: 'abc',
      status: 'processed',
      purchasedAt: new Date(Date.UTC(2026, 1, 1, 12)),
      totalAmount: 1234.5,
      merchantName: 'Coto',
      verdict: 'barato',
      totalPotentialSavings: 50,
      itemsCount: 12,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<MyTicketSummary>]>([
    ['a missing id', {}, { id: 'null', status: 'unknown', totalPotentialSavings: 0, itemsCount: 0 }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['totalAmount as text', { totalAmount: '1234.5' }, { totalAmount: 1234.5 }],
    ['totalAmount as a word', { totalAmount: 'mucho' }, { totalAmount: undefined }],
    ['itemsCount "7"', { itemsCount: '7' }, { itemsCount: 7 }],
    ['itemsCount "7.5"', { itemsCount: '7.5' }, { itemsCount: 0 }],
    ['itemsCount 7.5', { itemsCount: 7.5 }, { itemsCount: 7 }],
    ['purchasedAt not a date', { purchasedAt: 'ayer' }, { purchasedAt: undefined }],
    ['purchasedAt a number', { purchasedAt: 20260101 }, { purchasedAt: undefined }],
    ['a numeric verdict', { verdict: 3 }, { verdict: '3' }],
    ['a numeric merchant name', { merchantName: 77 }, { merchantName: '77' }],
    ['savings as a boolean', { totalPotentialSavings: true }, { totalPotentialSavings: 0 }],
  ])('%s', (_name, json, expected) => {
    // Compares the named fields only. Note the split on 7.5: as a number it is cut to 7, as text
    // it is no whole number and falls back to 0.
    expect(MyTicketSummary.fromJson(json)).toMatchObject(expected);
  });

  // Absence is different: it gives "unknown".
  it.each([3, true, [], {}])('a status of %p fails', (status) => {
    expect(() => MyTicketSummary.fromJson({ id: 'a', status })).toThrow('MyTicketSummary.status');
  });
});

describe('MyTicketsPage', () => {
  it.each([{}, { tickets: null }])('%j has no tickets', (json) => {
    expect(MyTicketsPage.fromJson(json)).toEqual({ tickets: [] });
  });

  it('keeps the backend order', () => {
    const page = MyTicketsPage.fromJson({ tickets: [{ id: 'b' }, { id: 'a' }, { id: 'c' }], limit: 100, offset: 0 });
    expect(page.tickets.map((t) => t.id)).toEqual(['b', 'a', 'c']);
  });

  it.each([{ tickets: {} }, { tickets: ['x'] }, { limit: '100' }, { offset: true }])('%j fails', (json) => {
    // `limit` and `offset` are checked although the page does not keep them.
    expect(() => MyTicketsPage.fromJson(json)).toThrow(TypeError);
  });
});
