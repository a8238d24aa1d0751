/*
 * Rebuilds a database from scratch and fills it with seed data, either when imported and called or
 * when started directly as a script. Old data is removed first, then a second connection is opened
 * for the build, and the build's summary is returned for the closing log line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, serverRoot } from '../config.js';
import { isPostgresUrl, openDatabase } from '../db/db.js';
import { dropSchema } from '../db/migrations.js';
import { buildSeed } from './build_seed.js';

/**
 * Builds a fresh database: the SQLite file at dbPath (an existing one is replaced), or, given a postgres://
 * address, that database's tables (dropped and made again).
 */
export async function seedDatabase(where: { dbPath: string; databaseUrl?: string | null }, observationScale = 1) {
  if (isPostgresUrl(where.databaseUrl)) {
    const old = await openDatabase({ ...where, migrate: false });
    try {
      // The connection is closed even when the drop fails, and the error then stops the function
      // before anything is built.
      await dropSchema(old);
    } finally {
      await old.close();
    }
  } else for (const suffix of ['', '-wal', '-shm']) fs.rmSync(where.dbPath + suffix, { force: true });
  const db = await openDatabase(where);
  try {
    const summary = await buildSeed(db, { dataDir: path.join(serverRoot, 'data_sources'), observationScale });
    await db.syncIdSequences();
    return summary;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const config = loadConfig();
  // Unset or empty gives 1; "0.5" gives 0.5.
  const scale = Number(process.env.SEED_SCALE || 1);
  const s = await seedDatabase(config, scale);
  const name = config.databaseUrl ? 'the PostgreSQL database' : config.dbPath;
  console.log(`seeded ${name}: ${s.merchants} merchants, ${s.products} products, ${s.observations} observations, ${s.tickets} demo tickets, ${s.alerts} alerts in ${s.ms} ms`);
}
