/*
 * Turns hits and inquiry states into what the screens show: Spanish texts, icon names, colours,
 * yes/no decisions, the calculator's total and a directions URL. The functions are pure: each
 * takes just the fields it needs and returns a value, and none changes its input. Many return
 * undefined to mean that nothing should be drawn, so callers test for undefined and leave the row
 * out. Money and most distances go through the shared formatters. The calculator is a short chain:
 * calcUnit picks the unit, _total computes with it and totalText words the result.
 */
import { MAPS_HOST } from '../../app/config';
import { PresentationParsed, SearchHit, type InquiryResponse, type InquiryStatus } from '../../models/search';
import { formatDistance, formatMoney } from '../../shared/formats';
import { MarevoColors } from '../../theme/colors';
import { categoryLastSegment } from './search_filters';

export const GREY_38 = 'rgba(0,0,0,0.38)';

/**
 * The icon is a MaterialCommunityIcons name held as a plain string, so a misspelt one is not
 * caught by the type.
 */
export interface _SourceBadgeData {
  readonly icon: string;
  readonly label: string;
  readonly color: string;
}

const BLUE = '#4361EE';

export function _sourceBadge(hit: Pick<SearchHit, 'sourceType' | 'source'>): _SourceBadgeData {
  // There is no default branch. With strict null checks, a new sourceType makes the compiler
  // report a path without a return value, which is the reminder to give it a badge.
  switch (hit.sourceType) {
    case 'nationalChain':
      return { icon: 'earth', label: 'Precio cadena nacional · puede variar en tienda física', color: BLUE };
    case 'localShop':
      return { icon: 'storefront-outline', label: 'Precio único del local', color: MarevoColors.green };
    case 'flyer':
      return { icon: 'tag-outline', label: 'Precio de folleto promocional', color: MarevoColors.orange };
    case 'userTicket':
      return { icon: 'receipt', label: 'Reportado por un usuario', color: MarevoColors.navy };
    case 'unknown':
      // Only an unknown type falls back on the raw source string, which is compared with its case.
      if (hit.source === 'ticket') return { icon: 'receipt', label: 'Reportado por un usuario', color: MarevoColors.navy };
      if (hit.source === 'web_scrape') return { icon: 'web', label: 'Sitio web oficial del comercio', color: BLUE };
      return { icon: 'storefront-outline', label: 'Lista oficial publicada por el comerciante', color: MarevoColors.green };
  }
}

/**
 * Any value besides the two exact lower-case words is grey, so an unexpected confidence never
 * looks fresh.
 */
export function _confidenceColor(confidence: string): string {
  if (confidence === 'fresh') return MarevoColors.green;
  if (confidence === 'recent') return MarevoColors.orange;
  return GREY_38;
}

export function _distanceLabel(distanceMeters: number | undefined): string | undefined {
  // Tested against undefined because 0 metres is a real distance.
  return distanceMeters === undefined ? undefined : formatDistance(distanceMeters);
}

/** "Marca · 500G", those present. */
export function brandPresentationLabel(hit: Pick<SearchHit, 'brand' | 'presentationParsed'>): string | undefined {
  const parts: string[] = [];
  if (hit.brand !== undefined) parts.push(hit.brand);
  if (hit.presentationParsed) parts.push(PresentationParsed.label(hit.presentationParsed));
  return parts.length === 0 ? undefined : parts.join(' · ');
}

export function showsListPrice(hit: Pick<SearchHit, 'listPrice' | 'unitPrice'>): boolean {
  // Strictly lower, so equal prices show once. A true result also guarantees that listPrice is
  // defined, which the tile relies on when it formats it.
  return hit.listPrice !== undefined && hit.unitPrice < hit.listPrice;
}

export function discountBadge(hit: Pick<SearchHit, 'discountPercent'>): string | undefined {
  // A discount of 0 gives no badge instead of "-0%".
  return hit.discountPercent !== undefined && hit.discountPercent > 0 ? `-${hit.discountPercent}%` : undefined;
}

/** "6x sin interés de 1.000 $", "12 cuotas", or nothing without a plan. */
export function installmentText(hit: SearchHit): string | undefined {
  const plan = SearchHit.bestInstallment(hit);
  if (!plan) return undefined;
  // noInterest may be missing, and only an explicit true earns the interest-free wording.
  const head = plan.noInterest === true ? `${plan.count}x sin interés` : `${plan.count} cuotas`;
  return plan.value !== undefined ? `${head} de ${formatMoney(plan.value)}` : head;
}

export interface RankLine {
  readonly text: string;
  readonly icon: 'trophy' | 'medal';
  readonly iconColor: string;
  readonly textColor: string;
}

export function rankLine(hit: Pick<SearchHit, 'merchantCategoryRank' | 'category'>): RankLine | undefined {
  const rank = hit.merchantCategoryRank;
  // Only the top three places are worth a line, and without a category there would be nothing to
  // rank in.
  if (rank === undefined || rank > 3 || hit.category === undefined) return undefined;
  // Only the last segment is named: 'almacen/aceites' with rank 1 gives "Top 1 en aceites".
  const text = `Top ${rank} en ${categoryLastSegment(hit.category)}`;
  if (rank === 1) return { text, icon: 'trophy', iconColor: '#FFB000', textColor: '#B87900' };
  return { text, icon: 'medal', iconColor: '#9C7B00', textColor: '#9C7B00' };
}

export function addressText(hit: Pick<SearchHit, 'merchantAddress' | 'merchantLat' | 'merchantLng'>): string {
  if (hit.merchantAddress !== undefined) return hit.merchantAddress;
  // Compared with undefined, not tested for truth, so a coordinate of 0 still counts as a
  // location.
  return hit.merchantLat === undefined || hit.merchantLng === undefined
    ? 'Sin dirección cargada'
    : 'Ubicación disponible en el mapa';
}

// ---------------------------------------------------------------------------
// Weight-priced calculator

/** The unit of a weight-priced hit: its presentation's, else the kilogram. */
export function calcUnit(hit: Pick<SearchHit, 'presentationParsed'>): string {
  return hit.presentationParsed?.unit ?? 'kg';
}

export function unitWord(unit: string): string {
  return unit.toLowerCase() === 'kg' ? 'kilogramo' : unit;
}

export function _inputUnitLabel(unit: string): string {
  // Lower-cased only to compare; an unmatched unit is returned with the case it came in.
  const u = unit.toLowerCase();
  if (u === 'kg') return 'gramos';
  if (u === 'l') return 'ml';
  return unit;
}

/**
 * One whole decimal number with optional sign and exponent; "5." and ".5" both pass. The check is
 * needed because Number alone would also take "" as 0 and "0x10" as 16.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The amount typed, with "," as decimal point; grams or millilitres for kg and l. */
export function _total(unitPrice: number, unit: string, text: string): number {
  // Every comma becomes a dot, so "0,75" reads as 0.75. A number with a thousands separator ends
  // up with two dots: "1.234,5" turns into "1.234.5", fails the pattern and counts as 0.
  const cleaned = text.replace(/,/g, '.').trim();
  if (!NUMBER.test(cleaned)) return 0;
  const amount = Number(cleaned);
  const u = unit.toLowerCase();
  // The price is per kilogram or litre, hence the division: 2500 per kg and 500 g make 1250. Other
  // units multiply directly.
  return u === 'kg' || u === 'l' ? (unitPrice * amount) / 1000 : unitPrice * amount;
}

export function totalText(total: number): string {
  // Zero, which also stands for unreadable input, and negative totals share one fixed text.
  return total > 0 ? formatMoney(total) : 'Total: $0';
}

// ---------------------------------------------------------------------------
// Maps

/** Shortest decimal form: -34.6037, 10 for a whole value. */
function coord(value: number): string {
  return String(value);
}

export function directionsUrl(lat: number, lng: number, name: string, withPlaceId: boolean, host: string = MAPS_HOST): string {
  // Trailing slashes are cut because the path below brings its own.
  const base = host.replace(/\/+$/, '');
  const parts = [`api=1`, `destination=${coord(lat)},${coord(lng)}`];
  if (withPlaceId) parts.push('destination_place_id=');
  // The name is free text, so it is escaped; an "&" in it would otherwise start a new parameter.
  parts.push('travelmode=driving', 'dir_action=navigate', `query=${encodeURIComponent(name)}`);
  return `${base}/maps/dir/?${parts.join('&')}`;
}

// ---------------------------------------------------------------------------
// Inquiry screen

export function inquiryProgress(status: Pick<InquiryStatus, 'responsesReceived' | 'dispatchesSent'>): number {
  // Returning early avoids dividing by zero: 0 of 0 would give NaN, which the clamp below would
  // let through.
  if (status.dispatchesSent < 1) return 0;
  // Held between 0 and 1, so 9 responses to 8 messages still mean a full bar.
  return Math.min(1, Math.max(0, status.responsesReceived / status.dispatchesSent));
}

export function inquiryHeader(status: InquiryStatus): { title: string; text: string } {
  // The two final states come first because they overrule the counts. Any other status, including
  // an unrecognised one, is described by how many responses have arrived.
  if (status.status === 'expired') {
    return {
      title: 'Sin respuestas todavía',
      text: 'Los comerciantes no respondieron en las últimas 24 horas. Podés probar de nuevo más tarde.',
    };
  }
  if (status.status === 'completed') {
    return {
      title:
        status.bestPrice !== undefined
          ? `Mejor precio: ${formatMoney(status.bestPrice)}`
          : 'Consulta terminada sin precios firmes',
      text: status.bestMerchantName ?? '',
    };
  }
  if (status.responsesReceived < 1) {
    return {
      title: 'Esperando respuestas',
      text: `Mandamos consultas a ${status.dispatchesSent} comercios. Suelen responder en 5-15 minutos.`,
    };
  }
  return {
    title: `Llegaron ${status.responsesReceived} respuestas de ${status.dispatchesSent}`,
    text: 'Mientras tanto, seguí esperando o cerrá la app — te avisamos cuando hay más.',
  };
}

export function responseColor(r: Pick<InquiryResponse, 'price' | 'inStock'>): string {
  if (r.price === undefined) return GREY_38;
  // Missing stock information counts as available; only an explicit false is orange.
  return r.inStock === false ? MarevoColors.orange : MarevoColors.green;
}

export function responseAnswer(r: Pick<InquiryResponse, 'price' | 'status'>): string {
  // A price is shown whatever the status. Without one, a reply means the shop does not have the
  // product, a failure or timeout gives a dash, and anything else is still awaited.
  if (r.price !== undefined) return formatMoney(r.price);
  if (r.status === 'replied') return 'No tiene';
  if (r.status === 'failed' || r.status === 'timeout') return '—';
  return '...';
}

/** The tile's own distance rule: above 999 m in kilometres. */
export function responseDistance(meters: number): string {
  return meters > 999 ? `${(meters / 1000).toFixed(1)} km` : `${meters} m`;
}

export function showsResponseLocation(
  r: Pick<InquiryResponse, 'inStock' | 'price' | 'merchantAddress' | 'merchantLat' | 'merchantLng'>,
): boolean {
  // Stricter than the colour rule: the stock must be confirmed and a price given before a location
  // is shown, and a single coordinate is not enough.
  return (
    r.inStock === true &&
    r.price !== undefined &&
    (r.merchantAddress !== undefined || (r.merchantLat !== undefined && r.merchantLng !== undefined))
  );
}
