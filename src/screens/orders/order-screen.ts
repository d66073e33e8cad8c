import type { EventName } from '../../core/events';
import { looseEq } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { NO_RIDER_DISTRIBUTION, readOrderStatus } from './order-status';
import { isDelivery, orderTypeText, priceRows, readOrderRecord, wayBlockTitle, type OrderGoodsLine, type OrderRecord, type PriceRow } from './order-record';

export const CANCEL_QUESTION = '您确定要取消订单吗？';
export const DELETE_QUESTION = '您确定要删除订单吗？';
export const RECEIVE_QUESTION = '您确定要确认收货吗？';
export const DONE_NOTICE = '操作成功';
export const NO_STORE_PHONE = '此商家暂无设置联系方式';
export const COPIED_NOTICE = '复制成功';
export const COPY_FAILED_NOTICE = '复制失败';
/** After a delete or a receipt the notice stays this long before the screen goes back. */
export const BINDING_BACK_MS = 400;
/** How long an opened screen keeps further taps waiting, should the navigation be refused. */
const LEAVE_GUARD_MS = 1000;

/** Events that make both screens read the order again. */
const SHARED_EVENTS = ['caozuo_order', 'waimai_pingorder'] as const satisfies readonly EventName[];

export interface OrderScreenState {
  order_no: string;
  /** From the query, then the status of every record read. */
  status: number;
  /** A record has been read. */
  loaded: boolean;
  details: OrderRecord | null;
  lists: OrderGoodsLine[];
  mobile: string[];
  /** Nothing could be shown: the first read was refused or got no answer. A retry reads again. */
  failed: boolean;
  /** What the failed state says. */
  failText: string;
}

export function initialOrderScreenState(): OrderScreenState {
  return { order_no: '', status: 0, loaded: false, details: null, lists: [], mobile: [], failed: false, failText: '' };
}

/**
 * What the order details and the after-sales details have in common: reading the order (newest
 * reply only), the listened events, the binding actions with their questions, and the links.
 */
export abstract class OrderScreen<S extends OrderScreenState> implements ScreenModel<S> {
  abstract state: S;
  protected readonly ctx: ScreenContext;
  /** Reads sent; a reply applies only when it answers the newest. */
  #asked = 0;
  #reading = false;
  /** The screen is on its way back after an action: nothing more is sent. */
  protected leaving = false;
  #opening = false;
  #sheetOpen = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
  }

  /** The events this screen listens to besides the shared ones. */
  protected abstract readonly ownEvents: readonly EventName[];
  /** Called with every record read. */
  protected abstract took(order: OrderRecord): void;

  onLoad(query: RouteQuery): void {
    this.state.order_no = (query.orderId ?? '').trim();
    this.state.status = readOrderStatus(query.status) ?? 0;
    // listeners are the screen's own: the bus drops them when it unloads
    for (const name of [...SHARED_EVENTS, ...this.ownEvents]) this.ctx.events.on(name, () => this.getOrderDetail());
    this.getOrderDetail();
  }

  /** True while a read is out. */
  get reading(): boolean {
    return this.#reading;
  }

  /** Reads the order; only the reply to the newest read is taken. */
  getOrderDetail(): void {
    const ctx = this.ctx;
    const mine = ++this.#asked;
    this.#reading = true;
    if (!this.state.loaded) this.state.failed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.getOrderDetail, { order_no: this.state.order_no }), { refusal: 'silent' }).then((r) => {
      if (mine !== this.#asked) return;
      this.#reading = false;
      const order = r.ok ? readOrderRecord(r.data) : null;
      if (!order) {
        // a record already shown stays: a later read that fails changes nothing
        if (this.state.loaded) return;
        this.state.failed = true;
        this.state.failText = r.ok ? '订单信息有误' : r.reason === 'refused' && r.msg ? r.msg : '加载失败';
        return;
      }
      const s = this.state;
      s.details = order;
      s.lists = order.goods;
      s.mobile = order.store_info.mobile;
      if (order.status !== null) s.status = order.status;
      s.failed = false;
      s.loaded = true;
      this.took(order);
    });
  }

  /** The failed state's retry. */
  retry(): void {
    if (!this.#reading) this.getOrderDetail();
  }

  /** Whether the order goes to the customer (and so has a rider to contact unless its kind has none). */
  get delivery(): boolean {
    return this.state.details !== null && isDelivery(this.state.details);
  }

  /** The line under the status label. */
  get typeText(): string {
    return this.state.details ? orderTypeText(this.state.details) : '';
  }

  /** Title of the delivery or pickup block. */
  get wayTitle(): string {
    return this.state.details ? wayBlockTitle(this.state.details) : '';
  }

  get priceRows(): PriceRow[] {
    return this.state.details ? priceRows(this.state.details) : [];
  }

  /** The rider block: a delivery order whose rider has a number to call. */
  get riderBlock(): boolean {
    const order = this.state.details;
    return order !== null && isDelivery(order) && order.distribution_type !== NO_RIDER_DISTRIBUTION && (order.rider_info?.mobile ?? '') !== '';
  }

  // --- binding actions: one at a time, each after its question ---

  /** Asks, then runs `send` unless the screen is leaving; the answer is what `send` answered. */
  protected binding(question: string, send: () => Promise<void>): Promise<void> {
    const ctx = this.ctx;
    return ctx
      .submit(async () => {
        if (this.leaving || !this.state.loaded) return;
        if (!(await ctx.confirm({ title: question }))) return;
        if (this.leaving) return;
        await send();
      })
      .then(() => undefined);
  }

  /** Sends an order action with the order number; false for a refusal (its msg shown) or no answer. */
  protected async send(path: string, params: Record<string, string | number> = {}): Promise<boolean> {
    const r = await this.ctx.call(this.ctx.http.post(path, { order_no: this.state.order_no, ...params }));
    return r.ok;
  }

  /** Goes back one screen after `ms`, and nothing else is done meanwhile. */
  protected leaveAfter(ms: number): void {
    this.leaving = true;
    this.ctx.timers.setTimeout(() => void this.ctx.host.back(1), ms);
  }

  /** "删除订单". */
  deleteOrder(): Promise<void> {
    return this.binding(DELETE_QUESTION, async () => {
      if (!(await this.send(this.ctx.app.apiUrls.deleteOrder))) return;
      this.ctx.message.info(DONE_NOTICE);
      this.ctx.events.emit('caozuo_delorder', { msg: '删除订单成功' });
      this.leaveAfter(BINDING_BACK_MS);
    });
  }

  /** "确认收货". */
  confirmReceipt(): Promise<void> {
    return this.binding(RECEIVE_QUESTION, async () => {
      if (!(await this.send(this.ctx.app.apiUrls.confirmReceipt))) return;
      this.ctx.message.info(DONE_NOTICE);
      this.ctx.events.emit('caozuo_shouorder', { msg: '确认收货' });
      this.leaveAfter(BINDING_BACK_MS);
    });
  }

  // --- contacts ---

  /** The goods block's "联系商家": the store's numbers to choose from, then the call. */
  contactStore(): void {
    const numbers = this.state.mobile;
    if (numbers.length === 0) {
      this.ctx.message.info(NO_STORE_PHONE);
      return;
    }
    if (this.#sheetOpen) return;
    this.#sheetOpen = true;
    this.ctx
      .guard(this.ctx.platform.ui.actionSheet([...numbers]))
      .then(
        (index) => {
          const chosen = numbers[index];
          if (chosen) this.dial(chosen);
        },
        () => undefined,
      )
      .finally(() => {
        this.#sheetOpen = false;
      });
  }

  /** The header's store contact: the first number, nothing when there is none. */
  dialStore(): void {
    const first = this.state.mobile[0];
    if (first) this.dial(first);
  }

  /** "联系骑手": the rider's number, nothing without one. */
  contactRider(): void {
    const number = this.state.details?.rider_info?.mobile ?? '';
    if (number !== '') this.dial(number);
  }

  protected dial(number: string): void {
    // a device that cannot dial says nothing
    this.ctx.platform.dialer.makePhoneCall(number).catch(() => {});
  }

  /** Copies a text and says whether it worked. */
  protected copy(text: string): void {
    if (text === '') return;
    this.ctx.guard(this.ctx.platform.clipboard.setText(text)).then(
      () => this.ctx.message.info(COPIED_NOTICE),
      () => this.ctx.message.info(COPY_FAILED_NOTICE),
    );
  }

  /** Tapping the store address of the delivery or pickup block. */
  copyStoreAddress(): void {
    this.copy(this.state.details?.store_info.address.trim() ?? '');
  }

  // --- links ---

  /** The title bar's "联系商家": a chat with the merchant, or its numbers when it has no account to chat with. */
  onNavigationBarButtonTap(): void {
    const order = this.state.details;
    if (!order) return;
    const { user_id: peer, store_name: name } = order.store_info;
    if (peer === '' || looseEq(peer, 0)) {
      this.contactStore();
      return;
    }
    this.go(routeUrl(ROUTES.chat, { id: peer, name }));
  }

  openStore(): void {
    const id = this.state.details?.store_info.id ?? '';
    if (id !== '') this.go(routeUrl(ROUTES.storePage, { id }));
  }

  openGoods(line: OrderGoodsLine): void {
    if (line.goods_id !== '') this.go(routeUrl(ROUTES.goodsDetails, { good_id: line.goods_id }));
  }

  /** "去评价". */
  review(): void {
    const order = this.state.details;
    if (order) this.go(routeUrl(ROUTES.review, { order_no: this.state.order_no, distributionType: order.distribution_type }));
  }

  /** Pushes a screen; a second tap right after does not push it twice. */
  protected go(url: string): void {
    if (this.#opening || this.leaving) return;
    this.#opening = true;
    this.ctx.timers.setTimeout(() => {
      this.#opening = false;
    }, LEAVE_GUARD_MS);
    this.ctx.router.navigateTo(url);
  }
}
