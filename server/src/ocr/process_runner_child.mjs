// The small process that starts the OCR engine's processes for the server (see process_runner.ts).
// Plain JavaScript, so it starts without a loader. It runs only what its parent asks, over the IPC
// channel its parent opened, each as an argument list (never a shell).
import { execFile } from 'node:child_process';

// Start and end of each run on the machine's shared clock: this process does nothing else, so it
// sees a run end when it does, which the busy parent may not.
const now = () => performance.timeOrigin + performance.now();

process.on('message', (m) => {
  const { id, cmd, args, timeout, maxBuffer, env } = m;
  const started = now();
  execFile(cmd, args, { timeout, killSignal: 'SIGKILL', maxBuffer, windowsHide: true, env }, (err, stdout, stderr) => {
    const ended = now();
    const error = err ? { message: err.message, code: err.code ?? null, killed: err.killed ?? false, signal: err.signal ?? null } : null;
    process.send?.({ id, error, stdout: String(stdout), stderr: String(stderr), started, ended });
  });
});

// The server is gone: nothing is left to run for.
process.on('disconnect', () => process.exit(0));
