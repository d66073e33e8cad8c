// After-sales against the reference backend: a refund request with two pictures, a complaint and
// a review with stars, text and a picture that then shows among the store's reviews. Each road
// places its own order for a fresh account and moves it to "finished" through the dev hook.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import {
  PLAIN_STORE_ID, TOP_FRAME, apiGet, apiPost, axeReport, moveOrder, openByLink, phone, picture, recordApi, registerAccount, signIn, smallTargets, toast, top, topRoute, unpaidOrder, useBrowser, type TestSession,
} from './support';

const browser = useBrowser();

const FINISHED = 7;
/**
 * Anchored at both ends, so it accepts one uploaded path alone: a full address with a host, or two
 * paths joined by a comma, doesn't match.
 */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.png$/;

/** A fresh account with a self-pickup order of two dishes (the store's start price), moved to finished; the order number. */
async function finishedOrder(who: TestSession): Promise<string> {
  const orderNo = await unpaidOrder(who);
  await moveOrder(orderNo, FINISHED);
  return orderNo;
}

interface OrderRecord {
  status?: number;
  refund?: { reason?: string; detail?: string; images?: string[] } | null;
  complaint?: { status?: number } | null;
}

async function orderRecord(who: TestSession, orderNo: string): Promise<OrderRecord> {
  return (await apiGet<OrderRecord>('/api/order/getOrderDetail', { order_no: orderNo }, who.token)).data;
}

/**
 * Opens the reason sheet, takes the second row and returns its text, so the caller can compare it
 * with what the server stored. At least two rows are needed for that. With check set, the
 * accessibility report runs while the sheet is open, a state the caller no longer has afterwards.
 */
async function pickReason(page: Page, check = false): Promise<string> {
  await top(page, 'reason-field').click();
  const rows = top(page, 'reason');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(1);
  // the focus moves into the sheet as it opens
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')), { timeout: 5000 }).toBe('reason-close');
  if (check) expect(await axeReport(page)).toBe('');
  const reason = (await rows.nth(1).innerText()).trim();
  await rows.nth(1).click();
  // The sheet has to be gone before the caller goes on to the form beneath it.
  await expect.poll(() => top(page, 'reason-popup').count()).toBe(0);
  await expect.poll(() => top(page, 'reason-field').innerText()).toContain(reason);
  return reason;
}

/**
 * Counts relative to the pictures already there: with none before and two files, it waits for 2.
 * The count is polled because the pictures appear some time after the files are chosen.
 */
async function addPictures(page: Page, files: ReturnType<typeof picture>[]): Promise<void> {
  const before = await top(page, 'picture').count();
  // The promise is made before the tap and awaited after it; a chooser that opened earlier than
  // the listener would be lost.
  const chooser = page.waitForEvent('filechooser');
  await top(page, 'picture-add').click();
  await (await chooser).setFiles(files);
  await expect.poll(() => top(page, 'picture').count(), { timeout: 15000 }).toBe(before + files.length);
}

async function noSmallTargets(page: Page): Promise<void> {
  expect(await smallTargets(page, `${TOP_FRAME} main`, { controls: 'button, textarea, [role="radio"], [role="checkbox"]', required: true })).toEqual([]);
}

describe('after-sales', () => {
  it('a refund request with two pictures reaches the order, with its reason, detail and pictures', async () => {
    const who = await registerAccount('157');
    const orderNo = await finishedOrder(who);
    const { context, page } = await phone(browser());
    try {
      // Recording starts before sign-in, so the filters further down also cover what happens from
      // there on; that is what makes a count of one filing meaningful.
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.refundRequest, { order_no: orderNo }));
      await expect.poll(() => top(page, 'goods-line').count(), { timeout: 15000 }).toBe(1);

      // the checks come in order: the reason first
      await top(page, 'submit').click();
      await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('请选择退款原因');

      const reason = await pickReason(page, true);
      await top(page, 'detail').fill('汤洒了，包装破损');
      await addPictures(page, [picture('a.png', [200, 40, 40]), picture('b.png', [40, 160, 90])]);
      expect(await axeReport(page)).toBe('');
      await noSmallTargets(page);

      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/refund_complaint/add');
      await top(page, 'submit').click();
      // A second, hurried tap. The button may be gone or disabled by then, so a failure within two
      // seconds is swallowed; the count of filed requests below shows whether the tap sent
      // anything.
      await top(page, 'submit').click({ timeout: 2000 }).catch(() => undefined);
      expect(((await (await sent).json()) as { code: number }).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.refundRequest.path);
      const filed = seen.filter((r) => r.path === '/api/refund_complaint/add');
      expect(filed).toHaveLength(1);
      expect(filed[0]?.params).toMatchObject({ order_no: orderNo, type: '0', detail: '汤洒了，包装破损' });
      // Pictures travel as one string joined by commas. Two uploads split into two paths; a
      // missing or empty value splits into a single empty entry and fails the comparison.
      expect((filed[0]?.params.images ?? '').split(',')).toEqual([expect.stringMatching(UPLOADED), expect.stringMatching(UPLOADED)]);

      const record = await orderRecord(who, orderNo);
      // The request carries a reason_id, the stored refund the reason's text, so this compares
      // with the text pickReason read from the sheet.
      expect(record.refund).toMatchObject({ reason, detail: '汤洒了，包装破损' });
      expect(record.refund?.images).toHaveLength(2);
      // a second request while this one is pending is refused
      const again = await apiPost('/api/refund_complaint/add', { order_no: orderNo, type: 0, reason_id: String(filed[0]?.params.reason_id), detail: '再来一次', images: '' }, who.token);
      // A refusal still comes with HTTP status 200; the 0 in the body's code marks it, where an
      // accepted request has 1.
      expect([again.status, again.body.code]).toEqual([200, 0]);

      // the after-sales details show what was filed
      await openByLink(page, routeUrl(ROUTES.afterSalesDetails, { orderId: orderNo, status: Number(record.status ?? 9) }));
      const details = page.locator(TOP_FRAME);
      await expect.poll(() => details.innerText(), { timeout: 15000 }).toContain(reason);
      expect(await details.innerText()).toContain('汤洒了，包装破损');
      await expect.poll(() => details.locator('img[src*="/uploads/"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it('a complaint shows the contact with the phone masked and files once', async () => {
    const who = await registerAccount('157');
    const orderNo = await finishedOrder(who);
    const { context, page } = await phone(browser());
    try {
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.complaint, { order_no: orderNo }));
      // Once the store's name has text the order is taken as loaded, and the order number and
      // phone are read without polling.
      await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).not.toBe('');
      expect(await top(page, 'order-no').innerText()).toBe(orderNo);
      // First three and last four digits around four stars: 13800001234 shows as 138****1234.
      expect(await top(page, 'contact-phone').innerText()).toBe(`${who.mobile.slice(0, 3)}****${who.mobile.slice(-4)}`);

      // With the reason filled in, submit gets as far as the missing description.
      await pickReason(page);
      await top(page, 'submit').click();
      await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('请填写投诉描述');
      await top(page, 'detail').fill('出餐太慢');
      expect(await axeReport(page)).toBe('');
      await noSmallTargets(page);

      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/refund_complaint/add');
      await top(page, 'submit').click();
      expect(((await (await sent).json()) as { code: number }).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.complaint.path);
      // Comparing the whole array checks number and content together: exactly one filing. It goes
      // to the same path as a refund request, told apart by type, 1 here and 0 there.
      expect(seen.filter((r) => r.path === '/api/refund_complaint/add').map((r) => r.params)).toEqual([
        expect.objectContaining({ order_no: orderNo, type: '1', detail: '出餐太慢', images: '' }),
      ]);
      expect((await orderRecord(who, orderNo)).complaint).toMatchObject({ status: 0 });
    } finally {
      await context.close();
    }
  });

  it('a review with stars, text and a picture shows among the store reviews', async () => {
    const who = await registerAccount('157');
    const orderNo = await finishedOrder(who);
    // The end of the order number makes the text findable among other reviews the store may
    // already have.
    const text = `味道不错 ${orderNo.slice(-6)}`;
    const { context, page } = await phone(browser());
    try {
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.review, { order_no: orderNo, distributionType: 1 }));
      await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).not.toBe('');
      // a pickup order: no rider row
      expect(await top(page, 'rider-stars').count()).toBe(0);
      // The stars are radios, counted from 0: nth(3) is the fourth star and must arrive as
      // store_score 4.
      const stars = page.locator(`${TOP_FRAME} [data-test="store-stars"]`).getByRole('radio');
      await stars.nth(3).click();
      await expect.poll(() => stars.nth(3).getAttribute('aria-checked')).toBe('true');
      await top(page, 'content').fill(text);
      await addPictures(page, [picture('c.png', [30, 60, 200])]);
      expect(await axeReport(page)).toBe('');
      await noSmallTargets(page);

      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/commentOrder');
      await top(page, 'submit').click();
      expect(((await (await sent).json()) as { code: number }).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.review.path);
      const reviewed = seen.filter((r) => r.path === '/api/order/commentOrder');
      // rider_score goes out as 5 although a pickup order shows no rider row and the test never
      // set it. The values are strings because they are compared as recorded from the request.
      expect(reviewed.map((r) => r.params)).toEqual([
        expect.objectContaining({ order_no: orderNo, store_score: '4', rider_score: '5', content: text, is_anonymous: '0' }),
      ]);
      // With a single picture the whole parameter is one path, so it is matched without splitting.
      expect(reviewed[0]?.params.images).toMatch(UPLOADED);
      // one review per order
      const again = await apiPost('/api/order/commentOrder', { order_no: orderNo, rider_score: 5, store_score: 5, content: '再评一次', images: '', is_anonymous: 0 }, who.token);
      expect([again.status, again.body.code]).toEqual([200, 0]);

      // the store page's reviews tab
      await openByLink(page, routeUrl(ROUTES.storePage, { id: PLAIN_STORE_ID }));
      // Matched by how the tab's label begins, so text after the word, such as a number, doesn't
      // break it.
      await page.getByRole('tab', { name: /^评价/ }).click();
      const mine = top(page, 'review').filter({ hasText: text });
      await expect.poll(() => mine.count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => mine.locator('img[src*="/uploads/"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(1);
    } finally {
      await context.close();
    }
  });
});
