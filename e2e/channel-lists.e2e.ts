/*
 * Opens the channel, takeaway, catalogue and supermarket lists and checks them both by what the
 * screen shows and by the requests it sends. One browser serves the whole file, while each test
 * gets its own context from phone and closes it in finally. recordApi hands back an array that
 * grows as the page runs; to and last read from it, so checks after a tap mostly poll until the
 * expected request is the newest one. The expected shop names, counts and ids belong to the
 * backend's data and have to change with it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, recordApi, settled, topRoute, type SeenRequest } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch failed, browser is still undefined; the optional call keeps the cleanup from adding
  // a second error.
  await browser?.close();
});

const CHANNEL = 'pages/index/navlist/index';
const TAKEAWAY = 'pages/index/takeaway_shop/takeaway_shop';
const CATALOGUE = 'pages/index/shop/index';

/** The frame of the screen on top: every screen of the stack stays in the page. */
const top = (page: Page, route: string) => page.locator(`section.vh-frame[data-route="${route}"]`);
const to = (seen: SeenRequest[], path: string) => seen.filter((r) => r.path === path);
/**
 * Gives undefined while nothing was sent to the path, which fails toMatchObject and lets a poll go
 * on. Parameters are compared as strings, '1' rather than 1.
 */
const last = (seen: SeenRequest[], path: string) => to(seen, path).at(-1)?.params;

async function opened(page: Page, url: string, route: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);
}

describe('channel list', () => {
  it('opens from the home banner, narrows by both category rows, sorts, and widens again', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      await page.goto('/');
      await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await page.getByRole('button', { name: '美食外卖' }).click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHANNEL);
      const screen = top(page, CHANNEL);
      await expect.poll(() => screen.locator('[data-test="store-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(last(seen, '/api/index/getNearbyStore')).toMatchObject({ type: '1', page: '1', sort: '1' });
      // the food channel's placeholder is the keyword at index 1
      await expect.poll(() => screen.locator('input[type="search"]').getAttribute('placeholder')).toBe('黄焖鸡米饭');

      await screen.locator('[data-test="cate-1"]', { hasText: '美食' }).click();
      await expect.poll(() => screen.locator('[data-test="cate-row-2"]').isVisible()).toBe(true);
      // The second row takes the place of the first, which leaves the page instead of being
      // hidden.
      expect(await screen.locator('[data-test="cate-row-1"]').count()).toBe(0);
      expect(last(seen, '/api/index/getStoreCate')).toMatchObject({ type: '1', id: '1' });
      // cate_two_id stays 0 until a second category is tapped, and a change of category starts
      // from page 1 again.
      await expect.poll(() => last(seen, '/api/index/getNearbyStore')).toMatchObject({ cate_id: '1', cate_two_id: '0', page: '1' });

      await screen.locator('[data-test="cate-2"]', { hasText: '面食' }).click();
      await expect.poll(() => last(seen, '/api/index/getNearbyStore')).toMatchObject({ cate_id: '1', cate_two_id: '11', page: '1' });
      // the noodle and dumpling shops of the community
      await expect.poll(() => screen.locator('[data-test="store-name"]').allTextContents()).toEqual(
        expect.arrayContaining(['老街烩面馆', '陈记手工水饺']),
      );
      const noodles = await screen.locator('[data-test="store-card"]').count();
      // Ten is what the unfiltered list shows at the end of this test, so fewer proves that the
      // filter narrowed the screen too.
      expect(noodles).toBeLessThan(10);

      await screen.locator('[data-test="sort-toggle"]').click();
      await screen.getByRole('menuitemradio', { name: '销量优先' }).click();
      await expect.poll(() => last(seen, '/api/index/getNearbyStore')).toMatchObject({ sort: '3', cate_two_id: '11', page: '1' });
      expect(await screen.locator('[data-test="sort-toggle"]').innerText()).toContain('销量优先');
      // Sorting may change the order of the shops but not which ones belong, so the count must
      // stay.
      await expect.poll(() => screen.locator('[data-test="store-card"]').count()).toBe(noodles);

      // One tap undoes both levels: the first row comes back and both category ids return to 0.
      await screen.locator('[data-test="cate-2-all"]').click();
      await expect.poll(() => screen.locator('[data-test="cate-row-1"]').isVisible()).toBe(true);
      await expect.poll(() => last(seen, '/api/index/getNearbyStore')).toMatchObject({ cate_id: '0', cate_two_id: '0', page: '1' });
      await expect.poll(() => screen.locator('[data-test="store-card"]').count()).toBe(10);
    } finally {
      await context.close();
    }
  });

  it('a shop of the second channel shows no start-price line', async () => {
    const { context, page } = await phone(browser);
    try {
      await page.goto('/');
      await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
      await page.getByRole('button', { name: '超市便利' }).click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHANNEL);
      const screen = top(page, CHANNEL);
      await expect.poll(() => screen.locator('[data-test="store-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
      // A count of 0 would also hold for a list still loading; the wait for a first card above
      // gives it meaning.
      expect(await screen.locator('[data-test="store-card"]', { hasText: '起送￥' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('takeaway list', () => {
  it('searches the word it was given, flips the direction of a tab tapped twice and searches a typed word', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      // The ampersand tests the encoding. Left raw it would end the parameter and the word would
      // arrive as 烩面; encoded as %26 it reaches both the search box and the request.
      await opened(page, `/${TAKEAWAY}?key_word=${encodeURIComponent('烩面&')}`, TAKEAWAY);
      const screen = top(page, TAKEAWAY);
      const search = page.locator('.vh-titlebar input[type="search"]:visible');
      await expect.poll(() => search.inputValue()).toBe('烩面&');
      await expect.poll(() => last(seen, '/api/goods/getStoreList')).toMatchObject({ keyword: '烩面&', order_type: '1', sort: '1', page: '1' });

      await page.goto(`/${TAKEAWAY}?key_word=${encodeURIComponent('面')}`);
      await expect.poll(() => screen.locator('[data-test="store-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const sales = screen.locator('[data-test="tab"]', { hasText: '销量' });
      await sales.click();
      // The first tap on the tab selects it with sort 1; the second keeps order_type and turns
      // sort to 0. The lit arrow follows, up for 1 and down for 0.
      await expect.poll(() => last(seen, '/api/goods/getStoreList')).toMatchObject({ order_type: '2', sort: '1', page: '1' });
      await expect.poll(() => sales.locator('.tl-arrow-up.lit').count()).toBe(1);
      await settled(page);
      await sales.click();
      await expect.poll(() => last(seen, '/api/goods/getStoreList')).toMatchObject({ order_type: '2', sort: '0', page: '1' });
      await expect.poll(() => sales.locator('.tl-arrow-down.lit').count()).toBe(1);

      await search.fill('藤椒');
      await search.press('Enter');
      await expect.poll(() => last(seen, '/api/goods/getStoreList')).toMatchObject({ keyword: '藤椒', page: '1' });
      // Together with the count of 2 below, this pins the result to exactly these two shops, in
      // whatever order.
      await expect.poll(() => screen.locator('[data-test="store-name"]').allTextContents()).toEqual(expect.arrayContaining(['老街烩面馆', '老碗面馆']));
      expect(await screen.locator('[data-test="store-card"]').count()).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('store catalogue', () => {
  it('shows the first category, switches to another and back', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      await opened(page, `/${CATALOGUE}?id=1`, CATALOGUE);
      const screen = top(page, CATALOGUE);
      await expect.poll(() => screen.locator('[data-test="goods"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
      const firstName = await screen.locator('[data-test="category"]').first().innerText();
      expect(await screen.locator('[data-test="category-title"]').innerText()).toBe(firstName);
      // Kept to compare with after coming back: the same goods in the same order.
      const firstGoods = await screen.locator('[data-test="goods"]').allInnerTexts();

      await screen.locator('[data-test="category"]', { hasText: '藤椒系列' }).click();
      await expect.poll(() => screen.locator('[data-test="category-title"]').innerText()).toBe('藤椒系列');
      await expect.poll(() => screen.locator('[data-test="goods"]').count()).toBe(9);
      expect(await screen.locator('[data-test="goods"]').first().innerText()).toContain('藤椒');

      await screen.locator('[data-test="category"]').first().click();
      await expect.poll(() => screen.locator('[data-test="goods"]').allInnerTexts()).toEqual(firstGoods);
      // Three loads: the opening one, the other category and the return. Going back asks the
      // server again, and none of them reads a second page.
      expect(to(seen, '/api/goods/getGoodsList').map((r) => r.params.page)).toEqual(['1', '1', '1']);
    } finally {
      await context.close();
    }
  });
});

describe('supermarket list', () => {
  it('lists stores, starts over once the position is known, and changes order by tab', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      await opened(page, '/pages/index/Supermarket/Supermarket', 'pages/index/Supermarket/Supermarket');
      const screen = top(page, 'pages/index/Supermarket/Supermarket');
      // Earlier requests may have gone out with an empty lat; this waits for one that carries a
      // position.
      await expect.poll(() => to(seen, '/api/goods/getStoreList').some((r) => r.params.lat !== '')).toBe(true);
      await expect.poll(() => screen.locator('[data-test="store-card"]').count(), { timeout: 15000 }).toBe(10);
      const names = await screen.locator('[data-test="store-card"]').allInnerTexts();
      // Starting over must replace the list, not add to it. A shop shown twice with the same text
      // would make the set smaller than the list, 9 against 10 for one repeat.
      expect(new Set(names).size).toBe(names.length);
      await screen.locator('[data-test="tab"]', { hasText: '距离' }).click();
      await expect.poll(() => last(seen, '/api/goods/getStoreList')).toMatchObject({ order_type: '0', page: '1', user_version: '1.1.5' });
      // Still ten after the switch: results added below the old ones would give 20.
      await expect.poll(() => screen.locator('[data-test="store-card"]').count()).toBe(10);
    } finally {
      await context.close();
    }
  });
});
