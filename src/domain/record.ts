import { isEmptyValue, isRecord, looseEq, toList, toNumber, toText } from '../core/loose';

/**
 * Readers turn one untrusted value into a typed one and never throw. A record type is declared
 * as a shape of readers, e.g.
 *   const readCard = record({ id, store_name: text, coupons: list(record({ coupon_text: text })) });
 * and `Infer<typeof readCard>` is its TypeScript type.
 */
export type Reader<T> = (value: unknown) => T;

export type Infer<R> = R extends Reader<infer T> ? T : never;

export type Shape = Record<string, Reader<unknown>>;

export type ShapeOf<S extends Shape> = { -readonly [K in keyof S]: Infer<S[K]> };

/** A text; numbers become their decimal text, anything else the empty text. */
export const text: Reader<string> = (v) => toText(v);

/** A text without surrounding blanks (amounts and counts shown as the server words them). */
export const trimmed: Reader<string> = (v) => toText(v).trim();

/**
 * Ids and coordinates: a finite number stays a number, a text stays a text, anything else is the
 * empty text (ids compare loosely, so both forms are kept as they came).
 */
export const id: Reader<string | number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : toText(v));

/** A number; `fallback` for anything that is not a finite number or a numeric text. */
export function num(fallback = 0): Reader<number> {
  return (v) => toNumber(v, fallback);
}

/** The server's 0/1 flags: 1 only for 1 or "1". */
export const flag01: Reader<0 | 1> = (v) => (looseEq(v, 1) ? 1 : 0);

/** One of `values`, compared as texts; `fallback` for anything else. */
export function oneOf<const V extends string>(values: readonly V[], fallback: V): Reader<V> {
  return (v) => {
    const t = toText(v);
    return (values as readonly string[]).includes(t) ? (t as V) : fallback;
  };
}

/**
 * A list; a value that is not a list is the empty list. Elements that `item` answers null for are
 * dropped, and so are those that `keep` refuses.
 */
export function list<T>(item: Reader<T | null>, keep?: (element: T) => boolean): Reader<T[]> {
  return (v) => {
    const out: T[] = [];
    for (const raw of toList(v)) {
      const element = item(raw);
      if (element !== null && (!keep || keep(element))) out.push(element);
    }
    return out;
  };
}

/** Keys a shape may never read or write: they would reach or replace the prototype. */
const FORBIDDEN = new Set(['__proto__']);

function own(raw: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
}

/** Reads every field of `shape` from a value; a value that is not a record reads as `{}`. */
export function fields<S extends Shape>(shape: S): Reader<ShapeOf<S>> {
  const entries = Object.entries(shape).filter(([key]) => !FORBIDDEN.has(key));
  return (v) => {
    const raw = isRecord(v) ? v : {};
    const out: Record<string, unknown> = {};
    for (const [key, read] of entries) out[key] = read(own(raw, key));
    return out as ShapeOf<S>;
  };
}

/** Like `fields`, but null for a value that is not a record. */
export function record<S extends Shape>(shape: S): Reader<ShapeOf<S> | null> {
  const read = fields(shape);
  return (v) => (isRecord(v) ? read(v) : null);
}

/** `read`, or undefined when the value is absent, null or blank. */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (v) => (isEmptyValue(v) ? undefined : read(v));
}
