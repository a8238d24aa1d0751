import type { FileBytesReader } from './file_bytes_reader';

/** The app's temporary directory. */
export interface TempFilesService {
  /** Copies the file at `sourceUri` into the temporary directory as `name`; gives the copy's uri. */
  copyToTemp(sourceUri: string, name: string): Promise<string>;
}

/**
 * Files in memory for tests: the temporary directory and a reader of both the camera's
 * files and the copies, so the real image preparation can read what the screen copied.
 */
export class MemoryFiles implements TempFilesService, FileBytesReader {
  readonly files = new Map<string, Uint8Array>();
  readonly copies: { from: string; to: string }[] = [];
  copyError: Error | null = null;

  async copyToTemp(sourceUri: string, name: string): Promise<string> {
    if (this.copyError) throw this.copyError;
    const bytes = this.files.get(sourceUri);
    if (!bytes) throw new Error(`File not found: ${sourceUri}`);
    const to = `file:///tmp/${name}`;
    this.files.set(to, bytes.slice());
    this.copies.push({ from: sourceUri, to });
    return to;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`File not found: ${uri}`);
    return bytes.slice();
  }
}
