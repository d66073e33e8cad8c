// WeChat sign-in against the reference backend's sandbox provider: a bound identity, and identities that bind a phone first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { apiPost, axeReport, type Envelope, openByLink, outboxCode, topRoute, useBrowser, withPhone } from './support';

const browser = useBrowser();

/** The session token of the reply to `path` that the page receives next. */
function tokenFrom(page: Page, path: string): Promise<string> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 15000 })
    .then(async (r) => ((await r.json()) as Envelope<{ userinfo?: { token?: string } }>).data?.userinfo?.token ?? '');
}

/** Whether the backend takes the token for a signed-in call. */
async function live(token: string): Promise<boolean> {
  const { status, body } = await apiPost('/api/adress/lists', {}, token);
  return status === 200 && body.code === 1;
}

async function pickIdentity(page: Page, label: string): Promise<void> {
  const item = page.locator('.van-action-sheet__item', { hasText: label });
  await item.waitFor({ state: 'visible', timeout: 15000 });
  await item.click();
}

async function axeFindings(page: Page): Promise<string> {
  // the screen is what is checked: the kit's toast (a dialog without a name) goes first
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
  return axeReport(page);
}

/** Whether any browser storage holds `needle` in clear. */
async function storedInClear(page: Page, needle: string): Promise<boolean> {
  return page.evaluate(async (n) => {
    const texts = [document.cookie, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => no(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((ok) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => ok(req.result as unknown[]);
        });
        texts.push(JSON.stringify(all, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v)));
      }
      db.close();
    }
    return texts.some((t) => t.includes(n));
  }, needle);
}

/** The session the reply carried works, the app is back on the home tab, and no storage holds the token in clear. */
async function expectSignedInAtHome(page: Page, signed: string): Promise<void> {
  expect(await live(signed)).toBe(true);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.home.path);
  expect(await storedInClear(page, signed)).toBe(false);
}

describe('WeChat sign-in', () => {
  it('an identity with a phone signs in on the WeChat login screen and lands where it came from', async () => {
    await withPhone(browser(), async (page) => {
      await openByLink(page, routeUrl(ROUTES.wechatLogin));
      expect(await axeFindings(page)).toBe('');
      await page.locator('[data-test="wechat-authorize"]').click();
      const token = tokenFrom(page, '/api/user/user_social_login');
      await pickIdentity(page, 'Vellumo用户（已绑定手机号）');
      await expectSignedInAtHome(page, await token);
    });
  });

  it('an identity without a phone binds one with an SMS code from the login screen and lands signed in', async () => {
    await withPhone(browser(), async (page) => {
      await page.goto(routeUrl(ROUTES.login));
      await page.locator('[data-test="wechat"]').click({ timeout: 15000 });
      await pickIdentity(page, '微信新朋友（未绑定手机号）');
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.bindPhone.path);
      expect(page.url()).not.toContain('ticket');
      await expect.poll(() => page.locator('.van-toast').innerText().catch(() => ''), { timeout: 10000 }).toContain('请先绑定手机号');
      expect(await axeFindings(page)).toBe('');

      const mobile = '13900000003';
      await page.locator('[data-test="bind-phone"]').fill(mobile);
      await page.locator('[data-test="bind-send-code"]').click();
      await expect.poll(() => page.locator('[data-test="bind-send-code"]').textContent(), { timeout: 15000 }).toBe('倒计时60s');
      await page.locator('[data-test="bind-code"]').fill(await outboxCode(mobile, 'bindmobile'));
      await page.locator('[data-test="bind-password"]').fill('abc123');
      const token = tokenFrom(page, '/api/user/bind_mobile');
      await page.locator('[data-test="bind-submit"]').click();
      await expectSignedInAtHome(page, await token);
    });
  });

  it('an identity without a phone shares the number WeChat holds and lands on the me tab', async () => {
    await withPhone(browser(), async (page) => {
      await page.goto(routeUrl(ROUTES.wechatLogin));
      await page.locator('[data-test="wechat-authorize"]').click({ timeout: 15000 });
      await pickIdentity(page, '周一的微信（未绑定手机号）');
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.wechatPhone.path);
      // the server's word comes as a notice, which may show only after the new screen (its code
      // loads with the first notice): seen first, so that the check below waits for it to go
      await expect.poll(() => page.locator('.van-toast').innerText().catch(() => ''), { timeout: 10000 }).toContain('请先绑定手机号');
      expect(await axeFindings(page)).toBe('');
      await page.locator('[data-test="wechat-bind-phone"]').click();
      const token = tokenFrom(page, '/api/user/wx_bind_phone');
      await pickIdentity(page, '允许使用微信绑定的手机号');
      expect(await live(await token)).toBe(true);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.meTab.path);
    });
  });
});
