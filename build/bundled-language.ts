// Build step: the build's one language (VITE_LANGUAGE, "en" unless set) is bundled into the
// main script, so the first screen has its texts without a request of its own, and
// <html lang> says which language the page is in.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const LANGUAGE_MODULE = 'virtual:language-file';
const RESOLVED_ID = `\0${LANGUAGE_MODULE}`;
export const DEFAULT_LANGUAGE = 'en';
const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

export function languagesIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .sort();
}

/** Members for the platform server's own pages and e-mails; the app never looks them up. */
export const SERVER_KEY_PREFIX = 'SERVER_';

/**
 * The members worth shipping: texts only, none of the server's, and none that equals its own
 * key, since a key the catalogue lacks shows as itself anyway (most of the English file).
 */
export function bundledTexts(file: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!file || typeof file !== 'object') return texts;
  for (const [key, value] of Object.entries(file)) {
    if (typeof value === 'string' && value !== key && !key.startsWith(SERVER_KEY_PREFIX)) texts[key] = value;
  }
  return texts;
}

/** The language a build is made in; refuses one that has no file, naming the ones there are. */
export function chosenLanguage(wanted: string | undefined, folder: string): string {
  const language = wanted === undefined || wanted === '' ? DEFAULT_LANGUAGE : wanted;
  if (!LANGUAGE_CODE.test(language) || !existsSync(join(folder, `${language}.json`))) {
    throw new Error(`VITE_LANGUAGE="${language}" has no language file; choose one of: ${languagesIn(folder).join(', ')}`);
  }
  return language;
}

export function bundledLanguage(folder = resolve(import.meta.dirname, '../assets/lang')): Plugin {
  let language = DEFAULT_LANGUAGE;
  return {
    name: 'bundled-language',
    configResolved(config) {
      language = chosenLanguage(config.env.VITE_LANGUAGE as string | undefined, folder);
    },
    resolveId(id) {
      return id === LANGUAGE_MODULE ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const file = join(folder, `${language}.json`);
      this.addWatchFile(file);
      const texts = bundledTexts(JSON.parse(readFileSync(file, 'utf8')));
      return `export const language = ${JSON.stringify(language)};\nexport const texts = ${JSON.stringify(texts)};\n`;
    },
    transformIndexHtml(html) {
      const t = catalogueOf(folder, language);
      return html
        .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
        .replace(`<noscript>${NO_SCRIPT}</noscript>`, `<noscript>${escapeHtml(t(NO_SCRIPT))}</noscript>`);
    },
    // After the assets folder is copied: the installed app's name and description in the language.
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const file = join(options.dir ?? 'dist', INSTALL_MANIFEST);
        if (!existsSync(file)) return;
        writeFileSync(file, translatedManifest(readFileSync(file, 'utf8'), catalogueOf(folder, language)));
      },
    },
  };
}

/** The page's text for a browser without scripts; its own key in the language files. */
const NO_SCRIPT = 'This app needs JavaScript.';
const INSTALL_MANIFEST = 'assets/manifest.webmanifest';
/** Members of the install manifest and the catalogue keys they are drawn from. */
const MANIFEST_TEXTS: Record<string, string> = { name: 'Rider', short_name: 'Rider', description: 'APP_DESCRIPTION' };

function catalogueOf(folder: string, language: string): (key: string) => string {
  const texts = JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, unknown>;
  return (key) => (typeof texts[key] === 'string' ? (texts[key] as string) : key);
}

/** The manifest with its shown texts in the language; every other member as it was. */
export function translatedManifest(source: string, t: (key: string) => string): string {
  const manifest = JSON.parse(source) as Record<string, unknown>;
  let changed = false;
  for (const [member, key] of Object.entries(MANIFEST_TEXTS)) {
    if (typeof manifest[member] !== 'string' || manifest[member] === t(key)) continue;
    manifest[member] = t(key);
    changed = true;
  }
  return changed ? `${JSON.stringify(manifest, null, 2)}\n` : source;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
