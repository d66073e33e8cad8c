// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../../core/routes';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import type { ModalPopup } from '../global-pop/modal-popup';
import OrdersTabView from './OrdersTab.vue';
import {
  CANCEL_QUESTION,
  CANCEL_RELOAD_MS,
  DELETE_QUESTION,
  DONE_NOTICE,
  NO_STORE_PHONE,
  RECEIVE_QUESTION,
  SIGNED_OUT_PULL_STOP_MS,
  type OrdersTab,
} from './orders-tab';

/**
 * Values are unknown so that an override can put a text or a number where the list normally has an
 * object, as the odd-field case does.
 */
type Fields = Record<string, unknown>;

/** An order as the list sends it. */
function order(n: number, overrides: Fields = {}): Fields {
  // The defaults, status 1 with distribution type 1, give a card with the store contact button
  // alone, so a test that needs another button overrides the status. Overrides are spread last and
  // replace whole top-level fields: passing store_info also removes the default image, name and
  // numbers, because nothing is merged inside it.
  return {
    order_no: `V${n}`,
    status: 1,
    status_txt: '待接单',
    createtime: '2026-12-24 10:00:00',
    store_info: { facade_image: `/uploads/s${n}.png`, store_name: `店铺${n}`, mobile: ['0371-1111'] },
    goods: [{ goods_name: `商品${n}` }, { goods_name: '配菜' }],
    goods_number: 2,
    total_price: '25.50',
    distribution_type: 1,
    rider_mobile: '13900000000',
    ...overrides,
  };
}

/**
 * Numbers count up from `from`: orders(1, 10) gives V1 to V10, exactly one full page at the page
 * size of 10 that the tab sends.
 */
const orders = (from: number, count: number, overrides: Fields = {}): Fields[] =>
  Array.from({ length: count }, (_, i) => order(from + i, overrides));
/**
 * The entries sit two levels down, in data.data, and code 1 marks the reply as accepted.
 */
const listPage = (items: unknown[]): ReplyValue => ({ code: 1, data: { data: items } });
const nos = (tab: OrdersTab) => tab.state.listData.map((c) => c.order_no);
const TAB = routeUrl(ROUTES.ordersTab);
/**
 * The screens that the tab's rows and buttons lead to. openTab passes them as stubs, so a test can
 * check the pushed url and its `ok` without depending on what those screens do.
 */
const DETAILS = [ROUTES.orderDetails, ROUTES.afterSalesDetails, ROUTES.payment, ROUTES.review];

/**
 * The reply is registered before the tab opens, because opening with a session already sends the
 * first list request. A function can answer by the request's params, or hold the reply back by
 * returning a pending promise.
 */
async function openTab(reply: ReplyValue | ((params: Fields) => ReplyValue | Promise<ReplyValue>) = listPage([order(1)]), signedIn = true) {
  const t = await startTestApp({ ...(signedIn ? { session: session() } : {}), stub: DETAILS, systemInfo: { statusBarHeight: 24 } });
  t.api.reply('getStoreOrderList', reply);
  const tab = await t.open<OrdersTab>(TAB);
  return { t, tab };
}

/**
 * Answers the question. The popup closing shows the tab again, and every show reads the list:
 * answers the number of list requests after that read, to count the action's own reads from.
 */
async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<number> {
  // Counted before the button is pressed. With one read from opening, before is 1 and the result
  // 2, which covers the read caused by the popup closing. A test then expects `reads` when the
  // action read nothing itself and `reads + 1` when it did.
  const before = t.requestsTo('getStoreOrderList').length;
  t.top<ModalPopup>()[button]();
  await t.flush();
  return before + 1;
}

/**
 * Records each stop command as the time passed on the test clock since this call, so call it
 * before the pull-down. The returned array starts empty and fills as commands arrive.
 */
function pullStops(t: TestApp): number[] {
  const stops: number[] = [];
  const from = t.platform.clock.now();
  t.host.subscribe((c) => {
    if (c.kind === 'stopPullDownRefresh') stops.push(t.platform.clock.now() - from);
  });
  return stops;
}

describe('paging', () => {
  // pageSize goes out as text while page and status are numbers, and toEqual tells them apart.
  // Three entries are fewer than ten, so the first reply already ends the list and reaching the
  // bottom leaves the request count at 1.
  it('asks the first page of all orders as the list expects and ends on a short page', async () => {
    const { t, tab } = await openTab(listPage(orders(1, 3)));
    expect(t.requestsTo('getStoreOrderList').map((r) => [r.method, r.params])).toEqual([
      ['GET', { type: 1, page: 1, pageSize: '10', status: 999, searchName: '' }],
    ]);
    expect(nos(tab)).toEqual(['V1', 'V2', 'V3']);
    expect(tab.footer).toBe('end');
    tab.onReachBottom();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(1);
    const w = t.mount(OrdersTabView);
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(3);
    expect(w.text()).toContain('已加载全部数据~');
  });

  // Ten entries fill the page, so the tab cannot yet know whether more follow. The empty second
  // page settles that, and it must add nothing to the ten rows and remove none of them.
  it('a full page asks for page 2 at the bottom; an empty page 2 ends the list with the ten kept', async () => {
    const { t, tab } = await openTab((p) => listPage(p.page === 1 ? orders(1, 10) : []));
    // more may come, but nothing is on its way: no spinner
    expect(tab.footer).toBe('idle');
    tab.onReachBottom();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList').map((r) => r.params.page)).toEqual([1, 2]);
    expect(nos(tab)).toHaveLength(10);
    expect(tab.footer).toBe('end');
  });

  // openTab returns while the reply is still pending, so the checks before resolve see the state
  // in between. The empty page then has to take the indicator down as a full one would.
  it('shows the loading indicator without text while a page is out', async () => {
    const slow = deferred<ReplyValue>();
    const { t, tab } = await openTab(() => slow.promise);
    expect(t.platform.ui.loading).toBe(true);
    expect(t.platform.ui.loadingText).toBe('');
    expect(tab.footer).toBe('loading');
    slow.resolve(listPage([]));
    await t.flush();
    expect(t.platform.ui.loading).toBe(false);
  });

  // All three replies count as answers, so they lead to the empty state. A request without an
  // answer, made with fail(), leads to the retry footer instead. The refusal's msg must not appear
  // as a notice.
  it.each([
    ['a refusal', { code: 0, msg: '出错了' }],
    ['an empty page', listPage([])],
    ['a reply without a list', { code: 1, data: { data: 'x' } }],
  ])('%s on the first page shows the empty list without a notice', async (_, reply) => {
    const { t, tab } = await openTab(reply);
    expect(tab.state.noCommentLists).toBe(true);
    expect(t.notices).toEqual([]);
    const w = t.mount(OrdersTabView);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
  });

  // Four of the five entries are dropped, the last of them for an order number that is blank once
  // trimmed. V3 stays although several fields have the wrong shape: a price that cannot be read
  // becomes null, not 0, and the texts '4' and '3' still count as status and type, which removes
  // the rider button.
  it('drops entries that are no orders or name none, and reads odd fields without failing', async () => {
    const { tab } = await openTab(
      listPage([null, 'x', { status: 1 }, order(2, { order_no: '  ' }), order(3, { goods: 'none', store_info: 5, total_price: 'abc', status: '4', distribution_type: '3' })]),
    );
    expect(nos(tab)).toEqual(['V3']);
    const card = tab.state.listData[0];
    expect(card?.goods).toEqual([]);
    expect(card?.store_info).toEqual({ facade_image: '', store_name: '', mobile: [] });
    expect(card?.total_price).toBeNull();
    expect(card?.buttons).toEqual(['contactStore']);
  });

  // Nine orders are kept, but the server sent ten entries, and that raw count decides whether
  // another page may follow. Judged by the kept rows, 9 would look like a short page and the
  // orders on page 2 would never be asked for.
  it('a page of fewer than ten kept entries still asks on when the server sent ten', async () => {
    const { t, tab } = await openTab((p) => listPage(p.page === 1 ? [...orders(1, 9), { no: 'order' }] : []));
    expect(nos(tab)).toHaveLength(9);
    tab.onReachBottom();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList').map((r) => r.params.page)).toEqual([1, 2]);
  });
});

describe('failures', () => {
  // The good reply is registered after the failed read and before the tap, so the retry is the
  // request that gets it. One order is a short page, which is why the footer goes from 'failed'
  // straight to 'end'.
  it('a first page without an answer offers a retry that reads the list', async () => {
    const { t, tab } = await openTab(fail());
    expect(tab.footer).toBe('failed');
    expect(tab.state.gengxin).toBe(false);
    expect(t.platform.ui.loading).toBe(false);
    const w = t.mount(OrdersTabView);
    t.api.reply('getStoreOrderList', listPage([order(5)]));
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(nos(tab)).toEqual(['V5']);
    expect(tab.footer).toBe('end');
  });

  // The page number must not move on when a page fails: the requests are for pages 1, 2 and 2
  // again, so no orders are skipped. Reaching the bottom in the failed state sends nothing, and
  // the count stays at 2 until retry is called.
  it('a later page without an answer keeps the list and its retry asks that page again', async () => {
    const { t, tab } = await openTab(listPage(orders(1, 10)));
    t.api.replyOnce('getStoreOrderList', fail());
    tab.onReachBottom();
    await t.flush();
    expect(tab.footer).toBe('failed');
    expect(nos(tab)).toHaveLength(10);
    tab.onReachBottom();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(2);
    t.api.reply('getStoreOrderList', listPage([order(11)]));
    tab.retry();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList').map((r) => r.params.page)).toEqual([1, 2, 2]);
    expect(nos(tab)).toHaveLength(11);
  });
});

describe('status tabs', () => {
  // Each row is a tab index and the status it sends. Page 2 is read before the tap, so finding
  // page 1 in the last request proves that the paging was reset. The row for tab 0 taps the tab
  // already chosen, which must still read the list again.
  it.each([
    [1, 0],
    [2, 2],
    [3, 1],
    [4, 5],
    [0, 999],
  ])('tab %i asks status %i from the first page', async (index, status) => {
    const { t, tab } = await openTab(listPage(orders(1, 10)));
    tab.onReachBottom();
    await t.flush();
    tab.chooseTab(index);
    await t.flush();
    expect(t.requestsTo('getStoreOrderList').at(-1)?.params).toMatchObject({ status, page: 1 });
    expect(tab.state.status2).toBe(index);
  });

  // The tap is dropped, not queued. After the reply has arrived tab 3 needs a second tap, and that
  // one sends status 1. State and aria-selected are both checked, so the highlight cannot run
  // ahead of the list that is being loaded.
  it('a tab tap while a page is loading does nothing, the highlight stays', async () => {
    const slow = deferred<ReplyValue>();
    const { t, tab } = await openTab(() => slow.promise);
    const w = t.mount(OrdersTabView);
    await w.find('[data-test="status-tab-3"]').trigger('click');
    expect(tab.state.status2).toBe(0);
    expect(w.find('[data-test="status-tab-0"]').attributes('aria-selected')).toBe('true');
    expect(w.find('[data-test="status-tab-3"]').attributes('aria-selected')).toBe('false');
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(1);
    slow.resolve(listPage([]));
    await t.flush();
    await w.find('[data-test="status-tab-3"]').trigger('click');
    await t.flush();
    expect(w.find('[data-test="status-tab-3"]').attributes('aria-selected')).toBe('true');
    expect(t.requestsTo('getStoreOrderList').at(-1)?.params.status).toBe(1);
  });

  // Each row gives the key, the tab it is pressed on and the tab it chooses. The ends wrap around:
  // left from 0 goes to 4, and right from 4 goes to 0.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 4],
    ['ArrowRight', 4, 0],
  ])('%s on tab %i chooses tab %i', async (key, from, to) => {
    const { t, tab } = await openTab(listPage([]));
    tab.chooseTab(from);
    await t.flush();
    const w = t.mount(OrdersTabView);
    await w.find(`[data-test="status-tab-${from}"]`).trigger('keydown', { key });
    await t.flush();
    expect(tab.state.status2).toBe(to);
    // One tab at a time has tabindex 0 and the other four have -1. The Tab key therefore enters
    // the row at the chosen tab, and the arrow keys move within it.
    expect(w.findAll('[role="tab"]').map((b) => b.attributes('tabindex'))).toEqual([0, 1, 2, 3, 4].map((i) => (i === to ? '0' : '-1')));
  });

  // Coming back must replace the rows loaded so far, not append to them, so V30 alone remains.
  // Status 5 in the last request shows that the choice of tab 4 outlived the reset to page 1.
  it('returning from another screen reads page 1 of the same tab again', async () => {
    const { t, tab } = await openTab(listPage(orders(1, 10)));
    tab.chooseTab(4);
    await t.flush();
    tab.onReachBottom();
    await t.flush();
    t.api.reply('getStoreOrderList', listPage([order(30)]));
    tab.open(tab.state.listData[0]!);
    await t.flush();
    await t.back();
    expect(t.requestsTo('getStoreOrderList').at(-1)?.params).toMatchObject({ page: 1, status: 5 });
    expect(nos(tab)).toEqual(['V30']);
  });

  // The slow reply belongs to the request sent on opening. onShow sends a second request, which is
  // answered first with V2. When V1 arrives late it must neither replace nor extend the list, and
  // the dropped request must not leave the loading indicator up.
  it('a reply to a request sent before a reset is dropped', async () => {
    const slow = deferred<ReplyValue>();
    const { t, tab } = await openTab(() => slow.promise);
    t.api.reply('getStoreOrderList', listPage([order(2)]));
    tab.onShow();
    await t.flush();
    slow.resolve(listPage([order(1)]));
    await t.flush();
    expect(nos(tab)).toEqual(['V2']);
    expect(t.platform.ui.loading).toBe(false);
  });
});

describe('without a session', () => {
  // noCommentLists is true here just as for an empty list, so the view has to tell the two cases
  // apart: the login picture shows and the empty block does not. The tabs stay usable, but tapping
  // one sends no request.
  it('asks nothing, shows the login picture and keeps the tabs', async () => {
    const { t, tab } = await openTab(listPage([order(1)]), false);
    expect(t.requestsTo('getStoreOrderList')).toEqual([]);
    expect(tab.state.noCommentLists).toBe(true);
    const w = t.mount(OrdersTabView);
    expect(w.find('[data-test="signed-out"]').text()).toBe('请登录');
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(w.findAll('[role="tab"]').map((b) => b.text())).toEqual(['全部订单', '待付款', '待使用', '进行中', '已完成']);
    await w.find('[data-test="status-tab-1"]').trigger('click');
    expect(t.requestsTo('getStoreOrderList')).toEqual([]);
  });

  // No reply will come to end the pull-down, so a timer has to do it. Advancing to one millisecond
  // short and then by one more pins the exact moment, and the single entry shows that the stop is
  // sent once.
  it('the pull-down stops after a second with no request', async () => {
    const { t, tab } = await openTab(listPage([order(1)]), false);
    const stops = pullStops(t);
    tab.onPullDownRefresh();
    await t.advance(SIGNED_OUT_PULL_STOP_MS - 1);
    expect(stops).toEqual([]);
    await t.advance(1);
    expect(stops).toEqual([SIGNED_OUT_PULL_STOP_MS]);
    expect(t.requestsTo('getStoreOrderList')).toEqual([]);
  });

  // The stop comes at offset 0 because this test never advances the clock. An offset of
  // SIGNED_OUT_PULL_STOP_MS would mean that the signed-out timer had ended the pull-down instead
  // of the reply.
  it('with a session the pull-down reads page 1 again and stops with the reply', async () => {
    const { t, tab } = await openTab(listPage([order(1)]));
    const stops = pullStops(t);
    tab.onPullDownRefresh();
    await t.flush();
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(2);
    expect(stops).toEqual([0]);
  });

  // The first request is still out when the session is cleared, and the next onShow has to notice.
  // If the loading state were kept, the tap on tab 2 would be dropped as during any load. The late
  // reply must not put orders on a signed-out screen.
  it('a session ending while a page is out frees the tabs and takes the indicator down', async () => {
    const slow = deferred<ReplyValue>();
    const { t, tab } = await openTab(() => slow.promise);
    await t.core.session.clear();
    tab.onShow();
    await t.flush();
    expect(t.platform.ui.loading).toBe(false);
    tab.chooseTab(2);
    expect(tab.state.status2).toBe(2);
    slow.resolve(listPage([order(1)]));
    await t.flush();
    expect(tab.state.listData).toEqual([]);
    expect(t.mount(OrdersTabView).find('[data-test="signed-out"]').exists()).toBe(true);
  });

  // Nothing is requested while signed out, so the first request in the log is sent after the
  // session began. It must carry the new token.
  it('a session that begins elsewhere shows the list at the next show', async () => {
    const { t, tab } = await openTab(listPage([order(1)]), false);
    await t.core.session.set('tok-2', null);
    tab.onShow();
    await t.flush();
    expect(nos(tab)).toEqual(['V1']);
    expect(t.requestsTo('getStoreOrderList')[0]?.headers.token).toBe('tok-2');
  });
});

describe('opening an order', () => {
  // The url carries orderId and status, the two query names that OrderScreen.onLoad reads. Status
  // 5 still opens the order details, while 6 and -1 belong to the after-sales group.
  it.each([
    [9, ROUTES.afterSalesDetails],
    [-1, ROUTES.afterSalesDetails],
    [6, ROUTES.afterSalesDetails],
    [5, ROUTES.orderDetails],
    [0, ROUTES.orderDetails],
  ])('status %i opens %o from the store row', async (status, route) => {
    const { t } = await openTab(listPage([order(1, { status })]));
    const w = t.mount(OrdersTabView);
    await w.find('[data-test="card-store"]').trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(route, { orderId: 'V1', status }), ok: true });
  });

  // Both calls are made without a flush between them, so the second arrives before the first
  // navigation has settled.
  it('a double tap opens one screen', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 5 })]));
    const card = tab.state.listData[0]!;
    tab.open(card);
    tab.open(card);
    await t.flush();
    expect(t.nav.filter((n) => n.op === 'push')).toHaveLength(1);
  });

  // The statuses are ones whose cards offer the button in question. Distribution type 2 differs
  // from the default of 1, so the review url proves that the order's own value is passed on. The
  // price travels as '25.50', with its trailing zero.
  it.each([
    ['pay', 0, routeUrl(ROUTES.payment, { order_no: 'V1', price: '25.50' })],
    ['review', 7, routeUrl(ROUTES.review, { order_no: 'V1', distributionType: 2 })],
    ['details', 8, routeUrl(ROUTES.afterSalesDetails, { orderId: 'V1', status: 8 })],
  ] as const)('"%s" on status %i opens its screen', async (action, status, url) => {
    const { t } = await openTab(listPage([order(1, { status, distribution_type: 2 })]));
    const w = t.mount(OrdersTabView);
    await w.find(`[data-test="action-${action}"]`).trigger('click');
    await t.flush();
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url, ok: true });
  });

  // Both cards have status 4 and differ in type: the first, with 3, loses the rider button, and
  // the second keeps it with the default of 1. An order without goods shows an empty name instead
  // of failing to render.
  it('shows store, first goods, count, total, label and the status buttons', async () => {
    const { t } = await openTab(listPage([order(1, { status: 4, distribution_type: 3, status_txt: '配送中' }), order(2, { status: 4, goods: [] })]));
    const w = t.mount(OrdersTabView);
    const [first, second] = w.findAll('[data-test="order-card"]');
    expect(first?.find('[data-test="card-store"]').text()).toBe('店铺1配送中');
    expect(first?.find('[data-test="card-goods"]').text()).toBe('商品1共2件￥25.50');
    expect(first?.findAll('.ot-action').map((b) => b.text())).toEqual(['联系商家']);
    expect(second?.find('.ot-goods-name').text()).toBe('');
    expect(second?.findAll('.ot-action').map((b) => b.text())).toEqual(['联系骑手', '联系商家']);
  });
});

describe('binding actions', () => {
  // Two calls in a row lead to one question and one request. The popup closing causes one list
  // read, already included in `reads`, and the cancel's own read follows exactly CANCEL_RELOAD_MS
  // later.
  it('cancel asks its question, sends once, tells and reads the list again a second later', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 0 })]));
    t.api.reply('cancelOrder', { code: 1, msg: 'ok' });
    const card = tab.state.listData[0]!;
    tab.cancelOrder(card);
    tab.cancelOrder(card);
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(CANCEL_QUESTION);
    const reads = await answer(t, 'confirm');
    expect(t.requestsTo('cancelOrder').map((r) => [r.method, r.params])).toEqual([['POST', { order_no: 'V1' }]]);
    expect(t.notices).toEqual([DONE_NOTICE]);
    // the same card cannot be cancelled again while the notice is up
    tab.cancelOrder(card);
    await t.flush();
    // The tab still being on top means that the repeated cancel opened no new question.
    expect(t.top()).toBe(tab);
    await t.advance(CANCEL_RELOAD_MS - 1);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads);
    await t.advance(1);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads + 1);
    expect(t.requestsTo('cancelOrder')).toHaveLength(1);
  });

  // A refusal is still an answer, and the row on screen may be out of date, as when the server
  // says the order is already cancelled. Cancel therefore reloads here too, whereas a refused
  // delete or receipt keeps the list.
  it('a refused cancel shows the message and also reads the list again a second later', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 0 })]));
    t.api.reply('cancelOrder', { code: 0, msg: '订单已取消' });
    tab.cancelOrder(tab.state.listData[0]!);
    await t.flush();
    const reads = await answer(t, 'confirm');
    expect(t.notices).toEqual(['订单已取消']);
    await t.advance(CANCEL_RELOAD_MS);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads + 1);
  });

  // Without an answer the outcome is unknown, so there is no success notice and no reload.
  // `acting` must fall back to false, or the order could not be acted on again.
  it('a cancel without an answer leaves the list as it is and frees the card', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 0 })]));
    t.api.reply('cancelOrder', fail());
    tab.cancelOrder(tab.state.listData[0]!);
    await t.flush();
    const reads = await answer(t, 'confirm');
    expect(t.notices).not.toContain(DONE_NOTICE);
    expect(tab.acting).toBe(false);
    await t.advance(CANCEL_RELOAD_MS);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads);
  });

  // `key` names both the stubbed reply and the requests to count. Unlike after a cancel, the list
  // read needs no clock advance, so it is already in the log when answer() returns.
  it.each([
    ['deleteOrder', 7, DELETE_QUESTION],
    ['confirmReceipt', 5, RECEIVE_QUESTION],
  ] as const)('%s asks its question and on success reads the list again at once', async (key, status, question) => {
    const { t, tab } = await openTab(listPage([order(1, { status })]));
    t.api.reply(key, { code: 1 });
    tab.act(tab.state.listData[0]!, key === 'deleteOrder' ? 'delete' : 'receive');
    await t.flush();
    expect(t.top<ModalPopup>().state.title).toBe(question);
    const reads = await answer(t, 'confirm');
    expect(t.requestsTo(key).map((r) => r.params)).toEqual([{ order_no: 'V1' }]);
    expect(t.notices).toEqual([DONE_NOTICE]);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads + 1);
  });

  // The clock is moved on by the cancel delay before counting, so a reload that came late would be
  // caught as well. act() is called directly here, so delete runs on status 5 although that card
  // has no delete button.
  it.each(['deleteOrder', 'confirmReceipt'] as const)('a refused %s shows the message and keeps the list', async (key) => {
    const { t, tab } = await openTab(listPage([order(1, { status: 5 })]));
    t.api.reply(key, { code: 0, msg: '操作失败' });
    tab.act(tab.state.listData[0]!, key === 'deleteOrder' ? 'delete' : 'receive');
    await t.flush();
    const reads = await answer(t, 'confirm');
    expect(t.notices).toEqual(['操作失败']);
    await t.advance(CANCEL_RELOAD_MS);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads);
  });

  // Leaving out the list reads and expecting nothing else covers every other endpoint, not just
  // the one belonging to the action.
  it.each(['cancel', 'delete', 'receive'] as const)('"%s" answered with cancel sends nothing and frees the card', async (action) => {
    const { t, tab } = await openTab(listPage([order(1)]));
    tab.act(tab.state.listData[0]!, action);
    await t.flush();
    const reads = await answer(t, 'cancel');
    expect(t.requests.filter((r) => r.key !== 'getStoreOrderList')).toEqual([]);
    expect(tab.acting).toBe(false);
    await t.advance(CANCEL_RELOAD_MS);
    expect(t.requestsTo('getStoreOrderList')).toHaveLength(reads);
  });

  it('while a question is out the order buttons are disabled, the contact buttons are not', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 0 }), order(2, { status: 4 })]));
    const w = t.mount(OrdersTabView);
    await w.find('[data-test="action-cancel"]').trigger('click');
    await t.flush();
    // A function, because it is read once with the question open and once after it closes. The
    // presence of the attribute is what counts, as a disabled button may carry it with an empty
    // value.
    const disabled = () => w.findAll('.ot-action').map((b) => [b.text(), b.attributes('disabled') !== undefined]);
    expect(disabled()).toEqual([
      ['取消订单', true],
      ['去付款', true],
      ['联系骑手', false],
      ['联系商家', false],
    ]);
    await answer(t, 'cancel');
    expect(tab.acting).toBe(false);
    expect(disabled().every(([, off]) => !off)).toBe(true);
  });

  // The lock covers the whole tab, not one card, and the second action is dropped instead of
  // waiting. Once the first question is dismissed, no delete question follows and neither request
  // is sent.
  it('a second action while a question is out asks nothing more', async () => {
    const { t, tab } = await openTab(listPage([order(1, { status: 0 }), order(2, { status: 7 })]));
    t.api.reply('deleteOrder', { code: 1 });
    const [a, b] = tab.state.listData;
    tab.cancelOrder(a!);
    await t.flush();
    tab.deleteOrder(b!);
    await t.flush();
    await answer(t, 'cancel');
    expect(t.requestsTo('deleteOrder')).toEqual([]);
    expect(t.requestsTo('cancelOrder')).toEqual([]);
  });
});

describe('contacts', () => {
  // The numbers are trimmed and the blank one is removed before the sheet opens. The chosen index
  // 1 therefore refers to the cleaned list, and the number is dialled without its spaces.
  it('"联系商家" lists the store numbers and dials the chosen one', async () => {
    const { t, tab } = await openTab(listPage([order(1, { store_info: { store_name: 'x', mobile: ['0371-1', ' 0371-2 ', ''] } })]));
    t.platform.ui.queueActionSheetAnswers(1);
    tab.contactStore(tab.state.listData[0]!);
    await t.flush();
    expect(t.platform.ui.actionSheets).toEqual([['0371-1', '0371-2']]);
    expect(t.platform.dialer.calls).toEqual(['0371-2']);
  });

  // The full-width comma separates numbers, but the spaces inside a number do not, so this text
  // gives two entries. Dismissing the sheet dials nothing.
  it('numbers in one text are offered one by one', async () => {
    const { t, tab } = await openTab(listPage([order(1, { store_info: { mobile: '0371 6770 0011，0371-2' } })]));
    t.platform.ui.queueActionSheetAnswers('dismiss');
    tab.contactStore(tab.state.listData[0]!);
    await t.flush();
    expect(t.platform.ui.actionSheets).toEqual([['0371 6770 0011', '0371-2']]);
    expect(t.platform.dialer.calls).toEqual([]);
  });

  // it.each spreads an array row into arguments, hence the extra brackets: `[[]]` passes one empty
  // list. A list holding nothing but blanks counts as having no numbers, and no sheet opens.
  it.each([[[]], [null], [['', ' ']]])('a store without numbers (%j) tells so', async (mobile) => {
    const { t, tab } = await openTab(listPage([order(1, { store_info: { mobile } })]));
    tab.contactStore(tab.state.listData[0]!);
    await t.flush();
    expect(t.notices).toEqual([NO_STORE_PHONE]);
    expect(t.platform.ui.actionSheets).toEqual([]);
  });

  // The second call is dropped while the first sheet is pending. The third one opens a sheet
  // again, which shows that a dismissal releases the lock just as a choice would.
  it('one sheet at a time', async () => {
    const { t, tab } = await openTab(listPage([order(1)]));
    tab.contactStore(tab.state.listData[0]!);
    tab.contactStore(tab.state.listData[0]!);
    await t.flush();
    expect(t.platform.ui.pendingActionSheets()).toBe(1);
    t.platform.ui.answerActionSheet('dismiss');
    await t.flush();
    tab.contactStore(tab.state.listData[0]!);
    expect(t.platform.ui.pendingActionSheets()).toBe(1);
  });

  // Status 4 with the default type 1 is what puts the rider button on the card. The number is
  // trimmed and dialled without a sheet in between.
  it('"联系骑手" dials the rider at once', async () => {
    const { t } = await openTab(listPage([order(1, { status: 4, rider_mobile: ' 13911112222 ' })]));
    const w = t.mount(OrdersTabView);
    await w.find('[data-test="action-contactRider"]').trigger('click');
    await t.flush();
    expect(t.platform.dialer.calls).toEqual(['13911112222']);
  });
});

describe('header', () => {
  // The 24 is the statusBarHeight that openTab hands to the test app, followed here from the state
  // into the rendered top padding.
  it('takes the status bar height of the device', async () => {
    const { t, tab } = await openTab(listPage([]));
    expect(tab.state.statusBarHeight).toBe(24);
    expect(tab.state.topBarHieght).toBe(44);
    const w = t.mount(OrdersTabView);
    expect(w.find('.ui-otb').attributes('style')).toContain('padding-top: 24px');
    expect(w.find('h1').text()).toBe('配送订单');
  });
});
