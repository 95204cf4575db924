// Real browser facilities: geolocation, the tel: dialer, a hidden file input.
import type { Device, Position, SharedLink } from './device';
import { debugLogFor } from '../debug-log';

const log = debugLogFor('device');

export class BrowserDevice implements Device {
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject({ message: 'Geolocation is not available' });
        return;
      }
      // Accepts a cached position up to 10 seconds old and gives up after 20 seconds. Every
      // rejection is a plain object with a non-empty `message`, since an empty browser message is
      // replaced.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (error) => reject({ message: error.message || 'Position unavailable' }),
        { enableHighAccuracy: true, timeout: 20000, maximumAge: 10000 },
      );
    });
  }

  dial(phoneNumber: string): void {
    // Only digits and a leading plus reach the dialer address.
    const number = phoneNumber.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
    // "+1 (555) 010+2" has become "+15550102" by here; text with neither digits nor a plus leaves
    // nothing, so no dialer opens.
    if (!number) return;
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.click();
  }

  shareLink(link: SharedLink): Promise<'shared' | 'copied' | 'dismissed'> {
    // Only a trip shared needs it: its code comes then.
    return import('./share-sheet').then((m) => m.shareOrCopy(link, log));
  }

  chooseFile(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      // Both outcomes end here, so the hidden input leaves the page before the promise resolves.
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Closing the chooser without a choice fires no change event; without this listener the
      // caller would wait forever.
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  statusBarDefault(): void {
    log('status bar: default style');
  }

  hideSplash(): void {
    log('splash hidden');
  }

  ready(): Promise<void> {
    // Once parsing has ended, DOMContentLoaded may already have fired and won't come again, so
    // waiting for it could hang.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
