// Builds the city's records from the elements of an OpenStreetMap extract as they stream by:
// streets with their one-ways, address points (nodes and buildings), places, parks, water and
// land use, and the city's own name for the locality.
import type { Address, Area, CityData, Line, NamedPoint, Road } from '../city-data';
import { countryNameOf } from '../country-names';
import type { OsmElement } from './osm-elements';
import { areaKind, centroid, lineKind, onewayOf, PLACE_TAGS, ROAD_KINDS, round6, text, type Tags } from './osm-tags';
import { NodeStore } from './node-store';
import { joinRings } from './rings';

/** Settlements by rank: the highest one in the extract names the city. */
const SETTLEMENT_RANK: Record<string, number> = { city: 5, town: 4, village: 3, suburb: 1, hamlet: 1 };
/**
 * A suburb belongs here although it also has a rank above; its rank is too low for it to name the
 * city.
 */
const DISTRICT_PLACES = new Set(['suburb', 'neighbourhood', 'quarter', 'borough']);

/**
 * The smallest closed way has four refs: three corners and the first one again.
 */
function isClosed(refs: number[]): boolean {
  return refs.length >= 4 && refs[0] === refs[refs.length - 1];
}

/** Counts values and names the commonest, for the country and region of the addresses. */
class Tally {
  private readonly counts = new Map<string, number>();

  /**
   * Missing and empty values are skipped, so addresses without the tag do not vote.
   */
  add(value: string | undefined): void {
    if (value) this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  /**
   * Only a higher count replaces the best, and a Map keeps insertion order, so on a tie the value
   * seen first wins. Undefined if nothing was counted.
   */
  commonest(): string | undefined {
    let best: string | undefined;
    let bestCount = 0;
    for (const [value, count] of this.counts) if (count > bestCount) [best, bestCount] = [value, count];
    return best;
  }
}

/**
 * Elements as read, including those from which nothing was kept.
 */
export interface CityCounts {
  nodes: number;
  ways: number;
  relations: number;
}

/**
 * Takes elements one at a time through `add` and gives the city from `finish`. Coordinates and
 * member ways are looked up the moment an element arrives, so nodes must come before the ways that
 * use them, and ways before their relations; a ref that is not yet known is left out.
 */
export class OsmCityBuilder {
  private readonly nodes = new NodeStore();
  private readonly roads: Road[] = [];
  private readonly areas: Area[] = [];
  private readonly lines: Line[] = [];
  private readonly addresses: Address[] = [];
  private readonly districts: NamedPoint[] = [];
  private readonly places: NamedPoint[] = [];
  private readonly settlements: { name: string; rank: number; lng: number; lat: number; tags: Tags }[] = [];
  /** Ways that a multipolygon may use later: untagged or not drawn on their own. */
  private readonly memberWays = new Map<number, Float64Array>();
  private readonly countries = new Tally();
  private readonly states = new Tally();
  private readonly cities = new Tally();
  private bounds: CityData['bounds'] | null = null;
  readonly counts: CityCounts = { nodes: 0, ways: 0, relations: 0 };

  add(element: OsmElement): void {
    switch (element.type) {
      case 'bounds':
        // Incomplete bounds are ignored, and `finish` then measures the roads instead.
        if ([element.minlon, element.minlat, element.maxlon, element.maxlat].every(Number.isFinite)) this.bounds = [element.minlon, element.minlat, element.maxlon, element.maxlat];
        return;
      case 'node':
        this.counts.nodes++;
        if (!Number.isFinite(element.lat) || !Number.isFinite(element.lon)) return;
        // Untagged nodes are stored too, since ways refer to them for their shape.
        this.nodes.add(element.id, element.lat, element.lon);
        if (Object.keys(element.tags).length > 0) this.addPoint(round6(element.lon), round6(element.lat), element.tags);
        return;
      case 'way':
        this.counts.ways++;
        this.addWay(element.id, element.refs, element.tags);
        return;
      case 'relation':
        this.counts.relations++;
        this.addRelation(element.members, element.tags);
    }
  }

  /**
   * The address is taken before the name is checked, because a door usually has a number and no
   * name.
   */
  private addPoint(lng: number, lat: number, tags: Tags): void {
    this.addAddress(lng, lat, tags);
    const name = text(tags.name);
    if (!name) return;
    const place = String(tags.place ?? '');
    // An unknown or absent place has no rank, and undefined >= 3 is false, so only villages, towns
    // and cities get in.
    if (SETTLEMENT_RANK[place] >= 3) this.settlements.push({ name, rank: SETTLEMENT_RANK[place], lng, lat, tags });
    if (DISTRICT_PLACES.has(place)) this.districts.push({ name, lng, lat, kind: place });
    else {
      // A point with several of these tags takes its kind from the one that comes first in
      // `PLACE_TAGS`.
      const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
      if (tag) this.places.push({ name, lng, lat, kind: String(tags[tag]) });
    }
  }

  private addAddress(lng: number, lat: number, tags: Tags): void {
    const street = text(tags['addr:street']);
    // Some points carry several numbers ("1752,1758"): the first names the door.
    const number = text(String(tags['addr:housenumber'] ?? '').split(/[,;]/)[0]);
    if (!street || !number) return;
    this.addresses.push({ street, number, lng, lat });
    // Upper case makes "uy" and "UY" count as one country.
    this.countries.add(text(tags['addr:country'])?.toUpperCase());
    this.states.add(text(tags['addr:state']) ?? text(tags['addr:province']));
    this.cities.add(text(tags['addr:city']));
  }

  /**
   * Tries road, then line, then closed area, and the first that fits ends the search. What fits
   * none is kept for a later multipolygon.
   */
  private addWay(id: number, refs: number[], tags: Tags): void {
    const name = text(tags.name);
    const roadKind = ROAD_KINDS[String(tags.highway ?? '')];
    if (roadKind && tags.area !== 'yes') {
      const coords = this.nodes.coords(refs);
      // Coordinates are a flat list, so four numbers are two points. A road cut shorter than that
      // at the extract's edge is dropped, not tried as something else.
      if (coords.length >= 4) this.roads.push({ name, kind: roadKind, oneway: onewayOf(tags), coords });
      return;
    }
    const line = lineKind(tags);
    if (line) {
      const coords = this.nodes.coords(refs);
      if (coords.length >= 4) this.lines.push({ kind: line, name, coords });
      return;
    }
    const kind = areaKind(tags);
    if (kind && isClosed(refs)) {
      const ring = this.nodes.coords(refs);
      // Six numbers are three points, the least that can enclose an area.
      if (ring.length < 6) return;
      this.areas.push({ kind, name, rings: [ring] });
      const [lng, lat] = centroid(ring);
      // A building's address stands at its middle.
      this.addAddress(lng, lat, tags);
      if (name && kind === 'park') this.places.push({ name, lng, lat, kind: 'park' });
      else if (name) {
        const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
        if (tag) this.places.push({ name, lng, lat, kind: String(tags[tag]) });
      }
      return;
    }
    // Node ids can outgrow 32 bits; a 64-bit float holds them exactly up to 2^53.
    this.memberWays.set(id, Float64Array.from(refs));
  }

  private addRelation(members: { type: string; id: number; role: string }[], tags: Tags): void {
    if (tags.type !== 'multipolygon') return;
    const kind = areaKind(tags);
    if (!kind) return;
    const outer: number[][] = [];
    const inner: number[][] = [];
    for (const m of members) {
      if (m.type !== 'way') continue;
      const refs = this.memberWays.get(m.id);
      // Any role except "inner" counts as outer, an empty one included. Members that were not kept
      // are skipped.
      if (refs) (m.role === 'inner' ? inner : outer).push(Array.from(refs));
    }
    // Rings are joined by node ids, which match exactly, and only then turned into coordinates.
    // Outer rings go first because the park's point is taken from the first ring.
    const rings = [...joinRings(outer), ...joinRings(inner)].map((refs) => this.nodes.coords(refs)).filter((ring) => ring.length >= 6);
    if (rings.length === 0) return;
    const name = text(tags.name);
    this.areas.push({ kind, name, rings });
    if (name && kind === 'park') {
      const [lng, lat] = centroid(rings[0]);
      this.places.push({ name, lng, lat, kind: 'park' });
    }
  }

  /** The city's records; `fallbackName` names a city whose extract has no settlement. */
  finish(fallbackName: string): CityData {
    if (this.roads.length === 0) throw new Error('the extract holds no streets');
    const bounds = this.bounds ?? this.boundsOfRoads();
    const middle = { lng: (bounds[0] + bounds[2]) / 2, lat: (bounds[1] + bounds[3]) / 2 };
    const distance = (p: { lng: number; lat: number }) => Math.hypot(p.lng - middle.lng, p.lat - middle.lat);
    // Rank decides first and distance to the middle only among equals: a town (4) beats a nearer
    // village (3). The distance is in plain degrees, which is enough for ordering. The list is
    // copied so that sorting leaves the original alone.
    const settlement = [...this.settlements].sort((a, b) => b.rank - a.rank || distance(a) - distance(b))[0];
    // The addresses' commonest country comes first, then the settlement's own tag. With neither,
    // the code stays empty and so does the country's name.
    const countryCode = this.countries.commonest() ?? text(settlement?.tags['is_in:country_code'])?.toUpperCase() ?? '';
    const state = this.states.commonest() ?? text(settlement?.tags['is_in:state']);
    return {
      city: settlement?.name ?? this.cities.commonest() ?? fallbackName,
      countryCode,
      country: countryCode ? countryNameOf(countryCode) : '',
      ...(state ? { state } : {}),
      centre: settlement ? { lng: settlement.lng, lat: settlement.lat } : { lng: round6(middle.lng), lat: round6(middle.lat) },
      bounds,
      roads: this.roads,
      areas: this.areas,
      lines: this.lines,
      addresses: this.addresses,
      districts: this.districts,
      places: this.places,
    };
  }

  /**
   * Starts with west, south, east and north turned inside out, so the first point replaces all
   * four. `finish` has already made sure there is a road, and a stored road has at least two
   * points, so the box is never left inverted.
   */
  private boundsOfRoads(): CityData['bounds'] {
    const b: CityData['bounds'] = [180, 90, -180, -90];
    for (const road of this.roads) {
      for (let i = 0; i < road.coords.length; i += 2) {
        b[0] = Math.min(b[0], road.coords[i]);
        b[1] = Math.min(b[1], road.coords[i + 1]);
        b[2] = Math.max(b[2], road.coords[i]);
        b[3] = Math.max(b[3], road.coords[i + 1]);
      }
    }
    return b;
  }
}
