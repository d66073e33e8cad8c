// Coupons against the reference backend: the demo account logs in through the login screen; my
// coupons by tab; the coupon choice for a store and a total lists only the usable coupons and hands
// one, or none, back once to the screen below.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { apiPost, axeReport, exposeScreenModels, phone, smallTargets, topRoute, useBrowser, type Envelope, type ScreenModelsWindow } from './support';

/**
 * Checks the coupon screens by comparing what they show with what the API returns for the same
 * session. Each test signs in through signInFromMeTab(), which also yields the token that held()
 * needs for its API queries. The choice screen is opened by openChoiceAboveMeTab(), which pushes
 * it from inside the page and collects the handed-back values in window.chosen. That list lives as
 * long as the page is not reloaded, so results of successive choices add up in it.
 */
const browser = useBrowser();

const DEMO = { mobile: '13800000000', password: 'demo123456' };
const ME = ROUTES.meTab.path;
const MINE = ROUTES.myCoupons.path;
const CHOICE = ROUTES.couponChoice.path;
/** A store whose coupons the demo account holds: 4 off from 20 and 20 off from 100, besides a used and an expired one. */
const STORE_ID = 6;

const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]:visible`);

/**
 * The part of a coupon that the tests read. In the checks below status 1 is unused, 2 used and 3
 * expired; money is a decimal string such as 4.00.
 */
interface Held {
  id: number;
  status: number;
  money: string;
}

async function held(token: string, path: string, fields: Record<string, string | number>): Promise<Held[]> {
  return ((await apiPost<Held[]>(path, fields, token)).body as Envelope<Held[]>).data;
}

/** The me tab, "我的优惠券" without a session: the login screen, the demo account, back on the me tab. */
async function signInFromMeTab(page: Page): Promise<string> {
  await page.goto(`/${ME}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
  await top(page, 'entry-coupons').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.login.path);
  await top(page, 'account').fill(DEMO.mobile);
  await top(page, 'password').fill(DEMO.password);
  // Listening and clicking start together, so the login response cannot slip past. Its token lets
  // the API queries run as the very session the page uses.
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login'), top(page, 'login').click()]);
  const token = ((await res.json()) as Envelope<{ userinfo: { token: string } }>).data.userinfo.token;
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
  return token;
}

/**
 * Returns the states in the order of the cards, so comparing them with the API's list checks the
 * order as well as the content.
 */
const shownStates = (page: Page) => top(page, 'coupon').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-status'))));

/** Pushes the coupon choice above the me tab, whose bus records what the choice hands back (test-only). */
async function openChoiceAboveMeTab(page: Page, price: string): Promise<void> {
  await exposeScreenModels(page);
  const error = await page.evaluate(
    ({ route, url }) => {
      interface Ctx {
        events?: { on(name: string, listener: (payload: unknown) => void): void };
        host?: { push(url: string): Promise<unknown> };
      }
      const frame = (window as unknown as ScreenModelsWindow).__screenModels()?.find((f) => f.route === route);
      const ctx = (frame?.model as { ctx?: Ctx } | undefined)?.ctx;
      // The function runs in the page, so a problem is returned as text and thrown on the test's
      // side; null means that the push was started.
      if (!ctx?.events || !ctx.host) return 'the me tab is not reachable';
      const w = window as unknown as { chosen?: unknown[] };
      // The listener is added once per page. A second call finds the list in place; another
      // listener would record each later choice twice.
      if (!w.chosen) {
        w.chosen = [];
        ctx.events.on('CHOOSED_COUPON', (payload) => w.chosen?.push(payload));
      }
      // The push is not awaited here; the poll on the route after this call decides when the
      // choice screen is open.
      void ctx.host.push(url);
      return null;
    },
    { route: ME, url: `${routeUrl(ROUTES.couponChoice)}?id=${STORE_ID}&price=${price}` },
  );
  if (error) throw new Error(error);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
}

const chosen = (page: Page) => page.evaluate(() => (window as unknown as { chosen?: unknown[] }).chosen ?? []);

describe('coupons', () => {
  it('my coupons: every state on "全部", one state per tab, a store coupon opens its store', async () => {
    const { context, page } = await phone(browser());
    try {
      const token = await signInFromMeTab(page);
      await top(page, 'entry-coupons').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(MINE);

      const all = (await held(token, '/api/user_coupon/getCoupon', { status: 0 })).map((c) => c.status);
      // All three states must be present, otherwise the counts and tabs below could pass without
      // having anything to show.
      expect(new Set(all)).toEqual(new Set([1, 2, 3]));
      await expect.poll(() => shownStates(page), { timeout: 15000 }).toEqual(all);
      expect(await top(page, 'coupon-used').count()).toBe(all.filter((s) => s === 2).length);
      expect(await top(page, 'coupon-expired').count()).toBe(all.filter((s) => s === 3).length);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `section.vh-frame[data-route="${MINE}"]`)).toEqual([]);

      for (const [tab, state] of [['未使用', 1], ['已使用', 2]] as const) {
        await top(page, 'coupon-tab').filter({ hasText: tab }).click();
        // filter keeps the order, so for states 1, 2, 3, 1 the unused tab must show 1, 1 and the
        // used tab 2.
        await expect.poll(() => shownStates(page), { timeout: 15000 }).toEqual(all.filter((s) => s === state));
      }

      await top(page, 'coupon-terms').first().click();
      await expect.poll(() => top(page, 'coupon-content').first().innerText()).toContain('有效期至');

      // The loop ended on the used tab, so the test goes back to the unused one, where coupons
      // have a button that opens the store.
      await top(page, 'coupon-tab').filter({ hasText: '未使用' }).click();
      await expect.poll(() => top(page, 'coupon-use').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await top(page, 'coupon-use').first().click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.storePage.path);
    } finally {
      // Runs after a failed expectation too, so no context stays open in the browser.
      await context.close();
    }
  });

  it('the coupon choice lists only the usable coupons and hands back one choice, or none, once', async () => {
    const { context, page } = await phone(browser());
    try {
      const token = await signInFromMeTab(page);
      const usable = await held(token, '/api/user_coupon/canUseCoupon', { store_id: STORE_ID, price: '30.00' });
      // A total of 30.00 reaches the minimum of 20 but not that of 100, which leaves the coupon of
      // 4.00 alone.
      expect(usable.map((c) => c.money)).toEqual(['4.00']);

      await openChoiceAboveMeTab(page, '30.00');
      await expect.poll(() => top(page, 'coupon-money').allInnerTexts(), { timeout: 15000 }).toEqual(['￥4']);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `section.vh-frame[data-route="${CHOICE}"]`)).toEqual([]);
      // a double tap still hands back one coupon
      await top(page, 'coupon-use').dblclick();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
      // Matching the whole list, not just its first entry, is what shows that the double tap
      // handed back a single coupon.
      expect(await chosen(page)).toEqual([expect.objectContaining({ id: usable[0]?.id, money: '4.00', store_id: STORE_ID })]);

      // 19.00 lies just under the lowest minimum of 20, so no coupon qualifies and the empty
      // notice appears.
      await openChoiceAboveMeTab(page, '19.00');
      await expect.poll(() => top(page, 'empty').innerText(), { timeout: 15000 }).toContain('暂无此类优惠券');
      await top(page, 'coupon-none').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
      // slice(1) skips the coupon recorded by the first choice. What remains must be exactly one
      // entry, the string 000 that stands for choosing no coupon.
      await expect.poll(async () => (await chosen(page)).slice(1), { timeout: 10000 }).toEqual(['000']);
    } finally {
      await context.close();
    }
  });
});
