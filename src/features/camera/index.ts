export { CameraScreen } from './camera_screen';
