import { ROUTES, routeUrl } from '../../core/routes';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { fitZoom, MapSlot } from '../../domain/map-slot';
import type { MapMarker, MapPoint } from '../../platform/ports';
import {
  amountText,
  BUY_CATEGORY,
  detailActions,
  mapCentre,
  point,
  QUANTITY_CATEGORY,
  readErrand,
  repairFeeUrl,
  riderStars,
  statusLine,
  type DetailAction,
  type ErrandOrder,
} from './errand-record';

export const CANCEL_QUESTION = '您确定要取消订单吗？';
export const DELETE_QUESTION = '您确定要删除订单吗？';
export const DONE_NOTICE = '操作成功';
export const NO_RIDER_PHONE = '暂无骑手电话';
export const COPIED_NOTICE = '复制成功';
/** A deletion's notice stays readable this long before the screen closes. */
export const DELETE_BACK_MS = 400;
const LEAVE_GUARD_MS = 1000;
export const MAP_ZOOM = 14;
export const SEND_MARKER_ICON = '/static/errand_marker_send.svg';
export const RECEIVE_MARKER_ICON = '/static/errand_marker_receive.svg';
const MARKER_SIZE = 80;

/** Two markers: 0 at the sending address, 1 at the receiving one; a marker without a position is left out. */
export function errandMarkers(o: ErrandOrder): MapMarker[] {
  const out: MapMarker[] = [];
  const sending = point(o.service_lat, o.service_lng);
  const receiving = point(o.send_lat, o.send_lng);
  if (sending) out.push({ id: 0, ...sending, iconPath: SEND_MARKER_ICON, width: MARKER_SIZE, height: MARKER_SIZE, callout: '发货地址' });
  if (receiving) out.push({ id: 1, ...receiving, iconPath: RECEIVE_MARKER_ICON, width: MARKER_SIZE, height: MARKER_SIZE, callout: '收货地址' });
  return out;
}

export interface ErrandDetailsState {
  order_no: string;
  /** Some reply to the details request has come. */
  loaded: boolean;
  detail: ErrandOrder | null;
  status: number | null;
  address_number: 1 | 2;
  /** The rider's phone; empty when none. */
  qstel: string;
  /** Empty stars of the rider's score. */
  userEnd: number;
  latitude: number | null;
  longitude: number | null;
  covers: MapMarker[];
  /** The latest load got no usable answer: the screen offers a retry. */
  loadFailed: boolean;
  /** The map code could not load. */
  mapFailed: boolean;
}

/** One errand order: map, status, rider, addresses, what is carried, payment facts and its actions. */
export class ErrandDetails implements ScreenModel<ErrandDetailsState> {
  state: ErrandDetailsState;
  readonly #ctx: ScreenContext;
  /** Bumped by every load: only the newest reply counts. */
  #asked = 0;
  readonly #map: MapSlot;
  #leaving = false;
  /** The markers as plain records: the map gets these, never the reactive state. */
  #markers: MapMarker[] = [];

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<ErrandDetailsState>({
      order_no: '',
      loaded: false,
      detail: null,
      status: null,
      address_number: 2,
      qstel: '',
      userEnd: 5,
      latitude: null,
      longitude: null,
      covers: [],
      loadFailed: false,
      mapFailed: false,
    });
    this.#map = new MapSlot(ctx, {
      start: () => {
        const centre = this.#centre();
        return centre && { centre, zoom: fitZoom(centre, this.#markers, MAP_ZOOM), markers: this.#markers };
      },
      ready: (view, first) => {
        // the order may have been read again while the map code loaded
        view.setMarkers(this.#markers);
        const centre = this.#centre() ?? first.centre;
        view.setCentre(centre, fitZoom(centre, this.#markers, MAP_ZOOM));
      },
      failed: (failed) => (this.state.mapFailed = failed),
    });
  }

  onLoad(query: RouteQuery): void {
    // the payment screens also pass type and types: only the order number counts
    this.state.order_no = (query.order_no ?? '').trim();
    const events = this.#ctx.events;
    events.on('daiban_pingorder', () => this.load());
    events.on('daiban_payrder', () => this.load());
    // a repair fee paid on top of this screen is told like any payment
    events.on('caozuo_payrder', () => this.load());
    this.load();
  }

  onShow(): void {
    this.#leaving = false;
  }

  onUnload(): void {
    this.detachMap();
  }

  load(): void {
    const ctx = this.#ctx;
    const mine = ++this.#asked;
    this.state.loadFailed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.daibanDetail, { order_no: this.state.order_no })).then((r) => {
      if (mine !== this.#asked) return;
      const s = this.state;
      s.loaded = true;
      const order = r.ok ? readErrand(r.data) : null;
      if (!order) {
        // a refusal's msg was shown by the call; an unreadable record is as good as none
        if (s.detail === null) s.loadFailed = true;
        return;
      }
      this.#take(order);
    });
  }

  #take(o: ErrandOrder): void {
    const s = this.state;
    s.detail = o;
    s.status = o.status;
    s.address_number = o.address_number;
    s.userEnd = o.rider ? riderStars(o.rider.score).empty : 5;
    s.qstel = o.rider?.mobile ?? '';
    const centre = mapCentre(o);
    s.latitude = centre?.latitude ?? null;
    s.longitude = centre?.longitude ?? null;
    this.#markers = errandMarkers(o);
    s.covers = this.#markers;
    const view = this.#map.view;
    if (view && centre) {
      view.setMarkers(this.#markers);
      // both addresses in sight around the centre
      view.setCentre(centre, fitZoom(centre, this.#markers, MAP_ZOOM));
    }
    this.#map.create();
  }

  // --- what the view shows ---

  get line(): string {
    return this.state.detail ? statusLine(this.state.detail) : '';
  }

  get actions(): DetailAction[] {
    return this.state.detail ? detailActions(this.state.detail) : [];
  }

  get stars(): { filled: number; empty: number } {
    const rider = this.state.detail?.rider;
    return rider ? riderStars(rider.score) : { filled: 0, empty: 5 };
  }

  get showQuantity(): boolean {
    return this.state.detail?.category_id === QUANTITY_CATEGORY;
  }

  get isPurchase(): boolean {
    return this.state.detail?.category_id === BUY_CATEGORY;
  }

  get total(): string {
    return amountText(this.state.detail?.total_money ?? null);
  }

  /** An action is under way (its question included). */
  get acting(): boolean {
    return this.#ctx.submitting.busy;
  }

  // --- map ---

  /** The view hands over the area the map is drawn in once it is on the page. */
  attachMap(host: unknown): void {
    this.#map.attach(host);
  }

  detachMap(): void {
    this.#map.detach();
  }

  retryMap(): void {
    this.#map.create();
  }

  #centre(): MapPoint | null {
    const { latitude, longitude } = this.state;
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  // --- actions ---

  act(action: DetailAction): void {
    switch (action) {
      case 'cancel':
        return this.cancelOrder();
      case 'delete':
        return this.deleteOrder();
      case 'pay':
        return this.pay();
      case 'review':
        return this.review();
      case 'repairFee':
        return this.repairFee();
      case 'orderAgain':
        return this.orderAgain();
    }
  }

  cancelOrder(): void {
    const ctx = this.#ctx;
    void ctx.submit(async () => {
      if (!(await ctx.confirm({ title: CANCEL_QUESTION }))) return;
      const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.DaicancelOrder, { order_no: this.state.order_no }));
      if (!r.ok) return;
      ctx.message.info(DONE_NOTICE);
      ctx.events.emit('daiban_quorder', { msg: '取消订单成功' });
      this.load();
    });
  }

  deleteOrder(): void {
    const ctx = this.#ctx;
    void ctx.submit(async () => {
      if (!(await ctx.confirm({ title: DELETE_QUESTION }))) return;
      const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.DaideleteOrder, { order_no: this.state.order_no }));
      if (!r.ok) return;
      ctx.message.info(DONE_NOTICE);
      ctx.events.emit('daiban_delorder', { msg: '删除订单成功' });
      // the guard holds until the screen is gone: the order no longer exists
      await new Promise<void>((done) => ctx.timers.setTimeout(done, DELETE_BACK_MS));
      void ctx.host.back(1);
    });
  }

  /** "立即支付": the payment screen takes this one's place. */
  pay(): void {
    if (this.#leaving) return;
    this.#leave();
    void this.#ctx.host.replace(routeUrl(ROUTES.errandPayment, { order_no: this.state.order_no }));
  }

  review(): void {
    this.#go(routeUrl(ROUTES.review, { order_no: this.state.order_no, type: 2 }));
  }

  repairFee(): void {
    const o = this.state.detail;
    if (o) this.#go(repairFeeUrl(o));
  }

  orderAgain(): void {
    const category = this.state.detail?.category_id;
    if (category === null || category === undefined) return;
    this.#go(routeUrl(ROUTES.errandForm, { id: category }));
  }

  /** The status row: the steps the order went through. */
  openTimeline(): void {
    this.#go(routeUrl(ROUTES.errandStatus, { id: this.state.order_no }));
  }

  callRider(): void {
    const digits = this.state.qstel.replace(/[^\d+]/g, '');
    if (digits === '') {
      this.#ctx.message.info(NO_RIDER_PHONE);
      return;
    }
    // a device that cannot dial says nothing
    this.#ctx.platform.dialer.makePhoneCall(digits).catch(() => {});
  }

  copyOrderNo(): void {
    const ctx = this.#ctx;
    ctx.guard(ctx.platform.clipboard.setText(this.state.order_no)).then(
      () => ctx.message.info(COPIED_NOTICE),
      () => {},
    );
  }

  #leave(): void {
    this.#leaving = true;
    this.#ctx.timers.setTimeout(() => {
      this.#leaving = false;
    }, LEAVE_GUARD_MS);
  }

  #go(url: string): void {
    if (this.#leaving) return;
    this.#leave();
    this.#ctx.router.navigateTo(url);
  }
}
