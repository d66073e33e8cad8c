/*
 * Checks that address replies are read into a complete record whatever the server leaves out or
 * mistypes, and that a value which is not a record gives null. The optional reader builds on the
 * same reading but also demands an id. The caller mode is tested apart from both.
 */
import { describe, expect, it } from 'vitest';
import { readAddress, readCallerMode, readOptionalAddress } from './address';

/**
 * Each value already has the form the reader returns, so this serves as both input and expected
 * result.
 */
const full = {
  address_id: 12,
  name: '张三',
  phone: '13800000000',
  detail: '河南省郑州市中原区建设西路187号',
  address: '建设西路187号',
  province: '河南省',
  city: '郑州市',
  district: '中原区',
  Area: { province: '河南省', city: '郑州市', region: '中原区' },
  isdefault: 1,
  longitude: '113.620000',
  latitude: '34.750000',
  community_id: 3,
  community_name: '郑州大学',
  region_id: 410102,
};

const empty = {
  address_id: '',
  name: '',
  phone: '',
  detail: '',
  address: '',
  province: '',
  city: '',
  district: '',
  Area: { province: '', city: '', region: '' },
  isdefault: 0,
  longitude: '',
  latitude: '',
  community_id: '',
  community_name: '',
  region_id: '',
};

describe('readAddress', () => {
  it('reads every field of a saved address', () => {
    // The undeclared `extra` field must not reach the result.
    expect(readAddress({ ...full, extra: 'x' })).toEqual(full);
  });

  it('gives every missing or mistyped field its empty value', () => {
    expect(readAddress({})).toEqual(empty);
    expect(
      readAddress({ address_id: {}, name: null, phone: [], Area: 'x', isdefault: 'yes', longitude: NaN, community_id: true }),
    ).toEqual(empty);
  });

  it.each<[unknown, 0 | 1]>([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [2, 0],
    [null, 0],
  ])('isdefault %j reads as %i', (raw, expected) => {
    expect(readAddress({ isdefault: raw })?.isdefault).toBe(expected);
  });

  // `address_id` wins when both are present. An empty text counts as absent, so { address_id: '',
  // id: '9' } falls back to '9', still as text.
  it.each<[Record<string, unknown>, string | number]>([
    [{ address_id: 5, id: 9 }, 5],
    [{ id: 9 }, 9],
    [{ address_id: '', id: '9' }, '9'],
    [{}, ''],
  ])('takes the id of %j as %j', (raw, expected) => {
    expect(readAddress(raw)?.address_id).toBe(expected);
  });

  it.each([null, undefined, 'x', 4, []])('answers null for %j', (raw) => {
    expect(readAddress(raw)).toBeNull();
  });
});

describe('readOptionalAddress', () => {
  // The first three are not records. The last two do read as addresses, but their empty id turns
  // them into null.
  it.each([null, '', [], {}, { name: '张三' }])('no address for %j', (raw) => {
    expect(readOptionalAddress(raw)).toBeNull();
  });

  it('an address with an id', () => {
    expect(readOptionalAddress(full)?.address_id).toBe(12);
  });
});

describe('readCallerMode', () => {
  // Matching is exact, including case and type; everything else becomes the plain mode.
  it.each<[unknown, string]>([
    ['choose', 'choose'],
    ['send', 'send'],
    ['shou', 'shou'],
    ['', ''],
    [undefined, ''],
    ['CHOOSE', ''],
    ['edit', ''],
    [1, ''],
  ])('%j is the mode %j', (raw, expected) => {
    expect(readCallerMode(raw)).toBe(expected);
  });
});
