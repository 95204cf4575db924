// Placeholder until this screen is built: shows its name and a way back.
import type { Page } from '../../../platform/screen/screen';
import type { AppContext } from '../app.module';
import { historyView } from './history.view';

export class HistoryPage implements Page {
  readonly title = 'History';

  constructor(readonly ctx: AppContext) {}

  render() {
    return historyView(this);
  }
}
