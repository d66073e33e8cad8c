import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';

/** What a code is for; a code of one purpose never serves another. */
export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'bindmobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_LIFETIME_MS = 300_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes the development outbox keeps, newest last. */
const OUTBOX_SIZE = 200;

export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码不正确';
export const CODE_TRIED_OUT = '验证码错误次数过多，请重新获取';
export const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

export interface SmsLimits {
  perMobilePerDay: number;
  perAddressPerDay: number;
}

export interface OutboxEntry {
  mobile: string;
  event: SmsEvent;
  code: string;
  sentAt: number;
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

/**
 * One-time SMS codes. Only a keyed hash of each code is stored, under a key that lives in this
 * process alone, so the database never yields a code (six digits fall to any plain hash at once);
 * a restart voids the codes that are out, which their five minutes make cheap.
 */
export class SmsCodes {
  private readonly key = randomBytes(32);
  private readonly outboxEntries: OutboxEntry[] = [];
  private readonly lastSent: Statement<[string, string], { created_at: number }>;
  private readonly sentToNumber: Statement<[string, number], { n: number }>;
  private readonly sentForAddress: Statement<[string, number], { n: number }>;
  private readonly closeOpen: Statement<[number, string, string]>;
  private readonly insert: Statement<[string, string, string, string, number, number]>;
  private readonly current: Statement<[string, string, number], CodeRow>;
  private readonly tried: Statement<[number]>;
  private readonly close: Statement<[number, number]>;
  private readonly purge: Statement<[number]>;

  constructor(
    db: Db,
    private readonly limits: SmsLimits,
    private readonly now: () => number,
    /** Keep sent codes for the development outbox (loopback runs only). */
    readonly outboxOn: boolean,
  ) {
    this.lastSent = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1');
    this.sentToNumber = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?');
    this.sentForAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?');
    this.closeOpen = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE mobile = ? AND event = ? AND closed_at IS NULL');
    this.insert = db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)');
    this.current = db.prepare(
      `SELECT id, code_hash, attempts, expires_at FROM sms_codes
       WHERE mobile = ? AND event = ? AND closed_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.tried = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.close = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?');
    this.purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?');
  }

  private hash(mobile: string, event: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}|${event}|${code}`).digest('hex');
  }

  /** Sends a fresh code (the older ones of the number and purpose stop working). */
  send(mobile: string, event: SmsEvent, address: string): void {
    const at = this.now();
    const last = this.lastSent.get(mobile, event)?.created_at;
    if (last !== undefined && at - last < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (at - last)) / 1000);
      throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const since = at - DAY_MS;
    if ((this.sentToNumber.get(mobile, since)?.n ?? 0) >= this.limits.perMobilePerDay) throw new ApiError(DAILY_CAP);
    if ((this.sentForAddress.get(address, since)?.n ?? 0) >= this.limits.perAddressPerDay) throw new ApiError(DAILY_CAP);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.purge.run(since);
    this.closeOpen.run(at, mobile, event);
    this.insert.run(mobile, event, this.hash(mobile, event, code), address, at, at + CODE_LIFETIME_MS);
    this.deliver({ mobile, event, code, sentAt: at });
  }

  /** Takes the code if it is the number's current one for the purpose; it cannot be used again. */
  use(mobile: string, event: SmsEvent, code: string): void {
    const at = this.now();
    const row = this.current.get(mobile, event, at);
    if (!row) throw new ApiError(CODE_EXPIRED);
    if (row.attempts >= MAX_ATTEMPTS) {
      this.close.run(at, row.id);
      throw new ApiError(CODE_TRIED_OUT);
    }
    const given = Buffer.from(this.hash(mobile, event, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.tried.run(row.id);
      if (row.attempts + 1 >= MAX_ATTEMPTS) {
        this.close.run(at, row.id);
        throw new ApiError(CODE_TRIED_OUT);
      }
      throw new ApiError(CODE_WRONG);
    }
    this.close.run(at, row.id);
  }

  private deliver(entry: OutboxEntry): void {
    // There is no SMS gateway here: outside the development outbox a code goes nowhere.
    if (!this.outboxOn) return;
    this.outboxEntries.push(entry);
    if (this.outboxEntries.length > OUTBOX_SIZE) this.outboxEntries.shift();
  }

  /** The development outbox, newest first; one number's codes when `mobile` is given. */
  outbox(mobile?: string): OutboxEntry[] {
    return this.outboxEntries.filter((e) => mobile === undefined || e.mobile === mobile).reverse();
  }
}
