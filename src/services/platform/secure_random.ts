/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  getRandomBytes(count: number): Uint8Array;
}

/** Deterministic bytes for tests that need a known id; never used by the app. */
export class SequenceRandom implements SecureRandom {
  private _next = 0;
  getRandomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = (this._next++ * 37 + 11) & 0xff;
    return out;
  }
}
