// Finds the shop of a ticket among the catalogue's merchants: by CUIT first (a company; its branch
// by the ticket's position or the address printed under the name), then by the printed name near the
// ticket's position. When neither is sure, the user is asked (candidates come from the ticket routes).
import { haversineMeters } from '../geo/argentina_cities.js';
import { merchantCuit } from './cuit.js';
import { wordScore, zeroAsO } from './product_matcher.js';
import { normalizeText } from '../util/text.js';

export interface MatchableMerchant {
  id: number;
  name: string;
  chain_slug: string | null;
  address: string | null;
  locality: string | null;
  lat: number;
  lng: number;
}

export interface MerchantMatch {
  merchant: MatchableMerchant | null;
  /** How it was found; null when it was not. */
  by: 'cuit' | 'name' | null;
  /** When not found: the merchants the ticket points to (a company's branches, shops of that name), likeliest first. */
  candidates: MatchableMerchant[];
}

const MAX_CANDIDATES = 8;

/** A branch this close to where the ticket was sent from is the one. */
const NEAR_METRES = 3000;
const NAME_THRESHOLD = 0.8;
/** Near the ticket's position, a name read this well is enough when no other shop around reads as well. */
const LOOSE_NAME = 0.55;
const LOOSE_MARGIN = 0.2;
/** Among branches nothing else tells apart, how much the name's word order counts, and the lead it needs. */
const ORDER_WEIGHT = 0.2;
const NAME_MARGIN = 0.015;
/** Two branches this close to each other cannot be told apart by the ticket's position. */
const SAME_SPOT_METRES = 150;

function words(s: string): string[] {
  return normalizeText(zeroAsO(s)).split(' ').filter((w) => w.length > 1 || /\d/.test(w));
}

/** Share of the catalogue name's words found (loosely) in the read name. */
export function nameSimilarity(read: string, name: string): number {
  const r = words(read);
  const n = words(name);
  if (!r.length || !n.length) return 0;
  let got = 0;
  for (const w of n) got += Math.max(0, ...r.map((x) => wordScore(x, w)));
  const extra = Math.max(0, r.length - n.length) * 0.1;
  return Math.max(0, got / n.length - extra);
}

function addressScore(headerLines: string[], m: MatchableMerchant): number {
  if (!m.address) return 0;
  const want = words(`${m.address} ${m.locality ?? ''}`);
  if (!want.length) return 0;
  const have = headerLines.flatMap(words);
  let got = 0;
  for (const w of want) if (have.some((h) => h === w || wordScore(h, w) >= 0.85)) got++;
  return got / want.length;
}

/** Longest run of the name's words found in order in the read text, over the name's word count. */
function orderedShare(read: string, name: string): number {
  const r = words(read), n = words(name);
  if (!r.length || !n.length) return 0;
  const prev = new Array<number>(n.length + 1).fill(0);
  for (let i = 1; i <= r.length; i++) {
    let diag = 0;
    for (let j = 1; j <= n.length; j++) {
      const up = prev[j]!;
      prev[j] = wordScore(r[i - 1]!, n[j - 1]!) >= 0.85 ? diag + 1 : Math.max(prev[j]!, prev[j - 1]!);
      diag = up;
    }
  }
  return prev[n.length]! / n.length;
}

/** The one merchant whose name the printed texts read clearly better than the others', or null. */
function byPrintedName(list: readonly MatchableMerchant[], texts: string[]): MatchableMerchant | null {
  const scored = list
    .map((m) => ({ m, s: Math.max(0, ...texts.map((t) => nameSimilarity(t, m.name) + ORDER_WEIGHT * orderedShare(t, m.name))) }))
    .sort((a, b) => b.s - a.s);
  const [best, second] = scored;
  return best && best.s >= NAME_THRESHOLD && (!second || best.s - second.s >= NAME_MARGIN) ? best.m : null;
}

export class MerchantMatcher {
  private readonly byCuit = new Map<string, MatchableMerchant[]>();

  constructor(private readonly merchants: readonly MatchableMerchant[]) {
    for (const m of merchants) {
      const c = merchantCuit(m);
      const list = this.byCuit.get(c) ?? [];
      list.push(m);
      this.byCuit.set(c, list);
    }
  }

  match(input: { cuits: string[]; names: string[]; headerLines: string[]; lat?: number | null; lng?: number | null }): MerchantMatch {
    const at = input.lat != null && input.lng != null ? { lat: input.lat, lng: input.lng } : null;
    const pickBranch = (list: MatchableMerchant[], requireNear: boolean): MatchableMerchant | null => {
      if (list.length === 1 && !requireNear) return list[0]!;
      // The address printed under the name tells branches of one company apart.
      const byAddress = list.map((m) => ({ m, s: addressScore(input.headerLines, m) })).sort((a, b) => b.s - a.s);
      if (byAddress[0] && byAddress[0].s >= 0.75 && (byAddress.length === 1 || byAddress[1]!.s < byAddress[0].s)) return byAddress[0].m;
      let tied: MatchableMerchant[] = [];
      if (at) {
        const byDistance = list.map((m) => ({ m, d: haversineMeters(at.lat, at.lng, m.lat, m.lng) })).sort((a, b) => a.d - b.d);
        const [near, next] = byDistance;
        // Two branches at about the same spot: the position does not say which (the user is asked).
        if (near && near.d <= NEAR_METRES && !(next && next.d - near.d < SAME_SPOT_METRES)) return near.m;
        if (near && near.d <= NEAR_METRES) tied = byDistance.filter((x) => x.d - near.d < SAME_SPOT_METRES).map((x) => x.m);
        else if (requireNear) return null;
      }
      // Branches at one spot that nothing else tells apart: the name printed on the ticket, word for
      // word, when it reads one of them clearly better ("... LAVALLE 5495" and "... LAVALLE 5495 2").
      // Without a position the name alone does not choose a branch: the user is asked.
      if (tied.length > 1) {
        const m = byPrintedName(tied, [...input.names, ...input.headerLines.slice(0, 4)]);
        if (m) return m;
      }
      return requireNear || list.length > 1 ? null : list[0]!;
    };
    // Likeliest first: the printed address, then the distance to the ticket's position.
    const ranked = (list: MatchableMerchant[]) =>
      list
        .map((m) => ({ m, s: addressScore(input.headerLines, m), d: at ? haversineMeters(at.lat, at.lng, m.lat, m.lng) : 0 }))
        .sort((a, b) => b.s - a.s || a.d - b.d || a.m.id - b.m.id)
        .slice(0, MAX_CANDIDATES)
        .map((x) => x.m);
    let candidates: MatchableMerchant[] = [];
    for (const c of input.cuits) {
      const list = this.byCuit.get(c);
      if (!list) continue;
      const m = pickBranch(list, false);
      if (m) return { merchant: m, by: 'cuit', candidates: [] };
      if (!candidates.length) candidates = ranked(list);
    }
    // By name: only a branch close to the ticket's position (or named by its address) is sure enough.
    const named = this.merchants.filter((m) => input.names.some((n) => nameSimilarity(n, m.name) >= NAME_THRESHOLD));
    if (named.length) {
      const m = pickBranch(named, true);
      if (m) return { merchant: m, by: 'name', candidates: [] };
      if (!candidates.length) candidates = ranked(named);
    }
    // The shops around the ticket's position, by how well the header names them: one that reads
    // clearly better than every other is the one, even through the engine's slips.
    if (at && !candidates.length) {
      const texts = [...input.names, ...input.headerLines.slice(0, 4)];
      const around = this.merchants
        .filter((m) => haversineMeters(at.lat, at.lng, m.lat, m.lng) <= NEAR_METRES)
        .map((m) => ({ m, s: Math.max(0, ...texts.map((t) => nameSimilarity(t, m.name))) }))
        .sort((a, b) => b.s - a.s);
      const [best, second] = around;
      if (best && best.s >= LOOSE_NAME && !(second && second.s > best.s - LOOSE_MARGIN)) return { merchant: best.m, by: 'name', candidates: [] };
    }
    return { merchant: null, by: null, candidates };
  }
}
