/*
 * Drives the home tab in a real browser: first list, paging, sorting, a change of place, the
 * offline notice and a refused session. The list tests start from openHome, which records API
 * traffic from before the first navigation, and then compare what is on screen with the requests
 * that were sent. The network and session tests open their own phone, because they plant something
 * in the page once it has loaded: a watcher for the notice, or a stored token. Each test closes
 * its context as its last step, and no page state passes from one to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, recordApi, useBrowser, type SeenRequest } from './support';

const browser = useBrowser();

const cards = (page: Page) => page.locator('[data-test="store-card"]:visible');
/**
 * The log holds requests in the order they were made, so index 0 is the first list request and
 * at(-1) the latest.
 */
const storeRequests = (seen: SeenRequest[]) => seen.filter((r) => r.path === '/api/index/getNearbyStore');

/**
 * Recording starts before goto, which makes the first entry of the log the app's own first list
 * request. The caller owns the context and must call close when done.
 */
async function openHome(): Promise<{ page: Page; seen: SeenRequest[]; close: () => Promise<void> }> {
  const { context, page } = await phone(browser());
  const seen = recordApi(page);
  await page.goto('/');
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
  return { page, seen, close: () => context.close() };
}

describe('home tab', () => {
  it('starts on the home tab as the only screen and lists the nearby stores of the located community', async () => {
    const { page, seen, close } = await openHome();
    expect(new URL(page.url()).pathname).toBe('/pages/tab/home/home');
    // While positioning runs the place reads 定位中, so this waits for it to be replaced.
    await expect.poll(() => page.locator('[data-test="place-text"]').innerText()).not.toContain('定位中');
    // A root screen has no way back.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
    const first = storeRequests(seen)[0];
    expect(first?.method).toBe('POST');
    expect(first?.params).toMatchObject({ page: '1', sort: '1', type: '0' });
    expect(first?.params.community_id).not.toBe('');
    // The community is sent twice, as a parameter and as a header, and the two must agree.
    expect(first?.headers['community-id']).toBe(first?.params.community_id);
    // Two digits allow a difference below 0.005: 34.733 would pass, 34.743 would not.
    expect(Number(first?.params.lat)).toBeCloseTo(34.737, 2);
    await close();
  });

  it('loads the stores page by page as the list is scrolled to its end', async () => {
    const { page, seen, close } = await openHome();
    const firstPage = await cards(page).count();
    // A full page holds 10 stores; the later counts build on this.
    expect(firstPage).toBe(10);
    // Scrolled on until the end shows: a fixed number of scrolls outran the pages on a busy machine.
    const end = page.locator('[data-test="load-more-end"]');
    for (const deadline = Date.now() + 20000; Date.now() < deadline && !(await end.isVisible()); ) {
      // The locator is resolved again on every pass, so last() is the last card of the list as it
      // has grown, not the tenth one of the start.
      await cards(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
    }
    // The loop also ends when its 20 s run out, so the end mark is asserted here once more.
    await expect.poll(() => page.locator('[data-test="load-more-end"]').isVisible()).toBe(true);
    const pages = storeRequests(seen).map((r) => r.params.page);
    // The exact list rules out a skipped page, a page asked for twice and a fourth request after
    // the end. With 10 to a page, at least 25 stores means two full pages and five or more on the
    // third.
    expect(pages).toEqual(['1', '2', '3']);
    const total = await cards(page).count();
    expect(total).toBeGreaterThanOrEqual(25);
    // Text content, not innerText: cards out of view skip rendering, and innerText reads rendered text only.
    const names = await cards(page).locator('[data-test="store-name"]').allTextContents();
    // A Set drops repeats, so a store listed on two pages would make it smaller than the array.
    // This relies on the listed stores having distinct names.
    expect(new Set(names).size).toBe(names.length);
    await close();
  });

  it('"距离优先" asks for page 1 in distance order with the session headers and replaces the list', async () => {
    const { page, seen, close } = await openHome();
    // Loads a second page first. With 10 cards before and 10 after, a list that was never
    // shortened could not be told from one that was replaced.
    await cards(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10);
    const before = storeRequests(seen).length;

    await page.locator('[data-test="sort-toggle"]').click();
    await page.locator('[data-test="sort-option"]', { hasText: '距离优先' }).click();

    // Exactly one request more: choosing a sort must not ask twice.
    await expect.poll(() => storeRequests(seen).length).toBe(before + 1);
    const req = storeRequests(seen).at(-1);
    expect(req?.params).toMatchObject({ sort: '2', page: '1' });
    // The order of the headers is free and others may be present; only these three names are
    // required.
    expect(Object.keys(req?.headers ?? {})).toEqual(expect.arrayContaining(['token', 'group-id', 'community-id']));
    expect(req?.headers['group-id']).toBe('0');
    await expect.poll(() => cards(page).count()).toBe(10);
    const distances = await cards(page).locator('[data-test="store-distance"]').allTextContents();
    // Brings both units to metres: "1.2km" gives 1200 and "850m" gives 850, as parseFloat stops at
    // the first character that is not part of the number.
    const metres = distances.map((d) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d)));
    // Sorts a copy. sort works in place, so sorting metres itself would compare the array with
    // itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    await expect(page.locator('[data-test="sort-toggle"]').innerText()).resolves.toContain('距离优先');
    await close();
  });

  it('a place chosen on the location-choice screen moves the list to it', async () => {
    const { page, seen, close } = await openHome();
    await page.locator('[data-test="place-text"]').click();
    await page.waitForURL(/\/pages\/index\/chose_adress\/index/);
    // nth counts from zero, so this is the second place of the list; a count of 1 means that it
    // exists.
    const place = page.locator('[data-test="nearby-place"]:visible').nth(1);
    await expect.poll(() => place.count(), { timeout: 10000 }).toBe(1);
    // Read before the tap, which leaves this screen.
    const name = (await place.innerText()).trim();
    const before = storeRequests(seen).length;
    await place.click();

    await page.waitForURL(/\/pages\/tab\/home\/home/);
    await expect.poll(() => page.locator('[data-test="place-text"]').innerText()).toContain(name);
    await expect.poll(() => storeRequests(seen).length).toBeGreaterThan(before);
    const req = storeRequests(seen).at(-1);
    const earlier = storeRequests(seen)[0];
    expect(req?.params.page).toBe('1');
    // Joined into one string so that a change in either coordinate is enough.
    expect(`${req?.params.lat},${req?.params.lng}`).not.toBe(`${earlier?.params.lat},${earlier?.params.lng}`);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await close();
  });
});

describe('network watch', () => {
  const NOTICE = '网络飞了~请您检查网络';

  // The two rows enclose the delay before the notice: 500 ms offline must pass without it, 1500 ms
  // must bring it up.
  it.each([
    [1500, true],
    [500, false],
  ])('offline for %i ms shows the notice: %s', async (offlineFor, shown) => {
    const { context, page } = await phone(browser());
    await page.goto('/');
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Remember whether the notice ever showed, however briefly.
    await page.evaluate((text) => {
      // The flag stays on window for the evaluate call at the end; a reload in between would lose
      // it.
      const w = window as unknown as { __noticeSeen?: boolean };
      w.__noticeSeen = false;
      // Seen means legible: a notice painted in its background's colour is not seen.
      const legible = (): boolean =>
        [...document.querySelectorAll<HTMLElement>('body *')].some((el) => {
          // Only elements without child elements count. Their ancestors can have the same text
          // content but another colour, and would be judged by the wrong one.
          if (el.children.length > 0 || el.textContent?.trim() !== text) return false;
          let box: HTMLElement | null = el;
          let bg = 'rgba(0, 0, 0, 0)';
          // Climbs to the nearest ancestor that paints a background, as a transparent element
          // shows what lies behind it. For white text in a transparent box on a dark panel, white
          // is compared with the dark colour. The climb ends at the root when nothing paints.
          while (box && (bg === 'rgba(0, 0, 0, 0)' || bg === 'transparent')) {
            bg = getComputedStyle(box).backgroundColor;
            box = box.parentElement;
          }
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).color !== bg;
        });
      // Sets the flag and never clears it, so a notice that has gone again by the time of the
      // reading still counts.
      const check = (): void => {
        if (legible()) w.__noticeSeen = true;
      };
      // Attributes are watched as well, since a notice can be shown by a mere change of class or
      // style.
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      // Covers changes that cause no mutation, such as the steps of a CSS transition.
      setInterval(check, 50);
    }, NOTICE);
    await context.setOffline(true);
    await page.waitForTimeout(offlineFor);
    await context.setOffline(false);
    // Leaves time after reconnecting, so that in the short case a notice still waiting on a timer
    // would be caught.
    await page.waitForTimeout(1500);
    const seen = await page.evaluate(() => (window as unknown as { __noticeSeen?: boolean }).__noticeSeen === true);
    expect(seen).toBe(shown);
    await context.close();
  });
});

describe('session', () => {
  it('a 401 from the backend ends the session: notice, token removed from the protected store', async () => {
    const { context, page } = await phone(browser());
    // The page has to be loaded first, because IndexedDB belongs to the origin of the page.
    await page.goto('/');
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Store a session the backend does not know, in the protected store's own format.
    await page.evaluate(async () => {
      const open = (): Promise<IDBDatabase> =>
        new Promise((ok, ko) => {
          const req = indexedDB.open('vellumo-secure', 1);
          // Runs only if the database does not exist yet; otherwise the stores the app made are
          // used.
          req.onupgradeneeded = () => {
            req.result.createObjectStore('keys');
            req.result.createObjectStore('secrets');
          };
          req.onsuccess = () => ok(req.result);
          req.onerror = () => ko(req.error);
        });
      const db = await open();
      // Opens a new transaction for each access. An IndexedDB transaction closes once it has no
      // request left to wait for, so one held across the awaited crypto calls would be finished
      // before its next use.
      const tx = (store: string, mode: IDBTransactionMode) => db.transaction(store, mode).objectStore(store);
      const getKey = (): Promise<CryptoKey | undefined> =>
        new Promise((ok) => {
          const r = tx('keys', 'readonly').get('master');
          r.onsuccess = () => ok(r.result as CryptoKey | undefined);
        });
      // An existing master key is reused, because the app must be able to decrypt the entry with
      // the key it finds there.
      let key = await getKey();
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await new Promise((ok) => (tx('keys', 'readwrite').put(key, 'master').onsuccess = ok));
      }
      // AES-GCM needs the same IV again to decrypt, so it is stored beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify('stale-token-0000')));
      await new Promise((ok) => (tx('secrets', 'readwrite').put({ iv, data }, 'USER_TOKEN').onsuccess = ok));
    });
    // Started after the token is stored and before the reload, so the log holds just the traffic
    // of the restarted app.
    const seen = recordApi(page);
    await page.reload();
    // With a session the app registers its push client id; the backend refuses the stale token.
    await expect.poll(() => seen.some((r) => r.path === '/api/user/updateClientId' && r.headers.token === 'stale-token-0000'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByText('登录失效').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // Counts the entry by its key, which gives 1 while the token is stored and 0 once it is gone.
    const left = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const req = indexedDB.open('vellumo-secure', 1);
          req.onsuccess = () => {
            const r = req.result.transaction('secrets', 'readonly').objectStore('secrets').count('USER_TOKEN');
            r.onsuccess = () => ok(r.result);
          };
        }),
    );
    expect(left).toBe(0);
    // Later requests go out without the token.
    const after = seen.filter((r) => r.path.startsWith('/api/')).at(-1);
    // Choosing a sort forces a new list request after the session has ended; those already in the
    // log may still have carried the token.
    await page.locator('[data-test="sort-toggle"]').click();
    await page.locator('[data-test="sort-option"]', { hasText: '销量优先' }).click();
    await expect.poll(() => seen.filter((r) => r.path === '/api/index/getNearbyStore').at(-1)?.headers.token).toBe('');
    expect(after).toBeDefined();
    await context.close();
  });
});
