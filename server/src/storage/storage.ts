// Object storage on local disk behind signed PUT addresses, standing in for a cloud bucket.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_RE = /^tickets\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

export function isStorageKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_RE.test(key);
}

export function newStorageKey(): string {
  return `tickets/${crypto.randomUUID()}.jpg`;
}

/**
 * The signed text holds the method, key and expiry on separate lines, so changing either the key
 * or the expiry changes the signature.
 */
export function sign(secret: string, key: string, expiresAtSec: number): string {
  return crypto.createHmac('sha256', secret).update(`PUT\n${key}\n${expiresAtSec}`).digest('hex');
}

export function verify(secret: string, key: string, expiresAtSec: number, signature: string): boolean {
  const expected = Buffer.from(sign(secret, key, expiresAtSec), 'hex');
  // Anything but 64 lower-case hex digits becomes an empty buffer. The length test then has to
  // come first, because timingSafeEqual throws on buffers of different lengths.
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

export function signedUploadUrl(origin: string, secret: string, key: string, expiresAtSec: number): string {
  return `${origin}/storage/${key}?expires=${expiresAtSec}&signature=${sign(secret, key, expiresAtSec)}`;
}

export class DiskStorage {
  constructor(readonly dir: string) {
    fs.mkdirSync(path.join(dir, 'tickets'), { recursive: true });
  }

  /** Only keys of the fixed form reach the disk, so no outside text can pick the path. */
  pathOf(key: string): string {
    if (!isStorageKey(key)) throw new Error('invalid storage key');
    return path.join(this.dir, key);
  }

  put(key: string, bytes: Buffer): void {
    const file = this.pathOf(key);
    // Written beside its target and then renamed, so a reader finds the old file or the whole new
    // one, not half of it. Both calls are synchronous, so two puts in this process can't mix.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, bytes, { mode: 0o600 });
    fs.renameSync(tmp, file);
  }

  exists(key: string): boolean {
    return fs.existsSync(this.pathOf(key));
  }

  remove(key: string): void {
    // A malformed key is ignored here, while exists throws on it; a missing file is no error
    // either.
    if (isStorageKey(key)) fs.rmSync(this.pathOf(key), { force: true });
  }
}
