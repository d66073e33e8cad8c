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
  loginWindowMs: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  demoPassword: 'demo123456',
  uploadMaxBytes: 5 * 1024 * 1024,
  sessionDays: 30,
  loginMaxFailures: 10,
  loginWindowMs: 10 * 60 * 1000,
});

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || n > max) throw new Error(`${name} must be a number in (0, ${max}]`);
  return n;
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
  };
}
