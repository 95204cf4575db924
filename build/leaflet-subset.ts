// Build step: Leaflet modules that the parts in platform/maps/leaflet-parts.ts import but never
// use, replaced by stand-ins with the same exports, and methods no map view calls taken out of
// the classes (platform/maps/leaflet-left-out.ts, whose list the map's types leave out too), so
// a phone does not download them with the first map.
import type { Plugin } from 'vite';
import { UNUSED_METHODS } from '../platform/maps/leaflet-left-out.js';

export const STAND_INS: Record<string, string> = {
  // Old Internet Explorer's vector format: SVG.js takes it only where Browser.vml holds.
  'leaflet/src/layer/vector/SVG.VML.js': 'export var vmlCreate;\nexport var vmlMixin = {};\n',
  // Marker.js adds marker dragging only when the handler exists; the app's markers never move by hand.
  'leaflet/src/layer/marker/Marker.Drag.js': 'export var MarkerDrag;\n',
  // The default marker picture: every marker the app makes brings its own div icon.
  'leaflet/src/layer/marker/Icon.Default.js': "export { Icon as IconDefault } from './Icon.js';\n",
};

function moduleOf<K extends string>(id: string, table: Record<K, unknown>): K | undefined {
  const path = id.split('?')[0].replaceAll('\\', '/');
  return (Object.keys(table) as K[]).find((name) => path.endsWith(`/node_modules/${name}`));
}

/** The source without the named methods of its class body; a method not found fails the build. */
export function withoutMethods(source: string, methods: readonly string[], module = 'the module'): string {
  let code = source;
  for (const name of methods) {
    // A method of the class body: one tab in, its closing brace one tab in, then a comma.
    // Leaflet's sources end their lines with CR LF.
    const method = new RegExp(`\\r?\\n\\t${name}: function \\([^)]*\\) \\{\\r?\\n[\\s\\S]*?\\r?\\n\\t\\},(?=\\r?\\n)`, 'g');
    const found = code.match(method)?.length ?? 0;
    if (found !== 1) throw new Error(`leaflet-subset: ${name} is in ${module} ${found} times, not once; is this the Leaflet the subset was made for?`);
    code = code.replace(method, '');
  }
  return code;
}

export function leafletSubset(): Plugin {
  return {
    name: 'leaflet-subset',
    load(id) {
      const module = moduleOf(id, STAND_INS);
      return module ? STAND_INS[module] : null;
    },
    transform(code, id) {
      const module = moduleOf(id, UNUSED_METHODS);
      return module ? withoutMethods(code, UNUSED_METHODS[module], module) : null;
    },
  };
}
