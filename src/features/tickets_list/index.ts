export { TicketsListScreen } from './tickets_list_screen';
export { ticketStatus, ticketVerdict, type StatusLook, type VerdictLook } from './ticket_status';
export { ticketsProvider, ticketsKey } from './tickets_queries';
