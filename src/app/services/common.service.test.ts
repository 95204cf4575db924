/*
 * Checks CommonService from the rider's side, with recorded overlays instead of a screen and a
 * clock that moves when told. Two kinds of time are involved: `settle()` lets real promise
 * callbacks bring a loader on screen, while `clock.advance()` moves the time by which the service
 * closes it. A test settles before it advances, because the closing timer starts after `present()`
 * has resolved.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/memory';
import { RecordingOverlays } from '../../../platform/screen/memory';
import { CommonService } from './common.service';

/** Lets the loader's "moment" (promise chain of create → present) pass. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const clock = new FakeClock();
  const overlays = new RecordingOverlays();
  return { clock, overlays, common: new CommonService(overlays, clock) };
}

describe('CommonService notices', () => {
  it('shows a toast for 3000 ms and an alert with the single button "ok"', () => {
    const { overlays, common } = setup();
    common.showToast('Card Updated');
    common.showAlert('No Driver Found');
    expect(overlays.toasts).toEqual([{ text: 'Card Updated', ms: 3000 }]);
    expect(overlays.alerts.map((a) => [a.message, a.buttons])).toEqual([['No Driver Found', ['ok']]]);
  });

  it('closes a loader that no screen closes 10000 ms after it came on screen', async () => {
    const { clock, overlays, common } = setup();
    common.showLoader('Fetching..');
    await settle();
    expect(overlays.loaders.map((l) => [l.message, l.state])).toEqual([['Fetching..', 'on screen']]);
    clock.advance(9999);
    expect(overlays.loaders[0].state).toBe('on screen');
    clock.advance(1);
    expect(overlays.loaders[0].state).toBe('dismissed');
  });

  it('hideLoader with no loader on screen does nothing and reports nothing', () => {
    const { overlays, common } = setup();
    expect(() => common.hideLoader()).not.toThrow();
    expect([overlays.loaders, overlays.toasts, overlays.alerts]).toEqual([[], [], []]);
  });

  it('hideLoader does not reach a loader still being made; its timer closes it', async () => {
    const { clock, overlays, common } = setup();
    common.showLoader('Authenticating...');
    // Called before any promise callback could run, so the loader has not been presented and
    // `loaderOnScreen()` has nothing to give back.
    common.hideLoader();
    await settle();
    expect(overlays.loaders[0].state).toBe('on screen');
    clock.advance(9999);
    expect(overlays.loaders[0].state).toBe('on screen');
    clock.advance(1);
    expect(overlays.loaders[0].state).toBe('dismissed');
  });

  it("the first loader's timer closes a second loader shown meanwhile", async () => {
    const { clock, overlays, common } = setup();
    common.showLoader('Uploading..');
    await settle();
    clock.advance(2000);
    common.hideLoader();
    expect(overlays.loaders[0].state).toBe('dismissed');
    // On the fake clock the first loader came at 0 and was hidden at 2000; the second comes at
    // 5000. Hiding does not cancel the first timer, so at 10000 it takes the second loader away
    // after 5000 ms instead of 10000.
    clock.advance(3000);
    common.showLoader('Validating..');
    await settle();
    const second = overlays.loaders[1];
    expect(second.state).toBe('on screen');
    clock.advance(4999); // 9999 ms after the first came on screen
    expect(second.state).toBe('on screen');
    clock.advance(1);
    expect(second.state).toBe('dismissed');
    // The second loader's own timer later finds nothing on screen and does nothing.
    expect(() => clock.advance(10000)).not.toThrow();
    // Both timers are spent: the second was due at 15000, and the last advance ended at 20000.
    expect(clock.pendingTimers()).toBe(0);
  });
});
