import fs from 'node:fs';
import { buildApp, type BuiltApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/db.js';
import type { Database } from './db/port.js';
import { startFailureMessage } from './http/unavailable.js';
import { servesHttp } from './roles/server_role.js';
import { seedDatabase } from './seed/run_seed.js';

const config = loadConfig();
let db: Database;
let built: BuiltApp;
try {
  if (!config.databaseUrl && !fs.existsSync(config.dbPath)) {
    const s = await seedDatabase(config);
    console.log(`seeded a new database: ${s.merchants} merchants, ${s.products} products, ${s.observations} observations (${s.ms} ms)`);
  }
  db = await openDatabase(config);
  built = await buildApp(config, db);
} catch (e) {
  // Nothing can be served without the database: say why and stop, so a supervisor sees the failure.
  console.error(startFailureMessage(e, config.databaseUrl));
  process.exit(1);
}
built.startJobs();
if (servesHttp(config.serverRole)) {
  await built.app.listen({ host: config.host, port: config.port });
  // PORT=0 lets the system choose: the signed addresses then name the port it chose.
  const addr = built.app.server.address();
  if (!process.env.PUBLIC_ORIGIN && config.port === 0 && addr && typeof addr === 'object') config.publicOrigin = `http://${config.host}:${addr.port}`;
}

const shutdown = async () => {
  await built.stop();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
