/*
 * Runs dateFromQr over a table in which one fiscal QR meets different printed facts (date, CUITs,
 * amounts), and expects the QR's date, the printed date or null. The cases that alter the QR
 * spread it into a new object, so the shared one stays as it is for the rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dateFromQr, type TicketDate } from './ticket_date.ts';

describe('the fiscal QR\'s date against the printed one', () => {
  // Differs from the QR's date in the day alone, 10 against 18, so the result shows which source
  // was taken.
  const printedDate: TicketDate = { year: 2024, month: 11, day: 10 };
  const qr = { date: '2024-11-18', cuit: '30500010912', total: 12345.6 };
  const cases: Array<[string, Parameters<typeof dateFromQr>[0], Parameters<typeof dateFromQr>[1], TicketDate | null]> = [
    ['the QR of this ticket (its CUIT printed) wins over a digit misread', qr, { date: printedDate, cuits: ['30500010912'], amounts: [] }, { year: 2024, month: 11, day: 18 }],
    ['the QR of this ticket (its amount printed) wins', qr, { date: printedDate, cuits: [], amounts: [null, 12345.6] }, { year: 2024, month: 11, day: 18 }],
    ['no printed date: the QR\'s', qr, { date: null, cuits: [], amounts: [] }, { year: 2024, month: 11, day: 18 }],
    ['another ticket\'s QR (CUIT and amount not this one\'s): the printed date stands', qr, { date: printedDate, cuits: ['30711111119'], amounts: [999] }, printedDate],
    ['a QR without a date', { ...qr, date: null }, { date: printedDate, cuits: ['30500010912'], amounts: [] }, printedDate],
    ['a QR date no calendar has', { ...qr, date: '2024-02-31' }, { date: null, cuits: ['30500010912'], amounts: [] }, null],
  ];
  for (const [name, q, printed, want] of cases) it(name, () => assert.deepEqual(dateFromQr(q, printed), want));
});
