// The address book against the reference backend: the demo account logs in through the login
// screen; add (through the map picker), edit, make default, delete; the list in the checkout's
// mode hands the chosen address to the screen below. The demo book is left as it was found.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/routes';
import { apiPost, axeReport, phone, smallTargets, topRoute, useBrowser, type Envelope } from './support';

const browser = useBrowser();

const DEMO = { mobile: '13800000000', password: 'demo123456' };
const LIST = ROUTES.addressList.path;
const EDIT = ROUTES.addressEdit.path;
const PICKER = ROUTES.mapPicker.path;
const ME = ROUTES.meTab.path;
const HOME = ROUTES.home.path;

/** A control of the top screen. */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]:visible`);
/**
 * The value address marks a card on the list and also the address field on the edit form. Which
 * one this finds depends on the screen on top, so poll the route before counting cards.
 */
const cards = (page: Page) => top(page, 'address');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

interface Saved {
  address_id: number;
  name: string;
  isdefault: number;
  community_id: number;
}

/**
 * Reads the book straight from the backend with the session's token, beside what the screen shows.
 * The order of this array matters too: the tests use its indexes to pick cards with nth.
 */
async function book(token: string): Promise<Saved[]> {
  return ((await apiPost<{ list: Saved[] }>('/api/adress/lists', {}, token)).body as Envelope<{ list: Saved[] }>).data.list;
}

/** The me tab, "地址管理" without a session: the login screen, the demo account, then the list. */
async function signInToList(page: Page): Promise<string> {
  await page.goto(`/${ME}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
  await top(page, 'entry-addresses').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ROUTES.login.path);
  await top(page, 'account').fill(DEMO.mobile);
  await top(page, 'password').fill(DEMO.password);
  // The wait for the response is registered before the tap, since an answer that came between the
  // two would be missed. The token lets book ask the backend as the same account.
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login'), top(page, 'login').click()]);
  const token = ((await res.json()) as Envelope<{ userinfo: { token: string } }>).data.userinfo.token;
  // Login leads back to the me tab, not on to the list, so the entry is tapped a second time.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
  await top(page, 'entry-addresses').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LIST);
  // Cards arrive after the screen does. This needs at least one address in the account's book and
  // fails on an empty one.
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
  return token;
}

/** Answers the shared confirmation popup. */
const confirmPopup = (page: Page) => page.locator('.cpm-confirm:visible').click();

describe('the address book', () => {
  it('adds through the map picker, edits, makes default and deletes; the demo book ends as it began', async () => {
    const { context, page } = await phone(browser());
    try {
      const token = await signInToList(page);
      const before = await book(token);
      expect(await cards(page).count()).toBe(before.length);
      // The address that gets the mark back further down, so the book must start with a default.
      const firstDefault = before.find((a) => a.isdefault === 1)?.address_id;
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, `section.vh-frame[data-route="${LIST}"]`)).toEqual([]);

      // Names have a fixed length of six characters: a clock value ending in 0042 leaves 42 after
      // the remainder, is padded to 0042 and gives 路测0042. The changing digits tell the new card
      // from the others.
      const name = `路测${String(Date.now() % 10000).padStart(4, '0')}`;
      await top(page, 'add').click();
      await expect.poll(() => topRoute(page)).toBe(EDIT);
      await top(page, 'save').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('请输入收货人姓名~');
      await top(page, 'name').locator('input').fill(name);
      await top(page, 'phone').locator('input').fill('13912340000');
      expect(await axeReport(page)).toBe('');

      await top(page, 'pick').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PICKER);
      await page.locator('input[placeholder="搜索地点"]:visible').fill('中原');
      const tip = top(page, 'suggestion').filter({ hasText: '中原万象广场' });
      await expect.poll(() => tip.count(), { timeout: 15000 }).toBe(1);
      await tip.click();
      await top(page, 'confirm').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(EDIT);
      // The picked place fills two fields: the region, written with hyphens, and the address,
      // which takes the place's name. The card on the list later joins both without hyphens.
      await expect.poll(() => top(page, 'pick').innerText()).toContain('河南省-郑州市-中原区');
      expect(await top(page, 'address').locator('input').inputValue()).toBe('中原万象广场');

      await top(page, 'save').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LIST);
      await expect.poll(() => card(page, name).count(), { timeout: 15000 }).toBe(1);
      expect(await card(page, name).innerText()).toContain('河南省郑州市中原区中原万象广场');
      const added = (await book(token)).find((a) => a.name === name);
      expect(added).toMatchObject({ community_id: 1, isdefault: 0 });

      // edit: the form holds the saved address; a new name is saved
      await card(page, name).locator('[data-test="edit"]').click();
      await expect.poll(() => topRoute(page)).toBe(EDIT);
      // The form can be on top before its saved values are in. Typing waits for the old name, so
      // that loading can't write over the new one.
      await expect.poll(() => top(page, 'name').locator('input').inputValue(), { timeout: 15000 }).toBe(name);
      // Keeps six characters but breaks up the old text: 路测0042 becomes 路测改004. The card filter
      // matches any part of a card's text, so neither name may be contained in the other.
      const renamed = `${name.slice(0, 2)}改${name.slice(2, 5)}`;
      await top(page, 'name').locator('input').fill(renamed);
      await top(page, 'save').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LIST);
      await expect.poll(() => card(page, renamed).count(), { timeout: 15000 }).toBe(1);

      // default: the mark moves on the screen and on the server, then back to the first default
      const shown = await book(token);
      await card(page, renamed).locator('[data-test="make-default"]').click();
      await expect.poll(() => card(page, renamed).locator('[data-test="make-default"]').getAttribute('aria-pressed')).toBe('true');
      // The pressed button says nothing about the server, so the server is asked as well.
      // Comparing the whole list of default ids also proves that the former default lost its mark.
      await expect.poll(async () => (await book(token)).filter((a) => a.isdefault === 1).map((a) => a.address_id)).toEqual([added?.address_id]);
      expect(await top(page, 'default-tag').count()).toBe(1);
      // shown was read after the new address was added, so its indexes fit the cards now on
      // screen; those of before could be off by one. The tap relies on the cards being in the
      // server's order.
      await cards(page).nth(shown.findIndex((a) => a.address_id === firstDefault)).locator('[data-test="make-default"]').click();
      await expect.poll(async () => (await book(token)).filter((a) => a.isdefault === 1).map((a) => a.address_id)).toEqual([firstDefault]);

      // delete after asking: it leaves the list and the server
      await card(page, renamed).locator('[data-test="delete"]').click();
      await confirmPopup(page);
      await expect.poll(() => card(page, renamed).count(), { timeout: 15000 }).toBe(0);
      expect((await book(token)).map((a) => a.address_id)).toEqual(before.map((a) => a.address_id));
    } finally {
      await context.close();
    }
  });
});

/**
 * The me tab as the screen below: a listener for the checkout's event on its bus, the community of
 * the seed's first store chosen, and the list pushed in the checkout's mode. Test-only: the tab's
 * model is reached through the Vue tree, as support.ts's openModalPopup does.
 */
async function openChooserAbove(page: Page): Promise<void> {
  // The callback runs inside the browser page and sees none of this module's constants, which is
  // why the list's url comes in as an argument and the tab's route below is spelled out.
  const error = await page.evaluate((url) => {
    interface Tree {
      _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
    }
    interface Ctx {
      events?: { on(name: string, listener: (payload: unknown) => void): void };
      host?: { push(url: string): Promise<unknown> };
      app?: { communityID: unknown };
    }
    const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
    const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as
      | { frames: { value: Array<{ entry: { route: { route: string }; handle: { model: unknown } } }> } }
      | undefined;
    const frame = ctl?.frames.value.find((f) => f.entry.route.route === 'pages/tab/tab05/index');
    const ctx = (frame?.entry.handle.model as { ctx?: Ctx } | undefined)?.ctx;
    if (!ctx?.events || !ctx.host || !ctx.app) return 'the me tab is not reachable';
    const w = window as unknown as { chosen: unknown[] };
    // The array on window is shared by this listener and chosen(). The listener goes on before the
    // push so that no choice can slip by, and a page reload would lose both.
    w.chosen = [];
    ctx.events.on('CHOOSED_ADDRESS', (payload) => w.chosen.push(payload));
    ctx.app.communityID = 1;
    // The push isn't awaited here; the polls after evaluate wait for the screen and its cards.
    void ctx.host.push(url);
    return null;
  }, `/${LIST}?type=choose`);
  if (error) throw new Error(error);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LIST);
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

const chosen = (page: Page) => page.evaluate(() => (window as unknown as { chosen: Array<Record<string, unknown>> }).chosen);

describe('the list in the checkout\'s mode', () => {
  it('refuses an address of another community and hands one of the current community back once', async () => {
    const { context, page } = await phone(browser());
    try {
      const token = await signInToList(page);
      // signInToList leaves the plain list on top. It is closed first, so the list opened next
      // lies directly on the me tab that listens.
      await page.goBack();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
      await openChooserAbove(page);
      const list = await book(token);
      // The book must hold both kinds of address. Without a match findIndex gives -1, and nth(-1)
      // means the last card.
      const far = list.findIndex((a) => a.community_id !== 1);
      const near = list.findIndex((a) => a.community_id === 1);
      await cards(page).nth(far).locator('[data-test="address-choose"]').click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('抱歉,您选择的地址不在此店铺所在校区');
      expect(await topRoute(page)).toBe(LIST);

      // Both clicks fire within one call in the page, so they come without a pause. Two separate
      // Playwright clicks would leave time for the list to close in between.
      await cards(page).nth(near).locator('[data-test="address-choose"]').evaluate((b) => {
        (b as HTMLButtonElement).click();
        (b as HTMLButtonElement).click();
      });
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(ME);
      const got = await chosen(page);
      // Two taps, one event: the second must be ignored.
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ address_id: list[near]?.address_id, community_id: 1 });
      expect(await topRoute(page)).not.toBe(HOME);
    } finally {
      await context.close();
    }
  });
});
