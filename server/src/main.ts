import fs from 'node:fs';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/db.js';
import { seedDatabase } from './seed/run_seed.js';

const config = loadConfig();
if (!fs.existsSync(config.dbPath)) {
  const s = seedDatabase(config.dbPath);
  console.log(`seeded a new database: ${s.merchants} merchants, ${s.products} products, ${s.observations} observations (${s.ms} ms)`);
}
const db = openDb(config.dbPath);
const built = buildApp(config, db);
built.startJobs();
await built.app.listen({ host: config.host, port: config.port });

const shutdown = async () => {
  await built.stop();
  db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
