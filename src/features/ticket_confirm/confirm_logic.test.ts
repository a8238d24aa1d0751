/*
 * Pins the subtitle of a merchant candidate and the rule that turns a typed name into one that can
 * be sent.
 */
import type { MerchantCandidate } from '../../models/ticket_result';
import { candidateSubtitle, newMerchantName } from './confirm_logic';

const candidate = (c: Partial<MerchantCandidate>): MerchantCandidate => ({ id: 1, name: 'Día', isSynthetic: false, ...c });

describe('candidate subtitle', () => {
  // 999 stays in metres, while 1000 switches to kilometres with one decimal.
  it.each([
    [{ address: 'Av. Santa Fe 1234', distanceMeters: 350 }, 'Av. Santa Fe 1234 · 350 m'],
    [{ distanceMeters: 1000 }, '1.0 km'],
    [{ distanceMeters: 999 }, '999 m'],
    [{ distanceMeters: 1500 }, '1.5 km'],
    [{ address: 'Corrientes 900' }, 'Corrientes 900'],
    [{}, ''],
  ])('%j gives "%s"', (c, text) => {
    expect(candidateSubtitle(candidate(c))).toBe(text);
  });
});

describe('new merchant name', () => {
  // Length counts after trimming: "  A" has three characters but only one remains, so it gives
  // null.
  it.each([
    [null, null],
    ['', null],
    ['  A', null],
    ['A ', null],
    ['AB', 'AB'],
    ['  Súper Don José  ', 'Súper Don José'],
  ])('%j gives %j', (answer, name) => {
    expect(newMerchantName(answer)).toBe(name);
  });
});
