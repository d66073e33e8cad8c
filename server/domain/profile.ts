import type { Statement } from 'better-sqlite3';
import { tokenHash } from '../auth.ts';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';

interface ProfileRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string;
  address: string;
}

export interface ProfileEdit {
  nickname: string;
  gender: number;
  avatar: string;
  address: string;
  birthday: string;
}

/** The about text is kept beside the agreements under this type, which no agreement link can name. */
export const ABOUT_TYPE = 'about';

export const NO_SUCH_USER = '用户不存在';

/** Own profile, account deletion, logout, and the texts the me tab and settings read. */
export class Profiles {
  private readonly byId: Statement<[number], ProfileRow>;
  private readonly update: Statement<ProfileEdit & { id: number }>;
  private readonly endSession: Statement<[string]>;
  private readonly endAll: Statement<[number]>;
  private readonly dropAddresses: Statement<[number]>;
  private readonly anonymise: Statement<{ id: number; tombstone: string }>;
  private readonly setting: Statement<[string], { value: string }>;
  private readonly text: Statement<[string], { title: string; content: string }>;
  private readonly deleteAccount: (userId: number) => boolean;
  private readonly detachOrders: Statement<[number]>;
  private readonly detachErrands: Statement<[number]>;

  constructor(db: Db, private readonly now: () => number) {
    this.byId = db.prepare('SELECT id, mobile, nickname, avatar, gender, birthday, address FROM users WHERE id = ?');
    this.update = db.prepare(
      'UPDATE users SET nickname = @nickname, gender = @gender, avatar = @avatar, address = @address, birthday = @birthday WHERE id = @id',
    );
    this.endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.endAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.dropAddresses = db.prepare('DELETE FROM addresses WHERE user_id = ?');
    // orders keep a copy of the address they went to; only the link to the book goes
    this.detachOrders = db.prepare('UPDATE orders SET address_id = NULL WHERE user_id = ?');
    this.detachErrands = db.prepare('UPDATE errands SET service_address_id = NULL, send_address_id = NULL WHERE user_id = ?');
    // The row stays for the records other tables keep by user id; nothing personal stays on it,
    // no password works and the number is free for a new registration.
    this.anonymise = db.prepare(
      `UPDATE users SET mobile = @tombstone, password_hash = '', nickname = '', avatar = '', gender = 2, birthday = '',
         address = '', client_id = '', app_system = 0 WHERE id = @id`,
    );
    this.setting = db.prepare('SELECT value FROM settings WHERE key = ?');
    this.text = db.prepare('SELECT title, content FROM agreements WHERE type = ?');
    this.deleteAccount = db.transaction((userId: number) => {
      if (!this.byId.get(userId)) return false;
      this.endAll.run(userId);
      this.detachOrders.run(userId);
      this.detachErrands.run(userId);
      this.dropAddresses.run(userId);
      this.anonymise.run({ id: userId, tombstone: `deleted:${userId}:${this.now()}` });
      return true;
    });
  }

  /** The user record of `getUserInfo` (no token: the app already holds its own). */
  info(userId: number): Record<string, unknown> {
    const row = this.byId.get(userId);
    if (!row) throw new ApiError(NO_SUCH_USER);
    return { ...row };
  }

  /** The avatar a user may keep or set: the one they have, or a picture they uploaded themselves. */
  avatarAllowed(userId: number, avatar: string, ownUpload: (path: string) => boolean): boolean {
    if (avatar === this.byId.get(userId)?.avatar) return true;
    return /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(avatar) && ownUpload(avatar);
  }

  edit(userId: number, edit: ProfileEdit): void {
    if (this.update.run({ ...edit, id: userId }).changes === 0) throw new ApiError(NO_SUCH_USER);
  }

  /** Ends the one session behind `token`; an unknown or ended token is no error. */
  logout(token: string): void {
    this.endSession.run(tokenHash(token));
  }

  /** Ends every session of the user, removes their addresses and empties the account. */
  remove(userId: number): void {
    if (!this.deleteAccount(userId)) throw new ApiError(NO_SUCH_USER);
  }

  serviceMobile(): string {
    return this.setting.get('service_mobile')?.value ?? '';
  }

  agreement(type: string): { title: string; content: string } | undefined {
    return this.text.get(type);
  }
}
