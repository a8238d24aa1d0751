export { OptimizerScreen } from './optimizer_screen';
