// Serves the exported web build with a fallback to index.html, so that deep
// links such as /processing/42 open the app. Loopback only by default.
// Text files are sent compressed (brotli, else gzip) from copies made beside the
// build's files, in the background at start (sent as they are until then);
// hashed files may be kept by the browser for good.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = resolve(process.env.WEB_DIR ?? 'dist');
const host = process.env.WEB_HOST ?? '127.0.0.1';
const port = Number(process.env.WEB_PORT ?? 8081);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};
// Source maps are for developers and are sent as they are.
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.ico']);
// Build output names carry a content hash (index-<32 hex>.js, icon.<32 hex>.png).
const hashed = /[.-][0-9a-f]{20,}\./;

function filesBelow(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function isFresh(copy, mtime) {
  try {
    return statSync(copy).mtimeMs >= mtime;
  } catch {
    return false;
  }
}

// Writes file.br and file.gz beside each text file whose copies are missing or older than it. A copy
// appears under its name only once whole (written aside, then renamed).
async function precompress() {
  const work = filesBelow(root)
    .filter((file) => compressible.has(extname(file)))
    .map(async (file) => {
      const mtime = statSync(file).mtimeMs;
      if (isFresh(`${file}.br`, mtime) && isFresh(`${file}.gz`, mtime)) return;
      const body = await readFile(file);
      const params = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
      const copies = [
        [`${file}.br`, await brotli(body, { params })],
        [`${file}.gz`, await gz(body, { level: 9 })],
      ];
      for (const [name, data] of copies) {
        await writeFile(`${name}.part`, data);
        await rename(`${name}.part`, name);
      }
    });
  await Promise.all(work);
}

function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  // Never serve outside the build folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    if (statSync(candidate).isFile()) return candidate;
  } catch {
    /* falls back to the app */
  }
  return null;
}

// The best encoding the browser accepts that we hold a copy in.
function encodingFor(file, acceptEncoding) {
  if (!compressible.has(extname(file))) return null;
  const accepted = new Set();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const refused = params.some((p) => /^q=0(\.0*)?$/.test(p));
    if (name && !refused) accepted.add(name);
  }
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (!accepted.has(name)) continue;
    try {
      return { name, path: file + suffix, size: statSync(file + suffix).size };
    } catch {
      /* no copy: try the next */
    }
  }
  return null;
}

precompress().then(
  () => console.log('Compressed copies ready.'),
  (e) => console.error(`Compressed copies not made: ${e.message}`),
);

const server = createServer((req, res) => {
  const urlPath = (req.url ?? '/').split('?')[0];
  const file = fileFor(urlPath) ?? join(root, 'index.html');
  const type = types[extname(file)] ?? 'application/octet-stream';
  const encoding = encodingFor(file, req.headers['accept-encoding']);
  const headers = {
    'content-type': type,
    'cache-control': hashed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'Accept-Encoding',
  };
  if (encoding) {
    headers['content-encoding'] = encoding.name;
    headers['content-length'] = encoding.size;
  } else {
    headers['content-length'] = statSync(file).size;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  createReadStream(encoding ? encoding.path : file).pipe(res);
});

server.listen(port, host, () => {
  console.log(`Zentavo web build: http://${host}:${port}/`);
});
