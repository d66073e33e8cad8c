// Repeat visits through the service worker: the app opens with the network gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { phoneContext, topRoute, useBrowser } from './support';

const browser = useBrowser();

/** A backend of its own: the test takes the network away by closing it. */
interface OwnServer {
  url: string;
  close: () => Promise<void>;
}

async function ownServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-offline-'));
  const server = await buildServer({ dataDir, distDir: inject('distDir') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  let closed = false;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      if (closed) return;
      closed = true;
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The page's worker as seen from it: a failed poll prints where it got stuck. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      installing: reg?.installing?.state ?? null,
      waiting: reg?.waiting?.state ?? null,
      active: reg?.active?.state ?? null,
    };
  });

function consoleOf(page: Page): string[] {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`error: ${e.message}`));
  return logs;
}

/** Waits until the worker controls the page; on a timeout the error says how far it got. */
async function controlled(page: Page, logs: string[]): Promise<void> {
  try {
    await expect.poll(() => workerState(page), { timeout: 15000 }).toMatchObject({ controlled: true });
  } catch (err) {
    throw new Error(`no service worker took the page over: ${JSON.stringify(await workerState(page))}\n${logs.join('\n')}`, { cause: err });
  }
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });

/**
 * A backend of the test's own and a phone (its links absolute: the backend is not the shared
 * one), the page's console kept; all closed however the run ends.
 */
async function onOwnServer(run: (server: OwnServer, context: BrowserContext, page: Page, logs: string[]) => Promise<void>): Promise<void> {
  const server = await ownServer();
  const context = await phoneContext(browser(), { baseURL: undefined });
  try {
    const page = await context.newPage();
    await run(server, context, page, consoleOf(page));
  } finally {
    await context.close();
    await server.close();
  }
}

describe('offline start', () => {
  it('a second visit with the network gone renders the app from the cached shell', async () => {
    await onOwnServer(async (server, context, page, logs) => {
      await page.goto(`${server.url}/`);
      await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
      // The worker has taken the page over and kept the shell and the files the home tab loaded.
      await controlled(page, logs);
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
      expect(entry).toContain('/assets/');
      // The home tab's code travels in the first screen's chunk, beside the entry.
      await expect.poll(() => cachedPaths(page), { timeout: 15000 }).toEqual(
        expect.arrayContaining(['/index.html', new URL(entry).pathname, expect.stringMatching(/^\/assets\/first-screen-.*\.js$/)]),
      );
      const paths = await cachedPaths(page);
      expect(paths.filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/') || p.startsWith('/amap/'))).toEqual([]);
      expect(await cacheNames(page)).toEqual([expect.stringMatching(/^vellumo-shell-/)]);

      await server.close();
      await context.setOffline(true);
      const res = await page.goto(`${server.url}/pages/tab/home/home`);
      expect(res?.fromServiceWorker()).toBe(true);
      expect(page.url()).not.toMatch(/^chrome-error:/);
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/home/home');
      // The app's own notice about the network, not the browser's error page (as plain text when
      // the first visit never needed the kit's toast).
      await expect.poll(() => page.locator('.van-toast, .ui-plain-toast').innerText().catch(() => ''), { timeout: 15000 }).toMatch(/网络/);
    });
  });

  it("a new build's worker takes over once the old build's pages are gone and drops only the old build's cache", async () => {
    await onOwnServer(async (server, context, page, logs) => {
      await page.goto(`${server.url}/`);
      await controlled(page, logs);
      const [current] = await cacheNames(page);
      expect(current).toMatch(/^vellumo-shell-/);
      // Another origin's worth of data under a name that is not ours stays.
      await page.evaluate(() => caches.open('someone-else').then((c) => c.put('/x', new Response('x'))));
      // What the next build's page does: the same worker under the next build's name.
      await page.evaluate(() => navigator.serviceWorker.register('/sw.js?v=next-build').then(() => undefined));
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15000 }).toBe(true);
      // While a page of the old build is open, its cache stays (its lazily loaded files live there).
      expect(await cacheNames(page)).toEqual(expect.arrayContaining([current, 'vellumo-shell-next-build']));
      await page.close();

      const next = await context.newPage();
      // This page plays the next build: it must not register the old build's worker again.
      await next.addInitScript(() => {
        ServiceWorkerContainer.prototype.register = function () {
          return this.ready;
        };
      });
      await next.goto(`${server.url}/`);
      await expect.poll(() => cacheNames(next), { timeout: 15000 }).toEqual(expect.arrayContaining(['vellumo-shell-next-build', 'someone-else']));
      await expect.poll(() => cacheNames(next), { timeout: 15000 }).toHaveLength(2);
      expect(await cachedPaths(next)).toContain('/index.html');
    });
  });
});
