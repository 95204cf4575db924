// Reverse geocoder: position to GeoJSON features, most precise first; none outside the city.
import type { GeocoderFeature, GeocoderProperties } from '../../platform/maps/wire';
import type { AddressIndex } from './address-index';
import type { CityData, NamedPoint } from './city-data';
import { metresBetween } from './geo';
import type { ParkIndex } from './park-index';
import type { StreetIndex } from './street-index';

/** An address point this close stands for the position itself. */
const ADDRESS_LIMIT_M = 60;
/** Inside a park, an address counts as more precise only when it is this close. */
const ADDRESS_OVER_PARK_M = 25;
const STREET_LIMIT_M = 150;
/** Addresses of the prepared city come this close to any position inside it. */
const CITY_REACH_M = 500;
/**
 * A district is stored as a single point without an outline, so nearness to that point stands in
 * for lying inside it.
 */
const DISTRICT_LIMIT_M = 4000;

export interface GeocoderParts {
  city: Pick<CityData, 'city' | 'countryCode' | 'country' | 'state' | 'centre' | 'districts'>;
  addresses: AddressIndex;
  streets: StreetIndex;
  parks: ParkIndex;
}

/**
 * GeoJSON puts longitude first, unlike the lat, lng order of the methods below. Six decimals keep
 * about a tenth of a metre.
 */
export function feature(lng: number, lat: number, properties: GeocoderProperties): GeocoderFeature {
  const rounded = (v: number) => Math.round(v * 1e6) / 1e6;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [rounded(lng), rounded(lat)] }, properties };
}

/** Properties every feature of the city carries: where it lies. */
export function cityProperties(city: GeocoderParts['city'], district?: string): GeocoderProperties {
  const p: GeocoderProperties = { city: city.city };
  // Empty or absent values are left out instead of being sent as blank properties.
  if (district) p.district = district;
  if (city.state) p.state = city.state;
  if (city.country) p.country = city.country;
  if (city.countryCode) p.countrycode = city.countryCode;
  return p;
}

export class Geocoder {
  constructor(private readonly parts: GeocoderParts) {}

  /**
   * Scans all districts and keeps the closest. The strict comparison means one exactly at the
   * limit does not count, and the first listed wins a tie.
   */
  private nearestDistrict(lat: number, lng: number): NamedPoint | null {
    let best: NamedPoint | null = null;
    let bestMetres = DISTRICT_LIMIT_M;
    for (const district of this.parts.city.districts) {
      const metres = metresBetween(lat, lng, district.lat, district.lng);
      if (metres < bestMetres) {
        bestMetres = metres;
        best = district;
      }
    }
    return best;
  }

  /** Whether any address of the city lies near: outside, the geocoder knows nothing. */
  covers(lat: number, lng: number): boolean {
    return this.parts.addresses.nearest(lat, lng, CITY_REACH_M) !== null;
  }

  /**
   * Returns an empty list outside the city. Inside it the city feature closes the full list, so
   * there is at least one result.
   */
  reverse(lat: number, lng: number, limit = 5): GeocoderFeature[] {
    const { city, addresses } = this.parts;
    // One lookup answers two questions. An address 80 m away proves that the position is in the
    // city, yet is too far to be offered as its address.
    const reach = addresses.nearest(lat, lng, CITY_REACH_M);
    if (!reach) return [];

    const district = this.nearestDistrict(lat, lng);
    // Address, park and street carry the district's name; the district and city features are built
    // without it.
    const around = cityProperties(city, district?.name);
    const results: GeocoderFeature[] = [];

    const park = this.parts.parks.containing(lat, lng);
    const address = reach.metres <= ADDRESS_LIMIT_M ? reach.address : null;
    const addressFeature =
      address && feature(address.lng, address.lat, { housenumber: address.number, street: address.street, ...around, osm_key: 'place', osm_value: 'house', type: 'house' });
    const parkFeature = park && feature(park.centre.lng, park.centre.lat, { name: park.name, ...around, osm_key: 'leisure', osm_value: 'park', type: 'other' });
    // Inside a park the distance sets the order. An address 20 m away comes before the park, one
    // 40 m away comes after it, and at 80 m there is only the park.
    if (parkFeature && (!addressFeature || reach.metres > ADDRESS_OVER_PARK_M)) results.push(parkFeature);
    if (addressFeature) results.push(addressFeature);
    // Adds the park after a close address; the check keeps it from being listed twice when it
    // already went first.
    if (parkFeature && !results.includes(parkFeature)) results.push(parkFeature);

    const street = this.parts.streets.nearest(lat, lng, STREET_LIMIT_M);
    if (street) results.push(feature(street.point.lng, street.point.lat, { name: street.name, ...around, osm_key: 'highway', osm_value: street.kind, type: 'street' }));
    if (district) {
      results.push(feature(district.lng, district.lat, { name: district.name, ...cityProperties(city), osm_key: 'place', osm_value: district.kind, type: 'district' }));
    }
    results.push(feature(city.centre.lng, city.centre.lat, { name: city.city, ...cityProperties(city), osm_key: 'place', osm_value: 'city', type: 'city' }));
    // Cutting from the end drops the broadest features first. A limit of zero or less still
    // returns one, and the default of 5 fits the longest list: park, address, street, district and
    // city.
    return results.slice(0, Math.max(1, limit));
  }
}
