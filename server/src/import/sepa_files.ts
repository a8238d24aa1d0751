// Reading the files of the official daily price dataset (comercio, sucursales, productos): their
// separators ("|" in the official files, "," when re-saved), encodings (UTF-8 with or without BOM, or
// Latin-1), float-ified integer columns ("7791813421580.0") and the "Última actualización: …" trailer.
import fs from 'node:fs';
import { csvRecords } from '../util/csv.js';

export type SepaKind = 'comercio' | 'sucursales' | 'productos';

export const requiredColumns: Record<SepaKind, string[]> = {
  comercio: ['id_comercio', 'id_bandera', 'comercio_cuit', 'comercio_razon_social', 'comercio_bandera_nombre'],
  sucursales: ['id_comercio', 'id_bandera', 'id_sucursal', 'sucursales_nombre', 'sucursales_calle', 'sucursales_numero',
    'sucursales_latitud', 'sucursales_longitud', 'sucursales_localidad', 'sucursales_provincia'],
  productos: ['id_comercio', 'id_bandera', 'id_sucursal', 'id_producto', 'productos_ean', 'productos_descripcion',
    'productos_cantidad_presentacion', 'productos_unidad_medida_presentacion', 'productos_marca', 'productos_precio_lista'],
};

export interface Problem {
  file: string;
  line: number;
  message: string;
}

export interface SepaRow {
  line: number;
  values: Record<string, string>;
}

export interface SepaFile {
  path: string;
  kind: SepaKind;
  text: string;
  rows: SepaRow[];
  problems: Problem[];
  /** The time of the trailer line, when the file has one (epoch ms). */
  trailerTime?: number;
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (Windows-1252), the two encodings the files come in. */
export function decodeText(buf: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    return new TextDecoder('windows-1252').decode(buf);
  }
}

function separatorOf(headerLine: string): string {
  const counts = ['|', ',', ';', '\t'].map((s) => [s, headerLine.split(s).length - 1] as const);
  return counts.sort((a, b) => b[1] - a[1])[0]![0];
}

// The trailer, also when its accents arrive broken ("Ãšltima actualizaciÃ³n").
const TRAILER = /^\s*\S{0,3}ltima actualizaci\S{0,3}n\s*:?\s*(.*)$/i;

/** An ISO time as the files write it, also with "-0300" for the offset. */
export function parseSepaTime(s: string): number | undefined {
  const m = s.trim().match(/^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/);
  if (!m) return undefined;
  const zone = m[3] ? (m[3] === 'Z' ? 'Z' : m[3].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : '-03:00';
  const t = Date.parse(`${m[1]}T${m[2] ?? '12:00:00'}${zone}`);
  return Number.isFinite(t) ? t : undefined;
}

export function readSepaFile(filePath: string, kind: SepaKind, label = filePath): SepaFile {
  const text = decodeText(fs.readFileSync(filePath));
  const firstLine = text.slice(0, Math.max(0, text.search(/\r?\n/)) || text.length);
  const sep = separatorOf(firstLine);
  const records = csvRecords(text, sep);
  const out: SepaFile = { path: filePath, kind, text, rows: [], problems: [] };
  const headerRec = records.shift();
  const header = (headerRec?.fields ?? []).map((h) => h.replace(/^\ufeff/, '').trim().toLowerCase());
  const missing = requiredColumns[kind].filter((c) => !header.includes(c));
  if (!headerRec || missing.length > 0) {
    out.problems.push({ file: label, line: 1, message: `encabezado inesperado: faltan las columnas ${missing.join(', ')}` });
    return out;
  }
  // A repeated column name (one export repeats the last one) keeps its first position.
  const columns = header.map((h, i) => (header.indexOf(h) === i ? h : ''));
  for (const rec of records) {
    const f = rec.fields;
    if (f.every((x) => x.trim() === '')) continue;
    const trailer = f[0]!.match(TRAILER);
    if (trailer) {
      out.trailerTime = parseSepaTime(trailer[1]!) ?? out.trailerTime;
      continue;
    }
    if (rec.unterminated || f.length < columns.length) {
      out.problems.push({ file: label, line: rec.line, message: `línea truncada: tiene ${f.length} de ${columns.length} columnas` });
      continue;
    }
    if (f.slice(columns.length).some((x) => x.trim() !== '')) {
      out.problems.push({ file: label, line: rec.line, message: `línea con columnas de más: tiene ${f.length} de ${columns.length}` });
      continue;
    }
    const values: Record<string, string> = {};
    columns.forEach((c, i) => {
      if (c) values[c] = f[i]!.trim();
    });
    out.rows.push({ line: rec.line, values });
  }
  return out;
}

/** An integer column that may have been written as a float ("3.0", "7791813421580.0"); undefined when it is not one. */
export function sepaInteger(s: string | undefined): string | undefined {
  const m = (s ?? '').trim().match(/^(\d+)(?:\.0*)?$/);
  if (m) return m[1]!.replace(/^0+(?=\d)/, '');
  if (/^\d+(?:\.\d+)?e\+?\d+$/i.test((s ?? '').trim())) {
    const n = Number(s);
    if (Number.isSafeInteger(n)) return String(n);
  }
  return undefined;
}

/** A decimal column; a decimal comma is accepted. NaN when it is not a number. */
export function sepaNumber(s: string | undefined): number {
  const t = (s ?? '').trim();
  if (t === '') return NaN;
  const normal = t.includes(',') && !t.includes('.') ? t.replace(',', '.') : t;
  return /^-?\d+(?:\.\d+)?$/.test(normal) ? Number(normal) : NaN;
}
