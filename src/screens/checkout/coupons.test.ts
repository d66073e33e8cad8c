// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, session, startTestApp, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ScreenModel } from '../../core/screen';
import CouponChoiceView from './CouponChoice.vue';
import MyCouponsView from './MyCoupons.vue';
import type { CouponChoice } from './coupon-choice';
import { SERVICE_COUPON_TARGET, type MyCoupons } from './my-coupons';

/** A store coupon of store 6, 4 off from 20, not yet used. */
const coupon = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  store_id: 6,
  store_name: '学子水饺',
  name: '',
  money: '4.00',
  min_order_money: '20.00',
  end_time: '2030-12-31',
  status: 1,
  content: '<p>仅限本店使用</p>',
  ...over,
});
/**
 * A reply the screens accept: code 1 with the items as data. The items go in as given, so a test
 * can also pass a record that readCoupon turns down.
 */
const listOf = (...items: unknown[]): ReplyValue => ({ code: 1, msg: '', data: items });

/**
 * Opens a coupon screen above the home tab. The reply is set before the screen opens because the
 * first read starts on opening, and home lies underneath so that a test can see where the screen
 * goes back to.
 */
async function over<M extends ScreenModel>(url: string, key: 'canUserCoupon' | 'myCouponList', reply: ReplyValue) {
  const t = await startTestApp({ session: session(), stub: [ROUTES.storePage] });
  t.api.replyAll(quietHomeTab());
  t.api.reply(key, reply);
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<M>(url);
  return { t, screen };
}

/**
 * Both default coupons fit the total of 35.00: the minimums 20.00 and 30.00 are not above it, and
 * 4.00 and 10.50 are below it. Neither is filtered out, so index 1 is the coupon with id 2.
 */
const openChoice = (reply: ReplyValue = listOf(coupon(1), coupon(2, { money: '10.50', min_order_money: '30.00' })), price = '35.00') =>
  over<CouponChoice>(`${routeUrl(ROUTES.couponChoice)}?id=6&price=${price}`, 'canUserCoupon', reply);
/**
 * One coupon for each status, in the order 1, 2, 3. Tests below count on the positions: index 0
 * can be used, 1 is used and 2 is expired.
 */
const openMine = (reply: ReplyValue = listOf(coupon(1), coupon(2, { status: 2 }), coupon(3, { status: 3 }))) =>
  over<MyCoupons>(routeUrl(ROUTES.myCoupons), 'myCouponList', reply);

describe('coupon choice', () => {
  it('asks for the store and total it was opened with and shows amounts without trailing zeros', async () => {
    const { t } = await openChoice();
    // The route's id goes out as store_id, and the price goes out as the text it came in, "35.00"
    // and not a count of cents.
    expect(t.requestsTo('canUserCoupon').map((r) => r.params)).toEqual([{ store_id: '6', price: '35.00' }]);
    const w = t.mount(CouponChoiceView);
    expect(w.findAll('[data-test="coupon-money"]').map((m) => m.text())).toEqual(['￥4', '￥10.5']);
    expect(w.text()).toContain('满30 可用');
    expect(w.text()).toContain('有效期限至2030-12-31');
  });

  // Each change breaks one condition for store 6 and a total of 35.00. Status 2 is not 1, store 7
  // is not 6, and a minimum of 50.00 is above the total. An amount of 35.00 is not below 35.00,
  // even with no minimum. "abc" gives no amount, so no item is made of the record. Coupon 1 stays,
  // which shows that the rest of the list is kept.
  it.each([
    ['a used one', { status: 2 }],
    ['one of another store', { store_id: 7 }],
    ['one whose minimum is above the total', { min_order_money: '50.00' }],
    ['one worth the whole total', { money: '35.00', min_order_money: '0' }],
    ['one without an amount', { money: 'abc' }],
  ])('leaves out %s even when the server lists it', async (_name, change) => {
    const { screen } = await openChoice(listOf(coupon(1), coupon(2, change)));
    expect(screen.state.listData.map((c) => c.id)).toEqual([1]);
  });

  // The payload for a coupon is the record as the server sent it, so money is still the text
  // "10.50" and not cents. Choosing none sends the text "000" instead of a record.
  it.each([
    ['"不使用"', (s: CouponChoice) => s.chooseNone(), '000'],
    ['a coupon', (s: CouponChoice) => s.choose(1), expect.objectContaining({ id: 2, money: '10.50', store_id: 6 })],
  ])('%s is handed back once and goes back to the caller', async (_name, act, payload) => {
    const { t, screen } = await openChoice();
    act(screen);
    act(screen);
    // A different coupon after the first choice must not send a second event either, so the lock
    // covers the whole screen and not just the repeated action.
    screen.choose(0);
    await t.flush();
    expect(t.eventsNamed('CHOOSED_COUPON')).toEqual([payload]);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('unfolds the terms of one coupon, and folds them again', async () => {
    const { t, screen } = await openChoice();
    const w = t.mount(CouponChoiceView);
    await w.findAll('[data-test="coupon-terms"]')[0]?.trigger('click');
    const content = w.find('[data-test="coupon-content"]');
    expect(content.text()).toBe('仅限本店使用');
    // The flag sits on each item, so unfolding the first coupon leaves the second one folded.
    expect(screen.state.listData.map((c) => c.xuan)).toEqual([true, false]);
    await w.findAll('[data-test="coupon-terms"]')[0]?.trigger('click');
    expect(w.find('[data-test="coupon-content"]').exists()).toBe(false);
  });

  // All three replies are answers, so they end the list, and reaching the bottom afterwards sends
  // nothing: the count stays at 1. In the last case data is a text where a list belongs.
  it.each([
    ['an empty list', listOf(), 1],
    ['a refusal', { code: 0, msg: '未登录' }, 1],
    ['a non-JSON page', { code: 1, data: 'oops' }, 1],
  ])('%s ends the reading with "暂无此类优惠券"', async (_name, reply, reads) => {
    const { t, screen } = await openChoice(reply);
    const w = t.mount(CouponChoiceView);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无此类优惠券');
    screen.onReachBottom();
    await t.flush();
    expect(t.requestsTo('canUserCoupon')).toHaveLength(reads);
  });

  it('a transport failure offers the read again, at the bottom or by retry', async () => {
    // Without an answer the list is not ended, unlike after a refusal, so the next read may start
    // from the bottom of the list.
    const { t, screen } = await openChoice(fail());
    const w = t.mount(CouponChoiceView);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true);
    t.api.reply('canUserCoupon', listOf(coupon(1)));
    screen.onReachBottom();
    await t.flush();
    expect(screen.state.listData.map((c) => c.id)).toEqual([1]);
    // The failed read and the good one make two requests. The list is complete by now, so this
    // call must not add a third.
    screen.onReachBottom();
    await t.flush();
    expect(t.requestsTo('canUserCoupon')).toHaveLength(2);
  });
});

describe('my coupons', () => {
  it('shows a use button, a used stamp or an expired stamp by state', async () => {
    const { t } = await openMine();
    const w = t.mount(MyCouponsView);
    const cards = w.findAll('[data-test="coupon"]');
    expect(cards.map((c) => c.attributes('data-status'))).toEqual(['1', '2', '3']);
    // Collects the marks found on each card, so a card with two marks fails the test just as one
    // with none or the wrong one does.
    expect(cards.map((c) => ['coupon-use', 'coupon-used', 'coupon-expired'].filter((k) => c.find(`[data-test="${k}"]`).exists()))).toEqual([
      ['coupon-use'],
      ['coupon-used'],
      ['coupon-expired'],
    ]);
  });

  it('a return to the screen does not read again; a tab does, with its status', async () => {
    const { t, screen } = await openMine();
    // Opening has already read the list with status 0, and that list is complete, so loadMore
    // returns before it sends anything.
    screen.onShow();
    await t.flush();
    expect(t.requestsTo('myCouponList').map((r) => r.params.status)).toEqual([0]);
    // A tab resets the list, so it reads even though the list before it was complete.
    screen.nav2(2);
    await t.flush();
    expect(t.requestsTo('myCouponList').map((r) => r.params.status)).toEqual([0, 2]);
    expect(screen.state).toMatchObject({ status2: 2, type: 2, gengxin: false });
    expect(t.platform.ui.loading).toBe(false);
    // One pair only: the read on opening goes through loadMore, which shows no indicator, and the
    // tab's indicator is hidden once.
    expect(t.platform.ui.log.map((e) => e.kind)).toEqual(['showLoading', 'hideLoading']);
  });

  it('a tab tap while a read is under way does nothing', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openMine();
    t.api.reply('myCouponList', () => slow.promise);
    screen.nav2(1);
    await t.flush();
    // gengxin is still true here, so nav2 returns before it changes status2 or type. Otherwise the
    // late reply for tab 1 would appear under tab 2.
    screen.nav2(2);
    await t.flush();
    expect(screen.state).toMatchObject({ status2: 1, type: 1, gengxin: true });
    slow.resolve(listOf(coupon(9)));
    await t.flush();
    expect(t.requestsTo('myCouponList').map((r) => r.params.status)).toEqual([0, 1]);
    expect(screen.state.listData.map((c) => c.id)).toEqual([9]);
  });

  // A refusal and a lost answer end in different callbacks of the list, and both must clear
  // gengxin. If one did not, nav2 would ignore each later tap.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试' }],
    ['a transport failure', fail()],
  ])('after %s the tabs answer again', async (_name, reply) => {
    const { t, screen } = await openMine(reply);
    expect(screen.state.gengxin).toBe(false);
    t.api.reply('myCouponList', listOf(coupon(4)));
    screen.nav2(1);
    await t.flush();
    expect(screen.state.listData.map((c) => c.id)).toEqual([4]);
  });

  it('a store coupon opens its store', async () => {
    const { t, screen } = await openMine();
    screen.use(0);
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.storePage.path);
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.storePage, { id: 6 }) });
  });

  it('a coupon of the whole service names a tab that does not exist: the screen stays, without a notice', async () => {
    // store_name is still filled in from the default record, so the title checked below shows that
    // type 2 takes its title from name.
    const { t, screen } = await openMine(listOf(coupon(5, { type: 2, name: '全场通用券', store_id: 0 })));
    const w = t.mount(MyCouponsView);
    expect(w.find('[data-test="coupon-title"]').text()).toBe('全场通用券');
    screen.use(0);
    await t.flush();
    // The switch is attempted and recorded with ok false, while the route on top and the empty
    // notices show that the customer sees no change.
    expect(t.nav.at(-1)).toMatchObject({ op: 'switchTab', url: SERVICE_COUPON_TARGET, ok: false });
    expect(t.host.topRoute()).toBe(ROUTES.myCoupons.path);
    expect(t.notices).toEqual([]);
  });

  it('used and expired coupons have nothing to use', async () => {
    const { t, screen } = await openMine();
    // Index 1 has status 2 and index 2 has status 3; use returns for both before it looks at the
    // type.
    screen.use(1);
    screen.use(2);
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.myCoupons.path);
  });
});
