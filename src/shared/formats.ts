const NBSP = '\u00A0';

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Rounds to `decimals` places with halves away from zero, tolerating binary noise (1.005). */
function roundAway(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const scaled = Math.abs(value) * f;
  const r = Math.round(Number(scaled.toPrecision(15)));
  return (Math.sign(value) * r) / f;
}

/** Whole pesos, "." grouping, then a no-break space and "$": 12345.6 → "12.346 $". */
export function formatMoney(amount: number): string {
  const pesos = roundAway(amount, 0);
  // A value that rounds to zero is shown as "0 $", never "-0 $".
  const sign = pesos < 0 ? '-' : '';
  return `${sign}${groupThousands(String(Math.abs(pesos)))}${NBSP}$`;
}

/** "," decimals, "." grouping, at most three decimals and no trailing zeros: 1234.5 → "1.234,5". */
export function formatPercentNumber(value: number): string {
  const rounded = roundAway(value, 3);
  const sign = rounded < 0 ? '-' : '';
  const [int, frac = ''] = Math.abs(rounded).toFixed(3).split('.');
  const decimals = frac.replace(/0+$/, '');
  return `${sign}${groupThousands(int!)}${decimals ? `,${decimals}` : ''}`;
}

/**
 * Below 1000 m the whole metres and " m"; from 1000 on kilometres with one decimal: "1.5 km".
 * The metres are rounded after the comparison: 999.6 m reads "1000 m".
 */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(roundAway(meters / 100, 0) / 10).toFixed(1)} km`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yy" in the device's local time. */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(date.getFullYear() % 100)}`;
}

/** "dd/MM/yy HH:mm" in the device's local time. */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
