// Whether the hosted accounts SDK keeps a session on this device, known without loading the SDK:
// it keeps the signed-in user in localStorage under a key of its own naming (device persistence).
// A start that finds one fetches home's code beside the SDK instead of after its sign-in check.

/** The SDK's key for the signed-in user of the app named `appName`. */
export function hostedSessionKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

// The storage's shape is written out: the build reads this file too, without the browser's types.
export function hostedSessionKept(apiKey: string, storage: { getItem(key: string): string | null } | null): boolean {
  try {
    return storage?.getItem(hostedSessionKey(apiKey)) != null;
  } catch {
    // Storage refused (a private mode): the SDK keeps nothing either.
    return false;
  }
}
