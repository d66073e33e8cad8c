import type { SealedPhoneNumber, SocialFailure, SocialLoginAnswer, SocialProfile, SocialProvider, ThirdPartyLogin } from '../ports';

/** A profile with every field filled; `overrides` replace single fields. */
export function socialProfile(overrides: Partial<SocialProfile> = {}): SocialProfile {
  return { nickName: '微信用户', avatarUrl: 'https://img.example/wx.png', gender: 1, openId: 'open-1', unionId: 'union-1', ...overrides };
}

type Step<T> = { kind: 'answer'; value: T } | { kind: 'fail'; failure: SocialFailure } | { kind: 'hold' };

/**
 * Third-party login whose answers tests steer. By default a login answers code "wx-code-1", "wx-code-2", …
 * with `socialProfile()`, and the phone number a fixed sealed pair. Every call is recorded.
 */
export class MemoryThirdPartyLogin implements ThirdPartyLogin {
  readonly calls: Array<{ member: 'login' | 'phoneNumber'; provider: SocialProvider }> = [];
  #login: Step<SocialLoginAnswer> | undefined;
  #phone: Step<SealedPhoneNumber> = { kind: 'answer', value: { encryptedData: 'sealed-phone', iv: 'iv-1' } };
  #codes = 0;
  #held: Array<() => void> = [];

  /** Later logins resolve with `answer` (a fresh numbered code and the default profile by default). */
  answerLogin(answer?: Partial<SocialLoginAnswer>): void {
    this.#login = answer ? { kind: 'answer', value: { code: 'wx-code', profile: socialProfile(), ...answer } } : undefined;
  }

  /** Later logins reject with an Error of `failure`. */
  failLogin(failure: SocialFailure = 'denied'): void {
    this.#login = { kind: 'fail', failure };
  }

  /** Later logins stay unanswered until `release()`, which answers them with the default. */
  holdLogin(): void {
    this.#login = { kind: 'hold' };
  }

  answerPhone(value: SealedPhoneNumber): void {
    this.#phone = { kind: 'answer', value };
  }

  failPhone(failure: SocialFailure = 'denied'): void {
    this.#phone = { kind: 'fail', failure };
  }

  /** Answers every held login. */
  release(): void {
    this.#login = undefined;
    for (const go of this.#held.splice(0)) go();
  }

  login(provider: SocialProvider): Promise<SocialLoginAnswer> {
    this.calls.push({ member: 'login', provider });
    const step = this.#login;
    if (step?.kind === 'hold') {
      return new Promise((resolve) => this.#held.push(() => resolve(this.#fresh())));
    }
    return this.#settle(step ?? { kind: 'answer', value: this.#fresh() });
  }

  phoneNumber(provider: SocialProvider): Promise<SealedPhoneNumber> {
    this.calls.push({ member: 'phoneNumber', provider });
    return this.#settle(this.#phone);
  }

  #fresh(): SocialLoginAnswer {
    return { code: `wx-code-${++this.#codes}`, profile: socialProfile() };
  }

  #settle<T>(step: Step<T>): Promise<T> {
    if (step.kind === 'fail') return Promise.reject(new Error(step.failure));
    if (step.kind === 'hold') return new Promise<T>(() => undefined);
    const value = step.value;
    return Promise.resolve(typeof value === 'object' && value !== null ? { ...value } : value);
  }
}
