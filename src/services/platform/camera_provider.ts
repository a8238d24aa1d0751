import { provider } from '../../app/provider';
import type { CameraService } from './camera';

/** The camera service; the Expo adapter is loaded on first use so tests with a fake never load it. */
export const cameraServiceProvider = provider<CameraService>(
  'cameraServiceProvider',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./camera_expo') as typeof import('./camera_expo')).expoCameraService,
);
