import { debugLogFor } from '../../../platform/debug-log';

export const debugLog = debugLogFor('rider');

/** For writes that are started and not waited for: a failure leaves a log line, never an unhandled rejection. */
export function unawaited(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => debugLog(`${what} failed`, error));
}
