// Device facilities: position, dialer, file chooser, status bar, splash.

export interface Position {
  lat: number;
  lng: number;
}

export interface Device {
  /** One request for the current position; rejects with `{message}` when refused or unavailable. */
  getCurrentPosition(): Promise<Position>;
  /** Opens the phone dialer with the number filled in. */
  dial(phoneNumber: string): void;
  /** Opens the file chooser (any file); resolves with the chosen file or null when none was chosen. */
  chooseFile(): Promise<File | null>;
  statusBarDefault(): void;
  hideSplash(): void;
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
}
