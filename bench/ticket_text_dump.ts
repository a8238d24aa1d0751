// Prints the rows the OCR engine reads off ticket photos (the reader's first, upright pass) beside what
// the parser makes of them, for finding out why a ticket is misread. Run it under with_ocr_cache.sh after
// a benchmark and the engine is not asked again.
//   cd server && bash ../bench/with_ocr_cache.sh npx tsx ../bench/ticket_text_dump.ts [--out DIR] PHOTO.jpg...
// Without --out it prints to the terminal; with it, one PHOTO.txt per photo in DIR.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const { loadPhoto, prepareForOcr } = await import('../server/src/ocr/prepare.ts');
  const { readInBands } = await import('../server/src/ocr/band_reader.ts');
  const { recognizePage } = await import('../server/src/ocr/ocr_engine.ts');
  const { wordsToRows } = await import('../server/src/ocr/tesseract.ts');
  const { parseTicketText } = await import('../server/src/ocr/ticket_parser.ts');
  const out = arg('out');
  if (out) fs.mkdirSync(out, { recursive: true });
  const files = process.argv.slice(2).filter((a, i, all) => a !== '--out' && all[i - 1] !== '--out');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-dump-'));
  try {
    for (const file of files) {
      const photo = await loadPhoto(file);
      const prepared = await prepareForOcr(photo, { quarterTurns: 0 });
      const rows = wordsToRows(await readInBands(prepared.page, tmp, (png) => recognizePage(png)));
      const p = parseTicketText(rows.map((r) => r.text));
      const text = [
        `# ${file} (${photo.verdict ?? 'photo'})`,
        ...rows.map((r, i) => `${String(i).padStart(3)} ${r.text}`),
        `-- merchant ${p.merchantName} | ${p.merchantNameAlternatives.join(' | ')}; CUITs ${p.cuits.join(', ')}; date ${JSON.stringify(p.date)} ${JSON.stringify(p.time)}`,
        `-- total ${p.total} (${p.totalSource}) row ${p.totalRow}; candidates ${JSON.stringify(p.totalCandidates)}; ticket discounts ${p.ticketDiscounts}`,
        ...p.items.map((it) => `   item r${it.row} "${it.description}" ${it.quantity} x ${it.unitPrice} = ${it.lineTotal}${it.discount ? ` (-${it.discount})` : ''}${it.code ? ` [${it.code}]` : ''}`),
      ].join('\n');
      if (out) fs.writeFileSync(path.join(out, path.basename(file).replace(/\.\w+$/, '.txt')), text + '\n');
      else console.log(text + '\n');
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
