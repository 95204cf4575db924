// Every language file must hold every text of the English one: a new language is one new file.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { authMessages } from '../auth/account-rules';
import { cardMessages } from '../cards/card-rules';
import { CARDS_UNREACHABLE } from '../cards/cards';
import { CARDS_NOT_SET_UP } from '../cards/not-set-up';
import { DATABASE_UNREACHABLE } from '../database/lazy';
import { STORAGE_UNREACHABLE } from '../storage/storage-failure';
import { bundledTexts, chosenLanguage, languagesIn } from '../../build/bundled-language';

const FOLDER = join(import.meta.dirname, '../../assets/lang');
const file = (language: string) => JSON.parse(readFileSync(join(FOLDER, `${language}.json`), 'utf8')) as Record<string, unknown>;
const english = file('en');
/**
 * Read while the file is being collected, since it.each below needs the list before any test runs.
 */
const languages = languagesIn(FOLDER);

describe('language files', () => {
  it('ships English, Spanish and Portuguese', () => {
    // Further languages may be added without touching this check.
    expect(languages).toEqual(expect.arrayContaining(['en', 'es', 'pt']));
  });

  it.each(languages)('%s has a text for every key of en.json and no other key', (language) => {
    const texts = file(language);
    // Sorted, so the order of keys in a file is free, while a missing or an extra key fails.
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    for (const [key, text] of Object.entries(texts)) {
      // The catalogue skips values that are not strings, so such a key would show as itself on
      // screen. The key is passed as the message to name the culprit.
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
      // Texts that are joined to others keep the spaces that join them.
      const englishText = english[key] as string;
      // Only whether a space is there counts: "KM: " needs a translation that also ends in one.
      expect((text as string).startsWith(' '), key).toBe(englishText.startsWith(' '));
      expect((text as string).endsWith(' '), key).toBe(englishText.endsWith(' '));
    }
  });

  it('English fixed texts are their own keys, exactly as the screens have always shown them', () => {
    // The spelling is part of the key, so correcting one here or in the file alone breaks the
    // match.
    for (const key of ['No Driver Found', 'Verfied Successfully', 'Fetching..', 'Authenticating...', 'KM: ', ' (MIN 6 CHAR)', 'ok', 'rating']) {
      expect(english[key]).toBe(key);
    }
  });

  it("every message the platform's services give a rider has its text, so it reads in the app's language", () => {
    // Each message doubles as its key. Once it is in en.json, the key comparison above demands it
    // of every other language too.
    for (const message of [...Object.values(authMessages), ...Object.values(cardMessages), CARDS_UNREACHABLE, CARDS_NOT_SET_UP, DATABASE_UNREACHABLE, STORAGE_UNREACHABLE]) {
      expect(english[message], message).toBe(message);
    }
  });

  it('bundles only what differs from its key, and refuses a language without a file', () => {
    // Done equals its key and N is not text, so both drop out; the catalogue shows a missing key
    // as itself anyway.
    expect(bundledTexts({ LOGIN: 'Log in', Done: 'Done', N: 4, SERVER_MAILBOX_TITLE: 'Mailbox' })).toEqual({ LOGIN: 'Log in' });
    expect(chosenLanguage(undefined, FOLDER)).toBe('en');
    expect(chosenLanguage('es', FOLDER)).toBe('es');
    // The pattern expects these three codes next to each other, so a new language listed between
    // them, or a French file, means changing this line.
    expect(() => chosenLanguage('fr', FOLDER)).toThrow(/VITE_LANGUAGE="fr".*en, es, pt/);
    expect(() => chosenLanguage('../en', FOLDER)).toThrow(/no language file/);
  });
});
