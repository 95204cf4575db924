/*
 * Checks when a tap acts and when its control shows as working. The code a tap needs is either
 * given as loaded, held back until the test releases it, or made to fail. The held case is
 * interrupted in different ways before the release, and then both the recorded actions and the
 * control left working are compared.
 */
import { describe, expect, it } from 'vitest';
import { WaitingTap, type StepCode } from './waiting-tap';

/** Code that arrives when the test says so. */
function heldCode<T>(value: T) {
  let arrive!: () => void;
  let loaded: T | undefined;
  // The loaded value is set before the promise resolves, so whoever is woken by it already finds
  // the code in.
  const arrived = new Promise<T>((resolve) => (arrive = () => resolve((loaded = value))));
  const code: StepCode<T> = { get loaded() { return loaded; }, get: () => arrived };
  return { code, arrive };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WaitingTap', () => {
  it('acts at once when the code is in, and shows no working state', async () => {
    const acted: string[] = [];
    const tap = new WaitingTap(() => {});
    await tap.run('promo', { loaded: 'code', get: async () => 'code' }, (code) => acted.push(code));
    expect([acted, tap.control]).toEqual([['code'], undefined]);
  });

  // In the second row both taps wait for the same code. The newer run takes ticket 2, so the
  // first, holding ticket 1, returns without acting when the code arrives.
  it.each([
    { after: 'nothing else', then: () => {}, acted: ['promo'], control: undefined },
    { after: 'another control waiting', then: (tap: WaitingTap, code: StepCode<string>, acted: string[]) => void tap.run('payment', code, () => acted.push('payment')), acted: ['payment'], control: undefined },
    { after: 'a control that needs no code', then: (tap: WaitingTap) => tap.drop(), acted: [], control: undefined },
  ])('a tap while the code is on its way works at once, then after $after: $acted', async ({ then, acted: expected, control }) => {
    const acted: string[] = [];
    let renders = 0;
    const tap = new WaitingTap(() => renders++);
    const { code, arrive } = heldCode('code');
    void tap.run('promo', code, () => acted.push('promo'));
    // The run goes on synchronously up to its wait for the code, so the working state and one
    // render are there without awaiting anything.
    expect([tap.control, renders]).toEqual(['promo', 1]);
    then(tap, code, acted);
    arrive();
    await tick();
    expect([acted, tap.control]).toEqual([expected, control]);
  });

  it('stops working when the code fails to come', async () => {
    const acted: string[] = [];
    const tap = new WaitingTap(() => {});
    // The failure is caught inside the run, so this await resolves rather than throws.
    await tap.run('promo', { loaded: undefined, get: () => Promise.reject(new Error('offline')) }, () => acted.push('never'));
    expect([acted, tap.control]).toEqual([[], undefined]);
  });
});
