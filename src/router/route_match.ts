/** A path pattern of the route table: literal segments and `:name` parameters. */
export interface RoutePattern {
  readonly name: string;
  readonly path: string;
}

export interface RouteMatch {
  readonly name: string;
  /** Path parameters (non-empty single segments) and query parameters, as text. */
  readonly params: Readonly<Record<string, string>>;
}

/** The location without its query or fragment, which is what the redirect compares. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut === -1 ? location : location.slice(0, cut);
  return path === '' ? '/' : path;
}

function queryOf(location: string): Record<string, string> {
  const q = location.indexOf('?');
  if (q === -1) return {};
  const hash = location.indexOf('#', q);
  const search = new URLSearchParams(location.slice(q + 1, hash === -1 ? undefined : hash));
  const out: Record<string, string> = {};
  search.forEach((value, key) => {
    if (!(key in out)) out[key] = value;
  });
  return out;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The path as the route table matches it: no query, no empty segments ("/onboarding/" is "/onboarding"). */
export function matchedPathOf(location: string): string {
  return `/${segments(pathOf(location)).join('/')}`;
}

/** The first route whose pattern matches, with its parameters; null when none does. */
export function matchLocation(table: readonly RoutePattern[], location: string): RouteMatch | null {
  const actual = segments(pathOf(location));
  for (const route of table) {
    const pattern = segments(route.path);
    if (pattern.length !== actual.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i]!;
      const a = actual[i]!;
      if (p.startsWith(':')) {
        let value: string;
        try {
          value = decodeURIComponent(a);
        } catch {
          value = a;
        }
        params[p.slice(1)] = value;
      } else if (p !== a) {
        ok = false;
        break;
      }
    }
    if (ok) return { name: route.name, params: { ...queryOf(location), ...params } };
  }
  return null;
}
