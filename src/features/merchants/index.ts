export { MerchantsRankingScreen } from './merchants_ranking_screen';
