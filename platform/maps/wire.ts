// JSON answers of the local maps endpoints. Positions are plain {lat, lng} over the wire;
// the client turns geocoder positions into the accessor form the services read.
import type { AddressComponent, DirectionsAnswer, LatLng, Suggestion } from './maps';

export interface WireGeocoderResult {
  formatted_address: string;
  geometry: { location: LatLng };
  address_components: AddressComponent[];
  /** What the result is: "street_address", "park", "route", "neighborhood", "locality", "country". */
  types: string[];
}

export interface WireGeocoderAnswer {
  status: string;
  results: WireGeocoderResult[];
}

export type WireDirectionsAnswer = DirectionsAnswer;

export interface WireSuggestAnswer {
  status: string;
  suggestions: Suggestion[];
}
