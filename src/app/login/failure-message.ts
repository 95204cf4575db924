// The text a rider reads for a failure of the accounts or card service: its own message, unchanged.
import { debugLog } from '../services/debug-log';

/** The failure's message, or none when it carries no readable one (then only the debug log hears of it). */
export function failureMessage(error: unknown, what: string): string | undefined {
  const message = error && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  debugLog(`${what} failed without a message`);
  return undefined;
}
