// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { mapView } from './map.view';

export class MapPage implements Page {
  readonly title = 'Map';

  constructor(readonly ctx: AppContext) {}

  render() {
    return mapView(this);
  }
}
