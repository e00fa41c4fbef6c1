// The card menu's glyph, which the shared sets do not have.
export { default as moreVert } from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
