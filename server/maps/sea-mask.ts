// The bundled tiles have no coastline, so the sea is found from where the data is not:
// open cells joined to the southern edge (the Río de la Plata side), after closing small
// gaps between streets so the flood cannot run inland.
import type { CityData } from './city-data';
import { worldPixelX, worldPixelY } from './geo';

/** The mask's cells are pixels at this zoom (about 31 m here). */
export const SEA_MASK_ZOOM = 12;
/** Gaps narrower than twice this many cells between data do not let the sea through. */
const CLOSING_CELLS = 3;

export interface SeaMask {
  /** World pixel at SEA_MASK_ZOOM of the mask's top-left cell. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** 1 where the sea is. */
  sea: Uint8Array;
}

function grow(cells: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const across = new Uint8Array(cells.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!cells[y * width + x]) continue;
      for (let dx = Math.max(0, x - radius); dx <= Math.min(width - 1, x + radius); dx++) across[y * width + dx] = 1;
    }
  }
  const out = new Uint8Array(cells.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!across[y * width + x]) continue;
      for (let dy = Math.max(0, y - radius); dy <= Math.min(height - 1, y + radius); dy++) out[dy * width + x] = 1;
    }
  }
  return out;
}

export function buildSeaMask(city: CityData): SeaMask {
  const [west, south, east, north] = city.bounds;
  const left = Math.floor(worldPixelX(west, SEA_MASK_ZOOM));
  const top = Math.floor(worldPixelY(north, SEA_MASK_ZOOM));
  const width = Math.ceil(worldPixelX(east, SEA_MASK_ZOOM)) - left;
  const height = Math.ceil(worldPixelY(south, SEA_MASK_ZOOM)) - top;
  const land = new Uint8Array(width * height);
  const mark = (lng: number, lat: number) => {
    const x = Math.floor(worldPixelX(lng, SEA_MASK_ZOOM) - left);
    const y = Math.floor(worldPixelY(lat, SEA_MASK_ZOOM) - top);
    if (x >= 0 && y >= 0 && x < width && y < height) land[y * width + x] = 1;
  };
  const markLine = (coords: ArrayLike<number>) => {
    for (let i = 0; i + 3 < coords.length; i += 2) {
      const dx = worldPixelX(coords[i + 2], SEA_MASK_ZOOM) - worldPixelX(coords[i], SEA_MASK_ZOOM);
      const dy = worldPixelY(coords[i + 3], SEA_MASK_ZOOM) - worldPixelY(coords[i + 1], SEA_MASK_ZOOM);
      const steps = Math.ceil(Math.hypot(dx, dy) * 2) + 1;
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        mark(coords[i] + t * (coords[i + 2] - coords[i]), coords[i + 1] + t * (coords[i + 3] - coords[i + 1]));
      }
    }
  };
  for (const a of city.addresses) mark(a.lng, a.lat);
  for (const road of city.roads) markLine(road.coords);
  for (const area of city.areas) if (area.kind !== 'water') for (const ring of area.rings) markLine(ring);

  const closed = grow(land, width, height, CLOSING_CELLS);
  const flooded = new Uint8Array(width * height);
  const queue: number[] = [];
  for (let x = 0; x < width; x++) {
    const cell = (height - 1) * width + x;
    if (!closed[cell]) {
      flooded[cell] = 1;
      queue.push(cell);
    }
  }
  for (let head = 0; head < queue.length; head++) {
    const cell = queue[head];
    const x = cell % width;
    const y = (cell - x) / width;
    const next = [x > 0 ? cell - 1 : -1, x < width - 1 ? cell + 1 : -1, y > 0 ? cell - width : -1, y < height - 1 ? cell + width : -1];
    for (const n of next) {
      if (n < 0 || flooded[n] || closed[n]) continue;
      flooded[n] = 1;
      queue.push(n);
    }
  }
  // Give back the band the closing took, up to the data itself.
  const sea = grow(flooded, width, height, CLOSING_CELLS);
  for (let i = 0; i < sea.length; i++) if (land[i]) sea[i] = 0;
  return { left, top, width, height, sea };
}
