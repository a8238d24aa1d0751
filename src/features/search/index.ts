export { SearchScreen } from './search_screen';
export { InquiryProgressScreen } from './inquiry_progress_screen';
