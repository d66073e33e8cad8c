// The location choice against the real backend when the browser refuses positioning.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport, openByLink, phone, smallTargets as smallOnPage, topRoute, useBrowser } from './support';

const browser = useBrowser();

/**
 * Serves both as the address to open and as the data-route that ties lookups to this screen.
 */
const CHOICE = 'pages/index/chose_adress/index';
const HOME = 'pages/tab/home/home';

/** The location choice opened by link, as from a home tab that could not locate, with positioning refused. */
async function openRefused(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser());
  // Cleared before the screen opens, so its first attempt at positioning is already refused. The
  // caller gets the context as well, to grant the permission later and to close it.
  await context.clearPermissions();
  await openByLink(page, `/${CHOICE}?city=${encodeURIComponent('郑州市')}&district=`);
  return { context, page };
}

/**
 * Narrows the lookup to this screen and no more; hidden elements match too, so callers test
 * visibility themselves.
 */
const visible = (page: Page, test: string) => page.locator(`section.vh-frame[data-route="${CHOICE}"] [data-test="${test}"]`);

/** Controls of the screen whose box is under 44 x 44 px, as "selector w x h". */
const smallTargets = (page: Page) => smallOnPage(page, `section.vh-frame[data-route="${CHOICE}"]`, { required: true });

describe('location choice with positioning refused', () => {
  it('says so in the place row and the nearby list, without axe violations', async () => {
    const { context, page } = await openRefused();
    try {
      // Waits for the refusal to be shown before the size and accessibility checks, which look at
      // the screen once.
      await expect.poll(() => visible(page, 'place-line').innerText(), { timeout: 15000 }).toBe('定位失败：未开启定位权限');
      await expect.poll(() => visible(page, 'nearby-failed').innerText()).toContain('未开启定位权限，无法获取附近地址');
      expect(await visible(page, 'nearby-retry').isVisible()).toBe(true);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the retry lists the nearby places once permission is granted, and a place chosen reaches the home tab', async () => {
    const { context, page } = await openRefused();
    try {
      // The first attempt must have failed before permission is granted; otherwise it might still
      // succeed and leave nothing to retry.
      await expect.poll(() => visible(page, 'nearby-retry').isVisible(), { timeout: 15000 }).toBe(true);
      // Granting alone is not the trigger: the tap that follows makes the app ask for the position
      // again.
      await context.grantPermissions(['geolocation']);
      await visible(page, 'nearby-retry').click();

      const place = visible(page, 'nearby-place').nth(1);
      await expect.poll(() => place.count(), { timeout: 15000 }).toBe(1);
      // The list has to take the place of the failure message, not appear beside it.
      expect(await visible(page, 'nearby-failed').count()).toBe(0);
      expect(await smallTargets(page)).toEqual([]);
      // Read before the tap, as the home tab must then show this same name.
      const name = (await place.innerText()).trim();
      await place.click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      await expect.poll(() => page.locator('[data-test="place-text"]').innerText()).toContain(name);
    } finally {
      await context.close();
    }
  });

  it('the locate icon, tapped again once permission is granted, takes the fresh place to the home tab', async () => {
    const { context, page } = await openRefused();
    try {
      await expect.poll(() => visible(page, 'place-line').innerText(), { timeout: 15000 }).toContain('定位失败');
      await context.grantPermissions(['geolocation']);
      // No place is picked by hand here; a successful fix leads straight back to the home tab.
      await visible(page, 'locate').click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      const text = page.locator('[data-test="place-text"]');
      // The located name depends on the backend, so the test excludes the waiting and failed texts
      // instead of naming a place.
      await expect.poll(() => text.innerText()).not.toMatch(/定位中|定位失败/);
      // A blank label would pass the pattern check above, so it is ruled out separately.
      expect((await text.innerText()).trim()).not.toBe('');
    } finally {
      await context.close();
    }
  });
});
