import { describe, expect, it } from 'vitest';
import { fareAfterDiscount } from './fare-after-discount';

describe('fareAfterDiscount', () => {
  it.each([
    // An exact half goes up, where floating point gives 11.114999…
    [12.35, 10, '11.12'],
    [20, 0, '20.00'],
    [20, undefined, '20.00'],
    [20, 10, '18.00'],
    // The fractional part of the discount counts here.
    [100, 12.7, '87.30'],
    [10.005, 0, '10.01'],
    [1.005, 0, '1.01'],
    [0.125, 0, '0.13'],
    [33.33, 33.3, '22.23'],
    [0, 50, '0.00'],
    [1e21, 0, '1000000000000000000000.00'],
    [1e-7, 0, '0.00'],
  ])('fee %s with discount %s shows %s', (fee, discount, badge) => {
    expect(fareAfterDiscount(fee, discount)).toBe(badge);
  });

  it('shows nothing for a missing fee', () => {
    expect(fareAfterDiscount(undefined, 10)).toBe('');
  });
});
