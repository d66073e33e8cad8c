/** "￥12.50" for 1250 cents; "￥--" when there is no amount to show (never a made-up ￥0.00). */
export function priceText(cents: number): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '￥--';
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / 100);
  const fen = String(abs % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}￥${yuan}.${fen}`;
}
