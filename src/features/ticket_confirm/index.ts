export { ConfirmMerchantScreen } from './confirm_merchant_screen';
