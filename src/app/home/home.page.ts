// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { homeView } from './home.view';

export class HomePage implements Page {
  readonly title = 'Home';

  constructor(readonly ctx: AppContext) {}

  render() {
    return homeView(this);
  }
}
