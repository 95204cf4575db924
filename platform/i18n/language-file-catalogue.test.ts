/*
 * Checks the catalogue's lookups and its fallback to the key, with language files held in memory,
 * so loading runs through the real `use` and path building. The last test reads the shipped
 * English file from disk instead.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { memoryCatalogue } from './memory';

const ALL_KEYS = [
  'CALL', 'CANCEL_TRIP', 'CARD_NUMBER', 'CVV', 'EMAIL_ADDRESS', 'Enjoy Riding With Us', 'EXPIRE_DATE', 'FEE', 'FORGOT',
  'FULLNAME', 'LOGIN', 'ON_THE_WAY', 'OTP', 'PASSWORD', 'PAYMENTS', 'PHONE_NUMBER', 'PROMO', 'REGISTER', 'RIDE_NOW',
  'SAVE', 'SHOW_RATE_CARD', 'SOS', 'User Login', 'User Registration', 'VERIFY',
];

describe('language file catalogue', () => {
  it('reads "./assets/lang/<code>.json"; a missing key shows as the key; extra keys change nothing', async () => {
    const catalogue = memoryCatalogue({
      './assets/lang/en.json': { ON_THE_WAY: 'On the way', EXTRA: 'unused', NOT_TEXT: 42 },
    });
    catalogue.setDefaultLang('en');
    await catalogue.use('en');
    expect(catalogue.t('ON_THE_WAY')).toBe('On the way');
    expect(catalogue.t('Enjoy Riding With Us')).toBe('Enjoy Riding With Us');
    // The value is a number, so it was dropped on loading and the lookup falls back to the key.
    expect(catalogue.t('NOT_TEXT')).toBe('NOT_TEXT');
    // The texts sit in a Map, so a name that plain objects inherit finds nothing.
    expect(catalogue.t('__proto__')).toBe('__proto__');
  });

  it('shows keys when the language file cannot be loaded', async () => {
    const catalogue = memoryCatalogue({});
    catalogue.setDefaultLang('en');
    // The language that fails is also the default, so `use` logs the failure and stops instead of
    // calling itself again.
    await expect(catalogue.use('en')).resolves.toBeUndefined();
    expect(catalogue.t('LOGIN')).toBe('LOGIN');
  });

  it('the shipped en.json has a text for each of the 25 keys', () => {
    const file = JSON.parse(readFileSync(new URL('../../assets/lang/en.json', import.meta.url), 'utf8'));
    expect(Object.keys(file)).toEqual(expect.arrayContaining(ALL_KEYS));
    for (const key of ALL_KEYS) expect(typeof file[key] === 'string' && file[key].trim().length > 0).toBe(true);
  });
});
