/*
 * Tests the check that a served web build calls the backend that is running. originsInScripts gets
 * bare strings, while checkBuildOrigin gets real loopback servers, one as the backend and one
 * serving a script that names an address. The check resolves to null on success and to a message
 * otherwise, so failures are matched as resolved values, not rejections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkBuildOrigin, fallbackOrigin, originsInScripts } from './check_build_origin';

const FALLBACK = 'http://127.0.0.1:8787';

describe('originsInScripts', () => {
  it.each<[string, string[], string[]]>([
    ['the inlined origin beside the fallback', ['a="http://127.0.0.1:61887";b||"http://127.0.0.1:8787"'], ['http://127.0.0.1:61887']],
    ['the fallback alone', ['x="http://127.0.0.1:8787"'], [FALLBACK]],
    ['two inlined origins (a mixed build)', ['"http://127.0.0.1:1"', '"http://localhost:2"'], ['http://127.0.0.1:1', 'http://localhost:2']],
    ['no origin', ['var a=1'], []],
    ["a library's bare localhost", ['new URL(p,"http://localhost")', '"http://127.0.0.1:61887"'], ['http://127.0.0.1:61887']],
    ['a longer host is not loopback', ['"http://127.0.0.1.example.com:5"'], []],
  ])('%s', (_name, scripts, expected) => {
    // The fallback is dropped when another origin stands beside it and kept when it is alone;
    // toEqual also fixes the order of the list.
    expect(originsInScripts(scripts, FALLBACK)).toEqual(expected);
  });

  it('reads the fallback from the app configuration', () => {
    expect(fallbackOrigin()).toBe(FALLBACK);
  });
});

/** A web server on loopback serving a page and one script, and a health answer. */
async function serve(script: string, health = 200): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (req.url === '/') res.end('<html><script src="/_expo/static/js/web/index-1.js" defer></script></html>');
    else if (req.url === '/_expo/static/js/web/index-1.js') res.end(script);
    else if (req.url === '/health') res.writeHead(health).end('{}');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the origin can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise((r) => server.close(() => r())) };
}

describe('checkBuildOrigin', () => {
  it('passes when the served build calls the running backend', async () => {
    // The backend starts first because its port goes into the script the web server hands out.
    const backend = await serve('');
    const web = await serve(`fetch("${backend.origin}/api/v1");d="${FALLBACK}"`);
    try {
      await expect(checkBuildOrigin(web.origin, backend.origin, FALLBACK)).resolves.toBeNull();
    } finally {
      await web.close();
      await backend.close();
    }
  });

  // The script is a function of the backend's origin, since the port is not yet known when this
  // table is built.
  it.each<[string, (backend: string) => string, RegExp]>([
    ["another checkout's backend", () => `"http://127.0.0.1:1";"${FALLBACK}"`, /calls http:\/\/127\.0\.0\.1:1, but the backend runs at/],
    ['two addresses', (b) => `"${b}";"http://127.0.0.1:1"`, /several backend addresses/],
    ['no address', () => 'var a=1', /no backend address/],
  ])('fails clearly when the build holds %s', async (_name, script, message) => {
    const backend = await serve('');
    const web = await serve(script(backend.origin));
    try {
      await expect(checkBuildOrigin(web.origin, backend.origin, FALLBACK)).resolves.toMatch(message);
    } finally {
      await web.close();
      await backend.close();
    }
  });

  it('fails when the address in the build does not answer as a backend', async () => {
    // The backend listens and its address matches the build, so the 503 from /health is what has
    // to fail the check.
    const backend = await serve('', 503);
    const web = await serve(`"${backend.origin}"`);
    try {
      await expect(checkBuildOrigin(web.origin, backend.origin, FALLBACK)).resolves.toMatch(/does not answer/);
    } finally {
      await web.close();
      await backend.close();
    }
  });
});
