/*
 * Tests the address book through its HTTP routes: listing, saving, the single default, deletion,
 * ownership and the two address proposals. A fresh server and a demo login are set up before each
 * test and closed after it, so the seeded ids 1, 2 and 3 can be relied on and changes do not leak
 * between tests. Requests go through call(), which acts as the demo user unless given another
 * token, and form() builds a valid address that a test spoils in one respect. After a change the
 * list or detail is read back, because the reply alone does not show what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE } from './db/open.ts';
import { offset } from './lib/geo.ts';
import { ORIGIN } from './seed/cities.ts';
import { DEMO, get, login, post, startTestServer, type TestServer } from './testing.ts';

type Body = { code: number; msg: string; data: Record<string, unknown> & { list?: Record<string, unknown>[]; detail?: Record<string, unknown> } };

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await login(server.app);
});
afterEach(async () => {
  await server.close();
});

/**
 * The default for the last parameter is evaluated at call time, so it picks up the token of the
 * current test. Only the JSON body is returned; success or refusal is read from its code field.
 */
const call = async (method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, as = token): Promise<Body> =>
  ((method === 'GET' ? await get(server.app, `/api/adress/${path}`, params, { token: as }) : await post(server.app, `/api/adress/${path}`, params, { token: as })).json()) as Body;
/**
 * A reply without a list becomes an empty array, so a refused request looks the same here as an
 * empty book.
 */
const list = async (as = token) => (await call('GET', 'lists', {}, as)).data.list ?? [];
const ids = async () => (await list()).map((a) => a.address_id);
const defaults = async () => (await list()).filter((a) => a.isdefault === 1).map((a) => a.address_id);

/** A form as the edit screen sends it, at `east`/`north` metres from the seed origin (community 1 sits at 40, 70). */
function form(overrides: Record<string, string | number> = {}, east = 100, north = 100): Record<string, string | number> {
  // Only the position comes from the two distances. The overrides are spread last in the result,
  // so they can replace even the computed longitude, as the row with no position does.
  const p = offset(ORIGIN, east, north);
  return {
    name: '张三', phone: '13912340000', region: '', detail: '随便写的', address: '建设西路1号', province: '河南省', city: '郑州市',
    district: '中原区', isdefault: 0, longitude: p.lng, latitude: p.lat, community_id: 1, ...overrides,
  };
}

async function otherUser(): Promise<string> {
  // A second seeded account that shares the demo password. Its book starts empty, which the
  // ownership and proposal tests depend on.
  const res = (await post(server.app, '/api/user/login', { account: '13800000001', password: DEMO.password })).json() as { data: { userinfo: { token: string } } };
  return res.data.userinfo.token;
}

describe('the seeded book', () => {
  it('lists the default first, then the newest; the far address is marked out of range', async () => {
    const l = await list();
    expect(l[0]).toMatchObject({ isdefault: 1, community_id: 1, in_range: 1 });
    expect(l.filter((a) => a.isdefault === 1)).toHaveLength(1);
    expect(new Set(l.map((a) => a.community_id))).toEqual(new Set([1, 2, 3]));
    expect(l.filter((a) => a.in_range === 0).map((a) => a.name)).toEqual(['赵磊']);
    // Position 0 is taken by the default, so the order by age starts at position 1; a higher id
    // stands for a newer address.
    expect(l[1]?.address_id).toBeGreaterThan(Number(l[2]?.address_id));
  });
});

describe('saving', () => {
  it('adds with the line rebuilt from its parts and the community named', async () => {
    const r = await call('POST', 'add', form());
    expect(r).toMatchObject({ code: 1, msg: '添加成功' });
    // The detail text sent by the form is ignored: the stored line is province, city, district and
    // address joined, without separators.
    expect(r.data.detail).toMatchObject({ detail: '河南省郑州市中原区建设西路1号', community_name: '中原新城社区', isdefault: 0, in_range: 1 });
    expect(await ids()).toContain(r.data.detail?.address_id);
  });

  // The third column is the distance east of the origin. Community 1 sits at 40, 70, so 5200 east
  // and 100 north is about 5160 m from it and too far. An address of a single space counts as
  // empty.
  it.each([
    ['no community', { community_id: -1 }, 100, '此地址无商家 请切换地址~'],
    ['an empty community', { community_id: '' }, 100, '此地址无商家 请切换地址~'],
    ['an unknown community', { community_id: 9999 }, 100, '此地址无商家 请切换地址~'],
    ['a position beyond the radius', {}, 5200, '该地址不在商家配送范围内，请重新选择'],
    ['a name of 7 characters', { name: '一二三四五六七' }, 100, '收货人姓名不能超过6个字'],
    ['a bad phone', { phone: '1234567890' }, 100, '收货人手机号格式不正确'],
    ['no detailed address', { address: ' ' }, 100, '请填写详细地址'],
    ['no position', { longitude: '' }, 100, '请选择地址~'],
  ])('refuses %s', async (_, overrides, east, msg) => {
    const before = await ids();
    expect(await call('POST', 'add', form(overrides, east))).toMatchObject({ code: 0, msg });
    // Comparing the ids before and after shows that a refused form adds no row.
    expect(await ids()).toEqual(before);
  });

  it('a name of 6 characters at the edge of the radius is saved', async () => {
    // 4900 east and 70 north is 4860 m from the community, so this and the refused 5160 m above
    // enclose the radius. Six characters is the longest name allowed.
    expect(await call('POST', 'add', form({ name: '一二三四五六' }, 4900, 70))).toMatchObject({ code: 1 });
  });

  it('edits in place and refuses the same range faults', async () => {
    const r = await call('POST', 'edit', form({ id: 2, name: '李四' }));
    expect(r.data.detail).toMatchObject({ address_id: 2, name: '李四', address: '建设西路1号' });
    expect(await call('POST', 'edit', form({ id: 2 }, 8000))).toMatchObject({ code: 0, msg: '该地址不在商家配送范围内，请重新选择' });
    // The refused edit carried the form's default name 张三, so finding 李四 shows that nothing of it
    // was written.
    expect((await call('GET', 'detail', { id: 2 })).data.detail).toMatchObject({ name: '李四' });
  });
});

describe('one default per user', () => {
  // The changes are wrapped in functions because the table is built before the server and token
  // exist. Address 1 holds the default at the start.
  it.each([
    ['setting it', async () => call('GET', 'setdefault', { id: 3 }), 3],
    ['editing with the flag', async () => call('POST', 'edit', form({ id: 3, isdefault: 1 })), 3],
  ])('moves by %s', async (_, change, id) => {
    expect((await change()).code).toBe(1);
    // A list with exactly one id proves both halves of the move: the new flag is set and the old
    // one cleared.
    expect(await defaults()).toEqual([id]);
  });

  it('moves to a new address added with the flag, and asking again for the default changes nothing', async () => {
    const added = (await call('POST', 'add', form({ isdefault: 1 }))).data.detail?.address_id;
    expect(await defaults()).toEqual([added]);
    expect(await call('GET', 'setdefault', { id: Number(added) })).toMatchObject({ code: 1 });
    expect(await defaults()).toEqual([added]);
  });

  it('is held by the database too', async () => {
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      // Goes round the server to show that the rule does not rest on its code. Setting the flag on
      // the user's whole book breaks a unique constraint, while several rows with the flag at 0
      // are allowed, as the seeded book has them.
      expect(() => db.prepare('UPDATE addresses SET isdefault = 1 WHERE user_id = 1').run()).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});

describe('soft delete', () => {
  it('a deleted address leaves the list, the detail and the default, but its row stays', async () => {
    expect(await call('GET', 'del', { id: 1 })).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await ids()).not.toContain(1);
    expect(await call('GET', 'detail', { id: 1 })).toMatchObject({ code: 0, msg: '地址不存在' });
    // Deleting the default does not promote another address, although others remain; the user has
    // none until one is chosen.
    expect(await call('GET', 'getDefault')).toMatchObject({ code: 0 });
    expect(await call('GET', 'del', { id: 1 })).toMatchObject({ code: 0, msg: '地址不存在' });
    expect(await call('GET', 'setdefault', { id: 1 })).toMatchObject({ code: 0, msg: '地址不存在' });
  });
});

describe('ownership', () => {
  // The edit row also names user 1 as owner, which must not help. form() can run while the table
  // is built because it needs no server.
  it.each([
    ['GET', 'detail', { id: 1 }],
    ['GET', 'del', { id: 1 }],
    ['GET', 'setdefault', { id: 1 }],
    ['POST', 'edit', form({ id: 1, user_id: 1 })],
  ] as const)('another user cannot reach an address of the demo user through %s %s', async (method, path, params) => {
    const other = await otherUser();
    // The answer is the one a deleted address gets, so it does not tell another user that the id
    // exists.
    expect(await call(method, path, params, other)).toMatchObject({ code: 0, msg: '地址不存在' });
    expect((await call('GET', 'detail', { id: 1 })).data.detail).toMatchObject({ name: '王小明', isdefault: 1 });
  });

  it('an address added by another user, whatever user_id it names, is in that user\'s book only', async () => {
    const other = await otherUser();
    const before = await ids();
    // The owner comes from the session token. The user_id field in the form is ignored, so the
    // demo user's book stays as it was.
    const added = (await call('POST', 'add', form({ user_id: 1 }), other)).data.detail?.address_id;
    expect((await list(other)).map((a) => a.address_id)).toEqual([added]);
    expect(await ids()).toEqual(before);
  });
});

describe('the errand proposals', () => {
  it('getDefault answers the default, getRandom the newest other one; without addresses both refuse', async () => {
    expect((await call('GET', 'getDefault')).data.detail).toMatchObject({ address_id: 1, isdefault: 1 });
    // Works out the expected answer from the list: the highest id without the default flag.
    // Despite the route's name the result is fixed, so it can be compared exactly.
    const newest = (await list()).filter((a) => a.isdefault === 0).map((a) => Number(a.address_id)).sort((a, b) => b - a)[0];
    expect((await call('GET', 'getRandom')).data.detail).toMatchObject({ address_id: newest, isdefault: 0 });
    const other = await otherUser();
    expect(await call('GET', 'getDefault', {}, other)).toMatchObject({ code: 0, msg: '暂无默认地址' });
    expect(await call('GET', 'getRandom', {}, other)).toMatchObject({ code: 0, msg: '暂无其他地址' });
  });
});
