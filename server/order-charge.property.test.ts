/*
 * Checks that the total computed by the client's own checkout code equals the one the server
 * stores with the order. One server and one database connection serve all runs; each run rewrites
 * the store's fees, the goods' prices and the coupon through that connection, then fills the cart,
 * asks for the confirmation and places the order over the API. The runs share the clock, the cart
 * and the tables, so they must follow one another, and each starts by clearing what the last one
 * left. Amounts are whole cents, except where the API exchanges them as decimal text.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { REDUCTION_STORE_ID } from './seed/store-page.ts';
import { login, post, replyOf, startTestServer, type TestServer } from './testing.ts';

/** The checkout screen's own readers and total, as far as this test uses them. */
interface ClientCheckout {
  /**
   * Turns the confirmation reply into cents; the test divides `total_money` by 100 to get the
   * price text for the coupon query.
   */
  readConfirmation(data: unknown): { total_money: number; delivery_fee: { total_fee: number } };
  payable(a: { goodsNet: number; deliveryCharge: number; coupon: number; way: 1 | 2 }): number;
}
interface ClientMoney {
  /**
   * Gives null for a value that can't be read as an amount.
   */
  parseCents(value: unknown): number | null;
}
// loaded at run time: the server's type check would otherwise pull in the client's modules,
// which resolve imports the bundler's way
const CHECKOUT_MODULE: string = '../src/domain/checkout.ts';
/**
 * The `string` annotation matters: with the literal type, TypeScript would resolve the path inside
 * `import()` and check the client's module after all.
 */
const MONEY_MODULE: string = '../src/domain/money.ts';

const STORE = REDUCTION_STORE_ID;
const ADDRESS_IN_RANGE = 1;
const DAY_START = Date.UTC(2026, 2, 4, 16, 0, 0); // midnight of 5 March in China

let server: TestServer;
let token: string;
let db: Database.Database;
let client: ClientCheckout;
let money: ClientMoney;
/** The server's clock; each run sets it. */
let at = DAY_START;
/**
 * Ids of the goods that the generated lines are laid on, at most three.
 */
let goods: number[] = [];

beforeAll(async () => {
  client = (await import(CHECKOUT_MODULE)) as ClientCheckout;
  money = (await import(MONEY_MODULE)) as ClientMoney;
  // The function reads `at` on every call, so a run moves the server's time by assigning the
  // variable.
  server = await startTestServer({ now: () => at });
  token = await login(server.app);
  db = new Database(join(server.dataDir, DB_FILE));
  // Goods without attributes, so the cart and order calls can leave the SKU and attribute fields
  // empty. The limit of 3 matches the longest generated basket.
  goods = db
    .prepare<[number], { id: number }>(
      `SELECT id FROM goods g WHERE store_id = ? AND spec_type = 10 AND is_on_sale = 1
         AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id) ORDER BY id LIMIT 3`,
    )
    .all(STORE)
    .map((g) => g.id);
  // Baskets may be worth a single cent and fall on any minute of the day, so neither a minimum
  // order nor closing time may refuse them.
  db.prepare("UPDATE stores SET start_price = 0, open_time = '00:00-24:00' WHERE id = ?").run(STORE);
});
afterAll(async () => {
  db.close();
  await server.close();
});

const call = async <T>(path: string, fields: Record<string, string | number>) => replyOf<T>(await post(server.app, path, fields, { token }));

/**
 * Reductions and coupons can exceed the basket and the delivery fee, which is how the total gets
 * pushed towards 0. About the edges: a basket can cost 1 cent while the reduction is 6000.
 * `coupon` is null in some runs.
 */
const scenario = fc.record({
  minuteOfDay: fc.integer({ min: 0, max: 24 * 60 - 1 }),
  leadMinutes: fc.integer({ min: 5, max: 90 }),
  deliveryFee: fc.integer({ min: 0, max: 1500 }),
  deliveryReduction: fc.integer({ min: 0, max: 1500 }),
  newReduction: fc.integer({ min: 0, max: 6000 }),
  lines: fc.array(fc.record({ price: fc.integer({ min: 1, max: 5000 }), num: fc.integer({ min: 1, max: 5 }) }), { minLength: 1, maxLength: 3 }),
  coupon: fc.option(fc.record({ money: fc.integer({ min: 1, max: 8000 }), min: fc.integer({ min: 0, max: 8000 }) })),
  way: fc.constantFrom<1 | 2>(1, 2),
});

it('charges what the checkout shows, to the cent, never below 0', async () => {
  await fc.assert(
    fc.asyncProperty(scenario, async (s) => {
      // Minute 1439 is 23:59 in China, so a run stays within the one day.
      at = DAY_START + s.minuteOfDay * 60_000;
      // Rows that refer to orders are removed or detached before the orders themselves.
      db.exec('DELETE FROM order_goods; UPDATE user_coupons SET order_id = NULL WHERE order_id IS NOT NULL; DELETE FROM orders; DELETE FROM cart_lines;');
      // A sort value of -1 marks the coupons this test created, so the clean-up leaves the seeded
      // ones in place.
      db.prepare('DELETE FROM user_coupons WHERE coupon_id IN (SELECT id FROM store_coupons WHERE sort = -1)').run();
      db.prepare('DELETE FROM store_coupons WHERE sort = -1').run();
      db.prepare('UPDATE stores SET delivery_fee = ?, distribution_reduction = ?, new_reduction = ?, delivery_minutes = ? WHERE id = ?').run(
        s.deliveryFee, s.deliveryReduction, s.newReduction, s.leadMinutes, STORE,
      );
      // the seeded coupons stay out of the way: only this run's coupon is the user's
      db.prepare('UPDATE user_coupons SET used_at = 1 WHERE user_id = 1').run();
      let couponId: number | undefined;
      if (s.coupon) {
        couponId = Number(
          db.prepare("INSERT INTO store_coupons (store_id, money, min_order_money, end_time, sort) VALUES (?, ?, ?, '2030-12-31 23:59:59', -1)").run(STORE, s.coupon.money, s.coupon.min).lastInsertRowid,
        );
        // Has to follow the update that marks the user's coupons as used; otherwise this one would
        // be spent before the order.
        db.prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at) VALUES (1, ?, 0)').run(couponId);
      }
      // If the seed has fewer goods than the scenario has lines, the surplus lines are dropped.
      const lines = s.lines.slice(0, goods.length).map((l, i) => ({ ...l, id: goods[i] ?? 0 }));
      for (const l of lines) {
        db.prepare('UPDATE goods SET goods_price = ?, stock_num = 999 WHERE id = ?').run(l.price, l.id);
        expect((await call('/api/cart/add', { goods_id: l.id, goods_num: l.num, goods_sku_id: '', attribute: '' })).code).toBe(1);
      }
      // Parallel lists, one entry per line of the basket. Two lines without a SKU give "," and,
      // since attributes are joined by a dot, ".".
      const list = {
        goods_id: lines.map((l) => l.id).join(','),
        number: lines.map((l) => l.num).join(','),
        goods_sku_id: lines.map(() => '').join(','),
        attribute: lines.map(() => '').join('.'),
      };

      const confirmed = await call('/api/order/confirmOrder', { type: 1, ...list });
      expect(confirmed.code, confirmed.msg).toBe(1);
      const c = client.readConfirmation(confirmed.data);
      const offered = await call<{ id: number; money: string }[]>('/api/user_coupon/canUseCoupon', {
        store_id: STORE,
        price: (c.total_money / 100).toFixed(2),
      });
      // Stays undefined when the run has no coupon or the basket doesn't qualify for it.
      const chosen = offered.data.find((o) => o.id === couponId);
      // An unreadable amount becomes -1 and not 0, so it can't pass for having no coupon.
      const shown = client.payable({ goodsNet: c.total_money, deliveryCharge: c.delivery_fee.total_fee, coupon: chosen ? (money.parseCents(chosen.money) ?? -1) : 0, way: s.way });

      const fields = { type: 1, ...list, address_id: ADDRESS_IN_RANGE, way: s.way, remark: '', way_type: 1, subscribe_time: '', tel: '13800000000' };
      if (couponId !== undefined && !chosen) {
        // a coupon the choice does not offer is refused by the order too
        expect((await call('/api/order/addOrder', { ...fields, coupon_id: couponId })).code).toBe(0);
      }
      // Comes after the refused attempt, which must therefore leave the cart and stock fit for
      // this order.
      const placed = await call<{ order_no: string }>('/api/order/addOrder', { ...fields, coupon_id: chosen ? chosen.id : '' });
      expect(placed.code, placed.msg).toBe(1);
      const charged = db.prepare<[string], { total_price: number }>('SELECT total_price FROM orders WHERE order_no = ?').get(placed.data.order_no);
      // Compared without tolerance, in cents, so a difference in rounding between client and
      // server fails the run.
      expect(charged?.total_price).toBe(shown);
      expect(shown).toBeGreaterThanOrEqual(0);
    }),
    { numRuns: 80 },
  );
});
