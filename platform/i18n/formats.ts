// How numbers, money, distances, durations and times read in the build's language. English
// keeps the forms the screens have always shown; any other language goes through Intl in the
// locale its language file names ("LOCALE"). Only what is shown changes: values that are
// stored or sent keep their own text.
import type { Catalogue } from './i18n';

const ENGLISH = 'en';
const LOCALE_KEY = 'LOCALE';
// Keeps a currency text and its amount on one line.
const NO_BREAK_SPACE = '\u00a0';
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

export class Formats {
  private readonly cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

  /** `catalogue` is asked for the locale when a format is first needed, once its file is in. */
  constructor(
    readonly language: string,
    private readonly catalogue: Pick<Catalogue, 't'>,
  ) {}

  get english(): boolean {
    return this.language === ENGLISH;
  }

  get locale(): string {
    const named = this.catalogue.t(LOCALE_KEY);
    return named !== LOCALE_KEY && isLocale(named) ? named : this.language;
  }

  /**
   * A decimal number given as text, in the locale, with exactly the decimals the text has
   * ("11.115" → "11,115", "20.00" → "20,00"). Anything else is shown as it is.
   */
  decimal(text: string): string {
    if (this.english || !PLAIN_DECIMAL.test(text)) return text;
    const decimals = text.split('.')[1]?.length ?? 0;
    // Intl reads the text as an exact decimal, so nothing is rounded on the way.
    return this.number(decimals).format(text as unknown as number);
  }

  /** Currency text, then the amount: "$U 84.19" stays so in English, "$U 84,19" in Spanish. */
  money(currency: string, amount: string): string {
    if (this.english) return `${currency} ${amount}`;
    return amount === '' ? currency : `${currency}${NO_BREAK_SPACE}${this.decimal(amount)}`;
  }

  /** The vehicle row's fare: in English the currency text runs straight into the fee ("$U84.19"). */
  fare(currency: string, fee: string | undefined): string {
    if (this.english) return `${currency}${fee ?? ''}`;
    return this.money(currency, fee ?? '');
  }

  /** A route's distance: the maps service's own text in English, else from the metres. */
  distance(leg: { value?: number; text?: string } | undefined): string {
    const text = leg?.text ?? '';
    const metres = leg?.value;
    if (this.english || metres === undefined || !Number.isFinite(metres)) return text;
    if (metres < 1000) return this.unit('meter', 0).format(Math.max(1, Math.round(metres)));
    return this.unit('kilometer', 1).format(metres / 1000);
  }

  /** A route's driving time: the maps service's own text in English, else from the seconds. */
  duration(leg: { value?: number; text?: string } | undefined): string {
    const text = leg?.text ?? '';
    const seconds = leg?.value;
    if (this.english || seconds === undefined || !Number.isFinite(seconds)) return text;
    const minutes = Math.max(1, Math.round(seconds / 60));
    if (minutes < 60) return this.unit('minute', 0).format(minutes);
    const hours = this.unit('hour', 0).format(Math.floor(minutes / 60));
    return minutes % 60 === 0 ? hours : `${hours} ${this.unit('minute', 0).format(minutes % 60)}`;
  }

  /** A whole number of minutes: a plain "min" in English ("4 min"), the locale's short unit elsewhere. */
  minutes(count: number): string {
    if (this.english) return `${count} min`;
    return this.unit('minute', 0).format(count);
  }

  /** A time of day in the device's time zone: 12-hour in English ("7:41 PM"), 24-hour elsewhere ("19:41"). */
  clockTime(time: number): string {
    const date = new Date(time);
    if (!Number.isFinite(time) || Number.isNaN(date.getTime())) return '';
    const shown = this.cached('clock', (locale) =>
      this.english
        ? new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
        : new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    ).format(date);
    return this.english ? shown.replace(/[\u202f\u00a0]/g, ' ') : shown;
  }

  /** Date and time, medium style, in the device's time zone; empty for a missing time. */
  dateTime(time: number | undefined): string {
    if (time === undefined || !Number.isFinite(time)) return '';
    const date = new Date(time);
    if (Number.isNaN(date.getTime())) return '';
    const shown = this.dateTimeFormat().format(date);
    // Some ICU versions put a narrow no-break space before AM/PM; the English form has a plain one.
    return this.english ? shown.replace(/[\u202f\u00a0]/g, ' ') : shown;
  }

  private number(decimals: number): Intl.NumberFormat {
    return this.cached(`number ${decimals}`, (locale) => new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }));
  }

  private unit(unit: string, decimals: number): Intl.NumberFormat {
    return this.cached(`unit ${unit} ${decimals}`, (locale) => new Intl.NumberFormat(locale, { style: 'unit', unit, maximumFractionDigits: decimals }));
  }

  private dateTimeFormat(): Intl.DateTimeFormat {
    // English is the United States convention, as in "Jun 15, 2015, 9:03:01 AM". Elsewhere a
    // ride's time reads as people there write it: 24 hours, to the minute ("2 ene 2027, 19:01").
    return this.cached('date', (locale) =>
      this.english
        ? new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' })
        : new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    );
  }

  private cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(name: string, make: (locale: string) => F): F {
    const locale = this.locale;
    const key = `${locale} ${name}`;
    let format = this.cache.get(key) as F | undefined;
    if (!format) {
      format = make(locale);
      this.cache.set(key, format);
    }
    return format;
  }
}

function isLocale(tag: string): boolean {
  try {
    return Intl.NumberFormat.supportedLocalesOf(tag).length > 0;
  } catch {
    return false;
  }
}
