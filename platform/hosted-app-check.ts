// App Check of the hosted service: the database, storage and accounts then carry a token that
// says the request comes from this app's pages. Its code loads only when a setting asks for it,
// and only after the first screen's state, so the sign-in screen never waits for it.
import type { FirebaseApp } from 'firebase/app';
import type { DebugLog } from './debug-log';

export const APP_CHECK_PROVIDERS = ['recaptcha-v3', 'recaptcha-enterprise'] as const;
export type AppCheckProviderName = (typeof APP_CHECK_PROVIDERS)[number];

export interface AppCheckSettings {
  provider: AppCheckProviderName;
  siteKey: string;
}

/** The settings from the build's two variables: null when unset, an error when half or wrongly set. */
export function appCheckSettingsOf(provider: string, siteKey: string): AppCheckSettings | null {
  if (provider === '' && siteKey === '') return null;
  if (!(APP_CHECK_PROVIDERS as readonly string[]).includes(provider)) {
    throw new Error(`VITE_APP_CHECK_PROVIDER must be one of ${APP_CHECK_PROVIDERS.join(', ')}, not "${provider}"`);
  }
  if (siteKey === '') throw new Error(`VITE_APP_CHECK_PROVIDER ${provider} needs its VITE_APP_CHECK_SITE_KEY`);
  return { provider: provider as AppCheckProviderName, siteKey };
}

const RECAPTCHA_SCRIPTS = 'https://www.google.com/recaptcha/';

/**
 * Settles (rejects) once the reCAPTCHA script fails to load. The SDK's provider waits for that
 * script without end: offline or behind a blocker, every token request, and with it the
 * database's first connection, would hang. Failing the request instead gives the database the
 * SDK's placeholder token, and a project that does not enforce App Check goes on working.
 */
function scriptFailure(scope: Window): Promise<never> {
  return new Promise((_, fail) => {
    scope.addEventListener(
      'error',
      (event) => {
        const target = event.target as { tagName?: string; src?: string } | null;
        if (target?.tagName === 'SCRIPT' && target.src?.startsWith(RECAPTCHA_SCRIPTS)) fail(new Error(`the reCAPTCHA script did not load (${target.src})`));
      },
      // Load errors of elements do not bubble: only a listener in the capture phase hears them.
      true,
    );
  });
}

interface TokenSource {
  getToken(): Promise<unknown>;
}

/**
 * Starts App Check on the app. Never rejects: when its code cannot load the app goes on without
 * it (a project that enforces App Check then refuses the requests, with the service's message).
 */
export async function startAppCheck(app: FirebaseApp, settings: AppCheckSettings, log: DebugLog, scope: Window = window): Promise<void> {
  try {
    const sdk = await import('firebase/app-check');
    const failed = scriptFailure(scope);
    failed.catch((error: unknown) => log('App Check has no token for this run', error));
    const provider = settings.provider === 'recaptcha-enterprise' ? new sdk.ReCaptchaEnterpriseProvider(settings.siteKey) : new sdk.ReCaptchaV3Provider(settings.siteKey);
    // The provider's token request is not in the SDK's public types; it is the one the SDK calls.
    const source = provider as unknown as TokenSource;
    const own = source.getToken.bind(provider);
    source.getToken = () => Promise.race([own(), failed]);
    const check = sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
    sdk.onTokenChanged(
      check,
      () => {},
      (error) => log('App Check token exchange failed', error),
    );
  } catch (error) {
    log('App Check did not start; the app runs without it', error);
  }
}
