// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { quietHomeTab, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { EventName } from '../../core/events';
import type { ModalPopup } from '../global-pop/modal-popup';
import AfterSalesDetailsView from './AfterSalesDetails.vue';
import { orderDetail } from './order-fixture';
import { readOrderRecord } from './order-record';
import { CANCEL_QUESTION, COPIED_NOTICE, COPY_FAILED_NOTICE } from './order-screen';
import { REVOKE_QUESTION, afterSalesHeader, complaintRow, type AfterSalesDetails } from './after-sales-details';

/**
 * Checks the after-sales details screen at two levels: the header and complaint rules as plain
 * functions over a parsed order record, and the whole screen opened in a test app with canned
 * replies. The screen always shows order V100, opened above the home tab so that going back has
 * somewhere to land. Replies are set before the step that asks for them, and pending work is
 * flushed before a result is read. Flows that ask a question first stop at a popup, which the test
 * has to answer before the request goes out.
 */
const ok = (data: unknown, msg = ''): ReplyValue => ({ code: 1, msg, data });
const refused = (msg: string): ReplyValue => ({ code: 0, msg, data: null });
/**
 * The overrides come last, so they win over the finished order. A test that changes just `status`
 * keeps the text "已完成": `detail({ status: 6 })` still carries it, which is harmless because the
 * header goes by the number.
 */
const detail = (overrides: Record<string, unknown> = {}): ReplyValue => ok(orderDetail({ status: 7, status_txt: '已完成', ...overrides }));
const REFUND = { reason: '商品破损', detail: '汤洒了', images: ['/uploads/r1.jpg', '/uploads/r2.jpg'] };

/**
 * The link always says status 7, whatever the reply holds. The controls under test are computed
 * from the record that was read, so a reply with status 9 still gives the refunding card.
 */
async function openDetails(reply: ReplyValue = detail()) {
  // The stubbed routes stand in for screens that this one can push, so a push can be checked
  // without running the target's own requests.
  const t = await startTestApp({ session: session(), stub: [ROUTES.payment, ROUTES.refundRequest, ROUTES.complaint, ROUTES.review, ROUTES.chat] });
  t.api.replyAll(quietHomeTab());
  // Home has to be opened before the details screen: the revocation tests expect it to be on top
  // again after the go-back.
  await t.open(routeUrl(ROUTES.home));
  t.api.reply('getOrderDetail', reply);
  const screen = await t.open<AfterSalesDetails>(routeUrl(ROUTES.afterSalesDetails, { orderId: 'V100', status: 7 }));
  return { t, screen };
}

/**
 * The popup has to be the top screen by now, so callers flush after the tap that raises it. The
 * flush afterwards lets the request behind the answer run to its end.
 */
async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  t.top<ModalPopup>()[button]();
  await t.flush();
}

/**
 * Goes through the real reader, so the rules see a record in the same shape as the screen does.
 * The throw also narrows the type, since the reader may return no order.
 */
const record = (fields: Record<string, unknown>) => {
  const order = readOrderRecord(orderDetail(fields));
  if (!order) throw new Error('no order');
  return order;
};

describe('header card', () => {
  // Columns: label, order fields, expected buttons in display order, and whether refund data is
  // shown. Status 7 with a refund loses `afterSales` yet still expects `false`, because the status
  // and not the refund record decides whether the data appears. The status 3 row leans on the
  // fixture's distribution type being one that has a rider.
  it.each([
    ['closed', { status: -1 }, ['delete'], false],
    ['unpaid', { status: 0 }, ['cancel', 'pay'], false],
    ['rider on the way', { status: 3 }, ['contactRider'], false],
    ['delivering, distribution type 3', { status: 4, distribution_type: 3 }, [], false],
    ['delivered', { status: 5 }, ['receive'], false],
    ['waiting for pickup', { status: 6 }, [], false],
    ['finished', { status: 7 }, ['delete', 'afterSales', 'review'], false],
    ['finished with a refund', { status: 7, refund: REFUND }, ['delete', 'review'], false],
    ['cancelled', { status: 8 }, ['delete'], false],
    ['refunding', { status: 9, refund: REFUND }, ['revokeRefund'], true],
    ['refunded', { status: 10, refund: REFUND }, [], true],
    ['refund failed', { status: 11, refund: REFUND }, [], true],
    ['waiting', { status: 1 }, [], false],
  ])('%s: %j', (_name, fields, actions, refundShown) => {
    const header = afterSalesHeader(record(fields));
    // The pickup code is left out of this comparison; for status 6 the next suite but one to the
    // tables checks it through the view.
    expect([header.actions, header.refund]).toEqual([actions, refundShown]);
  });

  // Status 0 is the pending complaint and can be revoked. Any record that is no longer pending,
  // such as status 2 here, gives null and so no row, because a second complaint cannot be filed
  // over a handled one.
  it.each([
    ['no complaint', null, 'complain'],
    ['a pending complaint', { status: 0 }, 'revokeComplaint'],
    ['a handled complaint', { status: 2 }, null],
  ])('the bottom row with %s', (_name, complaint, row) => {
    expect(complaintRow(record({ complaint }))).toBe(row);
  });

  it('a refunded order without a complaint shows the refund data with its pictures and "投诉商家"', async () => {
    const { t } = await openDetails(detail({ status: 10, status_txt: '已退款', refund: REFUND }));
    const w = t.mount(AfterSalesDetailsView);
    expect(w.find('[data-test="refund-reason"]').text()).toBe('商品破损');
    expect(w.find('[data-test="refund-detail"]').text()).toBe('汤洒了');
    expect(w.findAll('[data-test="refund-picture"]')).toHaveLength(2);
    expect(w.find('[data-test="complain"]').exists()).toBe(true);
    expect(w.find('[data-test="revoke-complaint"]').exists()).toBe(false);
  });

  it('a refund record on an order not in refund shows no refund data', async () => {
    // Status 7 leaves the header's `refund` flag false, although the record carries a reason, a
    // description and two pictures.
    const { t } = await openDetails(detail({ status: 7, refund: REFUND }));
    expect(t.mount(AfterSalesDetailsView).find('[data-test="refund-data"]').exists()).toBe(false);
  });
});

describe('pickup code', () => {
  it('shows the code and its block, and "复制" copies it', async () => {
    // `way: 2` is what makes the time row read "到店时间"; the same status with `way: 1` is checked
    // further down and names it differently.
    const { t } = await openDetails(detail({ status: 6, status_txt: '待取货', way: 2, write_off_code: '884123' }));
    const w = t.mount(AfterSalesDetailsView);
    expect(w.find('[data-test="pickup-code"]').text()).toBe('取货码 884123');
    expect(w.find('[data-test="way-block"]').text()).toContain('到店时间');
    await w.find('[data-test="copy-code"]').trigger('click');
    await t.flush();
    // The clipboard gets the bare code, without the "取货码" label shown beside it.
    expect(t.platform.clipboard.writes).toEqual(['884123']);
    expect(t.notices).toEqual([COPIED_NOTICE]);
  });

  it('a clipboard that refuses says so', async () => {
    const { t, screen } = await openDetails(detail({ status: 6, write_off_code: '884123' }));
    // The failure has to be set before `copyCode` runs, as the write starts within that call.
    t.platform.clipboard.fail();
    screen.copyCode();
    await t.flush();
    expect(t.notices).toEqual([COPY_FAILED_NOTICE]);
  });

  it('a delivery waiting for pickup names its time row "预计送达时间"', async () => {
    const { t } = await openDetails(detail({ status: 6, way: 1 }));
    expect(t.mount(AfterSalesDetailsView).find('[data-test="way-block"]').text()).toContain('预计送达时间');
  });
});

describe('revocations', () => {
  // The last column is the `type` the server gets: 0 for the refund, 1 for the complaint. The
  // second order has status 10, whose header has no buttons, so its control comes from the bottom
  // row.
  it.each([
    ['"撤销申请"', { status: 9, refund: REFUND }, 'action-revokeRefund', 0],
    ['"撤销投诉"', { status: 10, refund: REFUND, complaint: { status: 0 } }, 'revoke-complaint', 1],
  ])('%s asks, sends its type once, tells the other screens and goes back a second later', async (_name, fields, control, type) => {
    const { t } = await openDetails(detail(fields));
    t.api.reply('cancelComplaint', ok(null, '撤销成功'));
    const w = t.mount(AfterSalesDetailsView);
    await w.find(`[data-test="${control}"]`).trigger('click');
    // The second tap lands before the question is answered; it must not lead to a second request.
    await w.find(`[data-test="${control}"]`).trigger('click');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(REVOKE_QUESTION);
    await answer(t, 'confirm');
    expect(t.requestsTo('cancelComplaint').map((r) => [r.method, r.params])).toEqual([['POST', { order_no: 'V100', type }]]);
    expect(t.notices).toEqual(['操作成功']);
    // The event text is fixed in `revoke` and merely equals the canned reply; the notice above
    // shows that the reply's message is not what the user sees.
    expect(t.eventsNamed('caozuo_cheorder')).toEqual([{ msg: '撤销成功' }]);
    // The pause is 1000 ms: after 999 the details are still on top, and one more millisecond
    // brings home back.
    await t.advance(999);
    expect(t.host.topRoute()).toBe(ROUTES.afterSalesDetails.path);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('a refused revocation shows its msg and stays', async () => {
    const { t, screen } = await openDetails(detail({ status: 9, refund: REFUND }));
    t.api.reply('cancelComplaint', refused('商家已处理'));
    // Not awaited, because the question it raises is answered two steps later.
    void screen.revoke(0);
    await t.flush();
    await answer(t, 'confirm');
    // Twice the go-back pause, so a go-back started by mistake would have happened by now.
    await t.advance(2000);
    expect(t.notices).toEqual(['商家已处理']);
    expect(t.eventsNamed('caozuo_cheorder')).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.afterSalesDetails.path);
  });
});

describe('actions and links', () => {
  it('"取消订单" shows "操作成功" whatever the server says, tells the others and reads again', async () => {
    const { t } = await openDetails(detail({ status: 0 }));
    t.api.reply('cancelOrder', ok(null, '订单已取消'));
    await t.mount(AfterSalesDetailsView).find('[data-test="action-cancel"]').trigger('click');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(CANCEL_QUESTION);
    await answer(t, 'confirm');
    expect(t.notices).toEqual(['操作成功']);
    expect(t.eventsNamed('caozuo_quorder')).toEqual([{ msg: '取消订单成功' }]);
    // One read on opening and one after the cancellation, which refreshes the card in place
    // instead of leaving.
    expect(t.requestsTo('getOrderDetail')).toHaveLength(2);
  });

  it.each([
    ['action-pay', { status: 0 }, '/pages/index/pay_order/index?order_no=V100'],
    ['action-afterSales', { status: 7 }, '/pagecenter/pages/my/saleorder/saleorder?order_no=V100'],
    ['action-review', { status: 7, distribution_type: 2 }, '/pagecenter/pages/my/pingjia/index?order_no=V100&distributionType=2'],
    ['complain', { status: 7 }, '/pagecenter/pages/my/Complaint/Complaint?order_no=V100'],
  ])('%s pushes its screen once', async (control, fields, url) => {
    const { t } = await openDetails(detail(fields));
    const w = t.mount(AfterSalesDetailsView);
    await w.find(`[data-test="${control}"]`).trigger('click');
    await w.find(`[data-test="${control}"]`).trigger('click');
    await t.flush();
    // The push that opened the details is filtered out first. Matching against an array also
    // compares its length, so a second push from the second tap would fail here.
    expect(t.nav.filter((op) => op.op === 'push' && op.url !== routeUrl(ROUTES.afterSalesDetails, { orderId: 'V100', status: 7 }))).toMatchObject([{ op: 'push', url }]);
    expect(t.host.topRoute()).not.toBe(ROUTES.afterSalesDetails.path);
  });

  // The counts include the read on opening, so 2 means the event caused one more and 1 means it
  // was ignored. `caozuo_payrder` is the counterexample that shows the screen does not react to
  // just any event.
  it.each<[EventName, number]>([
    ['caozuo_order', 2],
    ['waimai_pingorder', 2],
    ['caozuo_shenorder', 2],
    ['CONFIRM_RECEIPT', 2],
    ['caozuo_payrder', 1],
  ])('%s makes it read the order again (%s reads in all)', async (name, reads) => {
    const { t } = await openDetails();
    // The payload type depends on the event name, which varies by row, hence the cast.
    t.core.bus.emit(name, { msg: 'x' } as never);
    await t.flush();
    expect(t.requestsTo('getOrderDetail')).toHaveLength(reads);
  });

  it('a filed after-sales request moves the card: "申请售后" goes once the refund exists', async () => {
    const { t } = await openDetails();
    const w = t.mount(AfterSalesDetailsView);
    expect(w.find('[data-test="action-afterSales"]').exists()).toBe(true);
    // The new reply must be in place before the event: the event carries no order data, so the
    // card changes only through the read it triggers.
    t.api.reply('getOrderDetail', detail({ status: 9, status_txt: '退款中', refund: REFUND }));
    t.core.bus.emit('caozuo_shenorder', { msg: '申请成功' });
    await t.flush();
    expect(w.find('[data-test="action-afterSales"]').exists()).toBe(false);
    expect(w.find('[data-test="action-revokeRefund"]').exists()).toBe(true);
  });
});
