// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, startTestApp, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import StoreCatalogueView from './StoreCatalogue.vue';
import { FIRST_TITLE, type StoreCatalogue } from './store-catalogue';

/**
 * The order matters: loading a store shows index 0, so 31 is the category the tests start from.
 * Both ids are also keys of `goodsOf`.
 */
const CATEGORIES = [
  { id: 31, name: '招牌烩面' },
  { id: 32, name: '凉菜' },
];
/**
 * The parameter is `unknown` so that a test can pass a category list of the wrong shape.
 */
const detail = (cate_list: unknown = CATEGORIES): ReplyValue => ({
  code: 1,
  data: { store_info: { id: 8, store_name: '老街烩面馆', facade_image: '/a.png,/b.png', notice: '欢迎光临', store_address: '郑州市建设西路' }, cate_list },
});
/**
 * `overrides` is spread last, so a field given there replaces the default.
 */
const goods = (id: number, overrides: Record<string, unknown> = {}) => ({
  goods_id: id,
  images: `/g${id}.png`,
  cover_image: `/c${id}.png`,
  goods_name: `商品${id}`,
  sales: 12,
  goods_price: '18.00',
  ...overrides,
});
/**
 * Keyed by text because the reply below looks categories up with `String(p.category_id)`.
 */
const goodsOf: Readonly<Record<string, unknown[]>> = { '31': [goods(1), goods(2)], '32': [goods(3)] };

/**
 * The standing replies are set before a screen is opened, and a test can replace them between
 * `start` and `open`.
 */
async function start(opts: KitOptions = {}): Promise<TestApp> {
  const t = await startTestApp(opts);
  t.api.reply('getStoreDetail', detail());
  // The answer is worked out from the request: category 31 gives goods 1 and 2, 32 gives goods 3,
  // and an unknown id gives an empty page.
  t.api.reply('getGoodsList', (p) => ({ code: 1, data: { data: goodsOf[String(p.category_id)] ?? [] } }));
  return t;
}

/**
 * Opening runs `onLoad`, which loads the store and then shows its first category, so tests see the
 * settled state once this resolves.
 */
const open = (t: TestApp) => t.open<StoreCatalogue>(routeUrl(ROUTES.storeCatalogue, { id: 8 }));
const names = (c: StoreCatalogue) => c.state.lists.map((g) => g.goods_name);

describe('loading a store', () => {
  it('asks the store, then the first page of its first category', async () => {
    const t = await start();
    const c = await open(t);
    // The store id went through the URL and comes back as the text '8', while `category_id` keeps
    // the number from the reply.
    expect(t.requestsTo('getStoreDetail').map((r) => r.params)).toEqual([{ store_id: '8' }]);
    expect(t.requestsTo('getGoodsList').map((r) => r.params)).toEqual([{ category_id: 31, store_id: '8', page: 1 }]);
    expect(c.state).toMatchObject({ active: 0, good_lei: '招牌烩面', detail: 'shown', goods: 'shown' });
    expect(c.state.shops.store_name).toBe('老街烩面馆');
    expect(names(c)).toEqual(['商品1', '商品2']);
  });

  // Both lists are read as empty, so `showCategory` isn't called and the title set in the
  // constructor stays.
  it.each([
    ['no categories', []],
    ['a category list that is not one', 'x'],
  ])('a store with %s asks no goods and keeps the first title', async (_label, cateList) => {
    const t = await start();
    t.api.reply('getStoreDetail', detail(cateList));
    const c = await open(t);
    expect(t.requestsTo('getGoodsList')).toHaveLength(0);
    expect(c.state.good_lei).toBe(FIRST_TITLE);
    expect(c.state.lists).toEqual([]);
  });

  it('a refused store shows the server\'s words and offers to load again', async () => {
    const t = await start();
    t.api.reply('getStoreDetail', { code: 0, msg: '店铺不存在' });
    const c = await open(t);
    // The store request leaves refusals to the default handling, which shows the message; the
    // goods request asks for silence instead.
    expect(t.notices).toEqual(['店铺不存在']);
    expect(c.state.detail).toBe('failed');
    t.api.reply('getStoreDetail', detail());
    // `loadDetail` returns nothing to await, so the flush lets its request settle.
    c.loadDetail();
    await t.flush();
    expect(c.state.detail).toBe('shown');
  });
});

describe('switching categories', () => {
  it('shows the chosen category with its goods', async () => {
    const t = await start();
    const c = await open(t);
    c.showCategory(1);
    await t.flush();
    expect(c.state).toMatchObject({ active: 1, good_lei: '凉菜' });
    expect(names(c)).toEqual(['商品3']);
  });

  it('goods that arrive for a category no longer shown are dropped', async () => {
    const t = await start();
    const c = await open(t);
    const slow = deferred<ReplyValue>();
    // Set after opening, so that the first category's request doesn't use it up and the next call,
    // for category 1, gets the slow answer.
    t.api.replyOnce('getGoodsList', () => slow.promise);
    c.showCategory(1);
    // Opening made generation 1, category 1 makes 2 and this call makes 3. The slow reply still
    // carries 2 and is dropped.
    c.showCategory(0);
    // The current category settles first, so the outdated reply is the last to arrive and would
    // overwrite the list if it were accepted.
    await t.flush();
    slow.resolve({ code: 1, data: { data: [goods(3)] } });
    await t.flush();
    expect(c.state.good_lei).toBe('招牌烩面');
    expect(names(c)).toEqual(['商品1', '商品2']);
  });

  // A refusal is still an answer from the server, so it ends as 'shown' with an empty list; a
  // request that failed ends as 'failed', which the screen can retry.
  it.each([
    ['refused', { code: 0, msg: '' }, 'shown'],
    ['failed', fail(), 'failed'],
  ] as const)('a %s goods answer never leaves the old category\'s goods under the new title', async (_label, reply, state) => {
    const t = await start();
    const c = await open(t);
    t.api.replyOnce('getGoodsList', reply);
    c.showCategory(1);
    await t.flush();
    // The list is emptied before the request goes out, so neither outcome has to clear it.
    expect(c.state.lists).toEqual([]);
    expect(c.state.goods).toBe(state);
  });
});

describe('the view', () => {
  it('shows store, categories and goods; the empty category says so', async () => {
    const t = await start();
    t.api.reply('getGoodsList', (p) => ({ code: 1, data: { data: String(p.category_id) === '31' ? goodsOf['31'] : [] } }));
    const c = await open(t);
    const w = t.mount(StoreCatalogueView);
    await nextTick();
    expect(w.text()).toContain('公告：欢迎光临');
    expect(w.text()).toContain('地址：郑州市建设西路');
    // All whitespace is removed, so the check doesn't depend on how the template breaks its lines.
    expect(w.findAll('[data-test="goods"]').map((g) => g.text().replace(/\s+/g, ''))).toEqual(['商品1总销12￥18.00', '商品2总销12￥18.00']);
    // If the second button were missing, `?.` would skip the click and the check of `active` below
    // would fail.
    await w.findAll('[data-test="category"]')[1]?.trigger('click');
    await t.flush();
    expect(c.state.active).toBe(1);
    expect(w.find('[data-test="category"][aria-current="true"]').text()).toBe('凉菜');
    expect(w.find('[data-test="empty"]').text()).toContain('暂无新品,敬请期待，，，');
  });

  it('the search field opens the goods search of this store and a goods item its details', async () => {
    // what the next screens ask is their own business
    const t = await start({ strict: false });
    await open(t);
    const w = t.mount(StoreCatalogueView);
    await nextTick();
    await w.find('[data-test="search"]').trigger('click');
    await w.find('[data-test="goods"]').trigger('click');
    await t.flush();
    // `flatMap` keeps the pushed URLs in order and drops other navigation steps.
    expect(t.nav.flatMap((o) => (o.op === 'push' ? [o.url] : []))).toEqual([
      routeUrl(ROUTES.goodsSearch, { id: '8' }),
      routeUrl(ROUTES.goodsDetails, { good_id: 1 }),
    ]);
  });
});
