// Compares the lines of a receipt with what the same products cost around the buyer and in the province.
import type { Db } from '../db/db.js';

export interface PricedLine {
  productId: number | null;
  description: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface PricingInput {
  lines: PricedLine[];
  lat: number;
  lng: number;
  province: string | null;
  declaredTotal: number;
  now: number;
  /** Observations of this ticket itself are left out of the comparison. */
  ticketId?: string;
}

const DAY = 86400000;
/**
 * Tried in this order: the second radius is queried only when the first yields fewer than
 * MIN_SAMPLE prices, so keep them ascending or the near prices lose their priority.
 */
const ZONE_KM = [5, 15];
const MIN_SAMPLE = 3;

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 100, 110, 120, 130 gives 115. An empty array gives NaN, which is why priceTicket checks
 * MIN_SAMPLE first.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * The limits themselves belong to the milder band: exactly 20 is 'caro', and exactly 5 or -5 is
 * 'normal'.
 */
export function lineVerdict(deltaPct: number): 'barato' | 'normal' | 'caro' | 'muy_caro' {
  if (deltaPct > 20) return 'muy_caro';
  if (deltaPct > 5) return 'caro';
  if (deltaPct < -5) return 'barato';
  return 'normal';
}

/**
 * A degree of longitude shrinks with the cosine of the latitude, so dLng is wider than dLat away
 * from the equator: 5 km at latitude -34.6 gives about 0.045 by 0.055 degrees. The 0.2 floor keeps
 * the division finite near the poles. The area is a box, so its corners lie farther away than km.
 */
function bbox(lat: number, lng: number, km: number) {
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.max(0.2, Math.cos((lat * Math.PI) / 180)));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/**
 * The verdict and the figures repeat what the payload holds, so callers need not dig into it;
 * summaryVerdict is found only here.
 */
export interface TicketResult {
  payload: Record<string, unknown>;
  verdict: string;
  summaryVerdict: string;
  deltaPct: number;
  deltaAmount: number;
  potentialSavings: number;
}

export async function priceTicket(db: Db, input: PricingInput): Promise<TicketResult> {
  const since = input.now - 30 * DAY;
  // The explicit NULL test keeps observations that belong to no ticket, because in SQL NULL <> ?
  // is not true and would drop them.
  const zoneStmt = `
    SELECT o.unit_price AS p FROM observations o JOIN merchants m ON m.id = o.merchant_id
    WHERE o.product_id = ? AND o.observed_at >= ? AND (o.ticket_id IS NULL OR o.ticket_id <> ?)
      AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?`;
  const bestStmt = `
    SELECT c.merchant_id AS merchantId, m.name AS merchantName, c.unit_price AS unitPrice
    FROM current_prices c JOIN merchants m ON m.id = c.merchant_id
    WHERE c.product_id = ? AND c.observed_at >= ? AND m.province = ?
    ORDER BY c.unit_price ASC LIMIT 1`;
  const productStmt = 'SELECT id, name, category_slug, pres_unit, pres_value FROM products WHERE id = ?';
  // IS NOT DISTINCT FROM treats two NULL units as equal, where a plain = would match nothing for a
  // product without a unit.
  const similarStmt = `
    SELECT c.merchant_id AS merchantId, m.name AS merchantName, c.unit_price AS unitPrice, p.name AS productName
    FROM current_prices c JOIN merchants m ON m.id = c.merchant_id JOIN products p ON p.id = c.product_id
    WHERE p.category_slug = ? AND p.id <> ? AND p.pres_unit IS NOT DISTINCT FROM ? AND p.pres_value BETWEEN ? AND ?
      AND c.observed_at >= ? AND m.province = ?
    ORDER BY c.unit_price ASC LIMIT 1`;

  const expensive: unknown[] = [];
  const cheap: unknown[] = [];
  const insufficient: unknown[] = [];
  // The compared sums cover only lines with a local median and feed the overall verdict;
  // expectedTotal covers every line.
  let comparedPaid = 0;
  let comparedExpected = 0;
  let comparedLines = 0;
  let expectedTotal = 0;
  let savings = 0;

  for (const line of input.lines) {
    // A line without a product, or whose id finds no row, is still reported: its sample stays
    // empty and it ends up in insufficient.
    const product = line.productId != null ? ((await db.get(productStmt, [line.productId])) as any) : undefined;
    let sample: number[] = [];
    if (product) {
      // Each pass replaces the sample instead of adding to it, since the wider box already
      // contains the nearer one. If neither radius is enough, the last sample remains and its size
      // is still reported.
      for (const km of ZONE_KM) {
        const b = bbox(input.lat, input.lng, km);
        sample = ((await db.all(zoneStmt, [product.id, since, input.ticketId ?? '', b.minLat, b.maxLat, b.minLng, b.maxLng])) as Array<{ p: number }>).map((r) => r.p);
        if (sample.length >= MIN_SAMPLE) break;
      }
    }
    const cmp: Record<string, unknown> = {
      productId: product?.id ?? 0,
      productName: product?.name ?? line.description,
      pricePaid: round2(line.unitPrice),
      quantity: line.quantity,
      sampleSize: sample.length,
    };
    let best: any;
    // Without a province this block is skipped, but the local median below still works.
    if (product && input.province) {
      best = (await db.get(bestStmt, [product.id, since, input.province]));
      if (best) {
        cmp.bestProvincePrice = {
          merchantId: best.merchantId,
          merchantName: best.merchantName,
          unitPrice: round2(best.unitPrice),
          savingsPerUnit: round2(line.unitPrice - best.unitPrice),
          totalSavings: round2((line.unitPrice - best.unitPrice) * line.quantity),
          isExactProduct: true,
        };
      } else if (product.pres_value != null) {
        // The size may range from 0.8 to 1.25 times the original, the same ratio both ways: a
        // pres_value of 1000 accepts 800 to 1250.
        const alt = (await db.get(similarStmt, [product.category_slug, product.id, product.pres_unit, product.pres_value * 0.8, product.pres_value * 1.25, since, input.province])) as any;
        if (alt) {
          best = alt;
          cmp.bestProvincePrice = {
            merchantId: alt.merchantId,
            merchantName: alt.merchantName,
            unitPrice: round2(alt.unitPrice),
            savingsPerUnit: round2(line.unitPrice - alt.unitPrice),
            totalSavings: round2((line.unitPrice - alt.unitPrice) * line.quantity),
            isExactProduct: false,
            alternateName: alt.productName,
          };
        }
      }
      // Only lines paid above the best price add savings, so a bargain on one line does not cancel
      // an overpayment on another. An alternative product counts too.
      if (best && line.unitPrice > best.unitPrice) savings += (line.unitPrice - best.unitPrice) * line.quantity;
    }
    if (sample.length >= MIN_SAMPLE) {
      const med = median(sample);
      const deltaPct = ((line.unitPrice - med) / med) * 100;
      // Judged before rounding: 1200 against a median of 1000 is exactly 20, 'caro', while 20.004
      // is 'muy_caro' though shown as 20.
      const verdict = lineVerdict(deltaPct);
      cmp.medianLocal = round2(med);
      cmp.deltaPct = round2(deltaPct);
      cmp.verdict = verdict;
      // Few nearby prices: say so, the app marks the comparison as an estimate.
      cmp.approximate = sample.length < 6;
      comparedPaid += line.unitPrice * line.quantity;
      comparedExpected += med * line.quantity;
      comparedLines++;
      expectedTotal += med * line.quantity;
      // cheap also receives the 'normal' lines, so the verdict on the entry tells them apart.
      (verdict === 'caro' || verdict === 'muy_caro' ? expensive : cheap).push(cmp);
    } else {
      cmp.verdict = 'insufficient_data';
      cmp.approximate = false;
      // With nothing to compare, the amount paid stands in as expected, so this line adds no
      // difference to the total.
      expectedTotal += line.lineTotal;
      insufficient.push(cmp);
    }
  }

  const itemsSum = round2(input.lines.reduce((s, l) => s + l.lineTotal, 0));
  const integrityDelta = round2(input.declaredTotal - itemsSum);
  // Tolerates 1 or 0.5 % of the total, whichever is larger. With 11310 declared and lines adding
  // up to 10510, the gap of 800 exceeds 56.55 and, being positive, is reported as 'missing_item'.
  const matches = Math.abs(integrityDelta) <= Math.max(1, input.declaredTotal * 0.005);
  const deltaAmount = round2(comparedPaid - comparedExpected);
  const deltaPct = comparedExpected > 0 ? round2((deltaAmount / comparedExpected) * 100) : 0;
  let verdict = 'insufficient_data';
  // One compared line is too little to judge a whole ticket. The bands are narrower than in
  // lineVerdict: 15 and 4 instead of 20 and 5.
  if (comparedLines >= 2) {
    if (deltaPct > 15) verdict = 'muy_caro';
    else if (deltaPct > 4) verdict = 'caro';
    else if (deltaPct < -4) verdict = 'barato';
    else verdict = 'normal';
  }
  // Splits off a stronger grade that the payload's verdict lacks: at -20 the payload says 'barato'
  // and the summary 'muy_barato'.
  const summaryVerdict =
    verdict === 'normal' ? 'justo' : verdict === 'barato' && deltaPct < -15 ? 'muy_barato' : verdict === 'insufficient_data' ? 'insufficient_data' : verdict;
  const payload = {
    verdict,
    totalPaid: round2(input.declaredTotal),
    expectedTotal: round2(expectedTotal),
    deltaAmount,
    deltaPct,
    totalPotentialSavings: round2(savings),
    expensive,
    cheap,
    insufficient,
    integrityCheck: {
      itemsSum,
      declaredTotal: round2(input.declaredTotal),
      deltaAmount: integrityDelta,
      matches,
      likelyReason: matches ? 'none' : integrityDelta > 0 ? 'missing_item' : 'discount_applied',
    },
  };
  return { payload, verdict, summaryVerdict, deltaPct, deltaAmount, potentialSavings: round2(savings) };
}
