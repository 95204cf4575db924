// Place suggestions: prefix search over towns, places, streets and addresses, nearest first,
// a town or a place named as typed before the streets that merely contain the name.
import type { GeocoderFeature, GeocoderProperties } from '../../platform/maps/wire';
import { townsOf, type CityData, type NamedPoint } from './city-data';
import { metresPerDegree } from './geo';
import { cityProperties, districtFeature, feature, osmProperties, townFeature, type GeocoderParts } from './geocoder';
import type { Localities } from './localities';
import { extentOf } from './osm/osm-tags';
import { StringTable, TextNumbering, typedArrayOf, type PackedArrays } from './packed-file';
import { searchKey } from './search-key';
import { SuggestionKeys } from './suggestion-keys';
import { SuggestionTexts } from './suggestion-texts';

/** Matching entries looked at per query at most, so a one-letter query stays cheap. */
const SCAN_LIMIT = 60000;
/** A match at the start of the text counts as this many metres nearer than one inside it. */
const LEADING_BONUS_M = 300;
/** Numbered addresses rank behind streets and places by this many metres unless a number is typed. */
const ADDRESS_PENALTY_M = 1500;
/** Without a number typed, this many addresses at most, so streets and places show too. */
const ADDRESSES_WITHOUT_NUMBER = 2;
/** A name typed whole (all of it, not a part) counts as this many metres nearer. */
const WHOLE_NAME_BONUS_M = 50000;
/** A town whose name starts as typed counts as this many metres nearer: towns are what a name most often means. */
const TOWN_BONUS_M = 20000;
/** A place (district, point of interest) whose name starts with the typed words counts as this many metres nearer than a street. */
const PLACE_BONUS_M = 3000;

const STREET = 0;
const ADDRESS = 1;
const PLACE = 2;
const TOWN = 3;
const DISTRICT = 4;
const OSM_TYPES = ['', 'N', 'W', 'R'] as const;

/** -1, 0 or 1 as `key` sorts before, starts with, or sorts after `prefix`. */
function comparePrefix(key: Uint8Array, prefix: Uint8Array): number {
  const n = Math.min(key.length, prefix.length);
  for (let i = 0; i < n; i++) if (key[i] !== prefix[i]) return key[i] < prefix[i] ? -1 : 1;
  return key.length >= prefix.length ? 0 : -1;
}

interface BuildEntry {
  /** Its number in the build's texts. */
  text: number;
  lat: number;
  lng: number;
  kind: number;
  /** street: the road class; place: what it is. */
  what: string;
  /** Addresses: where the number starts in the text. */
  numberAt: number;
  /** The data's tag key of `what`. */
  key: string;
  osm?: NamedPoint['osm'];
  extent?: NamedPoint['extent'];
}

/** Build entries kept in typed columns: millions of addresses as objects or lists of numbers would cost several times their data. */
class EntryColumns {
  length = 0;
  readonly text: Int32Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly kind: Uint8Array;
  readonly numberAt: Int32Array;
  /** `what` and `key` numbered apart, each in order of first use. */
  readonly what: Int32Array;
  readonly key: Int32Array;
  readonly whats = new TextNumbering();
  readonly keys = new TextNumbering();
  readonly osmType: Uint8Array;
  readonly osmId: Float64Array;
  readonly extentAt: Int32Array;
  readonly extents: number[] = [];

  constructor(capacity: number) {
    this.text = new Int32Array(capacity);
    this.lat = new Float64Array(capacity);
    this.lng = new Float64Array(capacity);
    this.kind = new Uint8Array(capacity);
    this.numberAt = new Int32Array(capacity);
    this.what = new Int32Array(capacity);
    this.key = new Int32Array(capacity);
    this.osmType = new Uint8Array(capacity);
    this.osmId = new Float64Array(capacity);
    this.extentAt = new Int32Array(capacity);
  }

  push(entry: BuildEntry): void {
    const i = this.length++;
    this.text[i] = entry.text;
    this.lat[i] = entry.lat;
    this.lng[i] = entry.lng;
    this.kind[i] = entry.kind;
    this.numberAt[i] = entry.numberAt;
    this.what[i] = this.whats.number(entry.what);
    this.key[i] = this.keys.number(entry.key);
    this.osmType[i] = entry.osm ? OSM_TYPES.indexOf(entry.osm.type) : 0;
    this.osmId[i] = entry.osm?.id ?? 0;
    this.extentAt[i] = entry.extent ? this.extents.push(...entry.extent) - 4 : -1;
  }

  /** The whats and keys in one table, whats first, as numbering the one column and then the other would. */
  whatTable(): { whats: StringTable; what: Int32Array; key: Int32Array } {
    const numbering = new TextNumbering();
    const whatNumber = Int32Array.from(this.whats.texts, (text) => numbering.number(text));
    const keyNumber = Int32Array.from(this.keys.texts, (text) => numbering.number(text));
    return {
      whats: numbering.table(),
      what: typedArrayOf(Int32Array, this.length, (i) => whatNumber[this.what[i]]),
      key: typedArrayOf(Int32Array, this.length, (i) => keyNumber[this.key[i]]),
    };
  }
}

/** A text's folded key as a part of the keys, folded once however many entries share the text. */
function partsOf(keys: SuggestionKeys): (text: string) => number {
  const known = new Map<string, number>();
  return (text) => {
    let part = known.get(text);
    if (part === undefined) {
      part = keys.part(searchKey(text, true));
      known.set(text, part);
    }
    return part;
  };
}

interface Parts {
  city: GeocoderParts['city'];
  localities?: Localities;
  /** Per entry. */
  kind: Uint8Array;
  lat: Float64Array;
  lng: Float64Array;
  text: Int32Array;
  what: Int32Array;
  numberAt: Int32Array;
  /** Per entry: its tag key in `whats`, its element (type number, id), where its extent starts in `extents` (-1: none). */
  key: Int32Array;
  osmType: Uint8Array;
  osmId: Float64Array;
  extentAt: Int32Array;
  extents: Float64Array;
  texts: StringTable;
  whats: StringTable;
  /** Sorted search keys, each a word start of an entry's text, with the entry's data copied so the scan reads flat arrays. */
  keys: StringTable;
  keyEntry: Int32Array;
  keyLeading: Uint8Array;
  keyLat: Float64Array;
  keyLng: Float64Array;
  keyKind: Uint8Array;
}

const ARRAYS = ['kind', 'lat', 'lng', 'text', 'what', 'numberAt', 'key', 'osmType', 'osmId', 'extentAt', 'extents', 'keyEntry', 'keyLeading', 'keyLat', 'keyLng', 'keyKind'] as const;

export class SuggestionIndex {
  constructor(private readonly parts: Parts) {}

  static build(city: CityData): SuggestionIndex {
    const towns = townsOf(city);
    const capacity = city.roads.length + city.addresses.length + towns.length + city.districts.length + city.places.length;
    const entries = new EntryColumns(capacity);
    const texts = new SuggestionTexts(capacity);
    const keys = new SuggestionKeys(capacity);
    const named = partsOf(keys);
    // The words of "street number" fold apart: a street's folded name once, not once per door.
    const streetPart = partsOf(keys);
    const numberPart = partsOf(keys);
    const add = (entry: Omit<BuildEntry, 'text'>, text: string) => {
      entries.push({ ...entry, text: texts.text(text) });
      keys.add(named(text), 0, false);
    };
    // One entry per piece of a street: the answer is the piece nearest the rider.
    for (const road of city.roads) {
      if (!road.name || road.kind === 'path') continue;
      const middle = Math.floor(road.coords.length / 4) * 2;
      add({ lng: road.coords[middle], lat: road.coords[middle + 1], kind: STREET, what: road.kind, numberAt: 0, key: 'highway', osm: road.osm }, road.name);
    }
    for (const a of city.addresses) {
      const text = texts.address(a.street, a.number);
      if (text < 0) continue;
      entries.push({ text, lat: a.lat, lng: a.lng, kind: ADDRESS, what: 'house', numberAt: a.street.length + 1, key: 'place', osm: a.osm });
      keys.add(streetPart(a.street), numberPart(a.number), true);
    }
    for (const t of towns) {
      add({ lat: t.lat, lng: t.lng, kind: TOWN, what: t.kind, numberAt: 0, key: 'place', osm: t.osm, extent: t.boundary ? extentOf(t.boundary) : undefined }, t.name);
    }
    const seen = new Set<string>();
    for (const [kind, list] of [[DISTRICT, city.districts], [PLACE, city.places]] as const) {
      for (const p of list) {
        if (seen.has(p.name)) continue;
        seen.add(p.name);
        add({ lat: p.lat, lng: p.lng, kind, what: p.kind, numberAt: 0, key: p.key ?? 'place', osm: p.osm, extent: p.extent }, p.name);
      }
    }
    const { keys: keyTable, keyEntry, keyLeading } = keys.build();
    const n = entries.length;
    const { whats, what, key } = entries.whatTable();
    return new SuggestionIndex({
      city,
      kind: entries.kind.subarray(0, n),
      lat: entries.lat.subarray(0, n),
      lng: entries.lng.subarray(0, n),
      text: entries.text.subarray(0, n),
      what,
      numberAt: entries.numberAt.subarray(0, n),
      key,
      osmType: entries.osmType.subarray(0, n),
      osmId: entries.osmId.subarray(0, n),
      extentAt: entries.extentAt.subarray(0, n),
      extents: Float64Array.from(entries.extents),
      texts: texts.table(),
      whats,
      keys: keyTable,
      keyEntry,
      keyLeading,
      keyLat: typedArrayOf(Float64Array, keyEntry.length, (k) => entries.lat[keyEntry[k]]),
      keyLng: typedArrayOf(Float64Array, keyEntry.length, (k) => entries.lng[keyEntry[k]]),
      keyKind: typedArrayOf(Uint8Array, keyEntry.length, (k) => entries.kind[keyEntry[k]]),
    });
  }

  static from(arrays: PackedArrays, city: GeocoderParts['city'], localities: Localities): SuggestionIndex {
    const parts: Record<string, unknown> = {
      city,
      localities,
      texts: StringTable.from(arrays, 'suggest.texts'),
      whats: StringTable.from(arrays, 'suggest.whats'),
      keys: StringTable.from(arrays, 'suggest.keys'),
    };
    for (const name of ARRAYS) parts[name] = arrays[`suggest.${name}`];
    return new SuggestionIndex(parts as unknown as Parts);
  }

  packed(): PackedArrays {
    const arrays: PackedArrays = { ...this.parts.texts.packed('suggest.texts'), ...this.parts.whats.packed('suggest.whats'), ...this.parts.keys.packed('suggest.keys') };
    for (const name of ARRAYS) arrays[`suggest.${name}`] = this.parts[name];
    return arrays;
  }

  get size(): number {
    return this.parts.kind.length;
  }

  /** First key that does not sort before the prefix; with `past`, first key after every key that starts with it. */
  private bound(prefix: Uint8Array, past: boolean): number {
    const keys = this.parts.keys;
    let lo = 0;
    let hi = keys.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const order = comparePrefix(keys.raw(mid), prefix);
      if (order < 0 || (past && order === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  suggest(query: string, near: { lat: number; lng: number }, limit = 5): GeocoderFeature[] {
    const prefixText = searchKey(query, false);
    if (prefixText === '') return [];
    const prefix = Buffer.from(prefixText, 'latin1');
    const p = this.parts;
    const wantsNumber = /\d/.test(prefixText);
    const scale = metresPerDegree(near.lat);
    const best: { entry: number; score: number }[] = [];
    const start = this.bound(prefix, false);
    const end = Math.min(this.bound(prefix, true), start + SCAN_LIMIT);
    for (let k = start; k < end; k++) {
      const dx = (p.keyLng[k] - near.lng) * scale.x;
      const dy = (p.keyLat[k] - near.lat) * scale.y;
      let score = Math.sqrt(dx * dx + dy * dy);
      const kind = p.keyKind[k];
      if (!p.keyLeading[k]) score += LEADING_BONUS_M;
      else {
        const whole = p.keys.byteLength(k) === prefix.length;
        if (whole) score -= WHOLE_NAME_BONUS_M;
        if (kind === TOWN) score -= TOWN_BONUS_M;
        else if ((kind === PLACE || kind === DISTRICT) && (whole || p.keys.byteAt(k, prefix.length) === 0x20)) score -= PLACE_BONUS_M;
      }
      if (kind === ADDRESS && !wantsNumber) score += ADDRESS_PENALTY_M;
      if (best.length === limit && score >= best[best.length - 1].score) continue;
      const i = p.keyEntry[k];
      const known = best.findIndex((b) => p.text[b.entry] === p.text[i]);
      if (known >= 0) {
        if (best[known].score <= score) continue;
        best.splice(known, 1);
      }
      let at = best.length;
      while (at > 0 && best[at - 1].score > score) at--;
      best.splice(at, 0, { entry: i, score });
      if (!wantsNumber) {
        // Drop the farthest address beyond the cap.
        let addresses = 0;
        for (let b = 0; b < best.length; b++) {
          if (p.kind[best[b].entry] !== ADDRESS) continue;
          if (++addresses > ADDRESSES_WITHOUT_NUMBER) best.splice(b--, 1);
        }
      }
      if (best.length > limit) best.pop();
    }
    return best.map(({ entry }) => this.featureOf(entry));
  }

  private osmOf(i: number): Pick<NamedPoint, 'osm' | 'extent'> {
    const p = this.parts;
    const type = OSM_TYPES[p.osmType[i]];
    const at = p.extentAt[i];
    return {
      ...(type ? { osm: { type, id: p.osmId[i] } } : {}),
      ...(at >= 0 ? { extent: [p.extents[at], p.extents[at + 1], p.extents[at + 2], p.extents[at + 3]] as [number, number, number, number] } : {}),
    };
  }

  private featureOf(i: number): GeocoderFeature {
    const p = this.parts;
    const lat = p.lat[i];
    const lng = p.lng[i];
    const town = p.localities?.townAt(lat, lng) ?? { name: p.city.city, kind: 'city' as const, ...p.city.centre };
    const text = p.texts.get(p.text[i]);
    const what = p.whats.get(p.what[i]);
    const kind = p.kind[i];
    const osm = this.osmOf(i);
    if (kind === TOWN) return townFeature(p.city, { ...(p.localities?.towns.find((t) => t.name === text) ?? { name: text, kind: what as 'town', lng, lat }), ...osm });
    if (kind === DISTRICT) return districtFeature(p.city, town, { name: text, kind: what, lng, lat, ...osm });
    const around: GeocoderProperties = { ...cityProperties(p.city, town), ...osmProperties(osm) };
    if (kind === ADDRESS) {
      const at = p.numberAt[i];
      return feature(lng, lat, { housenumber: text.slice(at), street: text.slice(0, at - 1), ...around, osm_key: 'place', osm_value: 'house', type: 'house' });
    }
    if (kind === STREET) return feature(lng, lat, { name: text, ...around, osm_key: 'highway', osm_value: what, type: 'street' });
    return feature(lng, lat, { name: text, ...around, osm_key: p.whats.get(p.key[i]), osm_value: what, type: 'other' });
  }
}
