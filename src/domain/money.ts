import type { Reader } from './record';

/**
 * An amount in integer cents (fen). Amounts are never held as yuan floats: 0.1 + 0.2 yuan must be
 * 30 cents, not 30.000000000000004. Only the functions below make and combine `Cents`.
 */
declare const centsBrand: unique symbol;
export type Cents = number & { readonly [centsBrand]: true };

export const ZERO_CENTS = 0 as Cents;

/** Digits, optionally a point and more digits; at least one digit in all. */
const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads an amount in yuan as the server sends it (a decimal text or a JSON number) into signed
 * cents, exactly, without float arithmetic. Null for anything that is not such an amount:
 * empty or blank, garbage ("12元", "1e3", "0x10", "--1"), non-finite numbers, more than the
 * safe-integer range, and more than two decimals unless the extra ones are zeros ("1.230" is 123,
 * "1.234" is null: a fraction of a cent is a server fault, and rounding it silently would show
 * an amount that nobody charges).
 */
export function parseSignedCents(value: unknown): number | null {
  let t: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest decimal text of a double is the amount the server wrote (12.5 -> "12.5").
    t = String(value);
  } else if (typeof value === 'string') {
    t = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(t);
  if (!m) return null;
  const [, sign = '', whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return null;
  if (/[1-9]/.test(frac.slice(2))) return null;
  const cents = Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** Like `parseSignedCents`, but a negative amount is null too: prices, totals, fees, coupons. */
export function parseCents(value: unknown): Cents | null {
  const c = parseSignedCents(value);
  return c === null || c < 0 ? null : (c as Cents);
}

/** `parseCents`, or `fallback` when the value is not a non-negative amount. */
export function centsOr(value: unknown, fallback: Cents = ZERO_CENTS): Cents {
  return parseCents(value) ?? fallback;
}

/** Record field reader: the amount, or null. */
export const money: Reader<Cents | null> = parseCents;

/** Record field reader: the amount, or 0. */
export const moneyOrZero: Reader<Cents> = (v) => centsOr(v);

/** Whole cents as `Cents`; null for a negative or non-integer count. */
export function fromCents(count: number): Cents | null {
  return Number.isSafeInteger(count) && count >= 0 ? (count as Cents) : null;
}

export function sumCents(amounts: readonly Cents[]): Cents {
  let total = 0;
  for (const a of amounts) total += a;
  return total as Cents;
}

/** `a - b`, never below 0 (a coupon larger than the total leaves nothing to pay, not a credit). */
export function subtractCents(a: Cents, b: Cents): Cents {
  return (a > b ? a - b : 0) as Cents;
}

/** The amount of `quantity` pieces; a quantity that is not a whole number of at least 0 counts as 0. */
export function multiplyCents(unit: Cents, quantity: number): Cents {
  return (Number.isSafeInteger(quantity) && quantity > 0 ? unit * quantity : 0) as Cents;
}

/** "12.50": yuan with two decimals. */
export function formatCents(amount: Cents): string {
  const whole = Math.floor(amount / 100);
  const frac = amount % 100;
  return `${whole}.${frac < 10 ? '0' : ''}${frac}`;
}

/** "3", "3.5", "3.05": yuan without trailing zeros, for texts such as "减3元". */
export function formatCentsShort(amount: Cents): string {
  return formatCents(amount).replace(/\.?0+$/, '');
}

/** A server amount shown with two decimals; `fallback` when it is not an amount. */
export function moneyText(value: unknown, fallback = '0.00'): string {
  const c = parseCents(value);
  return c === null ? fallback : formatCents(c);
}
