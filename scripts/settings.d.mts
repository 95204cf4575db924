export interface Kind {
  accepts: string;
  valid(text: string): boolean;
  /** The whole line a bad value prints, where the usual form would say less. */
  line?(name: string, text: string): string;
}
export type Reader = 'server' | 'peers' | 'build';
export interface Setting {
  name: string;
  of: Reader[];
  kind: Kind;
}
export const SETTINGS: Setting[];
export function wholeNumber(least?: number, most?: number): Kind;
export function oneOf(...values: string[]): Kind;
export function oneOfAnyCase(...values: string[]): Kind;
export function webAddress(schemes?: string[]): Kind;
export function degrees(most: number): Kind;
export function language(folder?: string): Kind;
export const anyText: Kind;
export const addresses: Kind;
export const addressesOrAny: Kind;
export const position: Kind;
export const mailSender: Kind;
export const folder: Kind;
export const positiveNumber: Kind;
export const origins: Kind;
export function settingLine(name: string, accepts: string, text: string): string;
export function settingProblems(env: Record<string, string | undefined>, reader: Reader, settings?: Setting[]): string[];
