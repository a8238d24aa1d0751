// The fiscal QR printed on Argentine electronic tickets: an address whose "p" parameter is base64 JSON
// with the issuer's CUIT, the date, the amount and the authorisation code. Being data, not print, it
// settles what OCR may have misread.
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { isValidCuit } from './cuit.js';
import { greyOf } from './prepare.js';
import { locateQr } from './qr_locate.js';

/** The finder squares are looked for on a copy this large. */
const LOCATE_SIDE = 1400;

// The package is CommonJS with ES-style types: the function may sit on .default or be the module itself.
const jsQR: typeof jsQRModule.default = ((jsQRModule as unknown as { default?: unknown }).default ?? jsQRModule) as typeof jsQRModule.default;

export interface FiscalQr {
  cuit: string | null;
  /** "YYYY-MM-DD" */
  date: string | null;
  total: number | null;
}

/** Reads the payload of a fiscal QR's text; null when the text is not one. */
export function parseFiscalQr(text: string): FiscalQr | null {
  let p: string | null = null;
  try {
    p = new URL(text.trim()).searchParams.get('p');
  } catch {
    return null;
  }
  if (!p) return null;
  let data: Record<string, unknown>;
  try {
    const json = Buffer.from(p.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
    const parsed: unknown = JSON.parse(json);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    data = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const cuit = data.cuit != null ? String(data.cuit).replace(/\D/g, '') : '';
  const fecha = typeof data.fecha === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(data.fecha) ? data.fecha : null;
  const importe = typeof data.importe === 'number' ? data.importe : typeof data.importe === 'string' ? Number(data.importe) : NaN;
  const out: FiscalQr = {
    cuit: isValidCuit(cuit) ? cuit : null,
    date: fecha,
    total: Number.isFinite(importe) && importe > 0 ? Math.round(importe * 100) / 100 : null,
  };
  return out.cuit || out.date || out.total ? out : null;
}

function decode(rgba: Buffer, width: number, height: number): FiscalQr | null {
  const code = jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), width, height, { inversionAttempts: 'dontInvert' });
  return code?.data ? parseFiscalQr(code.data) : null;
}

async function tryDecode(img: ReturnType<typeof sharp>): Promise<FiscalQr | null> {
  const rgba = await img.ensureAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return rgba.info.channels === 4 ? decode(rgba.data, rgba.info.width, rgba.info.height) : null;
}

/**
 * Looks for a fiscal QR in a grey picture. Its finder squares are looked for first on a small copy:
 * where three are seen, their region alone is decoded, at a few module sizes; where none is seen at
 * all, no decoding is tried. Where some were seen but not three of a kind (blurred or bent out of
 * shape), the whole picture is tried once, small: the decoder grows slow on large noisy pictures.
 */
export async function findFiscalQr(grey: { data: Buffer; width: number; height: number }): Promise<FiscalQr | null> {
  const raw = { raw: { width: grey.width, height: grey.height, channels: 1 as const } };
  const f = Math.min(1, LOCATE_SIDE / Math.max(grey.width, grey.height));
  const small = f < 1 ? await greyOf(sharp(grey.data, raw).resize(Math.round(grey.width * f))) : grey;
  const { region, marks } = locateQr(small);
  if (region) {
    const left = Math.floor(region.x / f), top = Math.floor(region.y / f);
    const width = Math.min(grey.width - left, Math.ceil(region.width / f)), height = Math.min(grey.height - top, Math.ceil(region.height / f));
    const module = region.module / f;
    for (const px of [5, 3.5]) {
      // Never a large picture: the decoder's time grows fast with size on noisy ones.
      const scale = Math.min(4, px / module, 900 / Math.max(width, height));
      const crop = () => sharp(grey.data, raw).extract({ left, top, width, height }).resize(Math.max(21, Math.round(width * scale)), Math.max(21, Math.round(height * scale)));
      const qr = (await tryDecode(crop())) ?? (px === 5 ? await tryDecode(crop().normalise().threshold(128)) : null);
      if (qr) return qr;
    }
    return null;
  }
  if (marks === 0) return null;
  for (const side of [1000]) {
    const scale = Math.min(side / Math.max(grey.width, grey.height), 1);
    const qr = await tryDecode(sharp(grey.data, raw).resize(Math.max(1, Math.round(grey.width * scale)), Math.max(1, Math.round(grey.height * scale))));
    if (qr) return qr;
  }
  return null;
}
