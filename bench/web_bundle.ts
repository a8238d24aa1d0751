// Size of the web build's start: the scripts index.html loads before the app can draw, raw, and as the
// static server sends them (brotli, gzip), with the largest packages inside them, from the source maps.
//   npx tsx bench/web_bundle.ts [--dist DIR]   (without --dist it exports a build into a temporary folder)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

const root = path.resolve(__dirname, '..');

/**
 * Returns the word after the flag, or undefined when the flag is absent or is the last word.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * execFileSync throws when the script exits with a failure, so main() never goes on to measure a
 * half-made build.
 */
function exportBuild(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-web-bench-'));
  execFileSync('bash', ['scripts/export_web.sh', out, 'http://127.0.0.1:8787', '--source-maps'], { cwd: root, stdio: 'inherit' });
  return out;
}

// Bytes of generated code per package (or per app folder), from the source map.
function bytesBySource(code: string, map: string): Map<string, number> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lines = code.split('\n');
  const perLine: { col: number; source: string }[][] = [];
  consumer.eachMapping((m) => {
    // Source map lines count from 1, so slot 0 stays a hole, which forEach skips; hence the `line
    // - 1` when looking up the text.
    (perLine[m.generatedLine] ??= []).push({ col: m.generatedColumn, source: m.source ?? '(unmapped)' });
  });
  const out = new Map<string, number>();
  perLine.forEach((ms, line) => {
    const text = lines[line - 1] ?? '';
    // Each mapping's length is read off its right-hand neighbour, so the columns must be ascending
    // or lengths would come out negative.
    ms.sort((a, b) => a.col - b.col);
    ms.forEach((m, i) => {
      // A mapping runs to the next one's column, the last to the end of the line: columns 0, 10
      // and 25 on a 40-character line give 10, 15 and 15.
      const end = i + 1 < ms.length ? ms[i + 1]!.col : text.length;
      // The leftmost node_modules wins, so a package nested inside another counts towards the
      // outer one; a scope stays part of the name.
      const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(m.source);
      // App code is grouped at most two levels below src: /x/src/services/platform/a.ts becomes
      // src/services/platform. A path that doesn't match, such as "(unmapped)", is kept whole.
      const key = pkg ? pkg[1]! : m.source.replace(/^.*?\/(src\/[^/]+(\/[^/]+)?).*$/, '$1');
      out.set(key, (out.get(key) ?? 0) + end - m.col);
    });
  });
  return out;
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

function main() {
  const dist = arg('dist') ?? exportBuild();
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  const packages = new Map<string, number>();
  for (const src of scripts) {
    const file = path.join(dist, src);
    const body = fs.readFileSync(file);
    raw += body.length;
    // Compressed file by file, since each script is its own response.
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    // Without maps the sizes are still reported; only the list of packages is left out.
    if (fs.existsSync(`${file}.map`)) {
      for (const [k, n] of bytesBySource(body.toString('utf8'), fs.readFileSync(`${file}.map`, 'utf8'))) {
        packages.set(k, (packages.get(k) ?? 0) + n);
      }
    }
  }
  const chunks = fs.readdirSync(path.join(dist, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
  console.log(`web build: ${dist}`);
  console.log(`scripts loaded at start: ${scripts.length} (of ${chunks.length} in the build; the rest load on demand)`);
  console.log(`main JS raw ${kb(raw)}, as sent: brotli ${kb(brotli)}, gzip ${kb(gzip)}`);
  const shared = /<meta name="on-demand-shared-chunk" content="([^"]+)"/.exec(html);
  if (shared) {
    const body = fs.readFileSync(path.join(dist, shared[1]!));
    const sent = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    console.log(`code the screens on demand share, fetched with the first of them: raw ${kb(body.length)}, brotli ${kb(sent)}`);
  }
  if (packages.size) {
    console.log('largest parts of the start (raw, minified):');
    [...packages]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .forEach(([k, n]) => console.log(`  ${kb(n).padStart(9)}  ${k}`));
  }
}

main();
