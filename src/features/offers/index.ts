export { PersonalOffersScreen } from './personal_offers_screen';
export { offersProvider, offersKey } from './offers_queries';
