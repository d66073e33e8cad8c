import { createCipheriv, randomBytes } from 'node:crypto';
import type { ProviderIdentity, SocialProvider } from './social.ts';

/** An identity the sandbox provider knows, with the phone number the provider holds for it. */
export interface SandboxIdentity {
  id: string;
  /** What the sandbox's chooser shows. */
  label: string;
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  /** 1 male, 2 female, 0 unknown (the provider's terms). */
  gender: number;
  phone: string;
}

/**
 * The seeded identities: one bound to the demo account, one whose number has no account yet and
 * one whose number belongs to an account that has no WeChat bound.
 */
export const SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  {
    id: 'bound',
    label: 'Vellumo用户（已绑定手机号）',
    openId: 'sandbox-open-1',
    unionId: 'sandbox-union-1',
    nickName: 'Vellumo用户',
    avatarUrl: '/uploads/seed/avatar.svg',
    gender: 1,
    phone: '13800000000',
  },
  {
    id: 'new',
    label: '微信新朋友（未绑定手机号）',
    openId: 'sandbox-open-2',
    unionId: 'sandbox-union-2',
    nickName: '微信新朋友',
    avatarUrl: '/uploads/seed/avatar.svg',
    gender: 2,
    phone: '13900000003',
  },
  {
    id: 'existing',
    label: '周一的微信（未绑定手机号）',
    openId: 'sandbox-open-3',
    unionId: 'sandbox-union-3',
    nickName: '周一的微信',
    avatarUrl: '/uploads/seed/avatar.svg',
    gender: 0,
    phone: '13800000002',
  },
];

/** Login codes last as long as the real provider's. */
export const SANDBOX_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Grants let the browser ask for the phone number of its last login for a while. */
export const SANDBOX_GRANT_LIFETIME_MS = 30 * 60 * 1000;
const MAX_OUT = 500;

interface Issued {
  identity: SandboxIdentity;
  sessionKey: string;
  expiresAt: number;
}

/** Seals a phone number as the provider would: AES-128-CBC under the login's session key. */
export function sealPhone(sessionKey: string, phone: string): { encryptedData: string; iv: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv);
  const plain = JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' });
  return { encryptedData: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64'), iv: iv.toString('base64') };
}

function remember(map: Map<string, Issued>, key: string, value: Issued, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
  map.set(key, value);
  if (map.size > MAX_OUT) map.delete(map.keys().next().value as string);
}

/**
 * A stand-in for the WeChat service in local runs and browser tests: it issues one-time login
 * codes for the seeded identities, exchanges them once, and seals their phone numbers. Its state
 * is in memory; a restart voids what is out.
 */
export class SandboxSocialProvider implements SocialProvider {
  private readonly codes = new Map<string, Issued>();
  private readonly grants = new Map<string, Issued>();

  constructor(
    private readonly now: () => number,
    readonly identities: readonly SandboxIdentity[] = SANDBOX_IDENTITIES,
  ) {}

  /** A fresh login for the identity: the code for the app's server, the grant for the phone question. */
  authorize(id: string): { code: string; grant: string; profile: Record<string, unknown> } | undefined {
    const identity = this.identities.find((i) => i.id === id);
    if (!identity) return undefined;
    const at = this.now();
    const sessionKey = randomBytes(16).toString('base64');
    const code = randomBytes(16).toString('hex');
    const grant = randomBytes(16).toString('hex');
    remember(this.codes, code, { identity, sessionKey, expiresAt: at + SANDBOX_CODE_LIFETIME_MS }, at);
    remember(this.grants, grant, { identity, sessionKey, expiresAt: at + SANDBOX_GRANT_LIFETIME_MS }, at);
    const { nickName, avatarUrl, gender, openId, unionId } = identity;
    return { code, grant, profile: { nickName, avatarUrl, gender, openId, unionId } };
  }

  exchange(code: string): ProviderIdentity | undefined {
    const issued = this.codes.get(code);
    this.codes.delete(code);
    if (!issued || issued.expiresAt <= this.now()) return undefined;
    const { identity, sessionKey } = issued;
    return {
      openId: identity.openId,
      unionId: identity.unionId,
      sessionKey,
      profile: { nickName: identity.nickName, avatarUrl: identity.avatarUrl, gender: identity.gender },
    };
  }

  /** The phone number of the grant's identity, sealed under that login's session key. */
  phone(grant: string): { encryptedData: string; iv: string } | undefined {
    const issued = this.grants.get(grant);
    if (!issued || issued.expiresAt <= this.now()) return undefined;
    return sealPhone(issued.sessionKey, issued.identity.phone);
  }
}
