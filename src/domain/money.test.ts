/*
 * Pins how yuan amounts become integer cents and return to text. Raw values go through the parsers
 * first; amounts built with `c` then feed the arithmetic and the two text forms, and the readers
 * are last tried as fields of a record. The cases cluster at the edges: refusal with null,
 * flooring at 0 and the safe-integer limit.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { record, type Infer } from './record';
import {
  centsOr,
  formatCents,
  formatCentsShort,
  fromCents,
  money,
  moneyOrZero,
  moneyText,
  multiplyCents,
  parseCents,
  parseSignedCents,
  subtractCents,
  sumCents,
  type Cents,
} from './money';

/**
 * Goes through `fromCents`, so a negative or fractional fixture throws here instead of handing
 * null to the function under test.
 */
const c = (n: number): Cents => {
  const v = fromCents(n);
  if (v === null) throw new Error(`bad fixture ${n}`);
  return v;
};

describe('parseCents', () => {
  // Numbers are read from their decimal text: 0.29 * 100 is 28.999999999999996 in floats, while
  // the text "0.29" gives 0 * 100 + 29 = 29. 1.005 is null for its third decimal, 1e21 because its
  // text is "1e+21". 90071992547409.91 is the largest safe integer in cents; one cent more is
  // refused.
  it.each<[unknown, number | null]>([
    ['12.5', 1250],
    ['12', 1200],
    ['12.50', 1250],
    ['0.1', 10],
    ['0.01', 1],
    ['0', 0],
    ['0.00', 0],
    [' 3.05 ', 305],
    ['012.5', 1250],
    ['12.', 1200],
    ['.5', 50],
    ['1.230', 123],
    ['1.2300000', 123],
    [12.5, 1250],
    [0.1, 10],
    [0.29, 29],
    [1.005, null],
    [19.99, 1999],
    [1e21, null],
    [12, 1200],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', null],
    ['1.234', null],
    ['1.001', null],
    ['-1', null],
    [-0.5, null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['12元', null],
    ['1e3', null],
    ['0x10', null],
    ['+5', null],
    ['--1', null],
    ['1,000', null],
    ['1.2.3', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[12], null],
    [{ amount: 12 }, null],
  ])('%j is %j cents', (input, expected) => {
    expect(parseCents(input)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ['-1', -100],
    ['-0.5', -50],
    [-3, -300],
    ['-0', 0],
    ['-1.234', null],
  ])('signed: %j is %j cents', (input, expected) => {
    // `toBe` tells 0 from -0, so the "-0" row holds only because a zero amount is returned without
    // its sign.
    expect(parseSignedCents(input)).toBe(expected);
  });

  it('falls back where the value is not an amount', () => {
    expect(centsOr('x')).toBe(0);
    expect(centsOr('-2', c(7))).toBe(7);
    expect(centsOr('2.5', c(7))).toBe(250);
  });
});

describe('arithmetic in cents', () => {
  it('adds exactly where yuan floats would not', () => {
    const parts = ['0.1', '0.2'].map((v) => centsOr(v));
    expect(sumCents(parts)).toBe(30);
    expect(formatCents(sumCents(parts))).toBe('0.30');
    expect(sumCents([])).toBe(0);
  });

  it.each([
    [3000, 500, 2500],
    [500, 500, 0],
    [300, 500, 0],
    [0, 1, 0],
  ])('%i - %i floors at 0: %i', (a, b, expected) => {
    expect(subtractCents(c(a), c(b))).toBe(expected);
  });

  it.each([
    [1250, 2, 2500],
    [1999, 3, 5997],
    [1250, 0, 0],
    [1250, -1, 0],
    [1250, 1.5, 0],
    [1250, NaN, 0],
  ])('%i × %s = %i', (unit, qty, expected) => {
    expect(multiplyCents(c(unit), qty)).toBe(expected);
  });

  it.each([[-1], [1.5], [NaN], [2 ** 53]])('fromCents refuses %s', (n) => {
    expect(fromCents(n)).toBeNull();
  });
});

describe('formatting', () => {
  // The short form strips zeros only at the end of the text, so "10.00" becomes "10" and keeps the
  // zero before the point, while "3.05" is left whole.
  it.each([
    [0, '0.00', '0'],
    [1, '0.01', '0.01'],
    [5, '0.05', '0.05'],
    [50, '0.50', '0.5'],
    [300, '3.00', '3'],
    [305, '3.05', '3.05'],
    [350, '3.50', '3.5'],
    [1000, '10.00', '10'],
    [1050, '10.50', '10.5'],
    [10000, '100.00', '100'],
    [123456789, '1234567.89', '1234567.89'],
  ])('%i cents: "%s", short "%s"', (cents, full, short) => {
    expect(formatCents(c(cents))).toBe(full);
    expect(formatCentsShort(c(cents))).toBe(short);
  });

  it.each<[unknown, string]>([
    ['12.5', '12.50'],
    [3, '3.00'],
    ['abc', '-'],
    ['-3', '-'],
  ])('moneyText(%j) is "%s"', (input, expected) => {
    expect(moneyText(input, '-')).toBe(expected);
  });
});

describe('as record fields', () => {
  const readLine = record({ total_price: money, goods_price: moneyOrZero });

  it('reads amounts into cents, typed as such', () => {
    expect(readLine({ total_price: '12.5', goods_price: 'n/a' })).toEqual({ total_price: 1250, goods_price: 0 });
    expect(readLine({})).toEqual({ total_price: null, goods_price: 0 });
    // The outer null comes from `record` refusing a non-record; the one on `total_price` comes
    // from `money`.
    expectTypeOf<Infer<typeof readLine>>().toEqualTypeOf<{ total_price: Cents | null; goods_price: Cents } | null>();
  });
});
