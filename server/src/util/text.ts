/** Lower case, accents removed, punctuation turned into spaces: the form names are matched in. */
export function normalizeText(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9%]+/g, ' ')
    .trim();
}

export function tokens(s: string): string[] {
  return normalizeText(s).split(' ').filter((t) => t.length > 0);
}

/** Escapes LIKE wildcards so that user text only ever matches itself. Use with ESCAPE '\\'. */
export function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c);
}

export function slugify(s: string): string {
  return normalizeText(s).replace(/ /g, '-');
}

export function titleCase(s: string): string {
  return s
    .toLowerCase()
    .replace(/(^|[\s/(-])(\p{L})/gu, (_m, p: string, c: string) => p + c.toUpperCase());
}
