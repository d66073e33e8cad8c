// Browser-side measurements: first paint, first store card, JS and CSS fetched, tap to next paint.
// Scripts go to the page as strings: the TypeScript loader would add helpers the page does not have.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CPU_THROTTLING = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const POSITION = { latitude: 34.738262, longitude: 113.642995 };
const CARD = '[data-test="store-card"]';

export async function launchBrowser(): Promise<Browser> {
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p): p is string => !!p && existsSync(p));
  if (!exe) throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
}

/** A fresh browser profile (empty HTTP cache, no service worker) on a phone. */
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, geolocation: POSITION, permissions: ['geolocation'], serviceWorkers });
  await context.addInitScript(FIRST_CARD_WATCH);
  return context;
}

export async function throttle(page: Page, rate = CPU_THROTTLING): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Installed before any page script: resolves `__benchFirstCard` with the paint time of the first
 * store card. The Element Timing entry of `elementtiming="first-card"` when the page marks one;
 * otherwise the frame in which the first visible card appeared (MutationObserver + rAF timestamp).
 */
const FIRST_CARD_WATCH = `(() => {
  let settle;
  window.__benchFirstCard = new Promise((ok) => (settle = ok));
  let elementTime;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'first-card' && elementTime === undefined) {
          elementTime = e.renderTime || e.loadTime;
          settle({ via: 'element-timing', t: elementTime });
        }
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  const visible = (el) => (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true);
  const watch = new MutationObserver(() => {
    const card = [...document.querySelectorAll('${CARD}')].find(visible);
    if (!card) return;
    watch.disconnect();
    requestAnimationFrame((t) => {
      if (!document.querySelector('[elementtiming="first-card"]')) settle({ via: 'mutation+raf', t });
      // A marked card: its Element Timing entry wins when it comes.
      else setTimeout(() => settle({ via: 'mutation+raf', t }), 3000);
    });
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
})()`;

const FCP = `new Promise((ok) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const now = read();
  if (now !== undefined) return ok(now);
  new PerformanceObserver(() => { const v = read(); if (v !== undefined) ok(v); }).observe({ type: 'paint', buffered: true });
})`;

const FIRST_CARD = `Promise.race([
  window.__benchFirstCard,
  new Promise((ok) => setTimeout(() => ok({ via: 'none', t: NaN }), 20000)),
])`;

export interface Visit {
  fcp: number;
  /** NaN when no card was painted (the empty app). */
  firstCard: number;
  firstCardVia: string;
  /** Same-origin JS and CSS URLs the page fetched until the network went idle. */
  js: string[];
  css: string[];
}

/** One throttled visit of `url` in `page`, to network idle. */
export async function visit(page: Page, url: string, opts: { card: boolean }): Promise<Visit> {
  await throttle(page);
  const origin = new URL(url).origin;
  const js = new Set<string>();
  const css = new Set<string>();
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (u.origin !== origin || res.status() !== 200) return;
    if (u.pathname.endsWith('.js')) js.add(u.pathname);
    else if (u.pathname.endsWith('.css')) css.add(u.pathname);
  });
  await page.goto(url, { waitUntil: 'load' });
  const fcp = Number(await page.evaluate(FCP));
  const card = opts.card ? ((await page.evaluate(FIRST_CARD)) as { via: string; t: number }) : { via: 'none', t: NaN };
  await page.waitForLoadState('networkidle');
  return { fcp, firstCard: Number(card.t), firstCardVia: card.via, js: [...js], css: [...css] };
}

/** Waits (up to 15 s) until a service worker controls the page, when the page registers one. */
export async function serviceWorkerSettled(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction('navigator.serviceWorker && navigator.serviceWorker.controller !== null', undefined, { timeout: 15000 });
    await page.waitForLoadState('networkidle');
    return true;
  } catch {
    return false;
  }
}

/** Scrolls the home tab until `pages` pages of 10 stores are on it (or no more come). */
export async function loadPages(page: Page, pages: number): Promise<number> {
  const want = pages * 10;
  let count = 0;
  for (let stale = 0; stale < 20 && count < want; ) {
    // Out of the end zone first, as a finger passes through it: reaching the end again re-arms.
    await page.evaluate(`new Promise((ok) => {
      const el = document.querySelector('.vh-frame[data-route="pages/tab/home/home"] .vh-scroll');
      if (!el) return ok();
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      requestAnimationFrame(() => requestAnimationFrame(() => {
        el.scrollTop = el.scrollHeight;
        ok();
      }));
    })`);
    await page.waitForTimeout(150);
    const now = await page.locator(CARD).count();
    stale = now > count ? 0 : stale + 1;
    count = now;
  }
  await page.evaluate(`(() => {
    const el = document.querySelector('.vh-frame[data-route="pages/tab/home/home"] .vh-scroll');
    if (el) el.scrollTop = 0;
  })()`);
  return count;
}

/**
 * Time from a tap on the sort menu's toggle to the paint that shows the menu: the handler, the
 * re-render and the frame (a message posted from rAF runs after that frame's paint).
 */
const TAP_TO_PAINT = `new Promise((ok) => {
  const toggle = document.querySelector('[data-test="sort-toggle"]');
  const t0 = performance.now();
  toggle.click();
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok(performance.now() - t0);
    ch.port2.postMessage(0);
  });
})`;

const CLOSE_MENU = `new Promise((ok) => {
  const toggle = document.querySelector('[data-test="sort-toggle"]');
  if (toggle.getAttribute('aria-expanded') === 'true') toggle.click();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)));
})`;

/** Opens the sort menu and measures to the next paint, then closes it again (not measured). */
export async function tapToPaint(page: Page): Promise<number> {
  const ms = Number(await page.evaluate(TAP_TO_PAINT));
  await page.evaluate(CLOSE_MENU);
  return ms;
}

export const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
