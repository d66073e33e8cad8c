import type { EventName } from '../../core/events';
import { ROUTES, routeUrl } from '../../core/routes';
import type { RouteQuery, ScreenContext } from '../../core/screen';
import { fitZoom, MapSlot } from '../../domain/map-slot';
import { id, list, record, text } from '../../domain/record';
import type { MapMarker, MapPoint, TimerHandle } from '../../platform/ports';
import { countdownText, isDelivery, type OrderRecord } from './order-record';
import { CANCEL_QUESTION, DONE_NOTICE, OrderScreen, initialOrderScreenState, type OrderScreenState } from './order-screen';
import { NO_RIDER_DISTRIBUTION } from './order-status';

/** One second of the payment countdown. */
export const TICK_MS = 1000;
/** After the automatic cancel the order is read again this much later. */
export const AUTO_CANCEL_RELOAD_MS = 1000;
/** After a filed refund the notice stays this long before the screen goes back. */
export const REFUND_BACK_MS = 1000;
/** Zoom of a map with the store alone; a delivery point farther away zooms out until it shows. */
export const MAP_ZOOM = 16;
export const MARKER_ICON = '/static/choose_address_marker_icon.png';
/** 80 by 80 in the layout units of a phone shell: 40 CSS px. */
export const MARKER_SIZE = 40;
export const DELIVERY_CALLOUT = '收货地址';
export const STORE_MARKER_ID = 1;
export const DELIVERY_MARKER_ID = 2;
export const PREPARING_NOTE = '商家备货,等待骑手接单';

const readReason = record({ id, content: text });
export interface RefundReason {
  id: string | number;
  content: string;
}
const readReasons = list(readReason, (r) => r.id !== '' && r.content.trim() !== '');

export type OrderDetailsAction = 'delete' | 'cancel' | 'pay' | 'refund' | 'contactRider' | 'dialStore' | 'receive' | 'review';

export const ORDER_DETAILS_ACTION_TEXT: Readonly<Record<OrderDetailsAction, string>> = {
  delete: '删除订单',
  cancel: '取消订单',
  pay: '立即付款',
  refund: '申请退款',
  contactRider: '联系骑手',
  dialStore: '联系商家',
  receive: '确认收货',
  review: '去评价',
};

export interface OrderDetailsHeader {
  actions: OrderDetailsAction[];
  /** The payment countdown line is shown. */
  countdown: boolean;
  /** "提货码 …" for an order waiting to be picked up; empty otherwise. */
  pickupCode: string;
  note: string;
}

type HeaderInput = Pick<OrderRecord, 'status' | 'is_overtime' | 'refund' | 'way' | 'distribution_type' | 'write_off_code'>;

/** The header card's controls for an order, by its status. */
export function orderDetailsHeader(order: HeaderInput): OrderDetailsHeader {
  const out: OrderDetailsHeader = { actions: [], countdown: false, pickupCode: '', note: '' };
  const preparingOrOnTheWay = (): void => {
    if (order.is_overtime === 0) out.actions.push('cancel');
    else if (order.refund === null) out.actions.push('refund');
  };
  switch (order.status) {
    case -1:
      out.actions.push('delete');
      break;
    case 0:
      out.countdown = true;
      out.actions.push('cancel', 'pay');
      break;
    case 1:
    case 2:
      preparingOrOnTheWay();
      if (order.status === 2 && isDelivery(order)) out.note = PREPARING_NOTE;
      break;
    case 3:
    case 4:
      preparingOrOnTheWay();
      out.actions.push(order.distribution_type === NO_RIDER_DISTRIBUTION ? 'dialStore' : 'contactRider');
      break;
    case 5:
      out.actions.push('receive');
      break;
    case 6:
      out.pickupCode = `提货码 ${order.write_off_code}`;
      break;
    case 7:
      out.actions.push('review');
      break;
    default:
      break;
  }
  return out;
}

export interface OrderDetailsState extends OrderScreenState {
  /** The remaining payment time as shown. */
  time: string;
  /** Centre of the map: the store. */
  latitude: number | null;
  longitude: number | null;
  covers: MapMarker[];
  /** The map's code could not load. */
  mapFailed: boolean;
  /** The quick refund popup is open. */
  show: boolean;
  CancelList: RefundReason[];
  /** The order the popup files for. */
  saleordersn: string;
  reasonsLoading: boolean;
  reasonsFailed: boolean;
}

/**
 * Order details for orders being paid, prepared or delivered: a map of the store and the delivery
 * point, the payment countdown with its automatic cancel, and the quick refund.
 */
export class OrderDetails extends OrderScreen<OrderDetailsState> {
  state: OrderDetailsState;
  protected readonly ownEvents: readonly EventName[] = ['caozuo_payrder'];
  #tick: TimerHandle | undefined;
  /** A cancel (asked for or automatic) is out, or went through: there is no second one. */
  #cancelOut = false;
  #cancelDone = false;
  #reasonsAsked = 0;
  readonly #map: MapSlot;
  /** The markers as plain records: the map port gets no reactive state. */
  #markers: MapMarker[] = [];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.state = ctx.state<OrderDetailsState>({
      ...initialOrderScreenState(),
      time: '',
      latitude: null,
      longitude: null,
      covers: [],
      mapFailed: false,
      show: false,
      CancelList: [],
      saleordersn: '',
      reasonsLoading: false,
      reasonsFailed: false,
    });
    this.#map = new MapSlot(ctx, {
      start: () => {
        const centre = this.showMap ? this.#centre() : null;
        return centre && { centre, zoom: fitZoom(centre, this.#markers, MAP_ZOOM), markers: this.#plainMarkers() };
      },
      ready: (view) => {
        // a newer record may have come while the map code loaded
        view.setMarkers(this.#plainMarkers());
        const now = this.#centre();
        if (now) view.setCentre(now, fitZoom(now, this.#markers, MAP_ZOOM));
      },
      failed: (failed) => (this.state.mapFailed = failed),
    });
  }

  override onLoad(query: RouteQuery): void {
    super.onLoad(query);
    this.#tick = this.ctx.timers.setInterval(() => this.countDown(), TICK_MS);
  }

  onUnload(): void {
    this.stopCountdown();
    this.detachMap();
  }

  get header(): OrderDetailsHeader | null {
    return this.state.details ? orderDetailsHeader(this.state.details) : null;
  }

  /** The map shows once the store's position is known, except for a closed order. */
  get showMap(): boolean {
    return this.state.loaded && this.state.status !== -1 && this.state.latitude !== null && this.state.longitude !== null;
  }

  protected took(order: OrderRecord): void {
    const left = order.surplus_payment_time;
    this.state.time = left === null ? '' : countdownText(left);
    const { lat, lng, store_name } = order.store_info;
    this.state.latitude = lat;
    this.state.longitude = lng;
    const covers: MapMarker[] = [];
    if (lat !== null && lng !== null) covers.push(marker(STORE_MARKER_ID, { latitude: lat, longitude: lng }, store_name));
    if (order.lat !== null && order.lng !== null) covers.push(marker(DELIVERY_MARKER_ID, { latitude: order.lat, longitude: order.lng }, DELIVERY_CALLOUT));
    this.#markers = covers;
    this.state.covers = covers.map((m) => ({ ...m }));
    this.#drawMap();
  }

  // --- payment countdown ---

  /** One second of the countdown; nothing before an order with a remaining time has arrived. */
  countDown(): void {
    const order = this.state.details;
    if (this.#tick === undefined || !order || order.surplus_payment_time === null) return;
    const left = order.surplus_payment_time - 1;
    order.surplus_payment_time = left;
    if (left > 1) {
      this.state.time = countdownText(left);
      return;
    }
    this.stopCountdown();
    if (order.status === 0) void this.#autoCancel();
  }

  stopCountdown(): void {
    this.ctx.timers.clearInterval(this.#tick);
    this.#tick = undefined;
  }

  /** The time to pay ran out: cancelled without a question, unless a cancel already went. */
  async #autoCancel(): Promise<void> {
    if (this.#cancelOut || this.#cancelDone || this.leaving) return;
    this.#cancelOut = true;
    const ctx = this.ctx;
    const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.cancelOrder, { order_no: this.state.order_no }));
    this.#cancelOut = false;
    if (r.ok) {
      this.#cancelDone = true;
      ctx.message.info(DONE_NOTICE);
      ctx.events.emit('caozuo_quorder', { msg: '取消订单成功' });
    }
    ctx.timers.setTimeout(() => this.getOrderDetail(), AUTO_CANCEL_RELOAD_MS);
  }

  /** "取消订单". */
  cancelOrder(): Promise<void> {
    const ctx = this.ctx;
    return this.binding(CANCEL_QUESTION, async () => {
      if (this.#cancelOut || this.#cancelDone) return;
      this.#cancelOut = true;
      const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.cancelOrder, { order_no: this.state.order_no }));
      this.#cancelOut = false;
      if (!r.ok) return;
      this.#cancelDone = true;
      ctx.message.info(r.msg?.trim() ? r.msg : DONE_NOTICE);
      ctx.events.emit('caozuo_quorder', { msg: '取消订单成功' });
      this.getOrderDetail();
    });
  }

  /** "立即付款": the payment screen takes this one's place. */
  pay(): void {
    if (this.leaving || !this.state.loaded) return;
    this.leaving = true;
    this.stopCountdown();
    void this.ctx.host.replace(routeUrl(ROUTES.payment, { order_no: this.state.order_no })).then((r) => {
      // refused: the screen stays usable
      if (!r.ok) this.leaving = false;
    });
  }

  act(action: OrderDetailsAction): void {
    switch (action) {
      case 'delete':
        void this.deleteOrder();
        return;
      case 'cancel':
        void this.cancelOrder();
        return;
      case 'pay':
        return this.pay();
      case 'refund':
        return this.openRefund();
      case 'contactRider':
        return this.contactRider();
      case 'dialStore':
        return this.dialStore();
      case 'receive':
        void this.confirmReceipt();
        return;
      case 'review':
        return this.review();
    }
  }

  // --- quick refund ---

  /** "申请退款": the reasons popup. */
  openRefund(): void {
    if (this.leaving || !this.state.details || this.ctx.submitting.busy) return;
    this.state.saleordersn = this.state.order_no;
    this.state.show = true;
    if (this.state.CancelList.length === 0) this.loadReasons();
  }

  closeRefund(): void {
    this.state.show = false;
  }

  loadReasons(): void {
    const ctx = this.ctx;
    const mine = ++this.#reasonsAsked;
    this.state.reasonsLoading = true;
    this.state.reasonsFailed = false;
    void ctx.call(ctx.http.post(ctx.app.apiUrls.back_reason, { type: 0 })).then((r) => {
      if (mine !== this.#reasonsAsked) return;
      this.state.reasonsLoading = false;
      const reasons = r.ok ? readReasons(r.data) : [];
      this.state.CancelList = reasons;
      this.state.reasonsFailed = !r.ok;
    });
  }

  /** A reason tapped: the popup closes and the refund is filed with it, once. */
  chooseReason(reason: RefundReason): void {
    const ctx = this.ctx;
    this.state.show = false;
    void ctx.submit(async () => {
      if (this.leaving) return;
      const r = await ctx.call(
        ctx.http.post(ctx.app.apiUrls.apply_back, { order_no: this.state.saleordersn, type: 0, reason_id: reason.id, detail: '申请退款', images: '' }),
      );
      if (!r.ok) return;
      ctx.message.info(DONE_NOTICE);
      this.leaveAfter(REFUND_BACK_MS);
    });
  }

  // --- map ---

  /** The view hands over the area the map is drawn in. */
  attachMap(host: unknown): void {
    this.#map.attach(host);
  }

  detachMap(): void {
    this.#map.detach();
  }

  retryMap(): void {
    this.#drawMap();
  }

  #plainMarkers(): MapMarker[] {
    return this.#markers.map((m) => ({ ...m }));
  }

  #centre(): MapPoint | null {
    const { latitude, longitude } = this.state;
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  #drawMap(): void {
    const centre = this.#centre();
    if (centre === null) return;
    const view = this.#map.view;
    if (view) {
      view.setMarkers(this.#plainMarkers());
      view.setCentre(centre, fitZoom(centre, this.#markers, MAP_ZOOM));
      return;
    }
    this.#map.create();
  }

}

function marker(markerId: number, point: MapPoint, callout: string): MapMarker {
  return { id: markerId, ...point, iconPath: MARKER_ICON, width: MARKER_SIZE, height: MARKER_SIZE, callout };
}
