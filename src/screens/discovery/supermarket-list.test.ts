// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, startTestApp, store, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import SupermarketListView from './SupermarketList.vue';
import { SUPERMARKET_PAGE_SIZE, couponTexts, readSupermarketCard, type SupermarketList } from './supermarket-list';

/**
 * Ids run on from `from`, so stores(1, 3) has ids 1, 2 and 3. Two calls with the same start repeat
 * the same ids, which is how a page that was wrongly appended would show up as doubled stores.
 */
const stores = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i, { time: '30分钟' }));
/** A paging-B reply: `data.data` holds the page. */
const pageB = (items: unknown[]): ReplyValue => ({ code: 1, data: { data: items } });

/** Positioning held until the test answers it, so that the order of page and position is the test's. */
async function start(reply: ReplyValue = pageB(stores(1, 3)), opts: KitOptions = {}): Promise<TestApp> {
  const t = await startTestApp(opts);
  // Held before any screen opens, because the list asks for the location while it loads.
  t.platform.positioning.hold();
  // This reply stands for every later request too; a test that needs one different answer queues
  // it with `replyOnce`.
  t.api.reply('getStoreList', reply);
  return t;
}

const open = (t: TestApp, query: { key_word?: string; id?: number } = {}) => t.open<SupermarketList>(routeUrl(ROUTES.supermarketList, query));
const sent = (t: TestApp) => t.requestsTo('getStoreList').map((r) => r.params);

describe('opening the list', () => {
  it('asks the first page at once, without community or position, then again from page 1 once the position comes', async () => {
    const t = await start(pageB(stores(1, SUPERMARKET_PAGE_SIZE)));
    const list = await open(t, { key_word: '水果', id: 4 });
    // The number 4 arrives as the text '4' because the list turns the query's id into text. The
    // coordinates are still empty texts since the position is being held.
    expect(sent(t)).toEqual([{ community_id: '', order_type: 1, page: 1, app_menu_id: '4', keyword: '水果', lat: '', lng: '', user_version: '1.1.5' }]);
    expect(t.host.top()?.searchText).toBe('水果');
    // Ten stores fill a page, so the list goes on to page 2. The same ten come back and are
    // appended, which makes twenty.
    list.onReachBottom();
    await t.flush();
    expect(list.state.listData).toHaveLength(2 * SUPERMARKET_PAGE_SIZE);

    // The position restarts the list: the twenty rows shrink to ten, so the new page 1 replaced
    // the old rows instead of joining them.
    t.platform.positioning.resolveNext({ latitude: 34.7, longitude: 113.6 });
    await t.flush();
    expect(sent(t).at(-1)).toMatchObject({ page: 1, lat: 34.7, lng: 113.6 });
    expect(list.state.listData).toHaveLength(SUPERMARKET_PAGE_SIZE);
  });

  it('a first page still out when the position comes never shows: no store appears twice', async () => {
    const t = await start();
    const first = deferred<ReplyValue>();
    // Queued before opening, because loading the screen sends page 1 straight away and that
    // request has to take the held reply.
    t.api.replyOnce('getStoreList', () => first.promise);
    const list = await open(t);
    t.platform.positioning.resolveNext({ latitude: 34.7, longitude: 113.6 });
    await t.flush();
    // Answered only after the restart has filled the list. Were this reply still accepted, the ids
    // would read 1, 2, 3, 1, 2, 3.
    first.resolve(pageB(stores(1, 3)));
    await t.flush();
    expect(list.state.listData.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(sent(t).map((p) => p.page)).toEqual([1, 1]);
  });

  it.each([
    ['data.data', pageB(stores(1, 2))],
    ['a bare list in data', { code: 1, data: stores(1, 2) }],
  ])('reads the page from %s', async (_label, reply) => {
    const t = await start(reply);
    const list = await open(t);
    expect(list.state.listData.map((c) => c.id)).toEqual([1, 2]);
    // Two stores fall short of the page size of ten, and the list counts itself as complete.
    expect(list.state.commentLoadedAll).toBe(true);
  });
});

describe('tabs, search and service area', () => {
  // Order type 1 is not among the rows because the list starts with it, so the value alone would
  // not show that the tap had an effect.
  it.each([
    [2, '销量'],
    [0, '距离'],
    [3, '好评优选'],
  ])('tab %i (%s) lists from page 1 in its order', async (status) => {
    const t = await start();
    const list = await open(t);
    list.chooseTab(status);
    await t.flush();
    expect(sent(t).at(-1)).toMatchObject({ order_type: status, page: 1 });
    expect(list.state.status).toBe(status);
  });

  it('a chosen service area becomes the list\'s community', async () => {
    const t = await start();
    const list = await open(t);
    // The position is still held here, so the second request can only come from this event.
    t.core.bus.emit('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', { id: 3, name: '金水区' });
    await t.flush();
    expect(list.state.community_id).toBe(3);
    expect(sent(t).at(-1)).toMatchObject({ community_id: 3, page: 1 });
  });

  it('a confirmed search lists its word', async () => {
    const t = await start();
    const list = await open(t);
    list.onNavigationBarSearchInputConfirmed({ text: '牛奶' });
    await t.flush();
    expect(sent(t).at(-1)).toMatchObject({ keyword: '牛奶', page: 1 });
  });

  it('a failed page stops the paging until the retry starts over', async () => {
    const t = await start(pageB(stores(1, SUPERMARKET_PAGE_SIZE)));
    const list = await open(t);
    // Only page 2 fails. The standing reply is untouched, so the restart at the end succeeds.
    t.api.replyOnce('getStoreList', fail());
    list.onReachBottom();
    await t.flush();
    // Reaching the bottom again must send nothing: the pages asked stay 1 and 2 until `resetList`
    // asks for page 1.
    list.onReachBottom();
    await t.flush();
    expect(sent(t).map((p) => p.page)).toEqual([1, 2]);
    expect(list.listProgress.failed).toBe(true);
    list.resetList();
    await t.flush();
    expect(sent(t).map((p) => p.page)).toEqual([1, 2, 1]);
  });
});

describe('the cards', () => {
  it.each([
    ['amounts', [3, '6', 10], ['3元优惠券', '6元优惠券']],
    ['coupon records', [{ money: '2.50' }, { money: 5 }], ['2.5元优惠券', '5元优惠券']],
    ['nothing usable', [null, 'x', {}], []],
    ['no list at all', 'x', []],
  ])('name at most two coupons from %s', (_label, coupons, texts) => {
    // The amount '2.50' loses its closing zero and reads 2.5. In the first row the 10 is dropped
    // as the third coupon, while null, 'x' and a record without `money` yield no amount at all.
    const card = readSupermarketCard(store(1, { coupons }));
    if (!card) throw new Error('no card');
    expect(couponTexts(card)).toEqual(texts);
  });

  it('show time and distance, score, sales, start price and fee, and open the store', async () => {
    // what the store page asks is its own business
    const t = await start(pageB([store(5, { time: '30分钟', distance: '1.2km', score: '4.8', sales_month: 99, start_price: '15.00', delivery_fee: '配送费￥3' })]), { strict: false });
    await open(t);
    const w = t.mount(SupermarketListView);
    await nextTick();
    const card = w.find('[data-test="store-card"]');
    // Time and distance are joined by two non-breaking spaces, so ordinary spaces in the expected
    // text would not match.
    for (const piece of ['4.8分', '月销99', '约30分钟\u00a0\u00a01.2km', '起送15.00', '配送费￥3']) expect(card.text()).toContain(piece);
    await card.trigger('click');
    await t.flush();
    // Filtering inside `flatMap` also narrows the type, so `url` is read from pushes only.
    expect(t.nav.flatMap((o) => (o.op === 'push' ? [o.url] : []))).toEqual([routeUrl(ROUTES.storePage, { id: 5 })]);
  });

  it('an empty list shows "暂无数据"', async () => {
    const t = await start(pageB([]));
    await open(t);
    const w = t.mount(SupermarketListView);
    // Lets Vue finish pending rendering before the page is searched.
    await nextTick();
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
  });
});
