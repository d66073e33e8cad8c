import type { Envelope } from './http-types';
import { isRecord } from './loose';

/**
 * Reads the `{code, msg, data}` envelope out of an untrusted body. Never throws.
 * A text body is tried as JSON first (upload replies arrive as text).
 */
export function readEnvelope(body: unknown): Envelope {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (!isRecord(value)) return { ok: false, code: undefined, msg: undefined, data: undefined };
  const code = value.code;
  return {
    ok: code === 1 || code === '1',
    code,
    msg: typeof value.msg === 'string' ? value.msg : undefined,
    data: value.data,
  };
}

/** Walks `path` through records and lists; undefined as soon as a step is missing. */
export function field(obj: unknown, ...path: (string | number)[]): unknown {
  let cur: unknown = obj;
  for (const key of path) {
    if (Array.isArray(cur)) {
      const i = typeof key === 'number' ? key : Number(key);
      if (!Number.isInteger(i) || i < 0) return undefined;
      cur = cur[i];
    } else if (isRecord(cur)) {
      const k = String(key);
      // Own fields only: "__proto__" or "constructor" in a path must not reach the prototype.
      cur = Object.prototype.hasOwnProperty.call(cur, k) ? cur[k] : undefined;
    } else {
      return undefined;
    }
  }
  return cur;
}
