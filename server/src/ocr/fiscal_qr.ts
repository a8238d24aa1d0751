// The fiscal QR printed on Argentine electronic tickets: an address whose "p" parameter is base64 JSON
// with the issuer's CUIT, the date, the amount and the authorisation code. Being data, not print, it
// settles what OCR may have misread.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { isValidCuit } from './cuit.js';
import { greyOf } from './prepare.js';
import { locateQr } from './qr_locate.js';

/** The finder squares are looked for on a copy this large. */
const LOCATE_SIDE = 1400;

// The package is CommonJS with ES-style types: the function may sit on .default or be the module itself.
const jsQR: typeof jsQRModule.default = ((jsQRModule as unknown as { default?: unknown }).default ?? jsQRModule) as typeof jsQRModule.default;

/** Photos up to this long side (low resolution) are tried enlarged whole when no code is seen on them. */
const ENLARGE_SIDE = 1300;

type ZxingReader = typeof import('zxing-wasm/reader');
let zxing: Promise<ZxingReader> | null = null;

/** ZXing's reader, its WebAssembly taken from the installed package (never fetched). */
function zxingReader(): Promise<ZxingReader> {
  zxing ??= (async () => {
    const reader = await import('zxing-wasm/reader');
    const wasmBinary = fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await reader.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return reader;
  })();
  zxing.catch(() => (zxing = null));
  return zxing;
}

type Grey = { data: Buffer; width: number; height: number };
type Box = { left: number; top: number; width: number; height: number };

/** The fiscal QR ZXing reads in a grey picture, or else where it saw a code it could not read. */
async function zxingFind(grey: Grey): Promise<{ qr: FiscalQr | null; seen: Box | null }> {
  const { readBarcodes } = await zxingReader();
  const rgba = new Uint8ClampedArray(grey.width * grey.height * 4);
  for (let i = 0, j = 0; i < grey.data.length; i++, j += 4) {
    const v = grey.data[i]!;
    rgba[j] = rgba[j + 1] = rgba[j + 2] = v;
    rgba[j + 3] = 255;
  }
  const found = await readBarcodes({ data: rgba, width: grey.width, height: grey.height, colorSpace: 'srgb' }, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 2, returnErrors: true });
  let seen: Box | null = null;
  for (const code of found) {
    const qr = code.isValid ? parseFiscalQr(code.text) : null;
    if (qr) return { qr, seen: null };
    if (seen) continue;
    const { topLeft, topRight, bottomLeft, bottomRight } = code.position;
    const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x], ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
    // With a quarter of its size around it: the corners of a code read wrong may be off.
    const side = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
    const left = Math.max(0, Math.floor(Math.min(...xs) - side / 4)), top = Math.max(0, Math.floor(Math.min(...ys) - side / 4));
    const right = Math.min(grey.width, Math.ceil(Math.max(...xs) + side / 4)), bottom = Math.min(grey.height, Math.ceil(Math.max(...ys) + side / 4));
    if (right - left >= 21 && bottom - top >= 21) seen = { left, top, width: right - left, height: bottom - top };
  }
  return { qr: null, seen };
}

/** The picture (or a part of it) enlarged and a little sharpened: a code's modules of a few pixels, softened by the lens and the JPEG, then read. */
async function enlarged(grey: Grey, box: Box, factor: number): Promise<Grey> {
  return greyOf(
    sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
      .extract(box)
      .resize(Math.round(box.width * factor), Math.round(box.height * factor), { kernel: 'lanczos3' })
      .convolve({ width: 3, height: 3, kernel: [0, -0.5, 0, -0.5, 3, -0.5, 0, -0.5, 0] }),
  );
}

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
 * Looks for a fiscal QR in a grey picture: by ZXing on the picture as it is; where it saw a code it
 * could not read, on that part enlarged; on a small photo where it saw none, on the whole enlarged.
 * Failing that, where finder squares are seen at all on a small copy, by jsQR: where three squares
 * are seen, their region alone is decoded, at a few module sizes; where some were seen but not
 * three of a kind (blurred or bent out of shape), the whole picture is tried once, small: that
 * decoder grows slow on large noisy pictures.
 */
export async function findFiscalQr(grey: Grey): Promise<FiscalQr | null> {
  const first = await zxingFind(grey);
  if (first.qr) return first.qr;
  if (first.seen) {
    const again = await zxingFind(await enlarged(grey, first.seen, 2));
    if (again.qr) return again.qr;
  } else if (Math.max(grey.width, grey.height) <= ENLARGE_SIDE) {
    const again = await zxingFind(await enlarged(grey, { left: 0, top: 0, width: grey.width, height: grey.height }, 1.5));
    if (again.qr) return again.qr;
  }
  const raw = { raw: { width: grey.width, height: grey.height, channels: 1 as const } };
  const f = Math.min(1, LOCATE_SIDE / Math.max(grey.width, grey.height));
  const small = f < 1 ? await greyOf(sharp(grey.data, raw).resize(Math.round(grey.width * f))) : grey;
  const { region, marks } = locateQr(small);
  if (marks === 0) return null;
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
  for (const side of [1000]) {
    const scale = Math.min(side / Math.max(grey.width, grey.height), 1);
    const qr = await tryDecode(sharp(grey.data, raw).resize(Math.max(1, Math.round(grey.width * scale)), Math.max(1, Math.round(grey.height * scale))));
    if (qr) return qr;
  }
  return null;
}
