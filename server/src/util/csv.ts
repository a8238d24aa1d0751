/** Small RFC-4180 style parser: quoted fields, doubled quotes, any one-character separator. */
export function parseCsv(text: string, sep = ','): string[][] {
  return csvRecords(text, sep).map((r) => r.fields);
}

export function csvObjects(text: string, sep = ','): Array<Record<string, string>> {
  const rows = parseCsv(text, sep);
  const header = (rows.shift() ?? []).map((h) => h.trim());
  return rows
    .filter((r) => r.length > 1)
    .map((r) => Object.fromEntries(header.map((h, i) => [h, (r[i] ?? '').trim()])));
}

export interface CsvRecord {
  /** 1-based line of the file where the record starts. */
  line: number;
  fields: string[];
  /** The file ended inside a quoted field. */
  unterminated?: boolean;
}

/** Like parseCsv, but keeps each record's line number, for error reports that point into the file. */
export function csvRecords(text: string, sep = ','): CsvRecord[] {
  const out: CsvRecord[] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let line = 1;
  let start = 1;
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inQuotes) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else inQuotes = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') inQuotes = true;
    else if (c === sep) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      out.push({ line: start, fields: row });
      row = [];
      field = '';
      line++;
      start = line;
    } else field += c;
  }
  if (field !== '' || row.length > 0 || inQuotes) {
    row.push(field);
    out.push({ line: start, fields: row, ...(inQuotes ? { unterminated: true } : {}) });
  }
  return out;
}
