// Language files held in memory, keyed by their path ("./assets/lang/en.json").
import type { LanguageFileLoader } from './i18n';
import { LanguageFileCatalogue } from './language-file-catalogue';

function memoryLanguageFiles(files: Record<string, Record<string, unknown>>): LanguageFileLoader {
  return async (path) => {
    // An own-member check keeps inherited names from passing as files. The throw becomes a
    // rejected promise, which the catalogue's `use` catches like a failed download.
    if (!Object.hasOwn(files, path)) throw new Error(`${path}: not found`);
    return files[path];
  };
}

export function memoryCatalogue(files: Record<string, Record<string, unknown>>): LanguageFileCatalogue {
  return new LanguageFileCatalogue(memoryLanguageFiles(files));
}
