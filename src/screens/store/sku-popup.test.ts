// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, session, startTestApp, type ReplyHandler, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { readSpecData } from '../../domain/cart';
import CustomPopSku from '../../host/web/components/CustomPopSku.vue';
import SkuPopupView from './SkuPopup.vue';
import { ADDED_CLOSE_MS, HIDE_MS, chooseItem, stockedChoices, type SkuPopup } from './sku-popup';
import type { GoodsDetails } from './goods-details';

type Fields = Record<string, unknown>;

/**
 * The id joins one item id per group with "_", in group order, so "86_90" is item 86 of the first
 * group and item 90 of the second. A stock of 0 makes the SKU sold out.
 */
const sku = (id: string, stock: number, price = '20.00'): Fields => ({ spec_sku_id: id, form: { goods_price: price, stock_num: stock } });
const group = (name: string, items: Array<[number, string]>): Fields => ({
  group_name: name,
  spec_items: items.map(([item_id, spec_value]) => ({ item_id, spec_value })),
});
/**
 * Positions matter as much as ids here: the model speaks in item indexes, so 大份 is [0] and 小份 [1]
 * in group 0, while 微辣 and 特辣 are [0] and [1] in group 1.
 */
const SIZE = group('规格', [[86, '大份'], [87, '小份']]);
const HEAT = group('辣度', [[90, '微辣'], [91, '特辣']]);
const TEMPERATURE = { id: 3, name: '温度', value: [{ name: '热' }, { name: '冰' }] };
const TOPPING = { id: 7, name: '加料', value: [{ name: '蛋' }] };

/**
 * A two-group goods item: 大份 with either heat in stock (10 and 2), 小份+微辣 sold out, 小份+特辣
 * absent, so 小份 is in no SKU in stock.
 */
const specGoods = (overrides: Fields = {}): Fields => ({
  goods_id: 5,
  goods_name: '藤椒鸡腿饭',
  cover_image: '/uploads/c5.png',
  goods_price: '18.00',
  spec_type: 20,
  specData: { spec_attr: [SIZE, HEAT], spec_list: [sku('86_90', 10, '20.00'), sku('86_91', 2, '21.50'), sku('87_90', 0, '15.00')] },
  goods_attribute: [],
  spec: [{ stock_num: 12 }],
  ...overrides,
});
/** A single-spec goods item without attributes: stock from its `spec` list. */
const plainGoods = (stock = 4): Fields => ({
  goods_id: 6,
  goods_name: '米饭',
  cover_image: '',
  goods_price: '2.00',
  spec_type: 10,
  goods_attribute: [],
  spec: [{ stock_num: stock }],
});

const added: ReplyValue = { code: 1, msg: '加入购物车成功' };

/**
 * Replies are set before the popup opens, because its onLoad asks for the goods at once. Home is
 * opened first so that the popup has a screen below it; alone on the stack it would relaunch home
 * instead of going back. The route says id 5 for every goods record, so requests carry "5" even
 * for `plainGoods`, whose own id is 6.
 */
async function openPopup(goods: ReplyHandler | ReplyValue = { code: 1, data: specGoods() }, opts: { signedIn?: boolean } = {}) {
  const t = await startTestApp(opts.signedIn === false ? {} : { session: session() });
  t.api.replyAll(quietHomeTab());
  t.api.reply('goodDetail', goods);
  t.api.reply('CartAdd', added);
  await t.open(routeUrl(ROUTES.home));
  const popup = await t.open<SkuPopup>(routeUrl(ROUTES.skuPopup, { id: 5, type: 'car' }));
  return { t, popup };
}

const mountPopup = (t: TestApp, options: { attachTo?: Element } = {}) =>
  t.mount(SkuPopupView, { ...options, global: { components: { 'custom-pop-sku': CustomPopSku } } });
const skuOf = (p: SkuPopup) => p.state.choosedSku?.spec_sku_id ?? null;
/**
 * The method is kept beside the parameters because it is part of the contract: goods with
 * attributes go by POST, the others by GET.
 */
const adds = (t: TestApp) => t.requestsTo('CartAdd').map((r) => [r.method, r.params]);
/**
 * Also holds backs marked with a `system` field; tests that count only the popup's own step back
 * filter those out.
 */
const backs = (t: TestApp) => t.nav.filter((o) => o.op === 'back');

describe('opening', () => {
  it('reads the goods and starts with the first item of every group and that SKU\'s stock and price', async () => {
    // Holding the reply back keeps the popup unloaded long enough to see its loading state.
    const held = deferred<ReplyValue>();
    const { t, popup } = await openPopup(() => held.promise);
    const w = mountPopup(t);
    // The id is a string, as it is taken from the route query unchanged.
    expect(t.requestsTo('goodDetail').map((r) => [r.method, r.params])).toEqual([['GET', { goods_id: '5' }]]);
    expect(w.find('[data-test="sku-loading"]').exists()).toBe(true);
    held.resolve({ code: 1, data: specGoods() });
    await t.flush();
    expect([popup.state.isSingle, popup.state.choosedIndexs, skuOf(popup)]).toEqual([true, [0, 0], '86_90']);
    expect(w.get('[data-test="sku-stock"]').text()).toBe('库存：10');
    expect(w.get('[data-test="sku-price"]').text()).toBe('￥20.00');
    // Buttons come flattened in group order: 大份, 小份, 微辣, 特辣. The opening choice [0, 0] therefore
    // presses the first and the third.
    expect(w.findAll('[data-test="sku-item"]').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false', 'true', 'false']);
  });

  it('starts with the first SKU in stock when the first items make a sold-out one', async () => {
    // The first items name 86_90, which has no stock, so the only stocked choice is [0, 1] and the
    // opening choice falls back to it.
    const list = [sku('86_90', 0), sku('86_91', 3, '21.50')];
    const { popup } = await openPopup({ code: 1, data: specGoods({ specData: { spec_attr: [SIZE, HEAT], spec_list: list } }) });
    expect([popup.state.choosedIndexs, skuOf(popup)]).toEqual([[0, 1], '86_91']);
  });

  it('a SKU list that names none of the items: every item off, no stock and no price', async () => {
    // "1_2" has the right number of pieces, but neither is an item id of its group, so no stocked
    // choice results. The indexes stay at [0, 0], which finds no SKU, and the price is empty
    // because goods with spec groups don't fall back to their own price.
    const { t, popup } = await openPopup({ code: 1, data: specGoods({ specData: { spec_attr: [SIZE, HEAT], spec_list: [sku('1_2', 5)] } }) });
    const w = mountPopup(t);
    expect(skuOf(popup)).toBeNull();
    expect(w.find('[data-test="sku-stock"]').exists()).toBe(false);
    expect(w.find('[data-test="sku-price"]').exists()).toBe(false);
    expect(w.findAll('[data-test="sku-item"]').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    // The add button stays active without a SKU; the handler turns the tap down with a notice
    // before it looks at the quantity.
    await w.get('[data-test="sku-add"]').trigger('click');
    expect(t.notices).toEqual(['请选择规格']);
    expect(adds(t)).toEqual([]);
  });

  // The last column tells whether a retry is offered. Only a request that failed to get through
  // sets `loadFailed`; a refusal or an unusable record would come back the same, so those two show
  // the text alone.
  it.each([
    ['refused', { code: 0, msg: '商品不存在' }, false],
    ['unreachable', fail(), true],
    ['that is no record', { code: 1, data: ['x'] }, false],
  ])('a goods record %s: "商品属性找不到啦" without choices or button', async (_what, reply, retry) => {
    const { t, popup } = await openPopup(reply);
    const w = mountPopup(t);
    expect(popup.state.loaded).toBe(true);
    expect(w.get('[data-test="sku-missing"]').text()).toContain('商品属性找不到啦');
    expect(w.find('[data-test="sku-add"]').exists()).toBe(false);
    expect(w.find('[data-test="sku-retry"]').exists()).toBe(retry);
  });

  it('an unreachable goods record can be asked for again', async () => {
    const { t, popup } = await openPopup(fail());
    const w = mountPopup(t);
    // The standing reply has to change before the click, or the retry would fail as the first
    // request did.
    t.api.reply('goodDetail', { code: 1, data: specGoods() });
    await w.get('[data-test="sku-retry"]').trigger('click');
    await t.flush();
    expect(skuOf(popup)).toBe('86_90');
  });
});

describe('choosing specs', () => {
  it('an item in no SKU in stock cannot be chosen', async () => {
    const { t, popup } = await openPopup();
    const w = mountPopup(t);
    const small = w.findAll('[data-test="sku-item"]')[1];
    expect(small?.attributes('disabled')).toBeDefined();
    // Called directly, past the disabled button, to show that the model itself turns the item
    // down. The stocked choices are [0, 0] and [0, 1], and neither has index 1 in group 0.
    popup.handleChooseSkuItem(0, 1);
    expect([popup.state.choosedIndexs, skuOf(popup)]).toEqual([[0, 0], '86_90']);
  });

  it('another item of a group picks its SKU with its stock and price; the chosen item stays chosen when tapped', async () => {
    const { t, popup } = await openPopup();
    const w = mountPopup(t);
    // Button 3 is 特辣, index 1 of group 1, so the choice moves from [0, 0] to [0, 1] and the SKU to
    // 86_91.
    await w.findAll('[data-test="sku-item"]')[3]?.trigger('click');
    expect(skuOf(popup)).toBe('86_91');
    expect(w.get('[data-test="sku-stock"]').text()).toBe('库存：2');
    expect(w.get('[data-test="sku-price"]').text()).toBe('￥21.50');
    // Spec items don't toggle: tapping the chosen one finds the same combination again, unlike
    // attribute values, which a second tap clears.
    popup.handleChooseSkuItem(1, 1);
    expect(skuOf(popup)).toBe('86_91');
  });

  // Groups A, B, C of two items each; the SKUs in stock as item indexes, in item order.
  const stocked = [[0, 0, 0], [1, 0, 1], [1, 1, 0], [1, 1, 1]];
  // Columns are the choice before, the tapped group and item, and the choice after. In the second
  // case, tapping item 0 of B with [1, 1, 1] chosen leaves [0, 0, 0], which keeps none of the
  // others, and [1, 0, 1], which keeps A and C and wins. In the third, [1, 0, 1] and [1, 1, 0]
  // each keep one, and the earlier stays because a later one must keep strictly more.
  it.each<[string, number[], number, number, number[]]>([
    ['an item that fits the others keeps them', [1, 1, 0], 2, 1, [1, 1, 1]],
    ['an item that does not fit moves the others to the SKU in stock keeping most of them', [1, 1, 1], 1, 0, [1, 0, 1]],
    ['among SKUs that keep as many, the first in item order', [0, 0, 0], 0, 1, [1, 0, 1]],
    ['an item in no SKU in stock changes nothing', [0, 0, 0], 2, 5, [0, 0, 0]],
  ])('%s', (_what, chosen, g, i, after) => {
    expect(chooseItem(stocked, chosen, g, i)).toEqual(after);
  });

  it('only SKUs in stock whose id names an item of every group count', () => {
    // Of the five SKUs, 86_90 is sold out, "86" has one piece for two groups and 86_99 names no
    // item of the second group. The two left are listed as [1, 1], then [0, 1], and must come out
    // sorted, since the opening choice takes the first one as its fallback.
    const { spec_attr: groups, spec_list: skus } = readSpecData({
      spec_attr: [SIZE, HEAT],
      spec_list: [sku('87_91', 1), sku('86_90', 0), sku('86', 5), sku('86_99', 5), sku('86_91', 5)],
    });
    expect(stockedChoices(groups, skus)).toEqual([[0, 1], [1, 1]]);
  });
});

describe('attributes', () => {
  const withAttributes = () => ({ code: 1, data: specGoods({ goods_attribute: [TEMPERATURE, TOPPING] }) });

  it('a value flips and clears the other values of its attribute; the string names the marked ones', async () => {
    const { popup } = await openPopup(withAttributes());
    // 热 is marked first so that marking 冰 has something to clear: one attribute holds at most one
    // marked value, while different attributes are marked independently. Tapping a marked value
    // again clears it, and its attribute drops out of the string.
    popup.getchooseattribute(0, 0);
    popup.getchooseattribute(0, 1);
    expect(popup.attributeString).toBe('3-冰');
    popup.getchooseattribute(1, 0);
    expect(popup.attributeString).toBe('3-冰,7-蛋');
    popup.getchooseattribute(0, 1);
    expect(popup.attributeString).toBe('7-蛋');
    popup.getchooseattribute(1, 0);
    expect(popup.attributeString).toBe('');
  });

  it('values whose names would break the string are shown but cannot be chosen', async () => {
    // The string puts "-" between attribute id and value name, so a name that contains "-" itself
    // could not be told apart from the separator.
    const odd = { id: 4, name: '口味', value: [{ name: '咸-甜' }, { name: '原味' }] };
    const { t, popup } = await openPopup({ code: 1, data: specGoods({ goods_attribute: [odd] }) });
    const w = mountPopup(t);
    expect(w.findAll('[data-test="sku-attribute"]').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false]);
    popup.getchooseattribute(0, 0);
    expect(popup.attributeString).toBe('');
  });

  it('attributes alone make the goods choosable: quantity and button, no spec groups', async () => {
    // `isSingle` turns true as soon as there are spec groups or attributes, so it doesn't promise
    // that a SKU was chosen.
    const { t, popup } = await openPopup({ code: 1, data: { ...plainGoods(), goods_attribute: [TEMPERATURE] } });
    const w = mountPopup(t);
    expect(popup.state.isSingle).toBe(true);
    expect(w.findAll('[data-test="sku-item"]')).toHaveLength(0);
    expect(w.findAll('[data-test="sku-attribute"]')).toHaveLength(2);
    expect(w.find('[data-test="sku-add"]').exists()).toBe(true);
  });
});

describe('quantity', () => {
  it('"+" stops at the stock, "-" at 1', async () => {
    // With a single group the SKU id is one bare item id without a separator. Stock 3 lets two of
    // the five clicks through, from 1 to 3.
    const { t, popup } = await openPopup({ code: 1, data: specGoods({ specData: { spec_attr: [SIZE], spec_list: [sku('86', 3)] } }) });
    const w = mountPopup(t);
    for (let i = 0; i < 5; i++) await w.get('[data-test="sku-plus"]').trigger('click');
    expect(popup.state.choosedNum).toBe(3);
    expect(w.get('[data-test="sku-plus"]').attributes('disabled')).toBeDefined();
    for (let i = 0; i < 5; i++) popup.handleToggleChooseNum('reduce');
    expect(popup.state.choosedNum).toBe(1);
    // The model was called directly, so the view needs a flush before its buttons and number show
    // the new quantity.
    await t.flush();
    expect(w.get('[data-test="sku-reduce"]').attributes('disabled')).toBeDefined();
    expect(w.get('[data-test="sku-num"]').text()).toBe('1');
  });

  it('3 pieces, then a SKU with stock 2: "库存不足" and nothing sent', async () => {
    const { t, popup } = await openPopup();
    popup.handleToggleChooseNum('plus');
    popup.handleToggleChooseNum('plus');
    popup.handleChooseSkuItem(1, 1);
    // Changing the SKU leaves the quantity alone, so it can end up above the new stock. That is
    // why adding checks the bound again instead of relying on the plus button.
    expect([popup.state.choosedNum, popup.stockBound]).toEqual([3, 2]);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(t.notices).toEqual(['库存不足']);
    expect(adds(t)).toEqual([]);
  });

  // The second number is the quantity after six taps on plus. With stock 0 the bound lies below
  // the starting quantity: 1 + 1 is over 0, so it stays at 1.
  it.each([
    [4, 4],
    [0, 1],
  ])('goods without specs: the bound is the first spec entry\'s stock %i', async (stock, most) => {
    const { popup } = await openPopup({ code: 1, data: plainGoods(stock) });
    for (let i = 0; i < 6; i++) popup.handleToggleChooseNum('plus');
    expect(popup.state.choosedNum).toBe(most);
  });
});

describe('"加入购物车"', () => {
  // The number after the record is the value marked in the first attribute, used only where the
  // goods have attributes. In the POST case 1 marks 冰, and 加料 stays unmarked, so the string is
  // "3-冰" alone. Goods without specs have no chosen SKU and send an empty id.
  it.each<[string, Fields, number, string, Fields]>([
    ['spec goods without attributes: a GET without attribute', specGoods(), 0, 'GET', { goods_id: '5', goods_num: 2, goods_sku_id: '86_90' }],
    [
      'spec goods with attributes: a POST with the attribute string',
      specGoods({ goods_attribute: [TEMPERATURE, TOPPING] }),
      1,
      'POST',
      { goods_id: '5', goods_num: 2, goods_sku_id: '86_90', attribute: '3-冰' },
    ],
    ['goods without specs or attributes: a GET with the empty SKU id', plainGoods(), 0, 'GET', { goods_id: '5', goods_num: 2, goods_sku_id: '' }],
  ])('%s', async (_what, data, attributeValue, method, params) => {
    const { t, popup } = await openPopup({ code: 1, data });
    // One tap on plus makes the quantity 2, so the expected `goods_num` can't be mistaken for the
    // default of 1.
    popup.handleToggleChooseNum('plus');
    if (popup.state.goods_attribute.length) popup.getchooseattribute(0, attributeValue);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(adds(t)).toEqual([[method, params]]);
  });

  it('a goods item without specs still shows quantity and the add button', async () => {
    const { t, popup } = await openPopup({ code: 1, data: plainGoods() });
    const w = mountPopup(t);
    // With neither groups nor attributes, loading stops right after the record is stored. That is
    // enough: the price falls back to the goods' own, and the stock bound reads the `spec` list.
    expect(popup.state.isSingle).toBe(false);
    expect(w.find('[data-test="sku-missing"]').exists()).toBe(false);
    expect(w.get('[data-test="sku-price"]').text()).toBe('￥2.00');
    expect(w.find('[data-test="sku-num"]').exists()).toBe(true);
    expect(w.find('[data-test="sku-add"]').exists()).toBe(true);
  });

  it('added: the server\'s message, "good_car", and the popup leaves 1000 + 275 ms later', async () => {
    const { t, popup } = await openPopup();
    popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(t.notices).toEqual(['加入购物车成功']);
    expect(t.eventsNamed('good_car')).toEqual([{ msg: '加入购物车' }]);
    // The two waits run one after the other: the first timer hides the sheet and only then starts
    // the 275 ms one. The step back therefore comes at 1275 ms, and one millisecond earlier there
    // is none.
    await t.advance(ADDED_CLOSE_MS);
    expect(popup.state.showModal).toBe(false);
    await t.advance(HIDE_MS - 1);
    expect(backs(t)).toHaveLength(0);
    await t.advance(1);
    expect(backs(t)).toHaveLength(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('refused: its message; the popup stays with the choice and may try again', async () => {
    const { t, popup } = await openPopup();
    // Only the first add is refused; the second gets the standing success reply from `openPopup`.
    t.api.replyOnce('CartAdd', { code: 0, msg: '库存不足啦' });
    popup.handleChooseSkuItem(1, 1);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    // The whole closing time passes to prove that a refusal starts no close timer.
    await t.advance(ADDED_CLOSE_MS + HIDE_MS);
    expect(t.notices).toEqual(['库存不足啦']);
    expect(t.eventsNamed('good_car')).toEqual([]);
    expect([popup.state.showModal, skuOf(popup), backs(t).length]).toEqual([true, '86_91', 0]);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(adds(t)).toHaveLength(2);
  });

  it('ten taps while the request is out send one; none after it went through', async () => {
    const held = deferred<ReplyValue>();
    const { t, popup } = await openPopup();
    t.api.replyOnce('CartAdd', () => held.promise);
    const w = mountPopup(t);
    // While the reply is held, `ctx.submit` lets no second request start. Once the add went
    // through, the `added` flag takes over, because the sheet is still open for another second and
    // could be tapped again.
    for (let i = 0; i < 10; i++) await w.get('[data-test="sku-add"]').trigger('click');
    expect(adds(t)).toHaveLength(1);
    held.resolve(added);
    await t.flush();
    for (let i = 0; i < 3; i++) popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(adds(t)).toHaveLength(1);
    expect(t.eventsNamed('good_car')).toHaveLength(1);
  });

  it('without a session: the login screen, and no call', async () => {
    // The goods load without a session; only adding needs one, and the check comes before any cart
    // request is made.
    const { t, popup } = await openPopup({ code: 1, data: specGoods() }, { signedIn: false });
    popup.handleClickCarOrBuy('car');
    await t.flush();
    expect(adds(t)).toEqual([]);
    expect(t.nav.some((o) => o.op === 'push' && 'url' in o && o.url.includes(ROUTES.login.path))).toBe(true);
  });
});

describe('closing', () => {
  it('the sheet takes the focus when it opens', async () => {
    const { t } = await openPopup();
    // An element outside the document can't take the focus, so the sheet has to be attached to the
    // body here.
    const w = mountPopup(t, { attachTo: document.body });
    await t.flush();
    expect(document.activeElement).toBe(w.get('.cps-inner').element);
  });


  // Each way out ends in `_clickMask`. The system back gets there through `onBackPress`, which
  // reports the press as handled so that the sheet can run its leave animation first.
  it.each([
    ['the close icon', (t: TestApp) => mountPopup(t).get('[data-test="sku-close"]').trigger('click')],
    ['the mask', (t: TestApp) => mountPopup(t).get('.van-overlay').trigger('click')],
    ['Escape', (t: TestApp) => mountPopup(t).get('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
    ['the system back', (t: TestApp) => t.host.systemBack()],
  ])('%s: the sheet leaves, then one screen back after 275 ms, however often asked', async (_what, close) => {
    const { t, popup } = await openPopup();
    await close(t);
    expect(popup.state.showModal).toBe(false);
    // A second request to close must not start a second timer, or two steps back would follow and
    // home would be left as well. `showModal` is already false, so this call returns at once.
    popup._clickMask();
    await t.advance(HIDE_MS - 1);
    // Entries with a `system` field are left out, so that only the step the popup takes itself is
    // counted.
    expect([popup.state.showModal, backs(t).filter((o) => !('system' in o)).length]).toEqual([false, 0]);
    await t.advance(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
    expect(backs(t).filter((o) => !('system' in o))).toHaveLength(1);
  });

  it('left by the system back while its add is out: the late reply and the close timer do nothing', async () => {
    const held = deferred<ReplyValue>();
    const { t, popup } = await openPopup();
    t.api.replyOnce('CartAdd', () => held.promise);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    await t.back();
    // The reply is released only after the back was asked for. Waiting out both delays then shows
    // that it neither emits the event nor adds another step back.
    held.resolve(added);
    await t.advance(ADDED_CLOSE_MS + HIDE_MS);
    expect(t.eventsNamed('good_car')).toEqual([]);
    expect(backs(t)).toHaveLength(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });
});

describe('over goods details', () => {
  it('"选规格" opens it for that goods; after the add the details are on top again and can open it anew', async () => {
    const t = await startTestApp({ session: session() });
    t.api.replyAll(quietHomeTab());
    t.api.reply('goodDetail', { code: 1, data: specGoods() });
    t.api.reply('getCommentList', { code: 1, data: { data: [] } });
    t.api.reply('CartAdd', added);
    await t.open(routeUrl(ROUTES.home));
    // The details route takes `good_id` while the popup's takes `id`, so the goods id has to be
    // carried over when the popup is opened from here.
    const details = await t.open<GoodsDetails>(routeUrl(ROUTES.goodsDetails, { good_id: 5 }));
    details.chooseSpecs();
    await t.flush();
    const popup = t.top<SkuPopup>();
    expect([t.host.topRoute(), popup.state.goodsId, popup.state.type]).toEqual([ROUTES.skuPopup.path, '5', 'car']);
    popup.handleClickCarOrBuy('car');
    await t.flush();
    await t.advance(ADDED_CLOSE_MS + HIDE_MS);
    // Compared by identity: the details screen stayed alive under the popup and was not built
    // again.
    expect(t.top()).toBe(details);
    details.chooseSpecs();
    await t.flush();
    // The second opening builds a new popup model, so nothing of the first one's choice or its
    // `added` flag carries over.
    expect(t.top()).not.toBe(popup);
    expect(t.host.topRoute()).toBe(ROUTES.skuPopup.path);
  });
});
