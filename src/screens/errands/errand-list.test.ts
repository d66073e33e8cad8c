// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../../core/routes';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import ErrandListView from './ErrandList.vue';
import { ERRAND_PAGE_SIZE, type ErrandList } from './errand-list';

type Fields = Record<string, unknown>;

/** An errand as the list sends it. */
function errand(n: number, overrides: Fields = {}): Fields {
  // The defaults describe an order waiting for a rider, with two addresses and no fee due, so its
  // card gets no status button. `overrides` is spread last and wins over a default.
  return {
    order_no: `E${n}`,
    status: 0,
    status_txt: '待接单',
    createtime: '2026-12-24 10:00:00',
    address_number: 2,
    service_address: `金水路${n}号`,
    service_mobile: '13800000001',
    send_address: `建设路${n}号`,
    send_mobile: '13800000002',
    is_need_pay: 0,
    surplus_money: '0.00',
    new_order_no: '',
    ...overrides,
  };
}
/**
 * Numbers count up from `from`: errands(11, 2) gives E11 and E12, both with the same overrides.
 */
const errands = (from: number, count: number, overrides: Fields = {}): Fields[] => Array.from({ length: count }, (_, i) => errand(from + i, overrides));
const listPage = (items: unknown[]): ReplyValue => ({ code: 1, data: { data: items } });
const nos = (list: ErrandList) => list.state.listData.map((c) => c.order_no);
const sent = (t: TestApp) => t.requestsTo('getOrderList').map((r) => r.params);
/**
 * The four screens that open() and act() can lead to, stubbed so that a tap has somewhere to go.
 */
const TARGETS = [ROUTES.errandDetails, ROUTES.errandPayment, ROUTES.review, ROUTES.errandRepairFee];
/** An inert screen under the list, so that the list can be closed. */
const BELOW = ROUTES.about;

/**
 * Opens the list on top of BELOW and returns once its first reply is handled, unless that reply is
 * still held back. The default reply is one errand, a short page that already ends the list.
 */
async function openList(reply: ReplyValue | ((params: Fields) => ReplyValue | Promise<ReplyValue>) = listPage([errand(1)]), query = '') {
  const t = await startTestApp({ session: session(), stub: [...TARGETS, BELOW] });
  // The reply must be in place before the list opens, because onLoad asks for page 1 at once.
  t.api.reply('getOrderList', reply);
  await t.open(routeUrl(BELOW));
  const list = await t.open<ErrandList>(`${routeUrl(ROUTES.errandList)}${query}`);
  return { t, list };
}

describe('tabs', () => {
  it.each([
    ['?type=3', 3, 3],
    ['?type=0', 0, -1],
    ['?type=7', 999, 999],
    ['', 999, 999],
  ])('opening with %j highlights tab %i and sends status %i', async (query, statu, status) => {
    // The tab number and the status sent can differ: type 0 highlights tab 0 but sends -1. Type 7
    // matches no tab and falls back to 999, as a missing type does.
    const { t, list } = await openList(undefined, query);
    expect(list.state.statu).toBe(statu);
    // Comparing the whole log also shows that opening sends one request, although both onLoad and
    // onShow can load: the first onShow only notes that the screen was shown.
    expect(sent(t)).toEqual([{ page: 1, status }]);
    const view = t.mount(ErrandListView);
    const current = view.findAll('[data-test="errand-tab"]').filter((b) => b.attributes('aria-pressed') === 'true');
    expect(current.map((b) => b.text())).toEqual([list.tabs.find((tab) => tab.statu === statu)?.name]);
  });

  it('choosing a tab starts over from page 1 with its status, and a reply of the old tab never shows', async () => {
    const old = deferred<ReplyValue>();
    // The request for status 999 stays open while the one for tab 2, which sends status 1, is
    // answered with E7.
    const { t, list } = await openList((p) => (p.status === 999 ? old.promise : listPage([errand(7, { status: 1 })])));
    list.chooseTab(2);
    await t.flush();
    // The old tab's reply arrives last. Unless reset() voids earlier requests, E1 to E3 would
    // replace E7 under the wrong tab.
    old.resolve(listPage(errands(1, 3)));
    await t.flush();
    expect(sent(t)).toEqual([
      { page: 1, status: 999 },
      { page: 1, status: 1 },
    ]);
    expect(nos(list)).toEqual(['E7']);
    expect(list.state.status).toBe(1);
  });

  it('ignores a tab that does not exist', async () => {
    const { t, list } = await openList();
    // No tab has number 5, so chooseTab returns before it changes the state or sends anything; the
    // one request counted below is the opening one.
    list.chooseTab(5);
    await t.flush();
    expect(sent(t)).toHaveLength(1);
    expect(list.state.statu).toBe(999);
  });
});

describe('paging', () => {
  it('a full page asks for the next one on reach-bottom; a short one ends the list', async () => {
    // Page 1 holds ten entries, a full page, so more may follow; page 2 holds two, which ends the
    // list at twelve.
    const { t, list } = await openList((p) => listPage(p.page === 1 ? errands(1, ERRAND_PAGE_SIZE) : errands(11, 2)));
    expect(list.footer).toBe('idle');
    // The second call comes while page 2 is still under way and must neither repeat it nor ask for
    // page 3.
    list.onReachBottom();
    list.onReachBottom();
    await t.flush();
    expect(sent(t).map((p) => p.page)).toEqual([1, 2]);
    expect(nos(list)).toHaveLength(12);
    expect(list.footer).toBe('end');
    expect(t.mount(ErrandListView).find('[data-test="load-more-end"]').text()).toBe('已加载全部数据~');
    list.onReachBottom();
    await t.flush();
    expect(sent(t)).toHaveLength(2);
  });

  it.each([
    ['an empty first page', listPage([])],
    ['a refused first page', { code: 0, msg: '请先登录' }],
    ['a page that is no list', { code: 1, data: { data: 'none' } }],
  ])('%s shows the empty state without a notice', async (_label, reply) => {
    // A refusal is still an answer, so listFailed stays false and the footer says "empty" instead
    // of offering a retry.
    const { t, list } = await openList(reply);
    expect(list.footer).toBe('empty');
    expect(t.notices).toEqual([]);
    expect(t.mount(ErrandListView).find('[data-test="empty"]').text()).toContain('暂无数据');
  });

  it('a refused later page ends the list and keeps what was shown', async () => {
    const { t, list } = await openList((p) => (p.page === 1 ? listPage(errands(1, ERRAND_PAGE_SIZE)) : { code: 0, msg: 'x' }));
    list.onReachBottom();
    await t.flush();
    expect(nos(list)).toHaveLength(ERRAND_PAGE_SIZE);
    expect(list.footer).toBe('end');
  });

  it('a page without an answer offers a retry that asks for the same page', async () => {
    const { t, list } = await openList((p) => (p.page === 1 ? listPage(errands(1, ERRAND_PAGE_SIZE)) : fail()));
    list.onReachBottom();
    await t.flush();
    expect(list.footer).toBe('failed');
    // After a failure, reaching the bottom sends nothing more; loading goes on only through
    // retry(), which sets allowLoadMore again.
    list.onReachBottom();
    await t.flush();
    expect(sent(t).map((p) => p.page)).toEqual([1, 2]);
    t.api.reply('getOrderList', listPage(errands(11, 1)));
    const view = t.mount(ErrandListView);
    await view.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    // The failed page must not count as loaded: a retry that asked for page 3 would skip the
    // orders of page 2.
    expect(sent(t).map((p) => p.page)).toEqual([1, 2, 2]);
    expect(nos(list)).toHaveLength(ERRAND_PAGE_SIZE + 1);
    expect(list.footer).toBe('end');
  });

  it('a first page without an answer retries from the start', async () => {
    const { t, list } = await openList(fail());
    expect(list.footer).toBe('failed');
    t.api.reply('getOrderList', listPage([errand(1)]));
    // With no cards to keep, retry() goes through reset() rather than loadNext().
    list.retry();
    await t.flush();
    expect(nos(list)).toEqual(['E1']);
  });

  it('drops entries without an order number but still counts them for the page length', async () => {
    // Nine readable entries and one without a number make ten raw ones, a full page. Counting only
    // the nine would end the list too early.
    const raw = [...errands(1, ERRAND_PAGE_SIZE - 1), { status: 1 }];
    const { list } = await openList(listPage(raw));
    expect(nos(list)).toHaveLength(ERRAND_PAGE_SIZE - 1);
    expect(list.footer).toBe('idle');
  });
});

describe('reloading', () => {
  it('"daiban_order" starts over from page 1', async () => {
    const { t, list } = await openList((p) => listPage(p.page === 1 ? errands(1, ERRAND_PAGE_SIZE) : errands(11, 3)));
    list.onReachBottom();
    await t.flush();
    t.core.bus.emit('daiban_order');
    await t.flush();
    expect(sent(t).map((p) => p.page)).toEqual([1, 2, 1]);
    // Ten and not thirteen or more: the cards of page 2 are gone, and the new page 1 replaces the
    // old one instead of being added to it.
    expect(nos(list)).toHaveLength(ERRAND_PAGE_SIZE);
  });

  it('coming back from the details reads the current tab again, showing the old cards until the new ones are in', async () => {
    const { t, list } = await openList(undefined, '?type=0');
    const next = deferred<ReplyValue>();
    // Holding back the reply lets the test look at the list between the return and the new page.
    t.api.reply('getOrderList', () => next.promise);
    list.open(list.state.listData[0]!);
    await t.flush();
    // This is the second onShow, which reads the list again with keepList, so E1 stays visible and
    // the status stays -1.
    await t.back();
    expect(sent(t)).toEqual([
      { page: 1, status: -1 },
      { page: 1, status: -1 },
    ]);
    expect(nos(list)).toEqual(['E1']);
    next.resolve(listPage([]));
    await t.flush();
    expect(nos(list)).toEqual([]);
    expect(list.footer).toBe('empty');
  });

  it('stops listening once closed', async () => {
    const { t } = await openList();
    // Closing the list must end the subscription made in onLoad; otherwise the event below would
    // send a second request.
    await t.back();
    t.core.bus.emit('daiban_order');
    await t.flush();
    expect(sent(t)).toHaveLength(1);
  });
});

describe('cards', () => {
  it('shows number, label, both addresses for a two-address order and only the receiving one otherwise', async () => {
    // The service_ fields are the sending side and the send_ fields the receiving side, which is
    // easy to mix up.
    const { t } = await openList(listPage([errand(1, { status_txt: '骑手已接单' }), errand(2, { address_number: 1, service_address: '' })]));
    const cards = t.mount(ErrandListView).findAll('[data-test="errand-card"]');
    expect(cards[0]?.text()).toContain('订单编号:E1');
    expect(cards[0]?.find('[data-test="errand-status"]').text()).toBe('骑手已接单');
    expect(cards[0]?.find('[data-test="errand-sending"]').text()).toContain('金水路1号');
    expect(cards[0]?.find('[data-test="errand-receiving"]').text()).toContain('建设路1号');
    expect(cards[1]?.find('[data-test="errand-sending"]').exists()).toBe(false);
    expect(cards[1]?.find('[data-test="errand-receiving"]').text()).toContain('13800000002');
  });

  it.each([
    ['an unpaid order', { status: -1 }, 'pay', '去付款', `${routeUrl(ROUTES.errandPayment)}?order_no=E1`],
    ['an order to review', { status: 3 }, 'review', '去评价', `/${ROUTES.review.path}?order_no=E1&type=2`],
    [
      'an order to review with a repair fee due',
      { status: 3, is_need_pay: 1, surplus_money: '35.5', new_order_no: 'R9' },
      'repairFee',
      '维修费用',
      `${routeUrl(ROUTES.errandRepairFee)}?order_no=R9&money=35.50`,
    ],
  ])('%s offers "%s"', async (_label, fields, action, text, url) => {
    // The repair fee row expects the extra payment's number R9, not E1, and 35.5 read as 3550
    // cents and written as 35.50.
    const { t } = await openList(listPage([errand(1, fields)]));
    const card = t.mount(ErrandListView).find('[data-test="errand-card"]');
    const buttons = card.findAll('button').map((b) => b.text());
    expect(buttons).toEqual(['查看详情', text]);
    await card.find(`[data-test="errand-card-${action}"]`).trigger('click');
    await t.flush();
    // The log also holds the push that opened the list, so only the last entry is compared.
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url });
  });

  it.each([0, 1, 2, 4, 6, 7])('status %i offers only "查看详情", which opens the details', async (status) => {
    const { t } = await openList(listPage([errand(1, { status })]));
    const card = t.mount(ErrandListView).find('[data-test="errand-card"]');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['查看详情']);
    await card.find('[data-test="errand-open"]').trigger('click');
    // The second tap falls within the leave guard, so #go drops it and the details are pushed
    // once.
    await card.find('[data-test="errand-open"]').trigger('click');
    await t.flush();
    expect(t.nav.flatMap((op) => (op.op === 'push' ? [op.url] : []))).toEqual([
      `${routeUrl(ROUTES.errandList)}`,
      `${routeUrl(ROUTES.errandDetails)}?order_no=E1`,
    ]);
  });
});
