// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fail, quietHomeTab, session, startTestApp, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import ErrandPayView from './ErrandPay.vue';
import PayOrderView from './PayOrder.vue';
import PayResultView from './PayResult.vue';
import type { ErrandPay } from './errand-pay';
import { DEFAULT_PAY_OK, type PayOrder } from './pay-order';
import { payTimeText, type PayResult } from './pay-result';

/**
 * The tests only check that this text reaches the cashier unchanged; nothing here reads its parts.
 */
const ORDER_INFO = 'trade_no=T1&amount=2850&sign=abc';
const ok = (data: unknown): ReplyValue => ({ code: 1, msg: '', data });
/**
 * A refusal is an answer with code 0 and a message, while fail() stands for no answer at all. The
 * payment screens treat the two differently, so the tests need both.
 */
const refused = (msg: string): ReplyValue => ({ code: 0, msg, data: null });

/**
 * Home is opened first, so there is a screen underneath to go back to once a payment screen
 * closes.
 */
async function start(stub = [ROUTES.orderDetails, ROUTES.errandDetails]) {
  const t = await startTestApp({ session: session(), stub });
  t.api.replyAll(quietHomeTab());
  await t.open(routeUrl(ROUTES.home));
  return t;
}

/**
 * The replies are set before the screen opens because onLoad sends getimg and getPayInfo at once.
 * A test overrides only the reply it is about, and the others keep a good default.
 */
async function openTakeaway(replies: { getimg?: ReplyValue; info?: ReplyValue; pay?: ReplyValue } = {}, stub?: Parameters<typeof start>[0]) {
  const t = await start(stub);
  t.api.reply('getimg', replies.getimg ?? ok({ pay_ok: '骑手将尽快送达' }));
  t.api.reply('getPayInfo', replies.info ?? ok({ store_name: '学子水饺', total_price: '28.5' }));
  t.api.reply('orderPay', replies.pay ?? ok(ORDER_INFO));
  const screen = await t.open<PayOrder>(`${routeUrl(ROUTES.payment)}?order_no=V100`);
  return { t, screen };
}

/**
 * The errand key GetPayInfo differs from the takeaway's getPayInfo only in its first letter. The
 * amounts come as "12.00", "10" and the number 2 on purpose, since each must end up with two
 * decimals. `info` adds fields to that record or replaces them.
 */
async function openErrand(pay: ReplyValue = ok(ORDER_INFO), info: Record<string, unknown> = {}) {
  const t = await start();
  t.api.reply('GetPayInfo', ok({ total_money: '12.00', base_cost: '10', gratuity: 2, ...info }));
  t.api.reply('orderPay', pay);
  const screen = await t.open<ErrandPay>(`${routeUrl(ROUTES.errandPayment)}?order_no=E7`);
  return { t, screen };
}

/**
 * The open routes from the bottom up, so home comes first.
 */
const stackRoutes = (t: Awaited<ReturnType<typeof start>>) => t.host.stack().map((e) => e.route.route);

describe('takeaway payment', () => {
  it('shows the order it was opened for, and keeps the defaults when the server refuses', async () => {
    const { t } = await openTakeaway();
    expect(t.requestsTo('getPayInfo').map((r) => r.params)).toEqual([{ order_no: 'V100' }]);
    const w = t.mount(PayOrderView);
    // The server's "28.5" is parsed to cents and written back with two decimals.
    expect(w.find('[data-test="pay-amount"]').text()).toBe('¥28.50');
    expect(w.find('[data-test="pay-store"]').text()).toBe('学子水饺');

    // Both reads are sent with refusals silent, so neither message becomes a notice. The amount
    // stays at 0.00 and the reminder keeps its default text.
    const quiet = await openTakeaway({ getimg: refused('x'), info: refused('订单不存在') });
    expect(quiet.screen.state.payOptions.total_price).toBe('0.00');
    expect(quiet.screen.state.pay_ok).toBe(DEFAULT_PAY_OK);
    expect(quiet.t.notices).toEqual([]);
  });

  it('a read that got no answer shows it and reads again on retry', async () => {
    // Only a read without an answer sets infoFailed, and that brings up the retry; a refusal would
    // leave it false.
    const { t, screen } = await openTakeaway({ info: fail() });
    const w = t.mount(PayOrderView);
    expect(w.find('[data-test="pay-info-state"]').text()).toBe('加载失败');
    t.api.reply('getPayInfo', ok({ store_name: '学子水饺', total_price: 12 }));
    await w.find('[data-test="pay-info-retry"]').trigger('click');
    await t.flush();
    expect(screen.state.payOptions.total_price).toBe('12.00');
    expect(w.find('[data-test="pay-info-retry"]').exists()).toBe(false);
    // One request from onLoad and one from the retry.
    expect(t.requestsTo('getPayInfo')).toHaveLength(2);
  });

  // The taps are positions in the method list. The name sent to the server and the one given to
  // the SDK differ for the second row: "wechat" goes to orderPay, "wxpay" to the cashier. The
  // third case shows that the last tap counts.
  it.each([
    ['untouched list', [], 'alipay', 'alipay'],
    ['"微信" chosen', [1], 'wechat', 'wxpay'],
    ['"微信" then "支付宝"', [1, 0], 'alipay', 'alipay'],
  ])('with the %s it sends its pay_type and pays through its provider', async (_name, taps, payType, provider) => {
    const { t, screen } = await openTakeaway();
    const w = t.mount(PayOrderView);
    for (const i of taps) await w.findAll('[role="radio"]')[i]?.trigger('click');
    await screen.handleSubmit();
    expect(t.requestsTo('orderPay').map((r) => [r.method, r.params])).toEqual([['POST', { order_no: 'V100', pay_type: payType }]]);
    expect(t.platform.payment.calls).toEqual([{ provider, orderInfo: ORDER_INFO }]);
  });

  it('hands the server order info on unchanged, whatever its shape', async () => {
    // An object instead of a text: handleSubmit passes reply.data straight to the cashier, so the
    // nested part must come through as well.
    const info = { appid: 'wx1', nested: { sign: 's' } };
    const { t, screen } = await openTakeaway({ pay: ok(info) });
    await screen.handleSubmit();
    expect(t.platform.payment.calls[0]?.orderInfo).toEqual(info);
  });

  it('stays busy from the tap until the cashier answers, and a second tap starts nothing', async () => {
    const { t, screen } = await openTakeaway();
    // Keeps the cashier from answering, so the first submit stays at its second await and the busy
    // state can be looked at.
    t.platform.payment.hold();
    const w = t.mount(PayOrderView);
    const first = screen.handleSubmit();
    // Lets the orderPay reply arrive, so the cashier is already open when the second tap comes.
    await t.flush();
    expect(screen.state.submitBtnLoading).toBe(true);
    await w.find('[data-test="pay-submit"]').trigger('click');
    // Called directly as well as through the button, so the check inside handleSubmit is tested
    // and not just the state of the button.
    await screen.handleSubmit();
    expect(t.requestsTo('orderPay')).toHaveLength(1);
    expect(t.platform.payment.calls).toHaveLength(1);
    t.platform.payment.release('failure');
    await first;
    await t.flush();
    expect(t.platform.payment.calls).toHaveLength(1);
  });

  it('after a success tells the order screens, shows the reminder and only then opens the result', async () => {
    const { t, screen } = await openTakeaway({}, [ROUTES.orderDetails]);
    await screen.handleSubmit();
    await t.flush();
    expect(t.eventsNamed('caozuo_payrder')).toEqual([{ msg: '支付成功' }]);
    // Success only opens the overlay; the route changes when the overlay is closed.
    expect(t.host.topRoute()).toBe(ROUTES.payment.path);
    const w = t.mount(PayOrderView);
    expect(w.find('[data-test="pay-ok"]').text()).toContain('骑手将尽快送达');
    // submitBtnLoading is false again after the first payment, so here it is the #paid flag that
    // stops a second orderPay for the same order.
    await screen.handleSubmit();
    expect(t.requestsTo('orderPay')).toHaveLength(1);
    await w.find('[data-test="pay-ok-close"]').trigger('click');
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.paymentResult.path);
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: `${routeUrl(ROUTES.paymentResult)}?price=V100&type=alipay&types=1` });
    // The result replaces the payment screen instead of lying above it, so going back from the
    // result cannot lead to the payment of a paid order.
    expect(stackRoutes(t)).not.toContain(ROUTES.payment.path);
  });

  it('a cancelled payment says so and replaces the screen with the unpaid order', async () => {
    const { t, screen } = await openTakeaway();
    // Any outcome other than "success" takes the cancelled path, so "failure" serves for a
    // customer who leaves the cashier.
    t.platform.payment.answer('failure');
    await screen.handleSubmit();
    await t.flush();
    expect(t.notices).toEqual(['取消支付']);
    expect(t.eventsNamed('caozuo_payrder')).toEqual([]);
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: `/${ROUTES.orderDetails.path}?orderId=V100&status=0` });
    // The details take the place of the payment screen, directly above home.
    expect(stackRoutes(t)).toEqual([ROUTES.home.path, ROUTES.orderDetails.path]);
  });

  // In both cases handleSubmit returns before the cashier, and its finally block frees the button.
  // The refusal's message is shown to the customer; for the lost reply the test only checks that
  // this message does not appear.
  it.each([
    ['refused', refused('订单已支付'), ['订单已支付']],
    ['lost', fail(), []],
  ])('an orderPay %s opens no cashier and lets the customer try again', async (_name, reply, notices) => {
    const { t, screen } = await openTakeaway({ pay: reply });
    await screen.handleSubmit();
    await t.flush();
    expect(t.platform.payment.calls).toEqual([]);
    expect(screen.state.submitBtnLoading).toBe(false);
    expect(t.notices.filter((n) => n === '订单已支付')).toEqual(notices);
    // The same screen is used again with a good reply: a failed attempt must not set the paid flag
    // or leave the button busy.
    t.api.reply('orderPay', ok(ORDER_INFO));
    await screen.handleSubmit();
    expect(t.platform.payment.calls).toHaveLength(1);
  });

  it('a cashier still open when the screen closes changes nothing', async () => {
    const { t, screen } = await openTakeaway();
    t.platform.payment.hold();
    void screen.handleSubmit();
    await t.flush();
    await t.back();
    // The success arrives after the screen has closed. handleSubmit waits for it through
    // ctx.guard, and the steps after that wait must not run: no event is sent and home stays on
    // top.
    t.platform.payment.release('success');
    await t.flush();
    expect(t.eventsNamed('caozuo_payrder')).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });
});

describe('errand payment', () => {
  it('reads the fee and tip on every show', async () => {
    const { t, screen } = await openErrand();
    const w = t.mount(ErrandPayView);
    expect([w.find('[data-test="errand-base"]').text(), w.find('[data-test="errand-tip"]').text(), w.find('[data-test="errand-total"]').text()]).toEqual([
      '￥ 10.00',
      '￥ 2.00',
      '￥ 12.00',
    ]);
    // The errand screen reads in onShow and not in onLoad, so showing it again sends a second
    // request for the same order.
    screen.onShow();
    await t.flush();
    expect(t.requestsTo('GetPayInfo').map((r) => r.params)).toEqual([{ order_no: 'E7' }, { order_no: 'E7' }]);
  });

  it('pays with a GET and opens the result without an overlay', async () => {
    const { t, screen } = await openErrand();
    screen.choose(1);
    await screen.handleSubmit();
    await t.flush();
    // The errand sends orderPay as a GET, where the takeaway screen sends a POST.
    expect(t.requestsTo('orderPay').map((r) => [r.method, r.params])).toEqual([['GET', { order_no: 'E7', pay_type: 'wechat' }]]);
    expect(t.platform.payment.calls.map((c) => c.provider)).toEqual(['wxpay']);
    expect(t.eventsNamed('caozuo_payrder')).toEqual([{ msg: '支付成功' }]);
    // The order number travels as `price`, and types=2 tells the result screen that this is an
    // errand.
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: `${routeUrl(ROUTES.paymentResult)}?price=E7&type=wechat&types=2` });
  });

  // Only the cancelled payment leaves the screen, for the errand's details. Without an orderPay
  // reply the customer stays and can submit again, and the cashier's "failure" set below is never
  // used.
  it.each([
    ['a cancelled payment', ok(ORDER_INFO), '取消支付', true],
    ['a lost orderPay', fail(), '支付失败', false],
  ])('%s says "%s"', async (_name, reply, notice, leaves) => {
    const { t, screen } = await openErrand(reply);
    t.platform.payment.answer('failure');
    await screen.handleSubmit();
    await t.flush();
    expect(t.notices).toContain(notice);
    expect(screen.state.submitBtnLoading).toBe(false);
    expect(t.host.topRoute()).toBe(leaves ? ROUTES.errandDetails.path : ROUTES.errandPayment.path);
    if (leaves) expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: `${routeUrl(ROUTES.errandDetails)}?order_no=E7&type=alipay&types=2` });
  });

  // The parent number "9001" consists of digits only, so it passes the check in onShow and becomes
  // detailsOrderNo. Both ways out of the payment then carry 9001.
  it.each([
    ['success', 'success', `${routeUrl(ROUTES.paymentResult)}?price=9001&type=alipay&types=2`],
    ['cancel', 'failure', `${routeUrl(ROUTES.errandDetails)}?order_no=9001&type=alipay&types=2`],
  ] as const)('a repair fee leads to its own errand after a %s', async (_name, answer, url) => {
    const { t, screen } = await openErrand(ok(ORDER_INFO), { kind: 'repair', parent_order_no: '9001' });
    t.platform.payment.answer(answer);
    await screen.handleSubmit();
    await t.flush();
    // The payment itself is still made for E7, the order the screen was opened with; the parent
    // number only decides where the customer goes afterwards.
    expect(t.requestsTo('orderPay').map((r) => r.params.order_no)).toEqual(['E7']);
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url });
  });

  it('"收费标准" opens the errand terms', async () => {
    const { t } = await openErrand();
    // The terms screen is not among the stubbed routes, so it gets a reply for its own read.
    t.api.reply('publicGetAgreement', ok({ content: '<p>收费标准</p>' }));
    const w = t.mount(ErrandPayView);
    await w.find('[data-test="errand-terms"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: `${routeUrl(ROUTES.agreement)}?id=3` });
  });
});

describe('payment result', () => {
  // Opens the result directly from a query, with no payment before it, because the screen takes
  // all it shows from the route and the clock.
  const openResult = async (query: string) => {
    const t = await start();
    const screen = await t.open<PayResult>(`${routeUrl(ROUTES.paymentResult)}?${query}`);
    return { t, screen };
  };

  // "balance" has no branch of its own: it and the empty type both fall through to the last text.
  it.each([
    ['alipay', '支付宝支付'],
    ['wechat', '微信支付'],
    ['balance', '余额支付'],
    ['', '余额支付'],
  ])('type "%s" shows %s', async (type, text) => {
    const { t } = await openResult(`price=V1&type=${type}&types=1`);
    expect(t.mount(PayResultView).find('[data-test="result-method"]').text()).toBe(`支付方式：${text}`);
  });

  it('writes every part after the year with two digits', () => {
    // The month argument counts from 0, so 2 is March and 11 below is December. The second date
    // has two digits everywhere and must gain no extra zero.
    expect(payTimeText(new Date(2026, 2, 5, 9, 7, 2))).toBe('2026-03-05 09:07:02');
    expect(payTimeText(new Date(2026, 11, 24, 23, 59, 59))).toBe('2026-12-24 23:59:59');
  });

  // The two kinds of order take their number under different names, orderId and order_no, so
  // mixing up the branches would open a details screen without its order.
  it.each([
    ['1', `/${ROUTES.orderDetails.path}?orderId=V1&status=1`, ROUTES.orderDetails.path],
    ['2', `${routeUrl(ROUTES.errandDetails)}?order_no=V1&type=2`, ROUTES.errandDetails.path],
  ])('"查看订单" for types %s opens its order', async (types, url, route) => {
    const { t } = await openResult(`price=V1&type=alipay&types=${types}`);
    await t.mount(PayResultView).find('[data-test="result-order"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url });
    expect(t.host.topRoute()).toBe(route);
  });

  it('"返回首页" switches to the home tab', async () => {
    const { t } = await openResult('price=V1&type=alipay&types=1');
    await t.mount(PayResultView).find('[data-test="result-home"]').trigger('click');
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });
});

