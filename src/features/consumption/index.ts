export { ConsumptionScreen } from './consumption_screen';
export { consumptionProvider, consumptionKey, myTicketsProvider, myTicketsKey } from './consumption_queries';
