// The city, service-area and campus screens against the reference backend's seeded lists.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport, openByLink, phone, recordApi, settled, smallTargets as smallOnPage, topRoute, useBrowser } from './support';

const browser = useBrowser();

/**
 * Routes are written without a leading slash, as topRoute returns them and data-route holds them;
 * a slash is added where one is opened as an address.
 */
const HOME = 'pages/tab/home/home';
const CHOICE = 'pages/index/chose_adress/index';
const CITY = 'pages/index/city/index';
const AREAS = 'pages/index/choose_servicearea/index';
const CAMPUS = 'pages/index/school/school';

/**
 * Lookups are tied to one screen by its route, because the same test names occur on several:
 * search-result on the city and choice screens, load-more-end on the home and campus screens.
 */
const frame = (page: Page, route: string): Locator => page.locator(`section.vh-frame[data-route="${route}"]`);
const inFrame = (page: Page, route: string, test: string): Locator => frame(page, route).locator(`[data-test="${test}"]`);
const searchInput = (page: Page, route: string): Locator => frame(page, route).locator('input[type="search"]');

/** Controls of the screen whose box is under 44 x 44 px, as "tag.class w x h". */
const smallTargets = (page: Page, route: string): Promise<string[]> =>
  smallOnPage(page, `section.vh-frame[data-route="${route}"] .vh-scroll`, { controls: 'button, input, a[href], [role="button"], [role="slider"]' });

/**
 * Scrolls the screen's list from its top to its end, as a finger would. From the top: the host
 * counts an arrival at the end only after the list was left, and a list that was reset under a
 * scrolled view may not have reported leaving it.
 */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // The browser clamps scrollTop, so scrollHeight means the very end: 2000 px of content in a 700
  // px view stops at 1300. The events are dispatched by hand because both positions are set in one
  // task; the browser would report them with a single later event, and the stop at the top would
  // go unnoticed.
  await frame(page, route).locator('.vh-scroll').evaluate((el) => {
    for (const top of [0, el.scrollHeight]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
  });
}

/** Home tab with its stores, then the location choice, then the city screen from its city name. */
async function openCityScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await page.locator('[data-test="place-text"]').click();
  // Each step waits for its screen to be on top before the next tap, since the next control
  // belongs to that screen.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
  await inFrame(page, CHOICE, 'city').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CITY);
  // The route changes before the list is necessarily drawn, so the group headings are awaited as
  // well.
  await expect.poll(() => inFrame(page, CITY, 'group-title').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(8);
}

describe('city screen', () => {
  it('a finger dragged down the index bar one letter per 18 px reaches the Z group; the city chosen there becomes the choice screen\'s city', async () => {
    const { context, page } = await phone(browser());
    // The finally block closes the context even when an expectation throws, so a failed test
    // leaves no page open.
    try {
      await openCityScreen(page);
      expect(await inFrame(page, CITY, 'current-city').innerText()).toBe('当前定位城市:郑州市');
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, CITY)).toEqual([]);

      const bar = inFrame(page, CITY, 'index-bar');
      const letters = (await bar.locator('.cs-letter').allInnerTexts()).map((l) => l.trim());
      // The bar begins with 热, an entry that is no letter, so the first real letter has index 1.
      expect(letters[0]).toBe('热');
      const box = await bar.boundingBox();
      if (!box) throw new Error('index bar not drawn');
      const x = box.x + box.width / 2;
      // The middle of the entry with index 1: one row of 18 px plus half a row, 27 px below the
      // top of the bar.
      const startY = box.y + 18 * 1 + 9;
      await page.mouse.move(x, startY);
      await page.mouse.down();
      // The tip must already show on pressing, before any movement.
      expect(await inFrame(page, CITY, 'letter-tip').innerText()).toBe(letters[1]);
      // From index 1 to the last entry there are length - 2 rows. With 24 entries that is 22 x 18
      // = 396 px, plus 4, which ends 427 px below the top: inside the last row, which spans 414 to
      // 432. The steps send moves on the way, as a dragging finger does.
      await page.mouse.move(x, startY + 18 * (letters.length - 2) + 4, { steps: 8 });
      expect(await inFrame(page, CITY, 'letter-tip').innerText()).toBe('Z');
      await page.mouse.up();
      // The tip belongs to the drag and has to go once the finger is lifted.
      await expect.poll(() => inFrame(page, CITY, 'letter-tip').count()).toBe(0);

      const zhoukou = frame(page, CITY).getByRole('button', { name: '周口市' });
      await expect.poll(() => zhoukou.isVisible()).toBe(true);
      // the last group cannot reach the top: the list has scrolled to its end with the group in view
      const scroller = frame(page, CITY).locator('.vh-scroll');
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      const view = await scroller.boundingBox();
      const heading = await frame(page, CITY).locator('[data-test="group-title"]', { hasText: 'Z' }).boundingBox();
      // Both boxes are in viewport coordinates, and the heading must lie wholly inside the list's
      // view. A missing box makes the expression null, which fails as well.
      expect(heading && view && heading.y >= view.y && heading.y + heading.height <= view.y + view.height).toBe(true);
      await zhoukou.click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
      expect((await inFrame(page, CHOICE, 'city').innerText()).trim()).toContain('周口市');
    } finally {
      await context.close();
    }
  });

  it('a city found by search is the one searched for places, and a place there moves the home list', async () => {
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    try {
      await openCityScreen(page);
      await searchInput(page, CITY).fill('州');
      await searchInput(page, CITY).press('Enter');
      // Compares the whole result in its order, so a city too many or a changed order fails too.
      await expect.poll(() => inFrame(page, CITY, 'search-result').allInnerTexts()).toEqual(['福州市', '广州市', '杭州市', '兰州市', '郑州市']);
      // The index bar serves the grouped list and must be gone while search results are shown.
      expect(await inFrame(page, CITY, 'index-bar').count()).toBe(0);
      await inFrame(page, CITY, 'search-result').filter({ hasText: '郑州市' }).click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
      const input = frame(page, CHOICE).locator('input[type="search"]');
      await input.fill('公园');
      await input.press('Enter');
      await expect.poll(() => inFrame(page, CHOICE, 'search-result').count(), { timeout: 15000 }).toBeGreaterThan(0);
      // Shows that the choice had an effect beyond the label: the place search must carry the city
      // just picked, not the located one.
      expect(seen.filter((r) => r.path === '/api/index/get_nearby_position').at(-1)?.params).toMatchObject({ city_name: '郑州市', keyword: '公园' });
      const place = inFrame(page, CHOICE, 'search-result').first();
      // Takes just the main part of the row, as this is the text the home tab is expected to
      // contain.
      const name = (await place.locator('.lc-row-main').innerText()).trim();
      // Counted before the tap, so that a list request made right after it is seen as new.
      const listsBefore = seen.filter((r) => r.path === '/api/index/getNearbyStore').length;
      await place.click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      await expect.poll(() => page.locator('[data-test="place-text"]').innerText()).toContain(name);
      await expect.poll(() => seen.filter((r) => r.path === '/api/index/getNearbyStore').length, { timeout: 15000 }).toBeGreaterThan(listsBefore);
      await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe('campus screen', () => {
  const rows = (page: Page) => inFrame(page, CAMPUS, 'campus');
  // Filtered by keyword, so the pages of one search do not mix with those of another in the same
  // log.
  const campusPages = (seen: ReturnType<typeof recordApi>, keyword: string) =>
    seen.filter((r) => r.path === '/api/common/getCampusList' && r.params.keyword === keyword).map((r) => r.params.page);

  // fill replaces whatever is in the field, and Enter starts the search. An empty word lifts the
  // filter.
  async function search(page: Page, word: string): Promise<void> {
    await searchInput(page, CAMPUS).fill(word);
    await searchInput(page, CAMPUS).press('Enter');
  }

  it('pages of 20: 19 matches end the list, 20 ask once more, and a campus of the second page becomes the home tab\'s community', async () => {
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    try {
      // With type=index, the campus chosen at the end of this test leads to the home tab.
      await openByLink(page, `/${CAMPUS}?type=index`);
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, CAMPUS)).toEqual([]);

      await search(page, '学院');
      // 19 rows are fewer than a page of 20, so the end is known without asking again.
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(19);
      await expect.poll(() => inFrame(page, CAMPUS, 'load-more-end').isVisible()).toBe(true);
      await scrollToEnd(page, CAMPUS);
      // Gives a wrong second request time to be sent; checking straight after the scroll could
      // miss it.
      await settled(page);
      expect(campusPages(seen, '学院')).toEqual(['1']);

      await search(page, '大学');
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
      await scrollToEnd(page, CAMPUS);
      // Exactly 20 matches fill the page, so the app cannot yet know that this was all. It has to
      // ask for page 2, which brings nothing: the rows stay at 20 and the end mark appears.
      await expect.poll(() => campusPages(seen, '大学'), { timeout: 15000 }).toEqual(['1', '2']);
      await expect.poll(() => inFrame(page, CAMPUS, 'load-more-end').isVisible()).toBe(true);
      expect(await rows(page).count()).toBe(20);

      await search(page, '');
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
      await scrollToEnd(page, CAMPUS);
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(40);
      // Counting from zero, index 20 is the 21st row and thus the first of the second page.
      const second = rows(page).nth(20);
      const name = (await second.innerText()).trim();
      await second.click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      await expect.poll(() => page.locator('[data-test="place-text"]').innerText(), { timeout: 15000 }).toContain(name);
      // kept across restarts: the app starts with it after a reload
      expect(await page.evaluate(() => localStorage.getItem('vellumo:COMMUNITY_Name'))).toBe(JSON.stringify(name));
    } finally {
      await context.close();
    }
  });

  it('the title button opens the service areas; a search there and a choice reload the campus list', async () => {
    const { context, page } = await phone(browser());
    const seen = recordApi(page);
    try {
      // The word is percent-encoded for the address and must arrive decoded in the search field.
      await page.goto(`/${CAMPUS}?type=add&key_word=${encodeURIComponent('大学')}`);
      await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20);
      expect(await searchInput(page, CAMPUS).inputValue()).toBe('大学');

      await frame(page, CAMPUS).locator('.vh-tb-button').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(AREAS);
      // At least eight areas are awaited, so the accessibility and size checks look at a filled
      // list.
      await expect.poll(() => inFrame(page, AREAS, 'service-area').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(8);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page, AREAS)).toEqual([]);

      await searchInput(page, AREAS).fill('郑东');
      await searchInput(page, AREAS).press('Enter');
      // One row must remain, because the tap below uses a locator that Playwright refuses to click
      // when it matches several elements.
      await expect.poll(() => inFrame(page, AREAS, 'service-area').allInnerTexts()).toEqual(['郑东新区']);
      // Taken just before the choice, so the one request more can be laid to the new area and not
      // to the first load.
      const before = campusPages(seen, '大学').length;
      await inFrame(page, AREAS, 'service-area').click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CAMPUS);
      // Counting by keyword shows two things at once: the list is reloaded once, and the word
      // typed before the detour is still applied.
      await expect.poll(() => campusPages(seen, '大学').length, { timeout: 15000 }).toBe(before + 1);
      // A new area means a new list, so paging has to start over.
      expect(campusPages(seen, '大学').at(-1)).toBe('1');
      await expect.poll(() => rows(page).count()).toBe(20);
    } finally {
      await context.close();
    }
  });
});
