// Diagnostic output only; callers never pass credentials, tokens or card data.

export type DebugLog = (message: string, error?: unknown) => void;

/** A debug log whose lines start with the area's name: "[maps] geocode failed: <reason>". */
export function debugLogFor(area: string): DebugLog {
  return (message, error) => console.debug(`[${area}] ${message}${error === undefined ? '' : `: ${errorText(error)}`}`);
}

/** The readable message of a failure: its `message` when it has one, else the value as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
