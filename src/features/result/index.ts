export { ResultScreen } from './result_screen';
export { ticketDetailProvider, ticketDetailKey } from './result_queries';
export { FeedbackSheet } from './feedback_sheet';
