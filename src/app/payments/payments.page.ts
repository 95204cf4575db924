// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { paymentsView } from './payments.view';

export class PaymentsPage implements Page {
  readonly title = 'Payments';

  constructor(readonly ctx: AppContext) {}

  render() {
    return paymentsView(this);
  }
}
