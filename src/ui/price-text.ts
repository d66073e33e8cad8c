import { formatCents, fromCents, type Cents } from '../domain/money';

/** "￥12.50" for 1250 cents; "￥--" when there is no amount to show (never a made-up ￥0.00). */
export function priceText(cents: Cents | null): string {
  const c = typeof cents === 'number' ? fromCents(cents) : null;
  return c === null ? '￥--' : `￥${formatCents(c)}`;
}
