// Payment against the reference backend: an order created through the API, paid in the sandbox
// cashier (the order reads paid from the API afterwards), and a cancelled payment that leaves it
// unpaid and opens the order's details.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import { PLAIN_STORE_ID, TOP_FRAME, apiPost, axeReport, cashier, phone, registerAccount, saveAddress, smallTargets, toast, top, topRoute, unpaidOrder, useBrowser, type TestSession } from './support';

/**
 * Takes orders through the payment screen and the sandbox cashier, then asks the server whether
 * the order is really paid or still unpaid. One group starts from orders made through the API; the
 * other builds a cart on the store page and lets the checkout screen create the order, whose
 * number is then taken from the payment URL. The cashier is drawn in an iframe over the payment
 * screen and must be gone after paying or cancelling. Where one screen should take another's
 * place, the host's own navigation record is read, since the visible route alone cannot tell a
 * replacement from a screen put on top.
 */
const browser = useBrowser();

const PAYMENT = ROUTES.payment.path;
const RESULT = ROUTES.paymentResult.path;

/**
 * Signs in through the form and returns once the login route is left. Callers load a new address
 * right after this, which could cut off a sign-in still under way. API calls keep using the token
 * of `who`.
 */
async function logIn(page: Page, who: TestSession): Promise<void> {
  await page.goto(`/${ROUTES.login.path}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.login.path);
  await top(page, 'account').fill(who.mobile);
  await top(page, 'password').fill(who.password);
  await top(page, 'login').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.login.path);
}

/**
 * Also waits for the amount ¥17.00, so it suits orders from unpaidOrder called without options; an
 * order with a different total would time out here.
 */
async function openPayment(page: Page, orderNo: string): Promise<void> {
  await page.goto(`/${PAYMENT}?order_no=${orderNo}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
  await expect.poll(() => top(page, 'pay-amount').innerText(), { timeout: 10000 }).toBe('¥17.00');
}

/**
 * One entry of the navigation record: the kind of move, its target, and whether it succeeded.
 */
interface Op {
  op: string;
  url?: string;
  ok: boolean;
  errMsg?: string;
}

/** The screen host's navigation record, read from the Vue tree (mount point -> host root -> controller). */
function hostOps(page: Page): Promise<Op[]> {
  // The callback runs inside the page and follows Vue's internal vnode fields, so it depends on
  // how the host component is nested. If a link in that chain is missing, the result is an empty
  // list; at(-1) is then undefined and the polling check times out instead of throwing here.
  return page.evaluate(() => {
    interface Tree {
      _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
    }
    const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
    const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as { host?: { ops?: unknown[] } } | undefined;
    // The JSON round trip turns the entries into plain data that can be handed from the page to
    // the test.
    return JSON.parse(JSON.stringify(ctl?.host?.ops ?? [])) as Op[];
  });
}

/**
 * Asks the server for the order's status with the owner's token: the tests expect 0 while it is
 * unpaid and 1 once it is paid.
 */
const orderStatus = async (who: TestSession, orderNo: string) =>
  (await apiPost<{ status?: number }>('/api/order/getPayInfo', { order_no: orderNo }, who.token)).body.data?.status;

describe('payment', () => {
  it('an order paid in the sandbox cashier is paid on the server, and the result screen follows', async () => {
    const who = await registerAccount('137');
    const orderNo = await unpaidOrder(who);
    const { context, page } = await phone(browser());
    await logIn(page, who);
    await openPayment(page, orderNo);
    expect(await top(page, 'pay-store').innerText()).not.toBe('');
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, TOP_FRAME)).toEqual([]);

    await top(page, 'pay-method-wechat').click();
    await top(page, 'pay-submit').click();
    const frame = cashier(page);
    // The cashier loads in its own frame, so its heading is polled before anything in it is read
    // or tapped.
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe('沙箱收银台');
    expect(await frame.locator('[data-test="sandbox-amount"]').innerText()).toBe('¥17.00');
    // the button stays busy while the cashier is open
    expect(await top(page, 'pay-submit').isDisabled()).toBe(true);
    // Opening the cashier has started a payment but must not mark the order paid; that happens
    // with the tap on `#pay`.
    expect(await orderStatus(who, orderNo)).toBe(0);

    await frame.locator('#pay').click();
    await expect.poll(() => top(page, 'pay-ok').count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator('iframe[title="沙箱收银台"]').count()).toBe(0);
    // The success popup is not taken as proof: the server has to report the order as paid as well.
    expect(await orderStatus(who, orderNo)).toBe(1);
    expect(await axeReport(page)).toBe('');

    await top(page, 'pay-ok-close').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(RESULT);
    expect(await top(page, 'result-method').innerText()).toBe('支付方式：微信支付');
    // The pattern fixes the form of the time, such as "2024-01-05 09:03:07", and leaves its value
    // open.
    expect(await top(page, 'result-time').innerText()).toMatch(/^支付时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, TOP_FRAME, { required: true })).toEqual([]);

    // a paid order is not paid twice
    const again = await apiPost('/api/pay/pay', { order_no: orderNo, pay_type: 'alipay' }, who.token);
    // The second attempt uses a different method, so the refusal has to come from the order's
    // state and not from repeating the same request.
    expect([again.body.code, again.body.msg]).toEqual([0, '订单已支付']);

    // "查看订单" opens the order's details in the result's place, showing it paid
    await top(page, 'result-order').click();
    // The last recorded move must be a replacement that succeeded, carrying status 1 in its
    // address. It is polled because the tap returns before the navigation is recorded.
    await expect.poll(async () => (await hostOps(page)).at(-1), { timeout: 10000 }).toMatchObject({
      op: 'replace',
      url: `/${ROUTES.orderDetails.path}?orderId=${orderNo}&status=1`,
      ok: true,
    });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.orderDetails.path);
    await expect.poll(() => top(page, 'status-text').innerText(), { timeout: 10000 }).toBe('待接单');
    // "返回首页" of the result screen, opened again by its link
    await page.goto(`/${RESULT}?price=${orderNo}&type=wechat&types=1`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(RESULT);
    await top(page, 'result-home').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.home.path);
    await context.close();
  });

  it('a cancelled payment says so, leaves the order unpaid and heads for the order', async () => {
    const who = await registerAccount('137');
    const orderNo = await unpaidOrder(who);
    const { context, page } = await phone(browser());
    await logIn(page, who);
    await openPayment(page, orderNo);
    // No method is tapped first, so submitting has to work with the choice the screen starts with.
    await top(page, 'pay-submit').click();
    const frame = cashier(page);
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe('沙箱收银台');
    await frame.locator('#cancel').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('取消支付');
    expect(await page.locator('iframe[title="沙箱收银台"]').count()).toBe(0);
    // Cancelling in the cashier closes it without changing the order, which is what lets the
    // details offer payment again below.
    expect(await orderStatus(who, orderNo)).toBe(0);
    // the unpaid order's details take the payment screen's place, ready for another try
    await expect.poll(async () => (await hostOps(page)).at(-1), { timeout: 10000 }).toMatchObject({
      op: 'replace',
      url: `/${ROUTES.orderDetails.path}?orderId=${orderNo}&status=0`,
      ok: true,
    });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.orderDetails.path);
    // The pay button on the details shows that the order can still be paid after the cancelled
    // attempt.
    await expect.poll(() => top(page, 'action-pay').count(), { timeout: 10000 }).toBe(1);
    await context.close();
  });
  it('the errand payment screen draws its price lines and methods; without errand orders a payment is refused', async () => {
    const who = await registerAccount('137');
    const { context, page } = await phone(browser());
    await logIn(page, who);
    // The new account has no errand order, so the screen is opened with a number that cannot be
    // paid. It must still draw its lines, with a total of 0.00, and refuse at submit.
    await page.goto(`/${ROUTES.errandPayment.path}?order_no=1`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.errandPayment.path);
    expect(await top(page, 'errand-total').innerText()).toBe('￥ 0.00');
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, TOP_FRAME)).toEqual([]);
    await top(page, 'pay-method-wechat').click();
    // The choice is read from aria-checked, the state that assistive technology gets, and not from
    // styling.
    expect(await top(page, 'pay-method-wechat').getAttribute('aria-checked')).toBe('true');
    await top(page, 'errand-submit').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('订单不存在');
    // The refusal must come before any cashier is opened.
    expect(await page.locator('iframe[title="沙箱收银台"]').count()).toBe(0);
    // the notice may be drawn a frame before the button is
    await expect.poll(() => top(page, 'errand-submit').isDisabled(), { timeout: 5000 }).toBe(false);
    await context.close();
  });
});

/** Two of the plain dish in the cart from the store page, then "去结算". */
async function checkOut(page: Page): Promise<void> {
  await page.goto(`/${ROUTES.storePage.path}?id=${PLAIN_STORE_ID}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.storePage.path);
  // The category is chosen first so that the dish looked up next is among the goods shown.
  await top(page, 'category').filter({ hasText: '凉菜小吃' }).click();
  const item = top(page, 'goods').filter({ hasText: '拍黄瓜' });
  await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1);
  // Each pass adds one dish and waits for the cart's new price, 8.50 and then 17.00. The second
  // tap is therefore not made until the first has been counted.
  for (const total of ['￥8.50', '￥17.00']) {
    await item.locator('[data-test="goods-add"]').click();
    await expect.poll(() => top(page, 'cart-price').innerText(), { timeout: 10000 }).toBe(total);
  }
  await top(page, 'checkout').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.checkout.path);
  // Two of the same dish form a single line on the checkout screen, so one line is expected and
  // not two.
  await expect.poll(() => top(page, 'goods-line').count(), { timeout: 15000 }).toBe(1);
}

/**
 * Reads the number of an order that the checkout screen created, which the test cannot know
 * beforehand. Call it once the payment route is on top; on an address without order_no it gives an
 * empty string.
 */
const orderNoOf = (page: Page) => new URL(page.url()).searchParams.get('order_no') ?? '';

describe('checkout, then payment', () => {
  it('for delivery with a later slot and a coupon: paid in the sandbox for the total shown', async () => {
    const who = await registerAccount('137');
    await saveAddress(who, { east: 60, north: 80, address: '中原新城社区7号楼' });
    const coupons = await apiPost<Array<{ id: number; min_order_money: string }>>('/api/user_coupon/getStoreCoupon', { store_id: PLAIN_STORE_ID });
    // The threshold is compared with the cart's 17.00: a coupon with a minimum of "15.00" fits,
    // one with "20.00" does not.
    const usable = (coupons.body.data ?? []).find((c) => Number(c.min_order_money) <= 17);
    // Stops with a clear reason, because a missing coupon would otherwise surface much later as a
    // timeout on the choice screen.
    if (!usable) throw new Error('store 1 has no coupon for 17.00');
    // The coupon is claimed for the account before checkout, so that the choice screen has one to
    // offer.
    expect((await apiPost('/api/user_coupon/receiveCoupon', { coupon_id: usable.id }, who.token)).body.code).toBe(1);

    const { context, page } = await phone(browser());
    await logIn(page, who);
    await checkOut(page);
    await expect.poll(() => top(page, 'address').innerText(), { timeout: 10000 }).toContain('中原新城社区7号楼');
    await top(page, 'time-line').click();
    // More than one slot is awaited because the next step takes the second, nth(1), which makes it
    // a later slot than the first.
    await expect.poll(() => top(page, 'slot').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await top(page, 'slot').nth(1).click();
    await top(page, 'time-ok').click();
    await top(page, 'coupon').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.couponChoice.path);
    await expect.poll(() => top(page, 'coupon-use').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await top(page, 'coupon-use').first().click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.checkout.path);
    // The minus sign shows that the deduction has arrived. The total is read after it, as reading
    // sooner could pick up the price without the coupon.
    await expect.poll(() => top(page, 'coupon').innerText(), { timeout: 10000 }).toContain('-');
    // Checkout writes a full-width "￥" while the payment screen and the cashier write "¥". The
    // sign is removed here and the other one put back in the comparisons, so "￥12.00" is matched
    // as "¥12.00".
    const total = (await top(page, 'total').innerText()).replace('￥', '');

    await top(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
    const orderNo = orderNoOf(page);
    await expect.poll(() => top(page, 'pay-amount').innerText(), { timeout: 10000 }).toBe(`¥${total}`);
    await top(page, 'pay-submit').click();
    const frame = cashier(page);
    // The cashier must ask for the same total that checkout showed, which carries the amount
    // across three screens.
    await expect.poll(() => frame.locator('[data-test="sandbox-amount"]').innerText(), { timeout: 10000 }).toBe(`¥${total}`);
    await frame.locator('#pay').click();
    await expect.poll(() => top(page, 'pay-ok').count(), { timeout: 10000 }).toBe(1);
    expect(await orderStatus(who, orderNo)).toBe(1);
    await top(page, 'pay-ok-close').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(RESULT);
    await context.close();
  });

  it('for self-pickup, a cancelled payment leaves the order unpaid', async () => {
    const who = await registerAccount('137');
    const { context, page } = await phone(browser());
    await logIn(page, who);
    await checkOut(page);
    // This account saved no address, unlike the one in the delivery test, so the order has to go
    // through as a pickup. The pickup block is awaited before submitting, to be sure the switch
    // has taken effect.
    await top(page, 'way-2').click();
    await expect.poll(() => top(page, 'pickup').count(), { timeout: 10000 }).toBe(1);
    await top(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
    const orderNo = orderNoOf(page);
    await top(page, 'pay-submit').click();
    const frame = cashier(page);
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe('沙箱收银台');
    await frame.locator('#cancel').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('取消支付');
    // The notice comes from the screen; this read confirms that the server still holds the order
    // as unpaid.
    expect(await orderStatus(who, orderNo)).toBe(0);
    await context.close();
  });
});
