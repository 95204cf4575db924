// The suggestions' sorted search keys, built from numbered words: a big city's millions of keys
// are never made as texts, only written once, sorted, into their table.
import { StringTable, typedArrayOf } from './packed-file';

const NO_PART = new Int32Array(0);

/**
 * Folded keys are words of letters and digits joined by single spaces, and a space sorts below
 * every letter and digit: keys sort as their lists of words do, word by word, a shorter list
 * first. So an entry's key is kept as word ranks, in two parts (an address's street, its number)
 * that are shared by every entry with the same one.
 */
export class SuggestionKeys {
  private readonly wordIds = new Map<string, number>();
  private readonly words: string[] = [];
  private readonly parts: Int32Array[] = [NO_PART];
  private readonly partIds = new Map<string, number>([['', 0]]);
  /** Per entry, its two parts; whether it is an address (found by its street, not its number alone). */
  private readonly first: Int32Array;
  private readonly second: Int32Array;
  private readonly address: Uint8Array;
  private count = 0;

  /** `capacity`: how many entries there are at most. */
  constructor(capacity: number) {
    this.first = new Int32Array(capacity);
    this.second = new Int32Array(capacity);
    this.address = new Uint8Array(capacity);
  }

  /** The part of a folded key ("" for none). */
  part(key: string): number {
    let id = this.partIds.get(key);
    if (id === undefined) {
      id = this.parts.length;
      this.parts.push(Int32Array.from(key.split(' '), (word) => this.wordId(word)));
      this.partIds.set(key, id);
    }
    return id;
  }

  private wordId(word: string): number {
    let id = this.wordIds.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.words.push(word);
      this.wordIds.set(word, id);
    }
    return id;
  }

  /** The next entry's key: its first part's words, then its second's. */
  add(first: number, second: number, address: boolean): void {
    this.first[this.count] = first;
    this.second[this.count] = second;
    this.address[this.count++] = address ? 1 : 0;
  }

  /**
   * Each word start of each key (the whole key, then every later word of two letters or more,
   * an address's last word not on its own), sorted by its text, then by entry, the whole key
   * of an entry after its other starts.
   */
  build(): { keys: StringTable; keyEntry: Int32Array; keyLeading: Uint8Array } {
    const { words, parts, first, second, address } = this;
    const byRank = Array.from(words, (_, id) => id).sort((a, b) => (words[a] < words[b] ? -1 : words[a] > words[b] ? 1 : 0));
    const rankOf = new Int32Array(words.length);
    byRank.forEach((id, rank) => (rankOf[id] = rank));
    for (let p = 1; p < parts.length; p++) for (let w = 0; w < parts[p].length; w++) parts[p][w] = rankOf[parts[p][w]];
    const wordOffsets = new Uint32Array(words.length + 1);
    byRank.forEach((id, rank) => (wordOffsets[rank + 1] = wordOffsets[rank] + words[id].length));
    const wordBytes = new Uint8Array(wordOffsets[words.length]);
    byRank.forEach((id, rank) => wordBytes.set(Buffer.from(words[id], 'latin1'), wordOffsets[rank]));
    const wordLength = (rank: number) => wordOffsets[rank + 1] - wordOffsets[rank];

    const eachStart = (entry: number, emit: (start: number) => void) => {
      const a = parts[first[entry]];
      const b = parts[second[entry]];
      const count = Math.max(1, a.length + b.length);
      for (let w = 0; w < count; w++) {
        if (address[entry] && w === count - 1 && w > 0) break;
        if (w > 0 && wordLength(w < a.length ? a[w] : b[w - a.length]) < 2) continue;
        emit(w);
      }
    };
    let total = 0;
    for (let e = 0; e < this.count; e++) eachStart(e, () => total++);
    const entryOf = new Int32Array(total);
    const startOf = new Int32Array(total);
    total = 0;
    for (let e = 0; e < this.count; e++) {
      eachStart(e, (start) => {
        entryOf[total] = e;
        startOf[total++] = start;
      });
    }

    const compare = (x: number, y: number): number => {
      const ex = entryOf[x];
      const ey = entryOf[y];
      const ax = parts[first[ex]];
      const bx = parts[second[ex]];
      const ay = parts[first[ey]];
      const by = parts[second[ey]];
      const nx = ax.length + bx.length;
      const ny = ay.length + by.length;
      let px = startOf[x];
      let py = startOf[y];
      for (; px < nx && py < ny; px++, py++) {
        const wx = px < ax.length ? ax[px] : bx[px - ax.length];
        const wy = py < ay.length ? ay[py] : by[py - ay.length];
        if (wx !== wy) return wx - wy;
      }
      if (px < nx) return 1;
      if (py < ny) return -1;
      return ex * 2 + (startOf[x] === 0 ? 1 : 0) - (ey * 2 + (startOf[y] === 0 ? 1 : 0));
    };
    const order = typedArrayOf(Uint32Array, total, (k) => k).sort(compare);

    const keyEntry = typedArrayOf(Int32Array, total, (k) => entryOf[order[k]]);
    const keyLeading = typedArrayOf(Uint8Array, total, (k) => (startOf[order[k]] === 0 ? 1 : 0));
    const offsets = new Uint32Array(total + 1);
    for (let k = 0; k < total; k++) {
      const e = entryOf[order[k]];
      const a = parts[first[e]];
      const b = parts[second[e]];
      let length = 0;
      for (let w = startOf[order[k]]; w < a.length + b.length; w++) length += wordLength(w < a.length ? a[w] : b[w - a.length]) + 1;
      offsets[k + 1] = offsets[k] + Math.max(0, length - 1);
    }
    const bytes = new Uint8Array(offsets[total]);
    for (let k = 0; k < total; k++) {
      const e = entryOf[order[k]];
      const a = parts[first[e]];
      const b = parts[second[e]];
      let at = offsets[k];
      for (let w = startOf[order[k]]; w < a.length + b.length; w++) {
        if (at > offsets[k]) bytes[at++] = 0x20;
        const rank = w < a.length ? a[w] : b[w - a.length];
        for (let c = wordOffsets[rank]; c < wordOffsets[rank + 1]; c++) bytes[at++] = wordBytes[c];
      }
    }
    return { keys: new StringTable(bytes, offsets), keyEntry, keyLeading };
  }
}
