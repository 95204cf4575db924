// A device for unit tests: the position is set or refused by the test; dials and file
// choices are recorded.
import type { Device, Position, SharedLink } from './device';

export class MemoryDevice implements Device {
  position: Position | null = { lat: -34.9058, lng: -56.1913 };
  /** When set, position requests are refused with this message. */
  refusal: string | null = null;
  readonly dialled: string[] = [];
  /** What the next file choice answers. */
  nextFile: File | null = null;
  fileChoices = 0;
  statusBarStyled = 0;
  splashHidden = 0;
  private readyGate: Promise<void> = Promise.resolve();

  getCurrentPosition(): Promise<Position> {
    if (this.refusal !== null) return Promise.reject({ message: this.refusal });
    if (!this.position) return Promise.reject({ message: 'Position unavailable' });
    return Promise.resolve({ ...this.position });
  }

  refusePosition(message = 'User denied Geolocation'): void {
    this.refusal = message;
  }

  setPosition(position: Position): void {
    this.refusal = null;
    this.position = { ...position };
  }

  dial(phoneNumber: string): void {
    this.dialled.push(phoneNumber);
  }

  readonly sharedLinks: SharedLink[] = [];
  /** What sharing a link answers; a text makes it fail with that message. */
  shareAnswer: 'shared' | 'copied' | 'dismissed' | { failure: string } = 'copied';

  shareLink(link: SharedLink): Promise<'shared' | 'copied' | 'dismissed'> {
    this.sharedLinks.push(link);
    const answer = this.shareAnswer;
    return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject({ message: answer.failure });
  }

  chooseFile(): Promise<File | null> {
    this.fileChoices++;
    return Promise.resolve(this.nextFile);
  }

  statusBarDefault(): void {
    this.statusBarStyled++;
  }

  hideSplash(): void {
    this.splashHidden++;
  }

  ready(): Promise<void> {
    return this.readyGate;
  }

  /** Makes `ready()` wait until the returned function is called (or forever). */
  holdReady(): () => void {
    let release!: () => void;
    this.readyGate = new Promise((resolve) => (release = resolve));
    return release;
  }
}
