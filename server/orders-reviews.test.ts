/*
 * Drives the review and rider endpoints over HTTP and checks both the replies and the rows behind
 * them. Each test gets a new bench in `b`, places an order and forces it into a status with `put`,
 * because a review is taken from status 7 and refused from the other statuses tried. An accepted
 * review is read back through the public list, while a refused one is looked for in the reviews
 * table. The rider test reads one order before and after it moves on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STORE, orderBench, type OrderBench } from './orders-testkit.ts';
import { get, replyOf, serversPerTest } from './testing.ts';

const open = serversPerTest();
let b: OrderBench;
beforeEach(async () => {
  b = await orderBench(open);
});

interface ReviewPage {
  data: { nickname: string; avatar: string; score: number; content: string; images: string[]; goods: string[] }[];
  total: number;
}

/**
 * The defaults form a valid review, so a case changes just the field it is about; `fields` is
 * spread last to win. The rider score of 4 and the store score of 3 differ, so a mix-up between
 * them shows.
 */
const review = (no: string, fields: Record<string, string | number> = {}, as?: string) =>
  b.call('/api/order/commentOrder', { order_no: no, rider_score: 4, store_score: 3, content: '很好吃', images: '', is_anonymous: 0, ...fields }, as);

/**
 * `type` decides what `id` means: 1 takes a store id, 3 a goods id. The first page is enough
 * because callers look at the total and the first entry.
 */
const reviewsOf = async (type: 1 | 3, id: number) =>
  replyOf<ReviewPage>(await get(b.server.app, '/api/order/getCommentList', { type, mixed_id: id, status: 0, page: 1 })).data;

const orderedGoods = (no: string) => b.query<{ goods_id: number; goods_name: string }>('SELECT goods_id, goods_name FROM order_goods WHERE order_id = ?', b.row(no).id);

describe('reviewing an order', () => {
  // 7 is left out of the list: it is the status the accepted reviews below start from.
  it.each([-1, 0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11])('is refused in status %i', async (status) => {
    const no = await b.place();
    b.put(no, status);
    expect((await review(no)).code).toBe(0);
    expect(b.query('SELECT id FROM reviews WHERE order_id = ?', b.row(no).id)).toEqual([]);
  });

  it("adds it to the store's reviews and to each goods item's, with the store rating", async () => {
    const no = await b.place();
    b.put(no, 7);
    // The store may already have reviews, so the later total is compared with this count instead
    // of a fixed number.
    const before = await reviewsOf(1, ORDER_STORE);
    const picture = await b.upload();
    const reply = await review(no, { images: picture });
    expect(reply).toMatchObject({ code: 1, msg: '评价成功' });
    const after = await reviewsOf(1, ORDER_STORE);
    expect(after.total).toBe(before.total + 1);
    const goods = orderedGoods(no);
    // The new review has to come first in the list. Its score is 3, the store score, not the
    // rider's 4, and the images sent as one string come back as a list.
    expect(after.data[0]).toMatchObject({ nickname: 'Vellumo用户', score: 3, content: '很好吃', images: [picture], goods: goods.map((g) => g.goods_name) });
    for (const g of goods) expect((await reviewsOf(3, g.goods_id)).data[0]?.content).toBe('很好吃');
    expect((await b.read<{ is_comment: number }>('/api/order/getOrderDetail', { order_no: no })).data.is_comment).toBe(1);
  });

  it('shows an anonymous review without the name and the avatar', async () => {
    const no = await b.place();
    b.put(no, 7);
    expect((await review(no, { is_anonymous: 1 })).code).toBe(1);
    expect((await reviewsOf(1, ORDER_STORE)).data[0]).toMatchObject({ nickname: '匿名用户', avatar: '' });
  });

  it('takes pictures without text', async () => {
    const no = await b.place();
    b.put(no, 7);
    expect((await review(no, { content: '', images: await b.upload() })).code).toBe(1);
  });

  // The fields are built by functions because the table is evaluated while tests are collected,
  // before `beforeEach` has set `b`, which the upload cases need.
  it.each([
    ['no text and no pictures', async () => ({ content: '', images: '' })],
    ['only blanks', async () => ({ content: '   ', images: '' })],
    ['501 characters', async () => ({ content: '好'.repeat(501) })],
    ['a store rating of 0', async () => ({ store_score: 0 })],
    ['a rider rating of 6', async () => ({ rider_score: 6 })],
    ['anonymity 2', async () => ({ is_anonymous: 2 })],
    ["another customer's picture", async () => ({ images: await b.upload((await b.stranger()).token) })],
    ['four pictures', async () => ({ images: (await Promise.all([1, 2, 3, 4].map(() => b.upload()))).join(',') })],
  ])('is refused with %s', async (_what, fields) => {
    const no = await b.place();
    b.put(no, 7);
    expect((await review(no, await fields())).code).toBe(0);
    expect(b.query('SELECT id FROM reviews WHERE order_id = ?', b.row(no).id)).toEqual([]);
  });

  it('is taken once: a second review, also one sent at the same time, is refused', async () => {
    const no = await b.place();
    b.put(no, 7);
    const before = (await reviewsOf(1, ORDER_STORE)).total;
    const replies = await Promise.all([review(no), review(no, { content: '再评一次' })]);
    // Either request may win, so the codes are sorted before comparing: one 0 and one 1.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await review(no)).toMatchObject({ code: 0, msg: '该订单已评价' });
    expect((await reviewsOf(1, ORDER_STORE)).total).toBe(before + 1);
  });
});

describe('the rider of an order', () => {
  it('is empty until a rider has it, then names the rider and the arrival', async () => {
    const no = await b.place();
    // `put` assigns no rider below status 3, so the rider fields must come back empty here.
    b.put(no, 2);
    const early = (await b.read<Record<string, unknown>>('/api/order/getOrderRider', { order_no: no })).data;
    expect(early).toMatchObject({ rider_name: '', avatar: '', arrive_time: '', way: 1 });
    expect(early.store_name).not.toBe('');
    // These moves go through the server's own endpoint, not `put`, which just rewrites the order
    // row.
    for (const status of [3, 5]) {
      const moved = await b.server.app.inject({
        method: 'POST',
        url: '/api/dev/order_status',
        payload: `order_no=${no}&status=${status}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(moved.json()).toMatchObject({ code: 1 });
    }
    const late = (await b.read<Record<string, string>>('/api/order/getOrderRider', { order_no: no })).data;
    expect(late.rider_name).not.toBe('');
    expect(late.arrive_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
