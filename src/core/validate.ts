export type ValidateKind = 'require' | 'phone' | 'password' | 'idcard';

const PHONE = /^1[3-9]\d{9}$/;
/** 6 to 12 characters, any mix of ASCII letters and digits. */
const PASSWORD = /^[A-Za-z0-9]{6,12}$/;
const IDCARD = /^[1-9]\d{16}[\dXx]$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (typeof value === 'number') return Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** A real calendar day, not in the future, from 1900 on. */
function validBirthDate(yyyymmdd: string, now: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4));
  const m = Number(yyyymmdd.slice(4, 6));
  const d = Number(yyyymmdd.slice(6, 8));
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false;
  return date.getTime() <= now.getTime();
}

/** 18-character resident identity number: birth date and ISO 7064 MOD 11-2 check character. */
export function isIdCard(value: string, now: Date = new Date()): boolean {
  if (!IDCARD.test(value)) return false;
  if (!validBirthDate(value.slice(6, 14), now)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (ID_WEIGHTS[i] ?? 0);
  return ID_CHECK[sum % 11] === value[17]?.toUpperCase();
}

/** True when `value` is acceptable for `kind`; callers show their own notice on false. */
export function validate(value: unknown, kind: ValidateKind): boolean {
  if (kind === 'require') return !isEmpty(value);
  const text = asText(value);
  if (text === undefined) return false;
  switch (kind) {
    case 'phone':
      return PHONE.test(text);
    case 'password':
      return PASSWORD.test(text);
    case 'idcard':
      return isIdCard(text);
    default:
      return false;
  }
}
