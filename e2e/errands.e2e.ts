// Errand orders against the reference backend: the demo account's errands under each status tab
// with paging, the details of each status; a fresh account's errand paid in the sandbox, followed
// on its timeline while the rider side (the development hook) moves it, reviewed and deleted; a
// repair fee the rider side asks for, paid through its own screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import {
  TOP_FRAME, apiGet, apiPost, axeReport, baseUrl, cashier, phone, registerAccount, saveAddress, scrollForPage, signIn, signInByLoginScreen, smallTargets, toast, top, topRoute, useBrowser, type Envelope, type TestSession,
} from './support';

/**
 * browser() is called inside the tests. Each test opens its own context with phone, signs in there
 * and closes the context as its last step, so cookies and open screens do not carry over to the
 * next test.
 */
const browser = useBrowser();

const LIST = ROUTES.errandList.path;
const DETAILS = ROUTES.errandDetails.path;
const TIMELINE = ROUTES.errandStatus.path;
const FEE = ROUTES.errandRepairFee.path;
const PAY = ROUTES.errandPayment.path;
const DEMO = { mobile: '13800000000', password: 'demo123456' };

const cards = (page: Page) => top(page, 'errand-card');
/**
 * Finds a card by its order number, so a count of 0 means this one errand left the list, whatever
 * other cards remain.
 */
const card = (page: Page, orderNo: string) => page.locator(`${TOP_FRAME} [data-test="errand-card"][data-order="${orderNo}"]`);
/**
 * Navigation finishes some time after the click or goBack that starts it, so the route is polled.
 * The returned promise must be awaited, or the next step may act on the previous screen.
 */
const onTop = (page: Page, route: string) => expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);

interface Errand {
  order_no: string;
  /**
   * Values the tests rely on: -1 unpaid, 0 paid and waiting for a rider, 1 accepted, 2 picked up,
   * 3 delivered and waiting for a review, 4 completed, 6 cancelled.
   */
  status: number;
  status_txt: string;
  /**
   * 1 while a repair fee is due; the fee's buttons then take the place of those the status would
   * give. Comparisons wrap it in Number, so "1" and 1 count the same.
   */
  is_need_pay: number;
  rider: unknown;
}

/** Every errand of one status (999: all), page by page as the list reads them. */
async function listAll(token: string, status: number): Promise<Errand[]> {
  const all: Errand[] = [];
  // The bound stops the loop after 19 pages even if the backend kept sending full ones.
  for (let page = 1; page < 20; page++) {
    const items = (await apiGet<{ data?: Errand[] }>('/api/order_rider/getOrderList', { page, status }, token)).data?.data ?? [];
    all.push(...items);
    // A page with fewer than 10 items is the last, so 10 has to match the backend's page size.
    // With 14 errands the second page brings 4 and ends the loop; with exactly 20 a third, empty
    // page does.
    if (items.length < 10) break;
  }
  return all;
}

/**
 * Reads the order straight from the backend with the account's token, so a test can check the
 * stored state apart from what a screen shows.
 */
const detail = async (who: TestSession, orderNo: string) => (await apiGet<Errand>('/api/order_rider/detail', { order_no: orderNo }, who.token)).data;

/** A fresh account with two addresses in the demo community, the first the default. */
async function account(): Promise<{ who: TestSession; ids: [number, number] }> {
  const who = await registerAccount('133');
  const ids: number[] = [];
  for (const [i, place] of [
    { east: 60, north: 80, address: '中原新城社区7号楼' },
    { east: 220, north: 140, address: '中原新城社区12号楼' },
  ].entries()) {
    // Saved one after the other so that the ids keep this order: placeErrand takes the first as
    // the start and the second as the end.
    ids.push(await saveAddress(who, { ...place, name: `联系人${i + 1}`, isdefault: i === 0 ? 1 : 0 }));
  }
  return { who, ids: [ids[0] ?? 0, ids[1] ?? 0] };
}

/** "2026-12-24 15:30" in China time, two hours from now. */
function laterChinaTime(): string {
  // The parts are picked by type, so neither the locale's order nor the machine's own time zone
  // matters. At 15:10 UTC the result is 01:10 of the next day in Shanghai, with the date rolled
  // over too; h23 keeps midnight as 00 rather than 24.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(Date.now() + 2 * 3600_000));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

/** An unpaid carrying errand (category 6) between the two addresses; its number. */
async function placeErrand(who: TestSession, [start, end]: [number, number]): Promise<string> {
  // Later steps depend on two of these values: the remark is read back on the details screen, and
  // category 6 is the id expected in the address after "再来一单".
  const made = await apiPost<{ order_no?: string }>('/api/order_rider/addOrder', {
    category_id: 6, start_id: start, end_id: end, start_time: laterChinaTime(), weight: '2', base_cost: '', gratuity: '3',
    event: '文件', number: 1, remarks: '放门卫室', community_id: 1, buy_type: 1,
  }, who.token);
  // The backend's msg is passed as the assertion's message, so a refused order fails with its
  // reason.
  expect(made.body.code, made.body.msg).toBe(1);
  return String(made.body.data?.order_no);
}

/** The rider side moves the errand, as the development hook stands in for it. */
async function riderMoves(orderNo: string, status: number): Promise<void> {
  const moved = await apiPost('/api/dev/errand_status', { order_no: orderNo, status });
  expect(moved.body.code, moved.body.msg).toBe(1);
}

async function openDetails(page: Page, orderNo: string): Promise<void> {
  await page.goto(`/${DETAILS}?order_no=${orderNo}`);
  await onTop(page, DETAILS);
  // The route can be on top before the order has loaded. Callers read texts and buttons right
  // after this helper without polling, so it returns once the status text is there.
  await expect.poll(() => top(page, 'errand-status-txt').count(), { timeout: 10000 }).toBe(1);
}

/**
 * Matches by prefix and keeps document order, so comparing the whole array also catches an extra,
 * missing or moved button. allInnerTexts does not wait: it gives an empty array while nothing is
 * drawn, so callers first wait for the status text or poll.
 */
const actions = (page: Page) => page.locator(`${TOP_FRAME} [data-test^="errand-action-"]`).allInnerTexts();
/**
 * The newest step comes first, so index 0 is the latest move.
 */
const steps = (page: Page) => page.locator(`${TOP_FRAME} [data-test="errand-step"] .es-txt`).allInnerTexts();

/** Pays on the errand payment screen in the sandbox cashier; lands on the result screen. */
async function payOnScreen(page: Page, amount: string): Promise<void> {
  await onTop(page, PAY);
  // Serves both the errand's own price and the repair fee. Waiting for the expected total before
  // submitting makes sure the right amount is loaded when the button is pressed.
  await expect.poll(() => top(page, 'errand-total').innerText(), { timeout: 10000 }).toBe(`￥ ${amount}`);
  await top(page, 'errand-submit').click();
  const frame = cashier(page);
  await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe('沙箱收银台');
  await frame.locator('#pay').click();
  await onTop(page, ROUTES.paymentResult.path);
}

describe('errand orders', () => {
  it('lists the demo errands under each status tab, ten a page, and shows the details of each status', async () => {
    const { context, page } = await phone(browser());
    const token = await signInByLoginScreen(page, DEMO);
    const all = await listAll(token, 999);
    // More than ten errands are needed for a second page to exist, which the scroll below asks
    // for.
    expect(all.length).toBeGreaterThan(10);

    await page.goto(`/${LIST}`);
    await onTop(page, LIST);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(10);
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, TOP_FRAME, { required: true })).toEqual([]);

    expect(await scrollForPage(page, cards(page), '/api/order_rider/getOrderList')).toContain('2');
    // With 14 errands the list ends at 14 cards and must show the end line; with 25 it stops at 20
    // and the end line is not expected yet. At exactly 20 the second page is full, so the end line
    // is left unchecked.
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(Math.min(all.length, 20));
    if (all.length < 20) await expect.poll(() => top(page, 'load-more-end').innerText(), { timeout: 10000 }).toBe('已加载全部数据~');

    for (const [name, status] of [['待付款', -1], ['待接单', 0], ['进行中', 1], ['待评价', 3], ['已完成', 4]] as const) {
      // The wait is set up before the click; started afterwards, it could miss a fast response.
      const [res] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order_rider/getOrderList'),
        page.locator(`${TOP_FRAME} [data-test="errand-tab"]`, { hasText: name }).click(),
      ]);
      expect(new URL(res.url()).searchParams.get('status')).toBe(String(status));
      const expected = (await listAll(token, status)).slice(0, 10);
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(expected.length);
      expect(expected.length, `errands under ${name}`).toBeGreaterThan(0);
      expect(await top(page, 'errand-status').allInnerTexts()).toEqual(expected.map((o) => o.status_txt));
      const unpaid = status === -1;
      if (unpaid) expect(await cards(page).first().locator('button').allInnerTexts()).toEqual(['查看详情', '去付款']);
      if (status === 3) {
        // Collects the button texts card by card, so each card is compared with its own errand: a
        // due repair fee puts 维修费用 where 去评价 would stand.
        const texts = await cards(page).evaluateAll((els) => els.map((el) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())));
        expect(texts).toEqual(expected.map((o) => ['查看详情', Number(o.is_need_pay) === 1 ? '维修费用' : '去评价']));
      }
      expect(await axeReport(page)).toBe('');
    }

    // the details of each status, as the status table offers
    const want: Record<number, string[]> = { [-1]: ['取消订单', '立即支付'], 0: [], 1: [], 2: [], 3: ['去评价'], 4: ['删除'], 6: ['删除'] };
    const seen = new Set<string>();
    for (const o of all) {
      // One errand of each combination is opened: "3/0" and "3/1" are separate kinds because the
      // fee changes the buttons.
      const kind = `${o.status}/${o.is_need_pay}`;
      if (seen.has(kind)) continue;
      seen.add(kind);
      await openDetails(page, o.order_no);
      expect(await top(page, 'errand-status-txt').innerText()).toBe(o.status_txt);
      expect(await actions(page), `buttons of ${kind}`).toEqual(Number(o.is_need_pay) === 1 ? ['维修费用', '再来一单'] : want[o.status]);
      expect(await top(page, 'errand-rider').count()).toBe(typeof o.rider === 'object' && o.rider !== null ? 1 : 0);
      expect(await top(page, 'errand-order-no').innerText()).toBe(o.order_no);
      expect(await axeReport(page), `axe on ${kind}`).toBe('');
      expect(await smallTargets(page, TOP_FRAME, { required: true })).toEqual([]);
    }
    // "3/0" and "3/1" both reduce to "3"; arrayContaining accepts such repeats and asks just that
    // every listed status occurs. The demo account must therefore hold at least one errand of
    // each.
    expect([...seen].map((k) => k.split('/')[0]).sort()).toEqual(expect.arrayContaining(['-1', '0', '1', '2', '3', '4', '6']));
    await context.close();
  });

  it('pays a fresh errand in the sandbox, follows it on the timeline as the rider moves it, reviews and deletes it', async () => {
    const { who, ids } = await account();
    const orderNo = await placeErrand(who, ids);
    const { context, page } = await phone(browser());
    await signIn(page, who);

    await page.goto(`/${LIST}?type=0`);
    await onTop(page, LIST);
    await expect.poll(() => card(page, orderNo).count(), { timeout: 10000 }).toBe(1);
    await card(page, orderNo).locator('[data-test="errand-card-pay"]').click();
    // The amount comes from the backend, so the test holds no price of its own and checks that the
    // screen shows the same total.
    await payOnScreen(page, (await apiGet<{ total_money?: string }>('/api/order_rider/GetPayInfo', { order_no: orderNo }, who.token)).data.total_money ?? '');
    expect(Number((await detail(who, orderNo)).status)).toBe(0);

    await top(page, 'result-order').click();
    await onTop(page, DETAILS);
    await expect.poll(() => top(page, 'errand-status-txt').innerText(), { timeout: 10000 }).toBe('待接单');
    expect(await top(page, 'errand-line').innerText()).toBe('请您耐心等待，骑手将很快接到您的订单');
    expect(await top(page, 'errand-pay-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(await top(page, 'errand-remarks').innerText()).toBe('放门卫室');

    // the timeline, opened again after every move of the rider side
    await top(page, 'errand-status-row').click();
    await onTop(page, TIMELINE);
    await expect.poll(() => steps(page), { timeout: 10000 }).toEqual(['订单已支付，等待骑手接单', '订单已提交，等待支付']);
    expect(await axeReport(page)).toBe('');
    // Each pass moves the order one status on, then leaves the timeline and opens it again so that
    // it reads the new step.
    for (const [status, step] of [[1, '骑手已接单'], [2, '骑手已取货，正在配送'], [3, '订单已送达']] as const) {
      await riderMoves(orderNo, status);
      await page.goBack();
      await onTop(page, DETAILS);
      await top(page, 'errand-status-row').click();
      await onTop(page, TIMELINE);
      await expect.poll(async () => (await steps(page))[0], { timeout: 10000 }).toBe(step);
    }
    // Two steps from before the loop, submitted and paid, plus one for each of the three moves.
    expect(await page.locator(`${TOP_FRAME} [data-test="errand-step"]`).count()).toBe(5);
    expect(await page.locator(`${TOP_FRAME} .es-first`).count()).toBe(1);

    // back on the list the order moved on; its details now offer the review
    await page.goBack();
    await onTop(page, DETAILS);
    // One step back from the details has to reach the list, so the payment and result screens
    // passed on the way must not remain in the history between them.
    await page.goBack();
    await onTop(page, LIST);
    // This list showed the order while it was unpaid; now delivered, the order belongs under 待评价,
    // which is opened next.
    await expect.poll(() => card(page, orderNo).count(), { timeout: 10000 }).toBe(0);
    await page.locator(`${TOP_FRAME} [data-test="errand-tab"]`, { hasText: '待评价' }).click();
    await expect.poll(() => card(page, orderNo).locator('button').allInnerTexts(), { timeout: 10000 }).toEqual(['查看详情', '去评价']);
    await card(page, orderNo).locator('[data-test="errand-open"]').click();
    await onTop(page, DETAILS);
    await expect.poll(() => actions(page), { timeout: 10000 }).toEqual(['去评价']);
    expect(await top(page, 'errand-rider').count()).toBe(1);
    expect(await top(page, 'errand-line').innerText()).toMatch(/送达$/);

    await top(page, 'errand-action-review').click();
    await onTop(page, ROUTES.review.path);
    await top(page, 'content').fill('骑手很准时');
    const [reviewed] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order_rider/commentOrder'),
      top(page, 'submit').click(),
    ]);
    expect(((await reviewed.json()) as Envelope).code).toBe(1);
    // the review screen goes back; the details read the order again on its event
    await onTop(page, DETAILS);
    await expect.poll(() => top(page, 'errand-status-txt').innerText(), { timeout: 10000 }).toBe('已完成');
    expect(await actions(page)).toEqual(['删除']);

    await top(page, 'errand-action-delete').click();
    const dialog = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').filter({ hasText: '您确定要删除订单吗？' });
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
    expect(await axeReport(page)).toBe('');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('操作成功');
    await onTop(page, LIST);
    await expect.poll(() => card(page, orderNo).count(), { timeout: 10000 }).toBe(0);
    // The card could also be missing because the open tab does not cover its status; the backend's
    // list over all statuses shows that the order itself is gone.
    expect((await listAll(who.token, 999)).map((o) => o.order_no)).not.toContain(orderNo);
    await context.close();
  });

  it('cancels an unpaid errand through its question', async () => {
    const { who, ids } = await account();
    const orderNo = await placeErrand(who, ids);
    const { context, page } = await phone(browser());
    await signIn(page, who);
    await openDetails(page, orderNo);
    expect(await top(page, 'errand-line').innerText()).toMatch(/^预计.+送达,请尽快支付$/);
    await top(page, 'errand-action-cancel').click();
    const dialog = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').filter({ hasText: '您确定要取消订单吗？' });
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).innerText(), { timeout: 10000 }).toContain('操作成功');
    await expect.poll(() => top(page, 'errand-status-txt').innerText(), { timeout: 10000 }).toBe('已取消');
    expect(await actions(page)).toEqual(['删除']);
    // The backend must hold the cancelled status too, not just the screen's text.
    expect(Number((await detail(who, orderNo)).status)).toBe(6);
    await context.close();
  });

  it('pays a repair fee the rider side asks for on its own screen', async () => {
    const { who, ids } = await account();
    const orderNo = await placeErrand(who, ids);
    // Pays through the API, since the payment screens are covered by the test above: the pay call
    // returns a reference in data, which the sandbox confirms. The order must be paid before the
    // rider side accepts it and asks for the fee.
    const started = await apiPost<string>('/api/pay/pay', { order_no: orderNo, pay_type: 'wechat' }, who.token);
    expect(started.body.code, started.body.msg).toBe(1);
    const settled = await fetch(new URL('/sandbox/pay/confirm', baseUrl()), {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: started.body.data }),
    });
    expect(await settled.json()).toEqual({ paid: true });
    await riderMoves(orderNo, 1);
    const asked = await apiPost<{ new_order_no?: string }>('/api/dev/errand_repair_fee', { order_no: orderNo, amount: '25.00' });
    expect(asked.body.code, asked.body.msg).toBe(1);

    const { context, page } = await phone(browser());
    await signIn(page, who);
    await openDetails(page, orderNo);
    // Status 1 alone offers no buttons, so both of these come from the fee being due.
    expect(await actions(page)).toEqual(['维修费用', '再来一单']);
    // "再来一单" opens the form of the same category
    await top(page, 'errand-action-orderAgain').click();
    await onTop(page, ROUTES.errandForm.path);
    expect(new URL(page.url()).searchParams.get('id')).toBe('6');
    await page.goBack();
    await onTop(page, DETAILS);

    await top(page, 'errand-action-repairFee').click();
    await onTop(page, FEE);
    // No space after the sign here, unlike the payment screen's total, which payOnScreen expects
    // as "￥ 25.00".
    await expect.poll(() => top(page, 'repair-amount').innerText(), { timeout: 10000 }).toBe('￥25.00');
    expect(await axeReport(page)).toBe('');
    expect(await smallTargets(page, TOP_FRAME, { required: true })).toEqual([]);

    await top(page, 'repair-pay').click();
    await payOnScreen(page, '25.00');
    // Polled on the order itself: paying the fee has to clear is_need_pay on the original errand.
    await expect.poll(async () => Number((await detail(who, orderNo)).is_need_pay), { timeout: 10000 }).toBe(0);
    // back on the fee's screen it reads paid
    await page.goBack();
    await onTop(page, FEE);
    await expect.poll(() => top(page, 'repair-none').innerText(), { timeout: 10000 }).toBe('维修费用已支付');

    // the details under it read the order again on the payment's event: nothing is due
    await page.goBack();
    await onTop(page, DETAILS);
    // With the fee paid, the buttons fall back to those of status 1, which are none; the status
    // itself stays 已接单.
    await expect.poll(() => actions(page), { timeout: 10000 }).toEqual([]);
    expect(await top(page, 'errand-status-txt').innerText()).toBe('已接单');
    await context.close();
  });
});
