// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, quietHomeTab, raw, session, startTestApp, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import type { ApiKey } from '../../core/api-urls';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import type { ModalPopup } from '../global-pop/modal-popup';
import StorePageView from './StorePage.vue';
import { dialDigits, storeIdFromCode, type StorePage } from './store-page';

/**
 * Values stay unknown, so one field can arrive as text, number or null. The cart tests use this by
 * sending total_price as '12.5' on one line and as 3 on the next.
 */
type Fields = Record<string, unknown>;

const HOME = routeUrl(ROUTES.home);
/**
 * The id 9 has to agree with the id in storeInfo and with the store_id '9' that the request checks
 * expect.
 */
const STORE = routeUrl(ROUTES.storePage, { id: 9 });
/**
 * Passing {} instead of this starts the app without a session, which is how the signed-out cases
 * are set up.
 */
const SIGNED_IN: KitOptions = { session: session() };

/**
 * Overrides are spread last, so they win, but the merge is shallow: passing coupons or mobile
 * replaces the whole array. The three new_coupons entries are one more than the header ever shows
 * in these tests, so the cut to two is visible.
 */
function storeInfo(overrides: Fields = {}): Fields {
  return {
    id: 9,
    store_name: '店铺9',
    score: '4.8',
    sales_month: 120,
    open_time: '08:00-22:00',
    mobile: ['138-0000-0009'],
    coupons: [{ coupon_text: '满20减3' }],
    new_coupons: [{ coupon_text: '新1' }, { coupon_text: '新2' }, { coupon_text: '新3' }],
    new_reduction: 0,
    distribution_reduction: 0,
    notice: '欢迎光临',
    background: '',
    banner: '',
    facade_image: '',
    is_open: 1,
    start_price: '0.00',
    store_nature: 1,
    delivery_fee: '配送费￥3',
    total_comment: 4,
    ...overrides,
  };
}

/**
 * The order of the categories matters. Opening the store reads the goods of the first one, 11,
 * while chooseCategory(1) in the menu tests means the second, 12. Pass [] for a store with an
 * empty menu.
 */
function detail(overrides: Fields = {}, cates: Fields[] = [{ id: 11, name: '热销' }, { id: 12, name: '主食' }]): Fields {
  return { code: 1, data: { store_info: storeInfo(overrides), cate_list: cates } };
}

/**
 * The defaults describe a goods the add icon can put in the cart directly: spec_type 10 and no
 * attributes. Tests that need the spec form pass spec_type 20, and a non-empty goods_attribute
 * leads to the attribute form.
 */
function goods(goodsId: number, overrides: Fields = {}): Fields {
  return { goods_id: goodsId, goods_name: `商品${goodsId}`, cover_image: `/g${goodsId}.png`, goods_price: '12.50', spec_type: 10, goods_attribute: [], ...overrides };
}

/**
 * Amount and prices are texts by default, so a test that compares total_num with a number also
 * proves the conversion done while reading the cart.
 */
function line(goodsId: number, overrides: Fields = {}): Fields {
  return { goods_id: goodsId, goods_sku_id: '', attribute: '', total_num: '1', total_price: '12.50', goods_price: '12.50', goods_name: `商品${goodsId}`, ...overrides };
}

/**
 * The total defaults to the number of lines, not of pieces. A cart with a line of 2 and a line of
 * 1 must pass 3 itself, or the count in the bar will not match its lines.
 */
function cart(lines: Fields[], total = lines.length): Fields {
  return { code: 1, data: { order_total_num: total, goods_list: lines } };
}

/**
 * Goods and reviews come nested as data.data, whereas the coupon reply holds its array directly in
 * data, so this helper does not fit canReceiveCoupon.
 */
const list = (items: unknown[]): Fields => ({ code: 1, data: { data: items } });
const OK: Fields = { code: 1, msg: 'ok' };

/** A multi-spec goods record: groups (1, 2) and (4, 5); SKU 1_4 at 10.00, 2_4 at 11.00; attribute 3 with A, B. */
function specGoods(overrides: Fields = {}): Fields {
  // SKUs exist only for 1_4 and 2_4, so choosing item 5 gives an id with no price entry. Overrides
  // replace whole fields of data: specData set to null or undefined turns this into a goods
  // without spec groups, while its attributes remain.
  return {
    code: 1,
    data: {
      goods_id: 5,
      goods_name: '套餐',
      goods_price: '9.00',
      specData: {
        spec_attr: [
          { group_name: '份量', spec_items: [{ item_id: 1, spec_value: '大' }, { item_id: 2, spec_value: '小' }] },
          { group_name: '辣度', spec_items: [{ item_id: 4, spec_value: '微辣' }, { item_id: 5, spec_value: '特辣' }] },
        ],
        spec_list: [
          { spec_sku_id: '1_4', form: { goods_price: '10.00', stock_num: 5 } },
          { spec_sku_id: '2_4', form: { goods_price: '11.00', stock_num: 5 } },
        ],
      },
      goods_attribute: [{ id: 3, name: '温度', value: [{ name: 'A' }, { name: 'B' }] }],
      ...overrides,
    },
  };
}

/**
 * Derived from replyAll, so the replies accepted by openStore follow the test kit's own signature,
 * including its check of the API names.
 */
type Replies = Parameters<TestApp['api']['replyAll']>[0];

/** The home tab with the store page of store 9 above it. */
async function openStore(opts: KitOptions = SIGNED_IN, replies: Replies = {}, url = STORE) {
  // Each call starts an app of its own, so replies, requests and notices do not carry over from
  // one test to the next.
  const t = await startTestApp(opts);
  // Replies have to be in place before the screens open, because opening already sends requests.
  // The caller's replies are spread last and therefore override both the home tab's and the
  // store's defaults.
  t.api.replyAll({
    ...quietHomeTab(),
    getStoreDetail: detail(),
    getGoodsList: list([goods(1), goods(2)]),
    getCommentList: list([]),
    canReceiveCoupon: { code: 1, data: [] },
    shopcheck: { code: 1, data: { is_collect: 0 } },
    getcarList: cart([]),
    ...replies,
  });
  // Home is opened first so that there is a screen beneath the store. The tests for an unknown or
  // failing store check that leaving ends up there.
  await t.open(HOME);
  // This returns even when a reply is still held back, which the tests with deferred replies rely
  // on to inspect the screen in the middle of a request.
  const sp = await t.open<StorePage>(url);
  return { t, sp };
}

function lastPush(t: TestApp): { path: string; query: Record<string, string> } | undefined {
  // The spread makes a copy first, because reverse works in place and would otherwise turn the
  // app's navigation record around for later checks.
  const op = [...t.nav].reverse().find((o) => o.op === 'push');
  // The 'url' test narrows the type of the navigation record before url is read. The result is
  // undefined when nothing was pushed.
  return op && 'url' in op ? parseRoute(op.url) : undefined;
}

/** Parameters as they travel, form-encoded: every value a text. */
const params = (t: TestApp, key: ApiKey) => t.requestsTo(key).map((r) => Object.fromEntries(Object.entries(r.params).map(([k, v]) => [k, String(v)])));

describe('opening', () => {
  it('reads the cart, reviews, coupons, favourite and store, then the first category', async () => {
    const { t, sp } = await openStore();
    // Comparing the whole array, here and in the checks below, proves both the parameters and that
    // exactly one such request went out.
    expect(params(t, 'getcarList')).toEqual([{ store_id: '9' }]);
    expect(params(t, 'getCommentList')).toEqual([{ type: '1', mixed_id: '9', status: '0', page: '1' }]);
    expect(params(t, 'canReceiveCoupon')).toEqual([{ store_id: '9' }]);
    expect(params(t, 'shopcheck')).toEqual([{ store_id: '9' }]);
    // Category 11 comes from the store detail, so this request can only follow that reply. The
    // other reads need just the store id.
    expect(params(t, 'getGoodsList')).toEqual([{ category_id: '11', store_id: '9', page: '1' }]);
    expect(sp.state).toMatchObject({ showpage: true, isurl: false, store_type: 1, good_lei: '热销', active: 0 });
    expect(sp.state.lists.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(t.platform.ui.loading).toBe(false);
  });

  it('without a session asks neither the cart nor the favourite', async () => {
    const { t, sp } = await openStore({});
    // Both reads belong to a signed-in customer. With no session they must not be sent at all, and
    // the favourite mark simply stays off.
    expect(t.requestsTo('getcarList')).toHaveLength(0);
    expect(t.requestsTo('shopcheck')).toHaveLength(0);
    expect(sp.state.sc).toBe(false);
  });

  // The id is the run of digits directly after the first 'shopId/'. So 'shopId/7shopId/8' gives
  // '7', and 'shopId/x9' gives '' because the digits do not start right after the marker.
  it.each([
    ['a URL ending in shopId/123', 'https://v.example.cn/shopId/123', '123'],
    ['more path after the id', 'https://v.example.cn/shopId/123/x?y=1', '123'],
    ['a second marker', 'https://v.example.cn/shopId/7shopId/8', '7'],
    ['no marker', 'https://v.example.cn/store/123', ''],
    ['no digits after the marker', 'https://v.example.cn/shopId/abc', ''],
    ['digits only further on', 'https://v.example.cn/shopId/x9', ''],
    ['script after the marker', 'https://v.example.cn/shopId/<b>', ''],
  ])('a scanned code with %s gives the store id "%s"', (_label, url, id) => {
    // The function receives the code still percent-encoded and decodes it itself, hence the
    // encoding here.
    expect(storeIdFromCode(encodeURIComponent(url))).toBe(id);
  });

  it('a broken escape in a scanned code is no store', () => {
    // The last escape is cut short, so decodeURIComponent would throw a URIError on it. The caller
    // must get '' and not an exception.
    expect(storeIdFromCode('%E0%A4%A')).toBe('');
  });

  it('a scanned code opens the store with a home icon instead of the back icon', async () => {
    // With the id left empty, the store has to be taken from q. The replies are the usual ones for
    // store 9, so '123' in the checks can come only from the code.
    const { t, sp } = await openStore(SIGNED_IN, {}, routeUrl(ROUTES.storePage, { id: '', q: encodeURIComponent('https://v.example.cn/shopId/123') }));
    expect(sp.state).toMatchObject({ store_id: '123', isurl: true });
    expect(params(t, 'getStoreDetail')).toEqual([{ store_id: '123' }]);
    const w = t.mount(StorePageView);
    await nextTick();
    expect(w.find('[data-test="home"]').exists()).toBe(true);
    expect(w.find('[data-test="back"]').exists()).toBe(false);
    await w.find('[data-test="home"]').trigger('click');
    await t.flush();
    // Leaving by the home icon is a tab switch and not a step back: a screen opened from a scanned
    // code has isurl set and offers no back icon.
    expect(t.nav.at(-1)).toMatchObject({ op: 'switchTab', url: HOME });
  });

  // The first case decodes to 'shopId/x', which has no digits after the marker. The second shows
  // that an id is judged as a whole: '9 or 1' must not be shortened to 9.
  it.each([
    ['a malformed scanned code', routeUrl(ROUTES.storePage, { id: '', q: 'shopId%2Fx' })],
    ['an id that is no number', routeUrl(ROUTES.storePage, { id: '9 or 1' })],
  ])('%s counts as an unknown store: nothing is asked, the notice shows and the screen leaves', async (_label, url) => {
    const { t } = await openStore(SIGNED_IN, {}, url);
    // The home tab opened beneath may have sent requests of its own, so the check is limited to
    // the goods and cart paths.
    expect(t.requests.filter((r) => r.path.startsWith('/api/goods/') || r.path.startsWith('/api/cart/'))).toEqual([]);
    expect(t.notices).toContain('此店铺异常');
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  // Four different kinds of failure must end the same way. The last one matters most: its code is
  // 1, so a check of the code alone would let a reply without a store through.
  it.each([
    ['a refusal', { code: 0, msg: '店铺不存在' }],
    ['a transport failure', fail()],
    ['a body that is not JSON', raw('<html>')],
    ['a reply without store_info', { code: 1, data: { cate_list: [] } }],
  ])('a store detail with %s hides the indicator, says "此店铺异常" and goes back', async (_label, reply) => {
    const { t } = await openStore(SIGNED_IN, { getStoreDetail: reply });
    expect(t.platform.ui.loading).toBe(false);
    expect(t.notices).toContain('此店铺异常');
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
    // Without a store detail there is no category to read, so the chain of requests has to stop
    // here.
    expect(t.requestsTo('getGoodsList')).toHaveLength(0);
  });

  it('the loading indicator goes with a screen closed while the detail is out', async () => {
    // A deferred reply stays out until the test resolves it, which fixes the order of events
    // without relying on time.
    const held = deferred<ReplyValue>();
    const { t } = await openStore(SIGNED_IN, { getStoreDetail: () => held.promise });
    expect(t.platform.ui.loading).toBe(true);
    await t.back();
    // The indicator belongs to the platform and not to the screen, so closing the screen has to
    // hide it. The reply that would otherwise do so has not arrived yet.
    expect(t.platform.ui.loading).toBe(false);
    // The detail now arrives for a closed screen. It must be dropped and not go on to read the
    // first category.
    held.resolve(detail());
    await t.flush();
    expect(t.requestsTo('getGoodsList')).toHaveLength(0);
  });
});

describe('the header card', () => {
  // The texts come from new_coupons. A new-customer reduction takes the place of the second text,
  // so 3 gives '新1' and '新人减3元'. A delivery reduction takes no place: its badge is added behind
  // both texts, which makes three.
  it.each([
    ['no new-customer reduction: two coupon texts', { new_reduction: 0 }, ['新1', '新2']],
    ['a new-customer reduction: one coupon text and its badge', { new_reduction: 3 }, ['新1', '新人减3元']],
    ['a delivery reduction adds its badge', { distribution_reduction: '2.5' }, ['新1', '新2', '配送减2.5元']],
  ])('%s', async (_label, overrides, badges) => {
    const { sp } = await openStore(SIGNED_IN, { getStoreDetail: detail(overrides) });
    expect(sp.badges).toEqual(badges);
  });

  it('shows no badge row without coupons', async () => {
    // Only coupons is emptied, while new_coupons keeps its three entries. The row therefore
    // depends on coupons even though its texts come from the other list.
    const { t } = await openStore(SIGNED_IN, { getStoreDetail: detail({ coupons: [] }) });
    const w = t.mount(StorePageView);
    await nextTick();
    expect(w.find('[data-test="badges"]').exists()).toBe(false);
  });

  // Twenty characters still count as short, and the twenty-first brings the link.
  it.each([
    [20, false],
    [21, true],
  ])('a notice of %i characters offers "查看全部": %s', async (n, more) => {
    const { sp } = await openStore(SIGNED_IN, { getStoreDetail: detail({ notice: '告'.repeat(n) }) });
    expect(sp.noticeIsLong).toBe(more);
  });

  it('banner and front photos drop blank pieces; the start price has two decimals', async () => {
    // Splitting '/b1.png,,/b2.png' at the commas leaves an empty middle piece, which is dropped. A
    // piece holding only a space counts as blank too, so ' ' gives no photo at all. The number 20
    // becomes the text '20.00'.
    const { sp } = await openStore(SIGNED_IN, { getStoreDetail: detail({ banner: '/b1.png,,/b2.png', facade_image: ' ', start_price: 20 }) });
    expect(sp.state.topBanner).toEqual(['/b1.png', '/b2.png']);
    expect(sp.state.facade_image).toEqual([]);
    expect(sp.state.star_price).toBe('20.00');
  });

  // Opacity is the scroll distance divided by the header height, capped at 1: 32 / 64 = 0.5, while
  // 500 px stays at 1.
  it.each([
    [0, 0],
    [32, 0.5],
    [64, 1],
    [500, 1],
  ])('a scroll of %i px on a 64 px header gives the opacity %d', async (scrollTop, opacity) => {
    // The 64 px header consists of this 20 px status bar and 44 px more, so changing the value
    // here shifts the expected opacities.
    const { sp } = await openStore({ ...SIGNED_IN, systemInfo: { statusBarHeight: 20 } });
    sp.onPageScroll({ scrollTop });
    expect(sp.state.topBarOpacity).toBe(opacity);
  });

  // Everything but digits goes, the plus sign included, so 'tel:+86 138' becomes '86138'. A text
  // without digits yields ''.
  it.each([
    ['138-0000-0009', '13800000009'],
    ['tel:+86 138', '86138'],
    [';rm', ''],
  ])('dials the digits of %s only', (phone, digits) => {
    expect(dialDigits(phone)).toBe(digits);
  });

  it('dials the first number, and nothing without one', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getStoreDetail: detail({ mobile: ['138 0000 0009', '139'] }) });
    sp.tel();
    expect(t.platform.dialer.calls).toEqual(['13800000009']);
    // The list is emptied on the live state, so the second tap meets a store without numbers. The
    // dialer's record must stay at one call.
    sp.state.shops.mobile = [];
    sp.tel();
    expect(t.platform.dialer.calls).toHaveLength(1);
  });
});

describe('menu', () => {
  it('a later category wins over an earlier one whose goods arrive last', async () => {
    // Category 11 is held back while 12 answers at once, so the replies arrive in the reverse
    // order of the requests.
    const first = deferred<ReplyValue>();
    const { t, sp } = await openStore(SIGNED_IN, {
      getGoodsList: (p) => (String(p.category_id) === '11' ? first.promise : list([goods(7)])),
    });
    sp.chooseCategory(1);
    await t.flush();
    // The goods of category 11 arrive after those of 12 are on show. The late reply must change
    // neither the list nor goodsStatus.
    first.resolve(list([goods(1)]));
    await t.flush();
    expect(sp.state.lists.map((g) => g.goods_id)).toEqual([7]);
    expect(sp.state).toMatchObject({ active: 1, good_lei: '主食', goodsStatus: 'idle' });
  });

  it('a failed read keeps the goods shown and offers a retry', async () => {
    const { t, sp } = await openStore();
    // Only the next read is refused. The retry after it gets the normal reply again.
    t.api.replyOnce('getGoodsList', { code: 0, msg: '' });
    sp.chooseCategory(1);
    await t.flush();
    expect(sp.state.goodsStatus).toBe('failed');
    expect(sp.state.lists.map((g) => g.goods_id)).toEqual([1, 2]);
    sp.retryGoods();
    await t.flush();
    // The retry must ask for category 12, the one that failed, even though the goods still on show
    // belong to 11.
    expect(params(t, 'getGoodsList').at(-1)).toMatchObject({ category_id: '12' });
    expect(sp.state.goodsStatus).toBe('idle');
  });

  it('a store without categories shows the empty menu', async () => {
    const { t } = await openStore(SIGNED_IN, { getStoreDetail: detail({}, []) });
    // With no category there is no id to ask for, so the goods read is skipped altogether.
    expect(t.requestsTo('getGoodsList')).toHaveLength(0);
    const w = t.mount(StorePageView);
    await nextTick();
    expect(w.find('[data-test="menu-empty"]').text()).toContain('暂无新品,敬请期待');
  });

  it('a goods entry opens its details', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { goodDetail: { code: 0, msg: '' } });
    const g = sp.state.lists[1];
    if (g) sp.openGoods(g);
    await t.flush();
    // The query is named good_id, unlike the goods_id field it is taken from. Index 1 of the list
    // is goods 2.
    expect(lastPush(t)).toEqual({ path: ROUTES.goodsDetails.path, query: { good_id: '2' } });
  });
});

describe('reviews', () => {
  it('a filter empties the list at once, and only the newest filter\'s reply is shown', async () => {
    // Only the reply for status 1 is held. Status 0 (on opening) and status 3 answer at once with
    // a reviewer named after the status, so the name shows whose reply ended up in the list.
    const held = deferred<ReplyValue>();
    const { t, sp } = await openStore(SIGNED_IN, {
      getCommentList: (p) => (String(p.status) === '1' ? held.promise : list([{ nickname: `评${String(p.status)}`, score: 9, images: ['', '/p.png'] }])),
    });
    expect(sp.state.comments).toHaveLength(1);
    sp.objTabs(1);
    // Checked before any wait, so the list must be emptied by the call itself and not by the
    // arrival of a reply.
    expect(sp.state.comments).toEqual([]);
    sp.objTabs(3);
    await t.flush();
    held.resolve(list([{ nickname: '旧' }]));
    await t.flush();
    // The record also shows the clean-up of a review: a score of 9 is limited to 5, and the blank
    // picture is dropped from the list. The held '旧' arrived last and left no trace.
    expect(sp.state.comments.map((r) => [r.nickname, r.score, r.images])).toEqual([['评3', 5, ['/p.png']]]);
    expect(params(t, 'getCommentList').map((p) => p.status)).toEqual(['0', '1', '3']);
    expect(sp.state).toMatchObject({ objTab: 3, statu: 3, pages: 1 });
  });

  it('previews a review\'s pictures and tells of a save 1000 ms after it', async () => {
    const { t, sp } = await openStore();
    sp.handlePreviewImages('/b.png', ['/a.png', '/b.png']);
    const preview = t.platform.images.previews.at(-1);
    // Only the endings are compared, so the check holds whether or not a host was put in front of
    // the paths.
    expect(preview?.urls.map((u) => u.endsWith('/a.png'))).toEqual([true, false]);
    expect(preview?.current?.endsWith('/b.png')).toBe(true);
    t.platform.images.longPress(0, 1);
    // The two steps pin the delay down: nothing at 999 ms, the notice at 1000 ms.
    await t.advance(999);
    expect(t.notices).not.toContain('已保存到相册');
    await t.advance(1);
    expect(t.notices).toContain('已保存到相册');
    // From here saving fails. The wait of 2000 ms goes well past the delay, and the count must
    // still be one, from the first save.
    t.platform.images.failSave();
    t.platform.images.longPress(0, 0);
    await t.advance(2000);
    expect(t.notices.filter((n) => n === '已保存到相册')).toHaveLength(1);
  });
});

describe('coupons', () => {
  const coupon = (id: number, received = 0): Fields => ({ id, money: '3', min_order_money: '20', end_time: '2027-01-01', is_received: received });

  it('an empty reply leaves the coupons shown', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { canReceiveCoupon: { code: 1, data: [coupon(1)] } });
    // The coupon from opening is on the screen already. This second, empty reply must not wipe it.
    t.api.reply('canReceiveCoupon', { code: 1, data: [] });
    sp.couponList();
    await t.flush();
    expect(sp.state.couList.map((c) => c.id)).toEqual([1]);
  });

  it('receives once however often it is tapped, then reads the coupons again', async () => {
    const held = deferred<ReplyValue>();
    const { t, sp } = await openStore(SIGNED_IN, { canReceiveCoupon: { code: 1, data: [coupon(1)] }, receiveCoupon: () => held.promise });
    const c = sp.state.couList[0];
    if (!c) throw new Error('no coupon');
    sp.lquan(c);
    // The second tap comes while the first request is still out and must be ignored, so that one
    // coupon_id is sent.
    sp.lquan(c);
    await t.flush();
    expect(params(t, 'receiveCoupon')).toEqual([{ coupon_id: '1' }]);
    // The new list has to be set before the held reply is released, because the second read of the
    // coupons follows the success directly.
    t.api.reply('canReceiveCoupon', { code: 1, data: [coupon(1, 1)] });
    held.resolve(OK);
    await t.flush();
    expect(t.notices).toContain('领取成功');
    expect(sp.state.couList[0]?.is_received).toBe(1);
  });

  // The last column is the number of requests. Without a session the tap stops before sending. A
  // refusal has been sent, and the server's own message is shown.
  it.each([
    ['not signed in', {}, '登录后才能领取优惠券哦~', 0],
    ['refused', SIGNED_IN, '已领取过了', 1],
  ] as const)('%s: says "%s"', async (_label, opts, notice, sent) => {
    const { t, sp } = await openStore(opts, { canReceiveCoupon: { code: 1, data: [coupon(1)] }, receiveCoupon: { code: 0, msg: '已领取过了' } });
    const c = sp.state.couList[0];
    if (c) sp.lquan(c);
    await t.flush();
    expect(t.notices).toContain(notice);
    expect(t.requestsTo('receiveCoupon')).toHaveLength(sent);
  });
});

describe('favourite', () => {
  // The flag may come as a number or as a text, and both 1 and '1' must count as favourite.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('is_collect %o marks the store as favourite: %s', async (isCollect, sc) => {
    const { sp } = await openStore(SIGNED_IN, { shopcheck: { code: 1, data: { is_collect: isCollect } } });
    expect(sp.state.sc).toBe(sc);
  });

  it('adds, then removes with "shop_shou"', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { addCollection: OK, delCollection: OK });
    sp.toggleFavourite();
    await t.flush();
    expect(sp.state.sc).toBe(true);
    sp.toggleFavourite();
    await t.flush();
    expect(sp.state.sc).toBe(false);
    expect(t.notices).toEqual(expect.arrayContaining(['收藏成功', '取消收藏成功']));
    // One event in total, so adding a favourite emits nothing under this name and only removing it
    // does.
    expect(t.eventsNamed('shop_shou')).toEqual([{ msg: '取消收藏' }]);
  });

  // The failed check needs no action, since opening the store already sends it. The toggle case
  // calls shoucang directly.
  it.each([
    ['a failed check', { shopcheck: { code: 0, msg: 'x' } }, () => {}],
    ['a failed toggle', { addCollection: { code: 0, msg: 'x' } }, (sp: StorePage) => sp.shoucang(1)],
  ])('%s says "操作失败"', async (_label, replies, act) => {
    const { t, sp } = await openStore(SIGNED_IN, replies);
    act(sp);
    await t.flush();
    // The full list is compared, so the failure is reported exactly once.
    expect(t.notices).toEqual(['操作失败']);
    expect(sp.state.sc).toBe(false);
  });
});

describe('cart read', () => {
  it('counts from the server and sums the lines in cents', async () => {
    const { sp } = await openStore(SIGNED_IN, { getcarList: cart([line(5, { total_price: '12.5', total_num: '2' }), line(6, { total_price: 3 })], 3) });
    expect(sp.state.car_total_num).toBe(3);
    // Added in cents: 1250 + 300 = 1550, shown as '15.50'. The count of 3 is taken from the reply
    // as sent.
    expect(sp.state.car_price).toBe('15.50');
    expect(sp.state.shopCarInfo.map((l) => l.total_num)).toEqual([2, 1]);
  });

  // Without order_total_num the pieces are added up: 2 + 1 = 3, where counting lines would give 2.
  // The cart icon must work with that count as well.
  it('counts the lines\' pieces when the server sends no count', async () => {
    const { sp } = await openStore(SIGNED_IN, { getcarList: { code: 1, data: { goods_list: [line(5, { total_num: 2 }), line(6)] } } });
    expect(sp.state.car_total_num).toBe(3);
    sp.zhezhao('car');
    expect(sp.state.showcar).toBe(true);
  });

  it('reads the lines from shop_list when goods_list is absent', async () => {
    const { sp } = await openStore(SIGNED_IN, { getcarList: { code: 1, data: { order_total_num: 1, shop_list: [line(5)] } } });
    expect(sp.state.shopCarInfo.map((l) => l.goods_id)).toEqual([5]);
  });

  it.each([
    ['an empty cart', cart([]), []],
    ['a refusal (the lines stay)', { code: 0, msg: '' }, [5]],
  ])('%s zeroes the bar and closes the panel', async (_label, reply, ids) => {
    const { t, sp } = await openStore(SIGNED_IN, { getcarList: cart([line(5)]) });
    sp.zhezhao('car');
    expect(sp.state.showcar).toBe(true);
    t.api.reply('getcarList', reply);
    sp.getList();
    await t.flush();
    expect(sp.state).toMatchObject({ car_total_num: 0, car_price: '0', showcar: false });
    expect(sp.state.shopCarInfo.map((l) => l.goods_id)).toEqual(ids);
  });

  it('an older read that answers last is void', async () => {
    const older = deferred<ReplyValue>();
    const { t, sp } = await openStore();
    // The held reply goes to the first getList only. The second gets the cart with two lines and
    // answers first.
    t.api.replyOnce('getcarList', () => older.promise);
    sp.getList();
    t.api.reply('getcarList', cart([line(5), line(6)], 2));
    sp.getList();
    await t.flush();
    // The older read now reports one line. Taking it over would set the count from 2 back to 1.
    older.resolve(cart([line(5)]));
    await t.flush();
    expect(sp.state.car_total_num).toBe(2);
  });

  it.each(['good_car', 'ti_order'] as const)('"%s" reads the cart again', async (name) => {
    const { t } = await openStore();
    t.core.bus.emit(name, { msg: 'x' });
    await t.flush();
    // One read comes from opening the store and one from the event.
    expect(t.requestsTo('getcarList')).toHaveLength(2);
  });

  it('a tap on the cart icon with an empty cart opens nothing', async () => {
    const { sp } = await openStore();
    sp.zhezhao('car');
    expect(sp.state.showcar).toBe(false);
  });
});

describe('add icon', () => {
  it('adds a plain goods at once and reads the cart', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { CartAdd: OK });
    const g = sp.state.lists[0];
    if (g) sp.getspecification(g);
    await t.flush();
    expect(params(t, 'CartAdd')).toEqual([{ goods_id: '1', goods_num: '1', goods_sku_id: '', store_id: '9', attribute: '' }]);
    // The second read follows the add. The bar gets its new count from the server and not by
    // adding up on the screen.
    expect(t.requestsTo('getcarList')).toHaveLength(2);
    expect(sp.state.boxshow).toBe(false);
  });

  it('opens the spec form with the first items chosen, their SKU and price', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getGoodsList: list([goods(5, { spec_type: 20 })]), goodDetail: specGoods() });
    const g = sp.state.lists[0];
    if (g) sp.getspecification(g);
    await t.flush();
    expect(params(t, 'goodDetail')).toEqual([{ goods_id: '5' }]);
    // The first item of each group, 1 and 4, gives the SKU '1_4' at 10.00, held as 1000 cents. The
    // spec text is still empty because it is filled only when the customer chooses an item.
    expect(sp.state).toMatchObject({ boxshow: true, g_show: true, g_showattribute: false, aid: '1_4', choosePrice: 1000, chooseG_g: '' });
  });

  // The default spec_type 10 would go straight to the cart. The attribute in the list entry is
  // what makes the form open instead.
  it('opens the attribute form for a single-spec goods with attributes', async () => {
    const { t, sp } = await openStore(SIGNED_IN, {
      getGoodsList: list([goods(5, { goods_attribute: [{ id: 3, name: '温度', value: [{ name: 'A' }] }] })]),
      goodDetail: specGoods({ specData: null }),
    });
    const g = sp.state.lists[0];
    if (g) sp.getspecification(g);
    await t.flush();
    expect(sp.state).toMatchObject({ boxshow: true, g_show: false, g_showattribute: true });
  });

  // Both cases use the unknown type 30. Since only the signed-out one gives a notice, the session
  // is checked before the type. With a session an unknown type is ignored silently.
  it.each([
    ['not signed in', {}, 30, '您还未登录呢'],
    ['an unknown spec type', SIGNED_IN, 30, undefined],
  ])('%s: nothing is sent', async (_label, opts, specType, notice) => {
    const { t, sp } = await openStore(opts, { getGoodsList: list([goods(5, { spec_type: specType })]) });
    const g = sp.state.lists[0];
    if (g) sp.getspecification(g);
    await t.flush();
    expect(t.requestsTo('goodDetail')).toHaveLength(0);
    expect(t.requestsTo('CartAdd')).toHaveLength(0);
    expect(t.notices.at(-1)).toBe(notice);
  });
});

describe('spec box', () => {
  // Ends with the spec form open for goods 5 and the items 1 and 4 chosen. Replies passed in
  // override these defaults, so the same helper can also lead to the attribute form.
  async function openBox(replies: Replies = {}) {
    const r = await openStore(SIGNED_IN, { getGoodsList: list([goods(5, { spec_type: 20 })]), goodDetail: specGoods(), CartAdd: OK, ...replies });
    const g = r.sp.state.lists[0];
    if (g) r.sp.getspecification(g);
    await r.t.flush();
    return r;
  }

  // The arguments are group and item. Item 2 gives '2_4' at 1100. Item 5 gives '2_5', which has no
  // SKU entry, so the price stays at 1100. Choosing item 5 again takes the choice back and leaves
  // the id '2'.
  it('choosing items updates SKU id, spec text and price; an absent SKU keeps the last price', async () => {
    const { sp } = await openBox();
    sp.getchoose(0, 1);
    expect(sp.state).toMatchObject({ aid: '2_4', chooseG_g: '小,微辣', choosePrice: 1100 });
    sp.getchoose(1, 1);
    expect(sp.state).toMatchObject({ aid: '2_5', chooseG_g: '小,特辣', choosePrice: 1100 });
    sp.getchoose(1, 1);
    expect(sp.state).toMatchObject({ aid: '2', chooseG_g: '小' });
  });

  it('with nothing chosen says "请选择规格" and sends nothing', async () => {
    const { t, sp } = await openBox();
    // Choosing an item that is already chosen clears it, so these two calls undo the first choices
    // made when the box opened.
    sp.getchoose(0, 0);
    sp.getchoose(1, 0);
    sp.addShopCar();
    expect(t.notices.at(-1)).toBe('请选择规格');
    expect(t.requestsTo('CartAdd')).toHaveLength(0);
  });

  it('adds the SKU with its attribute string, reads the cart and closes', async () => {
    const { t, sp } = await openBox();
    sp.getchooseattribute(0, 1);
    // The second choice replaces the first within the same attribute, so '3-A' is sent and not
    // both values. The text is built from attribute id 3 and the value's name.
    sp.getchooseattribute(0, 0);
    sp.addShopCar();
    await t.flush();
    expect(params(t, 'CartAdd')).toEqual([{ goods_id: '5', goods_num: '1', goods_sku_id: '1_4', store_id: '9', attribute: '3-A' }]);
    // A successful add clears the SKU id but leaves the attribute string as it was.
    expect(sp.state).toMatchObject({ boxshow: false, g_show: false, aid: '', attribute: '3-A' });
    expect(t.requestsTo('getcarList')).toHaveLength(2);
  });

  it('a goods without attributes sends no attribute', async () => {
    const { t, sp } = await openBox({ goodDetail: specGoods({ goods_attribute: [] }) });
    sp.addShopCar();
    await t.flush();
    // The field must be absent here, whereas the attribute form below sends it even when it is
    // empty. The two forms differ on this point.
    expect(params(t, 'CartAdd')[0]).not.toHaveProperty('attribute');
  });

  it('the attribute form sends an empty SKU id and the attribute string, even an empty one', async () => {
    // The attribute has no values to choose from, which leaves its string empty. The undefined
    // specData removes the groups, so the SKU id is empty too.
    const { t, sp } = await openBox({ getGoodsList: list([goods(5, { goods_attribute: [{ id: 3 }] })]), goodDetail: specGoods({ specData: undefined }) });
    sp.addShopCarattribute();
    await t.flush();
    expect(params(t, 'CartAdd')).toEqual([{ goods_id: '5', goods_num: '1', goods_sku_id: '', store_id: '9', attribute: '' }]);
  });

  it('ten taps while the add is out send one request; a refusal keeps the box with its choice', async () => {
    const held = deferred<ReplyValue>();
    const { t, sp } = await openBox({ CartAdd: () => held.promise });
    sp.getchoose(0, 1);
    // All ten calls run before any reply can arrive, so only a guard set at the first call itself
    // keeps the count at one.
    for (let i = 0; i < 10; i++) sp.addShopCar();
    await t.flush();
    expect(t.requestsTo('CartAdd')).toHaveLength(1);
    held.resolve({ code: 0, msg: '库存不足' });
    await t.flush();
    expect(t.notices.at(-1)).toBe('库存不足');
    // The choice '2_4' must survive a refusal so that the customer can change it or try again.
    // Only a successful add resets it.
    expect(sp.state).toMatchObject({ boxshow: true, aid: '2_4' });
  });

  it('the dimmed area closes the box and keeps the choice', async () => {
    const { sp } = await openBox();
    sp.getchoose(0, 1);
    sp.closebox();
    expect(sp.state).toMatchObject({ boxshow: false, aid: '2_4' });
  });
});

describe('cart panel', () => {
  // The first line has a SKU and an attribute string, the second has neither, so the two differ in
  // each part that names a line.
  const LINES = [line(5, { goods_sku_id: '1_4', attribute: '3-A', total_num: 2, total_price: '20.00' }), line(6)];

  it('"+" and "-" name the line by goods, SKU id and attribute string', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getcarList: cart(LINES, 3), CartAdd: OK, CartSub: OK });
    const [a] = sp.state.shopCarInfo;
    if (!a) throw new Error('no line');
    sp.add(a);
    sp.sub(a);
    await t.flush();
    // Requests from the panel carry no store_id, unlike those from the add icon and the spec box.
    // CartSub sends no amount either.
    expect(params(t, 'CartAdd')).toEqual([{ goods_id: '5', goods_num: '1', goods_sku_id: '1_4', attribute: '3-A' }]);
    expect(params(t, 'CartSub')).toEqual([{ goods_id: '5', goods_sku_id: '1_4', attribute: '3-A' }]);
    // One read from opening, one after the add and one after the subtraction.
    expect(t.requestsTo('getcarList')).toHaveLength(3);
  });

  it('lowering the last line from 1 leaves an empty cart and closes the panel', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getcarList: cart([line(6)]), CartSub: OK });
    sp.zhezhao('car');
    // Changed only after opening, so the first read still shows one line and the read after the
    // subtraction finds the cart empty.
    t.api.reply('getcarList', cart([]));
    const [l] = sp.state.shopCarInfo;
    if (l) sp.sub(l);
    await t.flush();
    expect(sp.state).toMatchObject({ showcar: false, car_total_num: 0, shopCarInfo: [] });
  });

  it('"清空购物车" asks, empties the bar before the confirming read, and a cancel changes nothing', async () => {
    // Holding this read back separates the two steps: what the state shows before it resolves can
    // come only from the clearing itself.
    const heldRead = deferred<ReplyValue>();
    const { t, sp } = await openStore(SIGNED_IN, { getcarList: cart(LINES, 3), clearallCar: OK });
    sp.zhezhao('car');
    sp.empty();
    await t.flush();
    t.top<ModalPopup>().cancel();
    await t.flush();
    // A cancelled question sends nothing and leaves the count at 3.
    expect(t.requestsTo('clearallCar')).toHaveLength(0);
    expect(sp.state.car_total_num).toBe(3);

    t.api.reply('getcarList', () => heldRead.promise);
    sp.empty();
    await t.flush();
    expect(t.app.customShowModelPopupOptions?.title).toBe('您确定要清空购物车吗？');
    t.top<ModalPopup>().confirm();
    await t.flush();
    expect(params(t, 'clearallCar')).toEqual([{ store_id: '9' }]);
    // The read is still out here, so the bar and the panel were emptied by the successful clearing
    // alone.
    expect(sp.state).toMatchObject({ showcar: false, shopCarInfo: [], car_price: '0', car_total_num: 0 });
    heldRead.resolve(cart([]));
  });
});

describe('去结算', () => {
  const LINES = [line(5, { goods_sku_id: '1_4', attribute: '3-A', total_num: 2 }), line(6)];

  it('confirms the parallel lists and pushes checkout with them, encoded', async () => {
    const { t, sp } = await openStore({ ...SIGNED_IN, stub: [ROUTES.checkout] }, { getcarList: cart(LINES, 3), confirmOrder: OK });
    sp.buy();
    await t.flush();
    expect(params(t, 'confirmOrder')).toEqual([{ type: '1', goods_id: '5,6', number: '2,1', goods_sku_id: '1_4,', attribute: '3-A.' }]);
    expect(lastPush(t)).toEqual({
      path: ROUTES.checkout.path,
      query: { good_id: '5,6', number: '2,1', goods_sku_id: '1_4,', type: '1', attribute: '3-A.', store_type: '1' },
    });
    const op = [...t.nav].reverse().find((o) => o.op === 'push');
    // lastPush compares values that are already decoded, so the encoding has to be checked on the
    // raw URL: the comma must travel as %2C.
    expect(op && 'url' in op ? op.url : '').toContain('good_id=5%2C6');
  });

  it('acts once while the check is out; a refusal shows its message and stays', async () => {
    const held = deferred<ReplyValue>();
    const { t, sp } = await openStore(SIGNED_IN, { getcarList: cart(LINES, 3), confirmOrder: () => held.promise });
    for (let i = 0; i < 5; i++) sp.buy();
    await t.flush();
    expect(t.requestsTo('confirmOrder')).toHaveLength(1);
    held.resolve({ code: 0, msg: '商品已下架' });
    await t.flush();
    expect(t.notices.at(-1)).toBe('商品已下架');
    // The last push is still the opening of the store itself, which proves that checkout was not
    // pushed.
    expect(lastPush(t)?.path).toBe(ROUTES.storePage.path);
  });

  it('with an empty cart says "请选择您要购买的商品"', async () => {
    const { t, sp } = await openStore();
    sp.buy();
    expect(t.notices.at(-1)).toBe('请选择您要购买的商品');
    expect(t.requestsTo('confirmOrder')).toHaveLength(0);
  });

  // Below the start price the missing part is shown: 20.00 - 15.50 = 4.50. An equal total is
  // enough. A start price of 0 sets no limit, even for an empty cart, and a closed store is
  // blocked whatever the total is.
  it.each([
    ['start 20.00, cart 15.50', { start_price: '20.00' }, '15.50', '差￥ 4.50起送'],
    ['start 20.00, cart 20.00', { start_price: '20.00' }, '20.00', '去结算'],
    ['start 0, empty cart', { start_price: 0 }, null, '去结算'],
    ['a closed store', { is_open: 0 }, '30.00', '歇业中'],
  ])('%s shows "%s"', async (_label, overrides, total, text) => {
    const reply = total === null ? cart([]) : cart([line(5, { total_price: total })]);
    const { t, sp } = await openStore(SIGNED_IN, { getStoreDetail: detail(overrides), getcarList: reply, confirmOrder: OK });
    const w = t.mount(StorePageView);
    await nextTick();
    const gate = w.find('[data-test="gate"]');
    // The page shows either the gate text or the checkout button, so the text is taken from
    // whichever of them exists.
    const shown = gate.exists() ? gate.text() : w.find('[data-test="checkout"]').text();
    expect(shown).toBe(text);
    if (text !== '去结算') {
      // Calling buy directly goes past the view, so this proves that the method itself refuses and
      // not only the hidden button.
      sp.buy();
      await t.flush();
      expect(t.requestsTo('confirmOrder')).toHaveLength(0);
    }
  });
});

describe('view', () => {
  it('names the menu tab by the store type and hides the cart bar off the menu', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getStoreDetail: detail({ store_nature: 2 }) });
    const w = t.mount(StorePageView);
    await nextTick();
    expect(w.text()).toContain('下单');
    expect(w.find('[data-test="cart-icon"]').exists()).toBe(true);
    // The cart bar belongs to the menu tab, so choosing another tab has to take it off the page.
    sp.chooseTab(2);
    await nextTick();
    expect(w.find('[data-test="cart-icon"]').exists()).toBe(false);
  });

  it('shows the store name, count and total, and no picture for an empty background', async () => {
    const { t } = await openStore(SIGNED_IN, { getcarList: cart([line(5, { total_price: '12.5' })], 1) });
    const w = t.mount(StorePageView);
    await nextTick();
    expect(w.find('[data-test="store-name"]').text()).toBe('店铺9');
    // The line total '12.5' is padded to two decimals on the way through the sum in cents.
    expect(w.find('[data-test="cart-price"]').text()).toBe('￥12.50');
    expect(w.find('[data-test="cart-icon"]').attributes('aria-label')).toBe('购物车，1件商品');
    expect(w.find('.sp-card-bg').exists()).toBe(false);
  });
});

describe('view controls', () => {
  it('the spec box: chips choose, the chosen specs show, "加入购物车" sends the choice', async () => {
    const { t } = await openStore(SIGNED_IN, { getGoodsList: list([goods(5, { spec_type: 20 })]), goodDetail: specGoods(), CartAdd: OK });
    const w = t.mount(StorePageView);
    await nextTick();
    await w.find('[data-test="goods-add"]').trigger('click');
    await t.flush();
    // The first items are chosen already, but the line with the chosen specs stays hidden until
    // the customer picks one.
    expect(w.find('[data-test="chosen-specs"]').exists()).toBe(false);
    // The chips of both groups form one flat list: 大, 小, 微辣, 特辣. Index 1 is therefore 小, and 微辣 at
    // index 2 stays pressed from the opening choice.
    await w.findAll('[data-test="spec-item"]')[1]?.trigger('click');
    await w.findAll('[data-test="attribute-value"]')[1]?.trigger('click');
    expect(w.find('[data-test="chosen-specs"]').text()).toBe('已选规格：小,微辣');
    expect(w.find('[data-test="box-price"]').text()).toBe('￥11.00');
    expect(w.findAll('[data-test="spec-item"]').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'true', 'false']);
    await w.find('[data-test="box-add"]').trigger('click');
    await t.flush();
    expect(params(t, 'CartAdd')).toEqual([{ goods_id: '5', goods_num: '1', goods_sku_id: '2_4', store_id: '9', attribute: '3-B' }]);
  });

  it('the cart panel opens from the cart icon and its controls act on their line', async () => {
    const { t } = await openStore(SIGNED_IN, { getcarList: cart([line(5, { goods_sku: '大', attribute_text: '' }), line(6, { attribute_text: '热' })], 2), CartAdd: OK, CartSub: OK });
    const w = t.mount(StorePageView);
    await nextTick();
    await w.find('[data-test="cart-icon"]').trigger('click');
    await nextTick();
    const lines = w.findAll('[data-test="cart-line"]');
    expect(lines.map((l) => l.text().includes('热'))).toEqual([false, true]);
    await lines[1]?.find('[data-test="cart-add"]').trigger('click');
    await lines[0]?.find('[data-test="cart-sub"]').trigger('click');
    await t.flush();
    expect(params(t, 'CartAdd').map((p) => p.goods_id)).toEqual(['6']);
    expect(params(t, 'CartSub').map((p) => p.goods_id)).toEqual(['5']);
  });

  // Thirty characters are over the limit of 20, so the link that opens the popup is there to be
  // clicked.
  it('the notice popup opens from "查看全部" and closes only through "我知道了"', async () => {
    const { t, sp } = await openStore(SIGNED_IN, { getStoreDetail: detail({ notice: '告'.repeat(30) }) });
    const w = t.mount(StorePageView);
    await nextTick();
    await w.find('[data-test="notice-more"]').trigger('click');
    expect(sp.state.is_showimg).toBe(true);
    await nextTick();
    await w.find('[data-test="notice-close"]').trigger('click');
    expect(sp.state.is_showimg).toBe(false);
  });

  it('the coupon panel opens from the badge row and shows which coupons were received', async () => {
    const coupons = [
      { id: 1, money: '3', min_order_money: '20', end_time: '2027-01-01', is_received: 0 },
      { id: 2, money: '5', min_order_money: '30', end_time: '2027-01-01', is_received: 1 },
    ];
    const { t, sp } = await openStore(SIGNED_IN, { canReceiveCoupon: { code: 1, data: coupons } });
    const w = t.mount(StorePageView);
    await nextTick();
    await w.find('[data-test="badges"]').trigger('click');
    expect(sp.state.showcoupon).toBe(true);
    await nextTick();
    // Money and minimum come as '3' and '20' and are shown with two decimals. is_received decides
    // between the text that offers the coupon and the one that marks it as taken.
    expect(w.findAll('[data-test="coupon"]').map((c) => c.text())).toEqual([
      expect.stringMatching(/￥3\.00.*满20\.00元可使用.*立即领取/),
      expect.stringMatching(/￥5\.00.*满30\.00元可使用.*已领取/),
    ]);
    await w.find('[data-test="coupon-close"]').trigger('click');
    expect(sp.state.showcoupon).toBe(false);
  });
});
