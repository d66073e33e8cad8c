/** Ids, counts and flags arrive as numbers or numeric texts: 1 and "1" are equal. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a).trim() === String(b).trim() || (isNumeric(a) && isNumeric(b) && Number(a) === Number(b));
  }
  return false;
}

function isNumeric(v: string | number): boolean {
  return typeof v === 'number' ? Number.isFinite(v) : v.trim() !== '' && Number.isFinite(Number(v));
}

/** Reads a number out of an untrusted value; `fallback` when it is not one. */
export function toNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Reads a text out of an untrusted value; numbers become their decimal text. */
export function toText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function toList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Empty for absent, null, "" (and whitespace-only) values. */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}
