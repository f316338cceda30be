// The emergency library: one self-contained module shared by the phone app and the office TV
// system. Built by scripts/build-lib.mjs into a single file with no imports; hosts load it at
// run time and type it with `EmergencyLib` from ./types.
export { TYPE_TEXT, STAIRS_SVG, allClearSub } from './texts';
export { esc, elapsedText, qrSvg, hasGeo, mapPoints, pointText, contactBits } from './helpers';
export { distanceM, bearingText, distanceText, mapHtml, wireMaps, MAP_CSS } from './map';
export { THEME, FIT, TV_CSS, takeoverHtml, fitTakeover } from './takeover';
export { default } from './takeover';
