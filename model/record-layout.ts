// A record of the shared tree is written down once, as a layout: each field with the reader
// that turns what a peer stored into the value the app works with. The record's type and its
// safe reader both come from that one layout.
import { fields } from './peer-values';

export type FieldReader<T = unknown> = (value: unknown) => T;
export type Layout = Record<string, FieldReader>;

type OptionalField<L extends Layout> = { [K in keyof L]: undefined extends ReturnType<L[K]> ? K : never }[keyof L];

/** The record a layout describes: a field whose reader may give none is optional. */
export type RecordOf<L extends Layout> = {
  -readonly [K in Exclude<keyof L, OptionalField<L>>]: ReturnType<L[K]>;
} & {
  -readonly [K in OptionalField<L>]?: Exclude<ReturnType<L[K]>, undefined>;
};

/** Reads a stored value by the layout; none when it is not a record. Fields read as none are left out. */
export function readerOf<L extends Layout>(layout: L): (value: unknown) => RecordOf<L> | undefined {
  return (value) => {
    const stored = fields(value);
    if (!stored) return undefined;
    const record: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(layout)) {
      const field = read(stored[name]);
      if (field !== undefined) record[name] = field;
    }
    return record as RecordOf<L>;
  };
}

/** The field names of a layout, in the order it lists them. */
export function fieldNames<L extends Layout>(layout: L): (keyof L & string)[] {
  return Object.keys(layout);
}
