/*
 * Runs the operator against a fresh in-memory database and reads back the price table it wrote.
 * The cases cover which localities get an entry, how currency and price factor shape the amounts,
 * and that an existing table is kept. Settings pass through operatorSettings first where the
 * environment is under test, so blank and padded values are covered too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../platform/database/memory';
import { operatorSettings, runOperator } from './operator';

async function pricesWritten(options: Parameters<typeof runOperator>[1]): Promise<Record<string, { currency: string; vehicles: Record<string, { price: number | string }> }>> {
  const database = new MemoryDatabase();
  await runOperator(database, options);
  return (await database.ref('master_settings/prices').once()) as never;
}

describe('the simulated operator', () => {
  it('writes an entry for every town of the city besides the default, in the bundled city money by default', async () => {
    const prices = await pricesWritten({ localityKey: 'Großbach', otherLocalityKeys: ['Neustadt', 'Kleinhausen'] });
    expect(Object.keys(prices).sort()).toEqual(['Großbach', 'Kleinhausen', 'Neustadt', 'default']);
    expect(prices.Neustadt).toEqual(prices['Großbach']);
    expect(prices.Neustadt.currency).toBe('$U');
    expect([prices.Neustadt.vehicles.car.price, prices.Neustadt.vehicles.moto.price]).toEqual([45, '28.5']);
  });

  // The default entry costs 1.1 times a town's: 45 × 1.1 = 49.5, and with factor 0.1 it is 4.95. A
  // blank factor is dropped by operatorSettings; passed on as Number('') it would make every price
  // 0.
  it.each([
    // [settings, currency, car price in a town, moto price (kept as text), car price of the default]
    [{}, '$U', 45, '28.5', 49.5],
    [{ OPERATOR_CURRENCY: '€', OPERATOR_PRICE_FACTOR: '0.1' }, '€', 4.5, '2.85', 4.95],
    [{ OPERATOR_CURRENCY: ' R$ ', OPERATOR_PRICE_FACTOR: '' }, 'R$', 45, '28.5', 49.5],
  ])('takes its currency and price level from the settings %j', async (env, currency, car, moto, defaultCar) => {
    const prices = await pricesWritten({ localityKey: 'Town', ...operatorSettings(env) });
    expect([prices.Town.currency, prices.default.currency]).toEqual([currency, currency]);
    expect([prices.Town.vehicles.car.price, prices.Town.vehicles.moto.price, prices.default.vehicles.car.price]).toEqual([car, moto, defaultCar]);
  });

  it('leaves a price table that is there alone', async () => {
    const database = new MemoryDatabase();
    database.seed('master_settings/prices', { default: { currency: 'X', vehicles: { car: { price: 1 } } } });
    // The currency and the towns differ from the seeded table, so either overwriting it or merging
    // into it would show.
    await runOperator(database, { localityKey: 'Town', otherLocalityKeys: ['Other'], currency: '€' });
    expect(await database.ref('master_settings/prices').once()).toEqual({ default: { currency: 'X', vehicles: { car: { price: 1 } } } });
  });
});
