// Draws a ticket as a thermal-paper print (SVG rendered by sharp with the system's fonts) and turns
// it into a phone photo: paper on a table, turned a little, lit unevenly, a bit out of focus, saved
// as a JPEG whose EXIF orientation may say the camera was held sideways.
import QRCode from 'qrcode';
import sharp from 'sharp';
import { Rng } from '../../src/util/random.js';
import type { Row, TicketPlan } from './ticket_model.js';

/**
 * One photo's settings, fixed before drawing starts. ticketSvg reads the font and cell width to
 * lay out the print; renderPhoto applies the rest to the finished paper, so those fields never
 * move text within it.
 */
export interface PhotoStyle {
  font: string;
  /** Pixels per character cell. */
  charWidth: number;
  skewDegrees: number;
  /**
   * Gaussian sigma in pixels. renderPhoto skips blurring at 0.3 or less, so 0 means sharp focus.
   */
  blurSigma: number;
  /** 0 = even light; up to 0.5 = one side much darker. */
  shade: number;
  /**
   * The four EXIF values that are plain rotations. The mirrored ones are left out, and
   * renderPhoto's table of turns has no entry for them.
   */
  exifOrientation: 1 | 3 | 6 | 8;
  jpegQuality: number;
  background: { r: number; g: number; b: number };
}

const FONTS = ['DejaVu Sans Mono', 'Liberation Mono', 'DejaVu Sans Condensed', 'Liberation Sans Narrow', 'DejaVu Sans'];

/**
 * The clean style returns before anything is drawn from rng. Otherwise the properties are drawn in
 * the order written, and a failed chance skips its range draw, so reordering or adding a property
 * changes the photos that existing seeds give.
 */
export function randomStyle(rng: Rng, options: { clean?: boolean } = {}): PhotoStyle {
  if (options.clean)
    return { font: 'DejaVu Sans Mono', charWidth: 15, skewDegrees: 0, blurSigma: 0, shade: 0, exifOrientation: 1, jpegQuality: 92, background: { r: 120, g: 100, b: 80 } };
  return {
    font: rng.pick(FONTS),
    charWidth: rng.int(12, 18),
    skewDegrees: Math.round(rng.range(-6, 6) * 10) / 10,
    blurSigma: rng.chance(0.5) ? Math.round(rng.range(0.4, 1.4) * 10) / 10 : 0,
    shade: rng.chance(0.6) ? Math.round(rng.range(0.1, 0.45) * 100) / 100 : 0,
    exifOrientation: rng.pick([1, 1, 1, 6, 8, 3] as const),
    jpegQuality: rng.int(72, 92),
    background: rng.pick([{ r: 120, g: 100, b: 80 }, { r: 60, g: 60, b: 66 }, { r: 180, g: 170, b: 150 }, { r: 90, g: 110, b: 95 }]),
  };
}

/**
 * The ampersand goes first; replaced last, it would turn an already made &lt; into &amp;lt;.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Makes the QR a nested svg element that can sit inside the ticket. The pattern swallows
 * everything up to and including the library's opening tag and writes a new one with position and
 * size; the old viewBox is kept so the modules scale to that size, and the library's closing tag
 * still ends the element.
 */
async function qrSvg(text: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, (_m, vb: string) => `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${vb}" shape-rendering="crispEdges">`);
  return inner;
}

/** The print itself, upright, as SVG text. */
export async function ticketSvg(plan: TicketPlan, style: PhotoStyle): Promise<{ svg: string; width: number; height: number }> {
  const cw = style.charWidth;
  // Sizes follow from the cell width: 15 px gives a 24 px font and a 31 px line.
  const fontSize = Math.round(cw * 1.62);
  const lineH = Math.round(fontSize * 1.3);
  const margin = cw * 2;
  const width = plan.columns * cw + margin * 2;
  const parts: string[] = [];
  // y is the baseline of the next row, not its top, so the first row starts a full line below the
  // margin.
  let y = margin + lineH;
  const text = (x: number, yy: number, s: string, anchor: string, size = 1, bold = false) =>
    parts.push(`<text x="${x}" y="${yy}" text-anchor="${anchor}" font-size="${Math.round(fontSize * size)}"${bold ? ' font-weight="bold"' : ''} xml:space="preserve">${esc(s)}</text>`);
  for (const r of plan.rows as Row[]) {
    switch (r.kind) {
      case 'center':
        // Enlarged text grows upward from its baseline, so the baseline moves down first or the
        // letters would run into the row above. At size 1.35 with a 31 px line that is 11 px.
        y += r.size && r.size > 1 ? Math.round(lineH * (r.size - 1)) : 0;
        text(width / 2, y, r.text, 'middle', r.size, r.bold);
        y += lineH;
        break;
      case 'left':
        text(margin, y, r.text, 'start');
        y += lineH;
        break;
      case 'split':
        y += r.size && r.size > 1 ? Math.round(lineH * (r.size - 1)) : 0;
        text(margin, y, r.left, 'start', r.size, r.bold);
        // Anchored at its end, so amounts line up on the right margin even in the proportional
        // fonts, where counting cells would not align them.
        text(width - margin, y, r.right, 'end', r.size, r.bold);
        y += lineH;
        break;
      case 'rule':
        text(margin, y - lineH / 3, '-'.repeat(plan.columns), 'start');
        y += Math.round(lineH * 0.7);
        break;
      case 'gap':
        y += Math.round(lineH * 0.5);
        break;
      case 'qr': {
        const size = Math.min(width - margin * 2, cw * 16);
        // The QR is placed by its top edge while y is a baseline, hence the half line up. Adding
        // size plus half a line afterwards leaves the next baseline one full line below the code.
        parts.push(await qrSvg(r.text, (width - size) / 2, y - lineH / 2, size));
        y += size + lineH / 2;
        break;
      }
    }
  }
  const height = y + margin;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#fbfaf6"/>
<g font-family="${esc(style.font)}" fill="#1d1d1f">${parts.join('\n')}</g>
</svg>`;
  return { svg, width, height };
}

/** The photo of the print, as JPEG bytes. */
export async function renderPhoto(plan: TicketPlan, style: PhotoStyle): Promise<Buffer> {
  const { svg, width, height } = await ticketSvg(plan, style);
  const paper = await sharp(Buffer.from(svg)).png().toBuffer();
  const pad = Math.round(width * 0.12);
  let photo = sharp(paper)
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: style.background })
    .rotate(style.skewDegrees, { background: style.background });
  let buf = await photo.png().toBuffer();
  // metadata() describes the input image, not pending operations, so the padded and turned photo
  // is written out first. Its real size is needed because turning enlarges the canvas, and the
  // shade overlay must match it.
  const meta = await sharp(buf).metadata();
  const w = meta.width!, h = meta.height!;
  if (style.shade > 0) {
    // Multiplying by white changes nothing, and by grey darkens in proportion: shade 0.45 gives
    // 140, so the bottom right corner keeps about 55% of its light.
    const dark = Math.round(255 * (1 - style.shade));
    const shadeSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="rgb(255,255,255)"/><stop offset="1" stop-color="rgb(${dark},${dark},${dark})"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/></svg>`;
    buf = await sharp(buf).composite([{ input: Buffer.from(shadeSvg), blend: 'multiply' }]).png().toBuffer();
  }
  photo = sharp(buf);
  if (style.blurSigma > 0.3) photo = photo.blur(style.blurSigma);
  // The pixels are stored turned the other way, and EXIF tells the viewer how to stand them up.
  const inverse: Record<number, number> = { 1: 0, 3: 180, 6: 270, 8: 90 };
  // The stored turn and the viewer's turn add up to a full circle: orientation 6 asks for 90
  // degrees clockwise, so the pixels are stored at 270.
  const turn = inverse[style.exifOrientation]!;
  if (turn) photo = sharp(await photo.png().toBuffer()).rotate(turn);
  const jpeg = photo.jpeg({ quality: style.jpegQuality, mozjpeg: false });
  // Setting the orientation writes the tag without moving pixels; the turn above already did that.
  return (style.exifOrientation === 1 ? jpeg : jpeg.withMetadata({ orientation: style.exifOrientation })).toBuffer();
}
