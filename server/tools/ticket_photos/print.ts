// Prints a ticket's rows on paper: an SVG in one of the machine's monospace fonts, rasterised to a grey
// picture of the paper alone (white paper, black ink). The photo is taken of that paper later.
import { execFileSync } from 'node:child_process';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Row } from './layout.js';

/** Monospace faces tills resemble, with each face's advance in em. */
const FACES: Array<[string, number]> = [
  ['DejaVu Sans Mono', 0.602],
  ['Liberation Mono', 0.6],
  ['FreeMono', 0.6],
  ['Noto Mono', 0.6],
  ['Inconsolata', 0.5],
  ['Courier Prime', 0.6],
];

let installed: Array<[string, number]> | null = null;

export const ALL_FACES = FACES.map(([f]) => f);

/** The faces of the list that fontconfig has (the renderer silently substitutes missing ones). */
export function installedFaces(): Array<[string, number]> {
  if (installed) return installed;
  let families = '';
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    families = '';
  }
  const have = new Set(families.split('\n').flatMap((l) => l.split(',').map((s) => s.trim())));
  installed = FACES.filter(([f]) => have.has(f));
  if (!installed.length) installed = [FACES[0]!];
  return installed;
}

export interface PrintStyle {
  face: string;
  fontPx: number;
  /** Row pitch over font size. */
  spacing: number;
}

export interface Paper {
  grey: Buffer;
  width: number;
  height: number;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function qrPath(textIn: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(textIn, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  const cell = size / (n + 2 * quiet);
  let d = '';
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) d += `M${(x + (c + quiet) * cell).toFixed(2)} ${(y + (r + quiet) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
  return `<path d="${d}" fill="#000"/>`;
}

export async function printPaper(rows: Row[], columns: number, style: PrintStyle): Promise<Paper> {
  const advance = installedFaces().find(([f]) => f === style.face)?.[1] ?? 0.6;
  const charW = style.fontPx * advance;
  const pitch = style.fontPx * style.spacing;
  const margin = Math.round(charW * 2.5);
  const width = Math.round(columns * charW + 2 * margin);
  const qrSize = Math.round(Math.min(width * 0.4, 24 * charW));
  const parts: string[] = [];
  let y = pitch * 3;
  for (const r of rows) {
    if (r.kind === 'gap') {
      y += pitch * 0.6;
      continue;
    }
    if (r.kind === 'qr') {
      parts.push(qrPath(r.text, (width - qrSize) / 2, y, qrSize));
      y += qrSize + pitch * 0.5;
      continue;
    }
    const tall = r.wide === 'tall';
    const sx = r.wide ? 2 : 1, sy = tall ? 2 : 1;
    y += pitch * sy;
    const weight = r.bold ? ` font-weight="bold" stroke="#000" stroke-width="${(style.fontPx * 0.035).toFixed(2)}"` : '';
    const body = `<text x="0" y="0" font-family="${style.face}" font-size="${style.fontPx}"${weight} xml:space="preserve">${esc(r.text)}</text>`;
    parts.push(`<g transform="translate(${margin} ${(y - pitch * 0.25 * sy).toFixed(1)}) scale(${sx} ${sy})">${body}</g>`);
  }
  const height = Math.round(y + pitch * 4);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg), { limitInputPixels: false }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { grey: data, width: info.width, height: info.height };
}

/** Rows the paper will hold, counted in row pitches (for choosing the print size beforehand). */
/** Height over width of the printed paper (it does not depend on the font size). */
export function paperAspect(rows: Row[], columns: number, face: string, spacing: number): number {
  const advance = installedFaces().find(([f]) => f === face)?.[1] ?? 0.6;
  const width = columns * advance + 5 * advance;
  let height = 7 * spacing;
  for (const r of rows) {
    if (r.kind === 'gap') height += 0.6 * spacing;
    else if (r.kind === 'qr') height += Math.min(width * 0.4, 24 * advance) + 0.5 * spacing;
    else height += (r.wide === 'tall' ? 2 : 1) * spacing;
  }
  return height / width;
}
