// npm run import-prices -- DIR [--as-of YYYY-MM-DD]
// Imports the price files under DIR into the database (DATABASE_URL, else DB_PATH), then recomputes the price alerts; a running
// server sees the change and starts its zone figures and offers over.
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/db.js';
import { recomputeAfterPrices } from './after_import.js';
import { importPrices } from './import_prices.js';
import { parseSepaTime } from './sepa_files.js';

/**
 * Resolves to the exit code: 2 for bad arguments, settled before the database is opened, 1 when no
 * price file is found or at least one is rejected, else 0.
 */
async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  let asOf: number | undefined;
  const i = args.indexOf('--as-of');
  if (i >= 0) {
    // With nothing after the flag, the empty string fails to parse and ends in the same error. A
    // bare 2024-10-01 is read as noon at -03:00, so 15:00 UTC.
    asOf = parseSepaTime(args[i + 1] ?? '');
    if (asOf === undefined) {
      console.error('--as-of needs a date such as 2024-10-01');
      return 2;
    }
    // Taking out the flag and its value leaves just DIR, so the flag may stand before or after it.
    args.splice(i, 2);
  }
  const dir = args[0];
  if (!dir || args.length > 1) {
    console.error('usage: npm run import-prices -- DIR [--as-of YYYY-MM-DD]');
    return 2;
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const tty = process.stderr.isTTY;
    const result = await importPrices(db, path.resolve(dir), {
      ...(asOf !== undefined ? { asOf } : {}),
      // Progress goes to stderr, apart from the report on stdout. A terminal line is rewritten in
      // place; otherwise each message gets its own line.
      progress: (m) => process.stderr.write(tty ? `\r${m}\x1b[K` : `${m}\n`),
    });
    if (tty) process.stderr.write('\r\x1b[K');
    if (result.files.length === 0) {
      console.error(`no price files (comercio, sucursales, productos) under ${dir}`);
      return 1;
    }
    for (const f of result.files) {
      const skipped = f.rowsSkipped ? `, ${f.rowsSkipped} sin producto del catálogo` : '';
      if (f.status === 'imported') console.log(`${f.file}: importado, ${f.rowsRead} filas leídas, ${f.rowsWritten} cambios${skipped}`);
      else {
        console.log(`${f.file}: RECHAZADO, no se importó ninguna fila (${f.problems.length} ${f.problems.length === 1 ? 'error' : 'errores'})`);
        for (const p of f.problems.slice(0, 50)) console.log(`  ${p.file}:${p.line}: ${p.message}`);
        if (f.problems.length > 50) console.log(`  … y ${f.problems.length - 50} más`);
      }
    }
    // Runs even after a rejection, since other files may have changed prices.
    const after = await recomputeAfterPrices(db, Date.now());
    console.log(`alertas de precio recalculadas: ${after.alerts}`);
    return result.files.some((f) => f.status === 'rejected') ? 1 : 0;
  } finally {
    await db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
