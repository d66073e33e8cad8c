// The page's static shell paints before any script; the home tab then takes its place. Both must
// lay out the same boxes, or the screen jumps when the app takes over.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, phoneContext, useBrowser } from './support';

const browser = useBrowser();

/** A part of the shell and the part of the home tab drawn in its place. */
const PAIRS: ReadonlyArray<readonly [string, string, string]> = [
  ['title bar', '.boot-bar', '.home .ui-otb-row'],
  ['place text', '.boot-place', '[data-test="place-text"]'],
  ['search box', '.boot-search', '[data-test="search-box"]'],
  ['search button', '.boot-go', '.home-search-go'],
  ['sort toggle', '.boot-sort', '[data-test="sort-toggle"]'],
  ['first banner', '.boot-banners i', '.home-banner'],
  ['last errand channel', '.boot-errands i:last-child', '.home-errand:last-child'],
  ['first card', '.boot-card', '[data-test="skeleton"] > div'],
  ['fourth card', '.boot-card:nth-child(4)', '[data-test="skeleton"] > div:nth-child(4)'],
  ['loading line', '.boot-loading', '[data-test="loading"]'],
  ['tab bar', '.boot-tabs', '.vh-tabbar'],
  ['first tab icon', '.boot-tabs svg', '.vh-tab-icon'],
  ['last tab text', '.boot-tabs span:last-child em', '.vh-tab:last-child .vh-tab-text'],
];

type Box = [x: number, y: number, width: number, height: number] | null;

function boxes(page: Page, selectors: readonly string[]): Promise<Box[]> {
  return page.evaluate(
    (list) =>
      list.map((sel): Box => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        return r ? [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)] : null;
      }),
    selectors,
  );
}

describe('static shell', () => {
  it('draws the same boxes as the home tab\'s first view', async () => {
    const bare = await phoneContext(browser(), { javaScriptEnabled: false });
    const shellPage = await bare.newPage();
    await shellPage.goto('/');
    const shell = await boxes(shellPage, PAIRS.map((p) => p[1]));
    await bare.close();

    const { context, page } = await phone(browser());
    // Neither the place nor the first page of stores comes: the tab stays on its first view.
    await page.route('**/api/index/getNearbyStore', () => undefined);
    await page.route('**/amap/**', () => undefined);
    await page.goto('/');
    await expect.poll(() => page.locator('[data-test="skeleton"]').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('.boot').count()).toBe(0);
    const app = await boxes(page, PAIRS.map((p) => p[2]));
    await context.close();

    const table = (list: Box[]) => PAIRS.map(([name], i) => `${name}: ${JSON.stringify(list[i])}`);
    expect(table(app)).toEqual(table(shell));
    expect(shell.filter((b) => b === null)).toEqual([]);
  });
});
