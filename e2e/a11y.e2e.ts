// Every built screen checked with axe-core's default rules, as a phone user would meet it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport, openByLink, openModalPopup, phone, registerAccount, signIn, topRoute, useBrowser } from './support';

/**
 * What comes back is a function; the test body calls it when it needs the running browser, not
 * while this module loads.
 */
const browser = useBrowser();

/**
 * The `:visible` filter leaves out cards that are in the DOM but not displayed, such as those of a
 * hidden screen.
 */
const cards = (page: Page) => page.locator('[data-test="store-card"]:visible');

/**
 * Waits for at least one card, so a check that follows sees a filled list and not the empty frame
 * of a page still loading.
 */
async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

/**
 * Reached by a tap from the home tab instead of by link, so the home screen is loaded first and
 * the route is polled until the change of screen is done.
 */
async function locationChoice(page: Page): Promise<void> {
  await home(page);
  await page.locator('[data-test="place-text"]').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/chose_adress/index');
}

/**
 * Builds on `locationChoice`, so the popup opens over a real screen. The route alone does not
 * prove the popup is drawn, hence the second wait for its text.
 */
async function modalPopup(page: Page): Promise<void> {
  await locationChoice(page);
  await openModalPopup(page, { title: '提示', content: '确定删除这条记录吗？' });
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/global_pop/modal/index');
  await expect.poll(() => page.getByText('确定删除这条记录吗？').isVisible()).toBe(true);
}

/** A screen opened by its link, once it is the one on top. */
const byLink = (url: string) => (page: Page): Promise<void> => openByLink(page, url);

/** The same, for a screen that needs a session: a fresh account signed in first. */
const signedIn = (url: string) => async (page: Page): Promise<void> => {
  // The session has to be in place before the link opens, because the screen behind it needs one
  // from the start.
  await signIn(page, await registerAccount());
  await byLink(url)(page);
};

describe('accessibility', () => {
  // Each row pairs a name for the test title with a function that brings a page to that screen.
  // `byLink` and `signedIn` only build that function here; no page is touched until the test calls
  // it.
  it.each([
    ['the home tab', home],
    ['the location choice', locationChoice],
    ['the modal popup', modalPopup],
    ['the me tab', byLink('/pages/tab/tab05/index')],
    ['the food channel', byLink('/pages/index/navlist/index?type=1')],
    ['the takeaway list', byLink('/pages/index/takeaway_shop/takeaway_shop?id=1')],
    ['the shops channel', byLink('/pages/index/navlist/index?type=2')],
    ['the supermarket list', byLink('/pages/index/Supermarket/Supermarket')],
    ['the store catalogue', byLink('/pages/index/shop/index?id=1')],
    ['the goods list', byLink('/pages/index/good_list/good_list')],
    ['the store search', byLink('/pages/index/index_search/index_search')],
    ['the goods search in a store', byLink('/pages/index/seach_shop/index?id=14')],
    ['the store page', byLink('/pages/index/shops/index?id=1')],
    ['the store page signed in', signedIn('/pages/index/shops/index?id=1')],
    ['the city choice', byLink(`/pages/index/city/index?name=${encodeURIComponent('郑州市')}`)],
    ['the service area choice', byLink('/pages/index/choose_servicearea/index?id=1')],
    ['the campus choice', byLink('/pages/index/school/school')],
    ['the map picker', byLink('/pages/choose_address/index')],
    ['the login screen', byLink('/pagecenter/pages/my/login/index')],
    ['the WeChat login screen', byLink('/pagecenter/pages/my/w_login/w_login')],
    ['the registration', byLink('/pagecenter/pages/my/register/index')],
    ['the password reset', byLink('/pagecenter/pages/my/forget_password/index')],
    ['the agreement', byLink('/pagecenter/pages/agreement/index')],
    ['the about screen', byLink('/pagecenter/pages/my/about_us/index')],
    ['the me tab signed in', signedIn('/pages/tab/tab05/index')],
    ['the profile', signedIn('/pagecenter/pages/my/person/index')],
    ['the settings', signedIn('/pagecenter/pages/my/setting/index')],
    ['the favourites', signedIn('/pagecenter/pages/my/shoucang/shoucang')],
    ['the password change', signedIn('/pagecenter/pages/my/modify_password/index')],
    ['the feedback', signedIn('/pagecenter/pages/my/feedback/index')],
    ['the errand form without addresses', signedIn(`/pages/agency/place_order/index?id=10&name=${encodeURIComponent('帮我办')}`)],
  ])('%s has no axe violations', async (_screen, open) => {
    const { context, page } = await phone(browser());
    try {
      await open(page);
      // The report is text and is empty when nothing was found, so comparing with an empty string
      // puts the findings themselves into the failure message.
      expect(await axeReport(page)).toBe('');
    } finally {
      // Runs after a failed check too, so one bad screen does not leave its context open for the
      // rest of the table.
      await context.close();
    }
  });
});
