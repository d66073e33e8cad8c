/*
 * Runs the store catalogue API end to end: category menus, the paged store list with its orders
 * and filters, and a store's detail and goods. One server is started before the tests and shared
 * by them, and they only send queries, so no test depends on another having run. Requests go
 * through envelope, which checks the HTTP status and returns the body; data builds on it and
 * unwraps successful answers. Tests of refused input call envelope directly, because they expect
 * code 0. Expected counts and names are tied to the seeded data, so a change to the seed means
 * changing them here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, startTestServer, type TestServer } from './testing.ts';

/**
 * Score, distance and start price arrive as text. They must be converted before comparing, since
 * as strings '10' sorts before '9'.
 */
interface Card {
  id: number;
  store_name: string;
  score: string;
  sales_month: number;
  distance: string;
  start_price: string;
  store_type: number;
  coupons: { coupon_text: string; money: number }[];
}
interface Paged<T> {
  data: T[];
  last_page: number;
  total: number;
}
interface Goods {
  goods_id: number;
  goods_name: string;
  images: string;
  goods_price: string;
  sales: number;
  goods_attribute: { id: number; name: string; value: { name: string }[] }[];
}

const HERE = { lat: 34.738262, lng: 113.642995 };
/**
 * Turns a displayed distance into a number: '1.2km' gives 1200 and '850m' gives 850. The km test
 * must come first, as both forms end in 'm'.
 */
const metres = (text: string): number => (text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1)));

// read-only: one seeded server for the whole file
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A refusal also comes back with HTTP 200; only code in the body tells it from success.
 */
async function envelope<T>(url: string, query: Record<string, string | number>): Promise<{ code: number; msg: string; data: T }> {
  const res = await get(server.app, url, query);
  expect(res.statusCode).toBe(200);
  return res.json();
}
async function data<T>(url: string, query: Record<string, string | number>): Promise<T> {
  const body = await envelope<T>(url, query);
  // Passing msg as the second argument puts the server's own message in the test failure.
  expect(body.code, body.msg).toBe(1);
  return body.data;
}

/**
 * The query is spread last, so a caller can override community 1 but cannot drop it by leaving it
 * out.
 */
const storeList = (query: Record<string, string | number>) => data<Paged<Card>>('/api/goods/getStoreList', { community_id: 1, ...query });

/** Every page of a list, in order. */
async function allPages(query: Record<string, string | number>): Promise<Card[]> {
  const first = await storeList({ ...query, page: 1 });
  const cards = [...first.data];
  // Pages are fetched one after another so the cards keep the server's order. With 28 stores in
  // pages of ten, last_page is 3 and the loop asks for pages 2 and 3; with a single page it does
  // not run.
  for (let p = 2; p <= first.last_page; p++) cards.push(...(await storeList({ ...query, page: p })).data);
  return cards;
}

describe('store categories', () => {
  it.each([
    [1, 0, ['美食', '甜品饮品']],
    [1, 1, ['面食', '快餐简餐', '烧烤炸串', '地方菜']],
    [2, 0, ['超市便利', '生鲜果蔬']],
    [2, 3, ['便利店', '综合超市']],
    // a parent of the other channel has no children here
    [2, 1, []],
  ])('channel %i under %i', async (type, id, titles) => {
    const cates = await data<{ id: number; title: string }[]>('/api/index/getStoreCate', { type, id });
    expect(cates.map((c) => c.title)).toEqual(titles);
  });

  it('refuses a channel that does not exist', async () => {
    expect((await envelope('/api/index/getStoreCate', { type: 7, id: 0 })).code).toBe(0);
  });
});

describe('the takeaway and supermarket store list', () => {
  const sales = (c: Card): number => c.sales_month;
  const score = (c: Card): number => Number(c.score);
  const startPrice = (c: Card): number => Number(c.start_price);
  const distance = (c: Card): number => metres(c.distance);
  // The last column is the expected direction, 1 for rising and -1 for falling. It can't be
  // derived from sort: sort 1 puts the highest sales first but the lowest start price first.
  it.each([
    ['sales, most first', 2, 1, sales, -1],
    ['sales, fewest first', 2, 0, sales, 1],
    ['score, best first', 3, 1, score, -1],
    ['score, worst first', 3, 0, score, 1],
    ['start price, cheapest first', 4, 1, startPrice, 1],
    ['start price, dearest first', 4, 0, startPrice, -1],
    ['distance, nearest first', 0, 1, distance, 1],
  ] as const)('%s, across every page of the community, each store once', async (_label, order_type, sort, value, direction) => {
    const cards = await allPages({ order_type, sort, ...HERE });
    expect(cards).toHaveLength(28);
    // The length alone would miss a store repeated on two pages while another is skipped, which
    // can happen when ties are ordered differently per request.
    expect(new Set(cards.map((c) => c.id)).size).toBe(28);
    const values = cards.map(value);
    // Multiplying by direction lets one check serve both ways: sales 90 then 70 give (70 - 90) *
    // -1 = 20, which passes. Equal neighbours give 0 and are allowed.
    for (let i = 1; i < values.length; i++) expect(((values[i] as number) - (values[i - 1] as number)) * direction).toBeGreaterThanOrEqual(0);
  });

  it('pages of ten with the last page; the first page of the 综合 order differs from its reverse', async () => {
    const best = await storeList({ order_type: 1, sort: 1, page: 1 });
    const worst = await storeList({ order_type: 1, sort: 0, page: 1 });
    expect(best.data).toHaveLength(10);
    expect(best.last_page).toBe(3);
    expect(best.total).toBe(28);
    expect(best.data[0]?.id).not.toBe(worst.data[0]?.id);
    // Two full pages leave 28 - 20 = 8 stores for the last one.
    expect((await storeList({ order_type: 1, page: 3 })).data).toHaveLength(8);
  });

  it('a keyword finds stores by their goods; wildcards match literally', async () => {
    expect((await allPages({ keyword: '藤椒' })).map((c) => c.store_name).sort()).toEqual(['老碗面馆', '老街烩面馆'].sort());
    // Taken as a SQL LIKE wildcard, '%' would match every store instead of none.
    expect((await storeList({ keyword: '%', page: 1 })).total).toBe(0);
  });

  it('without a community every community is listed; a first-level category narrows it', async () => {
    // Calls data directly because storeList would add community 1.
    const everywhere = await data<Paged<Card>>('/api/goods/getStoreList', { page: 1 });
    expect(everywhere.total).toBeGreaterThan(28);
    const shops = await allPages({ app_menu_id: 3 });
    // Needed because every is true for an empty list, so the next check would pass with no shops.
    expect(shops.length).toBeGreaterThan(0);
    expect(shops.every((c) => c.store_type === 2)).toBe(true);
  });

  it('a card names its coupons with their amounts and its distance from the position', async () => {
    const cards = await allPages({ ...HERE });
    const withCoupons = cards.find((c) => c.coupons.length >= 2);
    expect(withCoupons?.coupons.slice(0, 2)).toEqual([
      { coupon_text: '满20减3', money: 3 },
      { coupon_text: '满35减6', money: 6 },
    ]);
    expect(cards.every((c) => /^\d+(\.\d)?k?m$/.test(c.distance))).toBe(true);
  });

  // Each query is wrong in one way only: an order or sort out of range, a latitude without its
  // longitude, an id that is not a number.
  it.each([
    [{ order_type: 5 }],
    [{ sort: 2 }],
    [{ lat: 34.7 }],
    [{ community_id: 'x' }],
  ])('refuses %o', async (query) => {
    expect((await envelope('/api/goods/getStoreList', { page: 1, ...query })).code).toBe(0);
  });
});

describe('a store and its goods by category', () => {
  const detail = (store_id: number) =>
    data<{ store_info: Record<string, unknown>; cate_list: { id: number; name: string }[] }>('/api/goods/getStoreDetail', { store_id });
  // Looks the category id up by name, so the tests don't rely on seeded ids, and throws a clear
  // error when the store lacks it.
  const goods = async (store: number, categoryName: string): Promise<Paged<Goods>> => {
    const { cate_list } = await detail(store);
    const category = cate_list.find((c) => c.name === categoryName);
    if (!category) throw new Error(`store ${store} has no ${categoryName}`);
    return data<Paged<Goods>>('/api/goods/getGoodsList', { store_id: store, category_id: category.id, page: 1 });
  };

  it('the detail carries the store record and its categories, the shared-word one last', async () => {
    const { store_info, cate_list } = await detail(1);
    expect(store_info).toMatchObject({ id: 1, store_name: '老街烩面馆', store_nature: 1 });
    expect(typeof store_info.notice).toBe('string');
    expect(store_info.store_address).toMatch(/^郑州市/);
    expect(Array.isArray(store_info.mobile)).toBe(true);
    expect(cate_list.length).toBeGreaterThan(1);
    expect(cate_list[cate_list.length - 1]?.name).toBe('藤椒系列');
  });

  it.each([
    [1, 9],
    [14, 10],
  ])('store %i has %i goods with the shared word', async (store, count) => {
    const page = await goods(store, '藤椒系列');
    expect(page.data).toHaveLength(count);
    expect(page.data.every((g) => g.goods_name.includes('藤椒') && g.images !== '')).toBe(true);
  });

  it('goods carry their attributes with the values', async () => {
    const { cate_list } = await detail(3);
    // Asks for the first page of each category at once; it is enough that one of the goods found
    // has attributes.
    const pages = await Promise.all(
      cate_list.map((c) => data<Paged<Goods>>('/api/goods/getGoodsList', { store_id: 3, category_id: c.id, page: 1 })),
    );
    const withAttrs = pages.flatMap((p) => p.data).find((g) => g.goods_attribute.length > 0);
    expect(withAttrs?.goods_attribute[0]?.value.length).toBeGreaterThan(1);
  });

  it('a category of another store lists nothing', async () => {
    const [{ cate_list }] = await Promise.all([detail(14)]);
    const other = cate_list[0];
    if (!other) throw new Error('store 14 has no categories');
    // The mismatch is not refused: data still requires code 1, and the list is simply empty.
    const page = await data<Paged<Goods>>('/api/goods/getGoodsList', { store_id: 1, category_id: other.id, page: 1 });
    expect(page.data).toEqual([]);
  });

  // An unknown store, an id that is not a plain number, and a missing category. A lenient parse of
  // '1 OR 1=1' would read 1, which is an existing store, and wrongly succeed.
  it.each([
    ['/api/goods/getStoreDetail', { store_id: 99999 }],
    ['/api/goods/getStoreDetail', { store_id: '1 OR 1=1' }],
    ['/api/goods/getGoodsList', { store_id: 1 }],
  ])('%s refuses %o', async (url, query) => {
    expect((await envelope(url, query)).code).toBe(0);
  });
});
