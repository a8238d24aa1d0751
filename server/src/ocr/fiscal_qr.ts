// The fiscal QR printed on Argentine electronic tickets: an address whose "p" parameter is base64 JSON
// with the issuer's CUIT, the date, the amount and the authorisation code. Being data, not print, it
// settles what OCR may have misread.
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { isValidCuit } from './cuit.js';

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

/** Looks for a fiscal QR in a grey picture. */
export async function findFiscalQr(grey: { data: Buffer; width: number; height: number }): Promise<FiscalQr | null> {
  // Sizes tried in turn (the last: as it is); the decoder's luck varies with the module size.
  const attempts = [1000, 1400, Infinity].map((side) => ({ side }));
  for (const a of attempts) {
    const scale = Math.min(a.side / Math.max(grey.width, grey.height), 1);
    const w = Math.max(1, Math.round(grey.width * scale));
    const h = Math.max(1, Math.round(grey.height * scale));
    let img = sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } }).resize(w, h);
    const rgba = await img.ensureAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    if (rgba.info.channels !== 4) continue;
    const qr = decode(rgba.data, rgba.info.width, rgba.info.height);
    if (qr) return qr;
  }
  return null;
}
