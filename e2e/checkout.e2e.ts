// Checkout against the reference backend: a fresh account logs in through the login screen, fills
// the cart of 老街烩面馆 on its store page and checks out; for delivery with a slot and a coupon,
// to an address out of range, with ten quick taps on submit, and for self-pickup.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import { offset } from '../server/lib/geo.ts';
import { ORIGIN } from '../server/seed/cities.ts';
import { apiPost, axeReport, phone, recordApi, registerAccount, smallTargets, topRoute, useBrowser, type Envelope, type TestSession } from './support';

/**
 * Drives the phone web app in a real browser and checks each result twice, on the screen and
 * against the backend. Every test registers its own account with account(), logs in with logIn()
 * and reaches the checkout with checkOutFromStore(), so those three run in that order. Calls to
 * the API are recorded from before the login, which lets a test count the addOrder requests that a
 * tap on submit caused. The order number is read from the payment screen's URL, so the amount can
 * be looked up after that screen has opened.
 */
const browser = useBrowser();

const STORE_ID = 1;
const PLAIN = '拍黄瓜';
const CHECKOUT = ROUTES.checkout.path;
const PAYMENT = ROUTES.payment.path;

/**
 * Frames marked inert are skipped, so a screen lying under the current one cannot match. That
 * matters because the same data-test names, such as coupon, occur on more than one screen.
 */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]:visible`);
const toast = (page: Page) => page.locator('.van-toast:visible');

const PLACES = {
  near: { east: 60, north: 80, address: '中原新城社区7号楼', district: '中原区', community: 1 },
  far: { east: 3500, north: 2300, address: '豫中师范学院北苑1号楼', district: '金水区', community: 3 },
} as const;

/** A fresh account with these addresses, the first one default: in store 1's community, or on the campus across the city. */
async function account(...places: (keyof typeof PLACES)[]): Promise<TestSession> {
  const who = await registerAccount('135');
  // Addresses are saved one after another, and index 0 gets isdefault 1, so the order of the
  // arguments decides which address the checkout opens with. Without arguments the loop does
  // nothing and the account has no address.
  for (const [i, key] of places.entries()) {
    const place = PLACES[key];
    const p = offset(ORIGIN, place.east, place.north);
    const saved = await apiPost('/api/adress/add', {
      name: '顾客', phone: who.mobile, address: place.address, province: '河南省', city: '郑州市', district: place.district,
      longitude: p.lng.toFixed(6), latitude: p.lat.toFixed(6), community_id: place.community, isdefault: i === 0 ? 1 : 0,
    }, who.token);
    if (saved.body.code !== 1) throw new Error(`address not saved: ${JSON.stringify(saved.body)}`);
  }
  return who;
}

async function logIn(page: Page, who: TestSession): Promise<void> {
  await page.goto(`/${ROUTES.login.path}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.login.path);
  await top(page, 'account').fill(who.mobile);
  await top(page, 'password').fill(who.password);
  await top(page, 'login').click();
  // The screen after login is left open here. The wait still matters: the next step loads a new
  // URL, which could cut off a login request that is still running.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.login.path);
}

/** Two of the plain goods (17.00) in the cart from the store page, then "去结算". */
async function checkOutFromStore(page: Page): Promise<void> {
  await page.goto(`/${ROUTES.storePage.path}?id=${STORE_ID}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.storePage.path);
  await top(page, 'category').filter({ hasText: '凉菜小吃' }).click();
  const item = top(page, 'goods').filter({ hasText: PLAIN });
  await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1);
  await item.locator('[data-test="goods-add"]').click();
  // The first unit must show in the cart before the second tap, so each tap is checked by itself:
  // 8.50, then 8.50 + 8.50 = 17.00.
  await expect.poll(() => top(page, 'cart-price').innerText(), { timeout: 10000 }).toBe('￥8.50');
  await item.locator('[data-test="goods-add"]').click();
  await expect.poll(() => top(page, 'cart-price').innerText(), { timeout: 10000 }).toBe('￥17.00');
  await top(page, 'checkout').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHECKOUT);
  // Two units of the same goods make one line, so the expected count is 1 and not 2.
  await expect.poll(() => top(page, 'goods-line').count(), { timeout: 15000 }).toBe(1);
}

/**
 * Drops the currency sign so the text can be compared directly with the API's amount: ￥17.00
 * becomes 17.00.
 */
const shownTotal = async (page: Page): Promise<string> => (await top(page, 'total').innerText()).replace('￥', '');

async function orderAmount(token: string, orderNo: string): Promise<string> {
  const info = await apiPost<{ total_price?: string }>('/api/order/getPayInfo', { order_no: orderNo }, token);
  // String() turns a missing total_price into the text "undefined", which then fails the
  // comparison with the shown total.
  return String((info.body as Envelope<{ total_price?: string }>).data.total_price);
}

async function cartLines(token: string): Promise<number> {
  const cart = await apiPost<{ goods_list?: unknown[] }>('/api/cart/getList', { store_id: STORE_ID }, token);
  return cart.body.data?.goods_list?.length ?? 0;
}

const orderNoOf = (page: Page) => new URL(page.url()).searchParams.get('order_no') ?? '';

describe('checkout', () => {
  it('for delivery with a slot and a coupon: the order is created for the shown total and payment opens', async () => {
    const who = await account('near');
    const coupons = await apiPost<Array<{ id: number; money: string; min_order_money: string }>>('/api/user_coupon/getStoreCoupon', { store_id: STORE_ID });
    // Keeps coupons whose minimum the 17.00 cart reaches and takes the one with the largest
    // discount. The amounts arrive as strings, so they are converted first; compared as text, 5.00
    // would rank above 10.00.
    const usable = (coupons.body.data ?? []).filter((c) => Number(c.min_order_money) <= 17).sort((a, b) => Number(b.money) - Number(a.money))[0];
    if (!usable) throw new Error('store 1 has no coupon for 17.00');
    // The account has to hold the coupon before the checkout can offer it, so it is received
    // through the API before the browser starts.
    expect((await apiPost('/api/user_coupon/receiveCoupon', { coupon_id: usable.id }, who.token)).body.code).toBe(1);

    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    await logIn(page, who);
    await checkOutFromStore(page);
    await expect.poll(() => top(page, 'address').innerText(), { timeout: 10000 }).toContain('中原新城社区7号楼');

    // a slot of the last day (a whole day of slots, whatever the time now), confirmed
    await top(page, 'time-line').click();
    await expect.poll(() => top(page, 'day').count(), { timeout: 10000 }).toBeGreaterThan(1);
    expect(await axeReport(page)).toBe('');
    await top(page, 'day').last().click();
    await expect.poll(() => top(page, 'slot').count(), { timeout: 10000 }).toBeGreaterThan(1);
    // nth counts from 0, so this is the second slot; the wait above for more than one slot
    // guarantees that it exists.
    await top(page, 'slot').nth(1).click();
    // The wait is registered before the click, because a quick response could otherwise arrive
    // unnoticed. Awaiting it after the click means the total read below follows the confirmOrder
    // call for the chosen slot.
    const priced = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/confirmOrder');
    await top(page, 'time-ok').click();
    await priced;
    await expect.poll(() => top(page, 'time-line').innerText(), { timeout: 10000 }).toContain('指定时间');
    const before = await shownTotal(page);

    // the coupon from the coupon choice
    await top(page, 'coupon').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.couponChoice.path);
    await expect.poll(() => top(page, 'coupon-use').count(), { timeout: 10000 }).toBe(1);
    await top(page, 'coupon-use').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHECKOUT);
    // Number() drops trailing zeros, so a coupon of 4.00 is looked for as -4. Waiting for this
    // text also keeps the total below from being read before the discount shows.
    await expect.poll(() => top(page, 'coupon').innerText(), { timeout: 10000 }).toContain(`-${Number(usable.money)}`);
    const total = await shownTotal(page);
    // Compared in whole cents, since decimal amounts are inexact as floating point: 1.1 * 100
    // gives 110.00000000000001, which rounds to 110.
    expect(Math.round(Number(before) * 100) - Math.round(Number(total) * 100)).toBe(Math.round(Number(usable.money) * 100));
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, 'section.vh-frame[data-route]:not([inert])')).toEqual([]);

    await top(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
    const sent = seen.filter((r) => r.path === '/api/order/addOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.params).toMatchObject({ way: '1', coupon_id: String(usable.id) });
    // The total was read before submit, so this proves that the backend stored the amount the
    // customer saw, with slot and coupon applied.
    expect(await orderAmount(who.token, orderNoOf(page))).toBe(total);
    expect(await cartLines(who.token)).toBe(0);
    await context.close();
  });

  it('an address out of the store\'s range is refused with its notice until one in range is chosen', async () => {
    // The far address comes first and is therefore the default, so the checkout opens on an
    // address that cannot be served.
    const who = await account('far', 'near');
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    await logIn(page, who);
    await checkOutFromStore(page);
    await expect.poll(() => top(page, 'bar-out').count(), { timeout: 10000 }).toBe(1);
    expect(await top(page, 'fee').innerText()).toContain('不在配送范围内');
    expect(await top(page, 'submit').getAttribute('aria-disabled')).toBe('true');
    // drawn grey and marked disabled; a tap still reaches it and must do nothing
    await top(page, 'submit').click({ force: true });
    // Nothing happening cannot be polled for, so a short pause gives an unwanted request or screen
    // change time to appear before both are ruled out.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(CHECKOUT);
    expect(seen.filter((r) => r.path === '/api/order/addOrder')).toEqual([]);

    // the address book in the checkout's mode hands the one in range back
    await top(page, 'address').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.addressList.path);
    const near = top(page, 'address-choose').filter({ hasText: PLACES.near.address });
    await expect.poll(() => near.count(), { timeout: 10000 }).toBe(1);
    await near.click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHECKOUT);
    await expect.poll(() => top(page, 'address').innerText(), { timeout: 10000 }).toContain(PLACES.near.address);
    // The range notice has to disappear before the button is read, because the attribute below is
    // read once, without retrying.
    await expect.poll(() => top(page, 'bar-out').count(), { timeout: 10000 }).toBe(0);
    expect(await top(page, 'submit').getAttribute('aria-disabled')).toBe('false');
    await context.close();
  });

  it('ten rapid taps on submit create one order', async () => {
    const who = await account('near');
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    await logIn(page, who);
    await checkOutFromStore(page);
    await expect.poll(() => top(page, 'time-line').innerText(), { timeout: 10000 }).toContain('立即送出');
    // All ten clicks run inside one script in the page, so no response, promise callback or redraw
    // can come between them. A guard that depends on the button being redrawn as disabled would be
    // too late; it has to take effect synchronously during the first click.
    await top(page, 'submit').evaluate((button: HTMLElement) => {
      for (let i = 0; i < 10; i++) button.click();
    });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
    // Payment opens after the first order, so a second request could still follow; the pause lets
    // it show up before the requests are counted.
    await page.waitForTimeout(500);
    expect(seen.filter((r) => r.path === '/api/order/addOrder')).toHaveLength(1);
    const info = await apiPost('/api/order/getPayInfo', { order_no: orderNoOf(page) }, who.token);
    expect(info.body.code).toBe(1);
    expect(await cartLines(who.token)).toBe(0);
    await context.close();
  });

  it('for self-pickup with the pickup phone and the agreement', async () => {
    // No address is saved on purpose: pickup has to work without one, and the checkout then shows
    // its prompt to choose an address.
    const who = await account();
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    await logIn(page, who);
    await checkOutFromStore(page);
    expect(await top(page, 'address').innerText()).toBe('请选择地址');
    await top(page, 'way-2').click();
    await expect.poll(() => top(page, 'pickup').count(), { timeout: 10000 }).toBe(1);
    expect(await top(page, 'tel').inputValue()).toBe(who.mobile);
    expect(await axeReport(page)).toBe('');

    // The agreement starts out ticked, so this tap removes the tick and the submit below is
    // refused. The second tap on it restores the tick, which lets the next submit get as far as
    // the phone check.
    await top(page, 'agree').click();
    await top(page, 'submit').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('请勾选同意到店自取服务协议');
    await top(page, 'agree').click();
    await top(page, 'tel').fill('139123');
    await top(page, 'submit').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('请正确输入手机号');
    await top(page, 'tel').fill('13912345678');
    await top(page, 'way-type-2').click();
    // Read after the last choice on the form, so it is the total that the created order must
    // match.
    const total = await shownTotal(page);

    await top(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PAYMENT);
    const sent = seen.filter((r) => r.path === '/api/order/addOrder');
    // Comparing the whole list also proves that the two refused submits sent no order. The phone
    // must be the one typed in, not the account's own number that the field started with.
    expect(sent.map((r) => [r.params.way, r.params.way_type, r.params.tel])).toEqual([['2', '2', '13912345678']]);
    expect(await orderAmount(who.token, orderNoOf(page))).toBe(total);
    await context.close();
  });
});
