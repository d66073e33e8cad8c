// The location choice against the real backend when the browser refuses positioning.
import axe from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, settled, topRoute } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const CHOICE = 'pages/index/chose_adress/index';
const HOME = 'pages/tab/home/home';

/** The location choice opened by link, as from a home tab that could not locate, with positioning refused. */
async function openRefused(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.clearPermissions();
  await page.goto(`/${CHOICE}?city=${encodeURIComponent('郑州市')}&district=`);
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHOICE);
  return { context, page };
}

const visible = (page: Page, test: string) => page.locator(`section.vh-frame[data-route="${CHOICE}"] [data-test="${test}"]`);

async function axeRules(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Controls of the screen whose box is under 44 x 44 px, as "selector w x h". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((route) => {
    const frame = document.querySelector(`section.vh-frame[data-route="${route}"]`);
    const controls = [...(frame?.querySelectorAll<HTMLElement>('button, input, a[href], [role="button"]') ?? [])];
    if (controls.length === 0) return ['no controls found'];
    return controls
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }, CHOICE);
}

describe('location choice with positioning refused', () => {
  it('says so in the place row and the nearby list, without axe violations', async () => {
    const { context, page } = await openRefused();
    try {
      await expect.poll(() => visible(page, 'place-line').innerText(), { timeout: 15000 }).toBe('定位失败：未开启定位权限');
      await expect.poll(() => visible(page, 'nearby-failed').innerText()).toContain('未开启定位权限，无法获取附近地址');
      expect(await visible(page, 'nearby-retry').isVisible()).toBe(true);
      await settled(page);
      expect(await axeRules(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the retry lists the nearby places once permission is granted, and a place chosen reaches the home tab', async () => {
    const { context, page } = await openRefused();
    try {
      await expect.poll(() => visible(page, 'nearby-retry').isVisible(), { timeout: 15000 }).toBe(true);
      await context.grantPermissions(['geolocation']);
      await visible(page, 'nearby-retry').click();

      const place = visible(page, 'nearby-place').nth(1);
      await expect.poll(() => place.count(), { timeout: 15000 }).toBe(1);
      expect(await visible(page, 'nearby-failed').count()).toBe(0);
      expect(await smallTargets(page)).toEqual([]);
      const name = (await place.innerText()).trim();
      await place.click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      await expect.poll(() => page.locator('[data-test="place-text"]').innerText()).toContain(name);
    } finally {
      await context.close();
    }
  });

  it('the locate icon, tapped again once permission is granted, takes the fresh place to the home tab', async () => {
    const { context, page } = await openRefused();
    try {
      await expect.poll(() => visible(page, 'place-line').innerText(), { timeout: 15000 }).toContain('定位失败');
      await context.grantPermissions(['geolocation']);
      await visible(page, 'locate').click();

      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
      const text = page.locator('[data-test="place-text"]');
      await expect.poll(() => text.innerText()).not.toMatch(/定位中|定位失败/);
      expect((await text.innerText()).trim()).not.toBe('');
    } finally {
      await context.close();
    }
  });
});
