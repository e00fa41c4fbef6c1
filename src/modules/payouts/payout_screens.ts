// The three payout screens load as one chunk: one file for the idle preload to fetch instead of five.
export { PayoutFormView } from './payout_form_view';
export { PayoutsView } from './payouts_view';
export { WithdrawView } from './withdraw_view';
