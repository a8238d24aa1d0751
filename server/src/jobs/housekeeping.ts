// Removes what uploads leave behind when no ticket comes of them: upload rows past their expiry (and a
// grace period for a confirmation still on its way) that no ticket claimed, their photos, and photo files
// that no row knows about (a write cut short, a confirmation that failed).
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../app_context.js';
import { isStorageKey } from '../storage/storage.js';

const BATCH = 500;

export interface SweepResult {
  rows: number;
  photos: number;
}

export async function sweepUploads(ctx: AppContext): Promise<SweepResult> {
  const { db, storage, config } = ctx;
  const cutoff = ctx.now() - config.sweepGraceMs;
  let rows = 0;
  let photos = 0;
  const expired = 'SELECT r2_key FROM uploads WHERE used_by_ticket IS NULL AND expires_at < ? LIMIT ?';
  const drop = 'DELETE FROM uploads WHERE r2_key = ? AND used_by_ticket IS NULL';
  for (;;) {
    const keys = ((await db.all(expired, [cutoff, BATCH])) as Array<{ r2_key: string }>).map((r) => r.r2_key);
    if (keys.length === 0) break;
    await db.transaction(async (tx) => {
      for (const k of keys) rows += (await tx.run(drop, [k])).changes;
    });
    for (const k of keys) {
      if (isStorageKey(k) && storage.exists(k)) photos++;
      storage.remove(k);
    }
    if (keys.length < BATCH) break;
  }

  // Files on disk that neither an upload nor a ticket names, old enough that no upload is still arriving.
  const dir = path.join(storage.dir, 'tickets');
  const known = 'SELECT 1 FROM uploads WHERE r2_key = ? UNION ALL SELECT 1 FROM tickets WHERE r2_key = ? LIMIT 1';
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return { rows, photos };
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let mtime: number;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      continue;
    }
    if (mtime >= cutoff - config.uploadUrlTtlSeconds * 1000) continue;
    const key = `tickets/${name}`;
    if (isStorageKey(key) && (await db.get(known, [key, key]))) continue;
    fs.rmSync(file, { force: true });
    photos++;
  }
  return { rows, photos };
}
