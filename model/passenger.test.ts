/*
 * Checks how a card number is masked and how passenger and card records are read when a peer
 * stored extra fields or wrong types. Both readers come from `readerOf`, so these cases also cover
 * its rule of leaving out fields that read as none.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumber, readCardSetting, readPassenger } from './passenger';

describe('card number masking', () => {
  // Only digits count towards the last four: "1234 5678 " holds eight, so the first four are
  // masked and the trailing space is kept.
  it.each([
    ['ten digits', '1234567890', '******7890'],
    ['sixteen digits', '4242424242424242', '************4242'],
    ['spaces stay where they are', '4242 4242 4242 4242', '**** **** **** 4242'],
    ['dashes stay too', '4242-4242-4242-4242', '****-****-****-4242'],
    ['four digits', '1234', '1234'],
    ['fewer than four', '12', '12'],
    ['five digits', '12345', '*2345'],
    ['empty', '', ''],
    ['already masked: unchanged', '**** **** **** 4242', '**** **** **** 4242'],
    ['a trailing space after the last four', '1234 5678 ', '**** 5678 '],
  ])('%s', (_case, cardNumber, masked) => {
    expect(maskCardNumber(cardNumber)).toBe(masked);
    // Masking must be repeatable: "*" is not a digit, so a masked number has at most four digits
    // left and is returned as it is.
    expect(maskCardNumber(masked)).toBe(masked);
  });
});

describe('reading passenger records', () => {
  it('reads only token, exp and number of a card another writer stored', () => {
    // The reader walks the layout's names, not the stored ones, so `cvv` is never copied.
    expect(readCardSetting({ token: 'tok_1', exp: '12/30', number: '4242424242424242', cvv: '123' })).toEqual({
      token: 'tok_1',
      exp: '12/30',
      number: '4242424242424242',
    });
    expect(readCardSetting(null)).toBeUndefined();
  });

  it('turns wrong types into empty values', () => {
    // The text 'true' is not a real `true`. A `card` that is no record reads as none, as do
    // missing saved places, so neither key appears.
    expect(readPassenger({ name: 7, phoneNumber: 5551234, isPhoneVerified: 'true', card: 'x' })).toEqual({
      name: '7',
      photoURL: '',
      email: '',
      phoneNumber: '5551234',
      isPhoneVerified: false,
    });
  });
});
