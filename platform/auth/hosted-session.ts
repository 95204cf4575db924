// What a start can know of the hosted accounts SDK's kept session without loading the SDK: it
// keeps the signed-in user in localStorage under a key of its own naming (device persistence),
// with the user's current ID token. The page sends the accounts service's look-up of that user
// itself (src/kept-session-start.ts), as the SDK would, so a start that finds one knows the rider
// while the SDK's code is still on its way; the SDK follows after home's first view.
import type { AuthUser } from './auth';

/** The SDK's key for the signed-in user of the app named `appName`. */
export function hostedSessionKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

export function hostedSessionKept(apiKey: string, storage: { getItem(key: string): string | null } | null): boolean {
  try {
    return storage?.getItem(hostedSessionKey(apiKey)) != null;
  } catch {
    // Storage refused (a private mode): the SDK keeps nothing either.
    return false;
  }
}

/** The accounts service's look-up of a user by ID token; `emulatorUrl` for the tests' emulator. */
export function hostedLookupAddress(apiKey: string, emulatorUrl = ''): string {
  const base = emulatorUrl ? `${emulatorUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
  return `${base}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`;
}

/** A token this close to its end is left to the SDK, which renews it first. */
const TOKEN_MARGIN_MS = 60_000;

interface KeptUser {
  uid: string;
  idToken: string;
}

/** The kept user's id and ID token, when the token is still good for a while; null otherwise. */
export function keptUserToken(stored: string | null, now: number): KeptUser | null {
  try {
    const user = JSON.parse(stored ?? 'null') as { uid?: unknown; stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown } } | null;
    const token = user?.stsTokenManager;
    if (typeof user?.uid !== 'string' || typeof token?.accessToken !== 'string' || typeof token.expirationTime !== 'number') return null;
    return token.expirationTime - now > TOKEN_MARGIN_MS ? { uid: user.uid, idToken: token.accessToken } : null;
  } catch {
    return null;
  }
}

/**
 * The rider the look-up names, when it is the kept user; null for any other answer (a refused
 * or expired token, another account, a failure), which leaves the first state to the SDK.
 */
export async function keptSessionUser(stored: string | null, answer: Promise<Response>, now = Date.now()): Promise<AuthUser | null> {
  // The page sent the look-up only for a token that was good; a clock gone far since is no matter.
  const kept = keptUserToken(stored, now - TOKEN_MARGIN_MS);
  if (!kept) return null;
  try {
    const response = await answer;
    if (!response.ok) return null;
    const body = (await response.json()) as { users?: { localId?: unknown; email?: unknown; emailVerified?: unknown; displayName?: unknown; photoUrl?: unknown }[] };
    const user = body.users?.[0];
    if (!user || user.localId !== kept.uid) return null;
    return {
      uid: kept.uid,
      email: typeof user.email === 'string' ? user.email : '',
      emailVerified: user.emailVerified === true,
      displayName: typeof user.displayName === 'string' ? user.displayName : null,
      photoURL: typeof user.photoUrl === 'string' ? user.photoUrl : null,
    };
  } catch {
    return null;
  }
}
