/*
 * Checks `validate` with accepted and refused values for each kind, then calls `isIdCard` directly
 * with a fixed current date, so results that depend on today stay stable.
 */
import { describe, expect, it } from 'vitest';
import { isIdCard, validate } from './validate';

describe('validate', () => {
  // Zero satisfies "require" because a number other than NaN is not empty. A numeric phone is
  // turned into text first, while an object has no text form and is refused.
  it.each([
    ['require', 'a', true],
    ['require', 0, true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', undefined, false],
    ['require', null, false],
    ['require', [], false],
    ['phone', '13812345678', true],
    ['phone', '19912345678', true],
    ['phone', 13812345678, true],
    ['phone', '12812345678', false],
    ['phone', '1381234567', false],
    ['phone', '138123456789', false],
    ['phone', ' 13812345678', false],
    ['phone', '+8613812345678', false],
    ['password', 'abc123', true],
    ['password', '123456', true],
    ['password', 'abcdef', true],
    ['password', 'Ab12Cd34Ef56', true],
    ['password', 'ab123', false],
    ['password', 'Ab12Cd34Ef567', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
    ['password', '密码密码密码', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '110105194912310021', false],
    ['idcard', '440524188001010014', false], // born 1880, check character right
    ['idcard', '110105194902300020', false], // 30 February, check character right
    ['idcard', '110105491231002', false],
    ['idcard', 110105194912310020, false],
    ['phone', { v: '13812345678' }, false],
  ] as const)('%s accepts %j: %s', (kind, value, expected) => {
    expect(validate(value, kind)).toBe(expected);
  });

  // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 selects "X" from the check
  // string. The last row already fails the pattern, which forbids a leading 0.
  it.each([
    ['11010519491231002X', true],
    ['110101199003074258', true],
    ['110101199003074259', false],
    ['010101199003074253', false],
  ])('checks the MOD 11-2 character of %s: %s', (id, ok) => {
    expect(isIdCard(id, new Date(2024, 0, 1))).toBe(ok);
  });

  // The birth date is 1 January 2024: refused the day before, accepted at midnight of that very
  // day, since the comparison includes equality.
  it('refuses a birth date after today', () => {
    expect(isIdCard('110101202401019996', new Date(2023, 11, 31))).toBe(false);
    expect(isIdCard('110101202401019996', new Date(2024, 0, 1))).toBe(true);
  });
});
