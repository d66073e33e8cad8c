/*
 * Follows refund applications and complaints from filing to revoking, through the customer's
 * endpoints and with a look at the database rows. A refund moves the order to status 9 and
 * remembers the status it came from, so that revoking can put it back; a complaint leaves the
 * order's status alone, and both can be pending together. Each test gets its own bench, places an
 * order, sets it to a status with put and then sends the application. Replies carry code 1 for
 * success and 0 for a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COMPLAINT_TYPES, REFUND_REASONS } from './seed/orders.ts';
import { orderBench, type OrderBench } from './orders-testkit.ts';
import { serversPerTest } from './testing.ts';

const open = serversPerTest();
let b: OrderBench;
beforeEach(async () => {
  b = await orderBench(open);
});

const MINUTE = 60_000;

interface Detail {
  status: number;
  refund: { reason: string; detail: string; images: string[] } | null;
  complaint: { status: number } | null;
}

/**
 * Type 0 lists the reasons for a refund and type 1 those for a complaint.
 */
const reasons = async (type: number) => (await b.call<{ id: number; content: string }[]>('/api/reason/getReason', { type })).data;
const reasonId = async (type: number) => {
  const first = (await reasons(type))[0];
  // Fails with a clear message when the list is empty, rather than sending an application with an
  // undefined reason.
  if (!first) throw new Error(`no reasons of type ${type}`);
  return first.id;
};
const detail = async (no: string) => (await b.read<Detail>('/api/order/getOrderDetail', { order_no: no })).data;
/**
 * Sends an application that is valid by default. The given fields are spread last, so a test
 * overrides just the one it wants to spoil, and the token in as files it for another customer.
 */
const apply = async (no: string, type: 0 | 1, fields: Record<string, string | number> = {}, as?: string) =>
  b.call('/api/refund_complaint/add', { order_no: no, type, reason_id: await reasonId(type), detail: type === 0 ? '申请退款' : '态度不好', images: '', ...fields }, as);

describe('reasons', () => {
  it.each([
    [0, REFUND_REASONS],
    [1, COMPLAINT_TYPES],
  ])('of type %i are the seeded ones in order', async (type, texts) => {
    expect((await reasons(type)).map((r) => r.content)).toEqual(texts);
  });
});

describe('a refund application', () => {
  // Statuses 1 and 2 can be refunded only once the time for a plain cancel is over: paid a minute
  // ago is refused, 30 minutes ago is allowed. In 3 and 4 cancelling is no longer possible, so a
  // refund is open at once, even a minute after payment.
  it.each([
    // status, paid how long ago, allowed
    [-1, 0, false],
    [0, 0, false],
    [1, MINUTE, false],
    [1, 30 * MINUTE, true],
    [2, 30 * MINUTE, true],
    [3, MINUTE, true],
    [4, MINUTE, true],
    [5, 30 * MINUTE, false],
    [6, 30 * MINUTE, false],
    [7, 60 * MINUTE, true],
    [8, 60 * MINUTE, false],
    [10, 60 * MINUTE, false],
    [11, 60 * MINUTE, false],
  ])('from status %i paid %i ms ago is allowed: %s', async (status, ago, allowed) => {
    const no = await b.place();
    b.put(no, status, { paidAgoMs: ago });
    const reply = await apply(no, 0);
    expect(reply.code, reply.msg).toBe(allowed ? 1 : 0);
    // An accepted refund keeps the old status beside the new one: from 7 the row reads status 9
    // and status_before_refund 7. A refusal must leave both columns as they were.
    expect(b.row(no)).toMatchObject(allowed ? { status: 9, status_before_refund: status } : { status, status_before_refund: null });
    // toEqual compares the whole object, so the pending state 0 is checked too, and the empty
    // images field has to come back as an empty list.
    expect((await detail(no)).refund).toEqual(allowed ? { reason: REFUND_REASONS[0], detail: '申请退款', images: [], status: 0 } : null);
  });

  it('carries the pictures its customer uploaded, in their order', async () => {
    const no = await b.place();
    b.put(no, 7);
    const pictures = [await b.upload(), await b.upload()];
    const reply = await apply(no, 0, { detail: '汤洒了', images: pictures.join(',') });
    expect(reply.code, reply.msg).toBe(1);
    // The comparison is by position, so the list has to come back in the order it was sent.
    expect((await detail(no)).refund?.images).toEqual(pictures);
  });

  // The pictures are given as functions because the bench exists only once beforeEach has run,
  // while this table is built when the tests are collected.
  it.each([
    ["another customer's upload", async () => [await b.upload((await b.stranger()).token)]],
    ['a path that was never uploaded', async () => ['/uploads/0123456789abcdef0123456789abcdef.png']],
    ['a path outside the uploads', async () => ['/static/logo.png']],
    ['four pictures', async () => Promise.all([1, 2, 3, 4].map(() => b.upload()))],
    ['the same picture twice', async () => {
      const p = await b.upload();
      return [p, p];
    }],
  ])('is refused with %s, and the order stays', async (_what, pictures) => {
    const no = await b.place();
    b.put(no, 7);
    const reply = await apply(no, 0, { images: (await pictures()).join(',') });
    expect(reply.code).toBe(0);
    expect(b.row(no).status).toBe(7);
    // The refusal must also leave no application row, not merely an unchanged order.
    expect(b.query('SELECT id FROM refund_complaints WHERE order_id = ?', b.row(no).id)).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid application. The first uses a reason id that
  // exists but belongs to type 1, so the reason has to be checked against the type.
  it.each([
    ['a reason of the complaints', async () => ({ reason_id: await reasonId(1) })],
    ['no reason', async () => ({ reason_id: '' })],
    ['an empty description', async () => ({ detail: '' })],
    ['a description of 41 characters', async () => ({ detail: '退'.repeat(41) })],
  ])('is refused with %s', async (_what, fields) => {
    const no = await b.place();
    b.put(no, 7);
    expect((await apply(no, 0, await fields())).code).toBe(0);
    expect(b.row(no).status).toBe(7);
  });

  it('takes a description of 40 characters', async () => {
    const no = await b.place();
    b.put(no, 7);
    // This is the upper bound beside the refused 41. The limit counts characters, not bytes: 40 of
    // these take 120 bytes in UTF-8.
    expect((await apply(no, 0, { detail: '退'.repeat(40) })).code).toBe(1);
  });

  it('is taken once of two sent at once', async () => {
    const no = await b.place();
    b.put(no, 7);
    const replies = await Promise.all([apply(no, 0), apply(no, 0)]);
    // Either request may win, so the codes are sorted before comparing. The single row below shows
    // that the loser wrote nothing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(b.query('SELECT id FROM refund_complaints WHERE order_id = ?', b.row(no).id)).toHaveLength(1);
  });
});

describe('a complaint', () => {
  it('leaves the order where it is and is pending', async () => {
    const no = await b.place();
    // A refunded order can still be complained about, although status 10 is closed to a new
    // refund.
    b.put(no, 10);
    expect((await apply(no, 1)).code).toBe(1);
    expect(await detail(no)).toMatchObject({ status: 10, complaint: { status: 0 }, refund: null });
  });

  it('is refused a second time while the first is pending', async () => {
    const no = await b.place();
    b.put(no, 7);
    const replies = await Promise.all([apply(no, 1), apply(no, 1)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The third application comes after the other two have been answered, so the pending complaint
    // blocks later requests as well as simultaneous ones.
    expect((await apply(no, 1)).code).toBe(0);
  });

  it.each([0, -1])('is refused for an order of status %i, which was never paid', async (status) => {
    const no = await b.place();
    b.put(no, status);
    expect((await apply(no, 1)).code).toBe(0);
  });

  it('stands beside a pending refund', async () => {
    const no = await b.place();
    b.put(no, 7);
    expect((await apply(no, 0)).code).toBe(1);
    expect((await apply(no, 1)).code).toBe(1);
    // The complaint is accepted although the refund has already moved the order to 9, and neither
    // replaces the other in the detail.
    expect(await detail(no)).toMatchObject({ status: 9, complaint: { status: 0 }, refund: { detail: '申请退款' } });
  });
});

describe('revoking', () => {
  // The second number is how long ago the order was paid. Status 1 needs the 30 minutes, as the
  // application itself would be refused while the order can still be cancelled.
  it.each([
    [7, 0],
    [3, 0],
    [1, 30 * MINUTE],
  ])('a refund applied for in status %i puts the order back there and clears the refund', async (status, ago) => {
    const no = await b.place();
    b.put(no, status, { paidAgoMs: ago });
    expect((await apply(no, 0)).code).toBe(1);
    const revoked = await b.call('/api/refund_complaint/cancelComplaint', { order_no: no, type: 0 });
    expect(revoked.code, revoked.msg).toBe(1);
    expect(await detail(no)).toMatchObject({ status, refund: null });
    // The remembered status is cleared with the refund, so it cannot be used for a second return.
    expect(b.row(no).status_before_refund).toBeNull();
    // a second revocation finds nothing pending
    expect((await b.call('/api/refund_complaint/cancelComplaint', { order_no: no, type: 0 })).code).toBe(0);
    expect(b.row(no).status).toBe(status);
  });

  it('a complaint clears it and allows a new one; the refund stays', async () => {
    const no = await b.place();
    b.put(no, 7);
    expect((await apply(no, 0)).code).toBe(1);
    expect((await apply(no, 1)).code).toBe(1);
    expect((await b.call('/api/refund_complaint/cancelComplaint', { order_no: no, type: 1 })).code).toBe(1);
    // Only the complaint is withdrawn. The order stays at 9 because the refund is still pending.
    expect(await detail(no)).toMatchObject({ status: 9, complaint: null, refund: { detail: '申请退款' } });
    expect((await apply(no, 1)).code).toBe(1);
  });

  it.each([0, 1])('of type %i is refused when nothing is pending', async (type) => {
    const no = await b.place();
    b.put(no, 7);
    expect((await b.call('/api/refund_complaint/cancelComplaint', { order_no: no, type })).code).toBe(0);
    expect(b.row(no).status).toBe(7);
  });

  it('a refund the store settled meanwhile is refused', async () => {
    const no = await b.place();
    b.put(no, 7);
    expect((await apply(no, 0)).code).toBe(1);
    // The development hook plays the store here and moves the order from 9 to 10, which settles
    // the refund.
    const hook = await b.server.app.inject({
      method: 'POST',
      url: '/api/dev/order_status',
      payload: `order_no=${no}&status=10`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(hook.json()).toMatchObject({ code: 1 });
    expect((await b.call('/api/refund_complaint/cancelComplaint', { order_no: no, type: 0 })).code).toBe(0);
    // The settled refund stays visible with status 1, and the late revocation must not take the
    // order back to 7.
    expect(await detail(no)).toMatchObject({ status: 10, refund: { status: 1 } });
  });
});
