// The me tab's corner of the app against the reference backend: profile edits, logout, account deletion, agreements.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../src/core/routes';
import { encodePng } from '../server/lib/png';
import { apiPost, axeReport, baseUrl, openByLink, phone, registerAccount, signIn as signInWith, type TestSession, topRoute, useBrowser } from './support';

const browser = useBrowser();

/** Signed in as after a real login and a restart: the me tab shows the user. */
async function signIn(page: Page, session: TestSession): Promise<void> {
  await signInWith(page, session);
  // Exactly one visible user block tells that the page has taken up the session; without one the
  // me tab shows `login-block` in its place.
  await expect.poll(() => page.locator('[data-test="user-block"]:visible').count(), { timeout: 15000 }).toBe(1);
}

/**
 * The filter matters because screens share names: `nickname` is a text on the me tab and an input
 * on the profile screen, and the one on show is wanted.
 */
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`);

/**
 * Logging out and deleting the account both ask through this popup, so both tests confirm here.
 */
async function confirmPopup(page: Page): Promise<void> {
  await page.locator('.cpm-confirm:visible').click();
}

describe('profile', () => {
  it("changes nickname, gender, birthday and avatar, and shows them after a reload", async () => {
    const { context, page } = await phone(browser());
    // A new account for each test, so edits, logout and deletion cannot disturb another test's
    // data.
    const me = await registerAccount('137');
    await signIn(page, me);
    await visible(page, 'user-block').click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.profile.path);
    await expect.poll(() => visible(page, 'nickname').count(), { timeout: 10000 }).toBe(1);
    expect(await axeReport(page)).toBe('');

    await visible(page, 'nickname').fill('新的昵称');
    await visible(page, 'gender').click();
    await page.locator('.van-action-sheet__item:visible', { hasText: '女' }).click();
    await visible(page, 'birthday').click();
    // Confirmed without turning the wheels, so the picker's starting date is what gets saved; the
    // check after the reload expects it as 2000-01-01.
    await page.locator('.van-picker__confirm:visible').click();
    // Listening starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'avatar').click();
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: encodePng(16, 16, () => [30, 120, 200, 255]) }]);
    // The image address changes to an uploads path once the backend has stored the file. Waiting
    // for it keeps the save from going out with the old avatar.
    await expect.poll(() => visible(page, 'avatar-image').locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    await visible(page, 'save').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ROUTES.meTab.path);
    await expect.poll(() => visible(page, 'nickname').innerText()).toBe('新的昵称');

    // Clears what the page held in memory, so the values that follow must come from what was
    // saved.
    await page.reload();
    await expect.poll(() => visible(page, 'nickname').innerText(), { timeout: 15000 }).toBe('新的昵称');
    await visible(page, 'user-block').click();
    await expect.poll(() => visible(page, 'gender').innerText(), { timeout: 10000 }).toContain('女');
    expect(await visible(page, 'birthday').innerText()).toContain('2000-01-01');
    // On this screen the nickname is an input, so its value is read; `innerText` would not return
    // it.
    expect(await visible(page, 'nickname').inputValue()).toBe('新的昵称');
    const shown = await visible(page, 'avatar-image').locator('img').getAttribute('src');
    const stored = await apiPost<{ userinfo: { avatar: string; gender: number } }>('/api/user/get_user_info', {}, me.token);
    // The page may show the avatar with a full address while the backend stores a bare path.
    // Resolving against the base and keeping the pathname makes the two comparable. Gender 0 is
    // the stored form of the 女 picked above.
    expect(stored.body.data.userinfo).toMatchObject({ gender: 0, avatar: new URL(shown ?? '', baseUrl()).pathname });
    await context.close();
  });
});

describe('settings', () => {
  it('log out: the token then answers 401 on the backend, and the me tab asks to log in', async () => {
    const { context, page } = await phone(browser());
    const me = await registerAccount('137');
    await signIn(page, me);
    await visible(page, 'open-settings').click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.settings.path);
    // The size is polled since it may arrive after the row itself; the pattern wants two decimals
    // and an M, as in `0.25M`.
    await expect.poll(() => visible(page, 'row-cache').innerText()).toMatch(/\d+\.\d\dM/);
    expect(await axeReport(page)).toBe('');

    await visible(page, 'logout').click();
    await confirmPopup(page);
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ROUTES.meTab.path);
    await expect.poll(() => visible(page, 'login-block').innerText()).toContain('请登录');
    // Uses the token kept from registration, outside the page: it proves that the backend ended
    // the session, not just that the app forgot it.
    expect((await apiPost('/api/user/get_user_info', {}, me.token)).status).toBe(401);
    await context.close();
  });

  it('delete the account: its token answers 401 and its password no longer logs in', async () => {
    const { context, page } = await phone(browser());
    const me = await registerAccount('137');
    await signIn(page, me);
    await visible(page, 'open-settings').click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.settings.path);
    await visible(page, 'row-delete').click();
    await confirmPopup(page);
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ROUTES.meTab.path);
    await expect.poll(() => visible(page, 'login-block').count()).toBe(1);
    expect((await apiPost('/api/user/get_user_info', {}, me.token)).status).toBe(401);
    // The right password is refused with code 0, which tells a deleted account from one that was
    // only logged out.
    expect((await apiPost('/api/user/login', { account: me.mobile, password: me.password })).body.code).toBe(0);
    await context.close();
  });

  it('without a session shows neither "注销账号" nor "退出登录"', async () => {
    const { context, page } = await phone(browser());
    await openByLink(page, routeUrl(ROUTES.settings));
    // The version row shows with or without a session, so it marks the screen as drawn. Without
    // this wait the two zero counts below would also pass on an empty page.
    await expect.poll(() => visible(page, 'row-version').count()).toBe(1);
    expect(await visible(page, 'row-delete').count()).toBe(0);
    expect(await visible(page, 'logout').count()).toBe(0);
    await context.close();
  });
});

describe('texts', () => {
  it('the user agreement shows its rich text with the title, without the scripts and handlers it was stored with', async () => {
    const { context, page } = await phone(browser());
    await openByLink(page, routeUrl(ROUTES.agreement, { id: 6 }));
    const body = visible(page, 'agreement-content');
    await expect.poll(() => body.count(), { timeout: 10000 }).toBe(1);
    // A heading that is still an `h2` shows that the markup survived the cleaning and the text was
    // not flattened.
    expect(await body.locator('h2').first().innerText()).toBe('欢迎使用Vellumo');
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('[onclick]').count()).toBe(0);
    // The tag being gone does not prove that its code never ran. This global would be set if it
    // had, so it must be undefined.
    expect(await page.evaluate(() => (window as unknown as { __agreementScript?: number }).__agreementScript)).toBeUndefined();
    expect(await page.title()).toContain('用户协议');
    expect(await axeReport(page)).toBe('');
    await context.close();
  });

  it('about shows the version, the service text and the rights lines', async () => {
    const { context, page } = await phone(browser());
    await page.goto(routeUrl(ROUTES.about));
    await expect.poll(() => visible(page, 'about-text').count(), { timeout: 15000 }).toBe(1);
    // Anchored at the start and asking for a digit after the label, so a label with no version
    // behind it fails.
    expect(await visible(page, 'about-version').innerText()).toMatch(/^当前版本 \d/);
    expect(await page.locator('.ab-rights').innerText()).toContain('2022');
    expect(await axeReport(page)).toBe('');
    await context.close();
  });

  it('the me tab passes the accessibility check', async () => {
    const { context, page } = await phone(browser());
    await page.goto(routeUrl(ROUTES.meTab));
    // No session is set up here, so the login block is what shows that the tab is ready.
    await expect.poll(() => visible(page, 'login-block').count(), { timeout: 15000 }).toBe(1);
    expect(await axeReport(page)).toBe('');
    // The popup is not open during the first check, so the check is run again once it is.
    await visible(page, 'entry-agent').click();
    await expect.poll(() => visible(page, 'agent-popup').count()).toBe(1);
    expect(await axeReport(page)).toBe('');
    await context.close();
  });
});
