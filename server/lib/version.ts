/** Parses "1.2.10" into [1, 2, 10]; undefined for anything but 1 to 4 dot-separated numbers. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/** Numeric comparison part by part; a missing part counts as 0 ("1.0" equals "1.0.0"). */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
