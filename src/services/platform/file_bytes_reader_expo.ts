import { File } from 'expo-file-system';

import type { FileBytesReader } from './file_bytes_reader';

/** expo-file-system for device paths; fetch for the blob and data URIs the web camera gives. */
export const expoFileBytesReader: FileBytesReader = {
  async readBytes(uri: string): Promise<Uint8Array> {
    if (/^(blob|data):/i.test(uri)) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Could not read ${uri.slice(0, 40)}: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    }
    return new Uint8Array(await new File(uri).arrayBuffer());
  },
};
