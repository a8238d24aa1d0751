export { ProcessingScreen } from './processing_screen';
