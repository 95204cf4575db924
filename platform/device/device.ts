// Device facilities: position, dialer, file chooser, share sheet, status bar, splash.

export interface Position {
  lat: number;
  lng: number;
}

export interface SharedLink {
  url: string;
  title: string;
  text: string;
}

export interface Device {
  /** One request for the current position; rejects with `{message}` when refused or unavailable. */
  getCurrentPosition(): Promise<Position>;
  /** Opens the phone dialer with the number filled in. */
  dial(phoneNumber: string): void;
  /**
   * Hands a link to the phone's share sheet where the browser has one, else copies it: what
   * happened ("dismissed" when the rider closed the sheet); rejects when neither works.
   */
  shareLink(link: SharedLink): Promise<'shared' | 'copied' | 'dismissed'>;
  /** Opens the file chooser (any file); resolves with the chosen file or null when none was chosen. */
  chooseFile(): Promise<File | null>;
  statusBarDefault(): void;
  hideSplash(): void;
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
}
