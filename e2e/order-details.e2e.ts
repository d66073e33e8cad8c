// Order details and after-sales details against the reference backend: an unpaid order opened from
// the orders tab whose deadline (set short by the development hook) runs out and is cancelled once,
// a delivered order received and reviewed, a refund application revoked, the demo account's pickup code copied,
// and axe on both screens over the demo account's orders.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import {
  TOP_FRAME, apiGet, apiPost, axeReport, moveOrder, phoneContext, picture, recordApi, registerAccount, saveAddress, signInByLoginScreen, smallTargets, toast, top, topRoute, unpaidOrder, useBrowser, type TestSession,
} from './support';

/**
 * Drives the two detail screens in a browser and compares what they draw with what the API answers
 * for the same order. A test either registers an account and moves its new order to the state it
 * needs, or searches the demo account's lists for an order already there. Signing in yields the
 * page and, for the demo account, the token used for API reads; opening a screen waits for its
 * status text, so plain reads may follow at once. Request recording is switched on before the
 * actions whose requests are counted, as it has to see the first of them.
 */
const browser = useBrowser();

const DETAILS = ROUTES.orderDetails.path;
const AFTER_SALES = ROUTES.afterSalesDetails.path;
const TAB = ROUTES.ordersTab.path;
const DEMO = { mobile: '13800000000', password: 'demo123456' };

/**
 * Both list rows and detail answers are read through this shape, so each field is optional. Tests
 * that pick a demo order assert that its order_no is truthy before building a URL from it;
 * otherwise String(undefined) would end up in the address.
 */
interface Order {
  order_no?: string;
  status?: number;
  status_txt?: string;
  refund?: unknown;
  is_overtime?: number;
  write_off_code?: string;
  distribution_type?: number;
  rider_info?: unknown;
  way?: number;
  is_comment?: number;
}

/**
 * Reads the order from the server and not from the page, which makes it the independent side of
 * the comparisons below. It hands back the data alone, without looking at the answer's code.
 */
const detailOf = async (token: string, orderNo: string): Promise<Order> =>
  (await apiGet<Order>('/api/order/getOrderDetail', { order_no: orderNo }, token)).data;

/** The orders of one status group of the list, first page. */
async function listed(token: string, status: number): Promise<Order[]> {
  // One page of ten is read, so a demo order that a test searches for has to be among the first
  // ten of its group. An answer without data becomes an empty list, and the search then fails at
  // the caller's toBeTruthy.
  const body = await apiGet<{ data?: Order[] }>('/api/order/getUserOrderList', { type: 1, page: 1, pageSize: 10, status, searchName: '' }, token);
  return body.data?.data ?? [];
}

/** An unpaid order of two plain dishes delivered to an address in store 1's community; its number. */
async function unpaidDelivery(who: TestSession): Promise<string> {
  // The address comes first because the order refers to it by id.
  const addressId = await saveAddress(who, { east: 60, north: 80, address: '中原新城社区7号楼' });
  return unpaidOrder(who, { way: 1, addressId });
}

/**
 * The clipboard permissions are granted when the context is created, so the pickup test can copy
 * through the screen and read the clipboard back without a permission question in the way.
 */
async function phoneWithClipboard(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser(), { permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
  return { context, page: await context.newPage() };
}

/**
 * Asks for just the mobile and password, so the DEMO constant fits as well as a registered
 * account. The returned token matters for the demo account, which has no session object of its
 * own.
 */
async function loggedIn(who: Pick<TestSession, 'mobile' | 'password'>): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { context, page } = await phoneWithClipboard();
  const token = await signInByLoginScreen(page, who);
  return { context, page, token };
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The URL parser refuses a relative address without a base, so a dummy host is supplied and
  // dropped again. "/a/b?orderId=1" becomes "a/b", the form without a leading slash that topRoute
  // reports.
  const route = new URL(url, 'http://x').pathname.slice(1);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);
  // The route can be on top before its order is drawn. Waiting for exactly one status text lets
  // callers use count() and innerText() right after, without polling.
  await expect.poll(() => top(page, 'status-text').count(), { timeout: 15000 }).toBe(1);
}

/** Answers the shared question popup with "确定" once it asks `title`. */
async function confirmModal(page: Page, title: string): Promise<void> {
  // Either dialog role is accepted, and the filter on visibility and question text keeps a hidden
  // or different dialog from being answered by mistake.
  const dialog = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').filter({ hasText: title });
  await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('order details', () => {
  it('an unpaid order opened from the orders tab counts down and, when its time runs out, is cancelled once', async () => {
    const who = await registerAccount('158');
    const orderNo = await unpaidOrder(who);
    const { context, page } = await loggedIn(who);
    // The cancel under test is sent when the time runs out and not by a tap, so recording starts
    // before the first screen is opened.
    const seen = recordApi(page);
    await page.goto(`/${TAB}`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB);
    const card = page.locator(`${TOP_FRAME} [data-test="order-card"][data-order="${orderNo}"]`);
    // The card is awaited before the deadline is shortened; otherwise loading the list would eat
    // into the six seconds.
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
    // the deadline a few seconds away, set just before the details are read
    await moveOrder(orderNo, 0, 6);
    await card.locator('[data-test="card-goods"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
    await expect.poll(() => top(page, 'countdown-time').count(), { timeout: 10000 }).toBe(1);
    // The countdown text has to be a bare number of seconds: "5" passes, while "00:05" would turn
    // into NaN and fail the comparison.
    expect(Number(await top(page, 'countdown-time').innerText())).toBeLessThanOrEqual(6);
    expect(await top(page, 'action-pay').count()).toBe(1);

    // The wait has to cover what is left of the six seconds as well as the cancel request, hence
    // fifteen seconds.
    await expect.poll(() => toast(page).innerText(), { timeout: 15000 }).toContain('操作成功');
    await expect.poll(() => top(page, 'action-pay').count(), { timeout: 10000 }).toBe(0);
    const after = await detailOf(who.token, orderNo);
    // Either code is accepted for the cancelled order. The next check ties the screen to whichever
    // one the server chose by comparing its status_txt.
    expect([-1, 8]).toContain(after.status);
    expect(await top(page, 'status-text').innerText()).toBe(after.status_txt);
    // some seconds more: no second cancel goes out
    await page.waitForTimeout(2500);
    const cancels = seen.filter((r) => r.path === '/api/order/cancelOrder');
    // Comparing the whole list checks the count too: a second cancel would add a second pair and
    // break the equality.
    expect(cancels.map((r) => [r.method, r.params.order_no])).toEqual([['POST', orderNo]]);
    // the server refuses another cancel of the same order
    expect((await apiPost('/api/order/cancelOrder', { order_no: orderNo }, who.token)).body.code).not.toBe(1);
    await context.close();
  });

  it('a delivered order is received through its question, then reviewed from its details with both ratings, text and a picture', async () => {
    const who = await registerAccount('158');
    const orderNo = await unpaidDelivery(who);
    await moveOrder(orderNo, 5);
    const { context, page } = await loggedIn(who);
    const seen = recordApi(page);
    await open(page, routeUrl(ROUTES.orderDetails, { orderId: orderNo, status: 5 }));
    expect(await top(page, 'status-text').innerText()).toBe('待收货');
    await top(page, 'action-receive').click();
    await confirmModal(page, '您确定要确认收货吗？');
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('操作成功');
    // Receiving the order leaves the details screen; the test does not fix which screen comes
    // next.
    await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(DETAILS);
    expect((await detailOf(who.token, orderNo)).status).toBe(7);

    // the finished order's details offer the review; a delivery by the store's rider shows both rows
    await open(page, routeUrl(ROUTES.afterSalesDetails, { orderId: orderNo, status: 7 }));
    await top(page, 'action-review').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.review.path);
    await expect.poll(() => top(page, 'rider-stars').count(), { timeout: 15000 }).toBe(1);
    // nth counts from zero, so nth(2) is the third star and nth(3) below is the fourth. That is
    // why the recorded request must carry rider_score "3" and store_score "4".
    await page.locator(`${TOP_FRAME} [data-test="rider-stars"]`).getByRole('radio').nth(2).click();
    await page.locator(`${TOP_FRAME} [data-test="store-stars"]`).getByRole('radio').nth(3).click();
    const text = `送得很快 ${orderNo.slice(-6)}`;
    await top(page, 'content').fill(text);
    // The listener is created before the tap and awaited after it. The chooser event would be
    // missed if waiting began once the tap had already opened it.
    const chooser = page.waitForEvent('filechooser');
    await top(page, 'picture-add').click();
    await (await chooser).setFiles([picture('r.png', [200, 120, 40])]);
    // The review is sent after the picture is drawn, since the request must name an image path
    // under /uploads/.
    await expect.poll(() => top(page, 'picture').count(), { timeout: 15000 }).toBe(1);
    await top(page, 'submit').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.review.path);
    const reviewed = seen.filter((r) => r.path === '/api/order/commentOrder').map((r) => r.params);
    // An array of one expected entry also proves that the review was sent once.
    expect(reviewed).toEqual([expect.objectContaining({ order_no: orderNo, rider_score: '3', store_score: '4', content: text, images: expect.stringMatching(/^\/uploads\//) })]);
    expect((await detailOf(who.token, orderNo)).is_comment).toBe(1);
    await context.close();
  });

  it('axe finds nothing on the details of a delivery on its way, map and rider included', async () => {
    const { context, page, token } = await loggedIn(DEMO);
    // Orders with distribution_type 3 are passed over because their delivery has no rider to
    // contact, and this test needs the rider button.
    const onTheWay = (await listed(token, 1)).find((o) => o.status === 4 && o.way === 1 && o.distribution_type !== 3);
    expect(onTheWay?.order_no).toBeTruthy();
    await open(page, routeUrl(ROUTES.orderDetails, { orderId: String(onTheWay?.order_no), status: 4 }));
    await expect.poll(() => top(page, 'order-map').count(), { timeout: 10000 }).toBe(1);
    expect(await top(page, 'action-contactRider').count()).toBe(1);
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, `${TOP_FRAME} .od`, { required: true })).toEqual([]);
    await context.close();
  });

  it('the quick refund popup of an overtime order lists the reasons, closes only by its control, and axe finds nothing in it', async () => {
    const { context, page, token } = await loggedIn(DEMO);
    // The choice below is made on the detail answers, so each listed row is exchanged for its
    // details. The requests run together and Promise.all keeps the list's order.
    const inProgress = await Promise.all((await listed(token, 1)).map((o) => detailOf(token, String(o.order_no))));
    // A refund that is missing and one that is null both count as no refund. An order with a
    // refund already filed would not suit this test.
    const overtime = inProgress.find((o) => o.is_overtime === 1 && (o.refund ?? null) === null && [1, 2, 3, 4].includes(Number(o.status)));
    expect(overtime?.order_no).toBeTruthy();
    await open(page, routeUrl(ROUTES.orderDetails, { orderId: String(overtime?.order_no), status: Number(overtime?.status) }));
    expect(await top(page, 'action-cancel').count()).toBe(0);
    await top(page, 'action-refund').click();
    // Restricted to visible reasons, so a closed popup counts as zero even if its elements stay in
    // the document.
    const reasons = page.locator(`${TOP_FRAME} [data-test="refund-reason"]:visible`);
    await expect.poll(() => reasons.count(), { timeout: 10000 }).toBeGreaterThan(1);
    expect(await axeReport(page)).toBe('');
    // a tap on the dimmed area beside the sheet leaves it open
    await page.mouse.click(200, 60);
    // A fixed pause is needed here: polling for open reasons would succeed at once, before a
    // wrongly triggered close had time to show.
    await page.waitForTimeout(400);
    expect(await reasons.count()).toBeGreaterThan(1);
    await page.locator(`${TOP_FRAME} [data-test="refund-close"]`).click();
    await expect.poll(() => reasons.count(), { timeout: 10000 }).toBe(0);
    await context.close();
  });
});

describe('after-sales details', () => {
  it('a refund application is shown with its data and revoked through its question', async () => {
    const who = await registerAccount('158');
    const orderNo = await unpaidOrder(who);
    await moveOrder(orderNo, 7);
    const reasons = await apiPost<Array<{ id?: number }>>('/api/reason/getReason', { type: 0 }, who.token);
    const reasonId = Number(reasons.body.data[0]?.id);
    const filed = await apiPost('/api/refund_complaint/add', { order_no: orderNo, type: 0, reason_id: reasonId, detail: '汤洒了', images: '' }, who.token);
    // The server's message is passed as the assertion text, so a refused application explains
    // itself in the test output.
    expect(filed.body.code, filed.body.msg).toBe(1);
    expect((await detailOf(who.token, orderNo)).status).toBe(9);

    const { context, page } = await loggedIn(who);
    await open(page, routeUrl(ROUTES.afterSalesDetails, { orderId: orderNo, status: 9 }));
    expect(await top(page, 'refund-detail').innerText()).toBe('汤洒了');
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, `${TOP_FRAME} .od`, { required: true })).toEqual([]);
    await top(page, 'action-revokeRefund').click();
    await confirmModal(page, '您确定要撤销吗？');
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('操作成功');
    await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(AFTER_SALES);
    const after = await detailOf(who.token, orderNo);
    expect(after.status).not.toBe(9);
    // Revoking must both leave status 9 and remove the refund record; the status the order returns
    // to is left open.
    expect(after.refund ?? null).toBeNull();
    await context.close();
  });

  it('the pickup code of an order waiting for pickup is copied', async () => {
    const { context, page, token } = await loggedIn(DEMO);
    const waiting = (await listed(token, 2)).find((o) => o.status === 6);
    expect(waiting?.order_no).toBeTruthy();
    const record = await detailOf(token, String(waiting?.order_no));
    expect(record.write_off_code).toBeTruthy();
    await open(page, routeUrl(ROUTES.afterSalesDetails, { orderId: String(waiting?.order_no), status: 6 }));
    // The screen puts a label before the code, while the clipboard below must hold the bare code
    // from the API.
    expect(await top(page, 'pickup-code').innerText()).toBe(`取货码 ${record.write_off_code}`);
    await top(page, 'copy-code').click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(record.write_off_code);
    expect(await axeReport(page)).toBe('');
    await context.close();
  });
});
