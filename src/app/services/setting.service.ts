// The operator's settings that the app reads.
import type { Database, Readable } from '../../../platform/database/database';
import { refAt } from './paths';
import { treePath } from '../../../model/paths';

export interface SettingServiceOptions {
  database: Database;
}

export class SettingService {
  private readonly database: Database;

  constructor(options: SettingServiceOptions) {
    this.database = options.database;
  }

  /** `master_settings/prices`, which the home screen watches; pick the entry with `pricesFor`. */
  getPrices(): Readable {
    return refAt(this.database, ...treePath.prices());
  }
}
