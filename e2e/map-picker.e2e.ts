// The map address picker against the reference backend's map stand-in, opened above a caller.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport, baseUrl, exposeScreenModels, phone, smallTargets as smallOnPage, topRoute, useBrowser, type ScreenModelsWindow } from './support';

const browser = useBrowser();

const CHOICE = 'pages/index/chose_adress/index';
const PICKER = 'pages/choose_address/index';
/** The map service key of the picker (the build's default). */
const PICKER_KEY = '0123456789abcdef0123456789abcdef';

const inPicker = (page: Page, test: string) => page.locator(`section.vh-frame[data-route="${PICKER}"] [data-test="${test}"]`);

/**
 * The location choice, with a listener for the picker's result on its event bus and the picker
 * pushed above it (no control of the built screens opens the picker yet). Test-only: the caller's
 * model is reached through `exposeScreenModels`.
 */
async function openPickerAboveCaller(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser());
  await page.goto('/');
  await page.locator('[data-test="place-text"]').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
  await exposeScreenModels(page);
  const error = await page.evaluate((url) => {
    interface Ctx {
      events?: { on(name: string, listener: (payload: unknown) => void): void };
      host?: { push(url: string): Promise<unknown> };
    }
    const frame = (window as unknown as ScreenModelsWindow).__screenModels()?.find((f) => f.route === 'pages/index/chose_adress/index');
    const ctx = (frame?.model as { ctx?: Ctx } | undefined)?.ctx;
    if (!ctx?.events || !ctx.host) return 'the location choice is not reachable';
    const w = window as unknown as { picked: unknown[] };
    w.picked = [];
    ctx.events.on('customChooseLocation', (payload) => w.picked.push(payload));
    void ctx.host.push(url);
    return null;
  }, `/${PICKER}`);
  if (error) throw new Error(error);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PICKER);
  await expect.poll(() => inPicker(page, 'current-address').innerText(), { timeout: 15000 }).not.toContain('正在获取地址');
  return { context, page };
}

const picked = (page: Page) => page.evaluate(() => (window as unknown as { picked: Array<Record<string, unknown>> }).picked);

/** The marker's drawn point, in page pixels. */
async function markerBox(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(`section.vh-frame[data-route="${PICKER}"] .leaflet-marker-icon`).boundingBox();
  if (!box) throw new Error('no marker on the map');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height) };
}

/** How the map stand-in names a point: its first place followed by the full address. */
async function standInName(location: string): Promise<string> {
  const url = new URL('/amap/v3/geocode/regeo', baseUrl());
  url.search = new URLSearchParams({ key: PICKER_KEY, location, extensions: 'all' }).toString();
  const reply = (await (await fetch(url)).json()) as { regeocode?: { formatted_address?: unknown; pois?: Array<{ name?: unknown }> } };
  const address = String(reply.regeocode?.formatted_address ?? '');
  return String(reply.regeocode?.pois?.[0]?.name ?? address) + address;
}

/** The picker's marker point, read from its model (test-only, through the Vue tree). */
async function pickerPoint(page: Page): Promise<{ latitude: number; longitude: number }> {
  await exposeScreenModels(page);
  return page.evaluate((route) => {
    const frame = (window as unknown as ScreenModelsWindow).__screenModels()?.find((f) => f.route === route);
    const state = (frame?.model as { state?: { latitude: number; longitude: number } } | undefined)?.state;
    if (!state) throw new Error('the picker is not reachable');
    return { latitude: state.latitude, longitude: state.longitude };
  }, PICKER);
}

/** Controls of the picker whose box is under 44 x 44 px; the system title bar is the host's. */
const smallTargets = (page: Page) => smallOnPage(page, `section.vh-frame[data-route="${PICKER}"] main.mp`);

describe('map address picker', () => {
  it('draws the map without a tile source, with the marker and a working current-position button, and passes axe', async () => {
    const { context, page } = await openPickerAboveCaller();
    try {
      const map = inPicker(page, 'map');
      expect(await map.evaluate((el) => el.classList.contains('vl-map-plain'))).toBe(true);
      expect(await page.locator(`section.vh-frame[data-route="${PICKER}"] .leaflet-tile`).count()).toBe(0);
      const back = page.getByRole('button', { name: '回到当前位置' });
      expect(await back.isVisible()).toBe(true);
      expect(await axeReport(page)).toBe('');
      expect(await smallTargets(page)).toEqual([]);

      // Away from the device and back with the current-position button.
      const here = await inPicker(page, 'current-address').innerText();
      const centre = await markerBox(page);
      await page.touchscreen.tap(centre.x - 150, centre.y - 60);
      await expect.poll(() => inPicker(page, 'current-address').innerText(), { timeout: 15000 }).not.toBe(here);
      await expect.poll(() => inPicker(page, 'current-address').innerText(), { timeout: 15000 }).not.toContain('正在获取地址');
      await back.tap();
      await expect.poll(() => inPicker(page, 'current-address').innerText(), { timeout: 15000 }).toBe(here);
    } finally {
      await context.close();
    }
  });

  it('a tap on the map moves the marker and names the point, and the caller receives it once', async () => {
    const { context, page } = await openPickerAboveCaller();
    try {
      const before = await inPicker(page, 'current-address').innerText();
      const device = await pickerPoint(page);
      const centre = await markerBox(page);
      // West and a little north of the marker, clear of the current-position button: another place is nearest there.
      const target = { x: centre.x - 150, y: centre.y - 60 };
      const asked: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        // The picker's own questions (positioning asks with the other key)
        if (url.pathname.endsWith('/v3/geocode/regeo') && url.searchParams.get('key') === PICKER_KEY) asked.push(url.searchParams.get('location') ?? '');
      });
      await page.touchscreen.tap(target.x, target.y);
      // The tapped point is named, and the map centres on it with the marker.
      await expect.poll(() => asked.length, { timeout: 15000 }).toBeGreaterThan(0);
      const [lng, lat] = (asked[0] ?? '').split(',').map(Number);
      expect(lng).toBeLessThan(device.longitude);
      expect(lat).toBeGreaterThan(device.latitude);
      const expected = await standInName(asked[0] ?? '');
      await expect.poll(() => inPicker(page, 'current-address').innerText(), { timeout: 15000 }).toContain(expected);
      expect(before).not.toContain(expected);
      expect(await markerBox(page)).toEqual(centre);
      const name = (await inPicker(page, 'current-address').innerText()).replace('当前位置', '').trim();

      await inPicker(page, 'confirm').click();
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
      const got = await picked(page);
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ name, address: name, citys: { areap: '河南省', areac: '郑州市' } });
    } finally {
      await context.close();
    }
  });

  it('a tip found by name is chosen; a double tap on "确定" answers once and closes only the picker', async () => {
    const { context, page } = await openPickerAboveCaller();
    try {
      const search = page.locator('input[placeholder="搜索地点"]:visible');
      await search.fill('中原');
      await expect.poll(() => inPicker(page, 'suggestion').count(), { timeout: 15000 }).toBeGreaterThan(1);
      expect(await inPicker(page, 'current-address').count()).toBe(0);
      const names = await inPicker(page, 'suggestion').locator('.mp-row-main').allInnerTexts();
      // The service's district suggestion has no point: it is not offered.
      expect(names).not.toContain('中原区');
      expect(names).toContain('中原万象广场');
      const tip = inPicker(page, 'suggestion').filter({ hasText: '中原万象广场' });
      await tip.click();
      await expect.poll(() => tip.getAttribute('aria-pressed')).toBe('true');

      await inPicker(page, 'confirm').evaluate((button) => {
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
      await page.waitForTimeout(300);
      expect(await topRoute(page)).toBe(CHOICE);
      const got = await picked(page);
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ name: '河南省郑州市中原区建设西路150号', address: '中原万象广场', district: '河南省郑州市中原区' });
    } finally {
      await context.close();
    }
  });
});
