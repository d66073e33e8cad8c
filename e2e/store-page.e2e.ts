// The store page against the reference backend: a fresh account signs in through the login screen,
// opens 老街烩面馆 (start price 10.00) from the home tab and fills, changes and empties its cart.
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPost, launch, phone, registerAccount, settled, topRoute, signInByLoginScreen, type Envelope, type TestSession } from './support';

const HOME = 'pages/tab/home/home';
const STORE = 'pages/index/shops/index';
const STORE_NAME = '老街烩面馆';
const STORE_ID = 1;
const CLOSED_STORE_ID = 19;
const PLAIN = '拍黄瓜';
const SPEC = '羊肉烩面';

let browser: Browser;
let account: TestSession;
// The registered account is used by the long first test alone; the popup test registers another,
// so neither finds the other's cart lines.
beforeAll(async () => {
  browser = await launch();
  account = await registerAccount();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Unwraps the response to its body. Without a token the call goes out unsigned, which the comment
 * list below relies on.
 */
const api = async (path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope> =>
  (await apiPost(path, fields, token)).body;

/** The backend's copy of the cart: its lines and their amounts in cents. */
async function backendCart(token: string): Promise<{ lines: Array<{ goods_name: string; goods_sku_id: string; attribute: string; total_num: number }>; cents: number }> {
  // An answer without goods_list is read as an empty cart.
  const data = (await api('/api/cart/getList', { store_id: STORE_ID }, token)).data as { goods_list?: Array<Record<string, unknown>> };
  const lines = data.goods_list ?? [];
  // Each line is rounded to whole cents before adding, because the product can fall just short:
  // 19.9 * 100 gives 1989.9999999999998, which becomes 1990.
  const cents = lines.reduce((sum, l) => sum + Math.round(Number(l.total_price) * 100), 0);
  return {
    lines: lines.map((l) => ({ goods_name: String(l.goods_name), goods_sku_id: String(l.goods_sku_id), attribute: String(l.attribute), total_num: Number(l.total_num) })),
    cents,
  };
}

/**
 * Pads the cents to two digits: 1705 becomes 17.05, where plain joining would give 17.5.
 */
const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A control of the screen on top (frames below stay mounted). */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]`);

/**
 * Returns one text for all findings, empty when there are none, so comparing with '' prints every
 * broken rule, its nodes and the data of the first failed check.
 */
async function violations(page: Page): Promise<string> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => `${v.id} (${v.impact ?? ''}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.map(String).join(' ')} ${JSON.stringify(n.any[0]?.data ?? '')}`).join('\n')}`).join('\n');
  });
}

/**
 * Picks the category, waits until exactly one goods entry matches, then presses its add button.
 * For goods with specs that press only opens the spec box, and the caller has to finish the
 * choice.
 */
async function addFromMenu(page: Page, category: string, goods: string): Promise<void> {
  await top(page, 'category').filter({ hasText: category }).click();
  const item = top(page, 'goods').filter({ hasText: goods });
  await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1);
  await item.locator('[data-test="goods-add"]').click();
}

/**
 * Reads the price once; callers wrap it in a poll, since the cart bar follows the backend's
 * answer.
 */
const cartPrice = (page: Page) => top(page, 'cart-price').innerText();

describe('store page', () => {
  it('from the home tab: menu, plain and spec goods, cart panel, empty cart, coupon, favourite and reviews', async () => {
    const { context, page } = await phone(browser);
    // The token belongs to the same account the page is signed in with, so the test can compare
    // the screen with the backend's cart.
    const token = await signInByLoginScreen(page, account);

    // the store from the home tab's list
    const cards = page.locator('[data-test="store-card"]');
    // A locator searches anew at each use, so the loop below sees cards that were added after this
    // line.
    const card = cards.filter({ hasText: STORE_NAME });
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // further down the list, maybe on a later page
    for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
      // Each round brings the last card into view and wheels past it to make the list load more.
      // After 20 rounds without the store, the click below fails instead of looping on.
      await cards.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await card.first().locator('[data-test="store-name"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);
    await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).toBe(STORE_NAME);
    await settled(page);
    expect(await violations(page)).toBe('');

    // a plain goods below the start price keeps "去结算" closed
    await addFromMenu(page, '凉菜小吃', PLAIN);
    await expect.poll(() => cartPrice(page), { timeout: 10000 }).toBe('￥8.50');
    // 10.00 to start less 8.50 in the cart leaves 1.50.
    expect(await top(page, 'gate').innerText()).toBe('差￥ 1.50起送');
    expect(await top(page, 'checkout').count()).toBe(0);

    // a spec goods through the spec box (its category chosen by keyboard); ten taps while the add
    // is out send one request
    await top(page, 'category').filter({ hasText: '凉菜小吃' }).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => top(page, 'category').first().getAttribute('aria-selected'), { timeout: 10000 }).toBe('true');
    await addFromMenu(page, '招牌烩面', SPEC);
    await expect.poll(() => top(page, 'box-add').isVisible(), { timeout: 10000 }).toBe(true);
    await top(page, 'attribute-value').first().click();
    await settled(page);
    expect(await violations(page)).toBe('');
    let adds = 0;
    // Requests are counted when the page issues them, so one that is held back by the route below
    // already counts.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/cart/add') adds++;
    });
    let release: () => void = () => {};
    // The promise callback runs at once, so release holds the real resolver before any request can
    // wait on it.
    const held = new Promise<void>((ok) => (release = ok));
    // The add request is stopped here until release() is called, which keeps it pending during all
    // ten taps.
    await page.route('**/api/cart/add', async (route) => {
      await held;
      await route.continue();
    });
    // force skips the wait for a clickable button; without it a button disabled during the request
    // would stall the loop.
    for (let i = 0; i < 10; i++) await top(page, 'box-add').click({ force: true });
    expect(adds).toBe(1);
    release();
    await expect.poll(() => top(page, 'box-add').isVisible(), { timeout: 10000 }).toBe(false);
    // Lifts the hold so that later cart requests go straight through.
    await page.unroute('**/api/cart/add');
    // Counted again after the box has closed, to catch a tap that was queued and sent late.
    expect(adds).toBe(1);

    let cart = await backendCart(token);
    // Both sides are sorted because the order of the cart lines is not part of this check.
    expect(cart.lines.map((l) => l.goods_name).sort()).toEqual([PLAIN, SPEC].sort());
    const spec = cart.lines.find((l) => l.goods_name === SPEC);
    // The sku id is digits, an underscore and digits; the attribute is digits, a dash and a text
    // without comma or full stop.
    expect(spec?.goods_sku_id).toMatch(/^\d+_\d+$/);
    expect(spec?.attribute).toMatch(/^\d+-[^,.]+$/);
    // The expected price is built from the backend's lines, so the spec goods' own price need not
    // be written into the test.
    await expect.poll(() => cartPrice(page), { timeout: 10000 }).toBe(`￥${yuan(cart.cents)}`);
    expect(await top(page, 'cart-icon').getAttribute('aria-label')).toBe('购物车，2件商品');
    expect(await top(page, 'checkout').isVisible()).toBe(true);

    // the cart panel: raise the plain line, lower the spec line from 1 (it goes)
    await top(page, 'cart-icon').click();
    const plainLine = top(page, 'cart-line').filter({ hasText: PLAIN });
    await expect.poll(() => plainLine.isVisible(), { timeout: 10000 }).toBe(true);
    await settled(page);
    expect(await violations(page)).toBe('');
    await plainLine.locator('[data-test="cart-add"]').click();
    await expect.poll(() => plainLine.locator('[data-test="cart-num"]').innerText(), { timeout: 10000 }).toBe('2');
    await top(page, 'cart-line').filter({ hasText: SPEC }).locator('[data-test="cart-sub"]').click();
    // Lowering a line from 1 removes it instead of leaving a line with 0.
    await expect.poll(() => top(page, 'cart-line').count(), { timeout: 10000 }).toBe(1);
    cart = await backendCart(token);
    expect(cart.lines.map((l) => [l.goods_name, l.total_num])).toEqual([[PLAIN, 2]]);
    // Two plain goods at 8.50 make 17.00.
    await expect.poll(() => cartPrice(page), { timeout: 10000 }).toBe('￥17.00');

    // "去结算" sends the cart check with the parallel lists and opens checkout; back on the store page
    await top(page, 'cart-overlay').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => plainLine.isVisible(), { timeout: 10000 }).toBe(false);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick request.
    const confirm = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/order/confirmOrder');
    await top(page, 'checkout').click();
    const sent = new URLSearchParams((await confirm).postData() ?? '');
    // One cart line gives lists with one entry: number is its quantity 2, and the plain goods has
    // an empty sku id and attribute. A field that was not sent would read as null and fail here.
    expect([sent.get('type'), sent.get('number'), sent.get('goods_sku_id'), sent.get('attribute')]).toEqual(['1', '2', '', '']);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/ti_order/index');
    await page.goBack();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);

    // empty the cart through the shared question
    await top(page, 'cart-icon').click();
    await expect.poll(() => top(page, 'cart-clear').isVisible(), { timeout: 10000 }).toBe(true);
    await top(page, 'cart-clear').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/global_pop/modal/index');
    await page.locator('.cpm-confirm').click();
    // An empty cart shows a bare 0, not 0.00.
    await expect.poll(() => cartPrice(page), { timeout: 10000 }).toBe('￥0');
    expect((await backendCart(token)).lines).toEqual([]);
    // With nothing in the cart the gap is the full start price.
    expect(await top(page, 'gate').innerText()).toBe('差￥ 10.00起送');

    // a coupon from the badge row
    await top(page, 'badges').click();
    await expect.poll(() => top(page, 'coupon-receive').first().isVisible(), { timeout: 10000 }).toBe(true);
    const receivable = await top(page, 'coupon-receive').count();
    await settled(page);
    expect(await violations(page)).toBe('');
    await top(page, 'coupon-receive').first().click();
    // Exactly one received coupon is expected, which holds because the account is new and had none
    // before.
    await expect.poll(() => top(page, 'coupon-received').count(), { timeout: 10000 }).toBe(1);
    expect(await top(page, 'coupon-receive').count()).toBe(receivable - 1);
    await top(page, 'coupon-close').click();

    // the favourite
    await top(page, 'favourite').click();
    await expect.poll(() => top(page, 'favourite').getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
    // The pressed state alone could be local to the page, so the backend is asked as well.
    expect((await api('/api/user_collection/check', { store_id: STORE_ID }, token)).data).toMatchObject({ is_collect: 1 });

    // reviews by each filter: the first page of each, as the backend answers it
    // by keyboard: the tab titles take the arrow keys
    await page.getByRole('tab', { name: '点餐' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('tab', { name: /^评价/ }).getAttribute('aria-selected'), { timeout: 10000 }).toBe('true');
    // The status sent to the backend is also the position of the filter button, so the buttons
    // must stay in status order.
    for (const status of [1, 2, 3, 0]) {
      // The expected count is asked for live, and it is the length of the first page, not the
      // total number of reviews.
      const expected = ((await api('/api/order/getCommentList', { type: 1, mixed_id: STORE_ID, status, page: 1 })).data as { data: unknown[] }).data.length;
      await top(page, 'review-filter').nth(status).click();
      await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(expected);
      expect(await top(page, 'review-filter').nth(status).getAttribute('aria-pressed')).toBe('true');
    }
    await settled(page);
    expect(await violations(page)).toBe('');
    await context.close();
  });

  it('stays below goods details and the SKU popup and hears their add', async () => {
    const { context, page } = await phone(browser);
    // A separate account starts with an empty cart, which the count of one piece at the end
    // depends on.
    await signInByLoginScreen(page, await registerAccount());
    await page.goto(`/${STORE}?id=${STORE_ID}`);
    // A failed read counts as an empty text, so the poll goes on until the name appears.
    await expect.poll(() => top(page, 'store-name').innerText().catch(() => ''), { timeout: 15000 }).toBe(STORE_NAME);
    await top(page, 'goods').filter({ hasText: '三鲜烩面' }).locator('.sp-goods-open').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/good_details/index');
    await top(page, 'choose-specs').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/global_pop/sku/index');
    await expect.poll(() => top(page, 'sku-add').isVisible(), { timeout: 10000 }).toBe(true);
    await top(page, 'sku-add').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/good_details/index');
    // Limited to the frame that is not inert, because screens below stay mounted and may have a
    // back button too.
    await page.locator('section.vh-frame[data-route]:not([inert])').getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);
    // the cart was read again on "good_car" while the store page lay below
    await expect.poll(() => top(page, 'cart-icon').getAttribute('aria-label'), { timeout: 10000 }).toBe('购物车，1件商品');
    // Only the form of the amount is checked, since it depends on the sku the popup had
    // preselected.
    await expect.poll(() => cartPrice(page), { timeout: 10000 }).toMatch(/^￥\d+\.\d{2}$/);
    await context.close();
  });

  it('a closed store says so and offers no checkout', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`/${STORE}?id=${CLOSED_STORE_ID}`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);
    // The closed notice takes the place of the missing-amount text in the same element.
    await expect.poll(() => top(page, 'gate').innerText().catch(() => ''), { timeout: 15000 }).toBe('歇业中');
    expect(await top(page, 'checkout').count()).toBe(0);
    await context.close();
  });

  it('a scanned code opens its store, with the home icon in place of the back icon', async () => {
    const { context, page } = await phone(browser);
    // The address is encoded twice, so reading the query once still leaves it encoded: a slash is
    // sent as %252F and arrives as %2F. The page has to decode it again to find the store id.
    await page.goto(`/${STORE}?q=${encodeURIComponent(encodeURIComponent(`https://v.example.cn/shopId/${STORE_ID}`))}`);
    await expect.poll(() => top(page, 'store-name').innerText().catch(() => ''), { timeout: 15000 }).toBe(STORE_NAME);
    // A page opened from a code has no screen below it to return to, so home is offered instead of
    // back.
    expect(await top(page, 'home').count()).toBe(1);
    expect(await top(page, 'back').count()).toBe(0);
    await top(page, 'home').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    await context.close();
  });

  it('a scanned code with no store id in it leaves for the home tab', async () => {
    const { context, page } = await phone(browser);
    // The code has the usual shape and encoding but letters where the id belongs, so the redirect
    // comes from the missing number alone.
    await page.goto(`/${STORE}?q=${encodeURIComponent(encodeURIComponent('https://v.example.cn/shopId/abc'))}`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    await context.close();
  });
});
