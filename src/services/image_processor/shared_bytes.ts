/*
 * Memory that the strip workers can read and write in place: a SharedArrayBuffer, where the
 * host has one (Node; pages that are cross-origin isolated). Elsewhere the buffers are moved
 * to the workers and back.
 */

export function sharedBytesAvailable(): boolean {
  if (typeof SharedArrayBuffer !== 'function') return false;
  return (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
}

/*
 * A worker that was shown shared memory keeps it alive until its own collector runs, which in
 * an idle worker may be never: the planes of one picture are kept for the next instead of
 * piling up a new set per picture.
 */
const MAX_SPARE = 3;
const spare: Uint8Array[] = [];

/** Zeroed bytes in shared memory; sharedBytesAvailable() must hold. */
export function sharedBytes(length: number): Uint8Array {
  const i = spare.findIndex((b) => b.length === length);
  if (i < 0) return new Uint8Array(new SharedArrayBuffer(length));
  const bytes = spare.splice(i, 1)[0]!;
  bytes.fill(0);
  return bytes;
}

/** Hands back bytes from sharedBytes that nothing uses any more, for a later picture. */
export function releaseSharedBytes(bytes: Uint8Array): void {
  if (!isShared(bytes) || bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength || spare.includes(bytes)) return;
  spare.push(bytes);
  if (spare.length > MAX_SPARE) spare.shift();
}

/** Whether the view lies in shared memory: it is then posted as it is, never moved. */
export function isShared(view: ArrayBufferView): boolean {
  return typeof SharedArrayBuffer === 'function' && view.buffer instanceof SharedArrayBuffer;
}
