// Shared browser-test plumbing: Debian's chromium driven by playwright-core, phone viewport.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const DEFAULT_POSITION = { latitude: 34.738262, longitude: 113.642995 };

export function baseUrl(): string {
  return inject('baseUrl');
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phone(browser: Browser, position = DEFAULT_POSITION): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: position,
    permissions: ['geolocation'],
    baseURL: baseUrl(),
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Route of the screen the user sees on top (the frame that is drawn and not inert), or null.
 * The address bar is no proof of it: a browser back changes the URL before the app has closed
 * the screen, so tests wait on this instead.
 */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('section.vh-frame[data-route]')];
    const top = frames.filter((f) => !f.inert && getComputedStyle(f).visibility !== 'hidden').at(-1);
    return top?.dataset.route ?? null;
  });
}

/** Every API request the page sends, with its form parameters and headers. */
export interface SeenRequest {
  path: string;
  method: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

export function recordApi(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    const body = req.postData();
    if (body && (req.headers()['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
    }
    seen.push({ path: url.pathname, method: req.method(), params, headers: req.headers() });
  });
  return seen;
}

/** Waits until no animation or transition runs and a frame has been painted since. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 10000 })
    .toBe(0);
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}

/**
 * Asks a question through the app's shared popup (`customShowModalPopup`) as a screen would.
 * No built screen asks one yet, so the test reaches the global app state through a screen model
 * that keeps its context in a plain field (the Vue tree: mount point -> host root -> controller).
 */
export async function openModalPopup(page: Page, question: { title?: string; content?: string }): Promise<void> {
  const error = await page.evaluate((q) => {
    type Ask = (options: { title?: string; content?: string }) => void;
    interface Tree {
      _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
    }
    const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
    const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as
      | { frames: { value: Array<{ entry: { handle: { model: unknown } } }> } }
      | undefined;
    if (!ctl) return 'the web controller is not reachable from the mount point';
    for (const f of [...ctl.frames.value].reverse()) {
      const model = f.entry.handle.model as { ctx?: { app?: { customShowModalPopup?: Ask } } };
      const ask = model.ctx?.app?.customShowModalPopup;
      if (typeof ask === 'function') {
        ask(q);
        return null;
      }
    }
    return 'no open screen exposes the app state';
  }, question);
  if (error) throw new Error(`cannot open the modal popup: ${error}`);
}

export interface TestSession {
  token: string;
  userinfo: Record<string, unknown>;
  mobile: string;
  password: string;
}

async function postForm(path: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

let registered = 0;
/** A fresh account, registered through the API with the code from the development SMS outbox. */
export async function registerAccount(): Promise<TestSession> {
  const mobile = `136${String(Date.now() % 1e5).padStart(5, '0')}${String(++registered).padStart(3, '0')}`;
  const password = 'pass1234';
  await postForm('/api/common/send_message', { mobile, event: 'register' });
  const outbox = (await (await fetch(new URL(`/api/dev/sms_outbox?mobile=${mobile}`, baseUrl()))).json()) as { data?: Array<{ code?: string; event?: string }> };
  const code = outbox.data?.find((e) => e.event === 'register')?.code ?? '';
  const reply = (await postForm('/api/user/register', { mobile, code, password })) as { data?: { userinfo?: Record<string, unknown> & { token?: string } } };
  const userinfo = reply.data?.userinfo;
  if (!userinfo?.token) throw new Error(`registration of ${mobile} failed: ${JSON.stringify(reply)}`);
  return { token: userinfo.token, userinfo, mobile, password };
}

/**
 * Takes a session into the app as a login screen does (through a screen's session service into
 * the protected store), then reloads so that the app starts with it.
 */
export async function signIn(page: Page, session: TestSession): Promise<void> {
  await page.goto('/pages/tab/tab05/index');
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/tab05/index');
  const error = await page.evaluate(async ({ token, userinfo }) => {
    type SetSession = (token: string, userInfo: unknown) => Promise<boolean>;
    interface Tree {
      _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
    }
    const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
    const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as
      | { frames: { value: Array<{ entry: { handle: { model: unknown } } }> } }
      | undefined;
    for (const f of [...(ctl?.frames.value ?? [])].reverse()) {
      const model = f.entry.handle.model as { ctx?: { session?: { set?: SetSession } } };
      const set = model.ctx?.session?.set;
      if (typeof set === 'function') return (await set.call(model.ctx?.session, token, userinfo)) ? null : 'the store refused the session';
    }
    return 'no open screen exposes the session';
  }, session);
  if (error) throw new Error(`cannot sign in: ${error}`);
  await page.reload();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/tab05/index');
}
