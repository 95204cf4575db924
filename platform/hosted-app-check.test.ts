/*
 * Checks how the build's provider and key pair becomes App Check settings: both empty gives null,
 * a complete pair gives an object, anything else throws.
 */
import { describe, expect, it } from 'vitest';
import { appCheckSettingsOf } from './hosted-app-check';

describe('App Check settings of a build', () => {
  it.each([
    ['', '', null],
    ['recaptcha-v3', 'site-key-1', { provider: 'recaptcha-v3', siteKey: 'site-key-1' }],
    ['recaptcha-enterprise', 'site-key-2', { provider: 'recaptcha-enterprise', siteKey: 'site-key-2' }],
  ])('provider "%s" with key "%s"', (provider, key, settings) => {
    expect(appCheckSettingsOf(provider, key)).toEqual(settings);
  });

  // The provider is checked before the key, so an empty provider with key "k" gets the provider
  // message.
  it.each([
    ['recaptcha', 'k', 'VITE_APP_CHECK_PROVIDER must be one of recaptcha-v3, recaptcha-enterprise, not "recaptcha"'],
    ['', 'k', 'VITE_APP_CHECK_PROVIDER must be one of recaptcha-v3, recaptcha-enterprise, not ""'],
    ['recaptcha-v3', '', 'VITE_APP_CHECK_PROVIDER recaptcha-v3 needs its VITE_APP_CHECK_SITE_KEY'],
  ])('refuses provider "%s" with key "%s"', (provider, key, message) => {
    // The arrow function lets `expect` catch the throw.
    expect(() => appCheckSettingsOf(provider, key)).toThrow(message);
  });
});
