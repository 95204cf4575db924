// Reads the bundled OpenStreetMap vector tiles into the city's plain records.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { Area, CityData, Line, NamedPoint, Road } from './city-data';
import { areaKind, centroid, extentOf, lineKind, onewayOf, PLACE_TAGS, ROAD_KINDS, round6, text } from './osm/osm-tags';
import { tileToLat } from './geo';

const OSM_TYPES: Record<string, 'N' | 'W' | 'R'> = { node: 'N', way: 'W', relation: 'R' };

/**
 * Gives undefined for an unknown element type or an id that is no whole number; a missing id
 * becomes NaN and ends the same way.
 */
function osmOf(tags: Record<string, unknown>): NamedPoint['osm'] {
  const type = OSM_TYPES[String(tags['@type'])];
  const id = Number(tags['@id']);
  return type && Number.isInteger(id) ? { type, id } : undefined;
}

/**
 * Asks Node where the package is installed instead of assuming a path. An ES module has no require
 * of its own, hence createRequire.
 */
function fixtureFolder(): string {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('@mapbox/mvt-fixtures/package.json'));
  return join(root, 'real-world', 'osm-qa-montevideo');
}

/**
 * Walks every feature of every tile once and sorts it by geometry: points become addresses,
 * districts or places, lines become roads or other lines, and polygons become areas and, when
 * named, possibly places too. Only points are checked for repeats; a way present in two tiles
 * gives a record for each.
 */
export function extractCity(folder = fixtureFolder()): CityData {
  const roads: Road[] = [];
  const areas: Area[] = [];
  const lines: Line[] = [];
  const addresses: CityData['addresses'] = [];
  const districts: NamedPoint[] = [];
  const places: NamedPoint[] = [];
  const seenPoints = new Set<string>();
  // Starts inside out, so the first tile replaces all four sides.
  const bounds: CityData['bounds'] = [180, 90, -180, -90];
  // Stands unless a point named Montevideo with place=city is found in the tiles.
  let centre = { lng: -56.1913, lat: -34.9058 };

  // Sorted, so that the order of the records, and which of two repeated points is kept, doesn't
  // depend on how the folder is listed.
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.mvt')).sort()) {
    // File names carry the tile's address as zoom-column-row.mvt.
    const [z, tx, ty] = file.replace('.mvt', '').split('-').map(Number);
    const scale = 2 ** z;
    // Column to degrees: at zoom 1, column 1 starts at 1 / 2 * 360 - 180 = 0 and ends at 180.
    bounds[0] = Math.min(bounds[0], (tx / scale) * 360 - 180);
    bounds[2] = Math.max(bounds[2], ((tx + 1) / scale) * 360 - 180);
    // Rows count from north to south, so the southern edge is the top of the next row.
    bounds[1] = Math.min(bounds[1], tileToLat(ty + 1, z));
    bounds[3] = Math.max(bounds[3], tileToLat(ty, z));
    const tile = new VectorTile(new PbfReader(readFileSync(join(folder, file))));
    for (const layer of Object.values(tile.layers)) {
      const extent = layer.extent;
      // Turns positions within the tile into one flat list of lng, lat. With an extent of 4096, x
      // = 2048 lies half a tile east of the column's western edge.
      const toCoords = (ring: { x: number; y: number }[]): number[] => {
        const out: number[] = [];
        for (const p of ring) {
          out.push(round6(((tx + p.x / extent) / scale) * 360 - 180), round6(tileToLat(ty + p.y / extent, z)));
        }
        return out;
      };
      for (let i = 0; i < layer.length; i++) {
        const feature: VectorTileFeature = layer.feature(i);
        const tags = feature.properties;
        const name = text(tags.name);
        if (feature.type === 1) {
          // toCoords gives [lng, lat] for each part of the point; the extra wrapping lets the
          // pattern pick the first part, so a multipoint counts by its first position only.
          const [[point]] = feature.loadGeometry().map(toCoords).map((c) => [c]);
          const lng = point[0];
          const lat = point[1];
          // A node sits in one tile only, but be safe against overlapping fixtures.
          const id = `${tags['@type']}${tags['@id']}`;
          if (seenPoints.has(id)) continue;
          seenPoints.add(id);
          const street = text(tags['addr:street']);
          // Some points carry several numbers ("1752,1758"): the first names the door.
          const number = text(String(tags['addr:housenumber'] ?? '').split(/[,;]/)[0]);
          const osm = osmOf(tags);
          // No early exit here: a shop with a door number becomes an address and, further down, a
          // place as well.
          if (street && number) addresses.push({ street, number, lng, lat, ...(osm ? { osm } : {}) });
          if (name === 'Montevideo' && tags.place === 'city') centre = { lng, lat };
          if (name && (tags.place === 'suburb' || tags.place === 'neighbourhood' || tags.place === 'quarter')) {
            districts.push({ name, lng, lat, kind: String(tags.place), key: 'place', osm: osmOf(tags) });
          } else if (name) {
            // The first key in the order of PLACE_TAGS decides what the point is; a named point
            // with none of them is left out.
            const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
            if (tag) places.push({ name, lng, lat, kind: String(tags[tag]), key: tag, osm: osmOf(tags) });
          }
          continue;
        }
        const geometry = feature.loadGeometry().map(toCoords);
        if (feature.type === 2) {
          const roadKind = ROAD_KINDS[String(tags.highway ?? '')];
          // A highway drawn as an area is no road to drive along; it falls through to the line
          // kinds below.
          if (roadKind && tags.area !== 'yes') {
            const osm = osmOf(tags);
            // Four numbers are two points, the least that makes a stretch. A way in several pieces
            // becomes several roads with the same name, direction and id.
            for (const coords of geometry) if (coords.length >= 4) roads.push({ name, kind: roadKind, oneway: onewayOf(tags), coords, ...(osm ? { osm } : {}) });
            continue;
          }
          const kind = lineKind(tags);
          if (kind) for (const coords of geometry) if (coords.length >= 4) lines.push({ kind, name, coords });
          continue;
        }
        if (feature.type === 3) {
          const kind = areaKind(tags);
          if (!kind) continue;
          // Six numbers are three corners; shorter rings enclose nothing, and an area left with no
          // ring is dropped.
          const rings = geometry.filter((ring) => ring.length >= 6);
          if (rings.length === 0) continue;
          areas.push({ kind, name, rings });
          // Named areas other than buildings are places by their kind alone; a named building
          // needs one of the PLACE_TAGS to become one.
          if (name && kind !== 'building') {
            const [lng, lat] = centroid(rings[0]);
            // The key has to match the kind chosen on the next line, so both try leisure before
            // amenity. A cemetery with neither tag gets key "landuse" and kind "cemetery".
            const key = kind === 'park' ? 'leisure' : tags.leisure !== undefined ? 'leisure' : tags.amenity !== undefined ? 'amenity' : 'landuse';
            places.push({ name, lng, lat, kind: kind === 'park' ? 'park' : String(tags.leisure ?? tags.amenity ?? kind), key, osm: osmOf(tags), extent: extentOf(rings) });
          } else if (name) {
            const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
            const [lng, lat] = centroid(rings[0]);
            if (tag) places.push({ name, lng, lat, kind: String(tags[tag]), key: tag, osm: osmOf(tags), extent: extentOf(rings) });
          }
        }
      }
    }
  }
  return {
    city: 'Montevideo',
    countryCode: 'UY',
    country: 'Uruguay',
    state: 'Montevideo',
    seaFromSouthernEdge: true,
    centre,
    bounds,
    roads,
    areas,
    lines,
    addresses,
    districts,
    places,
    // One city: its districts are all the localities the bundled data knows.
    towns: [{ name: 'Montevideo', kind: 'city', lng: centre.lng, lat: centre.lat }],
  };
}
