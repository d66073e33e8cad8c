/*
 * Holds the checks shared by implementations of ThirdPartyLogin. Each test makes a fresh subject
 * and logs in before it asks for the phone number, the order the contract covers. Refusal is
 * switched on through declineAll, which stays in force for both questions.
 */
import { describe, expect, it } from 'vitest';
import type { ThirdPartyLogin } from '../ports';

export interface ThirdPartyLoginSubject {
  login: ThirdPartyLogin;
  /** From now on the user turns down every question (the login, the phone number). */
  declineAll(): void;
}

export function describeThirdPartyLoginContract(name: string, make: () => ThirdPartyLoginSubject): void {
  describe(`ThirdPartyLogin contract: ${name}`, () => {
    it('answers a fresh one-time code and a profile of texts and a whole-number gender', async () => {
      const { login } = make();
      const first = await login.login('weixin');
      const second = await login.login('weixin');
      expect(first.code).not.toBe('');
      // Two logins in a row must differ, so an adapter that returns a fixed or cached code fails.
      expect(second.code).not.toBe(first.code);
      const { nickName, avatarUrl, openId, unionId, gender } = first.profile;
      expect([nickName, avatarUrl, openId, unionId].map((v) => typeof v)).toEqual(['string', 'string', 'string', 'string']);
      expect(Number.isInteger(gender)).toBe(true);
    });

    it('answers the sealed phone number after a login', async () => {
      const { login } = make();
      await login.login('weixin');
      const sealed = await login.phoneNumber('weixin');
      expect([typeof sealed.encryptedData, typeof sealed.iv]).toEqual(['string', 'string']);
      // The product is zero if either text is empty, so one check covers both.
      expect(sealed.encryptedData.length * sealed.iv.length).toBeGreaterThan(0);
    });

    it('rejects "denied" when the user turns down the login or the phone number', async () => {
      const subject = make();
      await subject.login.login('weixin');
      // Called after a successful login, so the phone number fails through the refusal and not
      // through a missing login.
      subject.declineAll();
      await expect(subject.login.phoneNumber('weixin')).rejects.toThrow('denied');
      await expect(subject.login.login('weixin')).rejects.toThrow('denied');
    });
  });
}
