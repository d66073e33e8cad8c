import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { PasswordChecks, Sessions } from '../auth.ts';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import type { SmsCodes } from './sms.ts';
import { userInfo } from './users.ts';

/** What the provider vouches for after exchanging a one-time login code. */
export interface ProviderIdentity {
  openId: string;
  unionId: string;
  /** The provider's key for this login; it seals the phone number and never leaves this server. */
  sessionKey: string;
  profile: { nickName: string; avatarUrl: string; gender: number };
}

/** The login provider as this server talks to it (the sandbox in local runs). */
export interface SocialProvider {
  /** The identity behind a one-time login code; undefined when unknown, used or expired. */
  exchange(code: string): ProviderIdentity | undefined;
}

export const NO_PROVIDER = '暂不支持微信登录';
export const NEED_CODE = '请先完成微信授权';
export const BAD_CODE = '微信授权已失效，请重新授权';
export const NEED_PHONE = '请先绑定手机号';
export const BAD_TICKET = '绑定已失效，请重新登录';
export const BAD_PHONE = '手机号获取失败，请重试';
export const PHONE_TAKEN = '该手机号已绑定其他微信';

/** A bind ticket lasts long enough to wait for an SMS code. */
export const TICKET_LIFETIME_MS = 15 * 60 * 1000;

const TICKET = /^[0-9a-f]{64}$/;
const PROVIDER = 'weixin';

const sha256 = (v: string): string => createHash('sha256').update(v).digest('hex');

/**
 * Opens a phone number sealed the way WeChat seals it: AES-128-CBC under the login's session key
 * (base64), a JSON record with `purePhoneNumber` (or `phoneNumber`). Undefined when it does not open.
 */
export function openSealedPhone(sessionKey: string, encryptedData: string, iv: string): string | undefined {
  try {
    const key = Buffer.from(sessionKey, 'base64');
    const vector = Buffer.from(iv, 'base64');
    if (key.length !== 16 || vector.length !== 16) return undefined;
    const decipher = createDecipheriv('aes-128-cbc', key, vector);
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
    const record: unknown = JSON.parse(plain);
    if (typeof record !== 'object' || record === null) return undefined;
    const r = record as Record<string, unknown>;
    const phone = typeof r.purePhoneNumber === 'string' ? r.purePhoneNumber : r.phoneNumber;
    return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone) ? phone : undefined;
  } catch {
    return undefined;
  }
}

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

interface TicketRow {
  ticket_hash: string;
  union_id: string;
  open_id: string;
  session_key: string;
  nickname: string;
  avatar: string;
  gender: number;
}

/** What the app may add to a binding: its view of the profile. */
export interface BindProfile {
  /** "" keeps the provider's nickname. */
  nickname: string;
  /** undefined keeps the provider's gender. */
  gender: number | undefined;
}

export type QuickLogin =
  | { kind: 'session'; userinfo: Record<string, unknown> }
  | { kind: 'phone needed'; ticket: string; openId: string };

/** Provider genders (1 male, 2 female) in the app's terms (1 male, 0 female, 2 undisclosed). */
export function appGender(providerGender: number): number {
  return providerGender === 1 ? 1 : providerGender === 2 ? 0 : 2;
}

/**
 * Sign-in with a third-party identity. The identity is what the provider vouches for behind a
 * one-time code, never an id the app names; an identity without an account gets a one-time bind
 * ticket, and binding acts only on the identity behind that ticket.
 */
export class SocialLogins {
  private readonly linked: Statement<[string, string], UserRow>;
  private readonly linkOf: Statement<[number, string], { union_id: string }>;
  private readonly byMobile: Statement<[string], UserRow>;
  private readonly byId: Statement<[number], UserRow>;
  private readonly insertTicket: Statement<[string, string, string, string, string, string, string, number, number, number]>;
  private readonly ticketRow: Statement<[string, number], TicketRow>;
  private readonly dropTicket: Statement<[string]>;
  private readonly purgeTickets: Statement<[number]>;
  private readonly insertUser: Statement<[string, string, string, string, number, number]>;
  private readonly link: Statement<[string, string, string, number, number]>;
  private readonly bindTx: (ticketHash: string, mobile: string, make: NewUser) => UserRow;

  constructor(
    db: Db,
    readonly provider: SocialProvider | undefined,
    private readonly sms: SmsCodes,
    private readonly sessions: Sessions,
    private readonly passwords: PasswordChecks,
    private readonly now: () => number,
  ) {
    const columns = 'u.id, u.mobile, u.password_hash, u.nickname, u.avatar, u.gender, u.birthday, u.address';
    this.linked = db.prepare(
      `SELECT ${columns} FROM social_identities s JOIN users u ON u.id = s.user_id WHERE s.provider = ? AND s.union_id = ?`,
    );
    this.linkOf = db.prepare('SELECT union_id FROM social_identities WHERE user_id = ? AND provider = ?');
    this.byMobile = db.prepare(`SELECT ${columns} FROM users u WHERE u.mobile = ?`);
    this.byId = db.prepare(`SELECT ${columns} FROM users u WHERE u.id = ?`);
    this.insertTicket = db.prepare(
      `INSERT INTO social_bind_tickets (ticket_hash, provider, union_id, open_id, session_key, nickname, avatar, gender, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ticketRow = db.prepare(
      `SELECT ticket_hash, union_id, open_id, session_key, nickname, avatar, gender FROM social_bind_tickets
       WHERE ticket_hash = ? AND expires_at > ?`,
    );
    this.dropTicket = db.prepare('DELETE FROM social_bind_tickets WHERE ticket_hash = ?');
    this.purgeTickets = db.prepare('DELETE FROM social_bind_tickets WHERE expires_at <= ?');
    this.insertUser = db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, gender, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    this.link = db.prepare('INSERT INTO social_identities (provider, union_id, open_id, user_id, created_at) VALUES (?, ?, ?, ?, ?)');
    this.bindTx = db.transaction((ticketHash: string, mobile: string, make: NewUser): UserRow => {
      const at = this.now();
      // read again inside the transaction: a ticket serves one binding, whoever came first
      const ticket = this.ticketRow.get(ticketHash, at);
      if (!ticket) throw new ApiError(BAD_TICKET);
      this.dropTicket.run(ticketHash);
      if (this.linked.get(PROVIDER, ticket.union_id)) throw new ApiError(BAD_TICKET);
      let user = this.byMobile.get(mobile);
      if (user) {
        if (this.linkOf.get(user.id, PROVIDER)) throw new ApiError(PHONE_TAKEN);
      } else {
        const id = Number(this.insertUser.run(mobile, make.passwordHash, make.nickname || ticket.nickname, ticket.avatar, make.gender ?? appGender(ticket.gender), at).lastInsertRowid);
        user = this.byId.get(id);
        if (!user) throw new Error('bound user not found');
      }
      this.link.run(PROVIDER, ticket.union_id, ticket.open_id, user.id, at);
      return user;
    });
  }

  /** A session for a known identity, or a bind ticket for one without an account. */
  quickLogin(code: string): QuickLogin {
    if (!this.provider) throw new ApiError(NO_PROVIDER);
    if (code === '') throw new ApiError(NEED_CODE);
    const identity = this.provider.exchange(code);
    if (!identity) throw new ApiError(BAD_CODE);
    const user = this.linked.get(PROVIDER, identity.unionId);
    if (user) return { kind: 'session', userinfo: userInfo(user, this.sessions.create(user.id)) };
    const ticket = randomBytes(32).toString('hex');
    const at = this.now();
    this.purgeTickets.run(at);
    const p = identity.profile;
    this.insertTicket.run(sha256(ticket), PROVIDER, identity.unionId, identity.openId, identity.sessionKey, p.nickName.slice(0, 30), p.avatarUrl.slice(0, 500), p.gender, at, at + TICKET_LIFETIME_MS);
    return { kind: 'phone needed', ticket, openId: identity.openId };
  }

  private ticket(ticket: string): TicketRow {
    const row = TICKET.test(ticket) ? this.ticketRow.get(sha256(ticket), this.now()) : undefined;
    if (!row) throw new ApiError(BAD_TICKET);
    return row;
  }

  /** Binds the phone number the provider sealed for the ticket's login. */
  async bindSealedPhone(ticket: string, encryptedData: string, iv: string, profile: BindProfile): Promise<Record<string, unknown>> {
    const row = this.ticket(ticket);
    const mobile = openSealedPhone(row.session_key, encryptedData, iv);
    if (!mobile) throw new ApiError(BAD_PHONE);
    // nobody knows this password: the account signs in by WeChat or SMS code until one is set
    const passwordHash = await this.passwords.hash(randomBytes(24).toString('base64'));
    return this.begin(this.bindTx(row.ticket_hash, mobile, { passwordHash, ...profile }));
  }

  /** Binds a phone number proven by an SMS code ("bindmobile"); a new account takes the password. */
  async bindMobile(ticket: string, mobile: string, code: string, password: string, profile: BindProfile): Promise<Record<string, unknown>> {
    const row = this.ticket(ticket);
    this.sms.use(mobile, 'bindmobile', code);
    const passwordHash = await this.passwords.hash(password);
    return this.begin(this.bindTx(row.ticket_hash, mobile, { passwordHash, ...profile }));
  }

  private begin(user: UserRow): Record<string, unknown> {
    return userInfo(user, this.sessions.create(user.id));
  }
}

interface NewUser extends BindProfile {
  passwordHash: string;
}
