/*
 * Reads seeded driver records and positions through DriverService and passes them to the model's
 * readers, the way a caller would. The service just names the place in the tree; turning loose
 * values into typed ones is the readers' work, so these tests cover both together. The rest pins
 * down what comes back for absent data and for keys that are not a single path segment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../../platform/database/memory';
import { DriverService } from './driver.service';
import { readDriver, readDriverPositions } from '../../../model/driver';

function setUp() {
  const database = new MemoryDatabase();
  database.seed('drivers/d1', { uid: 'd1', type: 'car', name: 'Dan', rating: '4.5', plate: 'ABC 123', phoneNumber: 5550100 });
  // d2 is seeded before d1 so that the expected order can come from the keys alone. The text `lat`
  // must be read as a number, and `dx`, not being a record, must be dropped by
  // `readDriverPositions`.
  database.seed('localities/Montevideo/car', {
    d2: { key: 'd2', lat: -34.9, lng: -56.19, last_active: 1000, rating: 4 },
    d1: { key: 'd1', lat: '-34.91', lng: -56.2, last_active: 2000, rating: 5 },
    dx: 'not a position',
  });
  return { database, drivers: new DriverService({ database }) };
}

describe('DriverService', () => {
  it('reads a driver record, tolerating wrong types', async () => {
    const { drivers } = setUp();
    // Text '4.5' becomes a number, the numeric phone number becomes text, and the missing
    // `photoURL` and `brand` become ''.
    expect(readDriver(await drivers.getDriver('d1').once())).toEqual({
      uid: 'd1',
      type: 'car',
      name: 'Dan',
      photoURL: '',
      rating: 4.5,
      plate: 'ABC 123',
      brand: '',
      phoneNumber: '5550100',
    });
    expect(readDriver(await drivers.getDriver('nobody').once())).toBeUndefined();
  });

  it('lists the positions of a locality and type as values in key order', async () => {
    const { drivers } = setUp();
    const positions = readDriverPositions(await drivers.getActiveDriver('Montevideo', 'car').once());
    expect(positions.map((position) => [position.key, position.lat])).toEqual([
      ['d1', -34.91],
      ['d2', -34.9],
    ]);
  });

  it.each([
    ['a locality with no entry', 'Salto', 'car'],
    ['a vehicle type with no positions', 'Montevideo', 'van'],
  ])('lists nothing for %s', async (_case, locality, type) => {
    const { drivers } = setUp();
    // A list read gives an empty array where nothing is stored, unlike a single position, which
    // reads as null.
    expect(await drivers.getActiveDriver(locality, type).once()).toEqual([]);
  });

  it('reads one position, or none for a driver without one there', async () => {
    const { drivers } = setUp();
    expect(await drivers.getDriverPosition('Montevideo', 'car', 'd2').once()).toMatchObject({ key: 'd2' });
    expect(await drivers.getDriverPosition('Montevideo', 'van', 'd2').once()).toBeNull();
    expect(await drivers.getDriverPosition('Salto', 'car', 'd2').once()).toBeNull();
  });

  it('refuses keys that would reach another path', async () => {
    const { drivers } = setUp();
    // The slash would turn a list request into the path of d1's own position. The refusal arrives
    // as a rejection of `once()`; the getter itself does not throw.
    await expect(drivers.getActiveDriver('Montevideo/car', 'd1').once()).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(drivers.getDriverPosition('Montevideo', 'car', '__proto__').once()).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(drivers.getDriver('../deals').once()).rejects.toMatchObject({ code: 'invalid-path' });
  });
});
