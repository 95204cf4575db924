// Diagnostic output only; callers never pass credentials, tokens or card data.
export function debugLog(message: string, error?: unknown): void {
  const reason = error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : error;
  console.debug(`[rider] ${message}${reason === undefined ? '' : `: ${String(reason)}`}`);
}

/** For writes that are started and not waited for: a failure leaves a log line, never an unhandled rejection. */
export function unawaited(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => debugLog(`${what} failed`, error));
}
