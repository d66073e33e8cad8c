// Repeat visits through the service worker: the app opens with the network gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { DEFAULT_POSITION, launch, topRoute } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A backend of its own: the test takes the network away by closing it. */
async function ownServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-offline-'));
  const server = await buildServer({ dataDir, distDir: resolve('dist') });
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

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });

describe('offline start', () => {
  it('a second visit with the network gone renders the app from the cached shell', async () => {
    const server = await ownServer();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: DEFAULT_POSITION,
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await expect.poll(() => page.locator('[data-test="store-card"]:visible').count(), { timeout: 15000 }).toBeGreaterThan(0);
      // The worker has taken the page over and kept the shell and the files the home tab loaded.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
      expect(entry).toContain('/assets/');
      await expect.poll(() => cachedPaths(page), { timeout: 15000 }).toEqual(
        expect.arrayContaining(['/index.html', new URL(entry).pathname, expect.stringMatching(/^\/assets\/HomeTab-.*\.js$/)]),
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
      // The app's own notice about the network, not the browser's error page.
      await expect.poll(() => page.locator('.van-toast').innerText().catch(() => ''), { timeout: 15000 }).toMatch(/网络/);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
