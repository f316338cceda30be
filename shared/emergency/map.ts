// The evacuation map's stylesheet. For now it only frames the map box; the map's own pictures
// and their tile loading come with the map itself.
export const MAP_CSS =
  '.fxm{position:relative;width:100%;aspect-ratio:3/2;overflow:hidden;background:#e9eef2}' +
  '.fxm>svg{position:absolute;inset:0;width:100%;height:100%}' +
  '.fxm-tiles:not(.on){visibility:hidden}' +
  '.fxm-live .fxm-schematic{display:none}';
