// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../../core/routes';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import type { ModalPopup } from '../global-pop/modal-popup';
import ErrandDetailsView from './ErrandDetails.vue';
import { CANCEL_QUESTION, COPIED_NOTICE, DELETE_BACK_MS, DELETE_QUESTION, DONE_NOTICE, MAP_ZOOM, NO_RIDER_PHONE, type ErrandDetails } from './errand-details';
import { fitZoom } from '../../domain/map-slot';

/**
 * Loose on purpose, so a test can put texts, nulls or numbers where the reply usually has
 * something else.
 */
type Fields = Record<string, unknown>;

/**
 * The reply's field names cross over: the sending address travels in `service_lat` and
 * `service_lng`, the receiving address in `send_lat` and `send_lng`.
 */
const SENDING = { latitude: 34.75, longitude: 113.62 };
const RECEIVING = { latitude: 34.8, longitude: 113.7 };
/**
 * The spaces in the number matter: the state keeps them, while the dialler must receive the digits
 * alone.
 */
const RIDER = { avatar: '/uploads/r.png', real_name: '王师傅', score: 3, order_number: 128, mobile: '139 0000 0001' };

/** An errand as the details reply sends it. */
function errand(overrides: Fields = {}): Fields {
  // The overrides are spread last, so each test names just the fields it depends on. An empty text
  // as `rider` means that no rider has been assigned.
  return {
    order_no: 'E100',
    status: 1,
    status_txt: '骑手已接单',
    createtime: '2026-12-24 09:00:00',
    address_number: 2,
    service_address: '金水路1号',
    service_mobile: '13800000001',
    send_address: '建设路2号',
    send_mobile: '13800000002',
    is_need_pay: 0,
    surplus_money: '0.00',
    new_order_no: '',
    service_lat: SENDING.latitude,
    service_lng: SENDING.longitude,
    send_lat: RECEIVING.latitude,
    send_lng: RECEIVING.longitude,
    category_id: 6,
    delivery_time: '10:30',
    confirm_time: '',
    rider: RIDER,
    weight: '2',
    event: '文件',
    number: 1,
    start_time: '2026-12-24 10:00',
    remarks: '',
    total_money: '18.5',
    pay_time: '2026-12-24 09:01:00',
    ...overrides,
  };
}
const ok = (over: Fields = {}): ReplyValue => ({ code: 1, data: errand(over) });
/**
 * The screens an errand can lead to, given to the test app as stubs.
 */
const TARGETS = [ROUTES.errandPayment, ROUTES.review, ROUTES.errandRepairFee, ROUTES.errandForm, ROUTES.errandStatus];
/**
 * Opened first, so that going back, or the return after a deletion, has a screen to land on.
 */
const BELOW = ROUTES.about;

/**
 * The reply may also be a function, which a test needs to hold an answer back. The query is
 * appended as written, so extra parameters can be added.
 */
async function openDetails(reply: ReplyValue | (() => ReplyValue | Promise<ReplyValue>) = ok(), query = '?order_no=E100') {
  const t = await startTestApp({ session: session(), stub: [...TARGETS, BELOW] });
  t.api.reply('daibanDetail', reply);
  await t.open(routeUrl(BELOW));
  const details = await t.open<ErrandDetails>(`${routeUrl(ROUTES.errandDetails)}${query}`);
  return { t, details };
}
/**
 * Includes the read made by opening, so a count of 1 means that nothing was read again.
 */
const reads = (t: TestApp) => t.requestsTo('daibanDetail').length;

async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  // The question is a screen of its own on top of the details, and the button's name is also the
  // popup's method to call. The flush lets the waiting action continue.
  t.top<ModalPopup>()[button]();
  await t.flush();
}

describe('loading', () => {
  it('asks for the order of the query only, ignoring what the payment screens add', async () => {
    const { t, details } = await openDetails(ok(), '?order_no=E100&type=alipay&types=2');
    // Comparing the whole parameter object is what proves that `type` and `types` are not passed
    // on.
    expect(t.requestsTo('daibanDetail').map((r) => [r.method, r.params])).toEqual([['GET', { order_no: 'E100' }]]);
    const s = details.state;
    expect([s.loaded, s.status, s.address_number, s.qstel, s.userEnd]).toEqual([true, 1, 2, '139 0000 0001', 2]);
  });

  it.each([
    ['a two-address order on its sending address', 2, SENDING],
    ['a one-address order on its receiving address', 1, RECEIVING],
  ])('centres %s, with both markers', async (_label, address_number, centre) => {
    const { t, details } = await openDetails(ok({ address_number }));
    // The map is drawn only once it has a container; an empty object is enough for the test
    // platform.
    details.attachMap({});
    await t.flush();
    const map = t.platform.mapViews.last;
    expect(map?.centre).toEqual(centre);
    // The expected zoom comes from the same helper, and the next check makes sure that it really
    // zoomed out to fit both addresses instead of staying at the default.
    expect(map?.zoom).toBe(fitZoom(centre, [SENDING, RECEIVING], MAP_ZOOM));
    expect(map?.zoom).toBeLessThan(MAP_ZOOM);
    expect(map?.markers.map((m) => [m.id, m.latitude, m.longitude, m.callout, m.width, m.height])).toEqual([
      [0, SENDING.latitude, SENDING.longitude, '发货地址', 80, 80],
      [1, RECEIVING.latitude, RECEIVING.longitude, '收货地址', 80, 80],
    ]);
  });

  it('draws no map without a position and removes the map when the screen closes', async () => {
    // Two kinds of missing coordinate at once, an empty text and a null, so neither address has a
    // position.
    const { t, details } = await openDetails(ok({ service_lat: '', send_lat: null }));
    details.attachMap({});
    await t.flush();
    expect(t.platform.mapViews.views).toHaveLength(0);

    t.api.reply('daibanDetail', ok());
    // The container is not attached a second time, so the new order must be drawn in the one given
    // earlier.
    details.load();
    await t.flush();
    expect(t.platform.mapViews.views).toHaveLength(1);
    await t.back();
    expect(t.platform.mapViews.last?.destroyed).toBe(true);
  });

  it('a map that could not load offers a retry', async () => {
    const { t, details } = await openDetails();
    // Arranged before the container is attached, since attaching starts the drawing.
    t.platform.mapViews.failNext();
    details.attachMap({});
    await t.flush();
    expect(details.state.mapFailed).toBe(true);
    details.retryMap();
    await t.flush();
    expect(details.state.mapFailed).toBe(false);
    // The failed attempt does not count as a view, so one view means that the retry succeeded.
    expect(t.platform.mapViews.views).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '订单不存在' }, ['订单不存在']],
    ['no answer', fail(), []],
    ['an unreadable record', { code: 1, data: 'E100' }, []],
  ])('%s and offers a retry', async (_label, reply, notices) => {
    const { t, details } = await openDetails(reply as ReplyValue);
    // Rows with an empty list make no statement about notices; for them only the failed state and
    // the retry are checked.
    if (notices.length) expect(t.notices).toEqual(notices);
    expect(details.state.loadFailed).toBe(true);
    const view = t.mount(ErrandDetailsView);
    expect(view.find('[data-test="load-failed"]').exists()).toBe(true);
    // Replaced before the click, so the retry gets a readable order.
    t.api.reply('daibanDetail', ok());
    await view.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(view.find('[data-test="errand-status-txt"]').text()).toBe('骑手已接单');
  });

  it('shows a loading look until the first answer', async () => {
    const held = deferred<ReplyValue>();
    // Passing a function lets the screen open while its answer is still out.
    const { t } = await openDetails(() => held.promise);
    const view = t.mount(ErrandDetailsView);
    expect(view.find('[data-test="loading"]').exists()).toBe(true);
    held.resolve(ok());
    await t.flush();
    expect(view.find('[data-test="loading"]').exists()).toBe(false);
  });

  it('only the newest answer counts', async () => {
    const first = deferred<ReplyValue>();
    const { t, details } = await openDetails(() => first.promise);
    // The opening request already holds the earlier reply, so this one reaches only the second
    // load.
    t.api.reply('daibanDetail', ok({ status: 3, status_txt: '待评价' }));
    details.load();
    await t.flush();
    // The older request answers last with a different status. Had it been accepted, the text would
    // have turned to 待付款.
    first.resolve(ok({ status: -1, status_txt: '待付款' }));
    await t.flush();
    expect(details.state.detail?.status_txt).toBe('待评价');
  });

  it.each(['daiban_pingorder', 'daiban_payrder', 'caozuo_payrder'] as const)('"%s" reads the order again, until the screen closes', async (name) => {
    const { t } = await openDetails();
    t.core.bus.emit(name, { msg: 'x' });
    await t.flush();
    expect(reads(t)).toBe(2);
    await t.back();
    // Sent after the screen has closed: a listener left behind would raise the count to three.
    t.core.bus.emit(name, { msg: 'x' });
    await t.flush();
    expect(reads(t)).toBe(2);
  });
});

describe('status block', () => {
  // The line draws on different fields: an unpaid order uses `delivery_time`, and a delivered one
  // uses `confirm_time` as it was sent. A cancelled order has no line at all, hence null. In the
  // last row `is_need_pay` replaces the review button of status 3 with the two repair buttons.
  it.each([
    [{ status: -1, status_txt: '待付款' }, '预计10:30送达,请尽快支付', ['取消订单', '立即支付']],
    [{ status: 0, status_txt: '待接单', rider: '' }, '请您耐心等待，骑手将很快接到您的订单', []],
    [{ status: 2, status_txt: '配送中' }, '请您耐心等待，骑手已取货', []],
    [{ status: 3, status_txt: '待评价', confirm_time: '2026-12-24 11:00' }, '2026-12-24 11:00送达', ['去评价']],
    [{ status: 4, status_txt: '已完成', confirm_time: '2026-12-24 11:00' }, '2026-12-24 11:00送达', ['删除']],
    [{ status: 6, status_txt: '已取消' }, null, ['删除']],
    [{ status: 3, status_txt: '待评价', confirm_time: '11:00', is_need_pay: 1 }, '11:00送达', ['维修费用', '再来一单']],
  ])('%j shows %j and %j', async (fields, line, buttons) => {
    const { t } = await openDetails(ok(fields));
    const view = t.mount(ErrandDetailsView);
    expect(view.find('[data-test="errand-status-txt"]').text()).toBe(fields.status_txt);
    const shown = view.find('[data-test="errand-line"]');
    expect(shown.exists() ? shown.text() : null).toBe(line);
    // Selecting by prefix finds every action button in page order, so a surplus button or a
    // changed order fails as well.
    expect(view.findAll('[data-test^="errand-action-"]').map((b) => b.text())).toEqual(buttons);
  });

  it('the status row opens the timeline of the order', async () => {
    const { t } = await openDetails();
    await t.mount(ErrandDetailsView).find('[data-test="errand-status-row"]').trigger('click');
    await t.flush();
    // The timeline receives the order number under the name `id`, not `order_no`.
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: `${routeUrl(ROUTES.errandStatus)}?id=E100` });
  });
});

describe('rider, goods and facts', () => {
  it('a rider with score 3 shows three filled and two empty stars, the count and a dial', async () => {
    const { t } = await openDetails();
    const view = t.mount(ErrandDetailsView);
    const rider = view.find('[data-test="errand-rider"]');
    // The stars add up to five, so a score of 3 leaves two empty.
    expect(rider.findAll('.ed-star-on')).toHaveLength(3);
    expect(rider.findAll('.ed-star-off')).toHaveLength(2);
    expect(rider.text()).toContain('王师傅');
    expect(rider.text()).toContain('128单');
    await rider.find('[data-test="errand-call"]').trigger('click');
    // The spaces of '139 0000 0001' are removed before dialling.
    expect(t.platform.dialer.calls).toEqual(['13900000001']);
  });

  it('a rider without a phone says so instead of dialling', async () => {
    // Only the number is blanked, so the card and its call button are still there to be tapped.
    const { t } = await openDetails(ok({ rider: { ...RIDER, mobile: '' } }));
    await t.mount(ErrandDetailsView).find('[data-test="errand-call"]').trigger('click');
    expect(t.platform.dialer.calls).toEqual([]);
    expect(t.notices).toEqual([NO_RIDER_PHONE]);
  });

  it('an order without a rider shows no rider card but its status line', async () => {
    const { t } = await openDetails(ok({ rider: '' }));
    const view = t.mount(ErrandDetailsView);
    expect(view.find('[data-test="errand-rider"]').exists()).toBe(false);
    // Status 1 normally shows the rider card; without a rider, the line takes over.
    expect(view.find('[data-test="errand-line"]').text()).toBe('请您耐心等待，骑手已接单');
  });

  // Category 8 moves the remarks into the purchase block, so the remarks row is absent rather than
  // empty. Category 6 without remarks falls back to 暂无备注.
  it.each([
    [6, '', { quantity: false, remarks: '暂无备注', purchase: false }],
    [9, '轻拿轻放', { quantity: true, remarks: '轻拿轻放', purchase: false }],
    [8, '矿泉水两箱', { quantity: false, remarks: null, purchase: true }],
  ])('category %i with remarks %j', async (category_id, remarks, want) => {
    // All rows send a number of 3, so a missing quantity is due to the category and not to missing
    // data.
    const { t } = await openDetails(ok({ category_id, remarks, number: 3 }));
    const view = t.mount(ErrandDetailsView);
    expect(view.text().includes('物品数量')).toBe(want.quantity);
    const r = view.find('[data-test="errand-remarks"]');
    expect(r.exists() ? r.text() : null).toBe(want.remarks);
    const p = view.find('[data-test="errand-purchase"]');
    expect(p.exists() ? p.text() : null).toBe(want.purchase ? remarks : null);
  });

  it('shows the amount with two decimals, the payment time only once paid, and copies the number', async () => {
    const { t } = await openDetails(ok({ pay_time: '' }));
    const view = t.mount(ErrandDetailsView);
    // The reply says '18.5', and the screen pads it to two decimals.
    expect(view.find('[data-test="errand-total"]').text()).toBe('18.50元');
    expect(view.find('[data-test="errand-pay-time"]').exists()).toBe(false);
    await view.find('[data-test="errand-copy"]').trigger('click');
    // Copying finishes asynchronously, and the notice appears only after it.
    await t.flush();
    expect(t.platform.clipboard.writes).toEqual(['E100']);
    expect(t.notices).toEqual([COPIED_NOTICE]);
  });
});

describe('cancel and delete', () => {
  it('cancelling asks first, then tells, emits and reads the order again', async () => {
    const { t, details } = await openDetails(ok({ status: -1 }));
    t.api.reply('DaicancelOrder', { code: 1, msg: 'ok' });
    details.act('cancel');
    // A second tap while the question is still coming up must not ask again; the single request
    // below shows that it was dropped.
    details.act('cancel');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(CANCEL_QUESTION);
    await answer(t, 'confirm');
    expect(t.requestsTo('DaicancelOrder').map((r) => [r.method, r.params])).toEqual([['POST', { order_no: 'E100' }]]);
    expect(t.notices).toEqual([DONE_NOTICE]);
    expect(t.eventsNamed('daiban_quorder')).toEqual([{ msg: '取消订单成功' }]);
    // One read from opening and one after the cancellation, which brings in the order's new
    // status.
    expect(reads(t)).toBe(2);
  });

  it.each([
    ['cancel', 'DaicancelOrder'],
    ['delete', 'DaideleteOrder'],
  ] as const)('a declined %s sends nothing', async (action, key) => {
    // Each action starts from a status that offers its button: cancel from -1, delete from 4.
    const { t, details } = await openDetails(ok({ status: action === 'cancel' ? -1 : 4 }));
    details.act(action);
    await t.flush();
    await answer(t, 'cancel');
    expect(t.requestsTo(key)).toHaveLength(0);
    expect(reads(t)).toBe(1);
  });

  it.each([
    ['cancel', 'DaicancelOrder', 'daiban_quorder'],
    ['delete', 'DaideleteOrder', 'daiban_delorder'],
  ] as const)('a refused %s shows the message and changes nothing', async (action, key, event) => {
    const { t, details } = await openDetails(ok({ status: action === 'cancel' ? -1 : 4 }));
    t.api.reply(key, { code: 0, msg: '订单状态已变更' });
    details.act(action);
    await t.flush();
    await answer(t, 'confirm');
    // Waits as long as a successful deletion would before going back, so a return wrongly started
    // after a refusal would be seen.
    await t.advance(DELETE_BACK_MS);
    expect(t.notices).toEqual(['订单状态已变更']);
    expect(t.eventsNamed(event)).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.errandDetails.path);
    expect(reads(t)).toBe(1);
    // The lock is released after a refusal, so the user can try again.
    expect(details.acting).toBe(false);
  });

  it('deleting asks, tells, emits and goes back 400 ms later, taking no second action meanwhile', async () => {
    const { t, details } = await openDetails(ok({ status: 4 }));
    t.api.reply('DaideleteOrder', { code: 1, msg: 'ok' });
    details.act('delete');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(DELETE_QUESTION);
    await answer(t, 'confirm');
    expect(t.notices).toEqual([DONE_NOTICE]);
    expect(t.eventsNamed('daiban_delorder')).toEqual([{ msg: '删除订单成功' }]);
    // The order is already deleted but the screen is still open, so this tap must be swallowed.
    // The single request at the end confirms it.
    details.act('delete');
    // One millisecond short of the delay the details are still on top; the next millisecond closes
    // them.
    await t.advance(DELETE_BACK_MS - 1);
    expect(t.host.topRoute()).toBe(ROUTES.errandDetails.path);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(BELOW.path);
    expect(t.requestsTo('DaideleteOrder')).toHaveLength(1);
  });
});

describe('leaving for other screens', () => {
  // Paying replaces the details, while the other three are pushed above them. The repair fee goes
  // out under the new number R7, with 20 written as 20.00, and ordering again passes the category
  // on as the form's id.
  it.each([
    ['pay', { status: -1 }, 'replace', `${routeUrl(ROUTES.errandPayment)}?order_no=E100`],
    ['review', { status: 3 }, 'push', `/${ROUTES.review.path}?order_no=E100&type=2`],
    ['repairFee', { is_need_pay: 1, surplus_money: 20, new_order_no: 'R7' }, 'push', `${routeUrl(ROUTES.errandRepairFee)}?order_no=R7&money=20.00`],
    ['orderAgain', { is_need_pay: 1, category_id: '8' }, 'push', `/${ROUTES.errandForm.path}?id=8`],
  ] as const)('"%s" opens its screen once for two taps', async (action, fields, op, url) => {
    const { t, details } = await openDetails(ok(fields));
    const view = t.mount(ErrandDetailsView);
    const button = view.find(`[data-test="errand-action-${action}"]`);
    // Both clicks come before the flush, so the second arrives while the first navigation is still
    // under way.
    await button.trigger('click');
    await button.trigger('click');
    await t.flush();
    // Some navigation entries carry no URL, so its presence is checked before it is compared.
    const moves = t.nav.filter((n) => n.op === op && 'url' in n && n.url === url);
    expect(moves).toHaveLength(1);
    // The repair row sends R7 to the next screen, but the details must keep their own order number
    // for later reads.
    expect(details.state.order_no).toBe('E100');
  });
});
