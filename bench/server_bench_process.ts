// Helpers the backend benchmarks share.
import type { ChildProcess } from 'node:child_process';

/** Waits until the server answers its health check, for at most a minute; fails if it exits first. */
export async function waitHealthy(origin: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('server exited');
    try {
      const r = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}
