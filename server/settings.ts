/** Settings of the reference backend; each has an environment variable and a local default. */
export interface Settings {
  /** Password of the seeded demo account (DEMO_PASSWORD); used only when the database is first seeded. */
  demoPassword: string;
  /** Largest accepted upload in bytes (UPLOAD_MAX_MB, default 5). */
  uploadMaxBytes: number;
  /** Session lifetime in days (SESSION_DAYS, default 30). */
  sessionDays: number;
  /** Failed logins allowed per account and address within `loginWindowMs` before logins are refused. */
  loginMaxFailures: number;
  /** Failed logins allowed per address across accounts, and per account across addresses, in the same window. */
  loginMaxFailuresPerAddress: number;
  loginMaxFailuresPerAccount: number;
  loginWindowMs: number;
  /** Uploads allowed per user within `uploadWindowMs` (UPLOAD_QUOTA_COUNT, default 60). */
  uploadQuotaCount: number;
  /** Bytes allowed per user within `uploadWindowMs` (UPLOAD_QUOTA_MB, default 100). */
  uploadQuotaBytes: number;
  uploadWindowMs: number;
  /** Extra origins the app may load pictures from (CSP_IMG_ORIGINS, space separated; default none). */
  imgOrigins: readonly string[];
  /** Extra origins of the map service and its tiles (CSP_MAP_ORIGINS; default none). */
  mapOrigins: readonly string[];
  /** Extra origins the app may connect to: API, chat socket (CSP_CONNECT_ORIGINS; default none). */
  connectOrigins: readonly string[];
  /** The app is reached over TLS (TLS=1): replies carry Strict-Transport-Security. */
  tls: boolean;
  /**
   * SMS codes go to a development outbox that loopback clients read (DEV_SMS_OUTBOX; on by
   * default only when HOST is loopback, refused on any other HOST).
   */
  devSmsOutbox: boolean;
  /** SMS codes sent per number in 24 hours, all purposes together (SMS_DAILY_PER_MOBILE, default 10). */
  smsDailyPerMobile: number;
  /** SMS codes requested per client address in 24 hours (SMS_DAILY_PER_ADDRESS, default 50). */
  smsDailyPerAddress: number;
  /**
   * The sandbox WeChat provider under /sandbox/social/ for local runs and browser tests
   * (SOCIAL_SANDBOX; on by default only when HOST is loopback, refused on any other HOST).
   */
  socialSandbox: boolean;
  /** Chat messages one socket connection may send at once (CHAT_BURST, default 30), and how many come back per second (CHAT_PER_SECOND, default 5). */
  chatBurst: number;
  chatPerSecond: number;
  /**
   * The sandbox cashier under /sandbox/pay/ and its confirm endpoint, for local runs and browser
   * tests (PAY_SANDBOX; on by default only when HOST is loopback, refused on any other HOST).
   */
  paySandbox: boolean;
  /**
   * Keys of the payment provider, held only here: the merchant key signs the order info handed to
   * the provider (PAY_MERCHANT_KEY), the provider key signs its notifications (PAY_PROVIDER_KEY).
   * Without a setting each is random per process, never a key anyone else knows.
   */
  payMerchantKey: string;
  payProviderKey: string;
  /**
   * Test runs only: the process kills itself at this point inside order creation
   * (ORDER_CRASH_POINT, with NODE_ENV=test and a loopback HOST; default none).
   */
  orderCrashPoint: string;
  /** Minutes after payment within which a customer may still cancel an order (ORDER_CANCEL_MINUTES, default 10). */
  orderCancelMinutes: number;
  /**
   * Secret the real-name certifications are sealed with (AES-256-GCM) and their photo links signed
   * with (ONBOARDING_KEY, at least 32 characters). Without a setting a random one is made on first
   * start and kept in the data folder (onboarding.key): losing that file loses the sealed numbers.
   */
  onboardingKey: string;
  /** How long a signed ID photo link works, in seconds (ID_PHOTO_LINK_SECONDS, default 300). */
  idPhotoLinkSeconds: number;
  /**
   * Development hooks under /api/dev/ that stand in for the rider side (moving an errand along,
   * asking for a repair fee), answered to loopback clients only (DEV_HOOKS; on by default only
   * when HOST is loopback, refused on any other HOST).
   */
  devHooks: boolean;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  demoPassword: 'demo123456',
  uploadMaxBytes: 5 * 1024 * 1024,
  sessionDays: 30,
  loginMaxFailures: 10,
  loginMaxFailuresPerAddress: 50,
  loginMaxFailuresPerAccount: 100,
  loginWindowMs: 10 * 60 * 1000,
  uploadQuotaCount: 60,
  uploadQuotaBytes: 100 * 1024 * 1024,
  uploadWindowMs: 60 * 60 * 1000,
  imgOrigins: [],
  mapOrigins: [],
  connectOrigins: [],
  tls: false,
  devSmsOutbox: false,
  smsDailyPerMobile: 10,
  smsDailyPerAddress: 50,
  socialSandbox: false,
  chatBurst: 30,
  chatPerSecond: 5,
  paySandbox: false,
  payMerchantKey: '',
  payProviderKey: '',
  orderCrashPoint: '',
  orderCancelMinutes: 10,
  onboardingKey: '',
  devHooks: false,
  idPhotoLinkSeconds: 300,
});

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || n > max) throw new Error(`${name} must be a number in (0, ${max}]`);
  return n;
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * A list of origins for the Content-Security-Policy. Each must be a bare origin (scheme, host,
 * optional port) so that nothing else can be smuggled into the header; plain http only on loopback.
 */
export function parseOrigins(name: string, raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .split(/[\s,]+/)
    .filter((o) => o !== '')
    .map((o) => {
      const m = /^(https?|wss?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(:\d{1,5})?\/?$/.exec(o);
      if (!m) throw new Error(`${name}: "${o}" is not an origin such as https://img.example.com`);
      const [, scheme, host] = m;
      if ((scheme === 'http' || scheme === 'ws') && !LOOPBACK.test(host ?? '')) {
        throw new Error(`${name}: ${o} must use https:// or wss:// (plain only for loopback)`);
      }
      return o.replace(/\/$/, '').toLowerCase();
    });
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`${name} must be 1 or 0`);
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/;

/** Anyone who can read the outbox can log in as anyone: only ever on a loopback listener. */
function smsOutbox(env: NodeJS.ProcessEnv): boolean {
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = LOOPBACK_HOST.test(host);
  if ((env.DEV_SMS_OUTBOX?.trim() ?? '') === '') return loopback;
  const on = flag(env, 'DEV_SMS_OUTBOX');
  if (on && !loopback) throw new Error(`DEV_SMS_OUTBOX=1 needs a loopback HOST, not ${host}`);
  return on;
}

/** Anyone who reaches the sandbox can sign in as its identities: only ever on a loopback listener. */
function socialSandbox(env: NodeJS.ProcessEnv): boolean {
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = LOOPBACK_HOST.test(host);
  if ((env.SOCIAL_SANDBOX?.trim() ?? '') === '') return loopback;
  const on = flag(env, 'SOCIAL_SANDBOX');
  if (on && !loopback) throw new Error(`SOCIAL_SANDBOX=1 needs a loopback HOST, not ${host}`);
  return on;
}

const CRASH_POINTS = ['after-stock', 'after-coupon', 'before-commit'];

/** A server that kills itself on request is for the crash test alone. */
function orderCrashPoint(env: NodeJS.ProcessEnv): string {
  const point = env.ORDER_CRASH_POINT?.trim() ?? '';
  if (point === '') return '';
  if (!CRASH_POINTS.includes(point)) throw new Error(`ORDER_CRASH_POINT must be one of ${CRASH_POINTS.join(', ')}`);
  const host = env.HOST?.trim() || '127.0.0.1';
  if (env.NODE_ENV !== 'test' || !LOOPBACK_HOST.test(host)) throw new Error('ORDER_CRASH_POINT is only for test runs (NODE_ENV=test, loopback HOST)');
  return point;
}

/** Anyone who reaches the sandbox cashier can pay any order without money: loopback only. */
function paySandbox(env: NodeJS.ProcessEnv): boolean {
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = LOOPBACK_HOST.test(host);
  if ((env.PAY_SANDBOX?.trim() ?? '') === '') return loopback;
  const on = flag(env, 'PAY_SANDBOX');
  if (on && !loopback) throw new Error(`PAY_SANDBOX=1 needs a loopback HOST, not ${host}`);
  return on;
}

/** Anyone who reaches the hooks can move any order along: only ever on a loopback listener. */
function devHooks(env: NodeJS.ProcessEnv): boolean {
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = LOOPBACK_HOST.test(host);
  if ((env.DEV_HOOKS?.trim() ?? '') === '') return loopback;
  const on = flag(env, 'DEV_HOOKS');
  if (on && !loopback) throw new Error(`DEV_HOOKS=1 needs a loopback HOST, not ${host}`);
  return on;
}

/** A signing key of at least 32 characters, or '' for a random one per process. */
function payKey(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw !== '' && raw.length < 32) throw new Error(`${name} must be at least 32 characters`);
  return raw;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const demoPassword = env.DEMO_PASSWORD?.trim() || DEFAULT_SETTINGS.demoPassword;
  if (!/^[A-Za-z0-9]{6,12}$/.test(demoPassword)) {
    // the app only lets 6 to 12 letters and digits be typed as a password
    throw new Error('DEMO_PASSWORD must be 6 to 12 letters and digits');
  }
  return {
    ...DEFAULT_SETTINGS,
    demoPassword,
    uploadMaxBytes: Math.floor(positive(env, 'UPLOAD_MAX_MB', 5, 100) * 1024 * 1024),
    sessionDays: positive(env, 'SESSION_DAYS', DEFAULT_SETTINGS.sessionDays, 3650),
    uploadQuotaCount: Math.floor(positive(env, 'UPLOAD_QUOTA_COUNT', DEFAULT_SETTINGS.uploadQuotaCount, 100000)),
    uploadQuotaBytes: Math.floor(positive(env, 'UPLOAD_QUOTA_MB', 100, 100000) * 1024 * 1024),
    imgOrigins: parseOrigins('CSP_IMG_ORIGINS', env.CSP_IMG_ORIGINS),
    mapOrigins: parseOrigins('CSP_MAP_ORIGINS', env.CSP_MAP_ORIGINS),
    connectOrigins: parseOrigins('CSP_CONNECT_ORIGINS', env.CSP_CONNECT_ORIGINS),
    tls: flag(env, 'TLS'),
    devSmsOutbox: smsOutbox(env),
    smsDailyPerMobile: Math.floor(positive(env, 'SMS_DAILY_PER_MOBILE', DEFAULT_SETTINGS.smsDailyPerMobile, 1000)),
    smsDailyPerAddress: Math.floor(positive(env, 'SMS_DAILY_PER_ADDRESS', DEFAULT_SETTINGS.smsDailyPerAddress, 100000)),
    socialSandbox: socialSandbox(env),
    chatBurst: Math.floor(positive(env, 'CHAT_BURST', DEFAULT_SETTINGS.chatBurst, 10000)),
    chatPerSecond: positive(env, 'CHAT_PER_SECOND', DEFAULT_SETTINGS.chatPerSecond, 10000),
    paySandbox: paySandbox(env),
    payMerchantKey: payKey(env, 'PAY_MERCHANT_KEY'),
    payProviderKey: payKey(env, 'PAY_PROVIDER_KEY'),
    orderCrashPoint: orderCrashPoint(env),
    orderCancelMinutes: positive(env, 'ORDER_CANCEL_MINUTES', DEFAULT_SETTINGS.orderCancelMinutes, 1440),
    onboardingKey: payKey(env, 'ONBOARDING_KEY'),
    devHooks: devHooks(env),
    idPhotoLinkSeconds: Math.floor(positive(env, 'ID_PHOTO_LINK_SECONDS', DEFAULT_SETTINGS.idPhotoLinkSeconds, 3600)),
  };
}
