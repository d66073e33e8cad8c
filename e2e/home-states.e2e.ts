// The home tab when things go wrong (no position, no server, no connection, a city not served)
// and for users who tap, press or use a keyboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport, recordApi, topRoute, useBrowser, withPhone, type SeenRequest } from './support';

/**
 * A getter, not a browser: each test calls browser() when it runs.
 */
const browser = useBrowser();

const HOME = 'pages/tab/home/home';
/**
 * The :visible filter leaves out cards that are in the DOM but hidden or without a box, so counts
 * tell what a user can see.
 */
const cards = (page: Page) => page.locator('[data-test="store-card"]:visible');
/**
 * Filters afresh on each call, because the recorder keeps adding to the array it returned. A
 * result kept in a variable would miss later requests.
 */
const storeRequests = (seen: SeenRequest[]) => seen.filter((r) => r.path === '/api/index/getNearbyStore');

/**
 * Waits until at least one store card is visible. Tests that go offline, open the sort menu or
 * look into the mounted view start here, since they need a loaded list. The 15 s limit covers app
 * start, positioning and the first list request.
 */
async function openWithCards(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

describe('home tab without a position', () => {
  it('a refused position says so, offers a place by hand, asks for no stores, and passes axe', async () => {
    // No geolocation permission: the browser refuses.
    await withPhone(browser(), async (page, context) => {
      // Both this and the recorder come before goto: the app looks for a position as it starts,
      // and a request sent before recording began would be missing from the log.
      await context.clearPermissions();
      const seen = recordApi(page);
      await page.goto('/');
      const block = page.locator('[data-test="locate-failed"]');
      // This wait must come first. The checks for no loading mark and no store requests would pass
      // trivially on a page that has not yet drawn anything.
      await expect.poll(() => block.isVisible(), { timeout: 15000 }).toBe(true);
      expect(await block.innerText()).toContain('无法获取位置');
      expect(await page.locator('[data-test="place-text"]').innerText()).toBe('定位失败');
      expect(await page.locator('[data-test="loading"]').count()).toBe(0);
      expect(storeRequests(seen)).toEqual([]);
      expect(await axeReport(page)).toBe('');

      await block.locator('[data-test="choose-place"]').click();
      await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/index/chose_adress/index');
    });
  });
});

describe('home tab when the server or the connection fails', () => {
  it('a failed community lookup shows the failed footer, and its tap loads the stores', async () => {
    await withPhone(browser(), async (page) => {
      // The route handler reads this flag on every request, so flipping it later opens the way to
      // the real backend without removing the handler.
      let refuse = true;
      await page.route('**/api/index/get_community_id', (route) => (refuse ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
      await page.goto('/');
      const failed = page.locator('[data-test="load-failed"]');
      await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true);
      // Checks count() rather than visibility: the empty state must not be in the DOM at all,
      // since a failed lookup is not the same as a city without stores.
      expect(await page.locator('[data-test="empty"]').count()).toBe(0);
      expect(await page.locator('[data-test="loading"]').count()).toBe(0);

      // Has to precede the tap, otherwise the retry would meet the same 500 and the cards would
      // never come.
      refuse = false;
      await failed.click();
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
    });
  });

  it('a sort chosen offline shows the failed state, and the list comes back by itself with the connection', async () => {
    await withPhone(browser(), async (page, context) => {
      const seen = recordApi(page);
      await openWithCards(page);
      // Cut off only after the first list is shown, so the failure belongs to the sort request and
      // not to the app's start.
      await context.setOffline(true);
      await page.locator('[data-test="sort-toggle"]').click();
      await page.locator('[data-test="sort-option"]', { hasText: '销量优先' }).click();
      await expect.poll(() => page.locator('[data-test="load-failed"]').isVisible(), { timeout: 10000 }).toBe(true);
      expect(await page.locator('[data-test="empty"]').count()).toBe(0);

      // Taken after the failed state shows and before the connection returns. An attempt logged
      // while offline is therefore already counted, and the later increase can come only from the
      // reload that follows reconnecting.
      const before = storeRequests(seen).length;
      await context.setOffline(false);
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
      expect(storeRequests(seen).length).toBeGreaterThan(before);
      // The reload must keep the order chosen offline ('3' for 销量优先) and start again at page 1.
      // Parameters are compared as strings, and toMatchObject ignores the others.
      expect(storeRequests(seen).at(-1)?.params).toMatchObject({ sort: '3', page: '1' });
      expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);
    });
  });

  it('a city the service does not cover shows the server\'s reason and reaching the bottom asks for no stores', async () => {
    // 开封: a city of the list without communities, farther out than the map stand-in names places.
    await withPhone(browser(), async (page) => {
      const seen = recordApi(page);
      await page.goto('/');
      const empty = page.locator('[data-test="empty"]');
      await expect.poll(() => empty.isVisible(), { timeout: 15000 }).toBe(true);
      expect(await empty.innerText()).toContain('当前城市暂未开通');
      expect(await page.locator('[data-test="place-text"]').innerText()).not.toBe('定位中');
      // Reaches the end in two ways, by a wheel event and by moving the scroll container itself.
      // With no such container, the optional call does nothing.
      await page.mouse.wheel(0, 4000);
      await page.evaluate(() => document.querySelector('.vh-scroll')?.scrollBy(0, 4000));
      // A fixed pause, because an absence cannot be polled: polling for an empty list would
      // succeed at once, before a late request had a chance to go out.
      await page.waitForTimeout(500);
      expect(storeRequests(seen)).toEqual([]);
    }, { latitude: 34.797239, longitude: 114.307582 });
  });
});

describe('home tab controls', () => {
  it('a tap anywhere outside the sort menu closes it without doing what lies beneath', async () => {
    await withPhone(browser(), async (page) => {
      await openWithCards(page);
      // The menu is opened anew for each target, since the tap before has closed it.
      for (const target of ['[data-test="search-box"]', '[data-test="place-text"]', '[data-test="banner"]']) {
        await page.locator('[data-test="sort-toggle"]').click();
        await expect.poll(() => page.locator('[data-test="sort-option"]').count()).toBe(4);
        // The tap goes to raw coordinates. A locator click would first wait for the target itself
        // to receive pointer events, and would time out if anything lies over it while the menu is
        // open.
        const box = await page.locator(target).first().boundingBox();
        if (!box) throw new Error(`${target} has no box`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => page.locator('[data-test="sort-option"]').count()).toBe(0);
        // The place text leads to another screen when tapped with the menu closed, so a route
        // still at home shows that the tap was used up by closing the menu.
        expect(await topRoute(page)).toBe(HOME);
      }
    });
  });

  it('every control has a tap area of at least 44 x 44 px and a pressed look', async () => {
    await withPhone(browser(), async (page) => {
      await openWithCards(page);
      // The measurement below looks once and does not wait, so a notice that arrives late would be
      // reported as missing.
      await expect.poll(() => page.locator('[data-test="notice"]').count(), { timeout: 10000 }).toBe(1);
      const controls = ['place-text', 'notice', 'search-box', 'sort-toggle', 'banner', 'store-name'];
      // Runs inside the page, so the names are passed as an argument: the function cannot see
      // variables of the test. Problems are collected as text rather than thrown, so one run lists
      // every control that falls short.
      const found = await page.evaluate((names) => {
        const out: string[] = [];
        for (const name of names) {
          // Takes the first match in document order, so one store name and one banner stand for
          // the rest.
          const el = document.querySelector<HTMLElement>(`[data-test="${name}"]`);
          if (!el) {
            out.push(`${name}: missing`);
            continue;
          }
          // Viewport coordinates, as elementFromPoint expects. Example: a box 44 px wide at x =
          // 100 has its centre at 122, and the probes at 101 and 143 land inside. At 40 px wide
          // the centre is 120, and the probes at 99 and 141 fall outside unless the tap area
          // reaches past the box.
          const r = el.getBoundingClientRect();
          const cx = r.x + r.width / 2;
          const cy = r.y + r.height / 2;
          // What a finger lands on 21 px around the centre must still be the control.
          const misses = [[-21, 0], [21, 0], [0, -21], [0, 21]].filter(([dx = 0, dy = 0]) => {
            const hit = document.elementFromPoint(cx + dx, cy + dy);
            // A hit on a descendant counts as the control; a hit on a neighbour, a cover or an
            // ancestor does not. Null means the point lies outside the viewport and is a miss too.
            return !hit || !(hit === el || el.contains(hit));
          });
          if (misses.length) out.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}, misses ${JSON.stringify(misses)}`);
        }
        return out;
      }, controls);
      expect(found).toEqual([]);

      // Pressed: the control looks different while the finger is down.
      const looks: string[] = [];
      for (const name of ['place-text', 'search-box', 'sort-toggle', 'banner']) {
        const el = page.locator(`[data-test="${name}"]`).first();
        const box = await el.boundingBox();
        if (!box) throw new Error(`${name} has no box`);
        // A pressed look has to show in opacity or background colour; a change in another property
        // alone would not be noticed.
        const style = () => el.evaluate((e) => `${getComputedStyle(e).opacity} ${getComputedStyle(e).backgroundColor}`);
        // Read before the mouse moves onto the control, so the resting look is not mixed with a
        // hover or pressed one.
        const idle = await style();
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // The look changes through a short transition: wait for it (a loaded machine draws late).
        let pressed = await style();
        // Samples every 50 ms until the look differs or 3 s have passed. Running out of time does
        // not throw; the control is added to the list below and the others are still tried.
        for (const until = Date.now() + 3000; pressed === idle && Date.now() < until; pressed = await style()) await page.waitForTimeout(50);
        // Released elsewhere, above the control: no tap, nothing opens (dragging down from the top
        // would pull the list down to refresh and move every control).
        await page.mouse.move(2, 1);
        await page.mouse.up();
        if (pressed === idle) looks.push(`${name} looks the same pressed (${idle})`);
      }
      expect(await topRoute(page)).toBe(HOME);
      expect(looks).toEqual([]);
    });
  });

  it('a keyboard user reaches each store as one link and opens it with Enter', async () => {
    await withPhone(browser(), async (page) => {
      await openWithCards(page);
      // Record what the view asks of the model: the store page itself is not part of the app yet.
      await page.evaluate(() => {
        // Describes just the part of Vue's internal tree used here. Vue keeps the root vnode it
        // rendered on the container as _vnode; from there the path goes through the root
        // component's subtree to the ctl prop, then to the first frame's model.
        interface Tree {
          _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
        }
        const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
        const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as { frames: { value: Array<{ entry: { handle: { model: Record<string, unknown> } } }> } } | undefined;
        const model = ctl?.frames.value[0]?.entry.handle.model;
        // Fails here with a clear message if the path through the internals changes, instead of
        // later with a call that was never recorded.
        if (!model || typeof model.openStore !== 'function') throw new Error('the home tab model is not reachable');
        // The list lives on window because separate evaluate calls share nothing else; the last
        // one reads it back.
        const w = window as unknown as { __opened: unknown[] };
        w.__opened = [];
        // Fetched before the method is replaced, since the wrapper would otherwise call itself
        // without end. The binding keeps the model as its this.
        const open = (model.openStore as (id: unknown) => void).bind(model);
        model.openStore = (id: unknown) => {
          // Recorded before the real call, so the id is kept even if opening the store throws.
          w.__opened.push(id);
          open(id);
        };
      });
      const names: string[] = [];
      // Tabs until two links have had the focus, with 40 presses as a bound so that a page without
      // links ends the loop. Focus then rests on the second link.
      for (let i = 0; i < 40 && names.length < 2; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement;
          // Anything focused that is not a link gives null and is passed over.
          return el?.getAttribute('role') === 'link' ? (el.textContent ?? '') : null;
        });
        if (focused !== null) names.push(focused);
      }
      const shown = await cards(page).locator('[data-test="store-name"]').allTextContents();
      // Equal lists mean that each store is a single tab stop: a second link within the first card
      // would take the place of the second store's name.
      expect(names).toEqual(shown.slice(0, 2));
      await page.keyboard.press('Enter');
      const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened);
      // One Enter must open exactly one store; a key handler and a click handler both firing would
      // make it two.
      expect(opened).toHaveLength(1);
    });
  });
});
