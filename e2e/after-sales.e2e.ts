// After-sales against the reference backend: a refund request with two pictures, a complaint and
// a review with stars, text and a picture that then shows among the store's reviews. Each road
// places its own order for a fresh account and moves it to "finished" through the dev hook.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { encodePng } from '../server/lib/png';
import { apiPost, axeReport, baseUrl, openByLink, phone, recordApi, registerAccount, signIn, smallTargets, topRoute, useBrowser, type TestSession } from './support';

const browser = useBrowser();

const STORE_ID = 1;
const FINISHED = 7;
const FRAME = 'section.vh-frame[data-route]:not([inert])';
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.png$/;

const top = (page: Page, test: string) => page.locator(`${FRAME} [data-test="${test}"]:visible`);

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: encodePng(8, 8, () => [...rgb, 255]) });

interface Listed {
  id?: number;
  goods_id?: number;
  goods_name?: string;
}

/** The id of a plain dish of store 1, found the way the store page finds it. */
async function plainGoodsId(): Promise<number> {
  const store = await apiPost<{ cate_list?: Listed[] }>('/api/goods/getStoreDetail', { store_id: STORE_ID });
  for (const c of store.body.data?.cate_list ?? []) {
    const page = await apiPost<{ data?: Listed[] }>('/api/goods/getGoodsList', { store_id: STORE_ID, category_id: Number(c.id), page: 1 });
    const found = (page.body.data?.data ?? []).find((g) => g.goods_name === '拍黄瓜');
    if (found) return Number(found.goods_id ?? found.id);
  }
  throw new Error('store 1 lists no 拍黄瓜');
}

/** A fresh account with a self-pickup order of two dishes (the store's start price), moved to finished; the order number. */
async function finishedOrder(who: TestSession, goodsId: number): Promise<string> {
  const added = await apiPost('/api/cart/add', { goods_id: goodsId, goods_num: 2, goods_sku_id: '', attribute: '' }, who.token);
  expect(added.body.code, added.body.msg).toBe(1);
  const made = await apiPost<{ order_no?: string }>('/api/order/addOrder', {
    type: 1, goods_id: goodsId, number: 2, goods_sku_id: '', attribute: '', address_id: '', way: 2, remark: '', coupon_id: '', way_type: 1, subscribe_time: '', tel: who.mobile,
  }, who.token);
  expect(made.body.code, made.body.msg).toBe(1);
  const orderNo = String(made.body.data?.order_no);
  const moved = await apiPost('/api/dev/order_status', { order_no: orderNo, status: FINISHED });
  expect(moved.body.code, moved.body.msg).toBe(1);
  return orderNo;
}

interface OrderRecord {
  status?: number;
  refund?: { reason?: string; detail?: string; images?: string[] } | null;
  complaint?: { status?: number } | null;
}

async function orderRecord(who: TestSession, orderNo: string): Promise<OrderRecord> {
  const res = await fetch(new URL(`/api/order/getOrderDetail?order_no=${orderNo}`, baseUrl()), { headers: { token: who.token } });
  return ((await res.json()) as { data: OrderRecord }).data;
}

async function pickReason(page: Page, check = false): Promise<string> {
  await top(page, 'reason-field').click();
  const rows = top(page, 'reason');
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(1);
  // the focus moves into the sheet as it opens
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')), { timeout: 5000 }).toBe('reason-close');
  if (check) expect(await axeReport(page)).toBe('');
  const reason = (await rows.nth(1).innerText()).trim();
  await rows.nth(1).click();
  await expect.poll(() => top(page, 'reason-popup').count()).toBe(0);
  await expect.poll(() => top(page, 'reason-field').innerText()).toContain(reason);
  return reason;
}

async function addPictures(page: Page, files: ReturnType<typeof picture>[]): Promise<void> {
  const before = await top(page, 'picture').count();
  const chooser = page.waitForEvent('filechooser');
  await top(page, 'picture-add').click();
  await (await chooser).setFiles(files);
  await expect.poll(() => top(page, 'picture').count(), { timeout: 15000 }).toBe(before + files.length);
}

async function noSmallTargets(page: Page): Promise<void> {
  expect(await smallTargets(page, `${FRAME} main`, { controls: 'button, textarea, [role="radio"], [role="checkbox"]', required: true })).toEqual([]);
}

describe('after-sales', () => {
  let goodsId = 0;

  it('a refund request with two pictures reaches the order, with its reason, detail and pictures', async () => {
    goodsId = await plainGoodsId();
    const who = await registerAccount('157');
    const orderNo = await finishedOrder(who, goodsId);
    const { context, page } = await phone(browser());
    try {
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.refundRequest, { order_no: orderNo }));
      await expect.poll(() => top(page, 'goods-line').count(), { timeout: 15000 }).toBe(1);

      // the checks come in order: the reason first
      await top(page, 'submit').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toContain('请选择退款原因');

      const reason = await pickReason(page, true);
      await top(page, 'detail').fill('汤洒了，包装破损');
      await addPictures(page, [picture('a.png', [200, 40, 40]), picture('b.png', [40, 160, 90])]);
      expect(await axeReport(page)).toBe('');
      await noSmallTargets(page);

      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/refund_complaint/add');
      await top(page, 'submit').click();
      await top(page, 'submit').click({ timeout: 2000 }).catch(() => undefined);
      expect(((await (await sent).json()) as { code: number }).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.refundRequest.path);
      const filed = seen.filter((r) => r.path === '/api/refund_complaint/add');
      expect(filed).toHaveLength(1);
      expect(filed[0]?.params).toMatchObject({ order_no: orderNo, type: '0', detail: '汤洒了，包装破损' });
      expect((filed[0]?.params.images ?? '').split(',')).toEqual([expect.stringMatching(UPLOADED), expect.stringMatching(UPLOADED)]);

      const record = await orderRecord(who, orderNo);
      expect(record.refund).toMatchObject({ reason, detail: '汤洒了，包装破损' });
      expect(record.refund?.images).toHaveLength(2);
      // a second request while this one is pending is refused
      const again = await apiPost('/api/refund_complaint/add', { order_no: orderNo, type: 0, reason_id: String(filed[0]?.params.reason_id), detail: '再来一次', images: '' }, who.token);
      expect([again.status, again.body.code]).toEqual([200, 0]);

      // the after-sales details show what was filed
      await openByLink(page, routeUrl(ROUTES.afterSalesDetails, { orderId: orderNo, status: Number(record.status ?? 9) }));
      const details = page.locator(FRAME);
      await expect.poll(() => details.innerText(), { timeout: 15000 }).toContain(reason);
      expect(await details.innerText()).toContain('汤洒了，包装破损');
      await expect.poll(() => details.locator('img[src*="/uploads/"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it('a complaint shows the contact with the phone masked and files once', async () => {
    const who = await registerAccount('157');
    const orderNo = await finishedOrder(who, goodsId);
    const { context, page } = await phone(browser());
    try {
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.complaint, { order_no: orderNo }));
      await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).not.toBe('');
      expect(await top(page, 'order-no').innerText()).toBe(orderNo);
      expect(await top(page, 'contact-phone').innerText()).toBe(`${who.mobile.slice(0, 3)}****${who.mobile.slice(-4)}`);

      await pickReason(page);
      await top(page, 'submit').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 10000 }).toContain('请填写投诉描述');
      await top(page, 'detail').fill('出餐太慢');
      expect(await axeReport(page)).toBe('');
      await noSmallTargets(page);

      const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/refund_complaint/add');
      await top(page, 'submit').click();
      expect(((await (await sent).json()) as { code: number }).code).toBe(1);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.complaint.path);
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
    const orderNo = await finishedOrder(who, goodsId);
    const text = `味道不错 ${orderNo.slice(-6)}`;
    const { context, page } = await phone(browser());
    try {
      const seen = recordApi(page);
      await signIn(page, who);
      await openByLink(page, routeUrl(ROUTES.review, { order_no: orderNo, distributionType: 1 }));
      await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).not.toBe('');
      // a pickup order: no rider row
      expect(await top(page, 'rider-stars').count()).toBe(0);
      const stars = page.locator(`${FRAME} [data-test="store-stars"]`).getByRole('radio');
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
      expect(reviewed.map((r) => r.params)).toEqual([
        expect.objectContaining({ order_no: orderNo, store_score: '4', rider_score: '5', content: text, is_anonymous: '0' }),
      ]);
      expect(reviewed[0]?.params.images).toMatch(UPLOADED);
      // one review per order
      const again = await apiPost('/api/order/commentOrder', { order_no: orderNo, rider_score: 5, store_score: 5, content: '再评一次', images: '', is_anonymous: 0 }, who.token);
      expect([again.status, again.body.code]).toEqual([200, 0]);

      // the store page's reviews tab
      await openByLink(page, routeUrl(ROUTES.storePage, { id: STORE_ID }));
      await page.getByRole('tab', { name: /^评价/ }).click();
      const mine = top(page, 'review').filter({ hasText: text });
      await expect.poll(() => mine.count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => mine.locator('img[src*="/uploads/"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(1);
    } finally {
      await context.close();
    }
  });
});
