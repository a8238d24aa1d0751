export { TicketsListScreen } from './tickets_list_screen';
