/** Amounts are kept in integer cents. */

/** "12.50" */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The amount in yuan as a number (3, 2.5). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** "3" or "2.5": the shortest exact form, for labels. */
export function shortYuan(cents: number): string {
  return String(yuan(cents));
}
