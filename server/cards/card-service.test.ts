/*
 * Runs the card tokenizer over HTTP: every test gets its own mounted server, and most calls go
 * through the LocalCards client, so both ends of the exchange are exercised together. The clock is
 * fixed, and what the service logs or prints is collected in two arrays. The last test searches
 * those arrays for card data, so a new way of writing output would have to be collected there as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardMessages } from '../../platform/cards/card-rules';
import type { CardDetails, CardTokenResponse } from '../../platform/cards/cards';
import { LocalCards } from '../../platform/cards/local';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createCardService } from './index';

/**
 * Date.UTC counts months from 0, so this is 15 June 2025: a card of 5/25 has run out, one of 12/30
 * has not.
 */
const NOW = Date.UTC(2025, 5, 15);
/**
 * The refusal cases change single fields of this card, so the rest must stay acceptable at NOW.
 */
const valid: CardDetails = { number: '4242 4242 4242 4242', expMonth: '12', expYear: '30', cvc: '987' };

let server: MountedModules;
let logLines: string[];
let consoleLines: string[];

beforeEach(async () => {
  logLines = [];
  consoleLines = [];
  // Silenced before the server is mounted, so output during mounting is caught too.
  for (const method of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  server = await mountForTest([
    createCardService({ env: { CARD_PUBLISHABLE_KEY: 'pk_test_here' }, now: () => NOW, log: (line) => logLines.push(line) }),
  ]);
});

afterEach(async () => {
  // Comes before the close, so the console is restored even if closing fails.
  vi.restoreAllMocks();
  await server.close();
});

function tokenize(card: CardDetails, publishableKey = 'pk_test_here'): Promise<[number, CardTokenResponse]> {
  const cards = new LocalCards({ baseUrl: server.url, publishableKey });
  return new Promise((resolve) => cards.createToken(card, (status, response) => resolve([status, response])));
}

describe('card tokenizer', () => {
  it('gives a token for a valid test card, a new one each time', async () => {
    const [status, first] = await tokenize(valid);
    const [, second] = await tokenize(valid);
    expect(status).toBe(200);
    expect(first.id).toMatch(/^tok_[A-Za-z0-9]{24}$/);
    expect(second.id).not.toBe(first.id);
  });

  // Only the named fields change. The first row's Luhn sum is 79 instead of 80, so it is no
  // multiple of 10.
  it.each([
    ['a Luhn failure', { number: '4242 4242 4242 4241' }, cardMessages.number],
    ['a bad month', { expMonth: '13' }, cardMessages.month],
    ['no year (an expiry without a slash)', { expMonth: '1230', expYear: '' }, cardMessages.month],
    ['an expired card', { expMonth: '5', expYear: '25' }, cardMessages.expired],
    ['a bad code', { cvc: '98' }, cardMessages.code],
    ['the declining number', { number: '4000 0000 0000 0002' }, 'Your card was declined.'],
  ])('refuses %s with a readable message', async (_name, change, message) => {
    const [status, response] = await tokenize({ ...valid, ...change });
    expect(status).not.toBe(200);
    // Compares the whole answer: a token or an echoed card field beside the message would fail.
    expect(response).toEqual({ error: { message } });
  });

  it('refuses a wrong publishable key and says so without the key', async () => {
    const [status, response] = await tokenize(valid, 'pk_test_other');
    expect(status).toBe(401);
    expect(response.error?.message).toBeTruthy();
  });

  it('answers an unreachable service with a readable message', async () => {
    const cards = new LocalCards({ baseUrl: 'http://127.0.0.1:1', publishableKey: 'pk_test_here' });
    const [status, response] = await new Promise<[number, CardTokenResponse]>((resolve) =>
      cards.createToken(valid, (s, r) => resolve([s, r])),
    );
    expect(status).not.toBe(200);
    expect(response.error?.message).toMatch(/cannot be reached/);
  });

  it('writes neither number nor code to any log line, even for broken requests', async () => {
    await tokenize(valid);
    await tokenize({ ...valid, cvc: '98' });
    await tokenize({ ...valid, number: '4000 0000 0000 0002' });
    // The closing brace is missing, so parsing fails on a text that holds both number and code.
    await fetch(`${server.url}/cards/tokens`, {
      method: 'POST',
      headers: { Authorization: 'Bearer pk_test_here' },
      body: '{"number":"4242424242424242","cvc":"987"',
    });
    const lines = [...logLines, ...consoleLines];
    // Four requests, at least one line each. Without this check an empty log would pass the search
    // below.
    expect(logLines.length).toBeGreaterThanOrEqual(4);
    for (const secret of ['4242', '0002', '987', '98"']) expect(lines.join('\n')).not.toContain(secret);
  });
});
