// Reverse geocoder: position to GeoJSON features, most precise first; none outside the city.
import type { GeocoderFeature, GeocoderProperties } from '../../platform/maps/wire';
import type { AddressIndex } from './address-index';
import type { CityData, NamedPoint } from './city-data';
import type { Locality, Localities } from './localities';
import type { ParkIndex } from './park-index';
import type { StreetIndex } from './street-index';

/** An address point this close stands for the position itself. */
const ADDRESS_LIMIT_M = 60;
/** Inside a park, an address counts as more precise only when it is this close. */
const ADDRESS_OVER_PARK_M = 25;
/** A named street this close names a position. */
export const STREET_LIMIT_M = 150;
/** A house number this close lends its postcode to a street point of the same town. */
const POSTCODE_REACH_M = 500;
/** Without a street near, an address this close still places a position in the city. */
const CITY_REACH_M = 500;

export interface GeocoderParts {
  city: Pick<CityData, 'city' | 'countryCode' | 'country' | 'state' | 'centre' | 'districts'>;
  localities: Localities;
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

/** Properties every feature carries: where it lies. */
export function cityProperties(city: GeocoderParts['city'], town: Locality, district?: string, postcode = town.postcode): GeocoderProperties {
  const p: GeocoderProperties = {};
  if (postcode) p.postcode = postcode;
  p.city = town.name;
  if (district) p.district = district;
  const state = town.state ?? city.state;
  if (state) p.state = state;
  if (city.country) p.country = city.country;
  if (city.countryCode) p.countrycode = city.countryCode;
  return p;
}

/** The data's element and the extent of an area, as the protocol names them. */
export function osmProperties(point: Pick<NamedPoint, 'osm' | 'extent'>): GeocoderProperties {
  const p: GeocoderProperties = {};
  if (point.osm) [p.osm_type, p.osm_id] = [point.osm.type, point.osm.id];
  // The protocol's extent runs west, north, east, south.
  if (point.extent) p.extent = [point.extent[0], point.extent[3], point.extent[2], point.extent[1]];
  return p;
}

export function townFeature(city: GeocoderParts['city'], town: Locality): GeocoderFeature {
  return feature(town.lng, town.lat, { name: town.name, ...cityProperties(city, town), ...osmProperties(town), osm_key: 'place', osm_value: town.kind, type: 'city' });
}

export function districtFeature(city: GeocoderParts['city'], town: Locality, district: NamedPoint): GeocoderFeature {
  return feature(district.lng, district.lat, { name: district.name, ...cityProperties(city, town), ...osmProperties(district), osm_key: 'place', osm_value: district.kind, type: 'district' });
}

export class Geocoder {
  constructor(private readonly parts: GeocoderParts) {}

  /** Whether anything named lies near: a street, an address or a park. */
  covers(lat: number, lng: number): boolean {
    const { streets, addresses, parks } = this.parts;
    return streets.nearest(lat, lng, STREET_LIMIT_M) !== null || addresses.nearest(lat, lng, CITY_REACH_M) !== null || parks.containing(lat, lng) !== null;
  }

  reverse(lat: number, lng: number, limit = 5): GeocoderFeature[] {
    const { city, addresses, localities } = this.parts;
    const reach = addresses.nearest(lat, lng, CITY_REACH_M);
    const street = this.parts.streets.nearest(lat, lng, STREET_LIMIT_M);
    const park = this.parts.parks.containing(lat, lng);
    if (!reach && !street && !park) return [];

    const address = reach && reach.metres <= ADDRESS_LIMIT_M ? reach.address : null;
    const town = localities.townAt(lat, lng, address?.city);
    const district = localities.districtAt(lat, lng, town.name);
    const nearPostcode = reach && reach.metres <= POSTCODE_REACH_M && (!reach.address.city || reach.address.city === town.name) ? reach.address.postcode : undefined;
    const around = cityProperties(city, town, district?.name, nearPostcode ?? town.postcode);
    const results: GeocoderFeature[] = [];

    const addressFeature =
      address &&
      feature(address.lng, address.lat, {
        housenumber: address.number,
        street: address.street,
        ...cityProperties(city, town, district?.name, address.postcode ?? town.postcode),
        ...osmProperties(address),
        osm_key: 'place',
        osm_value: 'house',
        type: 'house',
      });
    const parkFeature = park && feature(park.centre.lng, park.centre.lat, { name: park.name, ...around, osm_key: 'leisure', osm_value: 'park', type: 'other' });
    if (parkFeature && (!addressFeature || reach!.metres > ADDRESS_OVER_PARK_M)) results.push(parkFeature);
    if (addressFeature) results.push(addressFeature);
    if (parkFeature && !results.includes(parkFeature)) results.push(parkFeature);

    if (street) results.push(feature(street.point.lng, street.point.lat, { name: street.name, ...around, ...osmProperties(street), osm_key: 'highway', osm_value: street.kind, type: 'street' }));
    if (district) results.push(districtFeature(city, town, district));
    results.push(townFeature(city, town));
    return results.slice(0, Math.max(1, limit));
  }
}
