// Feedback with pictures and favourites in edit mode, against the reference backend.
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { apiPost, axeReport, type Envelope, openByLink, phone, picture, recordApi, signIn, topRoute, useBrowser } from './support';

/**
 * Nothing here registers this account, so the backend must hold it before the tests start.
 */
const DEMO = { account: '13800000000', password: 'demo123456' };

const browser = useBrowser();

/**
 * Logs in through the API, not the screen. The reply carries the token inside `userinfo`; it is
 * lifted out beside it, in the shape `signIn` and the later `apiPost` calls use.
 */
async function demoLogin(): Promise<{ token: string; userinfo: Record<string, unknown> }> {
  const { body: reply } = await apiPost<{ userinfo: Record<string, unknown> & { token: string } }>('/api/user/login', DEMO);
  expect(reply.code).toBe(1);
  return { token: reply.data.userinfo.token, userinfo: reply.data.userinfo };
}

describe('feedback', () => {
  it('sends a chosen type, text, contact and two uploaded pictures, then goes back', async () => {
    const { context, page } = await phone(browser());
    try {
      // Recording starts before the first navigation, so the list covers the submission and would
      // also show a second one.
      const seen = recordApi(page);
      await signIn(page, await demoLogin());
      await openByLink(page, routeUrl(ROUTES.feedback));
      const chips = page.locator('[data-test="type"]:visible');
      // More than one chip is needed because the test takes the second, `nth(1)`.
      await expect.poll(() => chips.count(), { timeout: 15000 }).toBeGreaterThan(1);
      await chips.nth(1).click();
      // The expected type is read from the chip itself, so the test does not depend on the wording
      // of the types.
      const chosenType = (await chips.nth(1).innerText()).trim();
      await page.locator('[data-test="content"]').fill('下单后页面一直转圈');
      await page.locator('[data-test="contact"]').fill('13800000000');

      // The wait is set up before the click and awaited after it; the other way round, the event
      // could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-test="picture-add"]').click();
      await (await chooser).setFiles([picture('a.png', [200, 40, 40]), picture('b.png', [40, 160, 90])]);
      // Both pictures must be shown before the form is sent, or the request could leave with fewer
      // than two paths.
      await expect.poll(() => page.locator('[data-test="picture"]:visible').count(), { timeout: 15000 }).toBe(2);
      expect(await axeReport(page)).toBe('');

      const sent = page.waitForResponse((r) => r.url().includes('/api/index/addUserFeedback'));
      await page.locator('[data-test="submit"]').click();
      const reply = (await (await sent).json()) as Envelope;
      expect(reply.code).toBe(1);
      const request = seen.find((r) => r.path === '/api/index/addUserFeedback');
      expect(request?.params.feedback_type).toBe(chosenType);
      // The pictures travel as one comma-joined string. A missing value becomes an empty string,
      // which splits into one empty item and so fails against the two expected paths.
      expect((request?.params.images ?? '').split(',')).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)]);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(ROUTES.feedback.path);
      // Counted after the screen has closed: one press of the button must give exactly one
      // request.
      expect(seen.filter((r) => r.path === '/api/index/addUserFeedback')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('favourites', () => {
  it('lists a store favourited through the API first, pages to the end and removes it in edit mode', async () => {
    const { context, page } = await phone(browser());
    try {
      const session = await demoLogin();
      const store = 21;
      // The rest of the test takes the first card to be this store: the first card is the one
      // deleted, while the last check asks about this id. The list therefore has to put the newest
      // favourite on top.
      expect((await apiPost('/api/user_collection/add', { store_id: store }, session.token)).body.code).toBe(1);
      await signIn(page, session);
      await page.goto(routeUrl(ROUTES.favourites));
      const cards = page.locator('[data-test="favourite"]:visible');
      // Ten cards are the first page; the total further down must exceed this to prove that paging
      // worked.
      await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(10);
      const name = (await cards.first().locator('[data-test="favourite-name"]').innerText()).trim();
      expect(name).not.toBe('');

      // Stops as soon as the end marker shows, and after six rounds at the latest, so a list that
      // never ends fails at the next check instead of looping. `cards.last()` is looked up afresh
      // each round and so follows the growing list.
      for (let i = 0; i < 6 && !(await page.locator('[data-test="load-more-end"]').isVisible()); i++) {
        await cards.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(300);
      }
      await expect.poll(() => page.locator('[data-test="load-more-end"]').isVisible()).toBe(true);
      const total = await cards.count();
      expect(total).toBeGreaterThan(10);

      await page.locator('[data-test="edit"]').click();
      // The same button carries both labels: 完成 while editing, 编辑 otherwise. The later wait for 编辑
      // uses this to tell that the deletion has ended edit mode.
      await expect.poll(() => page.locator('[data-test="edit"]').innerText()).toBe('完成');
      expect(await axeReport(page)).toBe('');
      await cards.first().locator('.fv-tick').click();
      await page.locator('[data-test="delete"]').click();
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.innerText(), { timeout: 15000 }).toContain('您确定要删除该收藏吗？');
      await dialog.locator('.van-dialog__confirm').click();

      await expect.poll(() => page.locator('[data-test="edit"]').innerText(), { timeout: 15000 }).toBe('编辑');
      // Polled first because `allTextContents` does not wait; read too early, it could still
      // return the old list.
      await expect.poll(() => cards.first().locator('[data-test="favourite-name"]').innerText()).not.toBe(name);
      const names = await cards.locator('[data-test="favourite-name"]').allTextContents();
      expect(names.map((n) => n.trim())).not.toContain(name);
      // Asks the backend as well, since a card gone from the screen does not prove that the
      // favourite was removed there.
      const { body: check } = await apiPost<{ is_collect: number }>('/api/user_collection/check', { store_id: store }, session.token);
      expect(check.data.is_collect).toBe(0);
    } finally {
      await context.close();
    }
  });
});
