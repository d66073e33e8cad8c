import type { Statement } from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';

/** Where ID photos live under the data folder: beside, never inside, the public uploads. */
export const PRIVATE_PHOTO_DIR = join('private', 'idcard');
/** The signed link's path; the photo's file name follows it. */
export const PHOTO_PATH = '/api/user_certification/photo/';

/** Settle-in sends per user within `LIMIT_WINDOW_MS`. */
export const SETTLE_IN_SENDS = 5;
/** Certification attempts per user within the window: each one tells whether a number is taken. */
export const CERTIFICATION_ATTEMPTS = 10;
/** ID photo uploads per user within the window. */
export const PHOTO_UPLOADS = 20;
export const LIMIT_WINDOW_MS = 60 * 60 * 1000;

export const ALREADY_CERTIFIED = '您已提交实名认证，不可修改';

// ---------------------------------------------------------------------------------------------
// Resident identity numbers

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64,
  65, 71, 81, 82,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/**
 * An 18-character resident identity number: a known province with a county under it, a real
 * birth date from 1900 up to `now` (UTC), and the ISO 7064 MOD 11-2 check character.
 */
export function isResidentId(value: string, now: number): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  if (!PROVINCES.has(Number(value.slice(0, 2))) || value.slice(2, 6) === '0000') return false;
  const y = Number(value.slice(6, 10));
  const m = Number(value.slice(10, 12));
  const d = Number(value.slice(12, 14));
  const born = Date.UTC(y, m - 1, d);
  const date = new Date(born);
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  if (born > now) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARS[sum % 11] === value[17];
}

/** First three and last four characters; the rest starred. */
export function maskCardNumber(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length);
  return `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`;
}

export function maskMobile(value: string): string {
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : '';
}

// ---------------------------------------------------------------------------------------------
// Keys: one setting, three purposes

/** Sealing, the number's index and link signatures, each with its own key drawn from one secret. */
export class OnboardingKeys {
  private readonly sealKey: Buffer;
  private readonly indexKey: Buffer;
  private readonly linkKey: Buffer;

  constructor(secret: string) {
    const derive = (purpose: string): Buffer => Buffer.from(hkdfSync('sha256', secret, 'vellumo-onboarding', purpose, 32));
    this.sealKey = derive('seal');
    this.indexKey = derive('card-index');
    this.linkKey = derive('photo-link');
  }

  /** AES-256-GCM: 12-byte nonce, 16-byte tag, then the cipher text. */
  sealBytes(plain: Buffer): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  /** Throws when the bytes were not sealed with this key or were changed since. */
  openBytes(sealed: Buffer): Buffer {
    if (sealed.length < 28) throw new Error('sealed value too short');
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
  }

  seal(text: string): string {
    return this.sealBytes(Buffer.from(text, 'utf8')).toString('base64');
  }

  open(sealed: string): string {
    return this.openBytes(Buffer.from(sealed, 'base64')).toString('utf8');
  }

  cardIndex(number: string): string {
    return createHmac('sha256', this.indexKey).update(number).digest('hex');
  }

  linkSignature(path: string, expires: number): string {
    return createHmac('sha256', this.linkKey).update(`${path}\n${expires}`).digest('hex');
  }
}

// ---------------------------------------------------------------------------------------------
// Rate limits

/** At most `max` takes per key within a sliding window. */
export class WindowLimit {
  private readonly takes = new Map<number, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one take for `key`; false (and nothing counted) when the window is full. */
  take(key: number): boolean {
    const since = this.now() - this.windowMs;
    const recent = (this.takes.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.max) {
      this.takes.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.takes.set(key, recent);
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Settle-in requests

export interface SettleInInput {
  contact_name: string;
  contact: string;
  address: string;
}

export interface SettleInRecord extends SettleInInput {
  status: number;
}

/** Contact requests of would-be merchants; the staff call them back. */
export class SettleIn {
  private readonly latestOf: Statement<[number], SettleInRecord>;
  private readonly waitingOf: Statement<[number], { id: number }>;
  private readonly insert: Statement<[number, string, string, string, number, number]>;
  private readonly update: Statement<[string, string, string, number, number]>;
  private readonly limit: WindowLimit;

  constructor(
    private readonly db: Db,
    now: () => number,
  ) {
    this.latestOf = db.prepare('SELECT contact_name, contact, address, status FROM settle_in_requests WHERE user_id = ? ORDER BY id DESC LIMIT 1');
    this.waitingOf = db.prepare('SELECT id FROM settle_in_requests WHERE user_id = ? AND status = 0');
    this.insert = db.prepare(
      'INSERT INTO settle_in_requests (user_id, contact_name, contact, address, status, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    );
    this.update = db.prepare('UPDATE settle_in_requests SET contact_name = ?, contact = ?, address = ?, updated_at = ? WHERE id = ?');
    this.limit = new WindowLimit(SETTLE_IN_SENDS, LIMIT_WINDOW_MS, now);
  }

  /** The newest request of the user, waiting or followed up. */
  latest(userId: number): SettleInRecord | undefined {
    return this.latestOf.get(userId);
  }

  /** A new request, or the correction of the one still waiting (never a second waiting one). */
  save(userId: number, input: SettleInInput, now: number): 'created' | 'updated' {
    if (!this.limit.take(userId)) throw new ApiError('提交过于频繁，请稍后再试');
    return this.db.transaction((): 'created' | 'updated' => {
      const waiting = this.waitingOf.get(userId);
      if (waiting) {
        this.update.run(input.contact_name, input.contact, input.address, now, waiting.id);
        return 'updated';
      }
      this.insert.run(userId, input.contact_name, input.contact, input.address, now, now);
      return 'created';
    }).immediate();
  }
}

// ---------------------------------------------------------------------------------------------
// Certifications and their photos

export interface CertificationInput {
  true_name: string;
  card_number: string;
  portrait_face: string;
  national_emblem: string;
}

export interface CertificationView {
  true_name: string;
  card_number: string;
  portrait_face: string;
  national_emblem: string;
  mobile: string;
  status: number;
  status_txt: string;
  create_time: number;
}

interface CertificationRow {
  true_name: string;
  card_number: string;
  portrait_face: string;
  national_emblem: string;
  status: number;
  created_at: number;
  mobile: string | null;
}

const PHOTO_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** A photo as the app hands it back: the signed link the upload answered, with or without origin. */
const PHOTO_LINK = /^(?:https?:\/\/[^/?#\s]+)?\/api\/user_certification\/photo\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:\?[^#\s]*)?$/;

export const PHOTO_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The stored photo's file name out of what the app sent, or undefined when it names none. */
export function photoName(sent: string): string | undefined {
  return PHOTO_LINK.exec(sent)?.[1];
}

const isConstraint = (e: unknown, column: string): boolean =>
  e instanceof Error && (e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT') === true && e.message.includes(column);

export interface CertificationOptions {
  dataDir: string;
  keys: OnboardingKeys;
  /** How long a photo link works. */
  linkSeconds: number;
  now: () => number;
}

/** Real-name certifications: one per customer, never changed, the number sealed at rest. */
export class Certifications {
  private readonly rowOf: Statement<[number], CertificationRow>;
  private readonly exists: Statement<[number], { n: number }>;
  private readonly insert: Statement<[number, string, string, string, string, string, number]>;
  private readonly photoOwner: Statement<[string], { user_id: number }>;
  private readonly insertPhoto: Statement<[string, number, number]>;
  private readonly loosePhotos: Statement<[number], { name: string }>;
  private readonly dropPhoto: Statement<[string]>;
  private readonly attempts: WindowLimit;
  private readonly uploads: WindowLimit;
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    private readonly opts: CertificationOptions,
  ) {
    this.dir = join(opts.dataDir, PRIVATE_PHOTO_DIR);
    this.rowOf = db.prepare(
      `SELECT c.true_name, c.card_number, c.portrait_face, c.national_emblem, c.status, c.created_at, u.mobile
         FROM certifications c JOIN users u ON u.id = c.user_id WHERE c.user_id = ?`,
    );
    this.exists = db.prepare('SELECT COUNT(*) AS n FROM certifications WHERE user_id = ?');
    this.insert = db.prepare(
      `INSERT INTO certifications (user_id, true_name, card_number, card_index, portrait_face, national_emblem, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    this.photoOwner = db.prepare('SELECT user_id FROM private_photos WHERE name = ?');
    this.insertPhoto = db.prepare('INSERT INTO private_photos (name, user_id, created_at) VALUES (?, ?, ?)');
    this.loosePhotos = db.prepare(
      `SELECT p.name FROM private_photos p WHERE p.user_id = ?
         AND NOT EXISTS (SELECT 1 FROM certifications c WHERE c.portrait_face = p.name OR c.national_emblem = p.name)`,
    );
    this.dropPhoto = db.prepare('DELETE FROM private_photos WHERE name = ?');
    this.attempts = new WindowLimit(CERTIFICATION_ATTEMPTS, LIMIT_WINDOW_MS, opts.now);
    this.uploads = new WindowLimit(PHOTO_UPLOADS, LIMIT_WINDOW_MS, opts.now);
  }

  certified(userId: number): boolean {
    return (this.exists.get(userId)?.n ?? 0) > 0;
  }

  /** Stores an ID photo of `userId`, sealed; answers a signed link to it. */
  async storePhoto(userId: number, picture: Buffer, ext: string): Promise<string> {
    if (this.certified(userId)) throw new ApiError(ALREADY_CERTIFIED);
    if (!this.uploads.take(userId)) throw new ApiError('上传次数过多，请稍后再试');
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // a dot name first: a crash mid-write leaves nothing at a name the table could point to
    const partial = join(this.dir, `.${name}.part`);
    try {
      await writeFile(partial, this.opts.keys.sealBytes(picture), { flag: 'wx', mode: 0o600 });
      await rename(partial, join(this.dir, name));
    } catch (e) {
      await rm(partial, { force: true });
      throw e;
    }
    this.insertPhoto.run(name, userId, this.opts.now());
    return this.link(name);
  }

  /** A link to the photo that works for `linkSeconds` from now. */
  link(name: string): string {
    const expires = Math.floor(this.opts.now() / 1000) + this.opts.linkSeconds;
    const path = `${PHOTO_PATH}${name}`;
    return `${path}?expires=${expires}&sign=${this.opts.keys.linkSignature(path, expires)}`;
  }

  /** The photo's bytes when the link is genuine and unexpired and the photo exists; else undefined. */
  async openLink(name: string, expires: string, sign: string): Promise<Buffer | undefined> {
    if (!PHOTO_NAME.test(name) || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sign)) return undefined;
    const at = Number(expires);
    if (at * 1000 <= this.opts.now()) return undefined;
    const expected = Buffer.from(this.opts.keys.linkSignature(`${PHOTO_PATH}${name}`, at), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return undefined;
    if (this.photoOwner.get(name) === undefined) return undefined;
    try {
      return this.opts.keys.openBytes(await readFile(join(this.dir, name)));
    } catch {
      return undefined;
    }
  }

  /** Files the certification; the number must be valid, the photos this user's own. */
  async add(userId: number, input: CertificationInput): Promise<void> {
    if (this.certified(userId)) throw new ApiError(ALREADY_CERTIFIED);
    if (!this.attempts.take(userId)) throw new ApiError('提交过于频繁，请稍后再试');
    const number = input.card_number.toUpperCase();
    if (!isResidentId(number, this.opts.now())) throw new ApiError('请正确输入身份证号码');
    const face = photoName(input.portrait_face);
    if (face === undefined || this.photoOwner.get(face)?.user_id !== userId) throw new ApiError('请上传正面证件');
    const emblem = photoName(input.national_emblem);
    if (emblem === undefined || this.photoOwner.get(emblem)?.user_id !== userId) throw new ApiError('请上传反面证件');
    if (face === emblem) throw new ApiError('正反面请上传不同的照片');
    const { keys } = this.opts;
    let loose: string[];
    try {
      loose = this.db.transaction(() => {
        this.insert.run(userId, keys.seal(input.true_name), keys.seal(number), keys.cardIndex(number), face, emblem, this.opts.now());
        // photos chosen earlier and replaced in the form are of no use any more
        const names = this.loosePhotos.all(userId).map((p) => p.name);
        for (const name of names) this.dropPhoto.run(name);
        return names;
      }).immediate();
    } catch (e) {
      if (isConstraint(e, 'certifications.user_id')) throw new ApiError(ALREADY_CERTIFIED);
      if (isConstraint(e, 'certifications.card_index')) throw new ApiError('该证件号码已被认证');
      throw e;
    }
    await Promise.all(loose.map((name) => rm(join(this.dir, name), { force: true })));
  }

  /** What the owner sees of their certification: the number masked, the photos as fresh links. */
  view(userId: number): CertificationView | undefined {
    const row = this.rowOf.get(userId);
    if (!row) return undefined;
    const { keys } = this.opts;
    return {
      true_name: keys.open(row.true_name),
      card_number: maskCardNumber(keys.open(row.card_number)),
      portrait_face: this.link(row.portrait_face),
      national_emblem: this.link(row.national_emblem),
      mobile: maskMobile(row.mobile ?? ''),
      status: row.status,
      status_txt: '审核中',
      create_time: Math.floor(row.created_at / 1000),
    };
  }
}
