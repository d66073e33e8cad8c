import type { Api, ServerContext } from '../context.ts';
import { burnPasswordCheck, verifyPassword } from '../auth.ts';
import { ApiError, ok } from '../lib/envelope.ts';

export const MOBILE = /^1[3-9]\d{9}$/;
const CLIENT_ID = /^[A-Za-z0-9._:-]+$/;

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

export function userRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx;

  api.open('/api/user/login', ({ params, request }) => {
    const account = params.text('account', { label: '手机号', max: 11, required: true, pattern: MOBILE });
    const password = params.text('password', { label: '密码', max: 64, required: true });
    const clientId = params.text('clientId', { label: '推送标识', max: 128, pattern: CLIENT_ID });
    const appSystem = params.optInt('appSystem', { label: '系统类型', min: 1, max: 2 });

    const key = `${account}|${request.ip}`;
    if (ctx.loginLimiter.blocked(key)) throw new ApiError('登录失败次数过多，请10分钟后再试');
    const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(account) as UserRow | undefined;
    const good = user ? verifyPassword(password, user.password_hash) : (burnPasswordCheck(password), false);
    if (!user || !good) {
      ctx.loginLimiter.fail(key);
      throw new ApiError('账号或密码错误');
    }
    ctx.loginLimiter.succeed(key);
    if (clientId !== '') {
      db.prepare('UPDATE users SET client_id = ?, app_system = ? WHERE id = ?').run(clientId, appSystem ?? 0, user.id);
    }
    const token = ctx.sessions.create(user.id);
    return ok({ userinfo: userInfo(user, token) }, '登录成功');
  });

  api.user('/api/user/updateClientId', ({ params, userId }) => {
    const clientId = params.text('clientId', { label: '推送标识', max: 128, required: true, pattern: CLIENT_ID });
    const appSystem = params.int('appSystem', { label: '系统类型', min: 1, max: 2 });
    db.prepare('UPDATE users SET client_id = ?, app_system = ? WHERE id = ?').run(clientId, appSystem, userId);
    return ok(null, '更新成功');
  });

  api.user('/api/adress/lists', ({ params, userId }) => {
    const city = params.text('city', { label: '城市', max: 30 });
    const rows = db
      .prepare(
        `SELECT a.*, c.name AS community_name FROM addresses a LEFT JOIN communities c ON c.id = a.community_id
         WHERE a.user_id = @user AND (@city = '' OR a.city = @city OR a.city = @city || '市')
         ORDER BY a.isdefault DESC, a.id DESC`,
      )
      .all({ user: userId, city }) as AddressRow[];
    return ok({ list: rows.map(addressRecord) });
  });
}
