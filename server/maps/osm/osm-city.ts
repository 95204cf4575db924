// Builds the city's records from the elements of an OpenStreetMap extract as they stream by:
// streets with their one-ways, address points (nodes and buildings), places, parks, water and
// land use, the settlements with their municipal boundaries, and the city's own name.
import type { Address, Area, CityData, Line, NamedPoint, Road, SettlementKind, Town } from '../city-data';
import { countryNameOf } from '../country-names';
import type { OsmElement } from './osm-elements';
import { areaKind, centroid, extentOf, lineKind, onewayOf, PLACE_TAGS, ROAD_KINDS, round6, text, type Tags } from './osm-tags';
import { NodeStore } from './node-store';
import { insideRings } from '../park-index';
import { joinRings } from './rings';
import { joinCoastlines, seaFromCoastlines } from './coastline-sea';

/** Settlements by rank: the highest one in the extract names the city. */
const SETTLEMENT_RANK: Record<SettlementKind, number> = { city: 5, town: 4, village: 3, hamlet: 1 };
/**
 * Places of these kinds are stored as districts, so they neither name the city nor take a
 * municipal boundary.
 */
const DISTRICT_PLACES = new Set(['suburb', 'neighbourhood', 'quarter', 'borough']);
/** The municipal level when no boundary of the extract names one of its settlements. */
const MUNICIPAL_LEVEL = '8';

type OsmRef = NonNullable<Town['osm']>;

/**
 * The tags are kept whole because the postcode, country code and state in them are read at the
 * end, as fallbacks, once all elements are in.
 */
interface Settlement {
  name: string;
  kind: SettlementKind;
  lng: number;
  lat: number;
  tags: Tags;
  osm: OsmRef;
}

/**
 * Rings are flat lng, lat lists with the outer ones before the inner ones. The label is the id of
 * the node marked as the boundary's label or administrative centre, and ties it to a settlement
 * even where the names differ.
 */
interface Boundary {
  name: string;
  level: string;
  rings: number[][];
  label?: number;
  postcode?: string;
}

/**
 * Object.hasOwn keeps inherited keys out: a place tagged "constructor" would pass a plain `in`
 * test.
 */
function isSettlement(place: string): place is SettlementKind {
  return Object.hasOwn(SETTLEMENT_RANK, place);
}


/**
 * Four refs are the least for a closed ring: a triangle with its first node repeated, as in 1, 2,
 * 3, 1.
 */
function isClosed(refs: number[]): boolean {
  return refs.length >= 4 && refs[0] === refs[refs.length - 1];
}

/** Counts values and names the commonest, for the country and region of the addresses. */
class Tally {
  private readonly counts = new Map<string, number>();

  /**
   * Undefined and empty values are not counted, so callers can pass an optional tag straight in.
   */
  add(value: string | undefined): void {
    if (value) this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  /**
   * On a tie the value added first wins, as a Map keeps insertion order and a later one must have
   * a strictly higher count. With nothing counted the result is undefined, which lets callers
   * chain fallbacks with ??.
   */
  commonest(): string | undefined {
    let best: string | undefined;
    let bestCount = 0;
    for (const [value, count] of this.counts) if (count > bestCount) [best, bestCount] = [value, count];
    return best;
  }
}

export interface CityCounts {
  nodes: number;
  ways: number;
  relations: number;
}

/**
 * Elements must arrive as nodes, then ways, then relations: a way looks up its nodes at once and a
 * relation its member ways, and whatever has not been seen by then is left out. Call finish after
 * the last element, since it ranks settlements and matches boundaries over everything collected.
 */
export class OsmCityBuilder {
  private readonly nodes = new NodeStore();
  private readonly roads: Road[] = [];
  private readonly areas: Area[] = [];
  private readonly lines: Line[] = [];
  private readonly addresses: Address[] = [];
  private readonly districts: NamedPoint[] = [];
  private readonly places: NamedPoint[] = [];
  private readonly settlements: Settlement[] = [];
  private readonly boundaries: Boundary[] = [];
  /** Postcodes named beside each `addr:city`, for the towns' own postcode. */
  private readonly postcodes = new Map<string, Tally>();
  /** Ways that a multipolygon may use later: untagged or not drawn on their own. */
  private readonly memberWays = new Map<number, Float64Array>();
  /**
   * Held as node refs, not coordinates, because the pieces are joined end to end by their shared
   * nodes in finish.
   */
  private readonly coastlines: number[][] = [];
  private readonly texts = new Map<string, string>();
  private readonly countries = new Tally();
  private readonly states = new Tally();
  /** Country codes of the extract's national boundaries, whole or cut at its edge. */
  private readonly nationalCodes = new Tally();
  private readonly cities = new Tally();
  private bounds: CityData['bounds'] | null = null;
  readonly counts: CityCounts = { nodes: 0, ways: 0, relations: 0 };

  add(element: OsmElement): void {
    switch (element.type) {
      case 'bounds':
        // A box with a missing or unreadable side is ignored as a whole, and finish then falls
        // back to the extent of the roads.
        if ([element.minlon, element.minlat, element.maxlon, element.maxlat].every(Number.isFinite)) this.bounds = [element.minlon, element.minlat, element.maxlon, element.maxlat];
        return;
      case 'node':
        this.counts.nodes++;
        // Such a node is counted but not stored, so ways that refer to it simply skip that point.
        if (!Number.isFinite(element.lat) || !Number.isFinite(element.lon)) return;
        this.nodes.add(element.id, element.lat, element.lon);
        if (Object.keys(element.tags).length > 0) this.addPoint(round6(element.lon), round6(element.lat), element.tags, { type: 'N', id: element.id });
        return;
      case 'way':
        this.counts.ways++;
        this.addWay(element.id, element.refs, element.tags);
        return;
      case 'relation':
        this.counts.relations++;
        this.addRelation(element.id, element.members, element.tags);
    }
  }

  /**
   * The address is taken before the name is checked, because most house entrances and buildings
   * have a number but no name. A named point then goes to exactly one list at most: settlements,
   * districts or places.
   */
  private addPoint(lng: number, lat: number, tags: Tags, osm: OsmRef, extent?: NamedPoint['extent']): void {
    this.addAddress(lng, lat, tags, osm);
    const name = text(tags.name);
    if (!name) return;
    const place = String(tags.place ?? '');
    if (isSettlement(place)) this.settlements.push({ name, kind: place, lng, lat, tags, osm });
    else if (DISTRICT_PLACES.has(place)) this.districts.push({ name, lng, lat, kind: place, key: 'place', osm, ...(extent ? { extent } : {}) });
    else {
      // The order of PLACE_TAGS decides when several tags are present: a point with both shop and
      // amenity is filed under amenity.
      const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
      if (tag) this.places.push({ name, lng, lat, kind: String(tags[tag]), key: tag, osm, ...(extent ? { extent } : {}) });
    }
  }

  /**
   * Returns the first copy seen of an equal string, so that later duplicates can be freed.
   */
  private shared(text: string): string {
    let kept = this.texts.get(text);
    if (kept === undefined) {
      kept = text;
      this.texts.set(text, text);
    }
    return kept;
  }

  private addAddress(lng: number, lat: number, tags: Tags, osm: OsmRef): void {
    const street = text(tags['addr:street']);
    // Some points carry several numbers ("1752,1758"): the first names the door.
    const number = text(String(tags['addr:housenumber'] ?? '').split(/[,;]/)[0]);
    const city = text(tags['addr:city']);
    const postcode = text(tags['addr:postcode']);
    // Counted before the street and number are required, so a point with just a town and a
    // postcode still helps to find that town's postcode.
    if (city && postcode) {
      if (!this.postcodes.has(city)) this.postcodes.set(city, new Tally());
      this.postcodes.get(city)!.add(postcode);
    }
    // Points without a full address stop here and have no vote on the country, state or city
    // either.
    if (!street || !number) return;
    // One copy of each street's (and town's) name, and of each number, however many doors share it: big cities have millions.
    const address: Address = { street: this.shared(street), number: this.shared(number), lng, lat, osm };
    if (city) address.city = this.shared(city);
    if (postcode) address.postcode = this.shared(postcode);
    this.addresses.push(address);
    this.countries.add(text(tags['addr:country'])?.toUpperCase());
    this.states.add(text(tags['addr:state']) ?? text(tags['addr:province']));
    this.cities.add(city);
  }

  /**
   * The tests run from road to line, area, place and coastline, and the first that fits ends the
   * method. A way that reaches the last line is kept for relations. A closed way tagged as both a
   * road and a park is therefore a road, unless area=yes sends it on.
   */
  private addWay(id: number, refs: number[], tags: Tags): void {
    const name = text(tags.name);
    const roadKind = ROAD_KINDS[String(tags.highway ?? '')];
    if (roadKind && tags.area !== 'yes') {
      const coords = this.nodes.coords(refs);
      // Four numbers are two points, the least that makes a line; nodes cut off at the extract's
      // edge may leave fewer.
      if (coords.length >= 4) this.roads.push({ name, kind: roadKind, oneway: onewayOf(tags), coords, osm: { type: 'W', id } });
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
      // Six numbers are three points, below which a ring encloses nothing.
      if (ring.length < 6) return;
      this.areas.push({ kind, name, rings: [ring] });
      const [lng, lat] = centroid(ring);
      const osm: OsmRef = { type: 'W', id };
      // A building's address stands at its middle.
      if (name && kind === 'park') {
        // Parks skip addPoint because areaKind also counts gardens, golf courses and squares as
        // parks. A place=square has none of the PLACE_TAGS, so addPoint would not list it; here it
        // is listed as a park under leisure.
        this.addAddress(lng, lat, tags, osm);
        this.places.push({ name, lng, lat, kind: 'park', key: 'leisure', osm, extent: extentOf([ring]) });
      } else this.addPoint(lng, lat, tags, osm, extentOf([ring]));
      return;
    }
    if (tags.place !== undefined && text(tags.name) && isClosed(refs)) {
      // A settlement or district drawn as an area stands at its middle.
      const ring = this.nodes.coords(refs);
      if (ring.length < 6) return;
      const [lng, lat] = centroid(ring);
      this.addPoint(lng, lat, tags, { type: 'W', id }, extentOf([ring]));
      return;
    }
    if (tags.natural === 'coastline') {
      this.coastlines.push(refs);
      return;
    }
    // A typed array takes 8 bytes a ref and holds whole-number ids exactly up to 2^53.
    this.memberWays.set(id, Float64Array.from(refs));
  }

  /**
   * Administrative boundaries go their own way first, since they may be typed as multipolygon too
   * and would otherwise be judged by their area tags.
   */
  private addRelation(id: number, members: { type: string; id: number; role: string }[], tags: Tags): void {
    if (tags.boundary === 'administrative' && (tags.type === 'boundary' || tags.type === 'multipolygon')) {
      this.addBoundary(members, tags);
      return;
    }
    if (tags.type !== 'multipolygon') return;
    const kind = areaKind(tags);
    if (!kind) return;
    const outer: number[][] = [];
    const inner: number[][] = [];
    for (const m of members) {
      if (m.type !== 'way') continue;
      const refs = this.memberWays.get(m.id);
      // Any role but "inner" counts as outer, an empty one included. Member ways that were not
      // kept are passed over.
      if (refs) (m.role === 'inner' ? inner : outer).push(Array.from(refs));
    }
    // Outer rings come first so that rings[0], from which a park's position is taken, is an outer
    // one whenever one is left after the filter.
    const rings = [...joinRings(outer), ...joinRings(inner)].map((refs) => this.nodes.coords(refs)).filter((ring) => ring.length >= 6);
    if (rings.length === 0) return;
    const name = text(tags.name);
    this.areas.push({ kind, name, rings });
    if (name && kind === 'park') {
      const [lng, lat] = centroid(rings[0]);
      this.places.push({ name, lng, lat, kind: 'park', key: 'leisure', osm: { type: 'R', id }, extent: extentOf(rings) });
    }
  }

  private addBoundary(members: { type: string; id: number; role: string }[], tags: Tags): void {
    const name = text(tags.name);
    const level = text(String(tags.admin_level ?? ''));
    // Counted ahead of the checks on name and rings, because a national border is seldom whole in
    // a city extract and its code is wanted all the same.
    if (level === '2') this.nationalCodes.add(text(tags['ISO3166-1:alpha2'])?.toUpperCase() ?? text(tags['ISO3166-1'])?.toUpperCase());
    if (!name || !level) return;
    const outer: number[][] = [];
    const inner: number[][] = [];
    let label: number | undefined;
    for (const m of members) {
      // The first label or admin_centre member wins; ??= leaves later ones aside.
      if (m.type === 'node' && (m.role === 'label' || m.role === 'admin_centre')) label ??= m.id;
      if (m.type !== 'way') continue;
      const refs = this.memberWays.get(m.id);
      if (refs) (m.role === 'inner' ? inner : outer).push(Array.from(refs));
    }
    // A boundary cut open at the extract's edge closes no ring and is left out.
    const rings = [...joinRings(outer), ...joinRings(inner)].map((refs) => this.nodes.coords(refs)).filter((ring) => ring.length >= 6);
    if (rings.length === 0) return;
    const postcode = text(tags.postal_code) ?? text(tags['addr:postcode']);
    this.boundaries.push({ name, level, rings, ...(label !== undefined ? { label } : {}), ...(postcode ? { postcode } : {}) });
  }

  /** The name of the state (admin_level 4) boundary around a point. */
  private stateAround(at: { lng: number; lat: number }): string | undefined {
    // Built on the first call and then reused, so it must not be called before the last boundary
    // is added. The boxes spare most points the costlier ring test.
    this.states4 ??= this.boundaries.filter((b) => b.level === '4').map((b) => ({ b, box: extentOf(b.rings) }));
    const inside = ({ b, box }: { b: Boundary; box: number[] }) => at.lng >= box[0] && at.lng <= box[2] && at.lat >= box[1] && at.lat <= box[3] && insideRings(b.rings, at.lng, at.lat);
    return this.states4.find(inside)?.b.name;
  }

  private states4: { b: Boundary; box: number[] }[] | undefined;

  /** The level whose boundaries name the most settlements; 8 when none does. */
  private municipalLevel(): string {
    // Hamlets have no say in the level, just as they take no boundary in towns().
    const names = new Set(this.settlements.filter((s) => s.kind !== 'hamlet').map((s) => s.name));
    const matches = new Map<string, number>();
    for (const b of this.boundaries) if (names.has(b.name)) matches.set(b.level, (matches.get(b.level) ?? 0) + 1);
    let best = MUNICIPAL_LEVEL;
    let bestCount = 0;
    // Level 8 wins a tie whatever the order: with two matches each at levels 6 and 8, 6 leads
    // first and 8 then replaces it. Between other levels the one met first stays.
    for (const [level, count] of matches) if (count > bestCount || (count === bestCount && level === MUNICIPAL_LEVEL)) [best, bestCount] = [level, count];
    return best;
  }

  /** Settlements with their municipal boundaries; a boundary without a settlement stands for one. */
  private towns(): Town[] {
    const level = this.municipalLevel();
    const boundaryOf = new Map<Settlement, Boundary>();
    const towns: Town[] = [];
    for (const b of this.boundaries.filter((x) => x.level === level)) {
      // A settlement that already has a boundary is out of the running, so two boundaries of the
      // same name cannot both claim it.
      const candidates = this.settlements.filter((s) => !boundaryOf.has(s) && s.kind !== 'hamlet');
      // The label node is the surer link and is tried first; the name serves where there is none
      // or it is no settlement of the extract.
      const settlement = candidates.find((s) => s.osm.type === 'N' && s.osm.id === b.label) ?? candidates.find((s) => s.name === b.name);
      if (settlement) boundaryOf.set(settlement, b);
      else {
        const [lng, lat] = centroid(b.rings[0]);
        towns.push({ name: b.name, kind: 'town', lng, lat, boundary: b.rings, ...(b.postcode ? { postcode: b.postcode } : {}) });
      }
    }
    for (const s of this.settlements) {
      const boundary = boundaryOf.get(s);
      // The boundary's own postcode comes first, then the commonest one among addresses that name
      // this town, then the settlement's own tags.
      const postcode = boundary?.postcode ?? this.postcodes.get(s.name)?.commonest() ?? text(s.tags.postal_code) ?? text(s.tags['addr:postcode']);
      towns.push({ name: s.name, kind: s.kind, lng: s.lng, lat: s.lat, osm: s.osm, ...(postcode ? { postcode } : {}), ...(boundary ? { boundary: boundary.rings } : {}) });
    }
    // Each town names the state it lies in, for an extract that spans several.
    for (const town of towns) {
      const state = this.stateAround(town);
      if (state) town.state = state;
    }
    return towns;
  }

  /** The city's records; `fallbackName` names a city whose extract has no settlement. */
  finish(fallbackName: string): CityData {
    // Without roads there would be nothing to draw, and boundsOfRoads would return its inverted
    // starting box.
    if (this.roads.length === 0) throw new Error('the extract holds no streets');
    const bounds = this.bounds ?? this.boundsOfRoads();
    const middle = { lng: (bounds[0] + bounds[2]) / 2, lat: (bounds[1] + bounds[3]) / 2 };
    const distance = (p: { lng: number; lat: number }) => Math.hypot(p.lng - middle.lng, p.lat - middle.lat);
    // Sorted by rank and, within a rank, by distance to the middle of the bounds: a town at the
    // edge beats a village in the centre, while of two towns the nearer one wins. The copy keeps
    // the collected order for towns(). Distances are in plain degrees, good enough for ranking.
    const settlement = [...this.settlements].sort((a, b) => SETTLEMENT_RANK[b.kind] - SETTLEMENT_RANK[a.kind] || distance(a) - distance(b))[0];
    // Addresses speak first, then national boundaries, then the chosen settlement's tag; an empty
    // code leaves the country's name empty as well.
    const countryCode = this.countries.commonest() ?? this.nationalCodes.commonest() ?? text(settlement?.tags['is_in:country_code'])?.toUpperCase() ?? '';
    // Where no address names a state, the boundary around the settlement decides, or around the
    // middle of the bounds if there is no settlement.
    const state = this.states.commonest() ?? this.stateAround(settlement ?? middle) ?? text(settlement?.tags['is_in:state']);
    return {
      city: settlement?.name ?? this.cities.commonest() ?? fallbackName,
      countryCode,
      country: countryCode ? countryNameOf(countryCode) : '',
      ...(state ? { state } : {}),
      centre: settlement ? { lng: settlement.lng, lat: settlement.lat } : { lng: round6(middle.lng), lat: round6(middle.lat) },
      bounds,
      roads: this.roads,
      // The sea comes under everything else the data draws on it.
      areas: [...seaFromCoastlines(joinCoastlines(this.coastlines).map((refs) => this.nodes.coords(refs)), bounds), ...this.areas],
      lines: this.lines,
      addresses: this.addresses,
      districts: this.districts,
      places: this.places,
      towns: this.towns(),
    };
  }

  private boundsOfRoads(): CityData['bounds'] {
    // Starts inside out, so the first point sets all four sides.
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
