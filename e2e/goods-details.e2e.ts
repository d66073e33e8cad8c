// Goods details and the SKU popup against the reference backend: a fresh account opens 羊肉烩面 from
// its store's menu, reads its reviews page by page, and adds a SKU with attributes from the popup.
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPost, launch, phone, recordApi, registerAccount, settled, topRoute, signInByLoginScreen, type Envelope, type TestSession } from './support';

const HOME = 'pages/tab/home/home';
const STORE = 'pages/index/shops/index';
const DETAILS = 'pages/index/good_details/index';
const POPUP = 'pages/global_pop/sku/index';
const STORE_NAME = '老街烩面馆';
const STORE_ID = 1;
const CATEGORY = '招牌烩面';
const SPEC = '羊肉烩面';

let browser: Browser;
let account: TestSession;
beforeAll(async () => {
  browser = await launch();
  account = await registerAccount();
});
afterAll(async () => {
  await browser?.close();
});

const api = async (path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope> =>
  (await apiPost(path, fields, token)).body;

interface GoodsRecord {
  specData: { spec_attr: Array<{ group_name: string; spec_items: Array<{ item_id: number; spec_value: string }> }> };
  goods_attribute: Array<{ id: number; name: string }>;
}

/** The id of a spec item or attribute by its group's and its own name, from the backend's record. */
function itemId(goods: GoodsRecord, group: string, value: string): number {
  const found = goods.specData.spec_attr.find((g) => g.group_name === group)?.spec_items.find((i) => i.spec_value === value);
  if (!found) throw new Error(`no spec item ${group}/${value}`);
  return found.item_id;
}
function attributeId(goods: GoodsRecord, name: string): number {
  const found = goods.goods_attribute.find((a) => a.name === name);
  if (!found) throw new Error(`no attribute ${name}`);
  return found.id;
}

const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A control of the screen on top (frames below stay mounted). */
const top = (page: Page, test: string) => page.locator(`section.vh-frame[data-route]:not([inert]) [data-test="${test}"]`);

async function violations(page: Page): Promise<string> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => `${v.id} (${v.impact ?? ''}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.map(String).join(' ')}`).join('\n')}`).join('\n');
  });
}

/** Controls of the screen whose box is under 44 x 44 px, as "tag.class w x h". */
function smallTargets(page: Page, route: string): Promise<string[]> {
  return page.evaluate((r) => {
    const root = document.querySelector(`section.vh-frame[data-route="${r}"]`);
    const controls = [...(root?.querySelectorAll<HTMLElement>('button, input, a[href], [role="button"]') ?? [])];
    return controls
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.width)} x ${Math.round(box.height)}`);
  }, route);
}

/**
 * Scrolls the top screen to its end as a finger would, passing through the rest of the list first
 * (the host hears the end once per arrival), so that it asks for its next page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = [...document.querySelectorAll<HTMLElement>('section.vh-frame[data-route]:not([inert])')];
    const scroller = frames.at(-1)?.querySelector<HTMLElement>('.vh-scroll');
    if (!scroller) return;
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
    await frame();
    await frame();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** The pressed texts of the popup's spec items, in group order. */
const chosenItems = async (page: Page): Promise<string[]> =>
  (await top(page, 'sku-item').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.textContent?.trim() ?? '')));

describe('goods details', () => {
  it('from the store menu: reviews page by page, then a SKU with attributes into the cart through the popup', async () => {
    const { context, page } = await phone(browser);
    const seen = recordApi(page);
    const token = await signInByLoginScreen(page, account);

    // the store page by its link (the home tab's road to it is the store page's own test)
    await page.goto(`/${STORE}?id=${STORE_ID}`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);
    await expect.poll(() => top(page, 'store-name').innerText(), { timeout: 15000 }).toBe(STORE_NAME);
    await top(page, 'category').filter({ hasText: CATEGORY }).click();
    const entry = top(page, 'goods').filter({ hasText: SPEC });
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await entry.locator('.sp-goods-open').click();

    // goods details
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
    await expect.poll(() => top(page, 'goods-name').innerText(), { timeout: 10000 }).toBe(SPEC);
    const goodsId = Number(new URL(page.url()).searchParams.get('good_id'));
    const goods = (await api('/api/goods/detail', { goods_id: goodsId })).data as GoodsRecord;
    await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(10);
    await settled(page);
    expect(await violations(page)).toBe('');
    expect(await smallTargets(page, DETAILS)).toEqual([]);

    // 25 good reviews: pages 1, 2 and 3, then the end line
    await top(page, 'review-filter').filter({ hasText: '好评' }).click();
    await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(10);
    await scrollToEnd(page);
    await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(25);
    await expect.poll(() => top(page, 'load-more-end').innerText(), { timeout: 10000 }).toBe('已加载全部数据~');
    const goodPages = seen.filter((r) => r.path === '/api/order/getCommentList' && r.params.status === '1').map((r) => r.params.page);
    expect(goodPages).toEqual(['1', '2', '3']);
    await top(page, 'review-filter').filter({ hasText: '有图' }).click();
    await expect.poll(() => top(page, 'review').count(), { timeout: 10000 }).toBe(2);

    // the popup: 小碗 细面 is sold out and 大碗 韭叶 absent, so neither can be chosen
    await top(page, 'choose-specs').click();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(POPUP);
    await expect.poll(() => top(page, 'sku-add').isVisible(), { timeout: 10000 }).toBe(true);
    await settled(page);
    expect(await chosenItems(page)).toEqual(['小碗', '宽面']);
    expect(await violations(page)).toBe('');
    expect(await smallTargets(page, POPUP)).toEqual([]);
    await top(page, 'sku-item').filter({ hasText: '细面' }).click();
    expect(await chosenItems(page)).toEqual(['大碗', '细面']);
    await top(page, 'sku-item').filter({ hasText: '小碗' }).click();
    expect(await chosenItems(page)).toEqual(['小碗', '宽面']);
    await top(page, 'sku-item').filter({ hasText: '大碗' }).click();
    await top(page, 'sku-item').filter({ hasText: '韭叶' }).click();
    expect(await chosenItems(page)).toEqual(['小碗', '韭叶']);
    await top(page, 'sku-item').filter({ hasText: '细面' }).click();
    expect(await chosenItems(page)).toEqual(['大碗', '细面']);
    expect(await top(page, 'sku-stock').innerText()).not.toBe('库存：0');

    await top(page, 'sku-attribute').filter({ hasText: '中辣' }).click();
    await top(page, 'sku-attribute').filter({ hasText: '不要葱' }).click();
    await top(page, 'sku-plus').click();
    expect(await top(page, 'sku-num').innerText()).toBe('2');

    // ten taps while the add is out: the backend sees one
    let adds = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/cart/add') adds++;
    });
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/cart/add', async (route) => {
      await held;
      await route.continue();
    });
    for (let i = 0; i < 10; i++) await top(page, 'sku-add').click({ force: true, timeout: 2000 }).catch(() => {});
    release();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAILS);
    expect(adds).toBe(1);

    const data = (await api('/api/cart/getList', { store_id: STORE_ID }, token)).data as { goods_list?: Array<Record<string, unknown>> };
    const lines = (data.goods_list ?? []).map((l) => ({ goods_id: Number(l.goods_id), sku: String(l.goods_sku_id), attribute: String(l.attribute), num: Number(l.total_num) }));
    expect(lines).toEqual([
      {
        goods_id: goodsId,
        sku: `${itemId(goods, '份量', '大碗')}_${itemId(goods, '面型', '细面')}`,
        attribute: `${attributeId(goods, '辣度')}-中辣,${attributeId(goods, '葱香菜')}-不要葱`,
        num: 2,
      },
    ]);
    const cents = (data.goods_list ?? []).reduce((sum, l) => sum + Math.round(Number(l.total_price) * 100), 0);

    // the store page below heard the add and read its cart again
    await top(page, 'goods-name').waitFor();
    await page.goBack();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(STORE);
    await expect.poll(() => top(page, 'cart-price').innerText(), { timeout: 10000 }).toBe(`￥${yuan(cents)}`);
    await context.close();
  });

  it('a goods item that is not there: its message, then back to the screen below', async () => {
    const { context, page } = await phone(browser);
    await page.goto('/');
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    await page.goto(`/${DETAILS}?good_id=999999`);
    await expect.poll(() => page.getByText('商品不存在或已下架').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME);
    await context.close();
  });
});
