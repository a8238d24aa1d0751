export { TrendsScreen } from './trends_screen';
