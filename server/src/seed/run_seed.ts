import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, serverRoot } from '../config.js';
import { openDb } from '../db/db.js';
import { buildSeed } from './build_seed.js';

/** Builds a fresh database file at DB_PATH (an existing one is replaced). */
export function seedDatabase(dbPath: string, observationScale = 1) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  const db = openDb(dbPath);
  try {
    return buildSeed(db, { dataDir: path.join(serverRoot, 'data_sources'), observationScale });
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const config = loadConfig();
  const scale = Number(process.env.SEED_SCALE || 1);
  const s = seedDatabase(config.dbPath, scale);
  console.log(`seeded ${config.dbPath}: ${s.merchants} merchants, ${s.products} products, ${s.observations} observations, ${s.tickets} demo tickets, ${s.alerts} alerts in ${s.ms} ms`);
}
