// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { ratingView } from './rating.view';

export class RatingPage implements Page {
  readonly title = 'Rating';

  constructor(readonly ctx: AppContext) {}

  render() {
    return ratingView(this);
  }
}
