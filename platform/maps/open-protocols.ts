// Turns answers of the open routing and geocoding protocols into the shapes the services read.
import type { AddressComponent, GeocoderResult, LatLng, RouteRequest, Suggestion } from './maps';
import type { GeocoderFeature, GeocoderProperties } from './wire';

export interface ProviderKey {
  key: string;
  /** Query parameter that carries the key, "key" by default. */
  param: string;
}

/** Adds the provider's key the way it asks for it; nothing when there is no key. */
export function withKey(url: string, provider: ProviderKey | undefined): string {
  if (!provider?.key) return url;
  const separator = url.includes('?') ? '&' : '?';
  return `${url}${separator}${encodeURIComponent(provider.param || 'key')}=${encodeURIComponent(provider.key)}`;
}

/** Six decimals: about a tenth of a metre, as the route service reads them. */
function coordinate(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

export function routePath(request: RouteRequest): string {
  const { origin, destination } = request;
  return `/route/v1/driving/${coordinate(origin.lng)},${coordinate(origin.lat)};${coordinate(destination.lng)},${coordinate(destination.lat)}?overview=full&geometries=geojson`;
}

export function reversePath(position: LatLng): string {
  return `/reverse?${new URLSearchParams({ lat: coordinate(position.lat), lon: coordinate(position.lng) })}`;
}

export function searchPath(text: string, near: LatLng, limit: number, language: string): string {
  const params = new URLSearchParams({ q: text, lat: coordinate(near.lat), lon: coordinate(near.lng), limit: String(limit), lang: language });
  return `/api?${params}`;
}

function component(short: string, types: string[], long = short): AddressComponent {
  return { short_name: short, long_name: long, types };
}

function clean(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The feature's own name: a house's street and number, else its name. */
function ownName(p: GeocoderProperties): string | undefined {
  const street = clean(p.street);
  const number = clean(p.housenumber);
  if (street && number) return `${street} ${number}`;
  return clean(p.name) ?? street;
}

function featurePosition(feature: GeocoderFeature): LatLng | null {
  const c = feature?.geometry?.coordinates;
  if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null;
  return { lat: c[1], lng: c[0] };
}

function resultOf(formattedAddress: string, at: LatLng, components: AddressComponent[]): GeocoderResult {
  return { formatted_address: formattedAddress, geometry: { location: { lat: () => at.lat, lng: () => at.lng } }, address_components: components };
}

export function geocoderResultOf(feature: GeocoderFeature): GeocoderResult | null {
  const at = featurePosition(feature);
  const p = feature?.properties ?? {};
  if (!at) return null;
  const name = ownName(p);
  const district = clean(p.district);
  const city = clean(p.city);
  const state = clean(p.state);
  const country = clean(p.country);
  const countryCode = clean(p.countrycode)?.toUpperCase();
  const components: AddressComponent[] = [];
  const number = clean(p.housenumber);
  const street = clean(p.street) ?? (p.osm_key === 'highway' ? clean(p.name) : undefined);
  if (number && street) components.push(component(number, ['street_number']));
  if (street) components.push(component(street, ['route']));
  else if (name && name !== clean(p.city)) components.push(component(name, p.osm_value === 'park' ? ['park', 'point_of_interest'] : ['point_of_interest']));
  if (district && district !== name) components.push(component(district, ['neighborhood', 'political']));
  if (city) components.push(component(city, ['locality', 'political']));
  if (state) components.push(component(state, ['administrative_area_level_1', 'political']));
  if (country || countryCode) components.push(component(countryCode ?? country!, ['country', 'political'], country ?? countryCode));
  const postcode = clean(p.postcode);
  if (postcode) components.push(component(postcode, ['postal_code']));
  const isCity = name !== undefined && name === city && !street;
  const parts = isCity ? [city, country] : [name, district !== name ? district : undefined, city !== name ? city : undefined];
  const text = parts.filter((part): part is string => part !== undefined).join(', ');
  return resultOf(text || positionText(at), at, components);
}

/** A position as a rider can read it, for places where no address is known. */
export function positionText(at: LatLng): string {
  const lat = `${Math.abs(at.lat).toFixed(5)}° ${at.lat < 0 ? 'S' : 'N'}`;
  const lng = `${Math.abs(at.lng).toFixed(5)}° ${at.lng < 0 ? 'W' : 'E'}`;
  return `${lat}, ${lng}`;
}

/** Where no address is near, the answer is the position itself: the pickup stays where the rider is. */
export function positionResult(at: LatLng): GeocoderResult {
  return resultOf(positionText(at), at, []);
}

export function suggestionOf(feature: GeocoderFeature): Suggestion | null {
  const at = featurePosition(feature);
  const p = feature?.properties ?? {};
  const name = ownName(p);
  if (!at || !name) return null;
  const city = clean(p.city);
  return { text: city && city !== name ? `${name}, ${city}` : name, position: at };
}
