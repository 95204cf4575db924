// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { profileView } from './profile.view';

export class ProfilePage implements Page {
  readonly title = 'Profile';

  constructor(readonly ctx: AppContext) {}

  render() {
    return profileView(this);
  }
}
