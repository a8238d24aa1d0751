/*
 * Checks the texts and bar lengths that the consumption logic derives from tickets and categories,
 * without rendering anything. Tables cover the verdict and status words, while small builders
 * supply full records so that a test names just the fields it is about. The bar cases centre on
 * the scale, which comes from the whole list and not from the rows shown.
 */
import type { CategorySpending } from '../../models/consumption';
import type { MyTicketSummary } from '../../models/profile';
import { MarevoColors } from '../../theme/colors';
import { _categoryBars, _statusLabel, _ticketRow, _verdictTag, MUTED } from './consumption_logic';

describe('_verdictTag', () => {
  // The match is exact: 'CARO' in capitals falls to the same dash as 'justo' and a missing
  // verdict.
  it.each([
    ['caro', 'caro', MarevoColors.brandRed],
    ['muy_caro', 'caro', MarevoColors.brandRed],
    ['barato', 'barato', MarevoColors.green],
    ['muy_barato', 'barato', MarevoColors.green],
    ['justo', '—', MUTED],
    ['CARO', '—', MUTED],
    [undefined, '—', MUTED],
  ])('%s reads %s', (verdict, label, colour) => {
    expect(_verdictTag(verdict)).toMatchObject({ label, color: colour });
  });
});

describe('_statusLabel', () => {
  // Null tells the row to show its date line, so 'rejected' and 'duplicate' count as finished
  // here.
  it.each([
    ['pending', 'procesando'],
    ['processing', 'procesando'],
    ['awaiting_merchant_confirmation', 'falta confirmar comercio'],
    ['processed', null],
    ['rejected', null],
    ['duplicate', null],
  ])('%s → %s', (status, label) => {
    expect(_statusLabel(status)).toBe(label);
  });
});

/**
 * Months count from 0, so 10 is November and the row reads 05/11/26. The date is built in local
 * time, as it is formatted, so the time zone does not matter.
 */
const ticket = (over: Partial<MyTicketSummary> = {}): MyTicketSummary => ({
  id: 't1',
  status: 'processed',
  purchasedAt: new Date(2026, 10, 5, 18, 30),
  totalAmount: 12345.6,
  merchantName: 'Coto Caballito',
  verdict: 'barato',
  totalPotentialSavings: 0,
  itemsCount: 7,
  ...over,
});

describe('_ticketRow', () => {
  it('a processed ticket shows date, products and verdict', () => {
    expect(_ticketRow(ticket())).toMatchObject({
      merchant: 'Coto Caballito',
      line: '05/11/26 · 7 productos · barato',
      lineIsStatus: false,
      amount: 12345.6,
    });
  });

  it('a ticket without date, merchant or amount shows the stand-ins', () => {
    // Keys given as undefined still overwrite the builder's defaults in the spread.
    const row = _ticketRow(ticket({ purchasedAt: undefined, merchantName: undefined, totalAmount: undefined, verdict: undefined }));
    expect(row).toMatchObject({ merchant: 'Comercio desconocido', line: '— · 7 productos · —', amount: 0 });
  });

  it('a ticket still processing shows its status in place of the date line', () => {
    expect(_ticketRow(ticket({ status: 'processing' }))).toMatchObject({ line: 'procesando', lineIsStatus: true });
  });
});

const cat = (name: string, totalSpent: number): CategorySpending => ({ categoryName: name, totalSpent });

describe('_categoryBars', () => {
  it('lists the first 8 of 12, scaled by the largest of all 12', () => {
    // The largest amount, 1000, sits at index 11, beyond the 8 listed: c0 fills 100/1000 = 0.1 and
    // c7 107/1000 = 0.107.
    const byCategory = [...Array.from({ length: 11 }, (_, i) => cat(`c${i}`, 100 + i)), cat('hidden', 1000)];
    const bars = _categoryBars(byCategory);
    expect(bars.map((b) => b.name)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    expect(bars[0]!.fill).toBeCloseTo(0.1, 10);
    expect(bars[7]!.fill).toBeCloseTo(0.107, 10);
  });

  it('keeps the order received and fills the largest completely', () => {
    const bars = _categoryBars([cat('a', 50), cat('b', 200), cat('c', 100)]);
    expect(bars.map((b) => [b.name, b.fill])).toEqual([
      ['a', 0.25],
      ['b', 1],
      ['c', 0.5],
    ]);
  });

  // The maximum starts from 0 and neither list raises it, so the fill is set to 0 without
  // dividing.
  it.each([
    ['all zero', [cat('a', 0), cat('b', 0)]],
    ['all negative', [cat('a', -5), cat('b', -1)]],
  ])('%s leaves every bar empty', (_name, byCategory) => {
    expect(_categoryBars(byCategory).map((b) => b.fill)).toEqual([0, 0]);
  });

  // Here -10/10 gives -1, which is clamped to 0.
  it('a negative amount next to positive ones draws an empty bar, not a negative one', () => {
    expect(_categoryBars([cat('a', -10), cat('b', 10)]).map((b) => b.fill)).toEqual([0, 1]);
  });
});
