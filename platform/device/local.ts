// The device of the embedded default: the browser's facilities, with a simulated position
// unless the settings choose the browser's own geolocation. The simulated position can be
// moved without rebuilding: "?position=lat,lng" in the address, the "rider.position" entry of
// localStorage; then the build's own setting, else the local platform's position served at
// /device/position (its DEVICE_POSITION setting, or the centre of the city it serves).
import type { Device, Position, SharedLink } from './device';
import { debugLogFor } from '../debug-log';
import { earlyPositionAddress, platformPositionAddress, POSITION_STORAGE_KEY, type EarlyRequest } from '../early-requests';

const log = debugLogFor('device');

export { earlyPositionAddress, POSITION_STORAGE_KEY };

export interface LocalDeviceSettings {
  source: 'simulated' | 'browser';
  /** The build's setting: wins over the platform's position when set. */
  simulated: Position | null;
  /** Base address of the local platform; empty for the app's own origin. */
  platformUrl?: string;
  /** Everything but a simulated position comes from here. */
  base: Device;
  /** The page address's query, such as "?position=-34.9,-56.16". */
  search?: string;
  storage?: Pick<globalThis.Storage, 'getItem'> | null;
  fetch?: typeof fetch;
  /** The platform's answer, asked by the page before this device existed. */
  early?: EarlyRequest | null;
}

function parsePosition(text: string | null | undefined): Position | null {
  if (!text) return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** How long an answer asked for ahead of time still counts as the current position. */
export const EARLY_POSITION_KEPT_MS = 15_000;

export class LocalDevice implements Device {
  private early: { answer: Promise<Position>; askedAt: number } | null = null;

  constructor(private readonly settings: LocalDeviceSettings) {
    const early = settings.source === 'simulated' ? settings.early : null;
    if (early) {
      const answer = this.simulatedPosition(early.answer);
      // Nobody may ever ask (the first screen may not be a map's).
      answer.catch(() => {});
      this.early = { answer, askedAt: early.askedAt };
    }
  }

  /**
   * Starts asking the platform for the simulated position before a screen wants it, so a
   * map screen opening next doesn't wait a round trip for it. The browser's own geolocation
   * is never asked ahead: it may prompt the rider.
   */
  warmUp(now = Date.now()): void {
    if (this.settings.source !== 'simulated' || this.early) return;
    this.early = { answer: this.simulatedPosition(), askedAt: now };
  }

  getCurrentPosition(now = Date.now()): Promise<Position> {
    if (this.settings.source === 'browser') return this.settings.base.getCurrentPosition();
    const early = this.early;
    this.early = null;
    if (early && now - early.askedAt < EARLY_POSITION_KEPT_MS) return early.answer;
    return this.simulatedPosition();
  }

  /** `asked`: the platform's answer when it was already asked for. */
  private async simulatedPosition(asked?: Promise<Response>): Promise<Position> {
    const settings = this.settings;
    const fromAddress = parsePosition(new URLSearchParams(settings.search ?? '').get('position'));
    if (fromAddress) return fromAddress;
    let stored: string | null = null;
    try {
      stored = settings.storage?.getItem(POSITION_STORAGE_KEY) ?? null;
    } catch {
      // Storage can be refused (private mode); the other sources still answer.
    }
    const fromStorage = parsePosition(stored);
    if (fromStorage) return fromStorage;
    if (settings.simulated) return { ...settings.simulated };
    try {
      const fetcher = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
      const response = await (asked ?? fetcher(platformPositionAddress(settings.platformUrl ?? '')));
      if (response.ok) {
        const body = (await response.json()) as Partial<Position>;
        if (typeof body.lat === 'number' && typeof body.lng === 'number') return { lat: body.lat, lng: body.lng };
      }
    } catch (error) {
      log('simulated position from the platform failed', error);
    }
    throw { message: 'The simulated position is not known' };
  }

  dial(phoneNumber: string): void {
    this.settings.base.dial(phoneNumber);
  }

  shareLink(link: SharedLink): Promise<'shared' | 'copied' | 'dismissed'> {
    return this.settings.base.shareLink(link);
  }

  chooseFile(): Promise<File | null> {
    return this.settings.base.chooseFile();
  }

  statusBarDefault(): void {
    this.settings.base.statusBarDefault();
  }

  hideSplash(): void {
    this.settings.base.hideSplash();
  }

  ready(): Promise<void> {
    return this.settings.base.ready();
  }
}
