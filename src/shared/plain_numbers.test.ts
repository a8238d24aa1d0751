/*
 * Checks rounding with halves away from zero, and its plain digits without grouping.
 */
import { formatWholeNumber, roundHalfAway } from './plain_numbers';

describe('plain numbers', () => {
  // `toBe` tells -0 from 0, so the -0.4 row also proves the sign is dropped.
  it.each([
    [31.6, 0, 32],
    [8.4, 0, 8],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.4, 0, 0],
    [12.45, 1, 12.5],
    [1.005, 2, 1.01],
  ])('%d to %d decimals is %d', (value, decimals, rounded) => {
    expect(roundHalfAway(value, decimals)).toBe(rounded);
  });

  it.each([
    [1234.4, '1234'],
    [-0.2, '0'],
    [12.5, '13'],
  ])('%d reads %s', (value, text) => {
    expect(formatWholeNumber(value)).toBe(text);
  });
});
