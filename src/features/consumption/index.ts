export { ConsumptionScreen } from './consumption_screen';
