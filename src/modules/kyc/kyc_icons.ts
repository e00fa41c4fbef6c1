// Glyphs of the verification and vehicle screens that the shared sets do not have.
export { default as infoOutline } from '@material-symbols/svg-400/outlined/info.svg?raw';
export { default as zoomIn } from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
export { default as zoomOut } from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
