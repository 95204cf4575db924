// Fetches language files from the app's own files.
import type { LanguageFileLoader } from './i18n';
import { LanguageFileCatalogue } from './language-file-catalogue';

const fetchLanguageFile: LanguageFileLoader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

export function browserCatalogue(): LanguageFileCatalogue {
  return new LanguageFileCatalogue(fetchLanguageFile);
}
