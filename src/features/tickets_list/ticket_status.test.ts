/*
 * Table tests for the two lookups behind a ticket card, comparing whole returned objects so that
 * an extra or missing field fails too.
 */
import { MarevoColors } from '../../theme/colors';
import { MUTED, ticketStatus, ticketVerdict } from './ticket_status';

describe('ticket verdict', () => {
  // The last rows reach the default case: codes are matched with their exact case, so "Caro" is as
  // unknown as a missing verdict.
  it.each([
    ['caro', 'pagaste caro', MarevoColors.brandRed],
    ['muy_caro', 'pagaste caro', MarevoColors.brandRed],
    ['barato', 'buen precio', MarevoColors.green],
    ['muy_barato', 'buen precio', MarevoColors.green],
    ['justo', 'precio justo', MarevoColors.navy],
    ['normal', '—', MUTED],
    ['Caro', '—', MUTED],
    [undefined, '—', MUTED],
  ])('%s gives "%s"', (verdict, label, color) => {
    expect(ticketVerdict(verdict)).toEqual({ label, color });
  });
});

describe('ticket status', () => {
  // The id "a/b" holds a slash to prove that it is escaped to "a%2Fb" and stays one path segment.
  // An unknown status behaves like "processed".
  it.each([
    ['pending', '/processing/a%2Fb', 'procesando ticket…', '#FF9800'],
    ['processing', '/processing/a%2Fb', 'procesando ticket…', '#FF9800'],
    ['awaiting_merchant_confirmation', '/confirm-merchant/a%2Fb', 'falta confirmar comercio', '#FF5722'],
    ['duplicate', '/result/a%2Fb', 'duplicado', MUTED],
    ['rejected', '/result/a%2Fb', 'rechazado', '#F44336'],
    ['processed', '/result/a%2Fb', null, null],
    ['unknown', '/result/a%2Fb', null, null],
  ])('%s opens %s', (status, route, line, color) => {
    expect(ticketStatus({ id: 'a/b', status })).toEqual({ route, line, color });
  });
});
