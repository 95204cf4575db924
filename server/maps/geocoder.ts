// Reverse geocoder: position to addresses, most precise first.
import type { AddressComponent } from '../../platform/maps/maps';
import type { WireGeocoderAnswer, WireGeocoderResult } from '../../platform/maps/wire';
import type { AddressIndex } from './address-index';
import type { CityData, NamedPoint } from './city-data';
import { metresBetween } from './geo';
import type { ParkIndex } from './park-index';
import type { StreetIndex } from './street-index';
import { countryName, type WorldCityIndex } from './world-cities';

/** An address point this close stands for the position itself. */
const ADDRESS_LIMIT_M = 60;
/** Inside a park, an address counts as more precise only when it is this close. */
const ADDRESS_OVER_PARK_M = 25;
const STREET_LIMIT_M = 150;
/** Addresses of the bundled city come this close to any position inside it. */
const CITY_REACH_M = 500;
const DISTRICT_LIMIT_M = 4000;
/** Beyond this from any world city, a position has no locality. */
const WORLD_CITY_LIMIT_M = 30000;

export interface GeocoderParts {
  city: Pick<CityData, 'city' | 'countryCode' | 'country' | 'centre' | 'districts'>;
  addresses: AddressIndex;
  streets: StreetIndex;
  parks: ParkIndex;
  worldCities: WorldCityIndex;
}

function component(short: string, types: string[], long = short): AddressComponent {
  return { short_name: short, long_name: long, types };
}

export class Geocoder {
  constructor(private readonly parts: GeocoderParts) {}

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

  reverse(lat: number, lng: number): WireGeocoderAnswer {
    const { city, addresses } = this.parts;
    const reach = addresses.nearest(lat, lng, CITY_REACH_M);
    if (!reach) return this.outsideCity(lat, lng);

    const district = this.nearestDistrict(lat, lng);
    const locality = component(city.city, ['locality', 'political']);
    const region = component(city.city, ['administrative_area_level_1', 'political']);
    const country = component(city.countryCode, ['country', 'political'], city.country);
    const area = district ? [component(district.name, ['neighborhood', 'political'])] : [];
    const areaText = district ? `${district.name}, ${city.city}` : city.city;
    const results: WireGeocoderResult[] = [];

    const park = this.parts.parks.containing(lat, lng);
    const address = reach.metres <= ADDRESS_LIMIT_M ? reach.address : null;
    const addressResult = address && {
      formatted_address: `${address.street} ${address.number}, ${areaText}`,
      geometry: { location: { lat: address.lat, lng: address.lng } },
      address_components: [
        component(address.number, ['street_number']),
        component(address.street, ['route']),
        ...area,
        locality,
        region,
        country,
      ],
      types: ['street_address'],
    };
    const parkResult = park && {
      formatted_address: `${park.name}, ${areaText}`,
      geometry: { location: park.centre },
      address_components: [component(park.name, ['park', 'point_of_interest']), ...area, locality, region, country],
      types: ['park', 'point_of_interest'],
    };
    if (parkResult && (!addressResult || reach.metres > ADDRESS_OVER_PARK_M)) results.push(parkResult);
    if (addressResult) results.push(addressResult);
    if (parkResult && !results.includes(parkResult)) results.push(parkResult);

    const street = this.parts.streets.nearest(lat, lng, STREET_LIMIT_M);
    if (street) {
      results.push({
        formatted_address: `${street.name}, ${areaText}`,
        geometry: { location: { lat: street.point.lat, lng: street.point.lng } },
        address_components: [component(street.name, ['route']), ...area, locality, region, country],
        types: ['route'],
      });
    }
    if (district) {
      results.push({
        formatted_address: areaText,
        geometry: { location: { lat: district.lat, lng: district.lng } },
        address_components: [...area, locality, region, country],
        types: ['neighborhood', 'political'],
      });
    }
    results.push({
      formatted_address: `${city.city}, ${city.country}`,
      geometry: { location: { lat: city.centre.lat, lng: city.centre.lng } },
      address_components: [locality, region, country],
      types: ['locality', 'political'],
    });
    results.push({
      formatted_address: city.country,
      geometry: { location: { lat: city.centre.lat, lng: city.centre.lng } },
      address_components: [country],
      types: ['country', 'political'],
    });
    return { status: 'OK', results };
  }

  private outsideCity(lat: number, lng: number): WireGeocoderAnswer {
    const near = this.parts.worldCities.nearest(lat, lng, WORLD_CITY_LIMIT_M);
    if (!near) return { status: 'ZERO_RESULTS', results: [] };
    const { city } = near;
    const countryText = countryName(city.countryCode);
    const country = component(city.countryCode, ['country', 'political'], countryText);
    const location = { lat: city.lat, lng: city.lng };
    return {
      status: 'OK',
      results: [
        {
          formatted_address: `${city.name}, ${countryText}`,
          geometry: { location },
          address_components: [component(city.name, ['locality', 'political']), country],
          types: ['locality', 'political'],
        },
        {
          formatted_address: countryText,
          geometry: { location },
          address_components: [country],
          types: ['country', 'political'],
        },
      ],
    };
  }
}
