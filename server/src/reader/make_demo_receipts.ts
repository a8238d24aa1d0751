// Writes demo receipt photos, one per outcome of the demo reader:
//   npm run demo-receipts -- [output dir]      (default: server/demo_receipts)
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { serverRoot } from '../config.js';
import { demoBaskets, type DemoBasket } from './demo_baskets.js';

/**
 * Decimal comma and no thousands separator: 1490 becomes 1490,00.
 */
function money(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/**
 * The ampersand goes first; replaced later, it would escape the entities made for < and > a second
 * time. Quotes stay as they are, so use the result as element text, not inside an attribute.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function receiptSvg(b: DemoBasket, band: string | null): string {
  const w = 800;
  // Two printed rows per line. The description is cut to 34 characters before escaping, so the cut
  // cannot split an entity.
  const rows = b.lines.flatMap((l) => [
    `${esc(l.description.slice(0, 34))}`,
    `   ${l.quantity} x ${money(l.unitPrice)}              ${money(l.lineTotal)}`,
  ]);
  // A declared total wins over the sum, which lets a printed receipt disagree with its own lines.
  const total = b.declaredTotal ?? b.lines.reduce((s, l) => s + l.lineTotal, 0);
  const text = [esc(b.merchantName), 'CUIT 30-00000000-0   IVA RESP. INSCRIPTO', 'FECHA 01/10/2024  HORA 18:42', '--------------------------------------', ...rows, '--------------------------------------', `TOTAL                        $ ${money(total)}`, '', 'GRACIAS POR SU COMPRA'];
  const lineH = 34;
  // Text starts lower when there is a band, to clear its 130 px.
  const top = band ? 190 : 80;
  // Grows with the rows, but the SVG is at least 1100 high: eight lines under a band make 24 rows
  // and 1086, so 1100 applies.
  const h = top + text.length * lineH + 80;
  const body = text.map((t, i) => `<text x="40" y="${top + i * lineH}" font-family="DejaVu Sans Mono, monospace" font-size="24" fill="#111">${t}</text>`).join('');
  // At 130 of 1100 px the band covers about 12 % of the picture, well above the 2 % the demo
  // reader needs to see a colour marker.
  const header = band ? `<rect x="0" y="0" width="${w}" height="130" fill="${band}"/><text x="40" y="85" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="bold" fill="#fff">ZENTAVO DEMO</text>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${Math.max(h, 1100)}"><rect width="100%" height="100%" fill="#f7f5ef"/>${header}${body}</svg>`;
}

export async function makeDemoReceipts(outDir: string): Promise<Record<string, string>> {
  fs.mkdirSync(outDir, { recursive: true });
  const out: Record<string, string> = {};
  // Records the path only once the JPEG is on disk; a failed write rejects and stops the remaining
  // ones.
  const write = async (name: string, img: ReturnType<typeof sharp>) => {
    const file = path.join(outDir, name);
    await img.jpeg({ quality: 90 }).toFile(file);
    out[name] = file;
  };
  // The band colour, not the printed text, decides what the demo reader answers, so each basket
  // must keep the colour that leads to it.
  await write('demo_receipt_processed.jpg', sharp(Buffer.from(receiptSvg(demoBaskets.processed, '#1fa34a'))));
  await write('demo_receipt_awaiting_merchant.jpg', sharp(Buffer.from(receiptSvg(demoBaskets.awaitingMerchant, '#1f5fd1'))));
  await write('demo_receipt_plain.jpg', sharp(Buffer.from(receiptSvg(demoBaskets.processedAlt, null))));
  await write('demo_receipt_honeypot.jpg', sharp(Buffer.from(receiptSvg(demoBaskets.processed, '#d62828'))));
  // Light enough to pass for paper, but uniform, so it is rejected for its low deviation.
  await write('demo_blank.jpg', sharp({ create: { width: 900, height: 1400, channels: 3, background: '#f2f2f2' } }));
  // Same green band as the first photo, yet rejected because both sides are under 200 px.
  await write('demo_tiny.jpg', sharp(Buffer.from(receiptSvg(demoBaskets.processed, '#1fa34a'))).resize(120, 160));
  // A dark scene with no paper in it: not a receipt.
  const noise = Buffer.alloc(1200 * 800 * 3);
  // A fixed seed instead of Math.random gives the same pixels on every run. The mask keeps s
  // non-negative, so each byte falls between 30 and 99, below the reader's light threshold of 165;
  // the first one is 56.
  let s = 7;
  for (let i = 0; i < noise.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = 30 + (s % 70);
  }
  await write('demo_not_a_receipt.jpg', sharp(noise, { raw: { width: 1200, height: 800, channels: 3 } }));
  return out;
}

// Writes files only when run as a script; importing makeDemoReceipts has no side effects.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = path.resolve(process.argv[2] || path.join(serverRoot, 'demo_receipts'));
  makeDemoReceipts(dir).then((files) => {
    for (const f of Object.values(files)) console.log(f);
  });
}
