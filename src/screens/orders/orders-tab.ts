import { toList, toNumber, toText } from '../../core/loose';
import { PagedListB, initialPagedStateB, type PagedStateB } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { formatCents, money } from '../../domain/money';
import { fields, list, num, record, text, trimmed, type Infer, type Reader } from '../../domain/record';
import { cardButtons, detailsRouteOf, readOrderStatus, tabStatus, STATUS_TABS, type CardAction } from './order-status';

export const ORDERS_PAGE_SIZE = 10;
/** Without a session the pull-down indicator stops on its own after this long. */
export const SIGNED_OUT_PULL_STOP_MS = 1000;
/** A cancel's notice stays readable this long before the list is read again. */
export const CANCEL_RELOAD_MS = 1000;
/** How long an opened screen keeps further taps waiting, should the navigation be refused. */
const LEAVE_GUARD_MS = 1000;

export const CANCEL_QUESTION = '您确定要取消订单吗?';
export const DELETE_QUESTION = '您确定要删除订单吗？';
export const RECEIVE_QUESTION = '您确定要确认收货吗？';
export const DONE_NOTICE = '操作成功';
export const NO_STORE_PHONE = '此商家暂无设置联系方式';
export const NO_RIDER_PHONE = '暂无骑手联系方式';

/** Phone numbers: a list of texts, or one text with several numbers split by commas (blanks stay: "0371 6770 0011"). */
const phones: Reader<string[]> = (v) => {
  const raw = typeof v === 'string' ? v.split(/[,，;；、]+/) : toList(v).map((x) => toText(x));
  return raw.map((p) => p.trim()).filter((p) => p !== '');
};

const readCard = record({
  order_no: trimmed,
  status: readOrderStatus,
  status_txt: text,
  createtime: text,
  store_info: fields({ facade_image: text, store_name: text, mobile: phones }),
  goods: list(record({ goods_name: text })),
  goods_number: num(0),
  total_price: money,
  distribution_type: num(0),
  rider_mobile: trimmed,
});

export type OrderCard = NonNullable<Infer<typeof readCard>> & { buttons: CardAction[] };

/** One entry of the list reply; null for an entry without an order number (no action could name it). */
export function readOrderCard(raw: unknown): OrderCard | null {
  const card = readCard(raw);
  if (!card || card.order_no === '') return null;
  return { ...card, buttons: cardButtons(card.status, card.distribution_type) };
}

export interface OrdersTabState extends PagedStateB<OrderCard> {
  /** Index of the chosen status tab. */
  status2: number;
  /** Sent as `status`; follows `status2`. */
  status: number;
  /** A page request is out: tab taps are ignored. */
  gengxin: boolean;
  /** The session token as last taken. */
  token: string;
  statusBarHeight: number;
  topBarHieght: number;
  /** The latest page request got no answer; the footer offers a retry. */
  listFailed: boolean;
}

export class OrdersTab implements ScreenModel<OrdersTabState> {
  state: OrdersTabState & BarHeights;
  readonly tabs = STATUS_TABS;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListB<OrderCard>;
  /** The platform loading indicator is up for a page request. */
  #indicator = false;
  #sheetOpen = false;
  #leaving = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<OrdersTabState>({
      ...initialPagedStateB<OrderCard>(),
      status2: 0,
      status: tabStatus(0),
      gengxin: false,
      token: '',
      statusBarHeight: 0,
      topBarHieght: 44,
      listFailed: false,
    });
    this.#list = new PagedListB<OrderCard>({
      state: () => this.state,
      pageSize: ORDERS_PAGE_SIZE,
      fetch: (page) => {
        this.state.gengxin = true;
        this.#showIndicator();
        return ctx.http.get(ctx.app.apiUrls.getStoreOrderList, {
          type: 1,
          page,
          pageSize: String(ORDERS_PAGE_SIZE),
          status: this.state.status,
          searchName: '',
        });
      },
      // a refusal ends the list without a notice
      item: readOrderCard,
      bareList: false,
      onReply: () => this.#settled(),
      onFailure: () => this.#settled(),
      onComplete: () => ctx.host.stopPullDownRefresh(this),
    });
  }

  onLoad(): void {
    const { app } = this.#ctx;
    this.state.statusBarHeight = toNumber(app.statusHeight, 0);
    const bar = toNumber(app.CustomBar, 0) - toNumber(app.StatusBar, 0);
    if (bar > 0) this.state.topBarHieght = bar;
  }

  onShow(): void {
    this.#leaving = false;
    this.#takeSession();
    this.reset();
  }

  onPullDownRefresh(): void {
    this.#takeSession();
    if (this.signedIn) {
      this.reset();
      return;
    }
    this.#ctx.timers.setTimeout(() => this.#ctx.host.stopPullDownRefresh(this), SIGNED_OUT_PULL_STOP_MS);
  }

  onReachBottom(): void {
    this.loadPage();
  }

  get signedIn(): boolean {
    return this.state.token !== '';
  }

  #takeSession(): void {
    this.state.token = this.#ctx.session.token;
  }

  /** The next page, unless one is out, the list is complete, or there is no session. */
  loadPage(): void {
    if (!this.signedIn) {
      this.state.noCommentLists = true;
      return;
    }
    void this.#list.loadNext();
  }

  /** Back to the first page of the current tab; replies to earlier requests are dropped. */
  reset(): void {
    // the request a reset voids never answers: neither its flag nor its indicator would end
    this.state.gengxin = false;
    this.state.listFailed = false;
    this.#hideIndicator();
    void this.#list.reset({ load: false });
    this.loadPage();
  }

  /** The footer's retry: the failed page again (a failed first page starts over). */
  retry(): void {
    if (this.state.gengxin) return;
    this.#takeSession();
    if (this.state.listData.length === 0) {
      this.reset();
      return;
    }
    this.state.listFailed = false;
    this.state.allowLoadMore = true;
    this.loadPage();
  }

  chooseTab(index: number): void {
    if (this.state.gengxin || !STATUS_TABS[index]) return;
    this.state.status2 = index;
    this.state.status = tabStatus(index);
    this.reset();
  }

  /** What the footer under the list shows; the spinner only while a page is really on its way. */
  get footer(): 'idle' | 'loading' | 'failed' | 'empty' | 'end' {
    const s = this.state;
    if (s.gengxin) return 'loading';
    if (s.listFailed) return 'failed';
    if (s.noCommentLists) return 'empty';
    return s.commentLoadedAll ? 'end' : 'idle';
  }

  #settled(): void {
    this.state.gengxin = false;
    this.#hideIndicator();
  }

  #showIndicator(): void {
    this.#ctx.platform.ui.showLoading('');
    this.#indicator = true;
  }

  #hideIndicator(): void {
    if (!this.#indicator) return;
    this.#indicator = false;
    this.#ctx.platform.ui.hideLoading();
  }

  // --- card actions ---

  act(card: OrderCard, action: CardAction): void {
    switch (action) {
      case 'cancel':
        return this.cancelOrder(card);
      case 'delete':
        return this.deleteOrder(card);
      case 'receive':
        return this.confirmReceipt(card);
      case 'pay':
        return this.pay(card);
      case 'review':
        return this.review(card);
      case 'contactStore':
        return this.contactStore(card);
      case 'contactRider':
        return this.contactRider(card);
      case 'details':
        return this.open(card);
    }
  }

  cancelOrder(card: OrderCard): void {
    const ctx = this.#ctx;
    void ctx.submit(async () => {
      if (!(await ctx.confirm({ title: CANCEL_QUESTION }))) return;
      const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.cancelOrder, { order_no: card.order_no }));
      if (!r.ok && r.reason === 'failed') return;
      if (r.ok) ctx.message.info(DONE_NOTICE);
      // the card keeps its buttons until the list is read again: hold the guard till then
      await new Promise<void>((done) => ctx.timers.setTimeout(done, CANCEL_RELOAD_MS));
      this.reset();
    });
  }

  deleteOrder(card: OrderCard): void {
    this.#binding(card, DELETE_QUESTION, this.#ctx.app.apiUrls.deleteOrder);
  }

  confirmReceipt(card: OrderCard): void {
    this.#binding(card, RECEIVE_QUESTION, this.#ctx.app.apiUrls.confirmReceipt);
  }

  /** Asks, sends, and on success tells and reads the list again at once. */
  #binding(card: OrderCard, question: string, path: string): void {
    const ctx = this.#ctx;
    void ctx.submit(async () => {
      if (!(await ctx.confirm({ title: question }))) return;
      const r = await ctx.call(ctx.http.post(path, { order_no: card.order_no }));
      if (!r.ok) return;
      ctx.message.info(DONE_NOTICE);
      this.reset();
    });
  }

  /** Busy while an order action (its question included) is under way. */
  get acting(): boolean {
    return this.#ctx.submitting.busy;
  }

  contactStore(card: OrderCard): void {
    const numbers = card.store_info.mobile;
    if (numbers.length === 0) {
      this.#ctx.message.info(NO_STORE_PHONE);
      return;
    }
    if (this.#sheetOpen) return;
    this.#sheetOpen = true;
    this.#ctx
      .guard(this.#ctx.platform.ui.actionSheet([...numbers]))
      .then(
        (index) => {
          const chosen = numbers[index];
          if (chosen) this.#dial(chosen);
        },
        () => undefined,
      )
      .finally(() => {
        this.#sheetOpen = false;
      });
  }

  contactRider(card: OrderCard): void {
    if (card.rider_mobile === '') {
      this.#ctx.message.info(NO_RIDER_PHONE);
      return;
    }
    this.#dial(card.rider_mobile);
  }

  #dial(number: string): void {
    // a device that cannot dial says nothing
    this.#ctx.platform.dialer.makePhoneCall(number).catch(() => {});
  }

  pay(card: OrderCard): void {
    const price = card.total_price === null ? undefined : formatCents(card.total_price);
    this.#go(routeUrl(ROUTES.payment, { order_no: card.order_no, price }));
  }

  review(card: OrderCard): void {
    this.#go(routeUrl(ROUTES.review, { order_no: card.order_no, distributionType: card.distribution_type }));
  }

  /** The store row, the goods row and "查看详情": the details screen the status calls for. */
  open(card: OrderCard): void {
    const route = ROUTES[detailsRouteOf(card.status)];
    this.#go(routeUrl(route, { orderId: card.order_no, status: card.status ?? '' }));
  }

  #go(url: string): void {
    if (this.#leaving) return;
    this.#leaving = true;
    this.#ctx.timers.setTimeout(() => {
      this.#leaving = false;
    }, LEAVE_GUARD_MS);
    this.#ctx.router.navigateTo(url);
  }
}
