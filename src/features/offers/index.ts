export { PersonalOffersScreen } from './personal_offers_screen';
