// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, page, startTestApp, store, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import TakeawayListView from './TakeawayList.vue';
import { LOADING_TITLE, type TakeawayList } from './takeaway-list';

/**
 * `opts` is spread last, so a `kv` given by a test replaces both stored coordinates instead of
 * being merged with them.
 */
async function start(opts: KitOptions = {}, stores: ReplyValue = page([store(1), store(2)])): Promise<TestApp> {
  const t = await startTestApp({ kv: { CITYS_LAT: 34.75, CITYS_LNG: 113.66 }, ...opts });
  // Set before opening, because each request reads the community from the app at the moment it is
  // sent.
  t.app.communityID = 7;
  t.api.reply('getStoreList', stores);
  return t;
}

/**
 * A query passed in replaces the default as a whole: `{ id: 3 }` alone would search without a
 * word.
 */
const open = (t: TestApp, query: { key_word?: string; id?: number } = { key_word: '烩面' }) =>
  t.open<TakeawayList>(routeUrl(ROUTES.takeawayList, query));
const sent = (t: TestApp) => t.requestsTo('getStoreList').map((r) => r.params);
/**
 * Keeps the order of the calls, so tests can check that each show is followed by its hide.
 */
const loadingLog = (t: TestApp) => t.platform.ui.log.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading');

describe('opening the list', () => {
  it('searches the word it was given at the stored position, and writes it into the title bar', async () => {
    const t = await start();
    const list = await open(t, { key_word: 'a&b', id: 3 });

    expect(sent(t)).toEqual([
      { order_type: 1, sort: 1, page: 1, app_menu_id: '3', keyword: 'a&b', lat: 34.75, lng: 113.66, community_id: 7 },
    ]);
    // The ampersand also separates query parameters, so this word arrives whole only if the route
    // URL encodes it.
    expect(t.host.top()?.searchText).toBe('a&b');
    expect(list.state.listData.map((c) => c.store_name)).toEqual(['店铺1', '店铺2']);
    // The state starts with `showLoading` true; the answer to the first page clears it along with
    // `gengxin`.
    expect(list.state).toMatchObject({ gengxin: false, showLoading: false });
  });

  it('a reply whose data is the bare list of stores shows that list', async () => {
    const t = await start({}, { code: 1, data: [store(3)] });
    const list = await open(t);
    expect(list.state.listData.map((c) => c.id)).toEqual([3]);
    expect(list.state.loadedAll).toBe(true);
  });
});

describe('sort tabs', () => {
  it('"销量" twice sends order type 2 with direction 1, then 0, each under the loading indicator', async () => {
    const t = await start();
    const list = await open(t);
    list.chooseTab(2);
    await t.flush();
    // The tab is active by now, so the second tap flips direction 1 to 0. The flush before it
    // matters, as a tap during a running request is ignored.
    list.chooseTab(2);
    await t.flush();

    // The first entry is the request made by opening the screen, so it is cut off.
    expect(sent(t).slice(1).map((p) => [p.order_type, p.sort, p.page])).toEqual([
      [2, 1, 1],
      [2, 0, 1],
    ]);
    expect(list.arrowOf(2)).toBe('down');
    expect(list.arrowOf(1)).toBeNull();
    // Opening the list does not raise the indicator, hence two pairs for three requests.
    expect(loadingLog(t)).toEqual([
      { kind: 'showLoading', title: LOADING_TITLE },
      { kind: 'hideLoading' },
      { kind: 'showLoading', title: LOADING_TITLE },
      { kind: 'hideLoading' },
    ]);
  });

  it('another tab starts in its own order, whatever direction the last one had', async () => {
    const t = await start();
    const list = await open(t);
    // Tab 1 is active from the start with direction 1, so even the first tap on it flips to 0.
    list.chooseTab(1);
    await t.flush();
    expect(list.state.Sort).toBe(0);
    list.chooseTab(4);
    await t.flush();
    expect(sent(t).at(-1)).toMatchObject({ order_type: 4, sort: 1 });
  });

  it('a tab or a search confirmed while a page is loading is ignored', async () => {
    const t = await start();
    const slow = deferred<ReplyValue>();
    t.api.replyOnce('getStoreList', () => slow.promise);
    const list = await open(t);
    // Confirms that the stored position has been read and the page request is really out;
    // otherwise the calls below would not meet the guard.
    expect(list.state.gengxin).toBe(true);
    list.chooseTab(3);
    list.onNavigationBarSearchInputConfirmed({ text: '奶茶' });
    await t.flush();
    expect(sent(t)).toHaveLength(1);
    slow.resolve(page([store(1)]));
    await t.flush();
    // The ignored tap and search left no trace in the state, so nothing is waiting to run once the
    // page arrives.
    expect(list.state).toMatchObject({ gengxin: false, status: 1, keyword: '烩面' });
  });
});

describe('search, service area and paging', () => {
  it('a confirmed search lists its word from page 1', async () => {
    // The 2 leaves a second page to ask for, so the later return to page 1 is visible in the
    // requests.
    const t = await start({}, page([store(1)], 2));
    const list = await open(t);
    list.onReachBottom();
    await t.flush();
    list.onNavigationBarSearchInputConfirmed({ text: ' 奶茶 ' });
    await t.flush();
    expect(sent(t).map((p) => [p.keyword, p.page])).toEqual([
      ['烩面', 1],
      ['烩面', 2],
      ['奶茶', 1],
    ]);
  });

  it('a chosen service area lists again from page 1 with the global community, voiding the page under way', async () => {
    const t = await start();
    const list = await open(t);
    const late = deferred<ReplyValue>();
    // The pull-down takes this held reply. The standing reply is changed only afterwards, so the
    // restart caused by the event gets store 9.
    t.api.replyOnce('getStoreList', () => late.promise);
    list.onPullDownRefresh();
    t.api.reply('getStoreList', page([store(9)]));
    t.core.bus.emit('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', { id: 3, name: '金水区' });
    await t.flush();
    // The overtaken page answers last; had it been accepted, stores 1 and 2 would show up beside
    // or instead of 9.
    late.resolve(page([store(1), store(2)]));
    await t.flush();
    expect(list.state.listData.map((c) => c.id)).toEqual([9]);
    // The event carries id 3, yet 7 is sent: this list uses the event only as a signal and takes
    // the community from the app.
    expect(sent(t).at(-1)).toMatchObject({ page: 1, community_id: 7 });
  });

  it('the title button opens the service areas of the current city', async () => {
    // what the service-area screen asks is its own business
    const t = await start({ strict: false });
    t.app.coordinateInfo.cityId = '34';
    const list = await open(t);
    list.onNavigationBarButtonTap();
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.serviceArea, { id: '34' }) });
  });

  it('after a failed page reaching the bottom asks nothing; the retry asks the same page', async () => {
    const t = await start({}, page([store(1)], 2));
    const list = await open(t);
    t.api.replyOnce('getStoreList', fail());
    list.onReachBottom();
    await t.flush();
    expect(list.state).toMatchObject({ gengxin: false, showLoading: false, listFailed: true });
    // `listFailed` blocks the bottom of the list, so the count stays at two requests.
    list.onReachBottom();
    await t.flush();
    expect(sent(t)).toHaveLength(2);
    list.retry();
    await t.flush();
    // A retry does not reset the list. Page 2 failed and is asked again, and the stores of page 1
    // remain.
    expect(sent(t).map((p) => p.page)).toEqual([1, 2, 2]);
  });

  it('every answer stops the pull-down animation', async () => {
    const t = await start();
    const list = await open(t);
    let stops = 0;
    // Subscribed after opening, because the first page's answer sends the same stop command and
    // would make the count two.
    t.host.subscribe((c) => {
      if (c.kind === 'stopPullDownRefresh') stops++;
    });
    list.onPullDownRefresh();
    await t.flush();
    expect(stops).toBe(1);
  });

  it('closing the list while its loading indicator is up takes the indicator down', async () => {
    const t = await start();
    // Puts a screen below the list, so that going back has somewhere to land.
    await t.open(routeUrl(ROUTES.goodsList));
    const list = await open(t);
    // Never answers, so the usual hiding after a reply cannot happen and only the closing of the
    // screen is left to take the indicator down.
    t.api.reply('getStoreList', () => new Promise<ReplyValue>(() => {}));
    list.chooseTab(2);
    await t.back();
    expect(loadingLog(t).map((e) => e.kind)).toEqual(['showLoading', 'hideLoading']);
  });
});

describe('the view', () => {
  it('lights the arrow of the active tab by direction and shows the empty state', async () => {
    const t = await start({}, page([]));
    const list = await open(t);
    const w = t.mount(TakeawayListView);
    await nextTick();
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
    // One pair for each tab, the up arrow first and the down arrow second.
    const lit = () => w.findAll('[data-test="tab"]').map((b) => [b.find('.tl-arrow-up.lit').exists(), b.find('.tl-arrow-down.lit').exists()]);
    expect(lit()).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    // The first tab is the active one, so the click reverses its direction from 1 to 0 and the
    // light moves from the up arrow to the down arrow.
    await w.findAll('[data-test="tab"]')[0]?.trigger('click');
    await t.flush();
    expect(list.state.Sort).toBe(0);
    expect(lit()[0]).toEqual([false, true]);
  });
});
