// The local platform's own pages and e-mails speak one language: its SERVER_LANGUAGE setting
// ("en" unless set), read from the same language files as the app. Its texts are the
// members named SERVER_..., which the app's own build leaves out.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chosenLanguage } from '../build/bundled-language';

const LANGUAGE_FOLDER = resolve(import.meta.dirname, '../assets/lang');

export interface ServerTexts {
  /** The page language, for `<html lang>`. */
  readonly language: string;
  /** The text for `key`, or `key` itself when the file lacks it. */
  t(key: string): string;
}

export function serverTexts(wanted: string | undefined, folder = LANGUAGE_FOLDER): ServerTexts {
  let language: string;
  try {
    language = chosenLanguage(wanted, folder);
  } catch (error) {
    throw new Error(`SERVER_LANGUAGE: ${(error as Error).message.replace(/^VITE_LANGUAGE=/, '')}`);
  }
  const file = JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, unknown>;
  return {
    language,
    t: (key) => (Object.hasOwn(file, key) && typeof file[key] === 'string' ? (file[key] as string) : key),
  };
}
