/*
 * Checks the nearby-store listing against a freshly seeded database: paging, sort orders, filters,
 * keyword search and the display texts on the cards. Each test gets its own server, started before
 * it and closed after it, through one shared variable. Listing requests go through page, which
 * insists on HTTP 200 and code 1 before handing back the payload, so the tests deal only with the
 * contents; allPages builds on it to walk the whole listing of community 1. The expected counts,
 * such as 28 stores, are tied to the seed data and must change with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from './testing.ts';

interface Card {
  id: number;
  store_name: string;
  business_scope?: string;
  score: string;
  sales_month: number;
  distance: string;
  start_price: string;
  delivery_fee: string;
  coupons: { coupon_text: string }[];
  new_reduction: number;
  distribution_reduction: number;
  goods_list?: { goods_id: number; cover_image: string; goods_name: string; goods_price: string }[];
  type: number;
}
interface Page {
  data: Card[];
  last_page: number;
  current_page: number;
  total: number;
  per_page: number;
}

const HERE = { lat: 34.738262, lng: 113.642995 };
/**
 * Turns a distance text back into a number for comparison: 850m gives 850 and 1.2km gives 1200.
 * Both units end in m, so km has to be ruled out first.
 */
const metres = (text: string): number => (text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1)));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

async function page(fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Page> {
  // The default type stands before the spread, so a type given by the caller replaces it.
  const res = await post(server.app, '/api/index/getNearbyStore', { type: 0, ...fields }, headers);
  expect(res.statusCode).toBe(200);
  const body = res.json() as { code: number; msg: string; data: Page };
  expect(body.code, body.msg).toBe(1);
  return body.data;
}

async function allPages(sort: number): Promise<Card[]> {
  const cards: Card[] = [];
  for (let p = 1; p <= 3; p++) {
    const data = await page({ community_id: 1, page: p, sort, ...HERE });
    expect(data).toMatchObject({ current_page: p, last_page: 3, total: 28, per_page: 10 });
    // 28 stores at 10 a page leave 8 for the third.
    expect(data.data).toHaveLength(p < 3 ? 10 : 8);
    cards.push(...data.data);
  }
  return cards;
}

describe('getNearbyStore paging', () => {
  it.each([1, 2, 3, 4])('sort %i: three pages hold every store of the community once', async (sort) => {
    const cards = await allPages(sort);
    const ids = cards.map((c) => c.id);
    expect(new Set(ids).size).toBe(28);
    // Asking past the end is not an error: the reply has an empty list and still reports the true
    // last page.
    const past = await page({ community_id: 1, page: 4, sort, ...HERE });
    expect(past.data).toEqual([]);
    expect(past.last_page).toBe(3);
  });

  it.each([
    [2, 'distance ascending', (a: Card, b: Card) => metres(a.distance) <= metres(b.distance)],
    [3, 'monthly sales descending', (a: Card, b: Card) => a.sales_month >= b.sales_month],
    [4, 'score descending', (a: Card, b: Card) => Number(a.score) >= Number(b.score)],
  ])('sort %i orders by %s across pages, ties by id', async (sort, _what, inOrder) => {
    const cards = await allPages(sort);
    for (let i = 1; i < cards.length; i++) {
      const [a, b] = [cards[i - 1] as Card, cards[i] as Card];
      expect(inOrder(a, b), `${a.id} before ${b.id}`).toBe(true);
      // The comparisons accept equal values, so holding in both directions means a tie. For
      // distance this is judged on the shown text: two cards both reading 1.2km must also stand in
      // id order.
      if (inOrder(b, a)) expect(a.id).toBeLessThan(b.id);
    }
    // the order is the store's own, not the listing order
    expect(cards.map((c) => c.id)).not.toEqual([...cards.map((c) => c.id)].sort((x, y) => x - y));
  });

  it('distance follows the position sent, nearest first', async () => {
    const near = await page({ community_id: 1, page: 1, sort: 2, ...HERE });
    const first = near.data[0] as Card;
    expect(metres(first.distance)).toBeLessThan(1000);
    // from 20 km north the same stores are all far away, and the order changes with the point
    const far = await page({ community_id: 1, page: 1, sort: 2, lat: HERE.lat + 0.18, lng: HERE.lng });
    for (const c of far.data) expect(c.distance).toMatch(/^\d+\.\dkm$/);
    // 0.18 degrees of latitude is about 20 km; the bound of 15 km leaves room for stores lying
    // north of the starting point.
    expect(metres((far.data[0] as Card).distance)).toBeGreaterThan(15000);
  });

  it('a community comes from the parameter, else from the "community-id" header', async () => {
    expect((await page({ page: 1 }, { 'community-id': '2' })).total).toBe(6);
    expect((await page({ community_id: 1, page: 1 }, { 'community-id': '2' })).total).toBe(28);
    // An empty community still reports one page, not zero.
    expect((await page({ community_id: 3, page: 1 })).total).toBe(0);
    expect((await page({ community_id: 3, page: 1 })).last_page).toBe(1);
  });

  it.each([
    [{ type: 2 }, 6],
    [{ type: 1, cate_id: 2 }, 5],
    [{ type: 1, cate_id: 1, cate_two_id: 21 }, 0],
    [{ cate_two_id: 21 }, 2],
    [{ type: 1, keyword: '咖啡' }, 2],
  ])('filter %o leaves %i stores', async (filter, total) => {
    const data = await page({ community_id: 1, page: 1, ...filter });
    expect(data.total).toBe(total);
    // These totals are all below the page size of 10, so the first page holds every match and the
    // check misses none.
    if ('type' in filter) for (const c of data.data) expect(c.type).toBe(filter.type);
  });

  it('a keyword also finds stores by the goods they sell', async () => {
    const names = (await page({ community_id: 1, page: 1, keyword: '烩面' })).data.map((c) => c.store_name);
    expect(names).toContain('老街烩面馆');
    // This name lacks the keyword itself, so the store can only be found through its goods.
    expect(names).toContain('老碗面馆');
    expect(names).not.toContain('拾光咖啡');
  });

  it.each(['%', '_', '\\'])('a keyword %s matches literally, not as a wildcard', async (keyword) => {
    // In an SQL LIKE pattern a bare % would match all 28 stores, so a total of 0 shows that it was
    // taken as plain text.
    expect((await page({ community_id: 1, page: 1, keyword })).total).toBe(0);
  });
});

describe('store cards', () => {
  it('carry the card fields with display texts', async () => {
    const cards = await allPages(1);
    for (const c of cards) {
      expect(c.distance).toMatch(/^(\d{1,3}m|\d+\.\dkm)$/);
      expect(c.delivery_fee).toMatch(/^(配送费￥\d+(\.\d{1,2})?|免配送费)$/);
      expect(c.start_price).toMatch(/^\d+\.\d{2}$/);
      expect(Number(c.score)).toBeGreaterThanOrEqual(4);
      expect(Number(c.score)).toBeLessThanOrEqual(5);
      for (const coupon of c.coupons) expect(coupon.coupon_text).toMatch(/^满\d+减\d+$/);
      for (const g of c.goods_list ?? []) {
        expect(g.goods_price).toMatch(/^\d+\.\d{2}$/);
        expect(g.cover_image.startsWith('/uploads/seed/')).toBe(true);
      }
    }
    // The checks from here on are about variety in the seed data: without cards lacking coupons,
    // goods or a scope, the loop above would pass without meeting those cases.
    const counts = cards.map((c) => c.coupons.length);
    expect(counts).toContain(0);
    expect(counts.some((n) => n > 3)).toBe(true);
    expect(cards.some((c) => c.goods_list === undefined)).toBe(true);
    expect(cards.some((c) => (c.goods_list?.length ?? 0) > 2)).toBe(true);
    expect(cards.some((c) => c.business_scope === undefined)).toBe(true);
    expect(cards.some((c) => c.delivery_fee === '免配送费')).toBe(true);
    expect(cards.some((c) => c.new_reduction > 0) && cards.some((c) => c.distribution_reduction > 0)).toBe(true);
  });

  it('seed pictures named by the cards are served', async () => {
    const [card] = (await page({ community_id: 1, page: 1, ...HERE })).data;
    // Card leaves out facade_image, so the cast adds it for this one request.
    const res = await server.app.inject({ method: 'GET', url: (card as Card & { facade_image: string }).facade_image });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});
