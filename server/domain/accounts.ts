import type { Statement } from 'better-sqlite3';
import type { LoginLimiter, PasswordChecks, Sessions } from '../auth.ts';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import type { SmsCodes, SmsEvent } from './sms.ts';
import { BAD_LOGIN, TOO_MANY_FAILURES, userInfo } from './users.ts';

export const ALREADY_REGISTERED = '该手机号已注册';
export const NOT_REGISTERED = '该手机号未注册';
export const OLD_PASSWORD_WRONG = '当前密码不正确';
export const CONFIRM_DIFFERS = '两次输入的新密码不一致';

interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string;
  address: string;
}

/** The device fields the app sends with a login, a registration or a reset. */
export interface Device {
  clientId: string;
  appSystem: number | undefined;
}

/** Accounts kept by SMS code and password: registration, code login, reset and change of password. */
export class Accounts {
  private readonly byMobile: Statement<[string], UserRow>;
  private readonly byId: Statement<[number], UserRow>;
  private readonly insert: Statement<[string, string, string, string, number]>;
  private readonly setPassword: Statement<[string, number]>;
  private readonly pushId: Statement<[string, number, number]>;

  constructor(
    db: Db,
    private readonly sms: SmsCodes,
    private readonly sessions: Sessions,
    private readonly limiter: LoginLimiter,
    private readonly passwords: PasswordChecks,
    private readonly now: () => number,
  ) {
    const columns = 'id, mobile, password_hash, nickname, avatar, gender, birthday, address';
    this.byMobile = db.prepare(`SELECT ${columns} FROM users WHERE mobile = ?`);
    this.byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
    this.insert = db.prepare('INSERT INTO users (mobile, password_hash, nickname, client_id, created_at) VALUES (?, ?, ?, ?, ?)');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.pushId = db.prepare('UPDATE users SET client_id = ?, app_system = ? WHERE id = ?');
  }

  /** Sends a code; login and reset codes only to registered numbers, registration codes only to new ones. */
  sendCode(mobile: string, event: SmsEvent, address: string): void {
    const known = this.byMobile.get(mobile) !== undefined;
    if (event === 'register' && known) throw new ApiError(ALREADY_REGISTERED);
    if ((event === 'mobilelogin' || event === 'resetpwd') && !known) throw new ApiError(NOT_REGISTERED);
    this.sms.send(mobile, event, address);
  }

  private begin(user: UserRow, device: Device): Record<string, unknown> {
    if (device.clientId !== '') this.pushId.run(device.clientId, device.appSystem ?? 0, user.id);
    return userInfo(user, this.sessions.create(user.id));
  }

  loginByCode(mobile: string, code: string, device: Device): Record<string, unknown> {
    this.sms.use(mobile, 'mobilelogin', code);
    const user = this.byMobile.get(mobile);
    if (!user) throw new ApiError(NOT_REGISTERED);
    return this.begin(user, device);
  }

  async register(mobile: string, code: string, password: string, device: Device): Promise<Record<string, unknown>> {
    if (this.byMobile.get(mobile)) throw new ApiError(ALREADY_REGISTERED);
    this.sms.use(mobile, 'register', code);
    const hash = await this.passwords.hash(password);
    // the number may have been taken while the hash was computed
    if (this.byMobile.get(mobile)) throw new ApiError(ALREADY_REGISTERED);
    const id = Number(this.insert.run(mobile, hash, `用户${mobile.slice(-4)}`, '', this.now()).lastInsertRowid);
    const user = this.byId.get(id);
    if (!user) throw new Error('registered user not found');
    return this.begin(user, device);
  }

  /** A new password by SMS code; every session of the account ends. */
  async resetByCode(mobile: string, code: string, password: string, device: Device): Promise<void> {
    this.sms.use(mobile, 'resetpwd', code);
    const user = this.byMobile.get(mobile);
    if (!user) throw new ApiError(NOT_REGISTERED);
    const hash = await this.passwords.hash(password);
    this.setPassword.run(hash, user.id);
    this.sessions.revokeAll(user.id);
    if (device.clientId !== '') this.pushId.run(device.clientId, device.appSystem ?? 0, user.id);
  }

  /**
   * A new password for the signed-in user who knows the current one. The other sessions end; the
   * one that asked stays. Wrong current passwords count as failed logins of the account.
   */
  async changePassword(userId: number, token: string, oldPassword: string, newPassword: string, address: string): Promise<void> {
    const user = this.byId.get(userId);
    if (!user) throw new ApiError(BAD_LOGIN);
    if (this.limiter.blocked(user.mobile, address)) throw new ApiError(TOO_MANY_FAILURES);
    if (!(await this.passwords.verify(oldPassword, user.password_hash))) {
      this.limiter.fail(user.mobile, address);
      throw new ApiError(OLD_PASSWORD_WRONG);
    }
    const hash = await this.passwords.hash(newPassword);
    // a change that finished meanwhile wins: this one was checked against a password that is gone
    if (this.byId.get(userId)?.password_hash !== user.password_hash) throw new ApiError(OLD_PASSWORD_WRONG);
    this.setPassword.run(hash, userId);
    this.sessions.revokeAll(userId, token);
  }
}
