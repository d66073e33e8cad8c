import { IMG_BASE_URL } from './config';

/** Server picture path to URL: full URLs unchanged, anything else prefixed with the image host. */
export function assembleImgSrc(path: unknown, imgBaseUrl: string = IMG_BASE_URL): string {
  const text = typeof path === 'string' ? path : typeof path === 'number' && Number.isFinite(path) ? String(path) : '';
  if (text.includes('http://') || text.includes('https://')) return text;
  return imgBaseUrl + text;
}

/** Numbers below this are server timestamps in seconds (10 digits), above it milliseconds. */
const SECONDS_LIMIT = 1e11;
const LOCAL_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function fromNumber(n: number): Date | undefined {
  // 0 and negatives are the server's "no date", not 1970.
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return new Date(n < SECONDS_LIMIT ? n * 1000 : n);
}

function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return fromNumber(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return fromNumber(Number(text));
  const m = LOCAL_DATE.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
    const date = new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
    // Reject rolled-over fields such as "2024-02-30" or "25:00".
    if (
      date.getFullYear() !== y ||
      date.getMonth() !== (mo ?? 1) - 1 ||
      date.getDate() !== d ||
      date.getHours() !== h ||
      date.getMinutes() !== mi ||
      date.getSeconds() !== s
    ) {
      return undefined;
    }
    return date;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Formats a Date, a timestamp (seconds or ms) or a date text in local time; "" when it is no date. */
export function dateFormat(value: unknown, pattern = 'YYYY-MM-DD'): string {
  const date = toDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token);
}
