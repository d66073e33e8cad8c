import type { HandedRecord } from '../../core/events';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { PagedListA, pageItems, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseCents, type Cents } from '../../domain/money';
import { fitsOrder, readCoupon, type CouponItem } from './coupon-record';

export interface CouponChoiceState {
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: CouponItem[];
  loading: boolean;
  /** The latest read failed; reaching the bottom or the footer's retry reads again. */
  listFailed: boolean;
  /** The checkout's store. */
  id: string;
  /** The checkout's goods total, as it was sent. */
  price: string;
}

/** The coupons the checkout may use for its store and total; one or none goes back to it. */
export class CouponChoice implements ScreenModel<CouponChoiceState> {
  state: CouponChoiceState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<CouponItem>;
  #total: Cents | null = null;
  /** The checkout hears of one choice only. */
  #handedBack = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<CouponChoiceState>({
      ...initialPagedStateA<CouponItem>(),
      loading: false,
      listFailed: false,
      id: '',
      price: '',
    });
    this.#list = new PagedListA<CouponItem>({
      state: () => this.state,
      fetch: () => ctx.http.get(ctx.app.apiUrls.canUserCoupon, { store_id: this.state.id, price: this.state.price }),
      // a coupon the order cannot use is left out even when the server lists it
      items: (data) =>
        pageItems(data)
          .map(readCoupon)
          .filter((c): c is CouponItem => c !== null && fitsOrder(c, this.state.id, this.#total)),
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.id = query.id ?? '';
    this.state.price = query.price ?? '';
    this.#total = parseCents(this.state.price);
    this.loadMore();
  }

  onReachBottom(): void {
    this.loadMore();
  }

  loadMore(): void {
    this.state.listFailed = false;
    void this.#list.loadNext();
  }

  /** "确定" of "暂不使用优惠": the checkout drops its coupon. */
  chooseNone(): void {
    this.#handBack('000');
  }

  /** "立即使用": the checkout takes the coupon as the server sent it. */
  choose(index: number): void {
    const c = this.state.listData[index];
    if (c) this.#handBack({ ...c.raw });
  }

  /** "详细信息": unfolds or folds the terms. */
  toggleTerms(index: number): void {
    const c = this.state.listData[index];
    if (c) c.xuan = !c.xuan;
  }

  #handBack(choice: HandedRecord | '000'): void {
    if (this.#handedBack) return;
    this.#handedBack = true;
    this.#ctx.events.emit('CHOOSED_COUPON', choice);
    const { host } = this.#ctx;
    (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
