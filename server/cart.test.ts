/*
 * Checks the cart, the order check, goods records, reviews and coupons over HTTP against a freshly
 * seeded server for each test. Helpers look up seeded ids in the server's database file, because
 * ids are not fixed in the tests, then send requests with the token of the demo user or of a
 * second customer. Expected values come from those rows, from the cart's own answer or from known
 * seed counts. Refusals are followed by another cart read where it matters that nothing changed.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth.ts';
import { DB_FILE } from './db/open.ts';
import { canonicalAttribute } from './domain/cart.ts';
import { CART_STORE_ID, CLOSED_STORE_ID, REDUCTION_STORE_ID, SOLD_OUT_GOODS_NAME, SPEC_GOODS_NAME } from './seed/store-page.ts';
import { get, login, post, startTestServer, type TestServer } from './testing.ts';

/**
 * Both are replaced before every test, and the helpers below read them when called. They hold
 * nothing while test tables are being collected, so a helper such as `specGoods` can be called
 * inside a test body but not in an `it.each` table.
 */
let server: TestServer;
let demo: string;
beforeEach(async () => {
  server = await startTestServer();
  demo = await login(server.app);
});
afterEach(async () => {
  await server.close();
});

/**
 * The envelope around every answer: `code` is 1 on success and 0 on a refusal, with the reason in
 * `msg`. Refusals still arrive as HTTP 200, so tests must look at `code`; only a missing session
 * shows in the status, as 401.
 */
interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
const body = <T>(res: { json(): unknown }): Reply<T> => res.json() as Reply<T>;

/**
 * A line is identified by `goods_id`, `goods_sku_id` and `attribute` together. `goods_sku` and
 * `attribute_text` are the readable forms of the last two, such as 小碗,宽面 and 辣度:微辣. Prices are
 * decimal strings, not numbers.
 */
interface Line {
  goods_id: number;
  goods_sku_id: string;
  attribute: string;
  total_num: number;
  total_price: string;
  goods_price: string;
  goods_sku: string;
  attribute_text: string;
}
interface CartList {
  goods_list: Line[];
  order_total_num: number;
  order_total_price: string;
}

/**
 * Opens a connection of its own next to the server's and closes it even when the statement throws.
 * It is read-only, so a lookup can't alter the state under test, and it sees what the server has
 * committed so far.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Throws on a missing name, so a changed seed fails here with the name of the goods instead of
 * later with a puzzling refusal.
 */
const goodsId = (store: number, name: string): number => {
  const row = query<{ id: number }>('SELECT id FROM goods WHERE store_id = ? AND goods_name = ?', store, name)[0];
  if (!row) throw new Error(`no goods ${name}`);
  return row.id;
};

/** The spec goods, its SKUs in seed order and its two attributes. */
function specGoods(): { id: number; skus: { spec_sku_id: string; stock_num: number }[]; spicy: number; herbs: number } {
  const id = goodsId(CART_STORE_ID, SPEC_GOODS_NAME);
  const skus = query<{ spec_sku_id: string; stock_num: number }>('SELECT spec_sku_id, stock_num FROM goods_skus WHERE goods_id = ? ORDER BY id', id);
  const attrs = query<{ id: number; name: string }>('SELECT id, name FROM goods_attributes WHERE goods_id = ? ORDER BY sort', id);
  // A missing attribute name gives id 0 rather than an error, unlike `goodsId`.
  return { id, skus, spicy: attrs.find((a) => a.name === '辣度')?.id ?? 0, herbs: attrs.find((a) => a.name === '葱香菜')?.id ?? 0 };
}
/**
 * Picks the first SKU whose stock satisfies the test. With no match it returns an empty string,
 * which the cart reads as no SKU chosen.
 */
const sku = (skus: { spec_sku_id: string; stock_num: number }[], stock: (n: number) => boolean): string =>
  skus.find((s) => stock(s.stock_num))?.spec_sku_id ?? '';

/** A second customer, written straight into the database, logged in through the API. */
async function otherUser(): Promise<string> {
  // This connection must be writable, and it is closed before the login so that the new row is
  // committed and nothing holds the file. The hash has to come from `hashPassword`, as the login
  // that follows checks the password against it.
  const db = new Database(join(server.dataDir, DB_FILE));
  try {
    db.prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, 0)').run('13900009903', hashPassword('other123456'));
  } finally {
    db.close();
  }
  const res = await post(server.app, '/api/user/login', { account: '13900009903', password: 'other123456' });
  return body<{ userinfo: { token: string } }>(res).data.userinfo.token;
}

/**
 * The defaults come before `fields`, so a test can override them. `attribute` is left out on
 * purpose: adding without it has to work like adding with an empty one.
 */
const add = (token: string, fields: Record<string, string | number>) =>
  post(server.app, '/api/cart/add', { goods_num: 1, goods_sku_id: '', ...fields }, { token });
const sub = (token: string, fields: Record<string, string | number>) =>
  post(server.app, '/api/cart/sub', { goods_sku_id: '', attribute: '', ...fields }, { token });
/**
 * Fails at once when the cart can't be read, so a refusal is never mistaken for an empty cart.
 */
async function cart(token: string, store = CART_STORE_ID): Promise<CartList> {
  const reply = body<CartList>(await get(server.app, '/api/cart/getList', { store_id: store }, { token }));
  expect(reply.code).toBe(1);
  return reply.data;
}

describe('cart lines', () => {
  it('keeps one line per goods, SKU id and attribute string, counted and priced in the store cart', async () => {
    const plain = goodsId(CART_STORE_ID, '素烩面');
    const g = specGoods();
    const first = g.skus[0]?.spec_sku_id ?? '';
    // The same plain goods is added once with its store named and once without. Both must land in
    // one line, which therefore holds 2.
    expect(body(await add(demo, { goods_id: plain, store_id: CART_STORE_ID })).code).toBe(1);
    expect(body(await add(demo, { goods_id: plain })).code).toBe(1);
    expect(body(await add(demo, { goods_id: g.id, goods_sku_id: first, attribute: `${g.spicy}-微辣` })).code).toBe(1);
    expect(body(await add(demo, { goods_id: g.id, goods_sku_id: first, attribute: `${g.spicy}-微辣,${g.herbs}-不要葱` })).code).toBe(1);
    // the same choice sent in another order is the same line
    expect(body(await add(demo, { goods_id: g.id, goods_sku_id: first, attribute: `${g.herbs}-不要葱,${g.spicy}-微辣`, goods_num: 2 })).code).toBe(1);

    const c = await cart(demo);
    // Lines keep the order in which they were first added. The third holds 1 + 2 = 3, because its
    // second add listed the same attributes the other way round and was put into attribute order
    // before being compared.
    expect(c.goods_list.map((l) => [l.goods_id, l.goods_sku_id, l.attribute, l.total_num])).toEqual([
      [plain, '', '', 2],
      [g.id, first, `${g.spicy}-微辣`, 1],
      [g.id, first, `${g.spicy}-微辣,${g.herbs}-不要葱`, 3],
    ]);
    const spec = c.goods_list[2];
    expect(spec).toMatchObject({ goods_sku: '小碗,宽面', attribute_text: '辣度:微辣,葱香菜:不要葱' });
    // Turns a price string into whole cents, so products and sums compare exactly. The rounding is
    // needed: 19.99 * 100 is 1998.9999999999998 in floating point and becomes 1999.
    const cents = (t: string | undefined): number => Math.round(Number(t) * 100);
    expect(cents(spec?.total_price)).toBe(cents(spec?.goods_price) * 3);
    // Counts pieces, not lines: 2 + 1 + 3.
    expect(c.order_total_num).toBe(6);
    expect(cents(c.order_total_price)).toBe(c.goods_list.reduce((n, l) => n + cents(l.total_price), 0));
    // another store's cart is its own
    expect((await cart(demo, REDUCTION_STORE_ID)).goods_list).toEqual([]);
  });

  it('answers an add sent as a GET without an attribute', async () => {
    const plain = goodsId(CART_STORE_ID, '拍黄瓜');
    const res = await get(server.app, '/api/cart/add', { goods_id: plain, goods_num: 2, goods_sku_id: '' }, { token: demo });
    expect(body(res)).toMatchObject({ code: 1, msg: '加入购物车成功' });
    expect((await cart(demo)).goods_list.map((l) => [l.goods_id, l.total_num])).toEqual([[plain, 2]]);
  });

  it('refuses choices that do not fit the goods, and changes nothing', async () => {
    const g = specGoods();
    // A SKU with plenty of stock is used for the bad attribute cases, so that stock can't be the
    // reason they are refused.
    const inStock = sku(g.skus, (n) => n > 3);
    const soldOut = sku(g.skus, (n) => n === 0);
    // Sorted by group and then by item, the rows run through the first group before the second.
    // Index 1 is taken as the last item of the first group and the final row as the last of the
    // second; their ids joined by an underscore form a SKU id.
    const seeded = query<{ id: number }>('SELECT i.id FROM goods_spec_items i JOIN goods_spec_groups gr ON gr.id = i.group_id WHERE gr.goods_id = ? ORDER BY gr.sort, i.sort', g.id);
    // the last combination (last item of each group) is not offered
    const absent = `${seeded[1]?.id ?? 0}_${seeded[seeded.length - 1]?.id ?? 0}`;
    // Guards the case built from it: if the seed offered this combination, the refusal expected
    // below would be wrong.
    expect(g.skus.map((s) => s.spec_sku_id)).not.toContain(absent);
    const plain = goodsId(CART_STORE_ID, '素烩面');
    const closed = query<{ id: number }>('SELECT id FROM goods WHERE store_id = ? LIMIT 1', CLOSED_STORE_ID)[0]?.id ?? 0;
    // Each entry is a label, the fields that differ from a normal add, and a part of the expected
    // message. The list is built inside the test because it needs ids from the running server.
    const cases: [string, Record<string, string | number>, string][] = [
      ['an absent combination', { goods_id: g.id, goods_sku_id: absent }, '该规格暂不提供'],
      ['a made-up SKU id', { goods_id: g.id, goods_sku_id: '1_2_3' }, '该规格暂不提供'],
      ['a sold-out SKU', { goods_id: g.id, goods_sku_id: soldOut }, '库存不足'],
      ['no SKU for a spec goods', { goods_id: g.id }, '请选择规格'],
      ['a SKU for a single-spec goods', { goods_id: plain, goods_sku_id: inStock }, '该商品没有可选规格'],
      ['a plain goods without stock', { goods_id: goodsId(CART_STORE_ID, SOLD_OUT_GOODS_NAME) }, '库存不足'],
      ['an attribute of another goods', { goods_id: g.id, goods_sku_id: inStock, attribute: '99999-微辣' }, '商品属性不正确'],
      ['a value the attribute does not have', { goods_id: g.id, goods_sku_id: inStock, attribute: `${g.spicy}-超级辣` }, '商品属性不正确'],
      ['one attribute twice', { goods_id: g.id, goods_sku_id: inStock, attribute: `${g.spicy}-微辣,${g.spicy}-特辣` }, '商品属性不正确'],
      ['a piece without its id', { goods_id: g.id, goods_sku_id: inStock, attribute: '微辣' }, '商品属性不正确'],
      ['goods of another store than named', { goods_id: plain, store_id: REDUCTION_STORE_ID }, '商品不属于该店铺'],
      ['a closed store', { goods_id: closed }, '店铺休息中，暂不接单'],
      ['an unknown goods', { goods_id: 999999 }, '商品不存在或已下架'],
      ['a quantity of 0', { goods_id: plain, goods_num: 0 }, '数量'],
    ];
    for (const [name, fields, msg] of cases) {
      const reply = body(await add(demo, fields));
      // The label goes along as the assertion message, since all cases share one test and a bare
      // mismatch would not tell which one failed.
      expect(reply.code, name).toBe(0);
      expect(reply.msg, name).toContain(msg);
    }
    expect((await cart(demo)).goods_list).toEqual([]);
  });

  // Guards the gap between reading the stock and writing the line. If requests could interleave
  // there, several could see the same old quantity and all be accepted.
  it('never puts more into a line than the stock, however many adds arrive together', async () => {
    const g = specGoods();
    const three = sku(g.skus, (n) => n === 3);
    // Ten adds of one piece each against a stock of 3: three are accepted, seven are refused, and
    // the line ends at exactly 3.
    const replies = await Promise.all(Array.from({ length: 10 }, () => add(demo, { goods_id: g.id, goods_sku_id: three })));
    const accepted = replies.filter((r) => body(r).code === 1).length;
    expect(accepted).toBe(3);
    expect(replies.filter((r) => body(r).msg === '库存不足')).toHaveLength(7);
    expect((await cart(demo)).goods_list.map((l) => l.total_num)).toEqual([3]);
  });

  it('lowers a line by one and removes it from one, naming it by all three keys', async () => {
    const g = specGoods();
    const first = g.skus[0]?.spec_sku_id ?? '';
    const spicy = `${g.spicy}-微辣`;
    // Makes two lines of the same goods and SKU that differ only in attribute, with 2 pieces and 1
    // piece. Lowering the first leaves 1 and 1; lowering the second from 1 removes it instead of
    // leaving a line with 0.
    await add(demo, { goods_id: g.id, goods_sku_id: first, attribute: spicy, goods_num: 2 });
    await add(demo, { goods_id: g.id, goods_sku_id: first });

    expect(body(await sub(demo, { goods_id: g.id, goods_sku_id: first, attribute: spicy })).code).toBe(1);
    expect((await cart(demo)).goods_list.map((l) => [l.attribute, l.total_num])).toEqual([[spicy, 1], ['', 1]]);
    expect(body(await sub(demo, { goods_id: g.id, goods_sku_id: first })).code).toBe(1);
    expect((await cart(demo)).goods_list.map((l) => [l.attribute, l.total_num])).toEqual([[spicy, 1]]);
    // a line that is not there
    const missing = body(await sub(demo, { goods_id: g.id, goods_sku_id: first, attribute: `${g.spicy}-特辣` }));
    // Goods and SKU match the remaining line but the attribute doesn't, so it must be refused
    // rather than applied to the nearest line.
    expect(missing).toMatchObject({ code: 0, msg: '购物车中没有该商品' });
    expect((await cart(demo)).goods_list.map((l) => l.total_num)).toEqual([1]);
  });

  it('clears one store cart and leaves the others', async () => {
    await add(demo, { goods_id: goodsId(CART_STORE_ID, '素烩面') });
    // Looks for goods that a bare add accepts: single-spec (type 10), in stock and without
    // attributes, because the `add` helper sends neither a SKU nor an attribute here.
    const other = query<{ id: number }>("SELECT id FROM goods WHERE store_id = ? AND spec_type = 10 AND stock_num > 0 AND id NOT IN (SELECT goods_id FROM goods_attributes) LIMIT 1", REDUCTION_STORE_ID)[0]?.id ?? 0;
    expect(body(await add(demo, { goods_id: other })).code).toBe(1);
    expect(body(await post(server.app, '/api/cart/clearall', { store_id: CART_STORE_ID }, { token: demo })).code).toBe(1);
    expect((await cart(demo)).goods_list).toEqual([]);
    expect((await cart(demo, REDUCTION_STORE_ID)).goods_list.map((l) => l.goods_id)).toEqual([other]);
  });
});

describe('whose cart', () => {
  it('is always the session user own: another user can neither see, lower nor clear it', async () => {
    const plain = goodsId(CART_STORE_ID, '素烩面');
    await add(demo, { goods_id: plain, goods_num: 2 });
    const other = await otherUser();
    expect((await cart(other)).goods_list).toEqual([]);
    expect(body(await sub(other, { goods_id: plain })).code).toBe(0);
    await post(server.app, '/api/cart/clearall', { store_id: CART_STORE_ID }, { token: other });
    // a user_id parameter names nobody
    await add(other, { goods_id: plain, user_id: 1 });
    // Had `user_id: 1` been honoured, the demo user, whose id is 1, would now hold 3 and the other
    // customer none.
    expect((await cart(demo)).goods_list.map((l) => l.total_num)).toEqual([2]);
    expect((await cart(other)).goods_list.map((l) => l.total_num)).toEqual([1]);
  });

  it.each(['/api/cart/getList', '/api/cart/add', '/api/cart/sub', '/api/cart/clearall', '/api/order/confirmOrder', '/api/user_coupon/receiveCoupon'])(
    '%s answers 401 without a session',
    async (url) => {
      // Sends parameters for all of these endpoints at once; the ones an endpoint doesn't use do
      // no harm, and the session check has to answer before any of them matter.
      const res = await post(server.app, url, { store_id: CART_STORE_ID, goods_id: 1, coupon_id: 1 });
      expect(res.statusCode).toBe(401);
    },
  );
});

describe('order check', () => {
  // Writes the cart as parallel lists in which position n of each describes line n. Attributes are
  // joined by dots because one attribute string may itself contain commas: a line without
  // attributes followed by one with 3-热 gives ".3-热".
  const lists = (lines: Line[]) => ({
    type: 1,
    goods_id: lines.map((l) => l.goods_id).join(','),
    number: lines.map((l) => l.total_num).join(','),
    goods_sku_id: lines.map((l) => l.goods_sku_id).join(','),
    attribute: lines.map((l) => l.attribute).join('.'),
  });
  const confirm = (fields: Record<string, string | number>) => post(server.app, '/api/order/confirmOrder', fields, { token: demo });

  // The plain goods comes first, so both the SKU list and the attribute list begin with an empty
  // piece. Dropping empty pieces when splitting would shift the second line's choices onto the
  // first.
  it('accepts the parallel lists of the cart, an empty attribute piece kept aligned', async () => {
    const g = specGoods();
    await add(demo, { goods_id: goodsId(CART_STORE_ID, '素烩面') });
    await add(demo, { goods_id: g.id, goods_sku_id: g.skus[0]?.spec_sku_id ?? '', attribute: `${g.spicy}-微辣` });
    const c = await cart(demo);
    const reply = body<{ store_id: number; goods_list: Line[]; order_total_num: number; order_total_price: string }>(await confirm(lists(c.goods_list)));
    expect(reply.code, reply.msg).toBe(1);
    // The order check must arrive at the same total as the cart, here for two lines of one piece
    // each.
    expect(reply.data).toMatchObject({ store_id: CART_STORE_ID, order_total_num: 2, order_total_price: c.order_total_price });
    expect(reply.data.goods_list.map((l) => l.attribute)).toEqual(['', `${g.spicy}-微辣`]);
  });

  it('refuses a cart below the start price with the difference', async () => {
    await add(demo, { goods_id: goodsId(CART_STORE_ID, '五香花生米') });
    const c = await cart(demo);
    const start = query<{ start_price: number }>('SELECT start_price FROM stores WHERE id = ?', CART_STORE_ID)[0]?.start_price ?? 0;
    // The stored start price is in cents while the cart answers in decimal text, so the total is
    // converted before comparing. With the seeded 10.00, stored as 1000, a cart of 600 would be
    // told it is 4.00 short.
    const total = Math.round(Number(c.order_total_price) * 100);
    // States what the test relies on: if the seeded price rose above the start price, this line
    // would fail instead of the message check.
    expect(total).toBeLessThan(start);
    expect(body(await confirm(lists(c.goods_list)))).toMatchObject({ code: 0, msg: `差￥${((start - total) / 100).toFixed(2)}起送` });
  });

  it('refuses lists that do not match the cart', async () => {
    const plain = goodsId(CART_STORE_ID, '素烩面');
    await add(demo, { goods_id: plain, goods_num: 3 });
    // The cart holds 3 pieces of one goods, and each case departs from that in one respect. The
    // quantity 5 is well formed but no longer what the cart holds, so it gets the changed-cart
    // message rather than the malformed one.
    const cases: [string, Record<string, string | number>, string][] = [
      ['lists of different lengths', { goods_id: `${plain},${plain}`, number: '3', goods_sku_id: '', attribute: '' }, '商品信息不完整'],
      ['another quantity than the cart holds', { goods_id: plain, number: '5', goods_sku_id: '', attribute: '' }, '购物车已变化'],
      ['goods not in the cart', { goods_id: goodsId(CART_STORE_ID, '拍黄瓜'), number: '1', goods_sku_id: '', attribute: '' }, '购物车已变化'],
      ['a quantity that is not a number', { goods_id: plain, number: 'x', goods_sku_id: '', attribute: '' }, '商品信息不正确'],
      ['an order type not offered here', { type: 2, goods_id: plain, number: '3', goods_sku_id: '', attribute: '' }, '暂不支持'],
    ];
    for (const [name, fields, msg] of cases) {
      // `fields` is spread after `type: 1`, which lets the last case replace the order type with
      // 2.
      const reply = body(await confirm({ type: 1, ...fields }));
      expect(reply.code, name).toBe(0);
      expect(reply.msg, name).toContain(msg);
    }
  });
});

describe('goods record', () => {
  // `spec_type` is 20 for goods with SKUs and 10 for single-spec goods. `specData` is null for the
  // latter, whose stock is then found in the single entry of `spec`.
  interface Goods {
    spec_type: number;
    specData: { spec_attr: { group_name: string; spec_items: { item_id: number; spec_value: string }[] }[]; spec_list: { spec_sku_id: string; form: { goods_price: string; stock_num: number } }[] } | null;
    spec: { stock_num: number }[];
    goods_attribute: { id: number; name: string; value: { name: string }[] }[];
    comment: { total: number; favorable: number; negative: number; images: number; favorable_rate: number };
    store_info: { id: number; is_open: number };
  }
  // Returns the whole envelope instead of only `data`, because the test for unknown goods needs
  // `code` and `msg`.
  const detail = async (id: number) => body<Goods>(await get(server.app, '/api/goods/detail', { goods_id: id }));

  it('gives a spec goods its groups, the SKUs it offers with their stock, its attributes and review counts', async () => {
    const g = specGoods();
    const { data } = await detail(g.id);
    expect(data.spec_type).toBe(20);
    expect(data.specData?.spec_attr.map((a) => a.group_name)).toEqual(['份量', '面型']);
    expect(data.specData?.spec_list.map((s) => s.spec_sku_id)).toEqual(g.skus.map((s) => s.spec_sku_id));
    // A sold-out SKU stays listed with stock 0, whereas a combination that isn't offered does not
    // appear at all.
    expect(data.specData?.spec_list.map((s) => s.form.stock_num)).toContain(0);
    expect(data.goods_attribute.map((a) => a.name)).toEqual(['辣度', '葱香菜']);
    // 25 good and 3 bad out of 29 leave one review with the middle score, which counts as neither.
    // The rate is 25 / 29 = 86.2 percent, rounded to 86.
    expect(data.comment).toEqual({ total: 29, favorable: 25, negative: 3, images: 2, favorable_rate: 86 });
    expect(data.store_info.id).toBe(CART_STORE_ID);
  });

  it('gives a plain goods no spec data and its stock as the one spec entry', async () => {
    const { data } = await detail(goodsId(CART_STORE_ID, SOLD_OUT_GOODS_NAME));
    expect(data).toMatchObject({ spec_type: 10, specData: null, spec: [{ stock_num: 0 }], goods_attribute: [] });
  });

  it('refuses an unknown goods', async () => {
    expect(await detail(999999)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('reviews', () => {
  // Unwraps the envelope down to one page, whose own `data` holds the reviews while `total` counts
  // all matches across pages. `mixed_id` is a store id with type 1 and a goods id with type 3.
  const page = async (type: number, id: number, status: number, p = 1) =>
    body<{ data: { id: number; score: number; images: string[]; goods: string[]; create_time: string }[]; total: number }>(
      await get(server.app, '/api/order/getCommentList', { type, mixed_id: id, status, page: p }),
    ).data;

  it.each<[string, number, number, (r: { score: number; images: string[] }) => boolean]>([
    ['all', 0, 29, () => true],
    ['good', 1, 25, (r) => r.score >= 4],
    ['bad', 2, 3, (r) => r.score <= 2],
    ['with pictures', 3, 2, (r) => r.images.length > 0],
  ])('filters a goods item reviews: %s', async (_name, status, total, fits) => {
    const reply = await page(3, specGoods().id, status);
    expect(reply.total).toBe(total);
    // A page holds at most 10, so the 29 and 25 matches show 10 while 3 and 2 show in full. The
    // length check also keeps the next one meaningful, since `every` is true for an empty list.
    expect(reply.data.length).toBe(Math.min(10, total));
    expect(reply.data.every(fits)).toBe(true);
  });

  it('pages 25 good reviews as 10, 10 and 5, newest first, none twice', async () => {
    const id = specGoods().id;
    // The fourth request goes past the end and must give an empty page, not an error or the last
    // page again.
    const pages = [await page(3, id, 1, 1), await page(3, id, 1, 2), await page(3, id, 1, 3), await page(3, id, 1, 4)];
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flatMap((p) => p.data);
    expect(new Set(all.map((r) => r.id)).size).toBe(25);
    const times = all.map((r) => r.create_time);
    // Compares the times as text, which needs a format that sorts in time order. Reviews with
    // equal times may stand in either order here; the id check above is what catches repeats
    // between pages.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists a store reviews with the goods each names, and the store record counts them', async () => {
    const reply = await page(1, CART_STORE_ID, 0);
    expect(reply.total).toBe(31);
    // Gathers all four pages, 10 + 10 + 10 + 1, because the review that names two goods may be on
    // any of them.
    const all = [...reply.data, ...(await page(1, CART_STORE_ID, 0, 2)).data, ...(await page(1, CART_STORE_ID, 0, 3)).data, ...(await page(1, CART_STORE_ID, 0, 4)).data];
    expect(all.find((r) => r.goods.length === 2)?.goods).toEqual(['牛肉烩面', '拍黄瓜']);
    const store = body<{ store_info: Record<string, unknown> }>(await get(server.app, '/api/goods/getStoreDetail', { store_id: CART_STORE_ID }));
    // The rate is 26 / 31 = 83.9 percent, rounded to 84. As with the goods, 26 good and 4 bad
    // leave one review in between.
    expect(store.data.store_info).toMatchObject({ total_comment: 31, favorable_comment: 26, negative_comment: 4, images_comment: 3, favorable_rate: 84 });
  });

  // The allowed filters run from 0 to 3, so 4 is just outside. The last case omits the id of what
  // is being reviewed.
  it.each<[string, Record<string, number>]>([
    ['an unknown review type', { type: 2, mixed_id: 1 }],
    ['a filter out of range', { type: 1, mixed_id: 1, status: 4 }],
    ['no subject', { type: 3 }],
  ])('refuses %s', async (_name, fields) => {
    expect(body(await get(server.app, '/api/order/getCommentList', fields)).code).toBe(0);
  });
});

describe('store coupons', () => {
  interface Coupon {
    id: number;
    money: string;
    min_order_money: string;
    is_received: number;
  }
  // The token is optional, as the list can also be read without a session; `is_received` is then 0
  // for every caller who isn't logged in.
  const coupons = async (token?: string) =>
    body<Coupon[]>(await get(server.app, '/api/user_coupon/getStoreCoupon', { store_id: CART_STORE_ID }, token ? { token } : {})).data;
  const receive = (token: string, id: number) => get(server.app, '/api/user_coupon/receiveCoupon', { coupon_id: id }, { token });

  it('receives each coupon once per user', async () => {
    const [first] = await coupons();
    if (!first) throw new Error('the cart store has no coupon');
    expect(first).toMatchObject({ is_received: 0, money: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(body(await receive(demo, first.id))).toMatchObject({ code: 1, msg: '领取成功' });
    // The second attempt is refused by name rather than answered as another success, so a repeated
    // tap can't hand out the coupon twice.
    expect(body(await receive(demo, first.id))).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect((await coupons(demo)).find((c) => c.id === first.id)?.is_received).toBe(1);
    // without a session, and for another user, it is still to be received
    expect((await coupons()).find((c) => c.id === first.id)?.is_received).toBe(0);
    const other = await otherUser();
    expect((await coupons(other)).find((c) => c.id === first.id)?.is_received).toBe(0);
    expect(body(await receive(other, first.id)).code).toBe(1);
  });

  it('refuses an unknown coupon', async () => {
    expect(body(await receive(demo, 999999))).toMatchObject({ code: 0, msg: '优惠券不存在' });
  });
});

describe('expired coupons', () => {
  it('are neither listed nor received', async () => {
    // Starts a second server beside the usual one, with a clock fixed at 1 January 2031 (months
    // count from 0), later than the seeded coupons run. The shared cleanup doesn't know it, hence
    // the `finally`.
    const later = await startTestServer({ now: () => Date.UTC(2031, 0, 1) });
    try {
      // The demo token from the setup belongs to the other server's database, so this server needs
      // a login of its own.
      const token = await login(later.app);
      const listed = body<unknown[]>(await get(later.app, '/api/user_coupon/getStoreCoupon', { store_id: CART_STORE_ID }));
      expect(listed.data).toEqual([]);
      const db = new Database(join(later.dataDir, DB_FILE), { readonly: true });
      // Reads the id from the table because the list no longer shows it. The row still exists, so
      // the answer must say expired rather than unknown.
      const id = (db.prepare('SELECT id FROM store_coupons WHERE store_id = ? LIMIT 1').get(CART_STORE_ID) as { id: number }).id;
      db.close();
      expect(body(await get(later.app, '/api/user_coupon/receiveCoupon', { coupon_id: id }, { token }))).toMatchObject({ code: 0, msg: '优惠券已过期' });
    } finally {
      await later.close();
    }
  });
});

describe('seeded stores', () => {
  it.each<[string, number, Record<string, unknown>]>([
    ['a start price and a delivery fee', CART_STORE_ID, { start_price: '10.00', delivery_fee: '配送费￥2', is_open: 1 }],
    ['both reductions and no start price', REDUCTION_STORE_ID, { start_price: '0.00', new_reduction: 3, distribution_reduction: 2, is_open: 1 }],
    ['closed', CLOSED_STORE_ID, { is_open: 0 }],
  ])('one store has %s', async (_name, id, fields) => {
    expect(body<{ store_info: Record<string, unknown> }>(await get(server.app, '/api/goods/getStoreDetail', { store_id: id })).data.store_info).toMatchObject(fields);
  });

  it.each([CART_STORE_ID, REDUCTION_STORE_ID])('store %i offers two new-customer coupons, listed to receive', async (id) => {
    const detail = body<{ store_info: { new_coupons: { id: number; coupon_text: string }[] } }>(await get(server.app, '/api/goods/getStoreDetail', { store_id: id }));
    expect(detail.data.store_info.new_coupons.map((c) => c.coupon_text)).toEqual(['满15减5', '满30减8']);
    const listed = body<{ id: number }[]>(await get(server.app, '/api/user_coupon/getStoreCoupon', { store_id: id })).data.map((c) => c.id);
    // Only requires that the new-customer coupons are among those listed; the store may offer
    // others as well.
    expect(listed).toEqual(expect.arrayContaining(detail.data.store_info.new_coupons.map((c) => c.id)));
  });

  it('the cart store has an empty category among its categories', async () => {
    const detail = body<{ cate_list: { id: number; name: string }[] }>(await get(server.app, '/api/goods/getStoreDetail', { store_id: CART_STORE_ID })).data;
    // Finds the category by name in the store's answer, which shows that a category without goods
    // is still listed and not filtered out.
    const empty = detail.cate_list.find((c) => c.name === '新品预告');
    expect(empty).toBeDefined();
    const goods = body<{ data: unknown[]; total: number }>(await get(server.app, '/api/goods/getGoodsList', { store_id: CART_STORE_ID, category_id: empty?.id ?? 0, page: 1 }));
    expect(goods.data).toMatchObject({ data: [], total: 0 });
  });
});

describe('attribute value names', () => {
  // These characters are separators in the cart's strings: a dash between attribute id and value,
  // a comma between pieces and a dot between order lines. A value containing one could not be
  // split back correctly. The last case is a name of blanks only.
  it.each(['少_糖', '少,糖', '少.糖', '少-糖', '  '])('the database refuses %j', (name) => {
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      const attr = (db.prepare('SELECT id FROM goods_attributes LIMIT 1').get() as { id: number }).id;
      // Writes past the server, so the rule has to hold in the database itself, for updates as
      // well as inserts. The update only proves something because the attribute already has a
      // value row to change.
      expect(() => db.prepare('INSERT INTO goods_attribute_values (attribute_id, name) VALUES (?, ?)').run(attr, name)).toThrow(/separator/);
      expect(() => db.prepare('UPDATE goods_attribute_values SET name = ? WHERE attribute_id = ?').run(name, attr)).toThrow(/separator/);
    } finally {
      db.close();
    }
  });

  // An empty string and `undefined` mean different things: the first is a valid line with nothing
  // chosen, the second a string that must be refused. One bad piece spoils the whole string; it is
  // not skipped.
  it.each<[string, string, string | undefined]>([
    ['nothing chosen', '', ''],
    ['pieces put in attribute order', '7-少糖,3-热', '3-热,7-少糖'],
    ['an unknown attribute', '5-热', undefined],
    ['an unknown value', '3-冷', undefined],
    ['an attribute twice', '3-热,3-冰', undefined],
    ['a piece without a dash', '3热', undefined],
    ['an empty piece', '3-热,', undefined],
    ['a non-numeric id', 'a-热', undefined],
  ])('reading an attribute string: %s', (_name, raw, expected) => {
    // Attribute 3 stands before 7, so "7-少糖,3-热" comes back as "3-热,7-少糖". That single spelling is
    // what lets equal choices meet in one cart line.
    const attrs = [
      { id: 3, values: ['热', '冰'] },
      { id: 7, values: ['少糖'] },
    ];
    expect(canonicalAttribute(raw, attrs)).toBe(expected);
  });
});
