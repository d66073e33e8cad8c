// The orders tab against the reference backend: the demo account's orders under each status tab
// (paging on "全部订单", a rider-less delivery card, axe on every tab), an unpaid order of a fresh
// account cancelled through its question, and an order paid in the sandbox listed under "进行中".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import { apiPost, axeReport, baseUrl, phone, registerAccount, scrollForPage, signInByLoginScreen, smallTargets, topRoute, unpaidOrder, useBrowser, type TestSession } from './support';

/**
 * Checks the list screen's cards, labels and buttons against the orders the API returns for the
 * same account. Lookups are confined to this screen's frame, and switching a tab waits for its
 * list answer and for loading to end, so reads after it need no polling. Short-lived notices are
 * collected in an array on the page's window, which has to be started before the tap that causes
 * them. The second test carries two orders of one account through payment, cancelling and
 * deletion, so each step builds on the state left by the one before.
 */
const browser = useBrowser();

const TAB = ROUTES.ordersTab.path;
/**
 * The frame is chosen by its route and not by being on top. Locators are resolved anew at each
 * use, so one built earlier, such as `target` in the second test, still finds its card after
 * another screen was opened and left.
 */
const FRAME = `section.vh-frame[data-route="${TAB}"]`;
const DEMO = { mobile: '13800000000', password: 'demo123456' };

const inTab = (page: Page, test: string) => page.locator(`${FRAME} [data-test="${test}"]:visible`);
const cards = (page: Page) => inTab(page, 'order-card');
/**
 * Unlike inTab this has no visibility filter, so a count of 0 means the card is gone from the
 * frame and not merely hidden.
 */
const card = (page: Page, orderNo: string) => page.locator(`${FRAME} [data-test="order-card"][data-order="${orderNo}"]`);

/** Starts recording the text of every toast drawn from now on. */
async function watchNotices(page: Page): Promise<void> {
  // Polling from the test could miss a notice that is drawn briefly, so an observer inside the
  // page keeps the texts. The array lives on the window and is lost when a new document is loaded.
  await page.evaluate(() => {
    const w = window as unknown as { __notices?: string[] };
    // Starting again empties the list. The second test needs this: cancelling and deleting both
    // announce "操作成功", and the notice of the first would otherwise satisfy the check for the
    // second.
    w.__notices = [];
    const seen = (): void => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.innerText.trim();
        // The observer runs on many unrelated changes while one toast is up, so a text equal to
        // the last recorded one is skipped. Two equal notices in a row are therefore stored as
        // one. Empty and undisplayed toasts are ignored.
        if (text && getComputedStyle(el).display !== 'none' && w.__notices?.at(-1) !== text) w.__notices?.push(text);
      }
    };
    // Attributes and character data are watched as well as added nodes, because an existing toast
    // element can be shown again through a style change or given a new text.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Gives an empty list when recording was not started in the current document, so a poll on it
 * fails as a plain mismatch.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);

/** Labels the server gives each code, and the codes each status tab groups. */
const TAB_LABELS: Record<string, readonly string[]> = {
  待付款: ['待付款'],
  待使用: ['待取货'],
  进行中: ['待接单', '商家备货', '待骑手取货', '配送中', '待收货'],
  已完成: ['已完成', '已取消', '退款中', '已退款', '退款失败', '已关闭'],
};

/**
 * The tests pass both codes through Number before comparing, so a numeric string from the server
 * matches as a number would.
 */
interface ListedOrder {
  order_no?: string;
  status?: number;
  distribution_type?: number;
}

/** Every order of one status group, read through the API page by page. */
async function listAll(token: string, status: number): Promise<ListedOrder[]> {
  const all: ListedOrder[] = [];
  // A page with fewer than ten rows ends the loop: 23 orders are read as 10, 10 and 3. With
  // exactly 20 a third, empty page is read before it stops. The bound of 19 pages, or 190 orders,
  // keeps a server that ignores the page number from looping forever.
  for (let page = 1; page < 20; page++) {
    const url = new URL('/api/order/getUserOrderList', baseUrl());
    for (const [k, v] of Object.entries({ type: 1, page, pageSize: 10, status, searchName: '' })) url.searchParams.set(k, String(v));
    const res = await fetch(url, { headers: { token } });
    const body = (await res.json()) as { code: number; data?: { data?: ListedOrder[] } };
    const items = body.data?.data ?? [];
    all.push(...items);
    if (items.length < 10) break;
  }
  return all;
}

/**
 * Waits for the route but not for rows, because the signed-out test opens the tab too and expects
 * no list request there.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto(`/${TAB}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
}

async function chooseTab(page: Page, text: string): Promise<void> {
  // The wait for the answer starts together with the tap, so a quick answer is not missed. A tap
  // that causes no list request would time out here, which is why the signed-out test clicks its
  // tab directly.
  const [res] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/getUserOrderList'),
    page.locator(`${FRAME} [role="tab"]`, { hasText: text }).click(),
  ]);
  expect(res.status()).toBe(200);
  await expect.poll(() => page.locator(`${FRAME} [role="tab"][aria-selected="true"]`).innerText()).toBe(text);
  // With the loading mark gone, callers can count cards and read labels straight away.
  await expect.poll(() => inTab(page, 'loading').count(), { timeout: 10000 }).toBe(0);
}

/**
 * allInnerTexts does not wait for elements, so this is meant to follow chooseTab, which does.
 */
const labels = (page: Page) => inTab(page, 'status-txt').allInnerTexts();

/** Pays the order in the sandbox, as its cashier's "确认支付" does. */
async function payInSandbox(who: TestSession, orderNo: string): Promise<void> {
  // Payment takes two steps: the API returns a string for the started payment, and the sandbox
  // confirmation below takes that string as its `order`, without the account's token.
  const started = await apiPost<string>('/api/pay/pay', { order_no: orderNo, pay_type: 'wechat' }, who.token);
  expect(started.body.code, started.body.msg).toBe(1);
  const res = await fetch(new URL('/sandbox/pay/confirm', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: started.body.data }),
  });
  expect(await res.json()).toEqual({ paid: true });
}

describe('orders tab', () => {
  it('lists the demo orders under each status tab, pages "全部订单" and draws cards by status', async () => {
    const { context, page } = await phone(browser());
    const token = await signInByLoginScreen(page, DEMO);
    const all = await listAll(token, 999);
    // More than ten orders are needed, or there would be no second page for the scroll further
    // down.
    expect(all.length).toBeGreaterThan(10);

    // The list is read while the tab opens, so the wait is set up before openTab and awaited after
    // it.
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/getUserOrderList');
    await openTab(page);
    expect(new URL((await first).url()).searchParams.get('page')).toBe('1');
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(10);
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, FRAME, { required: true })).toEqual([]);

    // the bottom of the list asks for page 2
    expect(await scrollForPage(page, cards(page), '/api/order/getUserOrderList')).toContain('2');
    // Two pages hold at most 20 cards: 14 orders give 14, and 25 give 20.
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(Math.min(all.length, 20));
    // The closing line is expected when the second page came back short. With 20 or more orders
    // nothing is claimed about it.
    if (all.length < 20) await expect.poll(() => inTab(page, 'load-more-end').innerText(), { timeout: 10000 }).toBe('已加载全部数据~');

    for (const [text, allowed] of Object.entries(TAB_LABELS)) {
      await chooseTab(page, text);
      const shown = await labels(page);
      // An empty tab would pass the label loop without checking anything, so at least one card is
      // required.
      expect(shown.length, `orders under ${text}`).toBeGreaterThan(0);
      for (const label of shown) expect(allowed, `${label} under ${text}`).toContain(label);
      expect(await axeReport(page)).toBe('');
    }

    // a delivery with no rider of its own offers the store only
    const ongoing = await listAll(token, 1);
    const riderless = ongoing.find((o) => Number(o.status) === 4 && Number(o.distribution_type) === 3);
    expect(riderless, 'a status 4, distribution type 3 order of the demo account').toBeDefined();
    await chooseTab(page, '进行中');
    const riderlessCard = card(page, String(riderless?.order_no));
    await riderlessCard.scrollIntoViewIfNeeded();
    expect(await riderlessCard.locator('.ot-action').allInnerTexts()).toEqual(['联系商家']);
    const withRider = ongoing.find((o) => Number(o.status) === 4 && Number(o.distribution_type) !== 3);
    // The demo data need not contain such an order; when it does, the rider button must stand
    // before the store's.
    if (withRider) expect(await card(page, String(withRider.order_no)).locator('.ot-action').allInnerTexts()).toEqual(['联系骑手', '联系商家']);

    await chooseTab(page, '全部订单');
    expect(await axeReport(page)).toBe('');
    await context.close();
  });

  it('cancels an unpaid order through its question, and lists an order paid in the sandbox under "进行中"', async () => {
    const who = await registerAccount('134');
    // Two orders of one account, of which one is paid, let the tabs show that they separate them.
    const unpaid = await unpaidOrder(who);
    const paid = await unpaidOrder(who);
    await payInSandbox(who, paid);

    const { context, page } = await phone(browser());
    const token = await signInByLoginScreen(page, who);
    await openTab(page);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(2);

    await chooseTab(page, '进行中');
    expect(await cards(page).count()).toBe(1);
    expect(await card(page, paid).locator('[data-test="status-txt"]').innerText()).toBe('待接单');
    // the card opens the order's details by its status; coming back reads the same tab again
    await card(page, paid).locator('[data-test="card-store"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.orderDetails.path);
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(paid);
    // Set up before going back, and tied to status 1, the group of "进行中", so that a read for a
    // different tab does not count as the return to this one.
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/getUserOrderList' && new URL(r.url()).searchParams.get('status') === '1');
    await page.goBack();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
    await again;
    await expect.poll(() => card(page, paid).count(), { timeout: 10000 }).toBe(1);

    await chooseTab(page, '待付款');
    const target = card(page, unpaid);
    expect(await target.locator('.ot-action').allInnerTexts()).toEqual(['取消订单', '去付款']);
    // "去付款" hands the order and its amount to the payment screen
    await target.locator('[data-test="action-pay"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.payment.path);
    // The whole query is compared, so an extra or missing parameter fails, as would a price
    // written "17".
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ order_no: unpaid, price: '17.00' });
    await expect.poll(() => page.locator('section.vh-frame[data-route]:not([inert]) [data-test="pay-amount"]').innerText(), { timeout: 10000 }).toBe('¥17.00');
    await page.goBack();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
    await expect.poll(() => target.count(), { timeout: 10000 }).toBe(1);
    await target.locator('[data-test="action-cancel"]').click();
    // The question texts are matched character for character: this one ends in a half-width "?",
    // while the delete question further down ends in a full-width "？".
    const dialog = page.locator('[role="alertdialog"]:visible').filter({ hasText: '您确定要取消订单吗?' });
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
    expect(await axeReport(page)).toBe('');
    // the notice shows for the second before the list is read again: record notices from the tap on
    await watchNotices(page);
    // Waiting for the answer begins with the tap, and its code tells a refused cancel apart from a
    // screen that merely shows a notice.
    const [sent] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/cancelOrder'),
      dialog.getByRole('button', { name: '确定' }).click(),
    ]);
    expect(((await sent.json()) as { code: number }).code).toBe(1);
    await expect.poll(() => notices(page), { timeout: 10000 }).toContain('操作成功');
    // a second later the tab reads the list again: the order left "待付款"
    await expect.poll(() => card(page, unpaid).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => inTab(page, 'empty').count(), { timeout: 10000 }).toBe(1);

    // an unpaid order that is cancelled closes, and sits under "已完成" with the delete button
    await chooseTab(page, '已完成');
    expect(await card(page, unpaid).locator('[data-test="status-txt"]').innerText()).toBe('已关闭');
    expect(await card(page, unpaid).locator('.ot-action').allInnerTexts()).toEqual(['删除订单']);
    const done = (await listAll(token, 5)).find((o) => o.order_no === unpaid);
    expect(Number(done?.status)).toBe(-1);
    // deleting it through its question takes it off the list at once
    await watchNotices(page);
    await card(page, unpaid).locator('[data-test="action-delete"]').click();
    const question = page.locator('[role="alertdialog"]:visible').filter({ hasText: '您确定要删除订单吗？' });
    await expect.poll(() => question.count(), { timeout: 10000 }).toBe(1);
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => notices(page), { timeout: 10000 }).toContain('操作成功');
    await expect.poll(() => card(page, unpaid).count(), { timeout: 10000 }).toBe(0);
    // The complete list is read once more through the API, which shows that the deletion reached
    // the server and that the paid order alone remains.
    expect((await listAll(token, 999)).map((o) => o.order_no)).toEqual([paid]);
    // the paid one was not touched
    expect(await card(page, paid).locator('[data-test="status-txt"]').count()).toBe(0);
    await context.close();
  });

  it('without a session shows the login picture and asks nothing', async () => {
    const { context, page } = await phone(browser());
    // The listener is attached before the tab opens, so a request sent during the first drawing
    // would be caught too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/order/getUserOrderList') asked.push(r.url());
    });
    await openTab(page);
    await expect.poll(() => inTab(page, 'signed-out').innerText(), { timeout: 10000 }).toBe('请登录');
    expect(await page.locator(`${FRAME} [role="tab"]`).allInnerTexts()).toEqual(['全部订单', '待付款', '待使用', '进行中', '已完成']);
    await page.locator(`${FRAME} [role="tab"]`, { hasText: '待付款' }).click();
    expect(asked).toEqual([]);
    expect(await axeReport(page)).toBe('');
    await context.close();
  });
});
