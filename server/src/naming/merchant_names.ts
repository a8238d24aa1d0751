// Merchant display names: a chain's branch is its chain's name plus where it is ("Hiper Pampa Palermo"),
// and any other shop whose name others share gets the same. The qualifier is the first of neighbourhood,
// locality, street and address that tells the branch apart from the others of its name.
import type { Db } from '../db/db.js';
import { normalizeText } from '../util/text.js';

export interface NameableMerchant {
  id: number;
  baseName: string;
  isChain: boolean;
  address: string | null;
  locality: string | null;
  district: string | null;
}

/** "Av. Santa Fe 3253" -> "Av. Santa Fe": the street alone. */
function streetOf(address: string | null): string {
  return (address ?? '').replace(/\s+\d+\s*$/, '').trim();
}

/** The shown name of each merchant, by id. */
export function branchNames(merchants: readonly NameableMerchant[]): Map<number, string> {
  const groups = new Map<string, NameableMerchant[]>();
  for (const m of merchants) {
    const k = normalizeText(m.baseName);
    groups.set(k, [...(groups.get(k) ?? []), m]);
  }
  const out = new Map<number, string>();
  const levels: Array<(m: NameableMerchant) => string> = [
    (m) => m.district ?? '',
    (m) => m.locality ?? '',
    (m) => streetOf(m.address),
    (m) => (m.address ?? '').trim(),
  ];
  for (const group of groups.values()) {
    for (const m of group) {
      if (group.length === 1 && !m.isChain) {
        out.set(m.id, m.baseName);
        continue;
      }
      const base = normalizeText(m.baseName);
      let qualifier = '';
      let closest = '';
      for (const level of levels) {
        const q = level(m);
        if (!q || base.includes(normalizeText(q))) continue;
        const shared = group.some((o) => o.id !== m.id && normalizeText(level(o)) === normalizeText(q));
        if (!shared) {
          qualifier = q;
          break;
        }
        // When nothing tells the branch apart, the most precise place is kept (and numbered below).
        closest = q;
      }
      qualifier ||= closest;
      out.set(m.id, qualifier ? `${m.baseName} ${qualifier}` : m.baseName);
    }
    // Branches nothing tells apart (same place, same address) are numbered.
    const seen = new Map<string, number>();
    for (const m of group) {
      const n = out.get(m.id)!;
      const k = normalizeText(n);
      const count = (seen.get(k) ?? 0) + 1;
      seen.set(k, count);
      if (count > 1) out.set(m.id, `${n} ${count}`);
    }
  }
  return out;
}

/**
 * Renames every reviewed merchant after a change of branches. Names typed by users (pending review) are
 * left as typed: they are shown to nobody else.
 */
export async function nameBranches(db: Db): Promise<number> {
  const rows = (await db.all(`SELECT id, name, COALESCE(base_name, name) AS base, base_name IS NULL AS unset, chain_slug, address, locality, district FROM merchants WHERE is_synthetic = 0`)) as Array<{ id: number; name: string; base: string; unset: number; chain_slug: string | null; address: string | null; locality: string | null; district: string | null }>;
  const names = branchNames(rows.map((r) => ({ id: r.id, baseName: r.base, isChain: r.chain_slug !== null, address: r.address, locality: r.locality, district: r.district })));
  const upd = 'UPDATE merchants SET name = ?, base_name = ? WHERE id = ?';
  let n = 0;
  for (const r of rows) {
    const name = names.get(r.id)!;
    if (name !== r.name || r.unset) n += (await db.run(upd, [name, r.base, r.id])).changes;
  }
  return n;
}
