import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { haversine } from '../lib/geo.ts';
import { addressRecord } from './users.ts';

/** What a customer saves: the fields of the add and edit forms, already read and checked for shape. */
export interface AddressInput {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  longitude: number;
  latitude: number;
  communityId: number;
  isDefault: boolean;
}

/** A saved address with its community's centre and radius. */
export interface AddressRow {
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
  community_lng: number | null;
  community_lat: number | null;
  radius_m: number | null;
}

interface Community {
  id: number;
  lng: number;
  lat: number;
  radius_m: number;
}

export const NO_ADDRESS = '地址不存在';
export const NO_COMMUNITY = '此地址无商家 请切换地址~';
export const OUT_OF_RANGE = '该地址不在商家配送范围内，请重新选择';

/** Whether a saved position lies within its community's radius. */
export function inRange(r: Pick<AddressRow, 'longitude' | 'latitude' | 'community_lng' | 'community_lat' | 'radius_m'>): boolean {
  if (r.community_lng === null || r.community_lat === null || r.radius_m === null) return false;
  const at = { lng: Number(r.longitude), lat: Number(r.latitude) };
  if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) return false;
  return haversine(at, { lng: r.community_lng, lat: r.community_lat }) <= r.radius_m;
}

/** The record as replies carry it, with whether the address can still be served. */
function shape(r: AddressRow): Record<string, unknown> {
  return { ...addressRecord(r), in_range: inRange(r) ? 1 : 0 };
}

/** Saved addresses with their community; callers add the conditions. */
export const ADDRESS_SELECT = `SELECT a.id, a.name, a.phone, a.province, a.city, a.district, a.address, a.longitude, a.latitude,
  a.community_id, c.name AS community_name, a.region_id, a.isdefault, c.lng AS community_lng, c.lat AS community_lat, c.radius_m
  FROM addresses a LEFT JOIN communities c ON c.id = a.community_id`;
const LIVE = 'a.user_id = @user AND a.deleted_at IS NULL';

/**
 * The session user's address book. Every statement names the user, so an id of another user's
 * address reads as absent. Deleted addresses stay as rows (orders keep pointing at them).
 */
export class Addresses {
  private readonly listAll: Statement<{ user: number; city: string }, AddressRow>;
  private readonly one: Statement<{ user: number; id: number }, AddressRow>;
  private readonly theDefault: Statement<{ user: number }, AddressRow>;
  private readonly another: Statement<{ user: number }, AddressRow>;
  private readonly community: Statement<[number], Community>;
  private readonly clearDefault: Statement<{ user: number }>;
  private readonly markDefault: Statement<{ user: number; id: number }>;
  private readonly insert: Statement<Record<string, unknown>>;
  private readonly update: Statement<Record<string, unknown>>;
  private readonly remove: Statement<{ user: number; id: number; now: number }>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.listAll = db.prepare(
      `${ADDRESS_SELECT} WHERE ${LIVE} AND (@city = '' OR a.city = @city OR a.city = @city || '市') ORDER BY a.isdefault DESC, a.id DESC`,
    );
    this.one = db.prepare(`${ADDRESS_SELECT} WHERE ${LIVE} AND a.id = @id`);
    this.theDefault = db.prepare(`${ADDRESS_SELECT} WHERE ${LIVE} AND a.isdefault = 1`);
    this.another = db.prepare(`${ADDRESS_SELECT} WHERE ${LIVE} AND a.isdefault = 0 ORDER BY a.id DESC LIMIT 1`);
    this.community = db.prepare('SELECT id, lng, lat, radius_m FROM communities WHERE id = ?');
    this.clearDefault = db.prepare('UPDATE addresses SET isdefault = 0 WHERE user_id = @user AND isdefault = 1');
    this.markDefault = db.prepare('UPDATE addresses SET isdefault = 1 WHERE user_id = @user AND id = @id AND deleted_at IS NULL');
    this.insert = db.prepare(
      `INSERT INTO addresses (user_id, name, phone, province, city, district, address, longitude, latitude, community_id, region_id, isdefault, created_at)
       VALUES (@user, @name, @phone, @province, @city, @district, @address, @longitude, @latitude, @community, 0, @isdefault, @now)`,
    );
    this.update = db.prepare(
      `UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, district = @district, address = @address,
         longitude = @longitude, latitude = @latitude, community_id = @community, isdefault = @isdefault
       WHERE user_id = @user AND id = @id AND deleted_at IS NULL`,
    );
    this.remove = db.prepare('UPDATE addresses SET deleted_at = @now, isdefault = 0 WHERE user_id = @user AND id = @id AND deleted_at IS NULL');
  }

  /** Live addresses, the default first, then the newest; `city` narrows to one city when given. */
  list(user: number, city = ''): Record<string, unknown>[] {
    return this.listAll.all({ user, city }).map(shape);
  }

  detail(user: number, id: number): Record<string, unknown> {
    return shape(this.row(user, id));
  }

  /** The default address; refused when there is none. */
  defaultAddress(user: number): Record<string, unknown> {
    const r = this.theDefault.get({ user });
    if (!r) throw new ApiError('暂无默认地址');
    return shape(r);
  }

  /** A receiving address to propose: the newest address that is not the default. */
  otherAddress(user: number): Record<string, unknown> {
    const r = this.another.get({ user });
    if (!r) throw new ApiError('暂无其他地址');
    return shape(r);
  }

  add(user: number, input: AddressInput): Record<string, unknown> {
    this.checkServed(input);
    const id = this.db.transaction(() => {
      if (input.isDefault) this.clearDefault.run({ user });
      return Number(this.insert.run({ ...this.columns(input), user, now: this.now() }).lastInsertRowid);
    })();
    return this.detail(user, id);
  }

  edit(user: number, id: number, input: AddressInput): Record<string, unknown> {
    this.row(user, id);
    this.checkServed(input);
    this.db.transaction(() => {
      if (input.isDefault) this.clearDefault.run({ user });
      this.update.run({ ...this.columns(input), user, id });
    })();
    return this.detail(user, id);
  }

  /** Makes one address the default and every other one not; asking again for the default is fine. */
  setDefault(user: number, id: number): Record<string, unknown> {
    this.row(user, id);
    this.db.transaction(() => {
      this.clearDefault.run({ user });
      this.markDefault.run({ user, id });
    })();
    return this.detail(user, id);
  }

  delete(user: number, id: number): void {
    if (this.remove.run({ user, id, now: this.now() }).changes === 0) throw new ApiError(NO_ADDRESS);
  }

  private row(user: number, id: number): AddressRow {
    const r = this.one.get({ user, id });
    if (!r) throw new ApiError(NO_ADDRESS);
    return r;
  }

  /** The address must belong to a community that delivers to its position. */
  private checkServed(input: AddressInput): void {
    const c = input.communityId > 0 ? this.community.get(input.communityId) : undefined;
    if (!c) throw new ApiError(NO_COMMUNITY);
    const metres = haversine({ lng: input.longitude, lat: input.latitude }, { lng: c.lng, lat: c.lat });
    if (metres > c.radius_m) throw new ApiError(OUT_OF_RANGE);
  }

  private columns(input: AddressInput): Record<string, unknown> {
    return {
      name: input.name,
      phone: input.phone,
      province: input.province,
      city: input.city,
      district: input.district,
      address: input.address,
      longitude: input.longitude.toFixed(6),
      latitude: input.latitude.toFixed(6),
      community: input.communityId,
      isdefault: input.isDefault ? 1 : 0,
    };
  }
}
