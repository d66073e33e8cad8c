// Store search with its kept history, and the goods search inside a store, against the seeded backend.
import axe from 'axe-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, recordApi, settled, topRoute, type SeenRequest } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser was never assigned; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

/**
 * Routes are kept without a leading slash, the form topRoute and data-route use; a goto call has
 * to put the slash in front.
 */
const HOME = 'pages/tab/home/home';
const SEARCH = 'pages/index/index_search/index_search';
const TAKEAWAY = 'pages/index/takeaway_shop/takeaway_shop';
const MODAL = 'pages/global_pop/modal/index';
const CATALOGUE = 'pages/index/shop/index';
const GOODS_SEARCH = 'pages/index/seach_shop/index';
const DETAILS = 'pages/index/good_details/index';
/** Seeded: 9 goods with this word in store 1, 10 in store 14. */
const WORD = '藤椒';

/**
 * Lookups are tied to one route because several screens can be in the document together and share
 * the same data-test names or a search input.
 */
const frame = (page: Page, route: string): Locator => page.locator(`section.vh-frame[data-route="${route}"]`);
const inFrame = (page: Page, route: string, test: string): Locator => frame(page, route).locator(`[data-test="${test}"]`);
const searchInput = (page: Page, route: string): Locator => frame(page, route).locator('input[type="search"]');
const texts = (l: Locator): Promise<string[]> => l.allInnerTexts().then((all) => all.map((t) => t.trim()));
/**
 * Tests read at(-1) of this list as the latest request and compare whole lists to count requests,
 * so the recorded order matters.
 */
const asked = (seen: SeenRequest[], path: string): Record<string, string>[] => seen.filter((r) => r.path === path).map((r) => r.params);

/**
 * Gives one line per broken rule with the selectors of its nodes, so a failed toEqual([]) prints
 * what to look for. The script is put into the page on every call because a reload discards it.
 */
async function axeFindings(page: Page): Promise<string[]> {
  await settled(page);
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    // This callback runs inside the page, where the imported module does not exist; only its type
    // is borrowed to describe the global that the injected source created.
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Controls of the screen whose box is under 44 x 44 px, as "tag.class w x h". */
function smallTargets(page: Page, route: string): Promise<string[]> {
  // The callback is sent to the page as text and cannot see outer variables, so the route goes in
  // as an argument.
  return page.evaluate((r) => {
    const root = document.querySelector(`section.vh-frame[data-route="${r}"] .vh-scroll`);
    // If the frame is not there the result is an empty list, the same as for a screen with no
    // small controls. Wait for the route before calling this.
    const controls = [...(root?.querySelectorAll<HTMLElement>('button, input, a[href], [role="button"]') ?? [])];
    // Zero width means the control is not laid out and is skipped. The comparison uses the exact
    // size and only the text is rounded, so a box 43.6 px high is reported although it prints as
    // 44.
    return controls
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }, route);
}

/** Scrolls the screen's list from its top to its end, as a finger would. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  await frame(page, route).locator('.vh-scroll').evaluate((el) => {
    // Going to 0 first makes the second step a real move even when the list already stood at its
    // end. The event is dispatched by hand so that listeners run at both positions at once, and
    // the browser clamps scrollHeight to the largest possible offset.
    for (const top of [0, el.scrollHeight]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
  });
}

/** The screen's title-bar search input has the focus. */
const searchFocused = (page: Page, route: string): Promise<boolean> =>
  page.evaluate((r) => document.activeElement === document.querySelector(`section.vh-frame[data-route="${r}"] input[type="search"]`), route);

async function searchFor(page: Page, route: string, word: string): Promise<void> {
  const input = searchInput(page, route);
  // fill replaces whatever the input held, so a second search needs no clearing first.
  await input.fill(word);
  await input.press('Enter');
}

/** From the home tab's search box to the store search. */
async function openStoreSearch(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
  await page.locator('[data-test="search-box"]').click();
  // Callers may use the search screen's locators right away, because this returns only when that
  // screen is on top.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
}

describe('store search', () => {
  it('a word opens the takeaway list with it, is kept in the history, survives a restart, and is gone once cleared', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      await openStoreSearch(page);
      // Waiting for a hot word first means the plain read of the empty history below runs on a
      // screen that has loaded.
      await expect.poll(() => texts(inFrame(page, SEARCH, 'hot-word')), { timeout: 10000 }).toContain('奶茶');
      expect(await inFrame(page, SEARCH, 'history-empty').innerText()).toBe('暂无搜索记录');
      await expect.poll(() => searchFocused(page, SEARCH), { timeout: 5000 }).toBe(true);
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallTargets(page, SEARCH)).toEqual([]);

      // an empty word goes nowhere
      await searchFor(page, SEARCH, '  ');
      // The word was two spaces, so blanks have to count as no input: the hint appears and the
      // route stays.
      await expect.poll(() => page.getByText('请输入搜索内容').count(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await topRoute(page)).toBe(SEARCH);

      // The second word holds the query separator. Passed on unescaped, 'a&b' would reach the next
      // screen as 'a', and the keyword check below would fail.
      for (const word of [WORD, 'a&b']) {
        await searchFor(page, SEARCH, word);
        await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAKEAWAY);
        // The top route can change before the list request goes out, so the request is polled
        // separately.
        await expect.poll(() => asked(seen, '/api/goods/getStoreList').at(-1)?.keyword, { timeout: 15000 }).toBe(word);
        expect(await searchInput(page, TAKEAWAY).inputValue()).toBe(word);
        await page.goBack();
        await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
        // Coming back must leave an empty, focused input, ready for the next word.
        expect(await searchInput(page, SEARCH).inputValue()).toBe('');
        await expect.poll(() => searchFocused(page, SEARCH), { timeout: 5000 }).toBe(true);
      }
      // the first word again: searched, but kept once
      await inFrame(page, SEARCH, 'history-word').first().click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAKEAWAY);
      // The clicked entry was the first one, and it searched WORD: the history runs oldest first.
      await expect.poll(() => asked(seen, '/api/goods/getStoreList').at(-1)?.keyword, { timeout: 15000 }).toBe(WORD);
      await page.goBack();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
      // Repeating WORD neither adds a second copy nor moves it behind 'a&b'.
      expect(await texts(inFrame(page, SEARCH, 'history-word'))).toEqual([WORD, 'a&b']);

      // The reload drops all script state, so words that are still listed afterwards must come
      // from storage.
      await page.reload();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
      await expect.poll(() => texts(inFrame(page, SEARCH, 'history-word')), { timeout: 10000 }).toEqual([WORD, 'a&b']);

      await inFrame(page, SEARCH, 'clear-history').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(MODAL);
      await expect.poll(() => frame(page, MODAL).innerText(), { timeout: 5000 }).toContain('是否确认删除历史记录？');
      // The button is looked up in the modal's frame only, since the search screen is still there
      // underneath.
      await frame(page, MODAL).getByRole('button', { name: '确认' }).click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
      await expect.poll(() => inFrame(page, SEARCH, 'history-empty').count(), { timeout: 5000 }).toBe(1);
      expect(await inFrame(page, SEARCH, 'history-word').count()).toBe(0);

      // A second reload shows that clearing reached the storage too, and not just the list on
      // display.
      await page.reload();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(SEARCH);
      await expect.poll(() => texts(inFrame(page, SEARCH, 'hot-word')), { timeout: 10000 }).toContain('奶茶');
      expect(await inFrame(page, SEARCH, 'history-empty').innerText()).toBe('暂无搜索记录');
    } finally {
      // The browser is shared by the tests, so the context is closed even when an expectation
      // throws.
      await context.close();
    }
  });
});

describe('goods search inside a store', () => {
  it('from the catalogue: the whole store at first, further pages at the bottom; a word of 10 ends on an empty second page', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    // A function rather than a value, so each call reads the requests recorded up to that moment.
    const searches = () => asked(seen, '/api/goods/searchGoodsList');
    try {
      await page.goto(`/${CATALOGUE}?id=14`);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CATALOGUE);
      await inFrame(page, CATALOGUE, 'search').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(GOODS_SEARCH);
      await expect.poll(() => inFrame(page, GOODS_SEARCH, 'goods').count(), { timeout: 15000 }).toBe(10);
      // Comparing the whole list also proves that opening the screen sent exactly one request. The
      // values are strings because they are recorded as request parameters.
      expect(searches()).toEqual([{ page: '1', keyword: '', store_id: '14' }]);
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallTargets(page, GOODS_SEARCH)).toEqual([]);

      await scrollToEnd(page, GOODS_SEARCH);
      await expect.poll(() => inFrame(page, GOODS_SEARCH, 'goods').count(), { timeout: 15000 }).toBeGreaterThan(10);
      // One scroll to the end asks for one further page, not several.
      expect(searches().map((p) => p.page)).toEqual(['1', '2']);

      await searchFor(page, GOODS_SEARCH, WORD);
      // A new word starts again at page 1, although the earlier list had already reached page 2.
      await expect.poll(() => searches().at(-1), { timeout: 15000 }).toEqual({ page: '1', keyword: WORD, store_id: '14' });
      await expect.poll(() => inFrame(page, GOODS_SEARCH, 'goods').count(), { timeout: 15000 }).toBe(10);
      for (const name of await texts(inFrame(page, GOODS_SEARCH, 'goods'))) expect(name).toContain(WORD);
      // Ten goods fill a page, so the screen cannot know yet that nothing follows and must not
      // show the end line.
      expect(await inFrame(page, GOODS_SEARCH, 'load-more-end').count()).toBe(0);

      await scrollToEnd(page, GOODS_SEARCH);
      await expect.poll(() => searches().at(-1), { timeout: 15000 }).toEqual({ page: '2', keyword: WORD, store_id: '14' });
      // Page 2 of this word is empty: that answer brings the end line and leaves the ten goods as
      // they were.
      await expect.poll(() => inFrame(page, GOODS_SEARCH, 'load-more-end').count(), { timeout: 15000 }).toBe(1);
      expect(await inFrame(page, GOODS_SEARCH, 'load-more-end').innerText()).toBe('已加载全部数据~');
      expect(await inFrame(page, GOODS_SEARCH, 'goods').count()).toBe(10);
      expect(await axeFindings(page)).toEqual([]);

      await inFrame(page, GOODS_SEARCH, 'goods').first().click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['9 matches: one page and its end line', 1, WORD, 9, '已加载全部数据~'],
    ['no match: the empty list', 1, '没有这个', 0, '暂无数据'],
  ])('%s', async (_, store, word, count, footer) => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    try {
      await page.goto(`/${GOODS_SEARCH}?id=${store}`);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(GOODS_SEARCH);
      // The unfiltered first page has to be there before searching; otherwise a count of 0 could
      // simply be a list that has not loaded.
      await expect.poll(() => inFrame(page, GOODS_SEARCH, 'goods').count(), { timeout: 15000 }).toBe(10);
      await searchFor(page, GOODS_SEARCH, word);
      await expect.poll(() => frame(page, GOODS_SEARCH).innerText(), { timeout: 15000 }).toContain(footer);
      expect(await inFrame(page, GOODS_SEARCH, 'goods').count()).toBe(count);
      await scrollToEnd(page, GOODS_SEARCH);
      await settled(page);
      // The opening request carries an empty keyword and is filtered out. With 9 or 0 matches the
      // first page is not full, so even a scroll to the end must not ask for page 2.
      expect(asked(seen, '/api/goods/searchGoodsList').filter((p) => p.keyword === word).map((p) => p.page)).toEqual(['1']);
      if (count === 0) expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
