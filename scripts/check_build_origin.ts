/*
 * Which backend does the served web build call? Reads the scripts the web server hands out,
 * finds the loopback origins written into them, and compares with the backend that runs. The
 * app's fallback origin is a literal of every build, so it counts only when no other is there.
 *
 *   npx tsx scripts/check_build_origin.ts WEB_ORIGIN API_ORIGIN
 *
 * Prints the address and exits 0 when the build calls the running backend; otherwise says what
 * differs and exits 1.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// With a port, as the backend's address is written; a bare "http://localhost" is some library's.
const LOOPBACK_ORIGIN = /https?:\/\/(?:127\.0\.0\.1|localhost):\d+(?![\w.:])/g;
const SCRIPT_SRC = /<script[^>]*\ssrc="([^"]+)"/g;

/** The fallback origin of the app's configuration, as written in its source. */
export function fallbackOrigin(): string {
  const config = readFileSync(join(__dirname, '../src/app/config.ts'), 'utf8');
  const found = /DEFAULT_API_ORIGIN = '([^']+)'/.exec(config);
  if (!found) throw new Error('No DEFAULT_API_ORIGIN in src/app/config.ts');
  return found[1]!;
}

/** The backend origins the build's scripts hold, the fallback left out when another is there. */
export function originsInScripts(scripts: readonly string[], fallback: string): string[] {
  const found = new Set<string>();
  for (const text of scripts) for (const m of text.matchAll(LOOPBACK_ORIGIN)) found.add(m[0]);
  if (found.size > 1) found.delete(fallback);
  return [...found].sort();
}

async function text(url: string): Promise<string> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.text();
}

/** Null when the served build calls `apiOrigin` and that backend answers; else what is wrong. */
export async function checkBuildOrigin(webOrigin: string, apiOrigin: string, fallback = fallbackOrigin()): Promise<string | null> {
  const page = await text(`${webOrigin}/`);
  const sources = [...page.matchAll(SCRIPT_SRC)].map((m) => new URL(m[1]!, `${webOrigin}/`).href);
  if (sources.length === 0) return `The page at ${webOrigin}/ loads no script.`;
  const origins = originsInScripts(await Promise.all(sources.map(text)), fallback);
  if (origins.length !== 1) {
    return `The web build at ${webOrigin}/ holds ${origins.length === 0 ? 'no backend address' : `several backend addresses (${origins.join(', ')})`}; the backend runs at ${apiOrigin}.`;
  }
  const [calls] = origins;
  if (calls !== apiOrigin) return `The web build at ${webOrigin}/ calls ${calls}, but the backend runs at ${apiOrigin}.`;
  try {
    await text(`${calls}/health`);
  } catch (error) {
    return `The web build calls ${calls}, which does not answer: ${(error as Error).message}`;
  }
  return null;
}

if (require.main === module) {
  const [webOrigin, apiOrigin] = process.argv.slice(2);
  if (!webOrigin || !apiOrigin) {
    console.error('Usage: check_build_origin.ts WEB_ORIGIN API_ORIGIN');
    process.exit(2);
  }
  checkBuildOrigin(webOrigin, apiOrigin).then(
    (problem) => {
      if (problem === null) {
        console.log(`  the build calls:  ${apiOrigin} (checked: it answers)`);
      } else {
        console.error(problem);
        process.exit(1);
      }
    },
    (error: Error) => {
      console.error(`Could not check the web build's backend address: ${error.message}`);
      process.exit(1);
    },
  );
}
