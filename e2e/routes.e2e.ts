/*
 * Checks in a browser which screen an address leads to: a registered link, a refused one, and the
 * browser's own back step. Each test takes its own context from phone() and closes it as the last
 * step. Most conditions are polled because the app settles some time after the navigation, and
 * visible store cards serve as the sign that the home tab has loaded its data.
 */
import { describe, expect, it } from 'vitest';
import { phone, topRoute, useBrowser } from './support';

const browser = useBrowser();

describe('routes by URL', () => {
  it('a registered screen opens by its link above the home tab, and back returns home', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`/pages/index/chose_adress/index?city=${encodeURIComponent('郑州市')}&district=${encodeURIComponent('二七广场')}`);
    await expect.poll(() => page.getByText('选择收货地址').isVisible(), { timeout: 15000 }).toBe(true);
    // The district comes only from the query here, so seeing it proves that the encoded parameters
    // were decoded and reached the screen.
    await expect.poll(() => page.getByText('二七广场').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).first().click();
    // The test never visited home before, so this cannot be a plain step back to an earlier page.
    await page.waitForURL(/\/pages\/tab\/home\/home/);
    await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    ['a route whose screen is not built yet', '/pagechat/pages/chat/index?to_id=3'],
    ['an unknown route', '/pages/nowhere/index'],
  ])('%s is refused and the app shows the home tab', async (_label, url) => {
    const { context, page } = await phone(browser());
    await page.goto(url);
    await page.waitForURL(/\/pages\/tab\/home\/home/, { timeout: 15000 });
    await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('the browser back button closes a pushed screen', async () => {
    const { context, page } = await phone(browser());
    await page.goto('/');
    await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('[data-test="place-text"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/chose_adress/index');
    await page.goBack();
    // The URL changes first; the screen closes once the app has handled the back press.
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/home/home');
    // These checks do not poll: once home is the top route, the address, the cards and the removal
    // of the pushed frame must already hold.
    expect(new URL(page.url()).pathname).toBe('/pages/tab/home/home');
    expect(await page.locator('[data-test="store-card"]:visible').count()).toBeGreaterThan(0);
    expect(await page.locator('section.vh-frame[data-route="pages/index/chose_adress/index"]').count()).toBe(0);
    await context.close();
  });
});
