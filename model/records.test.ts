/*
 * Runs the record readers on objects shaped like stored data, with numbers as text, text as
 * numbers, and parts missing or of the wrong type. Most of these readers are built from a layout,
 * so the cases test the field readers and the layout logic together. Nothing is written or mocked.
 */
import { describe, expect, it } from 'vitest';
import { readDriverPosition } from './driver';
import { readPlaceForm } from './place';
import { readPromoCode } from './promo-code';
import { readTrip, readTrips } from './trip';
import { TripStatus } from './status';

describe('reading records that peers wrote', () => {
  it('reads a trip with a fee as text and an otp as number', () => {
    const trip = readTrip({ key: 't1', status: TripStatus.Going, fee: '12.35', otp: 4711, discount: '10', rating: 4, extra: { a: 1 } });
    expect(trip).toMatchObject({ key: 't1', status: TripStatus.Going, fee: 12.35, otp: '4711', discount: 10, rating: 4 });
  });

  it('leaves wrong or missing parts empty instead of throwing', () => {
    const trip = readTrip({ status: 3, fee: 'free', origin: { location: { lat: 'x' } }, createdAt: null });
    // Text fields are present even when nothing was stored, because text yields '' and only
    // undefined is left out; fee, origin and createdAt below read as undefined and so drop out.
    expect(trip).toMatchObject({ key: '', status: '3', currency: '', otp: '', promocode: '' });
    expect(trip?.fee).toBeUndefined();
    expect(trip?.origin).toBeUndefined();
    expect(trip?.createdAt).toBeUndefined();
    expect(readTrips([null, 'x', { key: 'a' }, [1]]).map((found) => found.key)).toEqual(['a']);
    expect(readTrips(null)).toEqual([]);
  });

  it('reads a place form with numeric positions only', () => {
    expect(readPlaceForm({ location: { lat: '1.5', lng: 2 }, vicinity: 'A' })).toEqual({ location: { lat: 1.5, lng: 2 }, vicinity: 'A' });
    // One missing coordinate rejects the whole place, vicinity included.
    expect(readPlaceForm({ location: { lat: 1 }, vicinity: 'A' })).toBeUndefined();
  });

  it('reads a position without a key as one that cannot be offered a ride', () => {
    // toEqual treats an undefined property like an absent one, so rating may be either here.
    expect(readDriverPosition({ lat: 1, lng: 2, last_active: '1000' })).toEqual({ key: '', lat: 1, lng: 2, last_active: 1000, rating: undefined });
  });

  it('reads a promo code', () => {
    expect(readPromoCode({ code: 'WELCOME', discount: '10' })).toEqual({ code: 'WELCOME', discount: 10 });
  });
});
