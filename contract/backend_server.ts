/*
 * Runs the backend from the sibling server folder as a child process on a temporary data folder.
 * startBackend resolves only once /health answers with success, and the caller must then call
 * stop(), which ends the process before deleting its data. makeDemoReceipts runs a separate script
 * of the same server and needs no running backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER_DIR = resolve(__dirname, '..', 'server');

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system choose a free port. The address is read while the socket is open, and
    // the promise resolves only after closing, so that the backend can bind the port.
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

export interface RunningBackend {
  readonly origin: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference backend on a fresh database in a temporary folder, on a free loopback port. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-contract-'));
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(join(SERVER_DIR, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'zentavo.db'),
      STORAGE_DIR: join(dataDir, 'storage'),
      PUBLIC_ORIGIN: origin,
      TICKET_STEP_DELAY_MS: '50',
      INQUIRY_REPLY_DELAY_MS: '200',
      INQUIRY_TIMEOUT_MS: '3000',
      LOG_LEVEL: 'warn',
      // The demo reader knows the demo photos' outcomes by their look.
      RECEIPT_READER: 'demo',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Reading the pipe keeps it from filling up and blocking the child, and the text goes into the
  // startup errors.
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr += d.toString();
  });
  const deadline = Date.now() + 90_000;
  for (;;) {
    // Checked before each request, so a crash at startup is reported at once and not after the 90
    // s deadline.
    if (child.exitCode !== null) throw new Error(`backend exited early: ${stderr}`);
    try {
      const res = await fetch(`${origin}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal so the exit cannot be missed. After 5 s
        // without an exit, SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
        // A pending timer would keep the test process alive for the rest of the 5 s.
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes the backend's demo receipt photos (one per outcome of its demo reader) and returns their paths. */
export async function makeDemoReceipts(outDir: string): Promise<Record<string, string>> {
  await new Promise<void>((ok, fail) => {
    const p = spawn(join(SERVER_DIR, 'node_modules', '.bin', 'tsx'), ['src/reader/make_demo_receipts.ts', outDir], {
      cwd: SERVER_DIR,
      stdio: 'ignore',
    });
    p.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`demo receipts exited ${code}`))));
  });
  // These names must match the files the script writes; their existence is not checked here.
  const names = ['demo_receipt_processed.jpg', 'demo_receipt_awaiting_merchant.jpg', 'demo_blank.jpg'];
  return Object.fromEntries(names.map((n) => [n, join(outDir, n)]));
}
