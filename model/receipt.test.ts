/*
 * Runs stored trips through `readTrip` and then `receiptOf`, so the receipt is checked from the
 * raw types a peer may store. One record is complete; the other is derived from it by taking away
 * the details copied from the driver.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from './trip';
import { receiptOf } from './receipt';

const place = (vicinity: string) => ({ location: { lat: -34.9, lng: -56.19 }, vicinity });
/**
 * `fee` is text and `otp` a number on purpose, and the driver's name starts with spaces: without
 * the trim its first word would be empty.
 */
const stored = {
  key: 't1', passengerId: 'p1', driverId: 'd1', status: 'finished', origin: place('Charrúa 2326'), destination: place('Rambla 25 de Agosto'),
  fee: '12.35', currency: '$U', discount: 10, promocode: 'WELCOME10', paymentMethod: 'card', createdAt: 1, pickedUpAt: 2, droppedOffAt: 3, otp: 1234, rating: 4,
  distance: 3200, driverName: '  María José Pérez', driverBrand: 'Fiat', driverPlate: 'SBA 1234',
};

describe('a ride receipt', () => {
  it('takes every figure from the trip: first word of the name, the car, the fare after discount', () => {
    // 12.35 less 10% is 11.115, which the total has to show as 11.12.
    expect(receiptOf(readTrip(stored)!)).toEqual({
      pickup: 'Charrúa 2326', destination: 'Rambla 25 de Agosto', pickedUpAt: 2, droppedOffAt: 3,
      driverFirstName: 'María', car: 'Fiat · SBA 1234', distance: 3200,
      currency: '$U', fee: '12.35', discount: 10, promocode: 'WELCOME10', total: '11.12', paymentMethod: 'card', rating: 4,
    });
  });

  it('a trip written before the driver side copied its details has no driver, car or distance', () => {
    const { distance, driverName, driverBrand, driverPlate, rating, ...older } = stored;
    // The names are pulled out only so that `older` lacks them; `void` counts as a use of them.
    void [distance, driverName, driverBrand, driverPlate, rating];
    // Neither an empty text nor 'far' reads as a number, so the discount falls back to 0 and the
    // distance to none.
    const receipt = receiptOf(readTrip({ ...older, discount: '', distance: 'far' })!);
    expect(receipt).toMatchObject({ driverFirstName: '', car: '', distance: undefined, discount: 0, total: '12.35', rating: undefined });
  });
});
