// The web export puts the code that several screens loaded on demand share into one chunk, and lists it
// in index.html beside the start's scripts, so every visit fetches it before home can draw, though home
// uses none of it. This takes it out of the start: the page names it in a <meta> instead, and the app
// (src/app/shared_chunk.web.ts) fetches it together with the first screen that needs it.
//   npx tsx scripts/shared_chunk_on_demand.ts OUT
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SHARED_CHUNK_META = 'on-demand-shared-chunk';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/** The page with the shared chunk's script tag replaced by a <meta> that names it; unchanged without one. */
export function sharedChunkOnDemand(html: string): string {
  const found = [...html.matchAll(SHARED_SCRIPT)];
  if (found.length === 0) return html;
  if (found.length > 1) throw new Error(`index.html lists ${found.length} shared chunks`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to hold the shared chunk');
  const [tag, src] = found[0]!;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${src}" />`;
  return html.replace(tag, '').replace('</head>', `${meta}</head>`);
}

if (require.main === module) {
  const file = join(process.argv[2]!, 'index.html');
  writeFileSync(file, sharedChunkOnDemand(readFileSync(file, 'utf8')));
}
