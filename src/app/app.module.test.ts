import { describe, expect, it } from 'vitest';
import { makeTestApp } from './testing/make-test-app';
import * as signedInCode from './signed-in-services';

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
    if (cleared) expect(held).toEqual([undefined, undefined, undefined, 'cash', undefined]);
    else expect(held.map((value) => (typeof value === 'object' ? value?.vicinity : value))).toEqual(['Rambla 1', 'Plaza 2', 'WELCOME10', 'card', 'Montevideo']);
  });
});

describe('the signed-in services, loaded with the signed-in screens', () => {
  it('are used only once their code is in, made once however often it is asked for, and a failed load is tried again', async () => {
    let loads = 0;
    const { ctx, platform } = makeTestApp({
      auth: { accounts: [ANA, BO], signedIn: ANA.email },
      signedInServices: async () => {
        if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return signedInCode;
      },
    });
    expect(() => ctx.trips).toThrow(/before its code had loaded/);
    await expect(ctx.loadSignedInServices()).rejects.toThrow(TypeError);
    await Promise.all([ctx.loadSignedInServices(), ctx.loadSignedInServices()]);
    const trips = ctx.trips;
    await ctx.loadSignedInServices();
    expect(ctx.trips).toBe(trips);
    expect(loads).toBe(2);
    // Made late, they still forget the last rider's choices.
    ctx.trips.setPromo('WELCOME10');
    ctx.places.setLocality('Montevideo');
    await platform.auth.signOut();
    expect([ctx.trips.getPromo(), ctx.places.getLocality()]).toEqual([undefined, undefined]);
  });
});
