// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { address, deferred, fail, quietHomeTab, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import CheckoutView from './Checkout.vue';
import { OUT_OF_RANGE, type Checkout } from './checkout';

type Fields = Record<string, unknown>;

/**
 * The route query for two goods, with ids, numbers and SKU ids as comma-separated lists in the
 * same order.
 */
const goods = { good_id: '11,12', number: '2,1', goods_sku_id: '11_1,12_0', attribute: '辣度-微辣.', type: 1, store_type: 1 };
/**
 * What confirmOrder must receive for those goods: good_id goes out as goods_id, type becomes a
 * string, and store_type is not sent.
 */
const sentGoods = { type: '1', goods_id: '11,12', number: '2,1', goods_sku_id: '11_1,12_0', attribute: '辣度-微辣.' };

/**
 * Fields in over replace whole entries of data, while fee changes single fields of delivery_fee. A
 * delivery_fee passed in over would replace the merged one, because over is spread last.
 * Unchanged, the reply gives 30.00 for the goods and 3.00 for delivery.
 */
function confirmation(over: Fields = {}, fee: Fields = {}): ReplyValue {
  return {
    code: 1,
    data: {
      goods_list: [{ goods_name: '牛肉面', goods_sku_attr: '大碗', attribute_text: '微辣', goods_number: 2, goods_price: '12.50', cover_image: 'a.jpg' }],
      store_info: { id: 7, store_name: '面馆', store_address: '花园路1号', facade_image: ['f.jpg'], mobile: '0371-1234' },
      total_money: '30.00',
      delivery_fee: { total_fee: '3.00', distribution_reduction: 0, special_fee: 0, special_fee_text: '', ...fee },
      new_reduction: 0,
      address: address(1),
      ...over,
    },
  };
}

/**
 * In a slot, date is the text the screen shows and time is the value sent to the server. The tests
 * keep them different so that a mix-up shows.
 */
const slot = (date: string, time: string) => ({ date, time, title: date });
const SLOTS: ReplyValue = {
  code: 1,
  data: [
    { day: '12-24', title: '今天', child: [slot('尽快送达', 't0'), slot('12:30', 't1')] },
    { day: '12-25', title: '明天', child: [slot('明天 11:00', 't2'), slot('明天 11:30', 't3')] },
  ],
};
const coupon = (id: number, money: string) => ({ id, money, type: 1, store_id: 7, min_order_money: '0', status: 1 });
const ORDER: ReplyValue = { code: 1, data: { order_no: 'V2026001' } };

interface Open {
  confirm?: ReplyValue;
  fee?: ReplyValue;
  slots?: ReplyValue;
  userMobile?: string;
}

/**
 * Opens the checkout over the home tab. All replies are in place before the screen opens, because
 * opening it already asks for the confirmation, the fee and the slots.
 */
async function openCheckout(o: Open = {}): Promise<{ t: TestApp; c: Checkout }> {
  const t = await startTestApp({
    session: session(o.userMobile === undefined ? {} : { mobile: o.userMobile }),
    stub: [ROUTES.payment, ROUTES.addressList, ROUTES.couponChoice, ROUTES.agreement],
  });
  t.api.replyAll(quietHomeTab());
  t.api.reply('confirmOrder', o.confirm ?? confirmation());
  // This fee differs from the 3.00 in the confirmation on purpose of telling them apart: 4.00 is
  // what the fee line shows, while the total is built with 3.00.
  t.api.reply('getDeliveryfee', o.fee ?? { code: 1, data: { delivery_fee: '4.00' } });
  t.api.reply('getDistributionTime', o.slots ?? SLOTS);
  t.api.reply('orderAddOrder', ORDER);
  await t.open(routeUrl(ROUTES.home));
  const c = await t.open<Checkout>(routeUrl(ROUTES.checkout, goods));
  return { t, c };
}

/**
 * Runs a bus event and then flushes, so the requests it sets off are answered before the next
 * expectation.
 */
async function emit(t: TestApp, run: () => void): Promise<void> {
  run();
  await t.flush();
}

const lastOrder = (t: TestApp) => t.requestsTo('orderAddOrder').at(-1)?.params;

describe('loading', () => {
  it('confirms the route goods, takes the default address and its fee, the first slot and the user phone', async () => {
    const { t, c } = await openCheckout();
    expect(t.requestsTo('confirmOrder').map((r) => r.params)).toEqual([sentGoods]);
    expect(t.requestsTo('getDeliveryfee').map((r) => r.params)).toEqual([{ address_id: '1', store_id: '7' }]);
    expect(t.requestsTo('getDistributionTime').map((r) => r.params)).toEqual([{ store_id: '7' }]);
    // The fee of 4.00 is held as 400, in hundredths. The total is 30.00 + 3.00 = 33.00, so it
    // takes the confirmation's fee and not the separately read one. The buyer's own phone goes to
    // tel and the store's to mobile.
    expect(c.state).toMatchObject({ address_id: '1', deliveryFee: 400, total_money: '33.00', subscribe_time: '尽快送达', is_sent: 1, tel: '13800000005', mobile: '0371-1234' });
  });

  it('without a default address opens for delivery with "请选择地址" and refuses to submit', async () => {
    const { t, c } = await openCheckout({ confirm: confirmation({ address: null }) });
    const w = t.mount(CheckoutView);
    expect(w.find('[data-test="address"]').text()).toBe('请选择地址');
    // The fee is asked per address, so without one there is nothing to ask.
    expect(t.requestsTo('getDeliveryfee')).toEqual([]);
    await c.ti_order();
    expect(t.notices).toEqual(['请添加地址']);
    expect(t.requestsTo('orderAddOrder')).toEqual([]);
  });

  it('a refused confirmation leaves the screen empty and sends nothing more', async () => {
    const { t, c } = await openCheckout({ confirm: { code: 0, msg: '商品已下架' } });
    expect(c.state.details).toBeNull();
    // A refused confirmation raises no notice; its message appears on the screen itself, next to
    // the retry.
    expect(t.notices).toEqual([]);
    expect(t.requestsTo('getDistributionTime')).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '当前时段暂不接单' }, '当前时段暂不接单'],
    ['failed', fail(), '加载失败'],
  ])('a %s first confirmation shows why with a retry that loads the screen', async (_, reply, shown) => {
    const { t, c } = await openCheckout({ confirm: reply });
    const w = t.mount(CheckoutView);
    expect(w.find('[data-test="load-failed"]').text()).toContain(shown);
    // Holding the reply back keeps the retry under way long enough to see the loading state
    // replace the failure.
    const slow = deferred<ReplyValue>();
    t.api.reply('confirmOrder', () => slow.promise);
    await w.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    slow.resolve(confirmation());
    await t.flush();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(c.state.total_money).toBe('33.00');
  });

  it('a failed reload keeps what is shown, without the retry', async () => {
    const { t, c } = await openCheckout();
    t.api.reply('confirmOrder', { code: 0, msg: 'x' });
    // A deleted address makes the screen confirm the goods again. That reload is refused here, and
    // the earlier data must survive it.
    await emit(t, () => t.core.bus.emit('dizhi_delchoose', { msg: '删除' }));
    expect(c.state).toMatchObject({ loadFailed: false, total_money: '33.00', address_id: '1' });
  });

  // Both replies report success but carry no readable record, so the screen has to fall back to
  // empty values instead of throwing.
  it.each([
    ['not JSON', { code: 1, data: 'oops' }],
    ['a list', { code: 1, data: [] }],
  ])('a confirmation that is %s shows no goods and a 0.00 total', async (_, reply) => {
    const { c } = await openCheckout({ confirm: reply });
    expect(c.state).toMatchObject({ lists: [], total_money: '0.00', address: null });
  });
});

describe('the total', () => {
  it('T 30, F 3, coupon 5: 28.00 for delivery, 25.00 for pickup, 30.00 once the coupon is dropped', async () => {
    const { t, c } = await openCheckout();
    // 30.00 + 3.00 - 5.00 gives 28.00. Pickup leaves the delivery fee out, so the total drops to
    // 25.00.
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, '5.00')));
    expect(c.state.total_money).toBe('28.00');
    c.setWay(2);
    expect(c.state.total_money).toBe('25.00');
    // The string '000' stands for choosing no coupon. The way is still pickup, so the total
    // returns to 30.00 and not to 33.00.
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', '000'));
    expect(c.state).toMatchObject({ total_money: '30.00', coupon_id: '', coupon_name: '' });
  });

  // The first case would come to 2.00 + 1.00 - 50.00 = -47.00 and is held at 0.00. The second is
  // 0.10 + 0.20 - 0.10, where plain floating-point addition already gives 0.30000000000000004 for
  // the first two amounts.
  it.each([
    ['a coupon above everything', confirmation({ total_money: '2.00' }, { total_fee: '1.00' }), '50.00', '0.00'],
    ['amounts that floats would miss', confirmation({ total_money: '0.10' }, { total_fee: '0.20' }), '0.10', '0.20'],
  ])('%s', async (_, reply, money, shown) => {
    const { t, c } = await openCheckout({ confirm: reply });
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, money)));
    expect(c.state.total_money).toBe(shown);
  });

  it('the same coupon again changes nothing; an unreadable coupon is not taken', async () => {
    const { t, c } = await openCheckout();
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, '5.00')));
    // The id is the same but the money is 8.00. The first amount stays, so the total remains 28.00
    // and does not become 25.00.
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', { ...coupon(9, '8.00') }));
    expect(c.state).toMatchObject({ coupon_id: '9', coupon_name: '5', total_money: '28.00' });
    // The money cannot be read as an amount, so coupon 9 stays chosen.
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', { id: 10, money: 'lots' }));
    expect(c.state.coupon_id).toBe('9');
  });

  it('a coupon chosen before a new slot stays in the slot confirmation total', async () => {
    const { t, c } = await openCheckout();
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, '5.00')));
    // The new slot raises the delivery fee to 6.00, and the coupon still counts: 30.00 + 6.00 -
    // 5.00 = 31.00.
    t.api.reply('confirmOrder', confirmation({ total_money: '30.00' }, { total_fee: '6.00' }));
    c.checktimes(1);
    c.suretimes();
    await t.flush();
    expect(c.state.total_money).toBe('31.00');
  });
});

describe('address and fee', () => {
  it('an out-of-range address greys submission for delivery only', async () => {
    // A fee of -1 is the server's sign for an address out of range. It must not reach the price;
    // deliveryFee holds the message instead of a number.
    const { t, c } = await openCheckout({ fee: { code: 1, data: { delivery_fee: -1 } } });
    const w = t.mount(CheckoutView);
    expect(c.state).toMatchObject({ no_pei: true, deliveryFee: OUT_OF_RANGE });
    expect(w.find('[data-test="fee"]').text()).toContain(OUT_OF_RANGE);
    expect(w.find('[data-test="bar-out"]').exists()).toBe(true);
    expect(w.find('[data-test="submit"]').attributes('aria-disabled')).toBe('true');
    await c.ti_order();
    expect(t.requestsTo('orderAddOrder')).toEqual([]);
    // Pickup needs no delivery range, so the same address no longer blocks the order.
    c.setWay(2);
    await t.flush();
    expect(w.find('[data-test="submit"]').attributes('aria-disabled')).toBe('false');
    await c.ti_order();
    await t.flush();
    expect(t.requestsTo('orderAddOrder')).toHaveLength(1);
  });

  it('a fee reply for an address no longer chosen is dropped, whenever it arrives', async () => {
    const { t, c } = await openCheckout();
    const slow = deferred<ReplyValue>();
    // The fee request for address 2 stays pending while address 3 is chosen and priced at 5.00. If
    // the late -1 were taken, address 3 would wrongly count as out of range.
    t.api.replyOnce('getDeliveryfee', () => slow.promise);
    await emit(t, () => t.core.bus.emit('CHOOSED_ADDRESS', address(2)));
    t.api.reply('getDeliveryfee', { code: 1, data: { delivery_fee: '5.00' } });
    await emit(t, () => t.core.bus.emit('dizhi_morenchoose', address(3)));
    slow.resolve({ code: 1, data: { delivery_fee: -1 } });
    await t.flush();
    expect(c.state).toMatchObject({ address_id: '3', deliveryFee: 500, no_pei: false });
  });

  it.each([
    ['refused', { code: 0, msg: 'x' }],
    ['unreadable', { code: 1, data: { delivery_fee: 'far' } }],
  ])('a %s fee reply leaves the 0 the new address showed', async (_, reply) => {
    const { t, c } = await openCheckout();
    t.api.reply('getDeliveryfee', reply);
    // The screen opened with a fee of 400. A new address sets it to 0 before its own fee is known,
    // so the old address's price does not remain when the reply is of no use.
    await emit(t, () => t.core.bus.emit('CHOOSED_ADDRESS', address(2)));
    expect(c.state).toMatchObject({ address_id: '2', deliveryFee: 0 });
    expect(c.feeText).toBe('0');
  });

  it.each([
    ['dizhi_delchoose', (t: TestApp) => t.core.bus.emit('dizhi_delchoose', { msg: '删除' })],
    ['an empty CHOOSED_EDITRESS', (t: TestApp) => t.core.bus.emit('CHOOSED_EDITRESS', undefined)],
  ])('%s reloads and keeps the way and the coupon', async (_, fire) => {
    const { t, c } = await openCheckout();
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, '5.00')));
    c.setWay(2);
    // The way is pickup, so the total is 40.00 - 5.00 = 35.00 with no delivery fee. The address
    // does change, to the one in the new confirmation.
    t.api.reply('confirmOrder', confirmation({ total_money: '40.00', address: address(4) }));
    await emit(t, () => fire(t));
    expect(t.requestsTo('confirmOrder')).toHaveLength(2);
    expect(c.state).toMatchObject({ way: 2, coupon_id: '9', address_id: '4', total_money: '35.00' });
  });

  it('an edited address handed back is taken with its fee', async () => {
    const { t, c } = await openCheckout();
    await emit(t, () => t.core.bus.emit('CHOOSED_EDITRESS', address(5)));
    expect(c.state.address_id).toBe('5');
    expect(t.requestsTo('getDeliveryfee').at(-1)?.params).toEqual({ address_id: '5', store_id: '7' });
    // An event that carries the address needs only a new fee. The count stays at 1 because the
    // goods are not confirmed again, unlike with an empty payload.
    expect(t.requestsTo('confirmOrder')).toHaveLength(1);
  });
});

describe('time slots', () => {
  it('any slot but the first of the first day shows "指定时间" from its tap', async () => {
    const { c } = await openCheckout();
    c.openTimes();
    c.checktimes(1);
    // is_sent is 1 for the first slot of the first day and 2 for every other one.
    expect(c.state.is_sent).toBe(2);
    // Changing the day also returns to its first slot, so active2 goes from 1 to 0. That slot
    // still counts as a specified time, because it is not on the first day.
    c.checkday(1);
    expect(c.state).toMatchObject({ is_sent: 2, active: 1, active2: 0, times: '明天 11:00' });
    c.checkday(0);
    expect(c.state.is_sent).toBe(1);
  });

  it('"取消" undoes the taps, so the order carries the time that is shown', async () => {
    const { t, c } = await openCheckout();
    c.openTimes();
    await t.flush();
    c.checkday(1);
    c.checktimes(1);
    // Closing restores the last confirmed choice. Without that, the screen would show 尽快送达 while
    // the order carried t3.
    c.closeTimes();
    expect(c.state).toMatchObject({ showPopup: false, active: 0, active2: 0, is_sent: 1, subscribe_time: '尽快送达' });
    await c.ti_order();
    expect(lastOrder(t)?.subscribe_time).toBe('t0');
  });

  it('"确定" for delivery confirms the goods with the slot; its charges enter the total and the order', async () => {
    const { t, c } = await openCheckout();
    c.openTimes();
    await t.flush();
    // The total is 30.00 + 8.00 = 38.00. The special fee of 5.00 is shown on its own line but is
    // already part of total_fee; adding it again would give 43.00.
    t.api.reply('confirmOrder', confirmation({}, { total_fee: '8.00', special_fee: '5.00', special_fee_text: '夜间' }));
    c.checkday(1);
    c.checktimes(1);
    c.suretimes();
    await t.flush();
    // The request carries the slot's time value t3, while the state keeps the readable text 明天
    // 11:30.
    expect(t.requestsTo('confirmOrder').at(-1)?.params).toEqual({ ...sentGoods, subscribe_time: 't3' });
    expect(c.state).toMatchObject({ subscribe_time: '明天 11:30', total_money: '38.00', showPopup: false });
    expect(t.mount(CheckoutView).find('[data-test="special-fee"]').text()).toContain('特殊配送费(夜间)');
    await c.ti_order();
    expect(lastOrder(t)?.subscribe_time).toBe('t3');
  });

  it('a slot confirmed during pickup is priced when the way turns to delivery', async () => {
    const { t, c } = await openCheckout();
    c.setWay(2);
    c.openTimes();
    await t.flush();
    c.checktimes(1);
    c.suretimes();
    await t.flush();
    // During pickup, confirming a slot sends nothing, since no delivery price depends on it.
    expect(t.requestsTo('confirmOrder')).toHaveLength(1);
    t.api.reply('confirmOrder', confirmation({}, { total_fee: '6.00' }));
    c.setWay(1);
    await t.flush();
    // Turning to delivery makes up for the skipped confirmation and sends the chosen slot t1. The
    // total becomes 30.00 + 6.00 = 36.00.
    expect(t.requestsTo('confirmOrder').at(-1)?.params.subscribe_time).toBe('t1');
    expect(c.state.total_money).toBe('36.00');
  });

  it('an older slot confirmation answering late is dropped', async () => {
    const { t, c } = await openCheckout();
    const slow = deferred<ReplyValue>();
    // The first slot's confirmation takes this pending reply, and the second slot is answered at
    // once with a fee of 5.00. Taking the late reply would replace 35.00 with 39.00.
    t.api.replyOnce('confirmOrder', () => slow.promise);
    c.checktimes(1);
    c.suretimes();
    await t.flush();
    t.api.reply('confirmOrder', confirmation({}, { total_fee: '5.00' }));
    // Only the day is tapped, so the slot confirmed is the first one of the second day.
    c.checkday(1);
    c.suretimes();
    await t.flush();
    slow.resolve(confirmation({}, { total_fee: '9.00' }));
    await t.flush();
    expect(c.state.total_money).toBe('35.00');
  });

  it('the list is taken once: a later read that differs keeps it and only opens the popup', async () => {
    const { t, c } = await openCheckout();
    // Opening the popup reads the slots again. Swapping in a different list would leave the chosen
    // day and slot indexes pointing at other times.
    t.api.reply('getDistributionTime', { code: 1, data: [{ day: 'x', title: 'x', child: [slot('x', 'x')] }] });
    c.openTimes();
    await t.flush();
    expect(c.state.showPopup).toBe(true);
    expect(c.state.day.map((d) => d.title)).toEqual(['今天', '明天']);
  });

  it('without any slot list the order is not sent; the slots are read again', async () => {
    const { t, c } = await openCheckout({ slots: { code: 0, msg: '' } });
    await c.ti_order();
    expect(t.notices).toEqual(['请选择送达时间']);
    expect(t.requestsTo('orderAddOrder')).toEqual([]);
    // One read comes from opening the screen and the second from the refused submission, so the
    // buyer can try again without leaving.
    expect(t.requestsTo('getDistributionTime')).toHaveLength(2);
  });
});

describe('submission', () => {
  it('sends the order, tells the store page and puts the payment screen in its place', async () => {
    const { t, c } = await openCheckout();
    await emit(t, () => t.core.bus.emit('CHOOSED_COUPON', coupon(9, '5.00')));
    c.setRemark('少放葱');
    await c.ti_order();
    await t.flush();
    // The comparison is exact, so an extra or missing field fails it. Here type is the number 1,
    // although the confirmation sends it as a string, and subscribe_time is the slot's value t0
    // and not its text.
    expect(lastOrder(t)).toEqual({
      type: 1, goods_id: '11,12', number: '2,1', goods_sku_id: '11_1,12_0', attribute: '辣度-微辣.',
      address_id: '1', way: 1, remark: '少放葱', coupon_id: '9', way_type: 1, subscribe_time: 't0', tel: '13800000005',
    });
    expect(t.eventsNamed('ti_order')).toEqual([{ msg: '提交订单' }]);
    // The payment screen replaces the checkout, so going back does not return to a form that was
    // already submitted.
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: routeUrl(ROUTES.payment, { order_no: 'V2026001' }), ok: true });
  });

  it('ten rapid taps create one order; the taps meanwhile say it is under way', async () => {
    const { t, c } = await openCheckout();
    const slow = deferred<ReplyValue>();
    t.api.reply('orderAddOrder', () => slow.promise);
    // All ten calls start before the reply can arrive. The first sends the order, and each of the
    // other nine only adds a notice.
    const taps = Array.from({ length: 10 }, () => c.ti_order());
    slow.resolve(ORDER);
    await Promise.all(taps);
    await t.flush();
    expect(t.requestsTo('orderAddOrder')).toHaveLength(1);
    expect(t.notices).toEqual(Array(9).fill('订单提交中,请稍等....'));
    expect(t.eventsNamed('ti_order')).toHaveLength(1);
  });

  // The screen opens with a valid phone and the agreement ticked, so each change breaks exactly
  // one condition, and the toggle unticks the box.
  it.each<[string, (c: Checkout) => void, string]>([
    ['a short pickup phone', (c) => c.setTel('1380000'), '请正确输入手机号'],
    ['an empty pickup phone', (c) => c.setTel(''), '请正确输入手机号'],
    ['the agreement unticked', (c) => c.toggleAgreement(), '请勾选同意到店自取服务协议'],
  ])('pickup with %s is refused with its notice', async (_, change, notice) => {
    const { t, c } = await openCheckout();
    c.setWay(2);
    change(c);
    await c.ti_order();
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('orderAddOrder')).toEqual([]);
  });

  it('pickup sends its phone, eat-in and the chosen address', async () => {
    // The user has no phone, so the number in the order can only come from setTel.
    const { t, c } = await openCheckout({ userMobile: '' });
    c.setWay(2);
    c.setWayType(2);
    // Everything but the digits is removed, which leaves the 11 digits of 13900000009.
    c.setTel('139-0000-0009 extra');
    await c.ti_order();
    expect(lastOrder(t)).toMatchObject({ way: 2, way_type: 2, tel: '13900000009', address_id: '1' });
  });

  // The last case reports success but has no order number. The payment screen could not be opened
  // without it, so the screen treats it as a failure with its own notice.
  it.each([
    ['refused', { code: 0, msg: '库存不足' }, ['库存不足']],
    ['failed', fail(), ['连接出错(网络异常)!']],
    ['accepted without its number', { code: 1, data: {} }, ['下单失败，请稍后再试']],
  ])('an order %s stays on the screen and can be submitted again', async (_, reply, notices) => {
    const { t, c } = await openCheckout();
    // Only the first submission gets this reply; the second falls through to the standing
    // successful one and reaches the payment screen.
    t.api.replyOnce('orderAddOrder', reply);
    await c.ti_order();
    await t.flush();
    expect(t.notices).toEqual(notices);
    expect(c.state.cishu).toBe(1);
    expect(t.eventsNamed('ti_order')).toEqual([]);
    await c.ti_order();
    await t.flush();
    expect(t.requestsTo('orderAddOrder')).toHaveLength(2);
    expect(t.nav.at(-1)?.op).toBe('replace');
  });

  it('a remark stops at 200 characters', async () => {
    const { c } = await openCheckout();
    c.setRemark('辣'.repeat(250));
    // Spreading counts whole characters, so one stored as two UTF-16 units would still count once.
    expect([...c.state.remark]).toHaveLength(200);
  });
});

describe('navigation', () => {
  // The coupon screen receives 30.00, the price of the goods without the delivery fee, and not the
  // 33.00 shown as the total.
  it.each<[string, (c: Checkout) => void, string]>([
    ['the address block', (c) => c.chooseAddress(), routeUrl(ROUTES.addressList, { type: 'choose' })],
    ['the coupon line', (c) => c.chooseCoupon(), routeUrl(ROUTES.couponChoice, { id: '7', price: '30.00' })],
    ['the pickup agreement', (c) => c.openAgreement(10), routeUrl(ROUTES.agreement, { id: 10 })],
    ['the discount rules', (c) => c.openAgreement(11), routeUrl(ROUTES.agreement, { id: 11 })],
  ])('%s opens its screen', async (_, act, url) => {
    const { t, c } = await openCheckout();
    act(c);
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url, ok: true });
  });
});

describe('view', () => {
  it('shows the price lines that apply, in order, for delivery and for pickup', async () => {
    const { t, c } = await openCheckout({ confirm: confirmation({ new_reduction: '2.00' }, { distribution_reduction: '1.00' }) });
    const w = t.mount(CheckoutView);
    // A single selector for all four lines returns them in document order, so the comparison
    // checks their order as well as their presence.
    const lines = () => w.findAll('[data-test="fee"],[data-test="delivery-reduction"],[data-test="new-reduction"],[data-test="coupon"]').map((e) => e.attributes('data-test'));
    expect(lines()).toEqual(['fee', 'delivery-reduction', 'new-reduction', 'coupon']);
    // Two portions at 12.50 each make 25.00.
    expect(w.find('[data-test="goods-line"]').text()).toContain('￥25.00');
    c.setWay(2);
    await t.flush();
    // Pickup drops the fee together with the reduction on it; the other two lines do not depend on
    // delivery.
    expect(lines()).toEqual(['new-reduction', 'coupon']);
    expect(w.find('[data-test="pickup"]').text()).toContain('花园路1号');
  });

  it('the bottom bar names the fee and pickup for delivery, neither for pickup', async () => {
    const { t, c } = await openCheckout();
    const w = t.mount(CheckoutView);
    // A function, so that the text is read again after the way has changed.
    const bar = () => w.find('.co-bar-text').text();
    expect(bar()).toContain('配送费￥4.00 支持自取');
    expect(w.find('[data-test="fee"]').text()).toContain('￥4.00');
    c.setWay(2);
    await t.flush();
    // An exact match, so a leftover fee or pickup hint would fail it.
    expect(bar()).toBe('￥30.00');
  });

  it('the slot popup\'s dimmed area undoes the taps like "取消"', async () => {
    const { t, c } = await openCheckout();
    // The slots and the dimmed area are looked up through document, which finds them only when the
    // view is attached to the page.
    const w = t.mount(CheckoutView, { attachTo: document.body });
    await w.find('[data-test="time-line"]').trigger('click');
    await t.flush();
    const slots = document.querySelectorAll<HTMLButtonElement>('[data-test="slot"]');
    slots[1]?.click();
    // The tap has to take effect first; otherwise the later check for is_sent 1 would pass without
    // anything having been undone.
    expect(c.state.is_sent).toBe(2);
    document.querySelector<HTMLElement>('[data-test="time-overlay"]')?.click();
    await t.flush();
    expect(c.state).toMatchObject({ showPopup: false, is_sent: 1, active2: 0 });
  });
});
