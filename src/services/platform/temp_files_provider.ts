import { provider } from '../../app/provider';
import type { TempFilesService } from './temp_files';

/** The temporary directory; the Expo adapter is loaded on first use. */
export const tempFilesProvider = provider<TempFilesService>(
  'tempFilesProvider',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./temp_files_expo') as typeof import('./temp_files_expo')).expoTempFiles,
);
