/*
 * Checks the reader building blocks: single-value readers first, then the shapes that `record`,
 * `fields` and `list` compose from them. Mistyped input must yield an empty or fallback value
 * instead of throwing, and only a non-record at the top gives null. The last cases guard against
 * values leaking in from the prototype.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { fields, flag01, id, list, num, oneOf, optional, record, text, trimmed, type Infer } from './record';

describe('field readers', () => {
  // Lists and booleans are not coerced: ['a'] is refused by `oneOf` although `String(['a'])` is
  // "a", and true is no flag. `optional` keeps blank apart from zero: '' is undefined, '0' is 0.
  it.each([
    ['text', text, 'a', 'a'],
    ['text', text, 12.5, '12.5'],
    ['text', text, NaN, ''],
    ['text', text, [], ''],
    ['text', text, { a: 1 }, ''],
    ['text', text, null, ''],
    ['trimmed', trimmed, ' 3.5 ', '3.5'],
    ['id', id, 7, 7],
    ['id', id, '7', '7'],
    ['id', id, Infinity, ''],
    ['id', id, true, ''],
    ['num', num(-1), '4', 4],
    ['num', num(-1), 'x', -1],
    ['num', num(-1), undefined, -1],
    ['flag01', flag01, 1, 1],
    ['flag01', flag01, '1', 1],
    ['flag01', flag01, ' 1 ', 1],
    ['flag01', flag01, 2, 0],
    ['flag01', flag01, true, 0],
    ['oneOf', oneOf(['', 'a', 'b'], ''), 'b', 'b'],
    ['oneOf', oneOf(['', 'a', 'b'], ''), 'c', ''],
    ['oneOf', oneOf(['', 'a', 'b'], ''), ['a'], ''],
    ['optional', optional(num()), '', undefined],
    ['optional', optional(num()), '0', 0],
  ])('%s reads %j as %j', (_name, read, input, expected) => {
    // The rows hold readers of different result types, so the call goes through one common
    // signature.
    expect((read as (v: unknown) => unknown)(input)).toEqual(expected);
  });
});

describe('record', () => {
  const readCard = record({
    id,
    store_name: text,
    coupons: list(record({ coupon_text: text }), (c) => c.coupon_text !== ''),
    area: fields({ city: text }),
  });

  it('reads a declared shape and infers its type', () => {
    expect(readCard({ id: 3, store_name: 'A', coupons: [{ coupon_text: 'x' }], area: { city: 'Z' }, extra: 1 })).toEqual({
      id: 3,
      store_name: 'A',
      coupons: [{ coupon_text: 'x' }],
      area: { city: 'Z' },
    });
    expectTypeOf<Infer<typeof readCard>>().toEqualTypeOf<{
      id: string | number;
      store_name: string;
      coupons: { coupon_text: string }[];
      area: { city: string };
    } | null>();
  });

  it.each([null, undefined, 'x', 3, [], [{ id: 1 }]])('answers null for the non-record %j', (input) => {
    expect(readCard(input)).toBeNull();
  });

  it('gives every missing or mistyped field its empty value', () => {
    // `area: 5` still gives an object because `fields` reads a non-record as {}; with `record` in
    // its place the field would be null.
    expect(readCard({ id: {}, store_name: [], coupons: 'none', area: 5 })).toEqual({
      id: '',
      store_name: '',
      coupons: [],
      area: { city: '' },
    });
  });

  it('drops list elements that are not records or that the filter refuses', () => {
    // The filter sees elements after they are read, so the number 2 has already become "2" and is
    // kept.
    expect(readCard({ coupons: [null, 1, { coupon_text: '' }, { coupon_text: 'ok' }, [], { coupon_text: 2 }] })?.coupons).toEqual([
      { coupon_text: 'ok' },
      { coupon_text: '2' },
    ]);
  });

  it('reads own fields only, never the prototype', () => {
    const read = record({ constructor: text, toString: text, hasOwnProperty: id });
    expect(read({})).toEqual({ constructor: '', toString: '', hasOwnProperty: '' });
  });

  it('refuses "__proto__" in the value and in the shape', () => {
    const value: unknown = JSON.parse('{"__proto__": {"polluted": "yes"}, "name": "n"}');
    // The computed key creates an own "__proto__" entry, where a plain `__proto__:` in a literal
    // would set the prototype. `fields` drops that key when the reader is built; assigning it on
    // the output would replace the output's prototype.
    const shape = { name: text, ['__proto__']: fields({ polluted: text }) };
    const out = record(shape)(value);
    expect(out).toEqual({ name: 'n' });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect((out as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
