// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { EventName } from '../../core/events';
import type { ModalPopup } from '../global-pop/modal-popup';
import OrderDetailsView from './OrderDetails.vue';
import { orderDetail, storeInfo } from './order-fixture';
import { CANCEL_QUESTION, DELETE_QUESTION, NO_STORE_PHONE, RECEIVE_QUESTION } from './order-screen';
import { fitZoom } from '../../domain/map-slot';
import { DELIVERY_CALLOUT, MAP_ZOOM, orderDetailsHeader, type OrderDetails } from './order-details';
import { readOrderRecord } from './order-record';

/**
 * Code 1 marks a reply as accepted, code 0 as refused; a refusal still arrives as an answer,
 * unlike `fail()`, which makes the request itself fail.
 */
const ok = (data: unknown, msg = ''): ReplyValue => ({ code: 1, msg, data });
const refused = (msg: string): ReplyValue => ({ code: 0, msg, data: null });
/**
 * The fixture order with a few raw server fields replaced. The overrides go in as the server would
 * send them, so the reading of odd values ('1', null, []) is tested along with the screen.
 */
const detail = (overrides: Record<string, unknown> = {}): ReplyValue => ok(orderDetail(overrides));

/** The client's own notice for a request that did not reach the server. */
const NETWORK = '连接出错(网络异常)!';
/**
 * Routes the screen can move on to. They are passed as stubs, so a test can check where a tap
 * leads without setting up replies for the screens behind them.
 */
const LINKED = [ROUTES.payment, ROUTES.chat, ROUTES.storePage, ROUTES.goodsDetails, ROUTES.review];

/**
 * Opens the details of order V100 on top of the home tab, so that going back has a screen to land
 * on. `status` is what the query claims, as a string; the record in `reply` may say something
 * else, and several tests rely on that difference.
 */
async function openDetails(reply: ReplyValue | (() => ReplyValue | Promise<ReplyValue>) = detail(), status = '1') {
  const t = await startTestApp({ session: session(), stub: LINKED });
  t.api.replyAll(quietHomeTab());
  await t.open(routeUrl(ROUTES.home));
  // Registered before the screen opens, because opening it already sends the first read. A
  // function reply runs per request, which lets a test hand out a promise and decide itself when
  // the answer comes.
  t.api.reply('getOrderDetail', typeof reply === 'function' ? () => reply() : reply);
  const screen = await t.open<OrderDetails>(routeUrl(ROUTES.orderDetails, { orderId: 'V100', status }));
  return { t, screen };
}

/**
 * Presses a button of the question on top of the stack. The popup must already be open, so callers
 * flush after the action that asks; the flush here lets whatever follows the answer run before the
 * test looks.
 */
async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  t.top<ModalPopup>()[button]();
  await t.flush();
}

/**
 * Bottom screen first, so the last entry is the one the user sees.
 */
const stackRoutes = (t: TestApp) => t.host.stack().map((e) => e.route.route);

describe('reading the order', () => {
  // The query says 1 and the record says 4, so the two sources can be told apart: a screen that
  // kept the query's value would fail on the status and on both texts.
  it('asks for the order of the query and takes the record\'s status over the query\'s', async () => {
    const { t, screen } = await openDetails(detail({ status: 4, status_txt: '配送中' }), '1');
    expect(t.requestsTo('getOrderDetail').map((r) => [r.method, r.params])).toEqual([['GET', { order_no: 'V100' }]]);
    expect(screen.state.status).toBe(4);
    expect(screen.state.mobile).toEqual(['0371-1111', '0371-2222']);
    const w = t.mount(OrderDetailsView);
    expect(w.find('[data-test="status-text"]').text()).toBe('配送中');
    expect(w.find('[data-test="type-text"]').text()).toBe('配送订单');
  });

  // Three ways to end without an order. A refusal puts the server's msg into the failed state and
  // raises no notice; a lost request gets the client's notice besides the screen's own text; an
  // accepted reply whose data is no order record counts as a failure too.
  it.each([
    ['refused', refused('订单不存在'), '订单不存在', []],
    ['lost', fail(), '加载失败', [NETWORK]],
    ['answered with no order', ok([]), '订单信息有误', []],
  ])('a first read %s shows the failed state; its retry reads again', async (_name, reply, text, notices) => {
    const { t, screen } = await openDetails(reply);
    const w = t.mount(OrderDetailsView);
    expect(w.find('[data-test="details-failed"]').text()).toContain(text);
    expect(t.notices).toEqual(notices);
    // The working reply has to be in place before the tap, since the retry sends its request at
    // once.
    t.api.reply('getOrderDetail', detail());
    await w.find('[data-test="details-retry"]').trigger('click');
    await t.flush();
    expect(screen.state.loaded).toBe(true);
    expect(w.find('[data-test="details-failed"]').exists()).toBe(false);
    expect(w.find('[data-test="status-text"]').text()).toBe('待接单');
  });

  // Holding the first reply back keeps the screen between opening and loaded for as long as the
  // test needs to look at it.
  it('shows the loading state until the first reply', async () => {
    const slow = deferred<ReplyValue>();
    const { t } = await openDetails(() => slow.promise);
    const w = t.mount(OrderDetailsView);
    expect(w.find('[data-test="details-loading"]').exists()).toBe(true);
    slow.resolve(detail());
    await t.flush();
    expect(w.find('[data-test="details-loading"]').exists()).toBe(false);
  });

  // Two reads overlap: the first hangs on `slow`, the second is answered with status 5. When the
  // first finally brings status 2 it must not overwrite the newer state, or the screen would fall
  // back to an outdated order.
  it('takes only the newest reply: an older one answering late is dropped', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openDetails(() => slow.promise);
    // Changes the answer for the next request only in effect: the read already under way still
    // waits for `slow`.
    t.api.reply('getOrderDetail', detail({ status: 5, status_txt: '待收货' }));
    t.core.bus.emit('caozuo_order');
    await t.flush();
    slow.resolve(detail({ status: 2 }));
    await t.flush();
    expect(screen.state.status).toBe(5);
  });

  // The failed state belongs to a screen that has nothing to show. Once an order is there, a
  // failed refresh leaves both the order and `failed` untouched.
  it('a later read that fails keeps the order shown', async () => {
    const { t, screen } = await openDetails();
    t.api.reply('getOrderDetail', fail());
    t.core.bus.emit('caozuo_order');
    await t.flush();
    expect(screen.state.details?.order_no).toBe('V100');
    expect(screen.state.failed).toBe(false);
  });
});

describe('events', () => {
  // The counts include the read made on opening: 2 means the event caused one more, 1 means the
  // screen does not react to it. `caozuo_shenorder` is what a filed refund request or complaint
  // emits, and this screen does not read again for it.
  it.each<[EventName, number]>([
    ['caozuo_order', 2],
    ['waimai_pingorder', 2],
    ['caozuo_payrder', 2],
    ['caozuo_shenorder', 1],
    ['CONFIRM_RECEIPT', 1],
  ])('%s makes it read the order again (%s reads in all)', async (name, reads) => {
    const { t } = await openDetails();
    // The payload type depends on the event name, and `name` is a union here, so the cast lets one
    // payload serve for every row.
    t.core.bus.emit(name, { msg: 'x' } as never);
    await t.flush();
    expect(t.requestsTo('getOrderDetail')).toHaveLength(reads);
  });

  // The 600 seconds left keep the countdown far from its end, so the change from the pay button to
  // cancel alone can only come from the read that the payment event sets off.
  it('a payment moves the header card to the new status', async () => {
    const { t } = await openDetails(detail({ status: 0, status_txt: '待付款', surplus_payment_time: 600 }), '0');
    const w = t.mount(OrderDetailsView);
    expect(w.find('[data-test="action-pay"]').exists()).toBe(true);
    t.api.reply('getOrderDetail', detail({ status: 1, status_txt: '待接单' }));
    t.core.bus.emit('caozuo_payrder', { msg: '支付成功' });
    await t.flush();
    expect(w.find('[data-test="action-pay"]').exists()).toBe(false);
    expect(w.find('[data-test="action-cancel"]').exists()).toBe(true);
    expect(w.find('[data-test="countdown"]').exists()).toBe(false);
  });

  // Both screens deal with the same order, and the upper one is opened and closed again. A cleanup
  // by event name alone would silence the screen below and give 0 here; listeners left behind by
  // the closed screen could push the count above 1.
  it('the after-sales details closing above take only their own listeners along', async () => {
    const { t } = await openDetails();
    t.api.reply('getOrderDetail', detail({ status: 7 }));
    await t.open(routeUrl(ROUTES.afterSalesDetails, { orderId: 'V100', status: 7 }));
    await t.back();
    // Counted from here because the screen above may have read the order as well; only what the
    // two events cause matters.
    const before = t.requestsTo('getOrderDetail').length;
    t.core.bus.emit('caozuo_order');
    t.core.bus.emit('caozuo_shenorder', { msg: 'x' });
    await t.flush();
    expect(t.requestsTo('getOrderDetail').length - before).toBe(1);
  });

  // The single request is the one from opening. A listener that outlived its screen would add
  // reads for an order nobody is looking at.
  it('listeners end with the screen', async () => {
    const { t } = await openDetails();
    await t.back();
    t.core.bus.emit('caozuo_order');
    t.core.bus.emit('caozuo_payrder', { msg: '支付成功' });
    await t.flush();
    expect(t.requestsTo('getOrderDetail')).toHaveLength(1);
  });
});

describe('header card', () => {
  // Builds the header straight from a record, without a screen. The fields pass through
  // `readOrderRecord` first, so the rules see normalised values; its null case throws here, which
  // makes a broken fixture show up as such rather than as a wrong header.
  const header = (fields: Record<string, unknown>) => {
    const order = readOrderRecord(orderDetail(fields));
    if (!order) throw new Error('no order');
    return orderDetailsHeader(order);
  };
  // An order that carries a refund. Its presence takes the refund button away, but it does not
  // affect cancelling.
  const REFUND = { reason: '不想要了', detail: '申请退款', images: [] };

  // The order of the buttons matters, since the arrays are compared as they stand. For statuses 1
  // to 4 overtime decides between cancel and refund, and an existing refund removes only the
  // latter. On the way (3 and 4) a contact is added: the rider, or the store for distribution type
  // 3. A status the screen does not know, such as 42, offers nothing rather than a wrong action.
  it.each([
    ['closed', { status: -1 }, ['delete']],
    ['unpaid', { status: 0 }, ['cancel', 'pay']],
    ['waiting, cancellable', { status: 1, is_overtime: 0 }, ['cancel']],
    ['waiting, overtime', { status: 1, is_overtime: 1 }, ['refund']],
    ['waiting, overtime with a refund', { status: 1, is_overtime: 1, refund: REFUND }, []],
    ['waiting, cancellable with a refund', { status: 2, is_overtime: 0, refund: REFUND }, ['cancel']],
    ['rider on the way', { status: 3, is_overtime: 0 }, ['cancel', 'contactRider']],
    ['rider on the way, overtime', { status: 3, is_overtime: '1' }, ['refund', 'contactRider']],
    ['delivering, overtime with a refund', { status: 4, is_overtime: 1, refund: REFUND }, ['contactRider']],
    ['delivering, distribution type 3', { status: 4, is_overtime: 0, distribution_type: 3 }, ['cancel', 'dialStore']],
    ['delivered', { status: 5 }, ['receive']],
    ['waiting for pickup', { status: 6 }, []],
    ['finished', { status: 7 }, ['review']],
    ['cancelled', { status: 8 }, []],
    ['refunding', { status: 9 }, []],
    ['refunded', { status: 10 }, []],
    ['refund failed', { status: 11 }, []],
    ['unknown', { status: 42 }, []],
  ])('%s: %j', (_name, fields, actions) => {
    expect(header(fields).actions).toEqual(actions);
  });

  // The note needs both conditions: status 2 and a delivery (way 1). The other two rows each break
  // one of them.
  it.each([
    ['a delivery being prepared', { status: 2, way: 1 }, '商家备货,等待骑手接单'],
    ['a pickup being prepared', { status: 2, way: 2 }, ''],
    ['a delivery waiting to be taken', { status: 1, way: 1 }, ''],
  ])('%s has the note "%s"', (_name, fields, note) => {
    expect(header(fields).note).toBe(note);
  });

  it('an order waiting for pickup shows its code; only an unpaid one the countdown', () => {
    expect(header({ status: 6, write_off_code: '8841' }).pickupCode).toBe('提货码 8841');
    expect([0, 1, 5].map((status) => header({ status }).countdown)).toEqual([true, false, false]);
  });

  // The same status is read twice with a different distribution type. Type 3 swaps the rider's
  // button for the store's, and the dialer then gets the first of the store's two numbers without
  // asking which.
  it('the header\'s contacts dial the rider, or for distribution type 3 the store\'s first number', async () => {
    const { t, screen } = await openDetails(detail({ status: 4, rider_info: { name: '王师傅', mobile: '139000' } }));
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="action-contactRider"]').trigger('click');
    t.api.reply('getOrderDetail', detail({ status: 4, distribution_type: 3, rider_info: null }));
    screen.getOrderDetail();
    await t.flush();
    expect(w.find('[data-test="action-contactRider"]').exists()).toBe(false);
    await w.find('[data-test="action-dialStore"]').trigger('click');
    expect(t.platform.dialer.calls).toEqual(['139000', '0371-1111']);
  });

  // The button is still there although there is no number behind it, so the tap has to be
  // harmless. This differs from the contact in the goods block, which tells the user that the
  // store has no phone.
  it.each([
    ['no rider', { status: 3, rider_info: null }, 'contactRider'],
    ['a store without numbers', { status: 3, distribution_type: 3, store_info: storeInfo({ mobile: [] }) }, 'dialStore'],
  ])('with %s the contact dials nothing and says nothing', async (_name, fields, action) => {
    const { t } = await openDetails(detail(fields));
    await t.mount(OrderDetailsView).find(`[data-test="action-${action}"]`).trigger('click');
    expect(t.platform.dialer.calls).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('payment countdown', () => {
  // An unpaid order with `left` seconds to pay, passed on raw so that unusable values can be tried
  // too.
  const unpaid = (left: unknown) => detail({ status: 0, status_txt: '待付款', surplus_payment_time: left });

  // From a minute up the text is minutes and seconds (90 gives 01:30), below it the seconds alone
  // in two digits. The run-out goes through three stages that the test checks in turn: the cancel
  // request, its notice and event, and a second later the new read.
  it('counts down each second and, when it runs out, cancels once without a question, then reads the order again', async () => {
    const { t, screen } = await openDetails(unpaid(90), '0');
    const w = t.mount(OrderDetailsView);
    expect(w.find('[data-test="countdown-time"]').text()).toBe('01:30');
    t.api.reply('cancelOrder', ok(null, '取消成功'));
    await t.advance(1000);
    expect(w.find('[data-test="countdown-time"]').text()).toBe('01:29');
    await t.advance(1000);
    expect(screen.state.time).toBe('01:28');
    // 89 seconds have passed in all. At 88 the text became 02; the next tick sends the cancel
    // instead of showing 01, so the text stays at 02.
    await t.advance(87_000);
    expect(screen.state.time).toBe('02');
    expect(t.requestsTo('cancelOrder').map((r) => [r.method, r.params])).toEqual([['POST', { order_no: 'V100' }]]);
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
    // The automatic cancel shows this fixed text, not the msg of the reply (取消成功).
    expect(t.notices).toEqual(['操作成功']);
    expect(t.eventsNamed('caozuo_quorder')).toEqual([{ msg: '取消订单成功' }]);
    // Still only the read from opening: the next one waits a second after the cancel.
    expect(t.requestsTo('getOrderDetail')).toHaveLength(1);

    t.api.reply('getOrderDetail', detail({ status: -1, status_txt: '已关闭', surplus_payment_time: 0 }));
    await t.advance(1000);
    expect(t.requestsTo('getOrderDetail')).toHaveLength(2);
    expect(w.find('[data-test="status-text"]').text()).toBe('已关闭');
    expect(w.find('[data-test="action-delete"]').exists()).toBe(true);
    // Far longer than any remaining count, to show that the closed order starts no new countdown
    // and no second cancel.
    await t.advance(60_000);
    expect(t.requestsTo('cancelOrder')).toHaveLength(1);
  });

  // With 3 seconds left the first tick shows 02 and the second sends the cancel, hence the 2000
  // ms. A refusal raises no event, because nothing was cancelled, but the order is read all the
  // same: the refusal suggests that the screen's state is out of date.
  it('a refused automatic cancel shows its msg and still reads the order a second later', async () => {
    const { t } = await openDetails(unpaid(3), '0');
    t.api.reply('cancelOrder', refused('订单已关闭'));
    await t.advance(2000);
    expect(t.notices).toEqual(['订单已关闭']);
    expect(t.eventsNamed('caozuo_quorder')).toEqual([]);
    await t.advance(1000);
    expect(t.requestsTo('getOrderDetail')).toHaveLength(2);
  });

  // 20 seconds were left when the screen closed, and the 60 that follow would have covered them.
  // The order stays payable after the user has left.
  it('leaving before the end cancels nothing', async () => {
    const { t } = await openDetails(unpaid(30), '0');
    await t.advance(10_000);
    await t.back();
    await t.advance(60_000);
    expect(t.requestsTo('cancelOrder')).toEqual([]);
  });

  // Five seconds go by while the reply is held. If those ticks counted, the text would start below
  // 10; it starts at 10 and is 09 one second later.
  it('a tick before the order arrived does nothing: the count starts at the server\'s value', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openDetails(() => slow.promise, '0');
    await t.advance(5000);
    slow.resolve(unpaid(10));
    await t.flush();
    expect(screen.state.time).toBe('10');
    await t.advance(1000);
    expect(screen.state.time).toBe('09');
  });

  // A time that is no number must not be taken for a time that has run out, or opening the order
  // would cancel it. The countdown is not shown and its text stays empty, even after two minutes.
  it.each([
    ['absent', undefined],
    ['garbage', 'soon'],
    ['null', null],
  ])('runs only on a real number: with the time %s nothing is cancelled', async (_name, left) => {
    const { t, screen } = await openDetails(unpaid(left), '0');
    await t.advance(120_000);
    expect(t.requestsTo('cancelOrder')).toEqual([]);
    expect(t.mount(OrderDetailsView).find('[data-test="countdown"]').exists()).toBe(false);
    expect(screen.state.time).toBe('');
  });

  // 100 less three ticks is 97, shown as 01:37. The new read says 50 and the count goes on from
  // there, so the server's value replaces the local one instead of being mixed with it.
  it('a read during the countdown goes on from the server\'s value', async () => {
    const { t, screen } = await openDetails(unpaid(100), '0');
    await t.advance(3000);
    expect(screen.state.time).toBe('01:37');
    t.api.reply('getOrderDetail', unpaid(50));
    t.core.bus.emit('caozuo_order');
    await t.flush();
    expect(screen.state.time).toBe('50');
    await t.advance(1000);
    expect(screen.state.time).toBe('49');
  });

  // The paid record still carries 5 seconds on purpose: the status has to stop the run-out, not
  // the missing time. An unpaid order would have been cancelled within the 10 seconds.
  it('an order paid meanwhile is not cancelled when the time runs out', async () => {
    const { t } = await openDetails(unpaid(5), '0');
    t.api.reply('getOrderDetail', detail({ status: 1, surplus_payment_time: 5 }));
    t.core.bus.emit('caozuo_payrder', { msg: '支付成功' });
    await t.flush();
    await t.advance(10_000);
    expect(t.requestsTo('cancelOrder')).toEqual([]);
  });

  // Between the accepted cancel and the next read the screen still holds status 0 and a running
  // count. The run-out falls into that gap, so it has to know that a cancel was already sent.
  it('after a cancel asked for, the run-out sends no second one', async () => {
    const { t } = await openDetails(unpaid(5), '0');
    t.api.reply('cancelOrder', ok(null, '取消成功'));
    // the read after the cancel is slow: the countdown still sees an unpaid order
    const slow = deferred<ReplyValue>();
    t.api.reply('getOrderDetail', () => slow.promise);
    // Not awaited, because the question it opens is only answered two lines further down.
    void t.top<OrderDetails>().cancelOrder();
    await t.flush();
    await answer(t, 'confirm');
    await t.advance(10_000);
    expect(t.requestsTo('cancelOrder')).toHaveLength(1);
    // Lets the held read finish, so that no request is left open when the test ends.
    slow.resolve(detail({ status: -1 }));
    await t.flush();
  });

  // The reverse order of the test above: the question is open while the countdown goes on beneath
  // it. With 3 seconds left the automatic cancel goes out after two, and its reply is held. The
  // user's "confirm" arrives during that time and must not send a second request.
  it('an automatic cancel out while the question is answered leaves the asked one unsent', async () => {
    const { t, screen } = await openDetails(unpaid(3), '0');
    const held = deferred<ReplyValue>();
    t.api.reply('cancelOrder', () => held.promise);
    void screen.cancelOrder();
    await t.flush();
    await t.advance(2000);
    expect(t.requestsTo('cancelOrder')).toHaveLength(1);
    await answer(t, 'confirm');
    held.resolve(ok(null));
    await t.flush();
    expect(t.requestsTo('cancelOrder')).toHaveLength(1);
    t.api.reply('getOrderDetail', detail({ status: -1 }));
    // The read that follows the automatic cancel is due a second later; this lets it run and find
    // the closed order.
    await t.advance(1000);
  });

  // Replacing rather than pushing means that going back from the payment leads home, not to an
  // order whose state may have changed. Two taps before the flush must give one replacement, and
  // the 10 seconds show that the stopped count cancels nothing behind the payment screen.
  it('"立即付款" stops the countdown and the payment screen takes this one\'s place', async () => {
    const { t } = await openDetails(unpaid(3), '0');
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="action-pay"]').trigger('click');
    await w.find('[data-test="action-pay"]').trigger('click');
    await t.flush();
    expect(t.nav.filter((op) => op.op === 'replace')).toMatchObject([{ op: 'replace', url: '/pages/index/pay_order/index?order_no=V100' }]);
    expect(stackRoutes(t)).toEqual([ROUTES.home.path, ROUTES.payment.path]);
    await t.advance(10_000);
    expect(t.requestsTo('cancelOrder')).toEqual([]);
  });
});

describe('binding actions', () => {
  // Unlike the automatic cancel, the asked one shows the server's own msg. The screen stays open,
  // so it needs the second read to show the new status.
  it('"取消订单" asks with its question, shows the server\'s msg, tells the other screens and reads the order again', async () => {
    const { t } = await openDetails(detail({ status: 1 }));
    t.api.reply('cancelOrder', ok(null, '订单已取消'));
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="action-cancel"]').trigger('click');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(CANCEL_QUESTION);
    await answer(t, 'confirm');
    expect(t.notices).toEqual(['订单已取消']);
    expect(t.eventsNamed('caozuo_quorder')).toEqual([{ msg: '取消订单成功' }]);
    expect(t.requestsTo('getOrderDetail')).toHaveLength(2);
  });

  // The cancel button of the popup only closes the question; the order is untouched.
  it('a question answered "cancel" sends nothing', async () => {
    const { t, screen } = await openDetails(detail({ status: 1 }));
    void screen.cancelOrder();
    await t.flush();
    await answer(t, 'cancel');
    expect(t.requestsTo('cancelOrder')).toEqual([]);
  });

  // Two taps before anything has run must lead to a single question and a single request. The
  // notice is the fixed text although the server answered x. `as const` keeps the keys and event
  // names as literals, which `reply` and `eventsNamed` need for their types.
  it.each([
    ['deleteOrder', { status: -1 }, 'delete', DELETE_QUESTION, 'caozuo_delorder', '删除订单成功'],
    ['confirmReceipt', { status: 5 }, 'receive', RECEIVE_QUESTION, 'caozuo_shouorder', '确认收货'],
  ] as const)('%s: after its question, one request, "操作成功", its event, and back 400 ms later', async (key, fields, action, question, event, msg) => {
    const { t } = await openDetails(detail(fields));
    t.api.reply(key, ok(null, 'x'));
    const w = t.mount(OrderDetailsView);
    await w.find(`[data-test="action-${action}"]`).trigger('click');
    await w.find(`[data-test="action-${action}"]`).trigger('click');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(question);
    await answer(t, 'confirm');
    expect(t.requestsTo(key).map((r) => r.params)).toEqual([{ order_no: 'V100' }]);
    expect(t.notices).toEqual(['操作成功']);
    expect(t.eventsNamed(event)).toEqual([{ msg }]);
    // 399 ms and then 1 more pin the delay to exactly 400: the notice can be seen before the
    // screen goes.
    await t.advance(399);
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  // A refusal must not start the way back. The 2000 ms are well past the 400 after which a
  // successful action would have left.
  it.each([
    ['deleteOrder', { status: -1 }, 'delete'],
    ['confirmReceipt', { status: 5 }, 'receive'],
  ] as const)('a refused %s shows its msg and the screen stays', async (key, fields, action) => {
    const { t } = await openDetails(detail(fields));
    t.api.reply(key, refused('状态已变化'));
    await t.mount(OrderDetailsView).find(`[data-test="action-${action}"]`).trigger('click');
    await t.flush();
    await answer(t, 'confirm');
    await t.advance(2000);
    expect(t.notices).toEqual(['状态已变化']);
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
  });
});

describe('quick refund', () => {
  // Status 2 with overtime is one of the cases in which the header offers a refund instead of a
  // cancel.
  const overtime = () => detail({ status: 2, is_overtime: 1 });
  // The last entry has no id, so it could not be filed; the popup is expected to list only the
  // first two.
  const reasons = ok([{ id: 1, content: '不想要了' }, { id: 2, content: '商家太慢' }, { content: 'no id' }]);

  // `type` 0 marks a refund request, for the reasons as for the filing. The detail is a fixed
  // text, since the popup asks for nothing but the reason. Holding the reply keeps the filing open
  // while the test tries to start another.
  it('opens the reasons, files the tapped one once, and goes back a second later', async () => {
    const { t } = await openDetails(overtime());
    t.api.reply('back_reason', reasons);
    const held = deferred<ReplyValue>();
    t.api.reply('apply_back', () => held.promise);
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="action-refund"]').trigger('click');
    await t.flush();
    expect(t.requestsTo('back_reason').map((r) => [r.method, r.params])).toEqual([['POST', { type: 0 }]]);
    const rows = w.findAll('[data-test="refund-reason"]');
    expect(rows.map((r) => r.text())).toEqual(['不想要了', '商家太慢']);
    await rows[1]?.trigger('click');
    await t.flush();
    expect(t.top<OrderDetails>().state.show).toBe(false);
    // while it is filed, neither the popup nor a second filing
    t.top<OrderDetails>().openRefund();
    expect(t.top<OrderDetails>().state.show).toBe(false);
    // Here the entry itself is passed, not its index. The call comes while the first filing is
    // out, so it must send nothing.
    t.top<OrderDetails>().chooseReason({ id: 2, content: '商家太慢' });
    held.resolve(ok(null, '提交成功'));
    await t.flush();
    expect(t.requestsTo('apply_back').map((r) => r.params)).toEqual([
      { order_no: 'V100', type: 0, reason_id: 2, detail: '申请退款', images: '' },
    ]);
    expect(t.notices).toEqual(['操作成功']);
    await t.advance(999);
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  // A tap beside the popup is ignored, so the reasons do not vanish by accident. The reasons are
  // asked for once and kept: opening the popup again sends no second `back_reason`.
  it('the popup closes only through its close control, and a refused filing shows its msg', async () => {
    const { t, screen } = await openDetails(overtime());
    t.api.reply('back_reason', reasons);
    t.api.reply('apply_back', refused('已申请过退款'));
    // Attached to the document because the overlay is looked up with `document.querySelector`,
    // which does not find elements of a detached mount.
    const w = t.mount(OrderDetailsView, { attachTo: document.body });
    await w.find('[data-test="action-refund"]').trigger('click');
    await t.flush();
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await t.flush();
    expect(screen.state.show).toBe(true);
    await w.find('[data-test="refund-close"]').trigger('click');
    expect(screen.state.show).toBe(false);
    screen.openRefund();
    expect(t.requestsTo('back_reason')).toHaveLength(1);
    screen.chooseReason({ id: 1, content: '不想要了' });
    await t.flush();
    expect(t.notices).toEqual(['已申请过退款']);
    // Twice the second after which an accepted filing goes back, so a refusal that still left the
    // screen would be noticed.
    await t.advance(2000);
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
  });

  // The failure is not kept like loaded reasons are: the retry sends a new request, and its two
  // usable entries fill the list.
  it('reasons that got no answer show a retry that asks again', async () => {
    const { t } = await openDetails(overtime());
    t.api.reply('back_reason', fail());
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="action-refund"]').trigger('click');
    await t.flush();
    t.api.reply('back_reason', reasons);
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(w.findAll('[data-test="refund-reason"]')).toHaveLength(2);
  });
});

describe('map', () => {
  // The position of the store comes first, in the markers as for the centre. Its callout is the
  // store's name, while the delivery point has a fixed label.
  it('centres on the store with markers for the store and the delivery point', async () => {
    const { t, screen } = await openDetails(detail({ status: 3 }));
    screen.attachMap({});
    await t.flush();
    const view = t.platform.mapViews.last;
    expect(view?.centre).toEqual({ latitude: 34.75, longitude: 113.62 });
    expect(view?.markers.map((m) => [m.latitude, m.longitude, m.callout])).toEqual([
      [34.75, 113.62, '学子水饺'],
      [34.76, 113.63, DELIVERY_CALLOUT],
    ]);
  });

  const STORE = { latitude: 34.75, longitude: 113.62 };
  // Turns metres into degrees of latitude, at about 111,320 m to a degree: 1000 m north is about
  // 0.00898 degrees.
  const north = (metres: number) => ({ latitude: STORE.latitude + metres / 111_320, longitude: STORE.longitude });
  // Degrees of longitude shrink with the cosine of the latitude. At 34.75 degrees one is about
  // 91,470 m, so 1000 m east needs about 0.01093 degrees, more than the same distance north.
  const east = (metres: number) => ({ latitude: STORE.latitude, longitude: STORE.longitude + metres / (111_320 * Math.cos((STORE.latitude * Math.PI) / 180)) });

  // `MAP_ZOOM` is the closest zoom and is kept when there is nothing further away to show. From
  // there the level falls with distance: 16 at 100 m, 12 at 1 km in either direction, 7 at 50 km.
  // With several points the farthest decides, and even the opposite point of the globe gives a
  // usable level, 3.
  it.each([
    ['the store alone', [], MAP_ZOOM],
    ['a point on the store', [STORE], MAP_ZOOM],
    ['a point 100 m away', [north(100)], 16],
    ['a point 1 km north', [north(1000)], 12],
    ['a point 1 km east', [east(1000)], 12],
    ['the farther of two points', [north(100), east(50_000)], 7],
    ['a point on the other side of the earth', [{ latitude: -34.75, longitude: -66.38 }], 3],
  ])('zooms out until %s shows', (_name, points, zoom) => {
    expect(fitZoom(STORE, points, MAP_ZOOM)).toBe(zoom);
  });

  // The same 1 km as in the table above, now through the order's `lat` and `lng`, to show that the
  // screen hands its delivery point to the zoom.
  it('the map zooms so that a faraway delivery point shows', async () => {
    const far = north(1000);
    const { t, screen } = await openDetails(detail({ lat: far.latitude, lng: far.longitude }));
    screen.attachMap({});
    await t.flush();
    expect(t.platform.mapViews.last?.zoom).toBe(12);
  });

  // Hiding the block is not enough: the map view behind it has to be destroyed as well. The view
  // is fetched before the order closes, so the last check looks at the very one that was shown.
  it('is hidden for a closed order: the map goes when the order closes', async () => {
    const { t, screen } = await openDetails(detail({ status: 0, surplus_payment_time: 600 }), '0');
    const w = t.mount(OrderDetailsView);
    await t.flush();
    expect(w.find('[data-test="order-map"]').exists()).toBe(true);
    const view = t.platform.mapViews.last;
    expect(view).toBeDefined();
    t.api.reply('getOrderDetail', detail({ status: -1 }));
    screen.getOrderDetail();
    await t.flush();
    expect(w.find('[data-test="order-map"]').exists()).toBe(false);
    expect(view?.destroyed).toBe(true);
  });

  // An empty or null coordinate means no position, not 0, which would put a marker far off and
  // zoom the map out to it. The store's position is the centre, so without it there is nothing to
  // build a map around.
  it('an order without a delivery point has the store marker only; without a store position no map', async () => {
    const { t, screen } = await openDetails(detail({ way: 2, lat: '', lng: null }));
    screen.attachMap({});
    await t.flush();
    expect(t.platform.mapViews.last?.markers.map((m) => m.callout)).toEqual(['学子水饺']);
    const other = await openDetails(detail({ store_info: storeInfo({ lat: null, lng: null }) }));
    expect(other.t.mount(OrderDetailsView).find('[data-test="order-map"]').exists()).toBe(false);
  });

  // The map is created asynchronously. With creation held, the screen closes first and the view
  // turns up afterwards, when no screen is left to remove it later, so it must be destroyed on
  // arrival.
  it('a map that arrives after the screen closed is removed', async () => {
    const { t, screen } = await openDetails();
    t.platform.mapViews.hold();
    screen.attachMap({});
    await t.back();
    t.platform.mapViews.release();
    await t.flush();
    expect(t.platform.mapViews.last?.destroyed).toBe(true);
  });
});

describe('blocks and links', () => {
  // The chat gets the merchant's account and the store's name; the name is URL-encoded because it
  // travels in the query.
  it('the title bar\'s "联系商家" opens the chat with the merchant', async () => {
    const { t, screen } = await openDetails();
    screen.onNavigationBarButtonTap();
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagechat/pages/chat/index?id=70&name=%E5%AD%A6%E5%AD%90%E6%B0%B4%E9%A5%BA' });
  });

  // A `user_id` of 0 counts as no account. The store's numbers are offered in an action sheet
  // instead; the answer 1 is an index from 0 and therefore picks the second number. It is queued
  // before the tap, so that the sheet finds it.
  it('a merchant without an account to chat with is offered by phone', async () => {
    const { t, screen } = await openDetails(detail({ store_info: storeInfo({ user_id: 0 }) }));
    t.platform.ui.queueActionSheetAnswers(1);
    screen.onNavigationBarButtonTap();
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.orderDetails.path);
    expect(t.platform.dialer.calls).toEqual(['0371-2222']);
  });

  // The screen is left and returned to in between, and its links must still work afterwards. The
  // contact here opens the sheet with both numbers, unlike the header's, which dials the first one
  // directly.
  it('the goods block: store name opens the store, a line its goods, "联系商家" the numbers', async () => {
    const { t } = await openDetails();
    const w = t.mount(OrderDetailsView);
    await w.find('[data-test="store-name"]').trigger('click');
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.storePage.path);
    await t.back();
    await t.advance(1000);
    await w.find('[data-test="goods-line"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: '/pages/index/good_details/index?good_id=31' });
    t.platform.ui.queueActionSheetAnswers(0);
    await w.find('[data-test="goods-contact"]').trigger('click');
    await t.flush();
    expect(t.platform.ui.actionSheets).toEqual([['0371-1111', '0371-2222']]);
    expect(t.platform.dialer.calls).toEqual(['0371-1111']);
  });

  // The server may send the numbers as an empty text instead of a list; that counts as no numbers,
  // so a notice takes the place of an empty sheet.
  it('a store without numbers: "联系商家" says so', async () => {
    const { t } = await openDetails(detail({ store_info: storeInfo({ mobile: '' }) }));
    await t.mount(OrderDetailsView).find('[data-test="goods-contact"]').trigger('click');
    expect(t.notices).toEqual([NO_STORE_PHONE]);
    expect(t.platform.ui.actionSheets).toEqual([]);
  });

  // For a pickup the same block speaks of the user's own arrival and shows the phone left with the
  // order. A tap on the address copies it.
  it('a pickup being prepared shows its block with the time to come, the phone left and the copyable address', async () => {
    const { t } = await openDetails(detail({ status: 2, way: 2, way_type: 2, tel: '13800000001' }));
    const w = t.mount(OrderDetailsView);
    const block = w.find('[data-test="way-block"]');
    expect(block.text()).toContain('自提信息');
    expect(block.text()).toContain('到店时间');
    expect(w.find('[data-test="way-tel"]').text()).toBe('13800000001');
    expect(w.find('[data-test="type-text"]').text()).toBe('自提订单:到店吃');
    await w.find('[data-test="store-address"]').trigger('click');
    await t.flush();
    expect(t.platform.clipboard.text).toBe('郑州市中原区建设路1号');
  });

  // The block is there while a delivery waits and gone once it is on the way. The label is only
  // checked for a visible block, since there is no text to read otherwise.
  it.each([
    ['a delivery waiting', { status: 1 }, true, '自选送货时间'],
    ['a delivery on the way', { status: 4 }, false, ''],
  ])('%s: delivery block shown %s', async (_name, fields, shown, label) => {
    const { t } = await openDetails(detail(fields));
    const block = t.mount(OrderDetailsView).find('[data-test="way-block"]');
    expect(block.exists()).toBe(shown);
    if (shown) expect(block.text()).toContain(label);
  });

  // The block needs a delivery and a rider with a number. An empty array for `rider_info` is one
  // more way of saying that there is no rider, and a pickup hides the block even when a rider is
  // filled in.
  it.each([
    ['a rider with a number', { rider_info: { name: '王师傅', mobile: '139' } }, true],
    ['a rider without a number', { rider_info: { name: '王师傅', mobile: '' } }, false],
    ['no rider', { rider_info: [] }, false],
    ['a pickup', { way: 2, rider_info: { name: '王师傅', mobile: '139' } }, false],
  ])('rider block with %s: %s', async (_name, fields, shown) => {
    const { t } = await openDetails(detail({ status: 4, ...fields }));
    expect(t.mount(OrderDetailsView).find('[data-test="rider-block"]').exists()).toBe(shown);
  });

  // A remark of spaces only counts as empty, so the line never looks blank.
  it('an empty remark shows "暂无备注"', async () => {
    const { t } = await openDetails(detail({ remark: '  ' }));
    expect(t.mount(OrderDetailsView).find('[data-test="info-remark"]').text()).toBe('暂无备注');
  });
});
