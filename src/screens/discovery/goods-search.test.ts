// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, startTestApp, type KitOptions, type ReplyHandler, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import GoodsSearchView from './GoodsSearch.vue';
import { SEARCHING_TITLE, type GoodsSearch } from './goods-search';

/**
 * Every field follows from the id, so a test can work out what a row shows: goods 7 has sales of
 * 21 and the picture /g/7.png.
 */
const goods = (id: number) => ({ goods_id: id, cover_image: `/g/${id}.png`, goods_name: `藤椒面${id}`, sales: id * 3, goods_price: '12.50' });
/** A bare page of `count` goods numbered from `from`, as the server answers. */
const hits = (count: number, from = 1): ReplyValue => ({ code: 1, data: Array.from({ length: count }, (_, i) => goods(from + i)) });

/**
 * The search reply is set before the screen opens because opening already asks for page 1. Home is
 * opened first, so the search screen has one beneath it to go back to.
 */
async function openGoodsSearch(reply: ReplyHandler | ReplyValue = hits(3), opts: KitOptions = {}) {
  const t = await startTestApp(opts);
  t.api.replyAll(quietHomeTab());
  t.api.reply('searchGoodsList', reply);
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<GoodsSearch>(routeUrl(ROUTES.goodsSearch, { id: 14 }));
  return { t, screen };
}

const asked = (t: TestApp) => t.requestsTo('searchGoodsList').map((r) => r.params);
const pagesAsked = (t: TestApp) => asked(t).map((p) => p.page);
/**
 * Keeps only the indicator's two events, so other interface calls cannot disturb comparisons of
 * their order and number.
 */
const loadingLog = (t: TestApp) => t.platform.ui.log.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading');

async function bottom(t: TestApp, screen: GoodsSearch, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    screen.onReachBottom();
    // Each request settles before the next reach of the bottom; otherwise later rounds would meet
    // a request still out and prove nothing about the end of the list.
    await t.flush();
  }
}

describe('opening', () => {
  it('lists the whole store: page 1 with an empty word, by GET', async () => {
    const { t, screen } = await openGoodsSearch();
    // The id was given as the number 14 but travels through the route's query, so it reaches the
    // server as text.
    expect(t.requestsTo('searchGoodsList').map((r) => [r.method, r.params])).toEqual([['GET', { page: 1, keyword: '', store_id: '14' }]]);
    expect(screen.state.listData.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    // The first load runs without the loading indicator; only a search brings it up.
    expect(loadingLog(t)).toEqual([]);
  });
});

describe('pages of 10, further ones at the bottom', () => {
  // A page of fewer than 10 ends the list. Exactly 10 cannot tell whether more follow, so page 2
  // is asked and its empty answer ends it.
  it.each<[string, ReplyHandler, number[], number, string]>([
    ['9 results', (p) => (p.page === 1 ? hits(9) : hits(0)), [1], 9, 'end'],
    ['10 results', (p) => (p.page === 1 ? hits(10) : hits(0)), [1, 2], 10, 'end'],
    ['15 results', (p) => (p.page === 1 ? hits(10) : hits(5, 11)), [1, 2], 15, 'end'],
    ['none', () => hits(0), [1], 0, 'empty'],
  ])('%s: pages %j asked, %i shown, then %s', async (_, reply, pages, shown, footer) => {
    const { t, screen } = await openGoodsSearch(reply);
    // Three rounds are more than any row of the table needs, so a request past the end would show
    // up in the list of pages.
    await bottom(t, screen, 3);
    expect(pagesAsked(t)).toEqual(pages);
    expect(screen.state.listData).toHaveLength(shown);
    const w = t.mount(GoodsSearchView);
    const text = footer === 'end' ? '已加载全部数据~' : '暂无数据';
    expect(w.find(`[data-test="${footer === 'end' ? 'load-more-end' : 'empty'}"]`).text()).toContain(text);
  });

  it('reads `data.data` pages too; a result without an id is dropped but the page still counts as full', async () => {
    // Ten raw rows, of which nine have an id. Fullness has to be judged on the ten received, not
    // the nine kept, or page 2 would never be asked.
    const page = [...Array.from({ length: 9 }, (_, i) => goods(i + 1)), { goods_name: '无编号' }];
    const { t, screen } = await openGoodsSearch((p) => (p.page === 1 ? { code: 1, data: { data: page } } : hits(0)));
    expect(screen.state.listData).toHaveLength(9);
    await bottom(t, screen);
    expect(pagesAsked(t)).toEqual([1, 2]);
  });

  it.each([
    ['a string', { code: 1, data: 'oops' }],
    ['a list of junk', { code: 1, data: [null, 3, 'x'] }],
  ])('a reply whose data is %s shows the empty list', async (_, reply) => {
    const { screen } = await openGoodsSearch(reply);
    expect([screen.state.listData, screen.state.noCommentLists]).toEqual([[], true]);
  });
});

describe('confirming a word', () => {
  it('starts over from page 1 with the word, under the loading indicator', async () => {
    const { t, screen } = await openGoodsSearch((p) => (p.keyword === '' ? hits(10) : hits(2, 50)));
    // Adds a second full page, so the search starts from a longer list and a later page number,
    // both of which it must reset.
    await bottom(t, screen);
    // The surrounding spaces must be trimmed off before the word is sent.
    screen.onNavigationBarSearchInputConfirmed({ text: ' 藤椒 ' });
    await t.flush();
    expect(asked(t).at(-1)).toEqual({ page: 1, keyword: '藤椒', store_id: '14' });
    expect(screen.state.listData.map((g) => g.goods_id)).toEqual([50, 51]);
    expect(loadingLog(t)).toEqual([{ kind: 'showLoading', title: SEARCHING_TITLE }, { kind: 'hideLoading' }]);
  });

  it('an empty word lists the whole store again', async () => {
    const { t, screen } = await openGoodsSearch();
    screen.search('面');
    await t.flush();
    screen.search('');
    await t.flush();
    expect(asked(t).map((p) => p.keyword)).toEqual(['', '面', '']);
  });

  it('is ignored while a request is out, whether a search or a further page', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openGoodsSearch(hits(10));
    // Holds back page 2, which keeps a request out while the word is confirmed.
    t.api.replyOnce('searchGoodsList', () => slow.promise);
    await bottom(t, screen);
    expect(screen.state.gengxin).toBe(true);
    screen.onNavigationBarSearchInputConfirmed({ text: '藤椒' });
    await t.flush();
    // The word is neither stored nor queued: `keyword` stays empty and no third request goes out.
    expect([screen.state.keyword, pagesAsked(t)]).toEqual(['', [1, 2]]);
    expect(loadingLog(t)).toEqual([]);
    slow.resolve(hits(3, 11));
    await t.flush();
    expect(screen.state.listData).toHaveLength(13);
    // The same word goes through now that page 2 has arrived and the list stands at 10 + 3 goods.
    screen.onNavigationBarSearchInputConfirmed({ text: '藤椒' });
    await t.flush();
    expect(asked(t).at(-1)).toMatchObject({ page: 1, keyword: '藤椒' });
  });
});

describe('leaving', () => {
  it('closing the screen while a search is out takes the loading indicator down; the late reply changes nothing', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openGoodsSearch(hits(3));
    t.api.replyOnce('searchGoodsList', () => slow.promise);
    screen.search('藤椒');
    await t.flush();
    await t.back();
    // The search reply is still held back here, so it is the closing of the screen that hides the
    // indicator.
    expect(loadingLog(t)).toEqual([{ kind: 'showLoading', title: SEARCHING_TITLE }, { kind: 'hideLoading' }]);
    slow.resolve(hits(5, 20));
    await t.flush();
    // The late reply must not hide the indicator a second time, as that could take down one shown
    // by another screen.
    expect(loadingLog(t)).toHaveLength(2);
    expect(screen.state.listData).toEqual([]);
  });
});

describe('refusals and failures', () => {
  it('a refused first page shows its message and "暂无数据"', async () => {
    const { t } = await openGoodsSearch({ code: 0, msg: '店铺不存在' });
    const w = t.mount(GoodsSearchView);
    expect(t.notices).toEqual(['店铺不存在']);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
  });

  it('a refused later page ends the list and keeps what was shown', async () => {
    // The empty message sets this apart from the first-page case above; what matters is that the
    // refusal counts as the end of the list.
    const { t, screen } = await openGoodsSearch((p) => (p.page === 1 ? hits(10) : { code: 0, msg: '' }));
    await bottom(t, screen, 2);
    expect(pagesAsked(t)).toEqual([1, 2]);
    expect([screen.state.listData.length, screen.state.commentLoadedAll, screen.state.noCommentLists]).toEqual([10, true, false]);
  });

  it('a failed search keeps the list, hides the indicator, and lets the next search through', async () => {
    const { t, screen } = await openGoodsSearch(hits(4));
    t.api.replyOnce('searchGoodsList', fail());
    screen.search('藤椒');
    await t.flush();
    // The busy flag has to fall on failure as well, because a search is ignored while it is set.
    expect([screen.state.gengxin, loadingLog(t).at(-1)]).toEqual([false, { kind: 'hideLoading' }]);
    screen.search('面');
    await t.flush();
    expect(asked(t).at(-1)).toMatchObject({ page: 1, keyword: '面' });
    expect(screen.state.listData).toHaveLength(4);
  });

  it('after a failed later page the bottom asks nothing; the retry asks the same page again', async () => {
    const { t, screen } = await openGoodsSearch(hits(10));
    t.api.replyOnce('searchGoodsList', fail());
    // The first round sends page 2 and fails; the second must send nothing, leaving the retry to
    // the user.
    await bottom(t, screen, 2);
    expect(pagesAsked(t)).toEqual([1, 2]);
    const w = t.mount(GoodsSearchView);
    // Set before the click so that the repeated page 2 brings goods 11 to 13 and not 1 to 10
    // again.
    t.api.reply('searchGoodsList', hits(3, 11));
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(pagesAsked(t)).toEqual([1, 2, 2]);
    // Ids 1 to 13 in order show that the retried page was appended once, with no gap or repeat.
    expect(screen.state.listData.map((g) => g.goods_id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
  });
});

describe('a result', () => {
  it('shows its picture, name, total sales and price', async () => {
    const { t } = await openGoodsSearch({ code: 1, data: [goods(7)] });
    const row = t.mount(GoodsSearchView).find('[data-test="goods"]');
    expect(row.text()).toContain('藤椒面7');
    expect(row.text()).toContain('总销21');
    expect(row.text()).toContain('￥12.50');
    // Only the end of the address is matched, which leaves room for a host in front of the
    // relative path.
    expect(row.find('img').attributes('src')).toMatch(/\/g\/7\.png$/);
  });

  it('opens its details once, however often it is tapped', async () => {
    const { t } = await openGoodsSearch({ code: 1, data: [goods(7)] }, { strict: false });
    const row = t.mount(GoodsSearchView).find('[data-test="goods"]');
    await row.trigger('click');
    // The second tap comes before the flush, while the first navigation may still be under way.
    await row.trigger('click');
    await t.flush();
    // Pushes to other screens are filtered out, so only openings of the details page are counted.
    const pushes = t.nav.flatMap((o) => (o.op === 'push' ? [parseRoute(o.url)] : [])).filter((r) => r.path === ROUTES.goodsDetails.path);
    expect(pushes.map((r) => r.query)).toEqual([{ good_id: '7' }]);
  });
});
