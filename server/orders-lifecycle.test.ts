/*
 * Checks how an order moves between statuses: by its customer, by the sweep that closes unpaid
 * orders, by payment and by the development hook. Most tests place an order through the bench,
 * force it into a status with put, call an endpoint and compare reply and row. Where the sweep or
 * the payment is needed, a domain is built on a second connection to the server's database file
 * and called directly. The bench's clock is handed to that domain, so deadlines pass by advancing
 * it rather than by waiting.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { createDomain } from './domain/index.ts';
import { PAY_WINDOW_MS } from './domain/orders.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { orderBench, type OrderBench } from './orders-testkit.ts';
import { form, replyOf, serversPerTest } from './testing.ts';

const open = serversPerTest();
let b: OrderBench;
beforeEach(async () => {
  b = await orderBench(open);
});

const MINUTE = 60_000;
/**
 * A number is the status the order ends in; 'refused' means reply code 0 and an unchanged status.
 */
type Outcome = number | 'refused';

/** For each status: what cancel, delete and confirm receipt leave (a paid order inside its cancel window). */
const MOVES: readonly (readonly [status: number, cancel: Outcome, remove: 'hidden' | 'refused', receipt: Outcome])[] = [
  [-1, 'refused', 'hidden', 'refused'],
  [0, -1, 'refused', 'refused'],
  [1, 8, 'refused', 'refused'],
  [2, 8, 'refused', 'refused'],
  [3, 'refused', 'refused', 'refused'],
  [4, 'refused', 'refused', 'refused'],
  [5, 'refused', 'refused', 7],
  [6, 'refused', 'refused', 'refused'],
  [7, 'refused', 'hidden', 'refused'],
  [8, 'refused', 'hidden', 'refused'],
  [9, 'refused', 'refused', 'refused'],
  [10, 'refused', 'refused', 'refused'],
  [11, 'refused', 'hidden', 'refused'],
];

describe('moves of an order by its customer', () => {
  it.each(MOVES)('from status %i: cancel → %s, delete → %s, confirm receipt → %s', async (status, cancel, remove, receipt) => {
    // Three orders per row, one for each move, because a move that succeeds changes the status the
    // next one would start from.
    const nos = [await b.place(), await b.place(), await b.place()] as const;
    for (const no of nos) b.put(no, status);

    const cancelled = await b.call('/api/order/cancelOrder', { order_no: nos[0] });
    expect(cancelled.code, cancelled.msg).toBe(cancel === 'refused' ? 0 : 1);
    // Cancelling ends in different statuses: an unpaid order (0) is closed as -1, a paid one (1 or
    // 2) is cancelled as 8.
    expect(b.row(nos[0]).status).toBe(cancel === 'refused' ? status : cancel);

    const deleted = await b.call('/api/order/deleteOrder', { order_no: nos[1] });
    expect(deleted.code, deleted.msg).toBe(remove === 'refused' ? 0 : 1);
    const detail = await b.read('/api/order/getOrderDetail', { order_no: nos[1] });
    // Deletion is judged by what the customer can still read. A deleted order answers as if it did
    // not exist, while a refused deletion leaves the detail readable.
    expect(detail.code === 1 ? 'shown' : detail.msg).toBe(remove === 'hidden' ? '订单不存在' : 'shown');

    const received = await b.call('/api/order/confirmReceipt', { order_no: nos[2] });
    expect(received.code, received.msg).toBe(receipt === 'refused' ? 0 : 1);
    expect(b.row(nos[2]).status).toBe(receipt === 'refused' ? status : receipt);
  });

  it('tells the customer each move in the order messages', async () => {
    const no = await b.place();
    b.put(no, 1);
    expect((await b.call('/api/order/cancelOrder', { order_no: no })).code).toBe(1);
    const statuses = b.query<{ status: number }>('SELECT status FROM order_messages WHERE order_id = ? ORDER BY id', b.row(no).id).map((m) => m.status);
    // The 0 comes from placing the order and the 8 from cancelling it. Setting status 1 with put
    // leaves no message, so it is missing between them.
    expect(statuses).toEqual([0, 8]);
  });

  it('gives back stock when an unpaid order is cancelled, and owes back what a paid one cost', async () => {
    // Sums the stock of all goods of store 1, so the test need not know which goods the bench
    // orders.
    const stock = () => b.query<{ n: number }>('SELECT SUM(stock_num) AS n FROM goods WHERE store_id = 1')[0]?.n;
    const before = stock();
    const unpaid = await b.place();
    const paid = await b.place();
    b.put(paid, 2);
    // Placing already takes the stock, before any payment. Without this check the equality further
    // down could hold because nothing ever moved.
    expect(stock()).toBeLessThan(before ?? 0);
    for (const no of [unpaid, paid]) expect((await b.call('/api/order/cancelOrder', { order_no: no })).code).toBe(1);
    // Both orders took stock, so the sum returns to its start only if both cancellations give
    // theirs back, exactly once each.
    expect(stock()).toBe(before);
    const owed = (no: string) => b.query<{ amount: number; cause: string }>('SELECT amount, cause FROM order_refunds WHERE order_id = ?', b.row(no).id);
    // The paid order owes its full total, recorded once with its cause. The unpaid one gets no
    // refund row, as no money came in.
    expect(owed(paid)).toEqual([{ amount: b.row(paid).total_price, cause: 'cancel' }]);
    expect(owed(unpaid)).toEqual([]);
  });
});

describe('the cancel window', () => {
  // The window is ten minutes and its end is exclusive: one second short of it gives 0, exactly
  // ten minutes gives 1. Statuses 5 and 7 report 0 however long ago the payment was.
  it.each([
    [1, 10 * MINUTE - 1000, 0],
    [1, 10 * MINUTE, 1],
    [2, 9 * MINUTE, 0],
    [2, 60 * MINUTE, 1],
    // a rider has it: only a refund
    [3, 1000, 1],
    [4, 1000, 1],
    [5, 60 * MINUTE, 0],
    [7, 60 * MINUTE, 0],
  ])('status %i paid %i ms ago: is_overtime %i, and only then is cancelling refused', async (status, ago, overtime) => {
    const no = await b.place();
    b.put(no, status, { paidAgoMs: ago });
    const detail = await b.read<{ is_overtime: number }>('/api/order/getOrderDetail', { order_no: no });
    expect(detail.data.is_overtime).toBe(overtime);
    const listed = await b.read<{ data: { order_no: string; is_overtime: number }[] }>('/api/order/getUserOrderList', { type: 1, page: 1, pageSize: '10', status: 999, searchName: '' });
    // The list has to give the same flag as the detail. The order was just placed, so it is looked
    // for on the first page of ten.
    expect(listed.data.data.find((o) => o.order_no === no)?.is_overtime).toBe(overtime);
    // The flag decides about cancelling only up to status 2. Later statuses refuse a cancel
    // anyway, even 5 and 7, whose flag is 0.
    if (status <= 2) {
      const cancelled = await b.call('/api/order/cancelOrder', { order_no: no });
      expect(cancelled.code, cancelled.msg).toBe(overtime === 1 ? 0 : 1);
    }
  });

  it('follows the setting', async () => {
    // A bench of its own with a window of two minutes. Three minutes after payment is past it,
    // while the default of ten would still give 0.
    const short = await orderBench(open, { settings: { orderCancelMinutes: 2 } });
    const no = await short.place();
    short.put(no, 1, { paidAgoMs: 3 * MINUTE });
    expect((await short.read<{ is_overtime: number }>('/api/order/getOrderDetail', { order_no: no })).data.is_overtime).toBe(1);
  });
});

describe('unpaid orders at their deadline', () => {
  it('are closed once when the customer cancels just before the sweep: the sweep finds nothing, stock back once', async () => {
    const stock = () => b.query<{ n: number }>('SELECT SUM(stock_num) AS n FROM goods WHERE store_id = 1')[0]?.n;
    const before = stock();
    const no = await b.place();
    // Stops one second before the deadline, so the customer's cancel is still in time. The two
    // seconds added afterwards put the clock one second past it, where the sweep would close the
    // order if it were still unpaid.
    b.clock.advance(PAY_WINDOW_MS - 1000);
    expect((await b.call('/api/order/cancelOrder', { order_no: no })).code).toBe(1);
    b.clock.advance(2000);
    // Keeps the whole row as the cancel left it, so that any column the sweep touched would show
    // in the comparison below.
    const closed = b.query('SELECT * FROM orders WHERE order_no = ?', no);
    const db = new Database(join(b.server.dataDir, DB_FILE));
    try {
      // Runs the sweep by hand on its own connection, with the bench's clock. With the real time
      // the order would not be judged against the advanced deadline.
      createDomain(db, DEFAULT_SETTINGS, b.clock.now).orders.sweep();
    } finally {
      db.close();
    }
    expect(b.query('SELECT * FROM orders WHERE order_no = ?', no)).toEqual(closed);
    expect(b.row(no).status).toBe(-1);
    expect(stock()).toBe(before);
    // A second closing would write a second message of status -1, so exactly one is expected.
    expect(b.query('SELECT status FROM order_messages WHERE order_id = ? AND status = -1', b.row(no).id)).toHaveLength(1);
  });

  it('refuse the cancel that comes after the sweep closed them, and give stock back once', async () => {
    const stock = () => b.query<{ n: number }>('SELECT SUM(stock_num) AS n FROM goods WHERE store_id = 1')[0]?.n;
    const before = stock();
    const no = await b.place();
    // Lands exactly on the deadline, which already counts as expired.
    b.clock.advance(PAY_WINDOW_MS);
    const db = new Database(join(b.server.dataDir, DB_FILE));
    try {
      // The sweep returns how many orders it closed. At least one is asked for, as other unpaid
      // orders in the database may run out at the same moment.
      expect(createDomain(db, DEFAULT_SETTINGS, b.clock.now).orders.sweep()).toBeGreaterThanOrEqual(1);
    } finally {
      db.close();
    }
    const late = await b.call('/api/order/cancelOrder', { order_no: no });
    // The late cancel is told that the order is closed. It must not give the goods back again,
    // which the stock below confirms.
    expect(late).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect(stock()).toBe(before);
  });

  it('take one of two cancels sent at once', async () => {
    const no = await b.place();
    const replies = await Promise.all([1, 2].map(() => b.call('/api/order/cancelOrder', { order_no: no })));
    // Which of the two wins is left open; what counts is that one succeeds and the other is
    // refused.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(b.row(no).status).toBe(-1);
  });
});

describe("another customer's order", () => {
  // The second entry holds the further fields an endpoint takes besides the order number.
  it.each([
    ['/api/order/getOrderDetail', {}],
    ['/api/order/cancelOrder', {}],
    ['/api/order/deleteOrder', {}],
    ['/api/order/confirmReceipt', {}],
    ['/api/order/getOrderRider', {}],
    ['/api/order/commentOrder', { rider_score: 5, store_score: 5, content: '好', images: '', is_anonymous: 0 }],
    ['/api/refund_complaint/add', { type: 1, reason_id: 7, detail: '投诉', images: '' }],
    ['/api/refund_complaint/cancelComplaint', { type: 0 }],
  ])('%s answers "订单不存在" and changes nothing', async (path, extra) => {
    const other = await b.stranger();
    const theirs = await b.place({ way: 2, as: other.token });
    // statuses where each move would be allowed for the owner
    const status = path === '/api/order/confirmReceipt' ? 5 : path.includes('comment') || path.includes('delete') ? 7 : 0;
    b.put(theirs, status);
    const before = b.row(theirs);
    // The answer is the same as for a deleted order, so it does not reveal that the number exists.
    expect(await b.call(path, { order_no: theirs, ...extra })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(b.row(theirs)).toEqual(before);
    expect(b.query('SELECT id FROM refund_complaints WHERE order_id = ?', before.id)).toEqual([]);
    expect(b.query('SELECT id FROM reviews WHERE order_id = ?', before.id)).toEqual([]);
  });

  it('does not show in the list', async () => {
    const other = await b.stranger();
    const theirs = await b.place({ way: 2, as: other.token });
    const mine = await b.read<{ data: { order_no: string }[] }>('/api/order/getUserOrderList', { type: 1, page: 1, pageSize: '50', status: 999, searchName: '' });
    expect(mine.data.data.map((o) => o.order_no)).not.toContain(theirs);
    const theirList = await b.read<{ data: { order_no: string }[] }>('/api/order/getUserOrderList', { type: 1, page: 1, pageSize: '50', status: 999, searchName: '' }, other.token);
    // The stranger placed a single order, so the list must hold that one and nothing of the demo
    // account's.
    expect(theirList.data.data.map((o) => o.order_no)).toEqual([theirs]);
  });
});

describe('pickup orders', () => {
  it('get a six-digit pickup code when paid, delivery orders none', async () => {
    const pickup = await b.place({ way: 2 });
    const delivery = await b.place();
    const db = new Database(join(b.server.dataDir, DB_FILE));
    try {
      const orders = createDomain(db, DEFAULT_SETTINGS, b.clock.now).orders;
      // Both orders are paid by the same call, with the exact total of the row, so a difference in
      // the code can come only from the way of delivery.
      for (const no of [pickup, delivery]) expect(orders.settle(no, 'alipay', b.row(no).total_price).outcome).toBe('paid');
    } finally {
      db.close();
    }
    const code = async (no: string) => (await b.read<{ write_off_code: string; distribution_type: number }>('/api/order/getOrderDetail', { order_no: no })).data;
    // An order placed with way 2 is stored as distribution type 3. The code is compared as text of
    // six digits, so leading zeros count.
    expect(await code(pickup)).toMatchObject({ write_off_code: expect.stringMatching(/^\d{6}$/), distribution_type: 3 });
    expect(await code(delivery)).toMatchObject({ write_off_code: '', distribution_type: 1 });
  });
});

describe('the development hook', () => {
  // Sends the form as a local client by default. Given headers are spread last and can replace the
  // content type, and the address is passed on only when a test sets one.
  const hook = (fields: Record<string, string | number>, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    b.server.app.inject({
      method: 'POST',
      url: '/api/dev/order_status',
      payload: form(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    });

  // Each row breaks one condition and keeps the others: the client's address, the absence of a
  // forwarding header, or the host asked for. The reply is a 404, as for a path that does not
  // exist.
  it.each([
    ['a client off loopback', { remoteAddress: '192.168.1.20' }],
    ['a forwarded request', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a request for another host', { headers: { host: 'vellumo.example.com' } }],
  ])('answers 404 to %s and moves nothing', async (_what, opts) => {
    const no = await b.place();
    const res = await hook({ order_no: no, status: 1 }, opts);
    expect(res.statusCode).toBe(404);
    expect(b.row(no).status).toBe(0);
  });

  it('is not there when the setting is off', async () => {
    // Replaces the shared bench, so that place, row and the hook helper, which reads b when
    // called, all use the server without the hook.
    b = await orderBench(open, { settings: { devHooks: false } });
    const no = await b.place();
    expect((await hook({ order_no: no, status: 1 })).statusCode).toBe(404);
    expect(b.row(no).status).toBe(0);
  });

  it('moves an order along as the store and the rider would', async () => {
    const no = await b.place();
    const move = async (status: number) => replyOf<{ status: number }>(await hook({ order_no: no, status }));
    expect(await move(2)).toMatchObject({ code: 1, data: { status: 2 } });
    // Moving from 0 straight to 2 also counts as payment, so the paid price is filled in. No rider
    // is set yet.
    expect(b.row(no)).toMatchObject({ status: 2, pay_price: b.row(no).total_price, rider_id: null });
    // Status 6 waits for the customer to collect the goods, so a delivery order cannot enter it.
    expect((await move(6)).code).toBe(0);
    expect((await move(3)).code).toBe(1);
    const detail = await b.read<{ rider_info: { name: string; mobile: string } | null }>('/api/order/getOrderDetail', { order_no: no });
    // The rider appears with the move to 3, and the detail then gives a mobile number of eleven
    // digits.
    expect(detail.data.rider_info?.mobile).toMatch(/^1\d{10}$/);
    expect((await move(5)).code).toBe(1);
    expect((await b.read<{ arrive_time: string }>('/api/order/getOrderRider', { order_no: no })).data.arrive_time).not.toBe('');
  });

  it('sets the time left to pay of an unpaid order, and nothing else', async () => {
    const no = await b.place();
    // With status 0 the hook moves nothing; it only sets the seconds left to pay, which the detail
    // reports back.
    expect(replyOf(await hook({ order_no: no, status: 0, surplus_seconds: 5 })).code).toBe(1);
    expect((await b.read<{ surplus_payment_time: number }>('/api/order/getOrderDetail', { order_no: no })).data.surplus_payment_time).toBe(5);
    b.put(no, 1);
    // Once the order is at 1 the same request is refused, so the hook cannot turn a paid order
    // back into an unpaid one.
    expect(replyOf(await hook({ order_no: no, status: 0, surplus_seconds: 5 })).code).toBe(0);
    expect(b.row(no).status).toBe(1);
  });
});
