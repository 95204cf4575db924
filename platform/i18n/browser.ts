// Language files: the build's own comes with the main script; any other is fetched from the
// app's own files.
import type { LanguageFileLoader } from './i18n';
import { LANGUAGE_FILE_PREFIX, LANGUAGE_FILE_SUFFIX, LanguageFileCatalogue } from './language-file-catalogue';

const fetchLanguageFile: LanguageFileLoader = async (path) => {
  const response = await fetch(path);
  // fetch also resolves for statuses such as 404, so without this check an error answer could be
  // parsed as a language file.
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

export interface BundledLanguage {
  language: string;
  texts: Record<string, string>;
}

export function bundledLanguageFiles(bundled: BundledLanguage, fetchFile: LanguageFileLoader = fetchLanguageFile): LanguageFileLoader {
  const bundledPath = `${LANGUAGE_FILE_PREFIX}${bundled.language}${LANGUAGE_FILE_SUFFIX}`;
  // The match is on the exact path: the bundled language costs no request, while the same file
  // written another way, such as with a query added, goes to fetchFile.
  return async (path) => (path === bundledPath ? bundled.texts : fetchFile(path));
}

export function browserCatalogue(bundled: BundledLanguage): LanguageFileCatalogue {
  return new LanguageFileCatalogue(bundledLanguageFiles(bundled));
}
