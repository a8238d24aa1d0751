/** Reads a whole local file (a `file://` path on the device, a blob or data URI on the web). */
export interface FileBytesReader {
  readBytes(uri: string): Promise<Uint8Array>;
}

/** Files held in memory, for tests. */
export class MemoryFileBytesReader implements FileBytesReader {
  readonly files = new Map<string, Uint8Array>();

  constructor(initial: Record<string, Uint8Array> = {}) {
    for (const [uri, bytes] of Object.entries(initial)) this.files.set(uri, bytes);
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`File not found: ${uri}`);
    return bytes.slice();
  }
}
