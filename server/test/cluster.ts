// Real server processes (npm start's entry point) for the tests and benchmarks of several processes on one
// database: api processes on ports the system picks, workers on none, each killed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  role: 'api' | 'worker' | 'all';
  /** http://127.0.0.1:port of an api process. */
  origin: string;
  child: ChildProcess;
  /** Every log line the process printed so far, parsed where it was JSON. */
  lines: Array<Record<string, any>>;
  stderr: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Called with each log line as it arrives. */
  onLine?: (line: Record<string, any>) => void;
}

const running = new Set<ServerProcess>();
process.on('exit', () => {
  for (const p of running) p.child.kill('SIGKILL');
});

/** Whether the process printed a line that satisfies the check. */
export function logged(p: ServerProcess, check: (line: Record<string, any>) => boolean): boolean {
  return p.lines.some(check);
}

/**
 * Starts `src/main.ts` with the given role and environment and waits until it is ready (an api process
 * listens, a worker has started its job loop), at most readyMs.
 */
export async function startProcess(role: ServerProcess['role'], env: Record<string, string>, readyMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TMPDIR: process.env.TMPDIR ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', SERVER_ROLE: role, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let resolveExit!: (v: { code: number | null; signal: NodeJS.Signals | null }) => void;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => (resolveExit = r));
  const p: ServerProcess = {
    role,
    origin: '',
    child,
    lines: [],
    stderr: '',
    exited,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  running.add(p);
  // 'close' comes after the output is drained, so every line the process wrote has been read by then.
  child.on('close', (code, signal) => {
    running.delete(p);
    resolveExit({ code, signal });
  });
  let buf = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buf += chunk;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const text = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      let line: Record<string, any>;
      try {
        line = JSON.parse(text);
      } catch {
        line = { msg: text };
      }
      p.lines.push(line);
      p.onLine?.(line);
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    p.stderr += chunk;
  });

  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${role} process not ready in ${readyMs} ms: ${p.stderr.slice(-2000)}`)), readyMs);
    const check = setInterval(() => {
      const listening = p.lines.find((l) => typeof l.msg === 'string' && /^Server listening at http:\/\/127\.0\.0\.1:\d+/.test(l.msg));
      const started = p.lines.some((l) => l.msg === 'background work started');
      if (role === 'worker' ? started : listening && (role === 'api' || started)) {
        if (listening) p.origin = (listening.msg as string).match(/http:\/\/127\.0\.0\.1:\d+/)![0];
        clearTimeout(timer);
        clearInterval(check);
        resolve();
      }
    }, 25);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      clearInterval(check);
      reject(new Error(`${role} process ended before it was ready (code ${code}, signal ${signal}): ${p.stderr.slice(-2000)}`));
    });
  });
  try {
    await ready;
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return p;
}

export async function stopAll(ps: Iterable<ServerProcess | undefined>): Promise<void> {
  await Promise.all([...ps].map((p) => p?.kill('SIGKILL')));
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

/** One request to an api process, as the app sends it. */
export async function call(origin: string, method: string, p: string, installId: string, body?: unknown, timeoutMs = 15_000): Promise<Reply> {
  const res = await fetch(origin + p, {
    method,
    headers: { 'content-type': 'application/json', 'x-install-id': installId },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let parsed: any = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Upload address, photo and confirmation through one api process; the ticket's id. */
export async function uploadTicket(origin: string, installId: string, photo: Buffer): Promise<string> {
  const intent = await call(origin, 'POST', '/api/v1/tickets/upload-url', installId, { installId });
  if (intent.status !== 200) throw new Error(`upload address: ${intent.status} ${JSON.stringify(intent.body)}`);
  const put = await fetch(intent.body.upload.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photo), signal: AbortSignal.timeout(15_000) });
  if (put.status !== 200) throw new Error(`photo upload: ${put.status}`);
  const confirm = await call(origin, 'POST', '/api/v1/tickets', installId, { installId, r2Key: intent.body.upload.r2Key });
  if (confirm.status !== 200) throw new Error(`confirmation: ${confirm.status} ${JSON.stringify(confirm.body)}`);
  return confirm.body.ticketId as string;
}
