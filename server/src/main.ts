import fs from 'node:fs';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/db.js';
import { seedDatabase } from './seed/run_seed.js';

const config = loadConfig();
if (!config.databaseUrl && !fs.existsSync(config.dbPath)) {
  const s = await seedDatabase(config);
  console.log(`seeded a new database: ${s.merchants} merchants, ${s.products} products, ${s.observations} observations (${s.ms} ms)`);
}
const db = await openDatabase(config);
const built = await buildApp(config, db);
built.startJobs();
await built.app.listen({ host: config.host, port: config.port });

const shutdown = async () => {
  await built.stop();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
