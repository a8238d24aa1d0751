// Writes synthetic ticket photos with their truth: for each ticket N, ticket_NNN.jpg and ticket_NNN.json.
//   npx tsx tools/receipt_generator/generate.ts --out DIR [--count 5] [--seed 1] [--clean]
// The catalogue comes from DB_PATH when that file exists, otherwise a fresh catalogue is built in a
// temporary file (the same one every time: it is built from a fixed seed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, serverRoot } from '../../src/config.js';
import { openDatabase, type Db } from '../../src/db/db.js';
import { buildSeed } from '../../src/seed/build_seed.js';
import { Rng } from '../../src/util/random.js';
import { randomStyle, renderPhoto, type PhotoStyle } from './render.js';
import { buildTicket, loadCatalog, type TicketTruth } from './ticket_model.js';

export interface GeneratedTicket {
  file: string;
  truth: TicketTruth;
  style: PhotoStyle;
  /** Characters per printed line. */
  columns: number;
}

/** Opens the catalogue at dbPath, or builds one in a temporary folder when there is none. */
export async function openCatalogDb(dbPath?: string): Promise<{ db: Db; cleanup: () => Promise<void> }> {
  if (dbPath && fs.existsSync(dbPath)) {
    const db = await openDatabase({ dbPath });
    return { db, cleanup: () => db.close() };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-receipts-'));
  const db = await openDatabase({ dbPath: path.join(dir, 'catalog.db') });
  await buildSeed(db, { dataDir: path.join(serverRoot, 'data_sources'), observationScale: 0.2 });
  return { db, cleanup: async () => { await db.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

export async function generateTickets(db: Db, outDir: string, opts: { count: number; seed: number; clean?: boolean }): Promise<GeneratedTicket[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const catalog = await loadCatalog(db);
  const out: GeneratedTicket[] = [];
  for (let i = 0; i < opts.count; i++) {
    const seed = opts.seed * 100003 + i;
    const plan = buildTicket(catalog, seed);
    const style = randomStyle(new Rng(seed ^ 0x5bd1e995), { clean: opts.clean });
    const jpeg = await renderPhoto(plan, style);
    const base = path.join(outDir, `ticket_${String(i + 1).padStart(3, '0')}`);
    fs.writeFileSync(base + '.jpg', jpeg);
    fs.writeFileSync(base + '.json', JSON.stringify({ truth: plan.truth, style, columns: plan.columns }, null, 2));
    out.push({ file: base + '.jpg', truth: plan.truth, style, columns: plan.columns });
  }
  return out;
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const outDir = arg('out');
  if (!outDir) {
    console.error('usage: generate.ts --out DIR [--count N] [--seed S] [--clean]');
    process.exit(2);
  }
  const count = Number(arg('count') ?? 5);
  const seed = Number(arg('seed') ?? 1);
  const { db, cleanup } = await openCatalogDb(process.env.DB_PATH ? loadConfig().dbPath : undefined);
  try {
    const made = await generateTickets(db, path.resolve(outDir), { count, seed, clean: process.argv.includes('--clean') });
    for (const t of made) console.log(`${t.file}  ${t.truth.merchantName}  ${t.truth.lines.length} items  total ${t.truth.total}`);
  } finally {
    await cleanup();
  }
}
