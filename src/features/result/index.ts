export { ResultScreen } from './result_screen';
