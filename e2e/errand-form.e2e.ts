// The errand form against the reference backend: a fresh account with two saved addresses opens the
// "帮我买" channel from the home tab, places an errand in each buy mode, lands on its details and
// pays it in the sandbox cashier (the errand then reads paid from the API).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import {
  TOP_FRAME, apiPost, axeReport, cashier, phoneContext, registerAccount, saveAddress, signIn, smallTargets, toast, top, topRoute, useBrowser, type TestSession,
} from './support';

const browser = useBrowser();

const FORM = ROUTES.errandForm.path;
const DETAILS = ROUTES.errandDetails.path;

const PLACES = [
  { east: 60, north: 80, address: '中原新城社区7号楼', district: '中原区' },
  { east: 900, north: -400, address: '中原新城社区12号楼', district: '中原区' },
] as const;

/** A fresh account with both places saved, the first as its default. */
async function account(): Promise<TestSession> {
  const who = await registerAccount('139');
  for (const [i, place] of PLACES.entries()) {
    await saveAddress(who, { ...place, name: `顾客${i + 1}`, isdefault: i === 0 ? 1 : 0 });
  }
  return who;
}

/** The home tab with its stores (the community is known then), and its "帮我买" channel. */
async function openBuyChannel(page: Page): Promise<void> {
  await page.goto(`/${ROUTES.home.path}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.home.path);
  await expect.poll(() => page.locator('.home-group').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await page.locator('[data-test="errand-8"]').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(FORM);
  await expect.poll(() => page.locator('.vh-tb-title:visible').innerText(), { timeout: 5000 }).toBe('帮我买');
}

/**
 * The time picker, through both of its tabs, from the minute it opens on: eleven months on (next
 * year, a month earlier), or a month on in January; within the year the server takes.
 */
async function chooseLaterTime(page: Page): Promise<string> {
  await top(page, 'pick-time').click();
  const picker = page.locator('.van-picker-group:visible');
  await expect.poll(() => picker.count(), { timeout: 5000 }).toBe(1);
  const column = (n: number) => picker.locator('.van-picker-column').nth(n);
  const selected = async (n: number) => Number(await column(n).locator('.van-picker-column__item--selected').innerText());
  const pick = async (n: number, value: number) => {
    const text = n === 0 ? String(value) : String(value).padStart(2, '0');
    // a neighbour of the selected option, so it is in view
    await column(n).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    await expect.poll(() => selected(n)).toBe(value);
  };
  const [year, month] = [await selected(0), await selected(1)];
  if (month > 1) {
    await pick(0, year + 1);
    await pick(1, month - 1);
  } else {
    await pick(1, month + 1);
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => picker.count()).toBe(0);
  const chosen = await top(page, 'pick-time').locator('.van-cell__value').innerText();
  expect(chosen).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  return chosen;
}

async function fillIn(page: Page, tip: string): Promise<void> {
  await top(page, 'goods-type').locator('input').fill('矿泉水');
  await top(page, 'weight').locator('input').fill('2');
  await top(page, 'purchase').locator('textarea').fill('两瓶矿泉水');
  await top(page, 'tip').locator('input').fill(tip);
}

interface ErrandRecord {
  status?: number;
  buy_type?: number;
  base_cost?: string;
  gratuity?: string;
  total_money?: string;
  start_time?: string;
  send_address?: string;
  service_address?: string;
}

const errand = async (who: TestSession, orderNo: string): Promise<ErrandRecord> =>
  (await apiPost<ErrandRecord>('/api/order_rider/detail', { order_no: orderNo }, who.token)).body.data;

/** "提交订单" lands on the errand's details; answers its number. */
async function submitOrder(page: Page): Promise<string> {
  await top(page, 'submit').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
  const orderNo = new URL(page.url()).searchParams.get('order_no') ?? '';
  expect(orderNo).toMatch(/^\d+$/);
  await expect.poll(() => top(page, 'errand-status-txt').innerText(), { timeout: 10000 }).toBe('待付款');
  return orderNo;
}

/** "立即支付" on the details, then the sandbox cashier pays the amount shown. */
async function payInSandbox(page: Page, total: string): Promise<void> {
  await top(page, 'errand-action-pay').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.errandPayment.path);
  await expect.poll(() => top(page, 'errand-total').innerText(), { timeout: 10000 }).toBe(`￥ ${total}`);
  await top(page, 'errand-submit').click();
  const frame = cashier(page);
  await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe('沙箱收银台');
  expect(await frame.locator('[data-test="sandbox-amount"]').innerText()).toBe(`¥${total}`);
  await frame.locator('#pay').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.paymentResult.path);
}

describe('errand form', () => {
  it('places an errand bought at a given place and one the rider buys nearby, each paid in the sandbox', async () => {
    const who = await account();
    // the server reads the chosen time as China time, as a phone there sets it
    const context = await phoneContext(browser(), { timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    try {
      await signIn(page, who);
      await openBuyChannel(page);

      // buy mode 1: between the two saved addresses
      await expect.poll(() => top(page, 'send-address').innerText(), { timeout: 10000 }).toContain(PLACES[0].address);
      await expect.poll(() => top(page, 'shou-address').innerText(), { timeout: 10000 }).toContain(PLACES[1].address);
      expect(await top(page, 'send-row').innerText()).toContain('默认');
      await expect.poll(() => top(page, 'base-fee-value').innerText(), { timeout: 10000 }).toBe('8.00元');
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, TOP_FRAME)).toEqual([]);

      // every check in its order holds the order back until the form is complete
      await top(page, 'submit').click();
      await expect.poll(() => toast(page).innerText(), { timeout: 5000 }).toContain('请选择时间');
      const time = await chooseLaterTime(page);
      await fillIn(page, '5');
      // a third decimal is not taken
      await top(page, 'tip').locator('input').fill('5.123');
      expect(await top(page, 'tip').locator('input').inputValue()).toBe('5.12');
      await top(page, 'tip').locator('input').fill('5');
      await expect.poll(() => top(page, 'total').innerText()).toBe('13.00');
      expect(await axeReport(page)).toBe('');

      const first = await submitOrder(page);
      expect(await errand(who, first)).toMatchObject({ status: -1, buy_type: 1, base_cost: '8.00', gratuity: '5.00', total_money: '13.00', start_time: time });
      await payInSandbox(page, '13.00');
      await expect.poll(async () => (await errand(who, first)).status, { timeout: 10000 }).toBe(0);

      // buy mode 2: the rider buys near the receiving address
      await openBuyChannel(page);
      await expect.poll(() => top(page, 'shou-address').innerText(), { timeout: 10000 }).toContain(PLACES[1].address);
      await top(page, 'buy-type-2').click();
      await expect.poll(() => top(page, 'send-row').count()).toBe(0);
      await expect.poll(() => top(page, 'base-fee-value').innerText(), { timeout: 10000 }).toBe('10.00元');
      await chooseLaterTime(page);
      await fillIn(page, '2.5');
      await expect.poll(() => top(page, 'total').innerText()).toBe('12.50');
      expect(await axeReport(page)).toBe('');

      const second = await submitOrder(page);
      expect(await errand(who, second)).toMatchObject({ status: -1, buy_type: 2, base_cost: '10.00', gratuity: '2.50', total_money: '12.50' });
      await payInSandbox(page, '12.50');
      await expect.poll(async () => (await errand(who, second)).status, { timeout: 10000 }).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('two quick taps on "提交订单" place one errand', async () => {
    const who = await account();
    const context = await phoneContext(browser(), { timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    try {
      await signIn(page, who);
      await openBuyChannel(page);
      await expect.poll(() => top(page, 'base-fee-value').innerText(), { timeout: 10000 }).toBe('8.00元');
      await chooseLaterTime(page);
      await fillIn(page, '');
      const placed: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/order_rider/addOrder') placed.push(r.method());
      });
      await top(page, 'submit').dblclick();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
      const list = await apiPost<{ data?: unknown[] }>('/api/order_rider/getOrderList', { page: 1, status: 999 }, who.token);
      expect([placed, list.body.data?.data?.length]).toEqual([['POST'], 1]);
    } finally {
      await context.close();
    }
  });
});
