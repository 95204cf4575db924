// A named position; its place form is what the trip service keeps.
import type { PlaceForm } from '../../../model/place';

export class Place {
  constructor(
    readonly vicinity: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  getFormatted(): PlaceForm {
    return { location: { lat: this.lat, lng: this.lng }, vicinity: this.vicinity };
  }
}
