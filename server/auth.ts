import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/open.ts';
import { ApiError } from './lib/envelope.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. Synchronous: for seeding only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join('$');
}

interface StoredHash {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const expected = Buffer.from(parts[5] ?? '', 'hex');
  if (expected.length === 0 || ![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { salt: Buffer.from(parts[4] ?? '', 'hex'), expected, options: { N, r, p, maxmem: 256 * N * r + 1024 * 1024 } };
}

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  return timingSafeEqual(scryptSync(password, h.salt, h.expected.length, h.options), h.expected);
}

// Checked against when the account does not exist, so that both answers take the same time.
const DUMMY_HASH = hashPassword('not-a-password');

export const BUSY = '请稍后再试';

/**
 * Password checks off the event loop (scrypt on libuv's thread pool), with a bounded queue:
 * attempts beyond it are refused at once with "请稍后再试" instead of piling up.
 *
 * Each check sweeps 16 MiB of memory, which slows every other thread of the machine through the
 * shared cache, so by default checks run one at a time and the slot then rests twice as long as
 * the check took: hashing keeps to about a third of one core, some 13 checks a second, far more
 * than people log in, and a flood of wrong passwords leaves the rest of the server its speed.
 * The rest comes after the answer, and known and unknown accounts rest alike.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** `rest`: how long a slot rests after a check, as a share of the time the check took. */
  constructor(
    private readonly concurrency = 1,
    private readonly queueMax = 32,
    private readonly rest = 2,
  ) {}

  /** A stored hash of `password` ("scrypt$N$r$p$salt$hash"), computed off the event loop. */
  async hash(password: string): Promise<string> {
    await this.acquire();
    const started = performance.now();
    try {
      const salt = randomBytes(16);
      const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
      return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$');
    } finally {
      this.release(started);
    }
  }

  /** Whether `password` matches `stored`; `stored` undefined (no such account) costs the same and is false. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    await this.acquire();
    const started = performance.now();
    try {
      const real = stored === undefined ? undefined : parseHash(stored);
      const h = real ?? parseHash(DUMMY_HASH);
      if (!h) return false;
      const actual = await scryptAsync(password, h.salt, h.expected.length, h.options);
      return real !== undefined && timingSafeEqual(actual, h.expected);
    } finally {
      this.release(started);
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueMax) return Promise.reject(new ApiError(BUSY));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(started: number): void {
    const rest = this.rest * (performance.now() - started);
    if (rest > 0) setTimeout(() => this.handOn(), rest);
    else this.handOn();
  }

  private handOn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

const TOKEN = /^[0-9a-f]{64}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Live sessions a user may hold at once; a new login ends the oldest beyond it. */
export const MAX_SESSIONS_PER_USER = 10;

export class Sessions {
  private readonly insert: Statement<[string, number, number, number]>;
  private readonly live: Statement<[string, number], { user_id: number }>;
  private readonly expired: Statement<[number]>;
  private readonly trim: Statement<[{ user: number; at: number; keep: number }]>;
  private readonly endAll: Statement<[number]>;
  private readonly endOthers: Statement<[number, string]>;
  private readonly endOne: Statement<[string]>;
  private readonly start: (userId: number, hash: string) => void;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly maxPerUser = MAX_SESSIONS_PER_USER,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.live = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?');
    this.expired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    // rowid breaks ties between sessions started in the same millisecond
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = @user AND expires_at > @at ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    );
    this.endAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
    this.endOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.start = db.transaction((userId: number, hash: string) => {
      const at = this.now();
      this.insert.run(hash, userId, at, at + this.lifetimeMs);
      this.trim.run({ user: userId, at, keep: this.maxPerUser });
    });
  }

  /** Starts a session; the token is returned to the caller and only its hash is stored. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.start(userId, tokenHash(token));
    return token;
  }

  /** The user of a live session, or undefined. */
  userOf(token: string | undefined): number | undefined {
    if (token === undefined || !TOKEN.test(token)) return undefined;
    return this.live.get(tokenHash(token), this.now())?.user_id;
  }

  /** Ends every session of the user, or every one but `keep` (the session that asked). */
  revokeAll(userId: number, keep?: string): void {
    if (keep !== undefined && TOKEN.test(keep)) this.endOthers.run(userId, tokenHash(keep));
    else this.endAll.run(userId);
  }

  /** Ends one session (logout). */
  revoke(token: string): void {
    if (TOKEN.test(token)) this.endOne.run(tokenHash(token));
  }

  purgeExpired(): void {
    this.expired.run(this.now());
  }
}

export interface LoginLimits {
  /** Failures allowed per account and client address within the window. */
  perPair: number;
  /** Failures allowed per client address, whatever the accounts. */
  perAddress: number;
  /** Failures allowed per account, whatever the addresses. */
  perAccount: number;
  windowMs: number;
}

/** A limit as SQLite's LIMIT takes it: a whole number (reached by the same counts). */
const cap = (limit: number): number => Math.max(0, Math.min(Math.ceil(limit), Number.MAX_SAFE_INTEGER));

/** Failed logins in a sliding window, kept in the database so that a restart forgets nothing. */
export class LoginLimiter {
  private readonly over: Statement<Record<string, string | number>, number>;
  private readonly insert: Statement<[string, number]>;
  private readonly forget: Statement<[string]>;
  private readonly old: Statement<[number]>;
  private readonly failAll: (keys: readonly string[]) => void;

  constructor(
    db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {
    // one read for the three keys, each counted only up to its limit: a flood's long tail of
    // failures costs nothing to count
    const reached = (key: string, limit: string): string =>
      `(SELECT COUNT(*) FROM (SELECT 1 FROM login_failures WHERE key = @${key} AND at > @since LIMIT @${limit})) >= @${limit}`;
    this.over = db
      .prepare<Record<string, string | number>, number>(
        `SELECT ${reached('pair', 'perPair')} OR ${reached('addr', 'perAddress')} OR ${reached('acct', 'perAccount')}`,
      )
      .pluck();
    this.insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
    this.forget = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.old = db.prepare('DELETE FROM login_failures WHERE at <= ?');
    this.failAll = db.transaction((keys: readonly string[]) => {
      const at = this.now();
      for (const key of keys) this.insert.run(key, at);
      this.old.run(at - this.limits.windowMs);
    });
  }

  private keys(account: string, address: string): [pair: string, addr: string, acct: string] {
    return [`pair:${account}|${address}`, `addr:${address}`, `acct:${account}`];
  }

  blocked(account: string, address: string): boolean {
    const [pair, addr, acct] = this.keys(account, address);
    const { perPair, perAddress, perAccount, windowMs } = this.limits;
    return this.over.get({ pair, addr, acct, since: this.now() - windowMs, perPair: cap(perPair), perAddress: cap(perAddress), perAccount: cap(perAccount) }) === 1;
  }

  fail(account: string, address: string): void {
    this.failAll(this.keys(account, address));
  }

  /** A good password clears the failures of its own account and address only. */
  succeed(account: string, address: string): void {
    this.forget.run(this.keys(account, address)[0]);
  }
}
