// Shown for a route the table doesn't have, so a mistyped address never leaves a blank page.
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { notFoundView } from './not-found.view';

export class NotFoundPage implements Page {
  declare readonly t: TextOf;
  constructor(private readonly ctx: AppContext) {}

  openLogin(): void {
    void this.ctx.navigator.navigate('login');
  }

  openHome(): void {
    void this.ctx.navigator.navigate('home');
  }

  render() {
    return notFoundView(this);
  }
}
