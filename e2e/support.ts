// Shared browser-test plumbing: Debian's chromium driven by playwright-core, phone viewport.
import { existsSync } from 'node:fs';
import axe from 'axe-core';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { offset } from '../server/lib/geo.ts';
import { encodePng } from '../server/lib/png';
import { ORIGIN } from '../server/seed/cities.ts';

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

/** One browser for the test file, closed after its last test; call at the top of the file. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

export interface PhoneOptions extends BrowserContextOptions {
  /** Where the device says it is. */
  position?: { latitude: number; longitude: number };
}

/** A phone-sized, touch, Chinese-locale context that may locate itself, its links relative to the app. */
export function phoneContext(browser: Browser, { position = DEFAULT_POSITION, ...options }: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: position,
    permissions: ['geolocation'],
    baseURL: baseUrl(),
    ...options,
  });
}

export async function phone(browser: Browser, position = DEFAULT_POSITION): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { position });
  const page = await context.newPage();
  return { context, page };
}

/** Runs `run` on a fresh phone and closes it however the run ends. */
export async function withPhone(browser: Browser, run: (page: Page, context: BrowserContext) => Promise<void>, position?: { latitude: number; longitude: number }): Promise<void> {
  const { context, page } = await phone(browser, position);
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

/**
 * axe-core's default rules over the settled page, one rule a paragraph with its impact and the
 * nodes beneath it; empty when nothing is found. Compared as text, a failure reads in a CI log.
 */
export async function axeReport(page: Page): Promise<string> {
  await settled(page);
  await page.evaluate(axe.source);
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.map(String).join(' ')} ${n.html}`),
    }));
  });
  return found.map((f) => `${f.id} (${f.impact}): ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`).join('\n');
}

/**
 * Controls under `root` whose box is under 44 x 44 px, as "tag.class w x h". With `required`, a
 * root without controls is a finding too (the check would pass on a screen that never drew).
 */
export function smallTargets(page: Page, root: string, { controls = 'button, input, a[href], [role="button"]', required = false } = {}): Promise<string[]> {
  return page.evaluate(
    ({ root, controls, required }) => {
      const found = [...(document.querySelector(root)?.querySelectorAll<HTMLElement>(controls) ?? [])];
      if (required && found.length === 0) return ['no controls found'];
      return found
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.width)} x ${Math.round(box.height)}`);
    },
    { root, controls, required },
  );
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

/** Opens a screen by its link and waits until it is the one on top. */
export async function openByLink(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const route = new URL(url, 'http://x').pathname.slice(1);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route);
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

/** What `exposeScreenModels` puts on the page's window. */
export interface ScreenModelsWindow {
  /** The open screens' routes and models, bottom first; null when the controller is out of reach. */
  __screenModels(): Array<{ route: string; model: unknown }> | null;
}

/**
 * Lets later `page.evaluate` calls reach the open screens' models through
 * `window.__screenModels()`, read from the Vue tree (mount point -> host root -> controller).
 * Test-only: a model keeps its context in a plain field, so a test reaches the app state there.
 * A reload drops it; call again after one.
 */
export async function exposeScreenModels(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Tree {
      _vnode?: { component?: { subTree?: { component?: { props?: Record<string, unknown> } } } };
    }
    (window as unknown as ScreenModelsWindow).__screenModels = () => {
      const mount = document.querySelector('.vh-mount') as (Element & Tree) | null;
      const ctl = mount?._vnode?.component?.subTree?.component?.props?.ctl as
        | { frames: { value: Array<{ entry: { route: { route: string }; handle: { model: unknown } } }> } }
        | undefined;
      return ctl ? ctl.frames.value.map((f) => ({ route: f.entry.route.route, model: f.entry.handle.model })) : null;
    };
  });
}

/**
 * Asks a question through the app's shared popup (`customShowModalPopup`) as a screen would.
 * No built screen asks one yet, so the test reaches the global app state through a screen model.
 */
export async function openModalPopup(page: Page, question: { title?: string; content?: string }): Promise<void> {
  await exposeScreenModels(page);
  const error = await page.evaluate((q) => {
    type Ask = (options: { title?: string; content?: string }) => void;
    const models = (window as unknown as ScreenModelsWindow).__screenModels();
    if (!models) return 'the web controller is not reachable from the mount point';
    for (const { model } of [...models].reverse()) {
      const ask = (model as { ctx?: { app?: { customShowModalPopup?: Ask } } }).ctx?.app?.customShowModalPopup;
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

/** The backend's reply envelope, as far as the tests read it. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A form POST to the backend, with the session token when given. */
export async function apiPost<T = unknown>(path: string, fields: Record<string, string | number> = {}, token = ''): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as Envelope<T> };
  } catch {
    // a reply that is not JSON is read as a failed call, its text kept for the failure message
    return { status: res.status, body: { code: -1, msg: text, data: undefined as T } };
  }
}

/** The newest code the development SMS outbox holds for the number and purpose, '' when none. */
export async function outboxCode(mobile: string, event: string): Promise<string> {
  const res = await fetch(new URL(`/api/dev/sms_outbox?mobile=${mobile}`, baseUrl()));
  const entries = ((await res.json()) as Envelope<Array<{ code?: string; event?: string }> | undefined>).data;
  return entries?.find((e) => e.event === event)?.code ?? '';
}

let registered = 0;
/**
 * A fresh account, registered through the API with the code from the development SMS outbox.
 * Test files that run in the same backend pass their own number prefix.
 */
export async function registerAccount(prefix = '136'): Promise<TestSession> {
  const mobile = `${prefix}${String(Date.now() % 1e5).padStart(5, '0')}${String(++registered).padStart(3, '0')}`;
  const password = 'pass1234';
  const sent = await apiPost('/api/common/send_message', { mobile, event: 'register' });
  if (sent.body.code !== 1) throw new Error(`no code sent to ${mobile}: ${JSON.stringify(sent.body)}`);
  const code = await outboxCode(mobile, 'register');
  const reply = await apiPost<{ userinfo?: Record<string, unknown> & { token?: string } }>('/api/user/register', { mobile, code, password });
  const userinfo = reply.body.data?.userinfo;
  if (reply.body.code !== 1 || !userinfo?.token) throw new Error(`registration of ${mobile} failed: ${JSON.stringify(reply.body)}`);
  return { token: userinfo.token, userinfo, mobile, password };
}

/**
 * Takes a session into the app as a login screen does (through a screen's session service into
 * the protected store), then reloads so that the app starts with it.
 */
export async function signIn(page: Page, session: Pick<TestSession, 'token' | 'userinfo'>): Promise<void> {
  await page.goto('/pages/tab/tab05/index');
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/tab05/index');
  await exposeScreenModels(page);
  const error = await page.evaluate(async ({ token, userinfo }) => {
    type SetSession = (token: string, userInfo: unknown) => Promise<boolean>;
    for (const { model } of [...((window as unknown as ScreenModelsWindow).__screenModels() ?? [])].reverse()) {
      const session = (model as { ctx?: { session?: { set?: SetSession } } }).ctx?.session;
      if (typeof session?.set === 'function') return (await session.set(token, userinfo)) ? null : 'the store refused the session';
    }
    return 'no open screen exposes the session';
  }, session);
  if (error) throw new Error(`cannot sign in: ${error}`);
  await page.reload();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/tab05/index');
}

/** Logs in through the login screen with the account's mobile and password; answers the new token. */
export async function signInByLoginScreen(page: Page, who: Pick<TestSession, 'mobile' | 'password'>): Promise<string> {
  const login = 'pagecenter/pages/my/login/index';
  const field = (test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]`);
  await page.goto(`/${login}`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(login);
  await field('account').fill(who.mobile);
  await field('password').fill(who.password);
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login'), field('login').click()]);
  const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/tab/home/home');
  return token;
}

/** The screen on top: drawn and not inert. */
export const TOP_FRAME = 'section.vh-frame[data-route]:not([inert])';

/** A visible control of the screen on top, by its data-test. */
export const top = (page: Page, test: string) => page.locator(`${TOP_FRAME} [data-test="${test}"]:visible`);

/** The toast the app shows, while it shows. */
export const toast = (page: Page) => page.locator('.van-toast:visible');

/** The payment sandbox's cashier page inside the app. */
export const cashier = (page: Page) => page.frameLocator('iframe[title="沙箱收银台"]');

/** A small one-colour PNG to hand a file chooser. */
export const picture = (name: string, rgb: [number, number, number], width = 8, height = 8) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(width, height, () => [...rgb, 255]),
});

/** A GET to the backend with its query and the session token. */
export async function apiGet<T>(path: string, query: Record<string, string | number>, token: string): Promise<Envelope<T>> {
  const url = new URL(path, baseUrl());
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { headers: { token } });
  return (await res.json()) as Envelope<T>;
}

/** The store whose plain dish the order roads buy. */
export const PLAIN_STORE_ID = 1;

/** The id of a plain dish (拍黄瓜) of store 1, found the way the store page finds it. */
export async function plainGoodsId(): Promise<number> {
  const store = await apiPost<{ cate_list?: Array<{ id?: number }> }>('/api/goods/getStoreDetail', { store_id: PLAIN_STORE_ID });
  for (const c of store.body.data?.cate_list ?? []) {
    const list = await apiPost<{ data?: Array<{ goods_id?: number; id?: number; goods_name?: string }> }>('/api/goods/getGoodsList', { store_id: PLAIN_STORE_ID, category_id: Number(c.id), page: 1 });
    const found = (list.body.data?.data ?? []).find((g) => g.goods_name === '拍黄瓜');
    if (found) return Number(found.goods_id ?? found.id);
  }
  throw new Error('store 1 lists no 拍黄瓜');
}

export interface OrderOptions {
  /** The dish to buy; found again when not given. */
  goodsId?: number;
  /** 1: delivered to `addressId`, 2: picked up. */
  way?: 1 | 2;
  addressId?: string | number;
}

/** An unpaid order of two plain dishes placed through the API as the checkout does; its number. */
export async function unpaidOrder(who: TestSession, { goodsId, way = 2, addressId = '' }: OrderOptions = {}): Promise<string> {
  const id = goodsId ?? (await plainGoodsId());
  const added = await apiPost('/api/cart/add', { goods_id: id, goods_num: 2, goods_sku_id: '', attribute: '' }, who.token);
  expect(added.body.code, added.body.msg).toBe(1);
  const made = await apiPost<{ order_no?: string }>('/api/order/addOrder', {
    type: 1, goods_id: id, number: 2, goods_sku_id: '', attribute: '', address_id: addressId, way, remark: '', coupon_id: '', way_type: 1, subscribe_time: '', tel: who.mobile,
  }, who.token);
  expect(made.body.code, made.body.msg).toBe(1);
  return String(made.body.data?.order_no);
}

/** Moves an order through the development hook (the store's, rider's and provider's part). */
export async function moveOrder(orderNo: string, status: number, surplusSeconds?: number): Promise<void> {
  const fields: Record<string, string | number> = { order_no: orderNo, status };
  if (surplusSeconds !== undefined) fields.surplus_seconds = surplusSeconds;
  const res = await apiPost('/api/dev/order_status', fields);
  expect(res.body.code, res.body.msg).toBe(1);
}

export interface SavedPlace {
  /** Metres east and north of the demo city's origin. */
  east: number;
  north: number;
  address: string;
  name?: string;
  district?: string;
  isdefault?: 0 | 1;
}

/** Saves an address of the demo community (community 1) to the account's book; its id. */
export async function saveAddress(who: TestSession, { east, north, address, name = '顾客', district = '中原区', isdefault = 1 }: SavedPlace): Promise<number> {
  const p = offset(ORIGIN, east, north);
  const saved = await apiPost<{ detail?: { id?: number; address_id?: number } }>('/api/adress/add', {
    name, phone: who.mobile, address, province: '河南省', city: '郑州市', district,
    longitude: p.lng.toFixed(6), latitude: p.lat.toFixed(6), community_id: 1, isdefault,
  }, who.token);
  expect(saved.body.code, saved.body.msg).toBe(1);
  return Number(saved.body.data?.detail?.id ?? saved.body.data?.detail?.address_id);
}

/**
 * Scrolls to the last of `items` until the page has asked `path` for page `pageNo` (six tries);
 * answers every page number it asked that path for from the call on.
 */
export async function scrollForPage(page: Page, items: Locator, path: string, pageNo = '2'): Promise<string[]> {
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path) pages.push(url.searchParams.get('page') ?? '');
  });
  for (let i = 0; i < 6 && !pages.includes(pageNo); i++) {
    await items.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
  }
  return pages;
}
