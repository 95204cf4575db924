/*
 * Tests the driver side's price check at two levels. First `priceProblem` gets ready-made figures,
 * which pins down its limits without any database or route. Then `OfferCheck.verdict` runs against
 * an in-memory price table and promo code with a fixed route, so the fare and discount it works
 * out can be followed by hand. Each of those tests builds its own database through `checkWith`, so
 * no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../platform/database/memory';
import { OfferCheck, priceProblem } from './offer-check';
import type { DrivenRoute, Point } from './roads';

describe('the price a driver accepts', () => {
  // Each row holds a name, the offer, the driver's own figures and the expected problem. For a
  // fare of 100 the floor is 100 × (1 − 0.1) = 90, so 90.00 passes and 89.99 does not. 'free'
  // becomes NaN, which is never at or above the floor and so counts as underpriced.
  it.each([
    ['the fee of its own figure', { fee: '100.00', discount: 0 }, { fare: 100, discount: 0 }, null],
    ['a fee a little above', { fee: '104.00', discount: 0 }, { fare: 100, discount: 0 }, null],
    ['a fee exactly 10 % below', { fee: '90.00', discount: 0 }, { fare: 100, discount: 0 }, null],
    ['a fee more than 10 % below', { fee: '89.99', discount: 0 }, { fare: 100, discount: 0 }, 'underpriced'],
    ['a fee of nothing', { fee: '0.00', discount: 0 }, { fare: 100, discount: 0 }, 'underpriced'],
    ['a fee that is no number', { fee: 'free', discount: 0 }, { fare: 100, discount: 0 }, 'underpriced'],
    ['a fee with no price to compare', { fee: '1.00', discount: 0 }, { fare: undefined, discount: 0 }, null],
    ["the code's discount", { fee: '100.00', discount: 25 }, { fare: 100, discount: 25 }, null],
    ['a larger discount than the code gives', { fee: '100.00', discount: 50 }, { fare: 100, discount: 25 }, 'wrong-discount'],
    ['a discount without a code', { fee: '100.00', discount: 10 }, { fare: 100, discount: 0 }, 'wrong-discount'],
  ] as const)('%s', (_what, offer, own, expected) => {
    expect(priceProblem(offer, own)).toBe(expected);
  });
});

describe('the driver side works out its own figures', () => {
  const pickup: Point = { lat: -34.9066, lng: -56.1995 };
  const dropoff: Point = { lat: -34.8915, lng: -56.1871 };
  const offer = (fee: string, promocode = '', discount = 0) =>
    ({ fee, promocode, discount });

  // A null route stands for a ride the road service cannot route, which makes OfferCheck measure
  // the straight line between the points.
  async function checkWith(route: DrivenRoute | null): Promise<OfferCheck> {
    const database = new MemoryDatabase();
    // The two prices differ on purpose. At the default 50, a 2,500 m ride would cost 125 and a fee
    // of 100 would fall below the floor of 112.50, so the tests pass only if the Montevideo entry
    // is used. Its price is text to show that text is read as a number.
    await database.ref('master_settings/prices').set({
      default: { currency: '$U', vehicles: { car: { name: 'Car', price: 50 } } },
      Montevideo: { currency: '$U', vehicles: { car: { name: 'Car', price: '40' } } },
    });
    await database.ref('promocodes').set({ p1: { code: 'RIDE25', discount: 25 } });
    return new OfferCheck(database, { route: async () => route }, 'Montevideo');
  }

  it("from its route and the locality's price per kilometre", async () => {
    // 2,500 m at 40 a kilometre gives a fare of 100, so the lowest fee accepted is 90.
    const check = await checkWith({ path: [pickup, dropoff], metres: 2500 });
    expect((await check.verdict(offer('100.00'), 'car', pickup, dropoff)).problem).toBeNull();
    expect((await check.verdict(offer('90.00'), 'car', pickup, dropoff)).problem).toBeNull();
    expect((await check.verdict(offer('89.00'), 'car', pickup, dropoff)).problem).toBe('underpriced');
  });

  it('from the straight line when it finds no route', async () => {
    const check = await checkWith(null);
    // About 2,010 m as the crow flies: 80.40 at 40 a kilometre.
    expect((await check.verdict(offer('80.40'), 'car', pickup, dropoff)).problem).toBeNull();
    // The floor here is about 72.36, ten per cent under 80.40, so 60.00 is refused.
    expect((await check.verdict(offer('60.00'), 'car', pickup, dropoff)).problem).toBe('underpriced');
  });

  it('from the promo code the offer names', async () => {
    const check = await checkWith({ path: [pickup, dropoff], metres: 2500 });
    // The fee is compared before any discount, so it stays at 100.00 although the code takes 25
    // off.
    expect((await check.verdict(offer('100.00', 'RIDE25', 25), 'car', pickup, dropoff)).problem).toBeNull();
    expect((await check.verdict(offer('100.00', 'RIDE25', 90), 'car', pickup, dropoff)).problem).toBe('wrong-discount');
    // An unknown code gives a discount of 0: claiming 25 for it is wrong, while the next case,
    // claiming 0, passes.
    expect((await check.verdict(offer('100.00', 'MADE-UP', 25), 'car', pickup, dropoff)).problem).toBe('wrong-discount');
    expect((await check.verdict(offer('100.00', 'MADE-UP', 0), 'car', pickup, dropoff)).problem).toBeNull();
  });

  it('lets a type without a price pass on the fee, not on the discount', async () => {
    const check = await checkWith({ path: [pickup, dropoff], metres: 2500 });
    // Neither price entry lists 'boat', so there is no own fare and the fee check is skipped,
    // however low the fee.
    expect((await check.verdict(offer('1.00'), 'boat', pickup, dropoff)).problem).toBeNull();
    expect((await check.verdict(offer('1.00', '', 5), 'boat', pickup, dropoff)).problem).toBe('wrong-discount');
  });
});
