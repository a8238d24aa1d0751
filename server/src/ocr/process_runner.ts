// Starts the OCR engine's processes from a small long-lived helper process instead of the server.
// Starting a process copies the starter's memory map, and the server holds the OCR networks and the
// photos: there a start blocks the server for 30-90 ms, so the bands of a page started one after
// another; from the helper it takes a few. Where the helper cannot run, processes start from here.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { engineRan, epochMs } from './engine_clock.js';

export interface RunOptions {
  timeout: number;
  maxBuffer: number;
  env: NodeJS.ProcessEnv;
}

/** The failure of a run, in the shape of the `execFile` error it stands for. */
export interface RunError extends Error {
  code?: string | number | null;
  killed?: boolean;
  signal?: string | null;
  /** What the process wrote on stderr before it failed. */
  stderr?: string;
}

export interface RunOutput {
  stdout: string;
  stderr: string;
}

interface Reply {
  id: number;
  error: { message: string; code: string | number | null; killed: boolean; signal: string | null } | null;
  stdout: string;
  stderr: string;
  /** When the process started and ended, on the shared clock (see engine_clock.ts). */
  started?: number;
  ended?: number;
}

const CHILD = fileURLToPath(new URL('./process_runner_child.mjs', import.meta.url));

let helper: ChildProcess | null = null;
let helperBroken = false;
let nextId = 1;
const pending = new Map<number, { resolve: (r: RunOutput) => void; reject: (e: RunError) => void }>();

function toError(e: NonNullable<Reply['error']>, stderr: string): RunError {
  return Object.assign(new Error(e.message), { code: e.code, killed: e.killed, signal: e.signal, stderr });
}

/** An idle helper keeps the server from exiting no more than an idle timer would. */
function setIdle(child: ChildProcess, idle: boolean) {
  const channel = child.channel as { ref?: () => void; unref?: () => void } | undefined;
  if (idle) {
    child.unref();
    channel?.unref?.();
  } else {
    child.ref();
    channel?.ref?.();
  }
}

function failAll(message: string) {
  for (const [id, p] of pending) {
    pending.delete(id);
    p.reject(Object.assign(new Error(message), { code: null, killed: true, signal: 'SIGKILL' }));
  }
}

function startHelper(): ChildProcess | null {
  if (helper) return helper;
  if (helperBroken) return null;
  let child: ChildProcess;
  try {
    child = fork(CHILD, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'json' });
  } catch {
    helperBroken = true;
    return null;
  }
  child.on('message', (m: Reply) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.started !== undefined && m.ended !== undefined) engineRan(m.started, m.ended);
    if (m.error) p.reject(toError(m.error, m.stderr));
    else p.resolve({ stdout: m.stdout, stderr: m.stderr });
    if (pending.size === 0) setIdle(child, true);
  });
  const gone = (why: string) => {
    if (helper === child) helper = null;
    // Runs under way are lost with it; the caller sees an engine that stopped, and the next run
    // starts a new helper.
    failAll(`OCR process helper ${why}`);
  };
  child.on('exit', (code, signal) => gone(`exited (${signal ?? code})`));
  child.on('error', (e) => {
    // It never started (no node binary by that path, say): processes start from here from now on.
    if (child.pid === undefined) helperBroken = true;
    gone(`failed: ${e.message}`);
  });
  setIdle(child, true);
  helper = child;
  return child;
}

/** The helper's process id, while one runs. */
export function helperPid(): number | undefined {
  return helper?.pid;
}

function runHere(cmd: string, args: string[], opts: RunOptions): Promise<RunOutput> {
  return new Promise((resolve, reject) => {
    const started = epochMs();
    execFile(cmd, args, { timeout: opts.timeout, killSignal: 'SIGKILL', maxBuffer: opts.maxBuffer, windowsHide: true, env: opts.env }, (err, stdout, stderr) => {
      engineRan(started, epochMs());
      if (err) reject(Object.assign(err, { stderr: String(stderr) }) as RunError);
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/**
 * Runs `cmd` with `args` (an argument list, never a shell) under a wall-clock limit, killed with
 * SIGKILL when it runs over. Rejects with an error shaped like `execFile`'s: `code` (ENOENT for a
 * missing binary, else the exit code), `killed` and `signal`.
 */
export function runProcess(cmd: string, args: string[], opts: RunOptions): Promise<RunOutput> {
  const child = startHelper();
  if (!child?.connected) return runHere(cmd, args, opts);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    setIdle(child, false);
    child.send({ id, cmd, args, timeout: opts.timeout, maxBuffer: opts.maxBuffer, env: opts.env }, (err) => {
      // The helper went away in between: this run starts from here.
      if (!err || !pending.delete(id)) return;
      if (pending.size === 0) setIdle(child, true);
      runHere(cmd, args, opts).then(resolve, reject);
    });
  });
}
