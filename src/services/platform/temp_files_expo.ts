import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { TempFilesService } from './temp_files';

/**
 * The cache directory on the device. The browser has no file system: the copy is a blob
 * held in memory under its name, which the image preparation reads back by its blob address.
 */
export const expoTempFiles: TempFilesService = {
  async copyToTemp(sourceUri: string, name: string): Promise<string> {
    if (Platform.OS === 'web') {
      const response = await fetch(sourceUri);
      if (!response.ok) throw new Error(`No se pudo leer la foto: ${response.status}`);
      const blob = await response.blob();
      const copy = new globalThis.File([blob], name, { type: blob.type || 'image/jpeg' });
      return URL.createObjectURL(copy);
    }
    const target = new File(Paths.cache, name);
    await new File(sourceUri).copy(target);
    return target.uri;
  },
};
