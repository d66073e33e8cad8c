// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, page, startTestApp, store, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import ChannelListView from './ChannelList.vue';
import { PULL_DOWN_STOP_MS, type ChannelList } from './channel-list';

/**
 * The ids deliberately differ from the positions: index 0 carries id 1. Passing an index where the
 * request needs an id would therefore fail the tests below.
 */
const FIRST = [
  { id: 1, title: '美食' },
  { id: 2, title: '甜品饮品' },
];
/**
 * Keyed by the first-level id as text, because the reply handler in `start` turns the requested id
 * into a string before looking it up.
 */
const SECOND: Record<string, { id: number; title: string }[]> = {
  '1': [
    { id: 11, title: '面食' },
    { id: 12, title: '快餐简餐' },
  ],
  '2': [{ id: 21, title: '奶茶果汁' }],
};

/** A server with two first-level categories, their second levels, three keywords and one page of stores. */
async function start(opts: KitOptions = {}, stores: ReplyValue = page([store(1), store(2)])): Promise<TestApp> {
  // `opts` is spread last, so a test that passes its own `kv` replaces both coordinates at once;
  // the objects are not merged. Passing just CITYS_LAT therefore leaves no longitude in storage.
  const t = await startTestApp({ kv: { CITYS_LAT: 34.75, CITYS_LNG: 113.66 }, ...opts });
  t.app.communityID = 7;
  // The model reads the entry at index `type`, so channel 1 gets the second title and channel 2
  // the third. Index 0 belongs to neither channel.
  t.api.reply('getSearchKeyword', { code: 1, data: [{ title: '首页词' }, { title: '黄焖鸡米饭' }, { title: '矿泉水' }] });
  t.api.reply('articleList', { code: 1, data: { title: '平台简介' } });
  // One endpoint serves both rows: id 0 returns the first level, and another id returns its
  // children, or an empty list when `SECOND` has no such key.
  t.api.reply('getStoreCate', (p) => ({ code: 1, data: String(p.id) === '0' ? FIRST : (SECOND[String(p.id)] ?? []) }));
  t.api.reply('getNearbyStore', stores);
  return t;
}

const open = (t: TestApp, type: 1 | 2 = 1) => t.open<ChannelList>(routeUrl(ROUTES.channelList, { type }));
/**
 * Gives undefined when no store request was sent, so a `toMatchObject` on it fails instead of
 * passing by accident.
 */
const lastStoreRequest = (t: TestApp) => t.requestsTo('getNearbyStore').at(-1)?.params;

describe('opening a channel', () => {
  it('asks the first page of its channel at the stored position, with the community and no category', async () => {
    const t = await start();
    const list = await open(t);

    // Comparing the whole array also proves that opening sends just one store request. The
    // category fields start as empty strings here; they turn into 0 only after a choice or a
    // clear.
    expect(t.requestsTo('getNearbyStore').map((r) => r.params)).toEqual([
      { community_id: 7, page: 1, type: 1, sort: 1, lat: 34.75, lng: 113.66, cate_id: '', cate_two_id: '', keyword: '' },
    ]);
    expect(list.state.listData.map((c) => c.store_name)).toEqual(['店铺1', '店铺2']);
    expect(list.state.showLoading).toBe(false);
    expect(list.state.content).toBe('平台简介');
    expect(list.state.getCate1.map((c) => c.title)).toEqual(['美食', '甜品饮品']);
    expect(t.requestsTo('getStoreCate').map((r) => r.params)).toEqual([{ type: 1, id: 0 }]);
  });

  it.each([
    [1, '黄焖鸡米饭'],
    [2, '矿泉水'],
  ] as const)('channel %i takes its search placeholder from the keyword at its own index', async (type, placeholder) => {
    const t = await start();
    const list = await open(t, type);
    expect(list.state.Keywords).toBe(placeholder);
    expect(lastStoreRequest(t)?.type).toBe(type);
  });

  it('without a stored position asks without one rather than with half of it', async () => {
    // The latitude alone is valid, but the model takes the pair only when both pass its coordinate
    // check, so both fields keep their initial empty string.
    const t = await start({ kv: { CITYS_LAT: 34.75 } });
    await open(t);
    expect(lastStoreRequest(t)).toMatchObject({ lat: '', lng: '' });
  });

  it('refused keyword, notice and category answers leave placeholder, notice and rows as they were', async () => {
    const t = await start();
    // These replies must be in place before `open`, since the model sends all three requests while
    // the screen is opening.
    t.api.reply('getSearchKeyword', { code: 0, msg: '' });
    t.api.reply('articleList', { code: 1, data: null });
    t.api.reply('getStoreCate', { code: 0, msg: '' });
    const list = await open(t);
    expect(list.state.Keywords).toBe('');
    expect(list.state.content).toBe('');
    expect(list.state.getCate1).toEqual([]);
    // A refused category reply never reaches the callback that sets the row flags, so this is
    // still the initial value.
    expect(list.state.isgetCate1).toBe(true);
    // The model makes these calls with silent refusals, so none of them may produce a notice.
    expect(t.notices).toEqual([]);
  });
});

describe('category rows', () => {
  it('a first-level choice asks its second level, shows that row instead and lists the category from page 1', async () => {
    const t = await start({}, page([store(1)], 3));
    const list = await open(t);
    list.onReachBottom();
    await t.flush();
    // `page` holds the number to ask next: opening loaded page 1 and reaching the bottom loaded
    // page 2, which leaves 3. The category choice below has to undo this.
    expect(list.state.page).toBe(3);

    list.chooseCate1(0);
    await t.flush();
    expect(t.requestsTo('getStoreCate').at(-1)?.params).toEqual({ type: 1, id: 1 });
    // `Cate1` and `Cate2` are positions in the rows with -1 for no choice, while `cate_id` and
    // `cate_two_id` are server ids with 0 for none. Index 0 thus goes with id 1.
    expect(list.state).toMatchObject({ Cate1: 0, Cate2: -1, cate_id: 1, cate_two_id: 0, isgetCate1: false, isgetCate2: true });
    expect(list.state.getCate2.map((c) => c.title)).toEqual(['面食', '快餐简餐']);
    expect(lastStoreRequest(t)).toMatchObject({ page: 1, cate_id: 1, cate_two_id: 0 });
    // Two pages of one store each were listed before the choice, so a length of 1 shows that the
    // new page replaced them.
    expect(list.state.listData).toHaveLength(1);
  });

  it('a second-level choice narrows the list; "全部店铺" there brings the first row back and lists every store', async () => {
    const t = await start();
    const list = await open(t);
    list.chooseCate1(0);
    await t.flush();
    // Index 1 of the second row under category 1 is id 12, which the next request must carry
    // together with its parent id 1.
    list.chooseCate2(1);
    await t.flush();
    expect(lastStoreRequest(t)).toMatchObject({ page: 1, cate_id: 1, cate_two_id: 12 });

    // In the second row -1 clears both levels, not just the second, so the parent id 1 must also
    // be gone from the request.
    list.chooseCate2(-1);
    await t.flush();
    expect(list.state).toMatchObject({ Cate1: -1, Cate2: -1, cate_id: 0, cate_two_id: 0, isgetCate1: true, isgetCate2: false });
    expect(lastStoreRequest(t)).toMatchObject({ page: 1, cate_id: 0, cate_two_id: 0 });
  });

  it('a new first-level category drops the second-level one chosen under the old one', async () => {
    const t = await start();
    const list = await open(t);
    list.chooseCate1(0);
    await t.flush();
    list.chooseCate2(0);
    await t.flush();
    // back from a store page the first row may be on show again
    list.chooseCate1(1);
    await t.flush();
    // Id 11 was chosen under category 1. Had it been kept, the request would pair category 2 with
    // a child of category 1.
    expect(lastStoreRequest(t)).toMatchObject({ cate_id: 2, cate_two_id: 0 });
    expect(list.state.getCate2.map((c) => c.title)).toEqual(['奶茶果汁']);
  });

  it('coming back to the screen keeps the second row while its category is chosen', async () => {
    const t = await start();
    const list = await open(t);
    list.chooseCate1(0);
    await t.flush();
    // Showing the screen again fetches the first row anew, and its reply resets the row flags only
    // while `Cate1` is -1. Here `Cate1` is 0, so the second row stays.
    list.onShow();
    await t.flush();
    expect(list.state.isgetCate2).toBe(true);
    expect(list.state.isgetCate1).toBe(false);
  });

  const none = async (): Promise<void> => {};
  it.each([
    ['the chosen first-level category', (l: ChannelList) => l.chooseCate1(0), (l: ChannelList) => l.chooseCate1(0)],
    ['"全部店铺" while nothing is chosen', none, (l: ChannelList) => l.chooseCate1(-1)],
    ['an index beyond the row', none, (l: ChannelList) => l.chooseCate1(5)],
    [
      'the chosen second-level category',
      async (l: ChannelList, t: TestApp) => {
        // The second row has to arrive before it can be chosen from: without the flush `getCate2`
        // is still empty, index 1 finds nothing and the choice is ignored.
        l.chooseCate1(0);
        await t.flush();
        l.chooseCate2(1);
      },
      (l: ChannelList) => l.chooseCate2(1),
    ],
  ])('choosing %s asks nothing', async (_label, before, choose) => {
    const t = await start();
    const list = await open(t);
    await before(list, t);
    await t.flush();
    // Counted after the setup has settled, so only a request caused by the repeated or invalid
    // choice can change the number.
    const sent = t.requestsTo('getNearbyStore').length;
    choose(list);
    await t.flush();
    expect(t.requestsTo('getNearbyStore')).toHaveLength(sent);
  });

  it('a late second row of an earlier first-level choice is dropped', async () => {
    const t = await start();
    const list = await open(t);
    const late = deferred<ReplyValue>();
    // Applies to the next category request alone, the one for category 1. The later request for
    // category 2 gets the standing reply at once and so overtakes it.
    t.api.replyOnce('getStoreCate', () => late.promise);
    list.chooseCate1(0);
    await t.flush();
    // Each of these steps raises the model's generation counter: the first choice made it 1, the
    // clear makes it 2 and the new choice 3. The late reply still holds 1 and is dropped.
    list.chooseCate2(-1);
    list.chooseCate1(1);
    await t.flush();
    late.resolve({ code: 1, data: SECOND['1'] });
    await t.flush();
    expect(list.state.getCate2.map((c) => c.title)).toEqual(['奶茶果汁']);
    expect(list.state.cate_id).toBe(2);
  });

  it('a store page asked before a category change never reaches the list', async () => {
    const t = await start();
    const list = await open(t);
    const late = deferred<ReplyValue>();
    t.api.replyOnce('getNearbyStore', () => late.promise);
    list.onPullDownRefresh();
    await t.flush();
    // The refresh already holds the deferred reply, so this new standing reply answers only the
    // request made by the category choice. Store 5 tells the two apart.
    t.api.reply('getNearbyStore', page([store(5)]));
    list.chooseCate1(0);
    await t.flush();
    late.resolve(page([store(1), store(2)]));
    await t.flush();
    expect(list.state.listData.map((c) => c.id)).toEqual([5]);
    // Only the category's own first page may move the counter, from 1 to 2. The voided reply must
    // neither add cards nor advance it.
    expect(list.state.page).toBe(2);
  });
});

describe('keyword, sort and refresh', () => {
  it('"搜索" closes the sort menu and lists from page 1 with the typed word', async () => {
    const t = await start();
    const list = await open(t);
    list.toggleSortMenu();
    // The ampersand would split a parameter if the word were pasted raw into a query string; it
    // has to arrive as part of the word.
    list.setKeyword('a&b');
    list.search();
    await t.flush();
    expect(list.state.is_filter).toBe(false);
    expect(lastStoreRequest(t)).toMatchObject({ page: 1, keyword: 'a&b' });
  });

  // Sort 1 is missing because it is the starting value, and choosing it would show no change of
  // name or request.
  it.each([
    [2, '距离优先'],
    [3, '销量优先'],
    [4, '评分优先'],
  ])('sort %i (%s) closes the menu and replaces the list', async (sort, name) => {
    const t = await start();
    const list = await open(t);
    list.toggleSortMenu();
    t.api.reply('getNearbyStore', page([store(8)]));
    list.chooseSort(sort);
    await t.flush();
    expect(list.state.is_filter).toBe(false);
    expect(list.sortName).toBe(name);
    expect(lastStoreRequest(t)).toMatchObject({ sort, page: 1 });
    expect(list.state.listData.map((c) => c.id)).toEqual([8]);
  });

  it('pull-down refresh lists again without a session and stops its animation after a second', async () => {
    const t = await start();
    const list = await open(t);
    const stops: number[] = [];
    // Read just before the pull, so each recorded stop is the delay since the pull and not an
    // absolute time.
    const opened = t.platform.clock.now();
    t.host.subscribe((c) => {
      if (c.kind === 'stopPullDownRefresh') stops.push(t.platform.clock.now() - opened);
    });
    list.onPullDownRefresh();
    await t.advance(PULL_DOWN_STOP_MS);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(2);
    expect(stops).toEqual([PULL_DOWN_STOP_MS]);
  });

  it('a failed page offers a retry that asks the same page again', async () => {
    const t = await start({}, page([store(1)], 2));
    const list = await open(t);
    // Only the next request, page 2, fails. The standing reply is untouched and answers the retry.
    t.api.replyOnce('getNearbyStore', fail());
    list.onReachBottom();
    await t.flush();
    expect(list.listProgress).toMatchObject({ failed: true, loading: false });
    list.retry();
    await t.flush();
    // A failed page does not advance the counter, so the retry asks page 2 a second time and no
    // page is skipped.
    expect(t.requestsTo('getNearbyStore').map((r) => r.params.page)).toEqual([1, 2, 2]);
    expect(list.state.listData).toHaveLength(2);
  });
});

describe('the cards', () => {
  it('show the start price only for restaurants and an arrow after more than two goods', async () => {
    const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, cover_image: '', goods_name: `菜${i}`, goods_price: '9.00' }));
    // Three goods are just over the arrow's threshold and two are just at it. Store 3 has its kind
    // as the text '1', which must count as a restaurant like the number 1.
    const t = await start({}, page([store(1, { store_type: 1, goods_list: goods(3) }), store(2, { store_type: 2, goods_list: goods(2) }), store(3, { store_type: '1' })]));
    await open(t);
    const w = t.mount(ChannelListView);
    await nextTick();
    const cards = w.findAll('[data-test="store-card"]');
    expect(cards.map((c) => c.text().includes('起送￥'))).toEqual([true, false, true]);
    expect(cards.map((c) => c.find('[data-test="goods-more"]').exists())).toEqual([true, false, false]);
  });

  it('open the store and the goods they name', async () => {
    // what the store page asks is its own business
    const t = await start({ strict: false }, page([store(4, { goods_list: [{ goods_id: 40, cover_image: '', goods_name: '面', goods_price: '9.00' }] })]));
    await open(t);
    const w = t.mount(ChannelListView);
    await nextTick();
    await w.find('[data-test="store-name"]').trigger('click');
    await w.find('[data-test="goods"]').trigger('click');
    await t.flush();
    // Only pushes are kept, in click order. Exact equality also shows that each click opens one
    // screen and no second one.
    expect(t.nav.flatMap((o) => (o.op === 'push' ? [o.url] : []))).toEqual([
      routeUrl(ROUTES.storePage, { id: 4 }),
      routeUrl(ROUTES.goodsDetails, { good_id: 40 }),
    ]);
  });
});
