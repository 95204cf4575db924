// The suggestions' texts numbered in order of first use, as one numbering of all texts would,
// without making "street number" for each of a big city's millions of doors.
import { StringTable, TextNumbering } from './packed-file';

/**
 * A text with a space is kept as the two sides of its last space, which name it once and for
 * all: so an address's text ("street number") is known again by two numbers, and a street or
 * place that happens to read the same gets the same number.
 */
export class SuggestionTexts {
  private readonly plain = new Map<string, number>();
  private readonly heads = new TextNumbering();
  private readonly tails = new TextNumbering();
  /** Head and tail to the text's number times two, plus one once an address had it. */
  private readonly pairs: PairTable;
  /** Per text, its head and tail, or -1 and its place in `single` for a text without a space. */
  private readonly head: Int32Array;
  private readonly tail: Int32Array;
  private count = 0;
  private readonly single: string[] = [];

  /** `capacity`: how many texts there are at most. */
  constructor(capacity: number) {
    this.head = new Int32Array(capacity);
    this.tail = new Int32Array(capacity);
    this.pairs = new PairTable(capacity);
  }

  /** The number of a street's, town's or place's text. */
  text(text: string): number {
    let n = this.plain.get(text);
    if (n !== undefined) return n;
    const at = text.lastIndexOf(' ');
    if (at < 0) {
      n = this.fresh(-1, this.single.length);
      this.single.push(text);
    } else {
      const [head, tail] = [this.heads.number(text.slice(0, at)), this.tails.number(text.slice(at + 1))];
      const known = this.pairs.get(head, tail);
      if (known >= 0) n = known >> 1;
      else {
        n = this.fresh(head, tail);
        this.pairs.set(head, tail, n * 2);
      }
    }
    this.plain.set(text, n);
    return n;
  }

  /** The number of an address's text, or -1 when an address before read the same. */
  address(street: string, number: string): number {
    let head: number;
    let tail: number;
    if (number.includes(' ')) {
      const whole = `${street} ${number}`;
      const at = whole.lastIndexOf(' ');
      [head, tail] = [this.heads.number(whole.slice(0, at)), this.tails.number(whole.slice(at + 1))];
    } else [head, tail] = [this.heads.number(street), this.tails.number(number)];
    const known = this.pairs.get(head, tail);
    if (known < 0) {
      const n = this.fresh(head, tail);
      this.pairs.set(head, tail, n * 2 + 1);
      return n;
    }
    if (known & 1) return -1;
    this.pairs.set(head, tail, known | 1);
    return known >> 1;
  }

  private fresh(head: number, tail: number): number {
    this.head[this.count] = head;
    this.tail[this.count] = tail;
    return this.count++;
  }

  table(): StringTable {
    const count = this.count;
    const headBytes = Int32Array.from(this.heads.texts, (text) => Buffer.byteLength(text, 'utf8'));
    const tailBytes = Int32Array.from(this.tails.texts, (text) => Buffer.byteLength(text, 'utf8'));
    const offsets = new Uint32Array(count + 1);
    for (let i = 0; i < count; i++) {
      const h = this.head[i];
      const length = h < 0 ? Buffer.byteLength(this.single[this.tail[i]], 'utf8') : headBytes[h] + 1 + tailBytes[this.tail[i]];
      offsets[i + 1] = offsets[i] + length;
    }
    const bytes = Buffer.allocUnsafe(offsets[count]);
    for (let i = 0; i < count; i++) {
      const h = this.head[i];
      if (h < 0) {
        if (offsets[i + 1] > offsets[i]) bytes.write(this.single[this.tail[i]], offsets[i], 'utf8');
        continue;
      }
      const at = offsets[i] + headBytes[h];
      if (headBytes[h] > 0) bytes.write(this.heads.texts[h], offsets[i], 'utf8');
      bytes[at] = 0x20;
      if (offsets[i + 1] > at + 1) bytes.write(this.tails.texts[this.tail[i]], at + 1, 'utf8');
    }
    return new StringTable(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), offsets);
  }
}

/** Pairs of numbers to a number, in flat arrays: millions of doors in maps of maps would cost several times as much. */
class PairTable {
  private readonly heads: Int32Array;
  private readonly tails: Int32Array;
  private readonly values: Int32Array;
  private readonly mask: number;

  constructor(capacity: number) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.mask = size - 1;
    this.heads = new Int32Array(size).fill(-1);
    this.tails = new Int32Array(size);
    this.values = new Int32Array(size);
  }

  private slot(head: number, tail: number): number {
    let at = (Math.imul(head, 0x9e3779b1) ^ Math.imul(tail + 1, 0x85ebca77)) & this.mask;
    while (this.heads[at] >= 0 && (this.heads[at] !== head || this.tails[at] !== tail)) at = (at + 1) & this.mask;
    return at;
  }

  /** Its value, -1 for none. */
  get(head: number, tail: number): number {
    const at = this.slot(head, tail);
    return this.heads[at] < 0 ? -1 : this.values[at];
  }

  set(head: number, tail: number, value: number): void {
    const at = this.slot(head, tail);
    this.heads[at] = head;
    this.tails[at] = tail;
    this.values[at] = value;
  }
}
