// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, startTestApp, type ReplyHandler, type ReplyValue, type TestApp } from '../../testkit';
import { IMG_BASE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import GoodsDetailsView from './GoodsDetails.vue';
import { POPUP_WAIT_MS, REFUSED_BACK_MS, readReview, splitDetail, type GoodsDetails } from './goods-details';
import { SAVED_NOTICE_MS } from './picture-preview';

/**
 * Values stay unknown so that a test can put the wrong type in a field, such as a score of 'x',
 * and still compile.
 */
type Fields = Record<string, unknown>;

/** The goods record of `goodDetail`. */
const goods = (overrides: Fields = {}): Fields => ({
  goods_id: 7,
  goods_name: '藤椒鸡腿饭',
  cover_image: '/uploads/cover.png',
  images: ['/uploads/a.png', '/uploads/b.png'],
  goods_price: '18.50',
  sales_month: 42,
  content: '/uploads/d1.png,/uploads/d2.png',
  store_info: { store_id: 9, store_name: '店铺9' },
  comment: { favorable_rate: 96, total: 30, favorable: 25, negative: 3, images: 2 },
  ...overrides,
});

/**
 * The number `n` runs through the avatar, name and text, so a test can tell from the content alone
 * which reviews arrived and in what order. Overrides are spread last and therefore win.
 */
const review = (n: number, overrides: Fields = {}): Fields => ({
  avatar: `/uploads/u${n}.png`,
  nickname: `用户${n}`,
  create_time: '2026-12-01 12:00',
  score: 5,
  content: `评价${n}`,
  images: [],
  ...overrides,
});
/** A review page of `count` reviews numbered from `from`. */
const reviews = (count: number, from = 1): ReplyValue => ({
  code: 1,
  data: { data: Array.from({ length: count }, (_, i) => review(from + i)) },
});

/**
 * Replies must be registered before the details screen opens, because its `onLoad` sends both
 * requests at once. Passing a handler instead of a value lets a test hold a reply back or answer
 * by page.
 */
async function openDetails(opts: { goods?: ReplyHandler | ReplyValue; reviews?: ReplyHandler | ReplyValue; statusBar?: number } = {}) {
  const t = await startTestApp(opts.statusBar === undefined ? {} : { systemInfo: { statusBarHeight: opts.statusBar } });
  t.api.replyAll(quietHomeTab());
  t.api.reply('goodDetail', opts.goods ?? { code: 1, data: goods() });
  t.api.reply('getCommentList', opts.reviews ?? reviews(3));
  // Home goes underneath first. With a depth above one, `back()` takes one step back; as the only
  // screen it would relaunch home, and the tests that count back operations would find none.
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<GoodsDetails>(routeUrl(ROUTES.goodsDetails, { good_id: 7 }));
  return { t, screen };
}

/**
 * Requests in the order sent, as pairs of filter and page: [2, 1] is the first page of the bad
 * reviews. Comparing the whole list also catches requests that should not have been made.
 */
const reviewAsks = (t: TestApp) => t.requestsTo('getCommentList').map((r) => [r.params.status, r.params.page]);
const backs = (t: TestApp) => t.nav.filter((o) => o.op === 'back');

describe('opening', () => {
  it('asks for the goods and the first review page at once, without waiting for either', async () => {
    const held = deferred<ReplyValue>();
    const { t, screen } = await openDetails({ goods: () => held.promise });
    // The id was given as the number 7 but is expected as '7', since it travels through the
    // route's query as text.
    expect(t.requestsTo('goodDetail').map((r) => [r.method, r.params])).toEqual([['GET', { goods_id: '7' }]]);
    expect(t.requestsTo('getCommentList').map((r) => [r.method, r.params])).toEqual([['GET', { type: 3, mixed_id: '7', status: 0, page: 1 }]]);
    expect(screen.state.loaded).toBe(false);
    // The three reviews are in while the goods record is still held, so neither request waits for
    // the other.
    expect(screen.state.listData).toHaveLength(3);
    held.resolve({ code: 1, data: goods() });
    await t.flush();
    expect(screen.state.loaded).toBe(true);
  });

  it('shows the cover first in the carousel, the detail pictures in order, and name, sales, price and rate', async () => {
    const { t, screen } = await openDetails();
    // State keeps the bare paths with the cover put in front of `images`; the base URL appears
    // only in the drawn `src` checked below.
    expect(screen.state.images).toEqual(['/uploads/cover.png', '/uploads/a.png', '/uploads/b.png']);
    expect(screen.state.store_info).toEqual({ store_id: 9, store_name: '店铺9' });
    const w = t.mount(GoodsDetailsView);
    await t.flush();
    expect(w.findAll('[data-test="goods-picture"]')).toHaveLength(3);
    expect(w.findAll('[data-test="detail-picture"] img').map((i) => i.attributes('src'))).toEqual([
      `${IMG_BASE_URL}/uploads/d1.png`,
      `${IMG_BASE_URL}/uploads/d2.png`,
    ]);
    expect(w.get('[data-test="goods-name"]').text()).toBe('藤椒鸡腿饭');
    expect(w.text()).toContain('月售：42');
    expect(w.get('[data-test="goods-price"]').text()).toBe('￥18.50');
    expect(w.get('[data-test="favorable-rate"]').text()).toBe('96%好评率');
    // The labels follow the filter numbers 0 to 3, with counts from `comment`: total 30, favorable
    // 25, negative 3 and images 2.
    expect(w.findAll('[data-test="review-filter"]').map((b) => b.text())).toEqual(['全部 30', '好评 25', '差评 3', '有图 2']);
  });

  it('draws a loading animation until the goods record is there', async () => {
    const held = deferred<ReplyValue>();
    const { t } = await openDetails({ goods: () => held.promise });
    // Mounted while the reply is still held, so the same view is seen on both sides of `loaded`
    // turning true.
    const w = t.mount(GoodsDetailsView);
    expect(w.find('[data-test="goods-loading"]').exists()).toBe(true);
    expect(w.find('[data-test="goods-name"]').exists()).toBe(false);
    held.resolve({ code: 1, data: goods() });
    await t.flush();
    expect(w.find('[data-test="goods-loading"]').exists()).toBe(false);
  });

  it('reads a malformed goods record without breaking: no pictures, no price', async () => {
    // Each field is wrong in its own way. The string in `images` and the null cover leave no
    // picture, `comment` falls back to zero counts, and the number 5 is read as the text '5',
    // which then counts as one detail path.
    const { t, screen } = await openDetails({ goods: { code: 1, data: { goods_name: ['x'], images: 'a.png', cover_image: null, comment: 'x', content: 5 } } });
    expect(screen.state.images).toEqual([]);
    expect(screen.state.content).toEqual(['5']);
    expect(screen.state.good.comment.total).toBe(0);
    const w = t.mount(GoodsDetailsView);
    expect(w.get('[data-test="goods-price"]').text()).toBe('￥--');
    expect(w.find('[data-test="goods-picture"]').exists()).toBe(false);
  });
});

describe('detail part', () => {
  it.each([
    ['two paths', '/a.png,/b.png', ['/a.png', '/b.png']],
    ['blanks and empty pieces', ' /a.png , ,/b.png,', ['/a.png', '/b.png']],
    ['empty', '', []],
  ])('%s: pictures %j', (_what, content, pictures) => {
    // The second case splits into four pieces, ' /a.png ', ' ', '/b.png' and ''; trimming comes
    // before the empty check, so the blank one goes too. An empty string still splits into one
    // empty piece, which the same filter drops.
    expect(splitDetail(content)).toEqual({ pictures, html: '' });
  });

  it('takes HTML as rich text, not as picture paths', () => {
    // A single '<' decides the matter before any splitting, so commas inside the HTML cannot cut
    // it into false paths.
    expect(splitDetail('<p>鲜</p><img src="/x.png">')).toEqual({ pictures: [], html: '<p>鲜</p><img src="/x.png">' });
  });

  it('an empty detail part draws no picture and no heading', async () => {
    const { t } = await openDetails({ goods: { code: 1, data: goods({ content: '' }) } });
    const w = t.mount(GoodsDetailsView);
    expect(w.find('[data-test="detail-picture"]').exists()).toBe(false);
    expect(w.text()).not.toContain('商品详情');
  });
});

describe('a goods record that does not come', () => {
  // A reply with code 0 reached the server and was refused, unlike `fail()` below. `details()`
  // answers the first with a timed go-back and the second with a retry.
  it('refused: its message, then back one screen after 2000 ms', async () => {
    const { t } = await openDetails({ goods: { code: 0, msg: '商品已下架' } });
    expect(t.notices).toEqual(['商品已下架']);
    // Stopping 1 ms short and then stepping over the limit pins the pause exactly; one long
    // advance would also accept a go-back that came too early.
    await t.advance(REFUSED_BACK_MS - 1);
    expect(backs(t)).toHaveLength(0);
    await t.advance(1);
    expect(backs(t)).toHaveLength(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('refused, and the customer left first: the pending go-back dies with the screen', async () => {
    const { t } = await openDetails({ goods: { code: 0, msg: '商品已下架' } });
    // This is the one back operation counted below. If the timer outlived the screen, a second
    // would follow and act on the home screen underneath.
    await t.back();
    await t.advance(REFUSED_BACK_MS * 2);
    expect(backs(t)).toHaveLength(1);
  });

  it('unreachable: a retry control that asks again, and no going back', async () => {
    const { t, screen } = await openDetails({ goods: fail() });
    const w = t.mount(GoodsDetailsView);
    // Waits out the whole pause of a refusal, to show that an unreachable server starts no such
    // timer.
    await t.advance(REFUSED_BACK_MS);
    expect(backs(t)).toHaveLength(0);
    expect(w.find('[data-test="goods-loading"]').exists()).toBe(false);
    t.api.reply('goodDetail', { code: 1, data: goods() });
    await w.get('[data-test="goods-retry"]').trigger('click');
    await t.flush();
    // One request from opening and one from the retry. The retry gets through only because
    // `details()` clears its in-flight flag on failure as well as on success.
    expect(t.requestsTo('goodDetail')).toHaveLength(2);
    expect(screen.state.loaded).toBe(true);
  });
});

describe('reviews, ten to a page', () => {
  it('25 good reviews: pages 1, 2 and 3 as the customer scrolls, then the end line and nothing more', async () => {
    // Filter 1 gets pages of 10, 10 and 5, numbered without a gap: page 3 starts at (3 - 1) * 10 +
    // 1 = 21 and ends at 25. Other filters get full pages.
    const byPage: ReplyHandler = (p) => (p.status === 1 ? reviews(p.page === 3 ? 5 : 10, (Number(p.page) - 1) * 10 + 1) : reviews(10));
    const { t, screen } = await openDetails({ reviews: byPage });
    screen.objTabs(1);
    await t.flush();
    // Choosing the filter already fetched page 1. The first two rounds fetch pages 2 and 3; page 3
    // holds fewer than ten reviews and ends the list, so the last two rounds must send nothing.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom();
      await t.flush();
    }
    expect(reviewAsks(t)).toEqual([[0, 1], [1, 1], [1, 2], [1, 3]]);
    expect(screen.state.listData.map((r) => r.content)).toEqual(Array.from({ length: 25 }, (_, i) => `评价${i + 1}`));
    const w = t.mount(GoodsDetailsView);
    expect(w.get('[data-test="load-more-end"]').text()).toBe('已加载全部数据~');
  });

  it('a filter starts again at page 1 with an empty list; the old filter\'s late page is void', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openDetails({ reviews: reviews(10) });
    // Holds back page 2 of the old filter only. It has to be asked for before the standing reply
    // changes, so that it is still out when the filter switches.
    t.api.replyOnce('getCommentList', () => slow.promise);
    screen.onReachBottom();
    await t.flush();
    t.api.reply('getCommentList', { code: 1, data: { data: [review(90, { content: '差' })] } });
    screen.objTabs(2);
    // Checked before any flush: the old reviews must go in the same step as the tap, not when the
    // new page arrives.
    expect(screen.state.listData).toEqual([]);
    expect(screen.state.page).toBe(1);
    await t.flush();
    // The late page brings reviews 11 to 20 after the new filter's single review. Had it been
    // accepted, the list would mix two filters.
    slow.resolve(reviews(10, 11));
    await t.flush();
    expect(reviewAsks(t)).toEqual([[0, 1], [0, 2], [2, 1]]);
    expect(screen.state.listData.map((r) => r.content)).toEqual(['差']);
    expect(screen.state.commentLoadedAll).toBe(true);
  });

  it('marks the chosen filter pressed', async () => {
    const { t } = await openDetails();
    const w = t.mount(GoodsDetailsView);
    // The buttons stand in filter order, so index 3 is the filter for reviews with pictures.
    // Should the button be missing, the optional call clicks nothing and the checks below fail.
    await w.findAll('[data-test="review-filter"]')[3]?.trigger('click');
    await t.flush();
    expect(w.findAll('[data-test="review-filter"]').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'false', 'true']);
    expect(reviewAsks(t).at(-1)).toEqual([3, 1]);
  });

  // Both replies end the list at once: an empty page is shorter than ten, and a refused first page
  // leaves nothing to continue from.
  it.each([
    ['no reviews at all', reviews(0)],
    ['a refused first page', { code: 0, msg: '无' }],
  ])('%s: "暂无数据" and no further page', async (_what, reply) => {
    const { t, screen } = await openDetails({ reviews: reply });
    const w = t.mount(GoodsDetailsView);
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据');
    screen.onReachBottom();
    await t.flush();
    expect(reviewAsks(t)).toEqual([[0, 1]]);
  });

  it('a refused later page ends the list and keeps what was read', async () => {
    // The first page must be full. With fewer than ten reviews the list would already have ended,
    // and the refusal of page 2 would never be reached.
    const { t, screen } = await openDetails({ reviews: reviews(10) });
    t.api.reply('getCommentList', { code: 0, msg: '' });
    screen.onReachBottom();
    await t.flush();
    // The second scroll shows that the refusal closed the list; without it, only the request that
    // was refused would be seen.
    screen.onReachBottom();
    await t.flush();
    expect(reviewAsks(t)).toEqual([[0, 1], [0, 2]]);
    expect(screen.state.listData).toHaveLength(10);
    expect(screen.state.noCommentLists).toBe(false);
  });

  it('a page that does not come stops the paging; its retry asks the same page again', async () => {
    const { t, screen } = await openDetails({ reviews: reviews(10) });
    // Only the next request fails. The scroll after it must not ask again, as paging waits for the
    // retry control.
    t.api.replyOnce('getCommentList', fail());
    screen.onReachBottom();
    await t.flush();
    screen.onReachBottom();
    await t.flush();
    expect(reviewAsks(t)).toEqual([[0, 1], [0, 2]]);
    const w = t.mount(GoodsDetailsView);
    t.api.reply('getCommentList', reviews(4, 11));
    await w.get('[data-test="load-failed"]').trigger('click');
    await t.flush();
    // Page 2 appears twice because a failed page does not move the counter. The list is not empty,
    // so the retry continues it instead of starting over, giving 10 + 4 = 14 reviews.
    expect(reviewAsks(t)).toEqual([[0, 1], [0, 2], [0, 2]]);
    expect(screen.state.listData).toHaveLength(14);
  });

  // Scores are rounded and then held between 0 and 5, so 9 becomes 5 and -2 becomes 0; text that
  // is no number falls back to 0. A name of blanks is trimmed to nothing first, which is why it
  // counts as anonymous.
  it.each([
    ['an empty name reads as anonymous', { nickname: ' ' }, { nickname: '匿名', score: 5 }],
    ['a score above five', { score: 9 }, { nickname: '用户1', score: 5 }],
    ['a negative score', { score: -2 }, { nickname: '用户1', score: 0 }],
    ['a score in text', { score: '3' }, { nickname: '用户1', score: 3 }],
    ['no score', { score: 'x' }, { nickname: '用户1', score: 0 }],
  ])('%s', (_what, overrides, expected) => {
    const r = readReview(review(1, overrides));
    expect({ nickname: r.nickname, score: r.score }).toEqual(expected);
  });

  it('fills as many stars as the score', async () => {
    const { t } = await openDetails({ reviews: { code: 1, data: { data: [review(1, { score: 3 }), review(2, { score: 0 })] } } });
    const w = t.mount(GoodsDetailsView);
    const stars = w.findAll('.gd-stars');
    expect(stars.map((s) => s.findAll('.gd-star-on').length)).toEqual([3, 0]);
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['3星', '0星']);
  });
});

describe('pictures', () => {
  it('a review picture opens the preview over that review\'s pictures at the tapped one', async () => {
    const { t } = await openDetails({ reviews: { code: 1, data: { data: [review(1, { images: ['/p/1.png', 'https://cdn.example/2.png'] })] } } });
    const w = t.mount(GoodsDetailsView);
    await w.findAll('[data-test="review-picture"]')[1]?.trigger('click');
    const shown = t.platform.images.previews[0];
    // A path gets the image base URL in front, while a full URL passes through unchanged.
    // `current` must match the form used in `urls`.
    expect(shown?.urls).toEqual([`${IMG_BASE_URL}/p/1.png`, 'https://cdn.example/2.png']);
    expect(shown?.current).toBe('https://cdn.example/2.png');
  });

  it('"保存图片" on a long press saves that picture and says so 1000 ms later', async () => {
    const { t } = await openDetails();
    const w = t.mount(GoodsDetailsView);
    await w.findAll('[data-test="goods-picture"]')[0]?.trigger('click');
    expect(t.platform.images.previews[0]?.longPressActions?.items).toEqual(['保存图片']);
    // Picture 2 of cover, a and b is b.png, although the preview was opened on the cover: the save
    // follows the picture pressed, not the one first tapped.
    t.platform.images.longPress(0, 2);
    await t.advance(SAVED_NOTICE_MS - 1);
    // The picture is already saved here while the notice is still 1 ms away, so the delay holds
    // back only the message.
    expect(t.platform.images.saved).toEqual([`${IMG_BASE_URL}/uploads/b.png`]);
    expect(t.notices).toEqual([]);
    await t.advance(1);
    expect(t.notices).toEqual(['已保存到相册']);
  });

  it('a failed save says nothing', async () => {
    const { t, screen } = await openDetails();
    t.platform.images.failSave();
    screen.handlePreviewImages('/uploads/a.png', screen.state.images);
    t.platform.images.longPress(0, 1);
    // Twice the usual delay, so that a late success notice would have shown up by now.
    await t.advance(SAVED_NOTICE_MS * 2);
    expect(t.notices).toEqual([]);
  });
});

describe('"选规格"', () => {
  it('opens the SKU popup for this goods in cart mode, once until the customer is back', async () => {
    const { t, screen } = await openDetails();
    t.api.reply('goodDetail', { code: 1, data: goods() });
    const w = t.mount(GoodsDetailsView);
    await w.get('[data-test="choose-specs"]').trigger('click');
    // The second tap comes before the flush, so `chooseSpecs()` must set its guard as it runs, not
    // once the popup is up.
    await w.get('[data-test="choose-specs"]').trigger('click');
    await t.flush();
    const pushes = () => t.nav.filter((o) => o.op === 'push' && 'url' in o && o.url.includes(ROUTES.skuPopup.path));
    expect(pushes().map((o) => ('url' in o ? parseRoute(o.url) : null))).toEqual([{ path: ROUTES.skuPopup.path, query: { id: '7', type: 'car' } }]);
    // Closing the popup shows this screen again, and `onShow` lifts the guard; the next call
    // therefore pushes a second popup.
    await t.back();
    expect(t.top()).toBe(screen);
    screen.chooseSpecs();
    await t.flush();
    expect(pushes()).toHaveLength(2);
  });

  it('a popup that never came up lets the control work again after a while', async () => {
    const { t, screen } = await openDetails();
    const asked: unknown[] = [];
    t.app.customShowSkuPopup = (_screen, id, type) => void asked.push([id, type]);
    screen.chooseSpecs();
    screen.chooseSpecs();
    // Of the four calls, the first asks, the second and the one at 2999 ms are ignored, and the
    // one at 3000 ms asks again: two entries in all.
    await t.advance(POPUP_WAIT_MS - 1);
    screen.chooseSpecs();
    await t.advance(1);
    screen.chooseSpecs();
    expect(asked).toEqual([['7', 'car'], ['7', 'car']]);
  });

  it('a popup that is up stays the only one, however long it stays', async () => {
    const { t, screen } = await openDetails();
    screen.chooseSpecs();
    await t.flush();
    // Here the popup did cover the screen, so `onHide` has run and the timer, on firing, leaves
    // the guard in place. Only a return to this screen lifts it.
    await t.advance(POPUP_WAIT_MS * 2);
    screen.chooseSpecs();
    await t.flush();
    expect(t.nav.filter((o) => o.op === 'push' && 'url' in o && o.url.includes(ROUTES.skuPopup.path))).toHaveLength(1);
  });
});

describe('header', () => {
  // The header is 44 px of title bar plus the 20 px status bar, 64 px in all. Scrolling 32 px
  // gives 32 / 64 = 0.5, and 500 px gives about 7.8, cut to 1.
  it.each([
    [0, 0],
    [32, 0.5],
    [64, 1],
    [500, 1],
  ])('scrolled %i px under a 20 px status bar: background opacity %d', async (scrollTop, opacity) => {
    const { screen } = await openDetails({ statusBar: 20 });
    screen.onPageScroll({ scrollTop });
    expect(screen.state.topBarOpacity).toBe(opacity);
  });
});
