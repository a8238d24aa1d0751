// A thread of the pixel pool (see pixel_pool.ts): runs the named loops of pixel_kernels.ts on the
// shared pictures its parent hands it. Plain JavaScript, so it starts without a loader; the
// kernels' TypeScript is loaded through the same loader the server runs under.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { KERNELS } = await import('./pixel_kernels.ts');

parentPort.on('message', ({ id, kernel, args }) => {
  const run = Object.hasOwn(KERNELS, kernel) ? KERNELS[kernel] : null;
  if (!run) {
    parentPort.postMessage({ id, error: `no such kernel: ${kernel}` });
    return;
  }
  try {
    parentPort.postMessage({ id, result: run(...args) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
parentPort.postMessage({ ready: true });
