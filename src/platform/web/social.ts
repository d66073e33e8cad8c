import type { SealedPhoneNumber, SocialFailure, SocialLoginAnswer, SocialProfile, ThirdPartyLogin, UiFeedback } from '../ports';

export interface WebThirdPartyLoginOptions {
  /**
   * Root of the reference backend's sandbox provider ("/sandbox/social"); empty or absent: the
   * browser has no WeChat, and every call says so.
   */
  sandboxUrl?: string;
  ui: Pick<UiFeedback, 'actionSheet'>;
  fetch?: typeof fetch;
}

/** The text of the sandbox's phone-number question, as the one choice of its sheet. */
export const SANDBOX_PHONE_CHOICE = '允许使用微信绑定的手机号';

function failure(kind: SocialFailure): Error {
  return new Error(kind);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function readProfile(v: unknown): SocialProfile {
  const r = isRecord(v) ? v : {};
  const gender = Number(r.gender);
  return {
    nickName: str(r.nickName),
    avatarUrl: str(r.avatarUrl),
    gender: Number.isInteger(gender) ? gender : 0,
    openId: str(r.openId),
    unionId: str(r.unionId),
  };
}

/**
 * A browser has no WeChat: without a sandbox every call rejects "not available". With the
 * reference backend's sandbox provider, the user picks one of its identities from a sheet and the
 * sandbox issues the one-time code the backend verifies, as the real provider would.
 */
export class WebThirdPartyLogin implements ThirdPartyLogin {
  readonly #root: string;
  readonly #ui: Pick<UiFeedback, 'actionSheet'>;
  readonly #fetch: typeof fetch;
  /** Handle of the last sandbox login, for the phone-number question that may follow. */
  #grant = '';

  constructor(options: WebThirdPartyLoginOptions) {
    this.#root = (options.sandboxUrl ?? '').replace(/\/+$/, '');
    this.#ui = options.ui;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async login(provider: 'weixin'): Promise<SocialLoginAnswer> {
    if (!this.#root || provider !== 'weixin') throw failure('not available');
    const listed = await this.#ask('identities');
    const identities = (Array.isArray(listed) ? listed : []).filter(isRecord).map((i) => ({ id: str(i.id), label: str(i.label) }));
    if (identities.length === 0) throw failure('failed');
    const picked = await this.#choose(identities.map((i) => i.label));
    const chosen = identities[picked];
    if (!chosen) throw failure('denied');
    const answer = await this.#ask('authorize', { identity: chosen.id });
    const code = isRecord(answer) ? str(answer.code) : '';
    if (!code || !isRecord(answer)) throw failure('failed');
    this.#grant = str(answer.grant);
    return { code, profile: readProfile(answer.profile) };
  }

  async phoneNumber(provider: 'weixin'): Promise<SealedPhoneNumber> {
    if (!this.#root || provider !== 'weixin') throw failure('not available');
    if (!this.#grant) throw failure('failed');
    await this.#choose([SANDBOX_PHONE_CHOICE]);
    const answer = await this.#ask('phone', { grant: this.#grant });
    const sealed = isRecord(answer) ? { encryptedData: str(answer.encryptedData), iv: str(answer.iv) } : null;
    if (!sealed?.encryptedData || !sealed.iv) throw failure('failed');
    return sealed;
  }

  async #choose(items: string[]): Promise<number> {
    try {
      return await this.#ui.actionSheet(items);
    } catch {
      throw failure('denied');
    }
  }

  async #ask(path: string, body?: Record<string, string>): Promise<unknown> {
    let res: Response;
    try {
      res = await this.#fetch(`${this.#root}/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        credentials: 'same-origin',
      });
    } catch {
      throw failure('failed');
    }
    if (!res.ok) throw failure('failed');
    try {
      return (await res.json()) as unknown;
    } catch {
      throw failure('failed');
    }
  }
}
