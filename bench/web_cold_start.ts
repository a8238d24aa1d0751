// Cold start of the web build, from navigation to home drawn, beside a minimal Expo web app exported and
// served the same way (same export script, same static server, fresh browser context each run).
//   npx tsx bench/web_cold_start.ts [--runs 7]
// Ports 63181/63182 (web) and 63887 (backend), or BENCH_WEB_PORT, BENCH_MINI_PORT and BENCH_API_PORT; the
// backend is seeded into a temporary folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
// Checkouts that run it side by side pass their own ports.
const API_PORT = Number(process.env.BENCH_API_PORT ?? 63887);
const APP_PORT = Number(process.env.BENCH_WEB_PORT ?? 63181);
const MINI_PORT = Number(process.env.BENCH_MINI_PORT ?? 63182);
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1] || 7) || 7;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-cold-start-'));
const children: ChildProcess[] = [];

function exportWeb(projectDir: string, out: string, apiOrigin: string): void {
  execFileSync('bash', [path.join(root, 'scripts/export_web.sh'), out, apiOrigin], {
    cwd: projectDir,
    stdio: 'inherit',
  });
}

// The smallest Expo web app: one text on the screen, from the project's own packages.
function minimalApp(): string {
  const dir = path.join(tmp, 'minimal');
  fs.mkdirSync(path.join(dir, 'scripts'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  for (const script of ['export_web.sh', 'shared_chunk_on_demand.ts']) {
    fs.copyFileSync(path.join(root, 'scripts', script), path.join(dir, 'scripts', script));
  }
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'minimal', main: 'index.js' }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', platforms: ['web'], web: { bundler: 'metro' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import React from 'react';",
      "import { Text } from 'react-native';",
      "registerRootComponent(() => React.createElement(Text, null, 'Zentavo'));",
    ].join('\n'),
  );
  return dir;
}

function start(cmd: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<void> {
  // A group of its own: npm starts the backend as a grandchild, which killing npm alone would leave running.
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 120_000);
    const watch = (chunk: Buffer) => {
      if (ready.test(chunk.toString())) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', watch);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function waitForHttp(url: string): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const appDist = path.join(tmp, 'app');
  const miniDist = path.join(tmp, 'minimal-dist');
  console.log('exporting both builds ...');
  exportWeb(root, appDist, `http://127.0.0.1:${API_PORT}`);
  exportWeb(minimalApp(), miniDist, `http://127.0.0.1:${API_PORT}`);

  await start(
    'npm',
    ['--prefix', 'server', 'start'],
    {
      PORT: String(API_PORT),
      DB_PATH: path.join(tmp, 'db/zentavo.db'),
      STORAGE_DIR: path.join(tmp, 'db/storage'),
      PUBLIC_ORIGIN: `http://127.0.0.1:${API_PORT}`,
      CORS_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
      LOG_LEVEL: 'warn',
      RECEIPT_READER: 'demo',
    },
    /./,
  ).catch(() => undefined);
  await waitForHttp(`http://127.0.0.1:${API_PORT}/health`);
  console.log('backend up; serving both builds ...');
  await Promise.all([
    start('node', ['scripts/serve_web.mjs'], { WEB_DIR: appDist, WEB_PORT: String(APP_PORT) }, /Compressed copies ready/),
    start('node', ['scripts/serve_web.mjs'], { WEB_DIR: miniDist, WEB_PORT: String(MINI_PORT) }, /Compressed copies ready/),
  ]);

  console.log('measuring ...');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const measure = async (url: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-AR' });
    const page = await context.newPage();
    // As text: the TypeScript loader would wrap a function with helpers the page does not have.
    await page.addInitScript(`
      window.localStorage.setItem('marevo_onboarding_done', 'true');
      // The first frame in which the app's title is on the page.
      const check = () => {
        if (document.body && document.body.innerText.includes('Zentavo')) window.__drawn = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    `);
    await page.goto(url);
    const drawn = await page.waitForFunction('window.__drawn', null, { timeout: 30_000 });
    const ms = (await drawn.jsonValue()) as number;
    await context.close();
    return ms;
  };
  const app: number[] = [];
  const mini: number[] = [];
  await measure(`http://127.0.0.1:${APP_PORT}/`); // the backend's first answers warm up its caches
  for (let i = 0; i < runs; i++) {
    mini.push(await measure(`http://127.0.0.1:${MINI_PORT}/`));
    app.push(await measure(`http://127.0.0.1:${APP_PORT}/`));
  }
  await browser.close();
  const a = median(app);
  const m = median(mini);
  console.log(`cold start to home drawn, median of ${runs}: app ${a.toFixed(0)} ms, minimal Expo web app ${m.toFixed(0)} ms, ratio ${(a / m).toFixed(2)}×`);
  console.log(`  app runs: ${app.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  minimal runs: ${mini.map((x) => x.toFixed(0)).join(', ')}`);
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const c of children) {
      try {
        if (c.pid !== undefined) process.kill(-c.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });
