// How much of a ticket's print the OCR engine reads at all, before any parsing: for each printed item
// line of a ticket-photo set, whether its amount appears anywhere in the engine's text of the page
// (as prepared for reading, the reader's upright pass), by photo condition and by the text height the
// engine saw, for several ways of preparing the page side by side. Tells the engine's misses from the
// parser's. Photos are read as the app sends them (run bench:receipts on the set once first).
//   cd server && npx tsx ../bench/ocr_recall.ts --dir DIR [--variants h22,h28] [--only blurred,shadow] [--concurrency 2] [--limit N] [--json FILE]
// A variant is h<text height>, with "+sharp" (unsharp mask before the engine) or "+bands<px>" after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : dflt;
}

interface TruthLine { lineTotal: number; unitPrice: number; quantity: number }
interface Truth {
  id: string;
  kind: string;
  conditions: string[];
  ticket: { declaredTotal: number; lines: TruthLine[] } | null;
}

interface PhotoResult {
  id: string;
  variant: string;
  conditions: string[];
  lines: number;
  found: number;
  total: boolean;
  wordHeight: number;
  engineSeconds: number;
  rows: number;
}

const digits = (s: string) => s.replace(/\D/g, '');
const amountDigits = (x: number) => digits(x.toFixed(2));

async function main(): Promise<void> {
  const { loadPhoto, prepareForOcr } = await import('../server/src/ocr/prepare.ts');
  const { readInBands } = await import('../server/src/ocr/band_reader.ts');
  const { recognizePage } = await import('../server/src/ocr/ocr_engine.ts');
  const { wordsToRows } = await import('../server/src/ocr/tesseract.ts');
  const sharp = (await import('sharp')).default;
  const dir = path.resolve(arg('dir', '.'));
  const variants = arg('variants', 'h22').split(',');
  const only = arg('only', '').split(',').filter(Boolean);
  const limit = Number(arg('limit', '0'));
  const concurrency = Math.max(1, Number(arg('concurrency', '2')));
  const jsonOut = arg('json', '');
  const truths = fs.readdirSync(dir).filter((f) => /^s\d+-\d+\.json$/.test(f)).sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Truth)
    .filter((t) => t.kind === 'ticket' && t.ticket && (!only.length || t.conditions.some((c) => only.includes(c))));
  const todo = limit ? truths.slice(0, limit) : truths;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-recall-'));
  const results: PhotoResult[] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < todo.length; i = next++) {
      const t = todo[i]!;
      const file = path.join(dir, 'as_app_sends', `${t.id}.jpg`);
      if (!fs.existsSync(file)) continue;
      const photo = await loadPhoto(file);
      for (const v of variants) {
        const h = Number(/^h(\d+)/.exec(v)?.[1] ?? 0) || undefined;
        const bandHeight = Number(/\+bands(\d+)/.exec(v)?.[1] ?? 0) || undefined;
        const prepared = await prepareForOcr(photo, { quarterTurns: 0, textHeight: h });
        let page = prepared.page;
        if (v.includes('+sharp')) {
          const { data, info } = await sharp(page.data, { raw: { width: page.width, height: page.height, channels: 1 } }).sharpen({ sigma: 1.2 }).raw().toBuffer({ resolveWithObject: true });
          page = { data, width: info.width, height: info.height };
        }
        let engineMs = 0;
        const sub = fs.mkdtempSync(path.join(tmp, 'p'));
        const words = await readInBands(page, sub, async (png) => {
          const t0 = performance.now();
          try {
            return await recognizePage(png);
          } finally {
            engineMs += performance.now() - t0;
          }
        }, { bandHeight });
        fs.rmSync(sub, { recursive: true, force: true });
        const rows = wordsToRows(words);
        const rowDigits = rows.map((r) => digits(r.text));
        const has = (x: number) => rowDigits.some((d) => d.includes(amountDigits(x)));
        const lines = t.ticket!.lines;
        const heights = words.filter((w) => /\d/.test(w.text)).map((w) => w.height).sort((a, b) => a - b);
        results.push({
          id: t.id, variant: v, conditions: t.conditions, lines: lines.length,
          found: lines.filter((l) => has(l.lineTotal)).length,
          total: has(t.ticket!.declaredTotal),
          wordHeight: heights[Math.floor(heights.length / 2)] ?? 0,
          engineSeconds: engineMs / 1000,
          rows: rows.length,
        });
      }
      process.stderr.write(`${i + 1}/${todo.length}\r`);
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const conditions = ['all', ...new Set(results.flatMap((r) => r.conditions))].sort();
  console.log(`| condition | photos | ${variants.map((v) => `${v} amounts read | ${v} totals read | ${v} engine s`).join(' | ')} |`);
  console.log(`|---|---|${variants.map(() => '---|---|---|').join('')}`);
  for (const c of conditions) {
    const cells: string[] = [];
    let n = 0;
    for (const v of variants) {
      const rs = results.filter((r) => r.variant === v && (c === 'all' || r.conditions.includes(c)));
      n = rs.length;
      const lines = rs.reduce((s, r) => s + r.lines, 0), found = rs.reduce((s, r) => s + r.found, 0);
      cells.push(`${lines ? ((100 * found) / lines).toFixed(1) : '-'} %`, `${rs.filter((r) => r.total).length}/${rs.length}`, (rs.reduce((s, r) => s + r.engineSeconds, 0) / Math.max(1, rs.length)).toFixed(2));
    }
    console.log(`| ${c} | ${n} | ${cells.join(' | ')} |`);
  }
  // By the text height the engine saw under the first variant: where recall falls off.
  const first = results.filter((r) => r.variant === variants[0]);
  console.log(`\n| digit height px (${variants[0]}) | photos | ${variants.map((v) => `${v} amounts read`).join(' | ')} |\n|---|---|${variants.map(() => '---|').join('')}`);
  for (const [lo, hi] of [[0, 16], [16, 20], [20, 24], [24, 28], [28, 34], [34, 999]] as const) {
    const ids = new Set(first.filter((r) => r.wordHeight >= lo && r.wordHeight < hi).map((r) => r.id));
    if (!ids.size) continue;
    const cells = variants.map((v) => {
      const rs = results.filter((r) => r.variant === v && ids.has(r.id));
      const lines = rs.reduce((s, r) => s + r.lines, 0), found = rs.reduce((s, r) => s + r.found, 0);
      return `${((100 * found) / Math.max(1, lines)).toFixed(1)} %`;
    });
    console.log(`| ${lo}–${hi} | ${ids.size} | ${cells.join(' | ')} |`);
  }
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(results, null, 1));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
