// Geographic rules: straight-line distance, geocoder results as places, and the locality key.
import type { GeocoderResult } from '../../../platform/maps/maps';
import { localityKey } from '../../../model/locality-key';
import type { PlaceForm } from '../../../model/place';

const EARTH_RADIUS_KM = 6371;

export class PlaceService {
  private locality?: string;

  /** Kilometres between two positions (degrees), as the crow flies: haversine on a sphere. */
  calcCrow(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = this.toRad(lat2 - lat1);
    const dLon = this.toRad(lon2 - lon1);
    const phi1 = this.toRad(lat1);
    const phi2 = this.toRad(lat2);
    const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  }

  toRad(value: number): number {
    return (value * Math.PI) / 180;
  }

  formatAddress(result: GeocoderResult): PlaceForm {
    const location = result.geometry.location;
    return { location: { lat: location.lat(), lng: location.lng() }, vicinity: result.formatted_address };
  }

  /** The key of the first component whose first type is "locality"; false (and nothing stored) when none. */
  setLocalityFromGeocoder(results: GeocoderResult[]): string | false {
    for (const result of results ?? []) {
      for (const component of result?.address_components ?? []) {
        if (component?.types?.[0] === 'locality' && typeof component.short_name === 'string') {
          return this.setLocality(localityKey(component.short_name));
        }
      }
    }
    return false;
  }

  setLocality(locality: string): string {
    return (this.locality = locality);
  }

  /** The locality belongs to the last rider's pickup. */
  forgetLocality(): void {
    this.locality = undefined;
  }

  getLocality(): string | undefined {
    return this.locality;
  }
}
