export { SuggestedListScreen } from './suggested_list_screen';
