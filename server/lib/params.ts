import { ApiError } from './envelope.ts';

type Raw = Record<string, unknown>;

/** Names that would reach an object's prototype machinery; never parameters of ours. */
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

interface TextRule {
  label: string;
  max: number;
  /** Refuse an empty value (after trimming). */
  required?: boolean;
  pattern?: RegExp;
}

interface IntRule {
  label: string;
  min: number;
  max: number;
  /** Used when the parameter is absent or empty; without it such a value is refused. */
  def?: number;
}

interface NumRule {
  label: string;
  min: number;
  max: number;
}

const INT = /^-?\d{1,15}$/;
// Coordinates come as JavaScript prints doubles: up to 17 significant digits.
const DECIMAL = /^-?\d{1,4}(\.\d{1,17})?$/;

/**
 * Typed reads of request parameters (query string merged with the body). Every read refuses
 * a wrong type, length or range with an ApiError in plain words.
 */
export class Params {
  private readonly raw: Raw;

  constructor(...sources: unknown[]) {
    // without a prototype, a parameter named like an Object member reads as absent, not as that member
    const merged = Object.create(null) as Raw;
    for (const source of sources) {
      if (source !== null && typeof source === 'object' && !Array.isArray(source)) {
        for (const [k, v] of Object.entries(source as Raw)) {
          if (!RESERVED_NAMES.has(k)) merged[k] = v;
        }
      }
    }
    this.raw = merged;
  }

  /** The value as text; absent values give "". Lists and records are refused. */
  private scalar(name: string, label: string): string {
    const v = this.raw[name];
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'boolean') return v ? '1' : '0';
    throw new ApiError(`${label}格式不正确`);
  }

  text(name: string, rule: TextRule): string {
    const value = this.scalar(name, rule.label).trim();
    if (value === '') {
      if (rule.required) throw new ApiError(`请填写${rule.label}`);
      return '';
    }
    if ([...value].length > rule.max) throw new ApiError(`${rule.label}不能超过${rule.max}个字`);
    if (rule.pattern && !rule.pattern.test(value)) throw new ApiError(`${rule.label}格式不正确`);
    return value;
  }

  int(name: string, rule: IntRule): number {
    const value = this.scalar(name, rule.label).trim();
    if (value === '') {
      if (rule.def !== undefined) return rule.def;
      throw new ApiError(`请填写${rule.label}`);
    }
    if (!INT.test(value)) throw new ApiError(`${rule.label}不正确`);
    const n = Number(value);
    if (n < rule.min || n > rule.max) throw new ApiError(`${rule.label}不正确`);
    return n;
  }

  /** An optional integer: undefined when absent or empty. */
  optInt(name: string, rule: Omit<IntRule, 'def'>): number | undefined {
    const value = this.scalar(name, rule.label).trim();
    return value === '' ? undefined : this.int(name, rule);
  }

  /** An optional decimal: undefined when absent or empty. */
  optNum(name: string, rule: NumRule): number | undefined {
    const value = this.scalar(name, rule.label).trim();
    if (value === '') return undefined;
    if (!DECIMAL.test(value)) throw new ApiError(`${rule.label}不正确`);
    const n = Number(value);
    if (!Number.isFinite(n) || n < rule.min || n > rule.max) throw new ApiError(`${rule.label}不正确`);
    return n;
  }
}

/** Escapes LIKE wildcards so that user text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
