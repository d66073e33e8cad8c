import type { Statement } from 'better-sqlite3';
import type { LoginLimiter, PasswordChecks, Sessions } from '../auth.ts';
import type { Db } from '../db/open.ts';
import type { ChangeLedger } from './changes.ts';
import { ApiError } from '../lib/envelope.ts';

/** A mainland mobile number, the account name. */
export const MOBILE = /^1[3-9]\d{9}$/;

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

/** The user record as every login reply carries it. */
export function userInfo(row: UserRow, token: string): Record<string, unknown> {
  return {
    id: row.id,
    token,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    birthday: row.birthday,
    address: row.address,
    mobile: row.mobile,
  };
}

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  longitude: string;
  latitude: string;
  community_id: number | null;
  community_name: string | null;
  region_id: number;
  isdefault: number;
}

/** The address record the address book, checkout and errand screens read. */
export function addressRecord(r: AddressRow): Record<string, unknown> {
  return {
    address_id: r.id,
    id: r.id,
    name: r.name,
    phone: r.phone,
    detail: `${r.province}${r.city}${r.district}${r.address}`,
    address: r.address,
    province: r.province,
    city: r.city,
    district: r.district,
    Area: { province: r.province, city: r.city, region: r.district },
    isdefault: r.isdefault,
    is_default: r.isdefault,
    longitude: r.longitude,
    latitude: r.latitude,
    community_id: r.community_id ?? 0,
    community_name: r.community_name ?? '',
    region_id: r.region_id,
  };
}

export interface LoginAttempt {
  account: string;
  password: string;
  /** The client's address, for the failure limits. */
  address: string;
  clientId: string;
  appSystem: number | undefined;
}

export const TOO_MANY_FAILURES = '登录失败次数过多，请10分钟后再试';
export const BAD_LOGIN = '账号或密码错误';

/** Accounts, logins and saved addresses. */
export class Users {
  private readonly byMobile: Statement<[string], UserRow>;
  private readonly pushId: Statement<[string, number, number]>;
  private readonly addressList: Statement<{ user: number; city: string }, AddressRow>;
  private readonly noFlush: Statement<[]>;
  private readonly flush: Statement<[]>;

  constructor(
    db: Db,
    private readonly sessions: Sessions,
    private readonly limiter: LoginLimiter,
    private readonly passwords: PasswordChecks,
    private readonly changes?: ChangeLedger,
  ) {
    this.byMobile = db.prepare('SELECT id, mobile, password_hash, nickname, avatar, gender, birthday, address FROM users WHERE mobile = ?');
    this.pushId = db.prepare('UPDATE users SET client_id = ?, app_system = ? WHERE id = ?');
    this.noFlush = db.prepare('PRAGMA synchronous = NORMAL');
    this.flush = db.prepare('PRAGMA synchronous = FULL');
    this.addressList = db.prepare(
      `SELECT a.*, c.name AS community_name FROM addresses a LEFT JOIN communities c ON c.id = a.community_id
       WHERE a.user_id = @user AND a.deleted_at IS NULL AND (@city = '' OR a.city = @city OR a.city = @city || '市')
       ORDER BY a.isdefault DESC, a.id DESC`,
    );
  }

  /** Checks the password (unknown accounts take as long) and starts a session: the login reply's user record. */
  async login(a: LoginAttempt): Promise<Record<string, unknown>> {
    if (this.limiter.blocked(a.account, a.address)) throw new ApiError(TOO_MANY_FAILURES);
    const user = this.byMobile.get(a.account);
    const good = await this.passwords.verify(a.password, user?.password_hash);
    // the account may have been read before a change that the check outlasted: read it again
    const now = good ? this.byMobile.get(a.account) : undefined;
    if (!user || !good || !now || now.password_hash !== user.password_hash) {
      this.aside(() => this.unflushed(() => this.limiter.fail(a.account, a.address)));
      throw new ApiError(BAD_LOGIN);
    }
    const token = this.aside(() => {
      this.limiter.succeed(a.account, a.address);
      if (a.clientId !== '') this.pushId.run(a.clientId, a.appSystem ?? 0, now.id);
      return this.sessions.create(now.id);
    });
    return userInfo(now, token);
  }

  setPushId(userId: number, clientId: string, appSystem: number): void {
    this.aside(() => this.pushId.run(clientId, appSystem, userId));
  }

  // A failed login's count may be lost to a power cut (a crash loses nothing in WAL mode): not
  // worth a disk flush on the event loop for every wrong password.
  private unflushed(write: () => void): void {
    this.noFlush.run();
    try {
      write();
    } finally {
      this.flush.run();
    }
  }

  // logins write only failures, sessions and push ids: no store data
  private aside<T>(write: () => T): T {
    return this.changes ? this.changes.aside(write) : write();
  }

  /** Saved addresses, the default first; `city` "" for all, "郑州" also finds "郑州市". */
  addresses(userId: number, city: string): Record<string, unknown>[] {
    return this.addressList.all({ user: userId, city }).map(addressRecord);
  }
}
