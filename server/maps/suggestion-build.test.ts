// The suggestions' keys and texts are built from numbers, never as one text per door: they
// must come out exactly as sorting and numbering the texts themselves would.
import { describe, expect, it } from 'vitest';
import { searchKey } from './search-key';
import { SuggestionKeys } from './suggestion-keys';
import { SuggestionTexts } from './suggestion-texts';

/**
 * An entry is either one text or an address in two fields; `'text' in e` tells them apart below.
 */
type Entry = { text: string } | { street: string; number: string };

/**
 * Several entries read alike on purpose: "Rua Ab" with "12 A" and "Rua Ab 12" with "A" both give
 * "Rua Ab 12 A", so the second must be dropped, while the later plain text "Rua Ab 12 A" stays an
 * entry and takes the same text number.
 */
const entries: Entry[] = [
  { text: 'Avenida 18 de Julio' },
  { text: 'Rua Ab' },
  { text: 'Rua Abc' },
  { street: 'Rua Ab', number: '12' },
  { street: 'Rua Ab', number: '12 A' },
  { street: 'Rua Ab 12', number: 'A' },
  { street: 'Rua', number: 'Ab 12' },
  { street: 'Rua Ab', number: '12' },
  { street: 'Rua Abc', number: '1' },
  { street: 'Ab', number: '—' },
  { street: 'Bahnhofstr.', number: '3' },
  { text: '—' },
  { text: 'Rua Ab 12' },
  { text: 'Rua Ab 12 A' },
  { text: 'Abc' },
  { text: 'a b c' },
  { street: 'Avenida 18 de Julio', number: '1000' },
];

/**
 * The plain way to the same result: it makes every whole text and key as a string, so the packed
 * builders can be compared with it field by field.
 */
function reference(list: Entry[]): { texts: string[]; text: number[]; keys: string[]; keyEntry: number[]; keyLeading: number[] } {
  const numbers = new Map<string, number>();
  const seen = new Set<string>();
  const text: number[] = [];
  const pairs: { key: string; code: number }[] = [];
  for (const e of list) {
    const whole = 'text' in e ? e.text : `${e.street} ${e.number}`;
    // Only addresses are dropped as repeats, and only against earlier addresses; a plain text
    // always gets its own entry.
    if (!('text' in e)) {
      if (seen.has(whole)) continue;
      seen.add(whole);
    }
    if (!numbers.has(whole)) numbers.set(whole, numbers.size);
    const i = text.length;
    text.push(numbers.get(whole)!);
    const street = 'text' in e ? searchKey(e.text, true) : searchKey(e.street, true);
    const number = 'text' in e ? '' : searchKey(e.number, true);
    // The space goes in only when both sides have something left after folding, so no key starts
    // or ends with one.
    const key = street && number ? `${street} ${number}` : street || number;
    const words = key.split(' ');
    for (let w = 0; w < words.length; w++) {
      // An address is not found by its last word alone: a key "rua ab 12" gives "rua ab 12" and
      // "ab 12", but not "12". A key of one word is still kept.
      if (!('text' in e) && w === words.length - 1 && w > 0) break;
      if (words[w].length < 2 && w > 0) continue;
      // The code holds two values in one number: entry 3 gives 7 for its whole key and 6 for a
      // later start, undone below by `>> 1` and `& 1`.
      pairs.push({ key: w === 0 ? key : words.slice(w).join(' '), code: w === 0 ? i * 2 + 1 : i * 2 });
    }
  }
  // Equal keys fall back to the code, so the lower entry comes first.
  pairs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.code - b.code));
  return { texts: [...numbers.keys()], text, keys: pairs.map((p) => p.key), keyEntry: pairs.map((p) => p.code >> 1), keyLeading: pairs.map((p) => p.code & 1) };
}

describe('suggestion keys and texts', () => {
  it('sort and number as the texts themselves do, prefixes, spaced numbers and look-alike places included', () => {
    const keys = new SuggestionKeys(entries.length);
    const texts = new SuggestionTexts(entries.length);
    const text: number[] = [];
    for (const e of entries) {
      if ('text' in e) {
        text.push(texts.text(e.text));
        keys.add(keys.part(searchKey(e.text, true)), 0, false);
        continue;
      }
      const n = texts.address(e.street, e.number);
      // A repeated address must be skipped before `keys.add`, or the keys' entry numbers would run
      // ahead of `text`.
      if (n < 0) continue;
      text.push(n);
      keys.add(keys.part(searchKey(e.street, true)), keys.part(searchKey(e.number, true)), true);
    }
    const built = keys.build();
    const table = texts.table();
    const want = reference(entries);
    expect({
      texts: Array.from({ length: table.size }, (_, i) => table.get(i)),
      text,
      keys: Array.from({ length: built.keys.size }, (_, k) => built.keys.get(k)),
      keyEntry: Array.from(built.keyEntry),
      keyLeading: Array.from(built.keyLeading),
    }).toEqual(want);
  });
});
