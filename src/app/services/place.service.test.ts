/*
 * Checks PlaceService with fixed cases: distances, a geocoder result turned into a place, and the
 * locality key that setLocalityFromGeocoder finds and stores. Geocoder answers are built by hand
 * through result, so no map service is called. joinPath is used to show that an expected key fits
 * as a single part of a tree path.
 */
import { describe, expect, it } from 'vitest';
import type { GeocoderResult } from '../../../platform/maps/maps';
import { PlaceService } from './place.service';
import { joinPath } from './paths';

/**
 * Each component is a short name with its types, and their order matters to the locality search.
 * Position values are wrapped in functions because formatAddress calls lat() and lng().
 */
function result(components: Array<[string, string[]]>, address = 'Some address', lat = 1, lng = 2): GeocoderResult {
  return {
    formatted_address: address,
    geometry: { location: { lat: () => lat, lng: () => lng } },
    address_components: components.map(([short_name, types]) => ({ short_name, long_name: short_name, types })),
  };
}

describe('PlaceService', () => {
  // Can be shared because the tests using it never touch the stored locality; those that do make
  // their own service.
  const places = new PlaceService();

  // One degree of a great circle is 6371 × π ÷ 180 = 111.195 km. At latitude 60 a degree of
  // longitude is about half that, as cos 60° = 0.5, and 180 degrees along the equator are 6371 × π
  // = 20015.087 km.
  it.each([
    ['latitude 0 to 1 on one meridian', [0, 0, 1, 0], 111.195],
    ['longitude 0 to 1 on the equator', [0, 0, 0, 1], 111.195],
    ['longitude 0 to 1 at latitude 60', [60, 0, 60, 1], 55.597],
    ['longitude 0 to 180 on the equator', [0, 0, 0, 180], 20015.087],
    ['two equal positions', [-34.9, -56.19, -34.9, -56.19], 0],
  ])('calcCrow, %s', (_case, [lat1, lon1, lat2, lon2], km) => {
    // Three decimals of a kilometre compare to the metre, which hides floating-point noise.
    expect(places.calcCrow(lat1, lon1, lat2, lon2).toFixed(3)).toBe(km.toFixed(3));
  });

  it('toRad turns degrees into radians', () => {
    expect(places.toRad(180)).toBe(Math.PI);
    expect(places.toRad(-90)).toBe(-Math.PI / 2);
  });

  it('formatAddress takes the position and the full address only', () => {
    const answer = result([['Montevideo', ['locality', 'political']]], 'Av. 18 de Julio 1000', -34.9, -56.19);
    expect(places.formatAddress(answer)).toEqual({ location: { lat: -34.9, lng: -56.19 }, vicinity: 'Av. 18 de Julio 1000' });
  });

  it.each([
    ['a name without special characters', 'Montevideo', 'Montevideo'],
    ['one full stop', 'St. Louis', 'St_ Louis'],
    ['two full stops: both', 'A.B.C', 'A_B_C'],
    ['a "#" before a "$"', 'A#B$C', 'A_B_C'],
    ['a "$" before a "#"', 'A$B#C', 'A_B_C'],
    ['a "%"', '100%', '100_'],
    ['two "/"', 'a/b/c', 'a_b_c'],
    ['brackets', '[x]', '_x_'],
    ['a full stop and a "/"', 'St. Louis/Park', 'St_ Louis_Park'],
    ['every one of them', '%.#$/[]', '_______'],
  ])('the locality key of %s', (_case, shortName, key) => {
    const service = new PlaceService();
    expect(service.setLocalityFromGeocoder([result([[shortName, ['locality', 'political']]])])).toBe(key);
    expect(service.getLocality()).toBe(key);
    // The key must be one key of the tree, or no position or price can be stored under it.
    expect(joinPath('localities', key)).toBe(`localities/${key}`);
  });

  // "Wrongtown" is passed over because "locality" is only its second type; the search then moves
  // to the second result and stops before "Other".
  it('takes the first component whose first type is "locality", also from a later result', () => {
    const service = new PlaceService();
    const results = [
      result([
        ['Centro', ['neighborhood', 'political']],
        ['Wrongtown', ['political', 'locality']],
      ]),
      result([
        ['Montevideo', ['locality', 'political']],
        ['Other', ['locality']],
      ]),
    ];
    expect(service.setLocalityFromGeocoder(results)).toBe('Montevideo');
  });

  // The service starts without a key, so the first failed search must leave undefined; after
  // setLocality, failed and empty searches must leave "Montevideo".
  it('returns false when no component qualifies, keeping the earlier key or none', () => {
    const service = new PlaceService();
    const without = [result([['Montevideo', ['administrative_area_level_2', 'political']]]), result([])];
    expect(service.setLocalityFromGeocoder(without)).toBe(false);
    expect(service.getLocality()).toBeUndefined();
    service.setLocality('Montevideo');
    expect(service.setLocalityFromGeocoder(without)).toBe(false);
    expect(service.setLocalityFromGeocoder([])).toBe(false);
    expect(service.getLocality()).toBe('Montevideo');
  });

  it('copes with components a geocoder left without types', () => {
    const service = new PlaceService();
    const odd = { ...result([]), address_components: [{ short_name: 'X' } as never, { short_name: 'Y', types: [] }] };
    expect(service.setLocalityFromGeocoder([odd, result([['Salto', ['locality']]])])).toBe('Salto');
  });
});
