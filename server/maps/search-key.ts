// How names are compared in search: letters without accents, lower case, ß as ss, and the usual
// abbreviations of street words written out, so any spelling of a name finds the others.

/** Abbreviations, each written out wherever it stands as a whole word. */
const WORDS: Record<string, string> = {
  str: 'strasse',
  av: 'avenida',
  avda: 'avenida',
  ave: 'avenue',
  rd: 'road',
  blvd: 'boulevard',
};

/**
 * The folded text. `complete` says the text is a whole name; in a query still being typed
 * (`complete` false) the last word is written out only when a dot or space closes it, so
 * "av" still finds "Avenida" and "Avenue" alike.
 */
export function searchKey(text: string, complete: boolean): string {
  const folded = text
    .replace(/ß/g, 'ss')
    .replace(/ẞ/g, 'SS')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    // "Bahnhofstr." and "Bahnhofstr" are "Bahnhofstrasse".
    .replace(/([a-z])str\b\.?/g, (whole, letter: string, at: number, all: string) => (complete || whole.endsWith('.') || at + whole.length < all.length ? `${letter}strasse` : whole));
  const words = folded.replace(/[^a-z0-9.]+/g, ' ').trim().split(' ');
  const closed = complete || /[.\s]$/.test(folded);
  return words
    .map((word, i) => {
      const bare = word.replace(/\./g, '');
      const last = i === words.length - 1;
      return WORDS[bare] && (!last || closed || word.endsWith('.')) ? WORDS[bare] : bare;
    })
    .filter((word) => word !== '')
    .join(' ');
}
