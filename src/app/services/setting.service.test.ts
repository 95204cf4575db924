/*
 * Checks how the operator's price table is reached and read. The service only supplies the
 * location to watch; the price functions then pick a locality's entry from the delivered value and
 * list its vehicle types. One table serves all the tests and is only read by them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../../platform/database/memory';
import { pricesFor, vehicleTypes } from '../../../model/prices';
import { SettingService } from './setting.service';

/**
 * The prices cover text holding a number ("30"), a plain number and text that is no number
 * ("cheap"). The ids mix whole numbers with a letter to exercise the ordering.
 */
const table = {
  default: { currency: '$', vehicles: { x: { name: 'Moto', price: 1 } } },
  Montevideo: {
    currency: 'UYU',
    vehicles: {
      x: { name: 'Van', icon: 'van.png', map_icon: 'van-map.png', price: '30' },
      10: { name: 'Car', price: 20 },
      2: { name: 'Taxi', price: 'cheap' },
    },
  },
};

describe('SettingService and the price table', () => {
  it('getPrices names master_settings/prices, which the screen watches', async () => {
    const database = new MemoryDatabase();
    database.seed('master_settings/prices', table);
    const settings = new SettingService({ database });
    const values: unknown[] = [];
    const stop = settings.getPrices().watch((value) => values.push(pricesFor(value, 'Montevideo')?.currency));
    // Lets the first value arrive before the currency changes; the expected list needs both
    // states.
    await database.settle();
    // A change deep inside the table reaches the watcher of the whole table.
    database.seed('master_settings/prices/Montevideo/currency', 'UY$');
    await database.settle();
    stop();
    expect(values).toEqual(['UYU', 'UY$']);
  });

  it.each([
    ['the locality’s own entry', 'Montevideo', 'UYU'],
    ['default for a locality without an entry', 'Salto', '$'],
    ['default when no locality was found', false, '$'],
    ['default for a prototype key as locality', '__proto__', '$'],
    ['default for "constructor"', 'constructor', '$'],
  ] as const)('takes %s', (_case, locality, currency) => {
    // Names inherited from Object.prototype must not count as entries, or the lookup would miss
    // the default currency.
    expect(pricesFor(table, locality)?.currency).toBe(currency);
  });

  it('lists vehicle types in key order, whole numbers first, with id and numeric price', () => {
    const prices = pricesFor(table, 'Montevideo')!;
    // By value 2 comes before 10, whereas text order would put "10" first. "cheap" leaves the
    // price undefined but keeps the vehicle in the list.
    expect(vehicleTypes(prices).map((type) => [type.id, type.name, type.price])).toEqual([
      ['2', 'Taxi', undefined],
      ['10', 'Car', 20],
      ['x', 'Van', 30],
    ]);
  });

  it('gives none for a missing table', () => {
    expect(pricesFor(null, 'Montevideo')).toBeUndefined();
  });
});
