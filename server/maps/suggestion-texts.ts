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
  /** By head, then tail: the text's number times two, plus one once an address had it. */
  private readonly pairs: Map<number, number>[] = [];
  /** Per text, its head and tail, or -1 and its place in `single` for a text without a space. */
  private readonly head: number[] = [];
  private readonly tail: number[] = [];
  private readonly single: string[] = [];

  /** The number of a street's, town's or place's text. */
  text(text: string): number {
    let n = this.plain.get(text);
    if (n !== undefined) return n;
    const at = text.lastIndexOf(' ');
    if (at < 0) {
      n = this.head.length;
      this.head.push(-1);
      this.tail.push(this.single.length);
      this.single.push(text);
    } else {
      const [head, tail] = [this.heads.number(text.slice(0, at)), this.tails.number(text.slice(at + 1))];
      const known = this.pairsOf(head).get(tail);
      if (known !== undefined) n = known >> 1;
      else {
        n = this.fresh(head, tail);
        this.pairsOf(head).set(tail, n * 2);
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
    const pairs = this.pairsOf(head);
    const known = pairs.get(tail);
    if (known === undefined) {
      const n = this.fresh(head, tail);
      pairs.set(tail, n * 2 + 1);
      return n;
    }
    if (known & 1) return -1;
    pairs.set(tail, known | 1);
    return known >> 1;
  }

  private pairsOf(head: number): Map<number, number> {
    while (this.pairs.length <= head) this.pairs.push(new Map());
    return this.pairs[head];
  }

  private fresh(head: number, tail: number): number {
    this.head.push(head);
    this.tail.push(tail);
    return this.head.length - 1;
  }

  table(): StringTable {
    const count = this.head.length;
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
