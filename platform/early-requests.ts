// A signed-in start's first requests (the kept session's user, the simulated position) can be
// sent by the page itself before the main script has arrived; the clients then take the
// answers as their own. Each answer is taken once.

/** Where the page leaves its requests: `window[EARLY_REQUESTS_GLOBAL][name]`. */
export const EARLY_REQUESTS_GLOBAL = 'riderEarly';

export type EarlyRequestName = 'user' | 'position';

export interface EarlyRequest {
  answer: Promise<Response>;
  /** Date.now() when it was sent. */
  askedAt: number;
}

type Scope = Record<string, unknown>;

/** The page's request of that name, taken once: a later call finds nothing. */
export function takeEarlyRequest(name: EarlyRequestName, scope: Scope = globalThis as unknown as Scope): EarlyRequest | null {
  const sent = scope[EARLY_REQUESTS_GLOBAL] as Partial<Record<EarlyRequestName, Partial<EarlyRequest>>> | undefined;
  const early = sent?.[name];
  if (sent) delete sent[name];
  return early?.answer instanceof Promise && typeof early.askedAt === 'number' ? { answer: early.answer, askedAt: early.askedAt } : null;
}
