/*
 * Checks which account changes wipe the booking choices and the locality held in memory. Each case
 * fills the state as one rider, changes the session through the platform's own auth and reads the
 * values back. Going through the platform shows that the reset follows the session itself, not a
 * call to the app's sign-out method.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from './testing/make-test-app';

const ANA = { uid: 'rider1', email: 'ana@example.com', password: 'secret12' };
const BO = { uid: 'rider2', email: 'bo@example.com', password: 'secret12' };

describe('the rider-held state at a change of rider', () => {
  it.each<{ name: string; change: (auth: ReturnType<typeof makeTestApp>['platform']['auth']) => Promise<unknown>; cleared: boolean }>([
    { name: 'sign-out', change: (auth) => auth.signOut(), cleared: true },
    { name: 'sign-out and another rider signing in', change: async (auth) => { await auth.signOut(); await auth.signIn(BO.email, BO.password); }, cleared: true },
    { name: 'the same rider signing in again over the session', change: (auth) => auth.signIn(ANA.email, ANA.password), cleared: false },
  ])('$name', async ({ change, cleared }) => {
    const { ctx, platform } = makeTestApp({ auth: { accounts: [ANA, BO], signedIn: ANA.email } });
    ctx.trips.setOrigin('Rambla 1', -34.9, -56.1);
    ctx.trips.setDestination('Plaza 2', -34.91, -56.2);
    ctx.trips.setPromo('WELCOME10');
    ctx.trips.setPaymentMethod('card');
    ctx.places.setLocality('Montevideo');
    await change(platform.auth);
    const held = [ctx.trips.getOrigin(), ctx.trips.getDestination(), ctx.trips.getPromo(), ctx.trips.getPaymentMethod(), ctx.places.getLocality()];
    // A cleared payment method reads as "cash", its default, not undefined. Origin and destination
    // are objects, so the kept case compares them by `vicinity` and the plain values directly.
    if (cleared) expect(held).toEqual([undefined, undefined, undefined, 'cash', undefined]);
    else expect(held.map((value) => (typeof value === 'object' ? value?.vicinity : value))).toEqual(['Rambla 1', 'Plaza 2', 'WELCOME10', 'card', 'Montevideo']);
  });
});
