/*
 * Checks the coupon rules first as pure functions, then through the HTTP endpoints, then against
 * the database itself. The rules count in integer cents, while requests and replies carry amounts
 * as decimal text. Cases that only read share a server; those that add a user, set the clock or
 * open the database file start their own.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { couponState, couponUsable, priceCents, UserCoupons } from './domain/user-coupons.ts';
import { DEMO_COUPON_STORES } from './seed/coupons.ts';
import { addUser, get, login, manualClock, post, replyOf, serversPerTest, sharedServer } from './testing.ts';

interface Coupon {
  id: number;
  type: number;
  store_id: number;
  store_name: string;
  money: string;
  min_order_money: string;
  end_time: string;
  /**
   * 1 is unused, 2 used and 3 expired; as a query value, 0 asks for all of them.
   */
  status: number;
  content: string;
}

const [STORE_A, STORE_B] = DEMO_COUPON_STORES;
const MINE = '/api/user_coupon/getCoupon';
const USABLE = '/api/user_coupon/canUseCoupon';

describe('validity rules', () => {
  // Usable as it stands: 500 cents off from a total of 2000, at store 6. Each case overrides only
  // the fields its rule is about.
  const row = { id: 1, store_id: 6, store_name: 's', money: 500, min_order_money: 2000, end_time: '2030-12-31 23:59:59', used_at: null, received_at: 0 };
  const now = Date.UTC(2026, 0, 1);

  // The amount must stay below the total: 2000 off 2000 is refused, 1999 off 2000 leaves one cent
  // and passes. An end date without a time is refused although its day lies ahead.
  it.each([
    ['minimum reached exactly', {}, 6, 2000, true],
    ['one cent below the minimum', {}, 6, 1999, false],
    ['another store', {}, 7, 5000, false],
    ['used', { used_at: 1 }, 6, 5000, false],
    ['expired', { end_time: '2025-12-31 23:59:59' }, 6, 5000, false],
    ['malformed end time', { end_time: '2030-12-31' }, 6, 5000, false],
    ['amount equal to the total', { money: 2000 }, 6, 2000, false],
    ['amount one cent below the total', { money: 1999, min_order_money: 0 }, 6, 2000, true],
  ])('%s', (_name, change, store, total, usable) => {
    expect(couponUsable({ ...row, ...change }, store, total, now)).toBe(usable);
  });

  it('a coupon lasts to the end of its last day in China time, and used wins over expired', () => {
    const lastDay = { used_at: null, end_time: '2025-06-30 23:59:59' };
    // Date.UTC counts months from 0, so 5 is June. 23:59:59 in China (UTC+8) is 15:59:59 UTC: one
    // second earlier the coupon is unused, one second later expired.
    expect(couponState(lastDay, Date.UTC(2025, 5, 30, 15, 59, 58))).toBe(1);
    expect(couponState(lastDay, Date.UTC(2025, 5, 30, 16, 0, 0))).toBe(3);
    expect(couponState({ ...lastDay, used_at: 5 }, Date.UTC(2026, 0, 1))).toBe(2);
  });

  it.each([
    ['30', 3000],
    ['30.5', 3050],
    ['30.05', 3005],
    [' 0.01 ', 1],
    ['1.234', Number.NaN],
    ['-1', Number.NaN],
    ['1e3', Number.NaN],
    ['', Number.NaN],
  ])('price %j is %d cents', (text, cents) => {
    // toBe compares with Object.is, so NaN matches NaN. A single decimal digit means tens of
    // cents: 30.5 is 3050, 30.05 is 3005.
    expect(priceCents(text)).toBe(cents);
  });
});

describe('coupon endpoints', () => {
  const server = sharedServer();
  const mine = async (token: string, status: number) => replyOf<Coupon[]>(await get(server().app, MINE, { status }, { token }));
  const usable = async (token: string, query: Record<string, string | number>) =>
    replyOf<Coupon[]>(await get(server().app, USABLE, query, { token }));

  it.each([
    [0, [1, 1, 1, 1, 2, 2, 3, 3]],
    [1, [1, 1, 1, 1]],
    [2, [2, 2]],
    [3, [3, 3]],
  ])('my coupons with status %d list the states %j', async (status, states) => {
    const reply = await mine(await login(server().app), status);
    expect(reply.code).toBe(1);
    // The order is compared too: with status 0 the unused come first, then the used, then the
    // expired.
    expect(reply.data.map((c) => c.status)).toEqual(states);
    for (const c of reply.data) {
      expect(DEMO_COUPON_STORES).toContain(c.store_id);
      expect(c).toMatchObject({ type: 1, money: expect.stringMatching(/^\d+\.\d\d$/) as unknown, end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) as unknown });
    }
  });

  // At store B 19.99 is a cent short of the coupon that needs 20, yet above the 10.00 minimum of
  // an expired one, so the empty list also shows that expired coupons are left out.
  it.each([
    ['below every minimum', STORE_B, '19.99', []],
    ['one minimum reached', STORE_B, '30', ['4.00']],
    ['both minimums reached, largest first', STORE_A, '100.00', ['20.00', '4.00']],
    ['a store whose coupons the user does not hold', 1, '100', []],
  ])('usable coupons: %s', async (_name, store, price, amounts) => {
    const reply = await usable(await login(server().app), { store_id: store, price });
    expect(reply.code).toBe(1);
    expect(reply.data.map((c) => c.money)).toEqual(amounts);
    expect(reply.data.every((c) => c.store_id === store && c.status === 1)).toBe(true);
  });

  it.each<Record<string, string | number>>([{ store_id: STORE_A, price: 'abc' }, { store_id: STORE_A, price: '-5' }, { store_id: STORE_A }, { store_id: 'x', price: '30' }])(
    'refuses %j',
    async (query) => {
      expect((await usable(await login(server().app), query)).code).toBe(0);
    },
  );

  it.each([MINE, USABLE])('%s answers 401 without a session', async (url) => {
    expect((await get(server().app, url, { status: 0, store_id: STORE_A, price: '100' })).statusCode).toBe(401);
  });

  it("an expired coupon is no badge of its store's detail, though the user still holds it", async () => {
    const detail = replyOf<{ store_info: { coupons: { coupon_text: string }[] } }>(
      await get(server().app, '/api/goods/getStoreDetail', { store_id: STORE_B }),
    ).data.store_info;
    const texts = detail.coupons.map((c) => c.coupon_text);
    expect(texts).toContain('满20减4');
    expect(texts).not.toContain('满10减3');
    const expired = (await mine(await login(server().app), 3)).data;
    // The store's other coupon, 3.00 off from 10.00, is still listed for the user as expired, so
    // it's the badge alone that disappeared.
    expect(expired.filter((c) => c.store_id === STORE_B).map((c) => [c.min_order_money, c.money])).toEqual([['10.00', '3.00']]);
  });

  it('an expired coupon is no badge of its store card', async () => {
    const badges: string[][] = [];
    for (let p = 1; p <= 3; p++) {
      const cards = replyOf<{ data: { id: number; coupons: { coupon_text: string }[] }[] }>(
        await post(server().app, '/api/index/getNearbyStore', { type: 0, community_id: 1, page: p, sort: 1 }),
      ).data.data;
      for (const c of cards) if (c.id === STORE_B) badges.push(c.coupons.map((b) => b.coupon_text));
    }
    // Proves the store turned up exactly once in the three pages; otherwise the checks on its
    // badges would have nothing to look at.
    expect(badges).toHaveLength(1);
    expect(badges[0]).toContain('满20减4');
    expect(badges[0]).not.toContain('满10减3');
  });

  it('terms are markup with the store name escaped', async () => {
    const [first] = (await mine(await login(server().app), 1)).data;
    expect(first?.content).toContain(`仅限${first?.store_name ?? '?'}使用`);
    expect(first?.content).not.toMatch(/<script/i);
  });
});

describe('coupons of one user', () => {
  const start = serversPerTest();

  it("another user sees none of the demo account's coupons, whatever user id is sent", async () => {
    const server = await start();
    addUser(server.dataDir, '13700000009', 'pass1234');
    const other = await login(server.app, { account: '13700000009', password: 'pass1234' });
    // The user_id in the query has no effect: the user comes from the session token.
    expect(replyOf<Coupon[]>(await get(server.app, MINE, { status: 0, user_id: 1 }, { token: other })).data).toEqual([]);
    expect(replyOf<Coupon[]>(await get(server.app, USABLE, { store_id: STORE_A, price: '100', user_id: 1 }, { token: other })).data).toEqual([]);
  });

  it('a coupon expires by the clock: listed as unused before its last day ends, expired after', async () => {
    // 12:00 UTC is 20:00 in China on the last day of two coupons. Four hours later it's midnight
    // there, and those two move from state 1 to 3.
    const clock = manualClock(Date.UTC(2025, 5, 30, 12));
    const server = await start({ now: clock.now });
    const token = await login(server.app);
    const states = async () => replyOf<Coupon[]>(await get(server.app, MINE, { status: 0 }, { token })).data.map((c) => c.status);
    expect(await states()).toEqual([1, 1, 1, 1, 1, 1, 2, 2]);
    clock.advance(4 * 3600_000);
    expect(await states()).toEqual([1, 1, 1, 1, 2, 2, 3, 3]);
  });

  it('the discount for an order is the held coupon amount, refused for a coupon not usable for it', async () => {
    const server = await start();
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      const coupons = new UserCoupons(db);
      // Largest first at a total of 10000 cents, so bigger is the 20.00 coupon and smaller the
      // 4.00 one; only their ids are used.
      const [bigger, smaller] = coupons.usable(1, STORE_A, 10000, Date.now()) as unknown as Coupon[];
      if (!bigger || !smaller) throw new Error('the demo account holds no coupons of the store');
      expect(coupons.discountFor(1, bigger.id, STORE_A, 10000, Date.now())).toBe(2000);
      // 2000 off 3000 would still leave something to pay, so here it's the minimum that refuses.
      // The next two fail on the store and on the user who holds the coupon.
      expect(() => coupons.discountFor(1, bigger.id, STORE_A, 3000, Date.now())).toThrow('该优惠券不可用');
      expect(() => coupons.discountFor(1, bigger.id, STORE_B, 10000, Date.now())).toThrow('该优惠券不可用');
      expect(() => coupons.discountFor(2, smaller.id, STORE_A, 10000, Date.now())).toThrow('该优惠券不可用');
    } finally {
      db.close();
    }
  });
});
