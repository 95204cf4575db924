// Place suggestions: prefix search over streets, addresses, places and world cities, nearest first.
import type { Suggestion } from '../../platform/maps/maps';
import type { CityData } from './city-data';
import { metresPerDegree } from './geo';
import type { WorldCity } from './world-cities';

/** Matching entries looked at per query at most, so a one-letter query stays cheap. */
const SCAN_LIMIT = 60000;
/** A match at the start of the text counts as this many metres nearer than one inside it. */
const LEADING_BONUS_M = 300;
/** Numbered addresses rank behind streets and places by this many metres unless a number is typed. */
const ADDRESS_PENALTY_M = 1500;
/** Without a number typed, this many addresses at most, so streets, places and cities show too. */
const ADDRESSES_WITHOUT_NUMBER = 2;
/** World cities are far by nature: their distance counts this much. */
const CITY_DISTANCE_WEIGHT = 0.02;

type EntryKind = 'street' | 'address' | 'place' | 'city';
const KIND_CODES: Record<EntryKind, number> = { street: 0, address: 1, place: 2, city: 3 };

interface Entry {
  text: string;
  lat: number;
  lng: number;
  kind: EntryKind;
}

function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export class SuggestionIndex {
  private readonly entries: Entry[] = [];
  /** Sorted search keys, each a word start of an entry's text. */
  private readonly keys: string[];
  private readonly keyEntry: Int32Array;
  private readonly keyLeading: Uint8Array;
  // Per key, copied from its entry, so the scan touches only flat arrays.
  private readonly keyLat: Float64Array;
  private readonly keyLng: Float64Array;
  private readonly keyKind: Uint8Array;

  constructor(city: CityData, worldCities: WorldCity[]) {
    // One entry per piece of a street: the answer is the piece nearest the rider.
    for (const road of city.roads) {
      if (!road.name || road.kind === 'path') continue;
      const middle = Math.floor(road.coords.length / 4) * 2;
      this.entries.push({ text: `${road.name}, ${city.city}`, lng: road.coords[middle], lat: road.coords[middle + 1], kind: 'street' });
    }
    const seenAddresses = new Set<string>();
    for (const a of city.addresses) {
      const text = `${a.street} ${a.number}, ${city.city}`;
      if (seenAddresses.has(text)) continue;
      seenAddresses.add(text);
      this.entries.push({ text, lat: a.lat, lng: a.lng, kind: 'address' });
    }
    const seenPlaces = new Set<string>();
    for (const p of [...city.districts, ...city.places]) {
      const text = `${p.name}, ${city.city}`;
      if (seenPlaces.has(text)) continue;
      seenPlaces.add(text);
      this.entries.push({ text, lat: p.lat, lng: p.lng, kind: 'place' });
    }
    for (const c of worldCities) this.entries.push({ text: `${c.name}, ${c.countryCode}`, lat: c.lat, lng: c.lng, kind: 'city' });

    const pairs: { key: string; entry: number; leading: number }[] = [];
    this.entries.forEach((entry, i) => {
      // Index the part before the first comma: "Charrúa 2326", not the city after it.
      const words = searchKey(entry.text.split(',')[0]).split(' ');
      for (let w = 0; w < words.length; w++) {
        // Addresses are found by their street, not by the house number alone.
        if (entry.kind === 'address' && w === words.length - 1 && w > 0) break;
        if (words[w].length < 2 && w > 0) continue;
        pairs.push({ key: words.slice(w).join(' '), entry: i, leading: w === 0 ? 1 : 0 });
      }
    });
    pairs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.entry - b.entry));
    this.keys = pairs.map((p) => p.key);
    this.keyEntry = Int32Array.from(pairs.map((p) => p.entry));
    this.keyLeading = Uint8Array.from(pairs.map((p) => p.leading));
    this.keyLat = Float64Array.from(pairs.map((p) => this.entries[p.entry].lat));
    this.keyLng = Float64Array.from(pairs.map((p) => this.entries[p.entry].lng));
    this.keyKind = Uint8Array.from(pairs.map((p) => KIND_CODES[this.entries[p.entry].kind]));
  }

  get size(): number {
    return this.entries.length;
  }

  private lowerBound(prefix: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  suggest(query: string, near: { lat: number; lng: number }, limit = 5): Suggestion[] {
    const prefix = searchKey(query);
    if (prefix === '') return [];
    const wantsNumber = /\d/.test(prefix);
    const scale = metresPerDegree(near.lat);
    const best: { entry: number; score: number }[] = [];
    const start = this.lowerBound(prefix);
    // Every key from here up to the first one past the prefix matches it.
    const end = Math.min(this.lowerBound(`${prefix}\uffff`), start + SCAN_LIMIT);
    for (let k = start; k < end; k++) {
      const dx = (this.keyLng[k] - near.lng) * scale.x;
      const dy = (this.keyLat[k] - near.lat) * scale.y;
      let score = Math.sqrt(dx * dx + dy * dy);
      if (!this.keyLeading[k]) score += LEADING_BONUS_M;
      const kind = this.keyKind[k];
      if (kind === KIND_CODES.address && !wantsNumber) score += ADDRESS_PENALTY_M;
      if (kind === KIND_CODES.city) score *= CITY_DISTANCE_WEIGHT;
      if (best.length === limit && score >= best[best.length - 1].score) continue;
      const i = this.keyEntry[k];
      const entry = this.entries[i];
      const known = best.findIndex((b) => this.entries[b.entry].text === entry.text);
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
          if (this.entries[best[b].entry].kind !== 'address') continue;
          if (++addresses > ADDRESSES_WITHOUT_NUMBER) best.splice(b--, 1);
        }
      }
      if (best.length > limit) best.pop();
    }
    return best.map(({ entry }) => {
      const e = this.entries[entry];
      return { text: e.text, position: { lat: e.lat, lng: e.lng } };
    });
  }
}
