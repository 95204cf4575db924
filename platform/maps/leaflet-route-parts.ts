// The parts of Leaflet that draw a route: the polyline and its SVG renderer, with the line
// clipping and simplifying they need. Only a map with a destination draws one, so the first
// view of a map goes without them; leaflet-parts.ts loads them.
import type * as Leaflet from 'leaflet';
import { Map as MapClass } from 'leaflet/src/map/Map.js';
import { svg } from 'leaflet/src/layer/vector/SVG.js';
import { polyline as makePolyline } from 'leaflet/src/layer/vector/Polyline.js';

interface RendererHost {
  _renderer?: unknown;
  hasLayer(layer: unknown): boolean;
  addLayer(layer: unknown): void;
}

// Routes are drawn in SVG only. Leaflet's own renderer choice (Renderer.getRenderer.js) also
// imports the canvas renderer, for a map option the app never sets. Same lookup, SVG only.
MapClass.include({
  getRenderer(this: RendererHost, layer: { options: { renderer?: unknown } }) {
    const renderer = layer.options.renderer ?? (this._renderer ??= svg());
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
});

export const polyline: typeof Leaflet.polyline = makePolyline;
