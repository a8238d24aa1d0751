export { TrendsScreen } from './trends_screen';
export { alertsProvider, alertsKey } from './trends_queries';
