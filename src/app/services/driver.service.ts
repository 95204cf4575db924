// Read access to what the driver app publishes about drivers.
import type { Database, Readable } from '../../../platform/database/database';
import { refAt } from './paths';
import { treePath } from '../../../model/paths';

export interface DriverServiceOptions {
  database: Database;
}

export class DriverService {
  private readonly database: Database;

  constructor(options: DriverServiceOptions) {
    this.database = options.database;
  }

  /** `drivers/{id}`; read it with `readDriver`. */
  getDriver(id: string): Readable {
    return refAt(this.database, ...treePath.driver(id));
  }

  /** `localities/{locality}/{vehicleType}/{id}`; read it with `readDriverPosition`. */
  getDriverPosition(locality: string, vehicleType: string, id: string): Readable {
    return refAt(this.database, ...treePath.position(locality, vehicleType, id));
  }

  /** The positions under `localities/{locality}/{vehicleType}` as values; read them with `readDriverPositions`. */
  getActiveDriver(locality: string, vehicleType: string): Readable<unknown[]> {
    return refAt(this.database, ...treePath.positions(locality, vehicleType)).list();
  }
}
