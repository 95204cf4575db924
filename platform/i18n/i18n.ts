// Text catalogue loaded from "<prefix><lang><suffix>"; a missing key shows as the key itself.

export interface Catalogue {
  setDefaultLang(lang: string): void;
  use(lang: string): Promise<void>;
  /** The text for `key` in the language in use, or `key` itself. */
  t(key: string): string;
}

export type LanguageFileLoader = (path: string) => Promise<Record<string, unknown>>;
