/*
 * Checks how a kept session record becomes a user without the SDK: the record must hold a usable
 * token, and the look-up's answer must then name the same account. Records and answers are built
 * here against a fixed clock, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { hostedLookupAddress, keptSessionUser, keptUserToken } from './hosted-session';

const NOW = 1_800_000_000_000;
/**
 * `expiresIn` counts from NOW: 30_000 is under the 60_000 margin and gives null, while 3_600_000
 * passes.
 */
const stored = (expiresIn: number, uid = 'u1') => JSON.stringify({ uid, email: 'a@example.com', stsTokenManager: { accessToken: 'id-1', refreshToken: 'r', expirationTime: NOW + expiresIn } });
/**
 * Returns a function so each case makes its response, or its rejection, only when it runs; a
 * rejected promise built with the table could go unhandled.
 */
const answer = (status: number, body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe("the hosted accounts SDK's kept session, read by the start", () => {
  it.each([
    ['a token good for an hour', stored(3_600_000), { uid: 'u1', idToken: 'id-1' }],
    ['a token in its last minute', stored(30_000), null],
    ['a token run out', stored(-1000), null],
    ['nothing kept', null, null],
    ['not JSON', '{oops', null],
    ['no token', JSON.stringify({ uid: 'u1' }), null],
  ])('%s', (_case, kept, expected) => {
    // Null input is parsed as the text 'null' and fails the field checks; '{oops' throws in
    // JSON.parse and is caught.
    expect(keptUserToken(kept, NOW)).toEqual(expected);
  });

  it.each([
    ['the kept user', answer(200, { users: [{ localId: 'u1', email: 'a@example.com', emailVerified: true, displayName: 'Ana', photoUrl: 'https://p/1' }] }), { uid: 'u1', email: 'a@example.com', emailVerified: true, displayName: 'Ana', photoURL: 'https://p/1' }],
    ['fields missing', answer(200, { users: [{ localId: 'u1' }] }), { uid: 'u1', email: '', emailVerified: false, displayName: null, photoURL: null }],
    ['another account', answer(200, { users: [{ localId: 'u2' }] }), null],
    ['a refused token', answer(400, { error: { message: 'INVALID_ID_TOKEN' } }), null],
    ['no user', answer(200, {}), null],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])("takes the look-up's answer: %s", async (_case, response: () => Promise<Response>, expected) => {
    expect(await keptSessionUser(stored(3_600_000), response(), NOW)).toEqual(expected);
  });

  it("asks the service's look-up, or the emulator's", () => {
    expect(hostedLookupAddress('k 1')).toBe('https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=k%201');
    // The emulator address loses its trailing slash before the service host is appended as a path.
    expect(hostedLookupAddress('k', 'http://127.0.0.1:9099/')).toBe('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k');
  });
});
