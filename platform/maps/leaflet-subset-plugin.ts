// Build step: Leaflet modules that the parts in leaflet-parts.ts import but never use, replaced
// by stand-ins with the same exports, so a phone does not download them with the first map.
import type { Plugin } from 'vite';

export const STAND_INS: Record<string, string> = {
  // Old Internet Explorer's vector format: SVG.js takes it only where Browser.vml holds.
  'leaflet/src/layer/vector/SVG.VML.js': 'export var vmlCreate;\nexport var vmlMixin = {};\n',
  // Marker.js adds marker dragging only when the handler exists; the app's markers never move by hand.
  'leaflet/src/layer/marker/Marker.Drag.js': 'export var MarkerDrag;\n',
  // The default marker picture: every marker the app makes brings its own div icon.
  'leaflet/src/layer/marker/Icon.Default.js': "export { Icon as IconDefault } from './Icon.js';\n",
};

export function leafletSubset(): Plugin {
  return {
    name: 'leaflet-subset',
    load(id) {
      const path = id.split('?')[0].replaceAll('\\', '/');
      const module = Object.keys(STAND_INS).find((name) => path.endsWith(`/node_modules/${name}`));
      return module ? STAND_INS[module] : null;
    },
  };
}
