/*
 * Takes the checkout through HTTP from cart to confirmation, order, payment and closing, and
 * compares the replies with the rows in the server's database file. The tests share `server`,
 * `clock` and `token`, which are set anew before each one and read by the helpers at the moment
 * they are called. The usual path is `basket`, which fills the cart and returns the matching
 * checkout lists, then `order`, which submits them. Time moves only when a test advances the
 * clock, so payment deadlines can be hit to the second. Replies give money as yuan text, the
 * tables as whole cents.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_FILE, openDatabase } from './db/open.ts';
import { createDomain } from './domain/index.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { PAY_WINDOW_MS } from './domain/orders.ts';
import { CART_STORE_ID, CLOSED_STORE_ID, REDUCTION_STORE_ID, SPEC_GOODS_NAME } from './seed/store-page.ts';
import { addUser, get, login, manualClock, post, replyOf, serversPerTest, type TestServer } from './testing.ts';

// 10:00 on 5 March 2026 in China: both test stores are open
const START = Date.UTC(2026, 2, 5, 2, 0, 0);
const IN_RANGE_ADDRESS = 1;
/**
 * An address that exists but lies in another community than the tested stores, so delivery to it
 * is out of range.
 */
const OTHER_COMMUNITY_ADDRESS = 3;

const open = serversPerTest();
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let token: string;
beforeEach(async () => {
  // The clock comes first because the server takes its `now` from it; advancing it later moves the
  // server's time as well.
  clock = manualClock(START);
  server = await open({ now: clock.now });
  token = await login(server.app);
  // these tests read whole tables: the demo account starts here without its seeded orders
  exec('DELETE FROM orders');
});

/**
 * A second connection to the file the running server uses. The caller has to close it, as `query`
 * and `exec` do in their `finally` blocks.
 */
function db(): Database.Database {
  return new Database(join(server.dataDir, DB_FILE));
}
/**
 * For statements that return rows. Each call opens the file anew, so it sees what the server has
 * committed up to then.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const d = db();
  try {
    return d.prepare(sql).all(...args) as T[];
  } finally {
    d.close();
  }
}
/**
 * For statements that write; the server isn't told of the change and meets it on its next read.
 */
function exec(sql: string, ...args: unknown[]): void {
  const d = db();
  try {
    d.prepare(sql).run(...args);
  } finally {
    d.close();
  }
}

/** Plain goods of a store (one spec, no attributes) with stock, cheapest first. */
function plainGoods(store: number): { id: number; price: number; stock: number }[] {
  // `cartOf` sends an empty SKU and attribute, so goods that need a choice are kept out. Sorting
  // by price and then id makes the first row the same on each call while its stock lasts.
  return query<{ id: number; price: number; stock: number }>(
    `SELECT id, goods_price AS price, stock_num AS stock FROM goods g WHERE store_id = ? AND spec_type = 10 AND stock_num >= 5 AND is_on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id) ORDER BY goods_price, id`,
    store,
  );
}

/**
 * The default for `as` is evaluated on each call, so a test that assigns a new `token` is followed
 * without further changes.
 */
const call = async <T>(path: string, fields: Record<string, string | number>, as = token) =>
  replyOf<T>(await post(server.app, path, fields, { token: as }));

/**
 * Position i in each of the four lists describes the same cart line. Three lists are joined with
 * commas, but `attribute` is joined with dots.
 */
interface Lines {
  goods_id: string;
  number: string;
  goods_sku_id: string;
  attribute: string;
}

/** Puts goods into the cart and answers the checkout's parallel lists for them. */
async function cartOf(items: readonly { id: number; num: number }[], as = token): Promise<Lines> {
  // The adds run one after another and each must succeed, because an order is refused when its
  // quantities differ from the cart.
  for (const it of items) {
    const r = await call('/api/cart/add', { goods_id: it.id, goods_num: it.num, goods_sku_id: '', attribute: '' }, as);
    expect(r.code, r.msg).toBe(1);
  }
  // Two plain goods with ids 4 and 9, one of each, give "4,9", "1,1", "," for the SKUs and "." for
  // the attributes: the empty entries keep their places.
  return {
    goods_id: items.map((i) => i.id).join(','),
    number: items.map((i) => i.num).join(','),
    goods_sku_id: items.map(() => '').join(','),
    attribute: items.map(() => '').join('.'),
  };
}

/** Enough of the cheapest goods of the store to pass its start price. */
async function basket(store: number, minCents: number, as = token): Promise<{ lines: Lines; goodsCents: number; goodsId: number }> {
  const g = plainGoods(store)[0];
  if (!g) throw new Error(`store ${store} has no plain goods`);
  // Rounds up to reach the minimum: for 3000 cents and goods at 800, 3.75 becomes 4, so
  // `goodsCents` is 3200 and may lie above `minCents`.
  const num = Math.max(1, Math.ceil(minCents / g.price));
  return { lines: await cartOf([{ id: g.id, num }], as), goodsCents: g.price * num, goodsId: g.id };
}

/**
 * The money fields are yuan texts; pass them through `cents` before comparing them with table
 * values.
 */
interface Confirmation {
  total_money: string;
  new_reduction: string;
  goods_money: string;
  order_total_price: string;
  delivery_fee: { total_fee: string; distribution_reduction: string; special_fee: string; delivery_fee: string };
  store_info: { id: number; store_name: string };
  goods_list: { goods_number: number; goods_price: string }[];
  address: { address_id: number; in_range: number } | null;
  subscribe_time: string;
}

/**
 * The rounding is needed because the product isn't exact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, which has to become 1999.
 */
const cents = (yuanText: string): number => Math.round(Number(yuanText) * 100);

/**
 * Amounts are in cents. A missing store yields zeros instead of undefined, which keeps the callers
 * free of null checks.
 */
const storeRow = (id: number) =>
  query<{ delivery_fee: number; distribution_reduction: number; new_reduction: number }>(
    'SELECT delivery_fee, distribution_reduction, new_reduction FROM stores WHERE id = ?',
    id,
  )[0] ?? { delivery_fee: 0, distribution_reduction: 0, new_reduction: 0 };

/**
 * Defaults to an immediate delivery to the address in range, without a coupon. `extra` is spread
 * last, so it can replace the defaults and the cart lists alike.
 */
const order = (lines: Lines, extra: Record<string, string | number> = {}) =>
  call<{ order_no: string }>('/api/order/addOrder', {
    type: 1, ...lines, address_id: IN_RANGE_ADDRESS, way: 1, remark: '', coupon_id: '', way_type: 1, subscribe_time: '', tel: '13800000000', ...extra,
  });

/**
 * Finds a coupon the demo user holds, by its minimum order in yuan and its state. The end time is
 * compared as text with '2026': a date in 2025 sorts before it, and one in 2026 sorts after it
 * because it is longer. The tests' clock plays no part in this. Throws if there is no such coupon,
 * so a changed seed fails with a clear message.
 */
const heldCoupon = (store: number, minYuan: number, state: 'unused' | 'used' | 'expired'): number => {
  const row = query<{ id: number }>(
    `SELECT c.id FROM store_coupons c JOIN user_coupons u ON u.coupon_id = c.id AND u.user_id = 1
     WHERE c.store_id = ? AND c.min_order_money = ? AND ${state === 'used' ? 'u.used_at IS NOT NULL' : state === 'expired' ? "u.used_at IS NULL AND c.end_time < '2026'" : "u.used_at IS NULL AND c.end_time > '2026'"}`,
    store,
    minYuan * 100,
  )[0];
  if (!row) throw new Error(`no ${state} coupon over ${minYuan} in store ${store}`);
  return row.id;
};

describe('confirmation', () => {
  it('nets the goods of the new-customer reduction and the delivery fee of its reduction, once per store', async () => {
    const { lines, goodsCents } = await basket(REDUCTION_STORE_ID, 3000);
    const store = storeRow(REDUCTION_STORE_ID);
    const r = await call<Confirmation>('/api/order/confirmOrder', { type: 1, ...lines });
    expect(r.code, r.msg).toBe(1);
    expect(cents(r.data.goods_money)).toBe(goodsCents);
    expect(cents(r.data.order_total_price)).toBe(goodsCents);
    expect(cents(r.data.new_reduction)).toBe(store.new_reduction);
    // `total_money` covers the goods alone: 3200 cents of goods and a reduction of 500 give 2700.
    // The delivery fee has its own reduction and is reported separately.
    expect(cents(r.data.total_money)).toBe(goodsCents - store.new_reduction);
    // The delivery reduction can't push the fee below zero: a fee of 300 with a reduction of 500
    // gives 0.
    expect(cents(r.data.delivery_fee.total_fee)).toBe(Math.max(0, store.delivery_fee - store.distribution_reduction));
    expect(r.data.store_info.id).toBe(REDUCTION_STORE_ID);
    expect(r.data.address).toMatchObject({ address_id: IN_RANGE_ADDRESS, in_range: 1 });
  });

  it('gives the new-customer reduction only while the customer has no live order in the store', async () => {
    const first = await basket(REDUCTION_STORE_ID, 3000);
    // This order stays unpaid, and that is enough to count as live and use up the reduction.
    expect((await order(first.lines)).code).toBe(1);
    // The first order cleared its cart lines, so the cart can be filled again with the same goods
    // and quantity.
    const again = await basket(REDUCTION_STORE_ID, 3000);
    const r = await call<Confirmation>('/api/order/confirmOrder', { type: 1, ...again.lines });
    expect(cents(r.data.new_reduction)).toBe(0);
    expect(cents(r.data.total_money)).toBe(again.goodsCents);
  });

  it('answers no address for a customer without a default one', async () => {
    // No address is sent with the confirmation below, so it depends on the default one, which is
    // removed here.
    exec('UPDATE addresses SET isdefault = 0 WHERE user_id = 1');
    const { lines } = await basket(CART_STORE_ID, 1000);
    const r = await call<Confirmation>('/api/order/confirmOrder', { type: 1, ...lines });
    expect(r.data.address).toBeNull();
  });

  // Slots are Unix seconds sent as text. The first case is seven seconds past the start time, in
  // the future but not on an offered slot; the second is one hour before the start.
  it.each([
    ['a slot that was never offered', String(Math.floor(START / 1000) + 7)],
    ['a slot in the past', String(Math.floor((START - 3_600_000) / 1000))],
    ['garbage', 'soon'],
  ])('refuses %s', async (_, slot) => {
    const { lines } = await basket(CART_STORE_ID, 1000);
    const r = await call('/api/order/confirmOrder', { type: 1, ...lines, subscribe_time: slot });
    expect(r.code).toBe(0);
  });
});

describe('delivery fee and slots', () => {
  // The expected fee is a function because it reads the database, and there is no server yet when
  // the table is built. An address out of range is answered with a fee of -1 and code 1, not with
  // a refusal.
  it.each([
    ['the store fee for an address in its community and radius', IN_RANGE_ADDRESS, () => (storeRow(CART_STORE_ID).delivery_fee / 100).toFixed(2)],
    ['-1 for an address of another community', OTHER_COMMUNITY_ADDRESS, () => '-1'],
  ])('answers %s', async (_, address, fee) => {
    const r = await call<{ delivery_fee: string }>('/api/order/get_delivery_fee', { address_id: address, store_id: CART_STORE_ID });
    expect(r.code).toBe(1);
    expect(r.data.delivery_fee).toBe(fee());
  });

  it("refuses another customer's address", async () => {
    // The new user is written to the data folder first, since the login below needs the account to
    // exist.
    addUser(server.dataDir, '13900000009', 'abc12345');
    const other = await login(server.app, { account: '13900000009', password: 'abc12345' });
    const r = await call('/api/order/get_delivery_fee', { address_id: IN_RANGE_ADDRESS, store_id: CART_STORE_ID }, other);
    expect(r.code).toBe(0);
  });

  it('lists slots whose value and text come from one instant in China time', async () => {
    const r = replyOf<{ day: string; child: { time: string; date: string }[] }[]>(await get(server.app, '/api/index/get_distribution_time', { store_id: CART_STORE_ID }));
    expect(r.code).toBe(1);
    const day = r.data[0];
    expect(day?.day).toBe('2026-03-05');
    // Formats in the Shanghai zone whatever the zone of the machine running the test. The h23
    // cycle writes midnight as 00, not 24.
    const shown = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    for (const slot of r.data.flatMap((d) => d.child)) {
      // `time` is in seconds and Date takes milliseconds, hence the factor of 1000. The parts are
      // picked by type, so the locale's own order of day and month doesn't matter.
      const parts = Object.fromEntries(shown.formatToParts(new Date(Number(slot.time) * 1000)).map((p) => [p.type, p.value]));
      expect(slot.date).toBe(`${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`);
    }
  });
});

describe('order creation', () => {
  it('writes the order and its goods, takes stock and coupon, clears only the ordered lines, charges what was confirmed', async () => {
    // `a` is ordered, while `b` only sits in the cart to show that lines outside the order
    // survive.
    const [a, b] = plainGoods(REDUCTION_STORE_ID);
    if (!a || !b) throw new Error('store needs two plain goods');
    const num = Math.ceil(3000 / a.price);
    const lines = await cartOf([{ id: a.id, num }]);
    await cartOf([{ id: b.id, num: 1 }]);
    // The coupon asks for 20 yuan and the goods come to at least 30, so its minimum is met.
    const coupon = heldCoupon(REDUCTION_STORE_ID, 20, 'unused');
    // Confirmed without the coupon, which is why the expected total below subtracts its value
    // separately.
    const confirmed = await call<Confirmation>('/api/order/confirmOrder', { type: 1, ...lines });
    const r = await order(lines, { coupon_id: coupon });
    expect(r.code, r.msg).toBe(1);

    const [row] = query<{ total_price: number; coupon_money: number; status: number; expires_at: number }>('SELECT * FROM orders WHERE order_no = ?', r.data.order_no);
    const couponMoney = query<{ money: number }>('SELECT money FROM store_coupons WHERE id = ?', coupon)[0]?.money ?? 0;
    expect(row).toMatchObject({ status: 0, coupon_money: couponMoney, expires_at: START + PAY_WINDOW_MS });
    // With 2700 cents for the goods after reduction, 300 for delivery and a coupon of 200, the
    // order must store 2800.
    expect(row?.total_price).toBe(cents(confirmed.data.total_money) + cents(confirmed.data.delivery_fee.total_fee) - couponMoney);
    expect(query('SELECT goods_id, goods_price, goods_number FROM order_goods')).toEqual([{ goods_id: a.id, goods_price: a.price, goods_number: num }]);
    // `a.stock` was read before the order, so the difference is exactly the ordered quantity.
    expect(query<{ stock_num: number }>('SELECT stock_num FROM goods WHERE id = ?', a.id)[0]?.stock_num).toBe(a.stock - num);
    expect(query('SELECT goods_id FROM cart_lines WHERE user_id = 1')).toEqual([{ goods_id: b.id }]);
    expect(query<{ order_id: number | null }>('SELECT order_id FROM user_coupons WHERE coupon_id = ?', coupon)[0]?.order_id).not.toBeNull();

    const pay = await call<{ store_name: string; total_price: string }>('/api/order/getPayInfo', { order_no: r.data.order_no });
    expect(cents(pay.data.total_price)).toBe(row?.total_price);
  });

  it('keeps the prices it was made with when the goods change later', async () => {
    const { lines, goodsId } = await basket(CART_STORE_ID, 1000);
    // Has to be read before the goods are changed below, because that update triples the price in
    // the table.
    const price = plainGoods(CART_STORE_ID)[0]?.price ?? 0;
    const r = await order(lines);
    exec("UPDATE goods SET goods_price = goods_price * 3, goods_name = 'renamed' WHERE id = ?", goodsId);
    // The detail must come from the order's own copy of name and price; reading the goods table
    // would show the tripled price and the new name.
    const d = await call<{ goods: { goods_name: string; goods_price: string }[] }>('/api/order/getOrderDetail', { order_no: r.data.order_no });
    expect(d.data.goods[0]?.goods_price).toBe((price / 100).toFixed(2));
    expect(d.data.goods[0]?.goods_name).not.toBe('renamed');
  });

  it('shows the order with the slot as it was offered, the receiver and the store position', async () => {
    const { lines } = await basket(CART_STORE_ID, 1000);
    const slots = replyOf<{ child: { time: string; date: string }[] }[]>(await get(server.app, '/api/index/get_distribution_time', { store_id: CART_STORE_ID }));
    // The slot is taken from the server's own list, since a time that isn't offered is refused. It
    // is sent as `time` in seconds and must come back as the `date` text beside it.
    const slot = slots.data[0]?.child[2];
    if (!slot) throw new Error('no third slot today');
    const r = await order(lines, { subscribe_time: slot.time, remark: '不要葱' });
    const d = await call<Record<string, unknown>>('/api/order/getOrderDetail', { order_no: r.data.order_no });
    const [store] = query<{ lng: number; lat: number }>('SELECT lng, lat FROM stores WHERE id = ?', CART_STORE_ID);
    const [address] = query<{ name: string; address: string }>('SELECT name, address FROM addresses WHERE id = ?', IN_RANGE_ADDRESS);
    expect(d.data).toMatchObject({ status: 0, status_txt: '待付款', way: 1, subscribe_time: slot.date, remark: '不要葱', receiver_name: address?.name, store_info: { id: CART_STORE_ID, ...store } });
    // Checked as a part of the text, because the receiver's address may hold more than this one
    // column.
    expect(String(d.data.receiver_address)).toContain(address?.address ?? '?');
  });

  it("takes a spec goods' stock from its SKU, with the spec and attribute texts in the snapshot, and gives it back on closing", async () => {
    const [goods] = query<{ id: number }>('SELECT id FROM goods WHERE store_id = ? AND goods_name = ?', CART_STORE_ID, SPEC_GOODS_NAME);
    // At least 5 in stock covers the two ordered below.
    const [sku] = query<{ spec_sku_id: string; stock_num: number }>('SELECT spec_sku_id, stock_num FROM goods_skus WHERE goods_id = ? AND stock_num >= 5 ORDER BY id', goods?.id);
    const [attribute] = query<{ id: number; name: string }>(
      'SELECT a.id, v.name FROM goods_attributes a JOIN goods_attribute_values v ON v.attribute_id = a.id WHERE a.goods_id = ? ORDER BY a.sort, a.id, v.sort, v.id',
      goods?.id,
    );
    if (!goods || !sku || !attribute) throw new Error('the spec goods lacks a SKU in stock or an attribute');
    // The attribute is sent as its id, a hyphen and the chosen value's name.
    const choice = { goods_id: goods.id, goods_sku_id: sku.spec_sku_id, attribute: `${attribute.id}-${attribute.name}` };
    expect((await call('/api/cart/add', { ...choice, goods_num: 2 })).code).toBe(1);
    // Kept to show that the order takes stock from the SKU and leaves the goods row's own number
    // alone.
    const goodsStock = query('SELECT stock_num FROM goods WHERE id = ?', goods.id);
    const r = await order({ ...choice, goods_id: String(goods.id), number: '2' });
    expect(r.code, r.msg).toBe(1);
    const skuStock = () => query<{ stock_num: number }>('SELECT stock_num FROM goods_skus WHERE goods_id = ? AND spec_sku_id = ?', goods.id, sku.spec_sku_id)[0]?.stock_num;
    expect(skuStock()).toBe(sku.stock_num - 2);
    expect(query('SELECT stock_num FROM goods WHERE id = ?', goods.id)).toEqual(goodsStock);
    const [line] = query<{ goods_sku_attr: string; attribute_text: string }>('SELECT goods_sku_attr, attribute_text FROM order_goods');
    expect(line?.goods_sku_attr).not.toBe('');
    expect(line?.attribute_text).toContain(attribute.name);
    // The window is over at exactly this moment, but nothing has closed the order yet. The request
    // for the payment info below does, and that returns the two pieces to the SKU.
    clock.advance(PAY_WINDOW_MS);
    await call('/api/order/getPayInfo', { order_no: r.data.order_no });
    expect(skuStock()).toBe(sku.stock_num);
  });

  // With way 2 no address is sent, and the total must equal the goods alone, without a delivery
  // fee.
  it('charges a pickup order no delivery', async () => {
    const { lines, goodsCents } = await basket(CART_STORE_ID, 1000);
    const r = await order(lines, { way: 2, address_id: '' });
    expect(r.code, r.msg).toBe(1);
    expect(query<{ total_price: number }>('SELECT total_price FROM orders')[0]?.total_price).toBe(goodsCents);
  });

  // A setup either returns fields that replace those of a valid order, or changes the database and
  // returns nothing.
  type Setup = (lines: Lines) => Record<string, string | number> | void;
  // Each setup breaks one condition of an order that would otherwise go through. It runs after the
  // cart is filled, so a store that closes or goods that sell out do so between the cart and the
  // order, and the order itself must notice.
  it.each<[string, Setup, string]>([
    ['delivery without an address', () => ({ address_id: '' }), '请添加地址'],
    ['delivery to an address out of the store range', () => ({ address_id: OTHER_COMMUNITY_ADDRESS }), '该地址不在配送范围内'],
    ['a deleted address', () => void exec('UPDATE addresses SET deleted_at = 1 WHERE id = ?', IN_RANGE_ADDRESS), '地址不存在'],
    ["another store's coupon", () => ({ coupon_id: heldCoupon(2, 20, 'unused') }), '该优惠券不可用'],
    ['a used coupon', () => ({ coupon_id: heldCoupon(REDUCTION_STORE_ID, 15, 'used') }), '该优惠券不可用'],
    ['an expired coupon', () => ({ coupon_id: heldCoupon(REDUCTION_STORE_ID, 10, 'expired') }), '该优惠券不可用'],
    ['a coupon whose minimum is not reached', () => ({ coupon_id: heldCoupon(REDUCTION_STORE_ID, 100, 'unused') }), '该优惠券不可用'],
    ['a quantity other than the cart holds', (l) => ({ number: String(Number(l.number) + 1) }), '购物车已变化'],
    ['a slot no longer offered', () => ({ subscribe_time: String(Math.floor((START - 3_600_000) / 1000)) }), '所选时间已不可选'],
    ['a store that closed meanwhile', () => void exec('UPDATE stores SET is_open = 0 WHERE id = ?', REDUCTION_STORE_ID), '店铺休息中'],
    ['goods sold out meanwhile', (l) => void exec('UPDATE goods SET stock_num = 1 WHERE id = ?', Number(l.goods_id)), '库存不足'],
    ['a pickup phone that is no mobile number', () => ({ way: 2, tel: '12345' }), '请正确输入手机号'],
  ])('refuses %s and changes nothing', async (_, setup, msg) => {
    const { lines, goodsId } = await basket(REDUCTION_STORE_ID, 3000);
    const extra = setup(lines) ?? {};
    // Taken after the setup, so that its own changes, such as a stock set to 1, don't count as
    // changes made by the refused order.
    const before = {
      stock: query('SELECT stock_num FROM goods WHERE id = ?', goodsId),
      cart: query('SELECT * FROM cart_lines'),
      coupons: query('SELECT * FROM user_coupons ORDER BY coupon_id'),
    };
    const r = await order(lines, extra);
    expect(r.code).toBe(0);
    // Part of the message is enough, as the reply may carry more than the reason.
    expect(r.msg).toContain(msg);
    // The table was emptied before the test, so any row here would come from the refused order.
    expect(query('SELECT * FROM orders')).toEqual([]);
    expect({
      stock: query('SELECT stock_num FROM goods WHERE id = ?', goodsId),
      cart: query('SELECT * FROM cart_lines'),
      coupons: query('SELECT * FROM user_coupons ORDER BY coupon_id'),
    }).toEqual(before);
  });

  it('refuses the closed store on confirmation already', async () => {
    const g = query<{ id: number }>('SELECT id FROM goods WHERE store_id = ? LIMIT 1', CLOSED_STORE_ID)[0];
    const r = await call('/api/order/confirmOrder', { type: 1, goods_id: g?.id ?? 0, number: 1, goods_sku_id: '', attribute: '' });
    expect(r.code).toBe(0);
  });

  it('makes one order of quick repeated submissions of one cart', async () => {
    const { lines } = await basket(CART_STORE_ID, 1000);
    // All ten requests name the same cart lines. The order that succeeds clears them, so the
    // others no longer match the cart.
    const replies = await Promise.all(Array.from({ length: 10 }, () => order(lines)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(query('SELECT id FROM orders')).toHaveLength(1);
  });
});

describe('unpaid orders', () => {
  async function placed(): Promise<{ no: string; goodsId: number; stock: number; coupon: number }> {
    const { lines, goodsId } = await basket(REDUCTION_STORE_ID, 3000);
    // Read after the cart is filled and before the order is made: this is the number that closing
    // the order must bring back.
    const stock = plainGoods(REDUCTION_STORE_ID).find((g) => g.id === goodsId)?.stock ?? 0;
    const coupon = heldCoupon(REDUCTION_STORE_ID, 20, 'unused');
    const r = await order(lines, { coupon_id: coupon });
    expect(r.code, r.msg).toBe(1);
    return { no: r.data.order_no, goodsId, stock, coupon };
  }
  // Reads the current values, to be compared with those from `placed`; a coupon that is free again
  // has neither a time of use nor an order.
  const restored = (p: { goodsId: number; stock: number; coupon: number }) => ({
    stock: query<{ stock_num: number }>('SELECT stock_num FROM goods WHERE id = ?', p.goodsId)[0]?.stock_num,
    coupon: query('SELECT used_at, order_id FROM user_coupons WHERE coupon_id = ?', p.coupon)[0],
  });

  it('stay open until their time is up, then read as closed with stock and coupon back', async () => {
    const p = await placed();
    // One second short of the deadline the order is still open and reports 1 second left. The
    // further second below lands exactly on the deadline, which already counts as closed.
    clock.advance(PAY_WINDOW_MS - 1000);
    const before = await call<{ status: number; surplus_payment_time: number }>('/api/order/getOrderDetail', { order_no: p.no });
    expect(before.data).toMatchObject({ status: 0, surplus_payment_time: 1 });
    clock.advance(1000);
    const after = await call<{ status: number; surplus_payment_time: number }>('/api/order/getOrderDetail', { order_no: p.no });
    expect(after.data).toMatchObject({ status: -1, surplus_payment_time: 0 });
    expect(restored(p)).toEqual({ stock: p.stock, coupon: { used_at: null, order_id: null } });
  });

  it('tell their customer each move in the order messages: placed, then closed', async () => {
    const p = await placed();
    // A function, because the messages are read twice: after placing and again after closing.
    const messages = () =>
      query<{ status: number; title: string; content: string }>(
        "SELECT m.status, m.title, m.content FROM order_messages m JOIN orders o ON o.id = m.order_id WHERE o.order_no = ? ORDER BY m.id",
        p.no,
      );
    expect(messages().map((m) => [m.status, m.title])).toEqual([[0, '订单待付款']]);
    clock.advance(PAY_WINDOW_MS);
    // This read is what closes the overdue order and so adds the second message.
    await call('/api/order/getOrderDetail', { order_no: p.no });
    expect(messages().map((m) => [m.status, m.title])).toEqual([[0, '订单待付款'], [-1, '订单已关闭']]);
    expect(messages().every((m) => m.content.includes(p.no))).toBe(true);
  });

  it('are closed by the sweep when nobody reads them, as on a restart', async () => {
    const p = await placed();
    clock.advance(PAY_WINDOW_MS);
    // a second server over the same data sweeps as it starts
    await open({ now: clock.now, dataDir: server.dataDir });
    // Checked in the table, not through the detail endpoint, because such a read could close the
    // order itself and hide a sweep that did nothing.
    expect(query<{ status: number }>('SELECT status FROM orders')[0]?.status).toBe(-1);
    expect(restored(p)).toEqual({ stock: p.stock, coupon: { used_at: null, order_id: null } });
  });

  describe('on a running server', () => {
    // Runs even after a failed test, so the fake timers don't leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('are closed by its sweep without anyone reading them', async () => {
      // Has to come before `open`, so that the server sets up its sweep with the fake interval.
      // Just the interval functions are replaced; other timers keep running for real while
      // requests are awaited.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // The server from `beforeEach` started with real timers, so a new one takes its place. The
      // login must follow, as the helpers use the shared `server` and `token`.
      server = await open({ now: clock.now });
      token = await login(server.app);
      const p = await placed();
      clock.advance(PAY_WINDOW_MS);
      // Two clocks are at work: `clock` has passed the deadline, but no interval has fired, so the
      // order is still open in the table.
      expect(query<{ status: number }>('SELECT status FROM orders')[0]?.status).toBe(0);
      // Thirty seconds of fake interval time must be enough for the sweep to run at least once.
      vi.advanceTimersByTime(30_000);
      expect(query<{ status: number }>('SELECT status FROM orders')[0]?.status).toBe(-1);
      expect(restored(p)).toEqual({ stock: p.stock, coupon: { used_at: null, order_id: null } });
    });
  });

  it("are not shown to another customer", async () => {
    const p = await placed();
    addUser(server.dataDir, '13900000009', 'abc12345');
    const other = await login(server.app, { account: '13900000009', password: 'abc12345' });
    // Both endpoints look the order up by its number, so each has to check the owner; knowing the
    // number must not be enough.
    for (const path of ['/api/order/getOrderDetail', '/api/order/getPayInfo']) {
      expect((await call(path, { order_no: p.no }, other)).code).toBe(0);
    }
  });

  describe('settling a payment', () => {
    /** The payment side's view of the orders, over the test server's data. */
    function settle(no: string, amount: number): string {
      // Works on its own connection to the same file, with the test's clock, so the deadline is
      // judged by the same time as on the server. Only the outcome is returned.
      const d = openDatabase(server.dataDir);
      try {
        return createDomain(d, DEFAULT_SETTINGS, clock.now).orders.settle(no, 'alipay', amount).outcome;
      } finally {
        d.close();
      }
    }
    const total = (no: string): number => query<{ total_price: number }>('SELECT total_price FROM orders WHERE order_no = ?', no)[0]?.total_price ?? -1;

    it('marks an unpaid order paid once, for exactly its amount', async () => {
      const p = await placed();
      // One cent too much is refused and leaves the order unpaid, so the exact amount on the next
      // line still goes through. A repeat then reports that the order is paid already.
      expect(settle(p.no, total(p.no) + 1)).toBe('amount-mismatch');
      expect(settle(p.no, total(p.no))).toBe('paid');
      expect(settle(p.no, total(p.no))).toBe('already-paid');
      expect(settle('1', 100)).toBe('missing');
      const d = await call<{ status: number; pay_price: string }>('/api/order/getOrderDetail', { order_no: p.no });
      expect(d.data).toMatchObject({ status: 1, pay_price: (total(p.no) / 100).toFixed(2) });
      // a paid order never closes
      clock.advance(PAY_WINDOW_MS);
      expect((await call<{ status: number }>('/api/order/getOrderDetail', { order_no: p.no })).data.status).toBe(1);
    });

    it('refuses an order whose time is up and gives its stock back', async () => {
      const p = await placed();
      clock.advance(PAY_WINDOW_MS);
      // No request has read the order since the deadline, so `settle` itself has to notice it. It
      // answers 'closed' even though the amount is right, and the stock and coupon are released.
      expect(settle(p.no, total(p.no))).toBe('closed');
      expect(restored(p)).toEqual({ stock: p.stock, coupon: { used_at: null, order_id: null } });
    });
  });
});
