// The payout screens' own glyphs, so the shared set stays as it is.
export { default as creditCardOff } from '@material-symbols/svg-400/outlined/credit_card_off.svg?raw';
// Not the account hub's `add`: a glyph only these screens use travels inside their own chunk.
export { default as add } from '@material-symbols/svg-400/outlined/add_2.svg?raw';
