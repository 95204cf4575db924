/*
 * Checks Formats in three languages side by side, each instance built over a stub catalogue that
 * can only name a locale. English is expected to keep its fixed forms or the service's own text,
 * while Spanish and Portuguese go through Intl in the named locale.
 */
import { describe, expect, it } from 'vitest';
import { Formats } from './formats';

/**
 * Echoes any other key back, as a real catalogue does for a missing text. Without a locale even
 * LOCALE comes back as itself, which Formats takes as no locale named.
 */
const catalogue = (locale?: string) => ({ t: (key: string) => (key === 'LOCALE' && locale ? locale : key) });
const en = new Formats('en', catalogue('en-US'));
const es = new Formats('es', catalogue('es-UY'));
const pt = new Formats('pt', catalogue('pt-BR'));
const NBSP = '\u00a0';

describe('formats', () => {
  // Only the English column is a function, run inside its case; the Spanish and Portuguese values
  // are computed while the table is built, so a throw there stops the whole file and not one row.
  it.each([
    // [what, english, spanish, portuguese]
    ['fare', () => en.fare('$U', '84.19'), '$U84.19', es.fare('$U', '84.19'), `$U${NBSP}84,19`, pt.fare('R$', '1234.50'), `R$${NBSP}1.234,50`],
    ['fare not yet known', () => en.fare('$U', undefined), '$U', es.fare('$U', undefined), '$U', pt.fare('R$', undefined), 'R$'],
    ['money keeps every decimal', () => en.money('$U', '11.115'), '$U 11.115', es.money('$U', '11.115'), `$U${NBSP}11,115`, pt.money('R$', '18'), `R$${NBSP}18`],
    ['two-decimal badge', () => en.money('$U', '20.00'), '$U 20.00', es.money('$U', '20.00'), `$U${NBSP}20,00`, pt.money('R$', '20.00'), `R$${NBSP}20,00`],
    ['text that is no number stays', () => en.decimal('abc'), 'abc', es.decimal('12,5'), '12,5', pt.decimal(''), ''],
  ])('%s', (_what, english, englishShown, spanish, spanishShown, portuguese, portugueseShown) => {
    expect(english()).toBe(englishShown);
    expect(spanish).toBe(spanishShown);
    expect(portuguese).toBe(portugueseShown);
  });

  it('distances and durations: the service text in English, Intl from the values elsewhere', () => {
    expect(en.distance({ value: 3240, text: '3.2 km' })).toBe('3.2 km');
    expect(en.duration({ value: 3900, text: '1 hour 5 mins' })).toBe('1 hour 5 mins');
    // 3240 m is 3.24 km, cut to one decimal; 850 m is under 1000 and stays in metres.
    expect(es.distance({ value: 3240, text: '3.2 km' })).toBe('3,2 km');
    expect(es.distance({ value: 850, text: '850 m' })).toBe('850 m');
    expect(es.duration({ value: 720, text: '12 mins' })).toBe('12 min');
    // 3900 s is 65 minutes, split into 1 hour and 5 minutes that are formatted apart and joined by
    // a plain space.
    expect(pt.duration({ value: 3900, text: '1 hour 5 mins' })).toBe('1 h 5 min');
    // Without a value only the service's text is known.
    expect(es.duration({ text: '12 mins' })).toBe('12 mins');
    expect(es.distance(undefined)).toBe('');
  });

  it('date and time: United States medium style with a plain space before AM/PM in English; elsewhere the locale, 24 hours, to the minute', () => {
    // Built in the device's zone, so the text is the same wherever the test runs.
    const time = new Date(2015, 5, 15, 9, 3, 1).getTime();
    expect(en.dateTime(time)).toBe('Jun 15, 2015, 9:03:01 AM');
    expect(en.dateTime(new Date(2024, 11, 31, 23, 59, 59).getTime())).toBe('Dec 31, 2024, 11:59:59 PM');
    const evening = new Date(2027, 0, 2, 19, 1, 13).getTime();
    // The dot after a short month is optional because ICU versions differ on it.
    expect([es.dateTime(time), es.dateTime(evening)]).toEqual([expect.stringMatching(/^15 jun\.? 2015, 09:03$/), expect.stringMatching(/^2 ene\.? 2027, 19:01$/)]);
    expect([pt.dateTime(time), pt.dateTime(evening)]).toEqual([expect.stringMatching(/^15 de jun\.? de 2015, 09:03$/), expect.stringMatching(/^2 de jan\.? de 2027, 19:01$/)]);
  });

  // 8.64e15 ms is the last time a Date can hold. One more is still a finite number, so it passes
  // the first check and is caught only by the invalid Date.
  it.each([[undefined], [Number.NaN], [8.64e15 + 1]])('shows empty text for the time %s', (time) => {
    expect(en.dateTime(time)).toBe('');
    expect(es.dateTime(time)).toBe('');
  });

  it('a language file without a usable locale formats in the language itself', () => {
    expect(new Formats('es', catalogue()).money('$U', '84.19')).toBe(`$U${NBSP}84,19`);
    // This tag is malformed, so supportedLocalesOf throws; isLocale turns that into false and the
    // language code "pt" is used.
    expect(new Formats('pt', catalogue('not a locale!')).decimal('1.5')).toBe('1,5');
  });

  it('minutes and a time of day: plain "min" and the 12-hour clock in English, Intl and 24 hours elsewhere', () => {
    // The 30 seconds show that a clock time drops them and does not round up to 7:42.
    const evening = new Date(2027, 0, 2, 19, 41, 30).getTime();
    const morning = new Date(2027, 0, 2, 9, 5, 0).getTime();
    expect([en.minutes(4), es.minutes(4), pt.minutes(12)]).toEqual(['4 min', '4 min', '12 min']);
    expect([en.clockTime(evening), en.clockTime(morning)]).toEqual(['7:41 PM', '9:05 AM']);
    expect([es.clockTime(evening), pt.clockTime(morning)]).toEqual(['19:41', '09:05']);
    expect(en.clockTime(Number.NaN)).toBe('');
  });
});
