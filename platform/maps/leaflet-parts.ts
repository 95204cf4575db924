// The parts of Leaflet the app's map views use, taken from its source modules. The package's
// bundle carries every layer, control and handler (popups, overlays, box zoom, the layers
// control...): a third more code that a phone on a slow line would fetch before its first map.
// No zoom control either: the maps never show one (pinch, wheel, double tap and keys zoom).
// Routes come on first use (leaflet-route-parts.ts), zooming and keys after the first view
// (leaflet-handler-parts.ts).
import type * as Leaflet from 'leaflet';
import { createMap } from 'leaflet/src/map/Map.js';
// Handlers register themselves on the map class when imported.
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/control/Control.Attribution.js';
import { TileLayer as tileLayerClass } from 'leaflet/src/layer/tile/TileLayer.js';
import { marker as makeMarker } from 'leaflet/src/layer/marker/Marker.js';
import { divIcon as makeDivIcon } from 'leaflet/src/layer/marker/DivIcon.js';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
import * as domEvent from 'leaflet/src/dom/DomEvent.js';
import * as util from 'leaflet/src/core/Util.js';
import type { UNUSED_METHODS } from './leaflet-left-out';

/**
 * Leaflet's type with the methods the build takes out of a module typed `never`: a call to one
 * (chained ones too, as `this` keeps the mark) fails the typecheck, and the value still goes
 * wherever Leaflet's own type does.
 */
type WithoutLeftOut<Type, Module extends keyof typeof UNUSED_METHODS> = Type & { readonly [Name in (typeof UNUSED_METHODS)[Module][number]]: never };

export type Map = WithoutLeftOut<Leaflet.Map, 'leaflet/src/map/Map.js'>;
export type TileLayer = WithoutLeftOut<Leaflet.TileLayer, 'leaflet/src/layer/tile/GridLayer.js' | 'leaflet/src/layer/tile/TileLayer.js'>;
export type Marker = WithoutLeftOut<Leaflet.Marker, 'leaflet/src/layer/marker/Marker.js'>;

export const map: (element: string | HTMLElement, options?: Leaflet.MapOptions) => Map = createMap;
// A layer made with `new` carries the mark too; extending the class works as in Leaflet.
export const TileLayer: (new (urlTemplate: string, options?: Leaflet.TileLayerOptions) => TileLayer) & typeof Leaflet.TileLayer = tileLayerClass;
export const marker: (latlng: Leaflet.LatLngExpression, options?: Leaflet.MarkerOptions) => Marker = makeMarker;
export const divIcon: typeof Leaflet.divIcon = makeDivIcon;
export const latLngBounds: typeof Leaflet.latLngBounds = toLatLngBounds;
export const DomEvent: typeof Leaflet.DomEvent = domEvent as typeof Leaflet.DomEvent;
export const Util: typeof Leaflet.Util = util as typeof Leaflet.Util;

/** Route drawing, loaded from here so that it shares the modules this chunk already has. */
export const loadRouteParts = () => import('./leaflet-route-parts');
/** Zoom and key handlers, from here for the same reason. */
export const loadHandlerParts = () => import('./leaflet-handler-parts');
