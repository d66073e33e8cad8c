/*
 * Reads the customer's order list as the app would, tab by tab and page by page, and compares it
 * with itself and with the database. Tab 999 holds all orders and serves as the reference against
 * which the narrower tabs and the name search are filtered. The tests lean on the seeded demo
 * account, which has orders in every status, and add, delete or search from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { orderBench, type OrderBench } from './orders-testkit.ts';
import { serversPerTest } from './testing.ts';

const open = serversPerTest();
let b: OrderBench;
beforeEach(async () => {
  b = await orderBench(open);
});

/**
 * Holds just the fields of a list entry that the tests look at. The total is text with two
 * decimals, while the database keeps it in hundredths.
 */
interface Card {
  order_no: string;
  status: number;
  status_txt: string;
  createtime: string;
  store_info: { store_name: string; facade_image: string; mobile: string[] };
  goods: { goods_name: string }[];
  goods_number: number;
  total_price: string;
  distribution_type: number;
  rider_mobile: string;
}

/**
 * Fetches one page. The extra fields come last and can replace a default such as the empty search,
 * and a token in as reads another customer's list.
 */
const page = async (status: number, n: number, extra: Record<string, string | number> = {}, as?: string) =>
  b.read<{ data: Card[]; total: number }>('/api/order/getUserOrderList', { type: 1, page: n, pageSize: '10', status, searchName: '', ...extra }, as);

/** Every page of a tab until a short one. */
async function all(status: number, extra: Record<string, string | number> = {}): Promise<Card[]> {
  const cards: Card[] = [];
  // A page of fewer than ten ends the walk, so a total of 20 costs a third, empty page. The bound
  // stops a server that keeps returning full pages after 49 of them.
  for (let n = 1; n < 50; n++) {
    const r = await page(status, n, extra);
    expect(r.code, r.msg).toBe(1);
    cards.push(...r.data.data);
    if (r.data.data.length < 10) break;
  }
  return cards;
}

const LABELS: Record<number, string> = {
  [-1]: '已关闭', 0: '待付款', 1: '待接单', 2: '商家备货', 3: '待骑手取货', 4: '配送中', 5: '待收货',
  6: '待取货', 7: '已完成', 8: '已取消', 9: '退款中', 10: '已退款', 11: '退款失败',
};

describe('the order list', () => {
  // A tab number is not an order status: tab 2 lists orders of status 6, and tab 5 gathers
  // everything that is finished, cancelled or in refund.
  it.each([
    [0, [0]],
    [2, [6]],
    [1, [1, 2, 3, 4, 5]],
    [5, [7, 8, 9, 10, 11, -1]],
  ])('under tab status %i holds exactly the orders of statuses %j', async (tab, statuses) => {
    const everything = await all(999);
    const listed = await all(tab);
    // Sorted on both sides because only membership matters here; the order of the list has its own
    // test.
    expect(listed.map((c) => c.order_no).sort()).toEqual(everything.filter((c) => statuses.includes(c.status)).map((c) => c.order_no).sort());
    // the demo account has every status, so no group is empty
    expect(new Set(listed.map((c) => c.status))).toEqual(new Set(statuses));
  });

  it('pages all orders newest first, ten at a time, each once, labelled by status', async () => {
    const first = await page(999, 1);
    expect(first.data.data).toHaveLength(10);
    const cards = await all(999);
    expect(cards.length).toBe(first.data.total);
    // An order repeated on two pages would make the set smaller than the list.
    expect(new Set(cards.map((c) => c.order_no)).size).toBe(cards.length);
    const times = cards.map((c) => c.createtime);
    // The times are compared as text, and entries of the same time may stand either way round.
    expect([...times].sort().reverse()).toEqual(times);
    for (const c of cards) expect(c.status_txt).toBe(LABELS[c.status]);
    // Object keys are strings, so "-1" has to become -1 before the sets can match.
    expect(new Set(cards.map((c) => c.status))).toEqual(new Set(Object.keys(LABELS).map(Number)));
  });

  it('shows a new order first, with its store, goods, count and total', async () => {
    const no = await b.place();
    const [card] = (await page(999, 1)).data.data;
    const row = b.row(no);
    // The row's total is in hundredths: 2350 is shown as "23.50".
    expect(card).toMatchObject({ order_no: no, status: 0, status_txt: '待付款', total_price: (row.total_price / 100).toFixed(2), distribution_type: 1, rider_mobile: '' });
    expect(card?.store_info.store_name).not.toBe('');
    expect(card?.store_info.mobile.length).toBeGreaterThan(0);
    expect(card?.goods.length).toBeGreaterThan(0);
    // The number on the card adds up quantities, not lines: two of one dish and one of another
    // make 3.
    const ordered = b.query<{ n: number }>('SELECT SUM(goods_number) AS n FROM order_goods WHERE order_id = ?', row.id)[0]?.n;
    expect(card?.goods_number).toBe(ordered);
  });

  it('names the rider only once one has the order, and never for distribution type 3', async () => {
    const cards = await all(1);
    for (const c of cards) {
      if (c.status < 3 || c.distribution_type === 3) expect(c.rider_mobile).toBe('');
    }
    // The loop would also pass if no number were ever shown, so at least one order under way must
    // carry one.
    expect(cards.some((c) => c.status === 4 && c.distribution_type !== 3 && /^1\d{10}$/.test(c.rider_mobile))).toBe(true);
  });

  it('leaves deleted orders out', async () => {
    // A closed order is chosen because its status, -1, is one the customer may delete.
    const closed = (await all(5)).find((c) => c.status === -1);
    if (!closed) throw new Error('the demo account has no closed order');
    expect((await b.call('/api/order/deleteOrder', { order_no: closed.order_no })).code).toBe(1);
    expect((await all(999)).map((c) => c.order_no)).not.toContain(closed.order_no);
  });

  it('is empty for a customer without orders', async () => {
    const other = await b.stranger();
    expect((await page(999, 1, {}, other.token)).data).toMatchObject({ data: [], total: 0 });
  });

  it('finds orders by store name, taking % and _ literally', async () => {
    const everything = await all(999);
    const name = everything[0]?.store_info.store_name ?? '';
    const found = await all(999, { searchName: name });
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((c) => c.order_no).sort()).toEqual(everything.filter((c) => c.store_info.store_name.includes(name)).map((c) => c.order_no).sort());
    // Both characters are wildcards in an SQL LIKE pattern and would match any store name if they
    // were not escaped. Empty results are right as long as no store name contains them.
    expect(await all(999, { searchName: '%' })).toEqual([]);
    expect(await all(999, { searchName: '_' })).toEqual([]);
  });

  // 3 is a real order status but not a tab, so the filter accepts tab numbers only.
  it.each([3, 998, -2])('refuses tab status %i', async (status) => {
    expect((await page(status, 1)).code).toBe(0);
  });
});
