// The look of the rendered map: colours and widths by feature class.
import type { AreaKind, RoadKind } from './city-data';

export const LAND = '#f3efe8';
export const WATER = '#a9d3e6';

export const AREA_FILL: Record<AreaKind, string> = {
  water: WATER,
  park: '#c6e5b3',
  grass: '#d5ecc4',
  forest: '#b3d89c',
  sand: '#f3e5bf',
  pitch: '#bfe0b0',
  industrial: '#e9e2e6',
  cemetery: '#cfe2c6',
  building: '#e2dbd2',
};
export const BUILDING_EDGE = '#cfc5b9';

/** Drawing order of areas: land cover first, water over it, buildings last. */
export const AREA_ORDER: AreaKind[] = ['industrial', 'grass', 'park', 'cemetery', 'forest', 'pitch', 'sand', 'water', 'building'];

export interface RoadLook {
  fill: string;
  casing: string;
  /** px at zoom 16 */
  width: number;
  /** Lowest zoom at which it is drawn. */
  minZoom: number;
  /** Lowest zoom at which its name is written. */
  labelZoom: number;
  /** Higher draws later (on top). */
  rank: number;
}

export const ROAD_LOOK: Record<RoadKind, RoadLook> = {
  motorway: { fill: '#f7b46b', casing: '#d58b3d', width: 11, minZoom: 12, labelZoom: 14, rank: 8 },
  trunk: { fill: '#f9c27e', casing: '#d8964b', width: 10, minZoom: 12, labelZoom: 14, rank: 7 },
  primary: { fill: '#fcd98f', casing: '#d6ab55', width: 9, minZoom: 12, labelZoom: 14, rank: 6 },
  secondary: { fill: '#fff0b3', casing: '#cdb56e', width: 8, minZoom: 12, labelZoom: 15, rank: 5 },
  tertiary: { fill: '#ffffff', casing: '#c9c0b3', width: 7, minZoom: 12, labelZoom: 15, rank: 4 },
  residential: { fill: '#ffffff', casing: '#d0c8bc', width: 6, minZoom: 13, labelZoom: 15, rank: 3 },
  living: { fill: '#ffffff', casing: '#d0c8bc', width: 4.5, minZoom: 14, labelZoom: 16, rank: 2 },
  service: { fill: '#ffffff', casing: '#d6cfc5', width: 3.5, minZoom: 15, labelZoom: 18, rank: 1 },
  path: { fill: '#c4a993', casing: '', width: 1.6, minZoom: 16, labelZoom: 18, rank: 0 },
};

export function roadWidth(look: RoadLook, zoom: number): number {
  return Math.max(0.6, look.width * 2 ** ((zoom - 16) * 0.8));
}

export const LABEL_FONT = '"DejaVu Sans", "Liberation Sans", sans-serif';
export const STREET_TEXT = '#3f3a36';
export const DISTRICT_TEXT = '#7c6f66';
export const TOWN_TEXT = '#3d3530';
export const PARK_TEXT = '#3c7a35';
export const HALO = 'rgba(255,255,255,0.92)';
