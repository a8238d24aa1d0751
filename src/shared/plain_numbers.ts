/** Rounds to `decimals` places with halves away from zero, tolerating binary noise (12.45 stays 12.45). */
export function roundHalfAway(value: number, decimals = 0): number {
  const f = 10 ** decimals;
  const r = Math.round(Number((Math.abs(value) * f).toPrecision(15)));
  // Never "-0": a value that rounds to nothing is plain zero.
  return r === 0 ? 0 : (Math.sign(value) * r) / f;
}

/** The nearest whole number as plain digits, without grouping: 31.6 → "32", 1234.4 → "1234". */
export function formatWholeNumber(value: number): string {
  return String(roundHalfAway(value, 0));
}
