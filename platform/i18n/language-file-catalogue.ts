// A catalogue that reads one language file per language through a loader.
import type { Catalogue, LanguageFileLoader } from './i18n';
import { debugLogFor } from '../debug-log';

const log = debugLogFor('catalogue');

export const LANGUAGE_FILE_PREFIX = './assets/lang/';
export const LANGUAGE_FILE_SUFFIX = '.json';

export class LanguageFileCatalogue implements Catalogue {
  private defaultLang = 'en';
  private texts = new Map<string, string>();

  constructor(
    private readonly load: LanguageFileLoader,
    private readonly prefix = LANGUAGE_FILE_PREFIX,
    private readonly suffix = LANGUAGE_FILE_SUFFIX,
  ) {}

  setDefaultLang(lang: string): void {
    this.defaultLang = lang;
  }

  /** Loads the file; on failure falls back to the default language, and keys show as themselves. */
  async use(lang: string): Promise<void> {
    try {
      this.texts = textsOf(await this.load(this.path(lang)));
    } catch (error) {
      log(`language "${lang}" failed to load`, error);
      if (lang !== this.defaultLang) await this.use(this.defaultLang);
    }
  }

  t(key: string): string {
    return this.texts.get(key) ?? key;
  }

  private path(lang: string): string {
    // The code comes from our own start-up, but keep it a plain name all the same.
    if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang)) throw new Error(`not a language code: ${lang}`);
    return `${this.prefix}${lang}${this.suffix}`;
  }
}

/** Only plain text members count; anything else in the file is ignored. */
function textsOf(file: Record<string, unknown>): Map<string, string> {
  const texts = new Map<string, string>();
  if (!file || typeof file !== 'object') return texts;
  for (const [key, value] of Object.entries(file)) if (typeof value === 'string') texts.set(key, value);
  return texts;
}
