import type { ScreenContext, ScreenModel } from '../../core/screen';
import { PagedListA, pageItems, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { isStoreCoupon, readCoupon, type CouponItem } from './coupon-record';

/** The status each tab asks for: "全部", "未使用", "已使用". */
export const COUPON_TABS = [
  { label: '全部', status: 0 },
  { label: '未使用', status: 1 },
  { label: '已使用', status: 2 },
] as const;

/** The tab route the coupons of the whole service name; the tab bar has no such tab. */
export const SERVICE_COUPON_TARGET = '/pages/tab/tab01/index';

export interface MyCouponsState {
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: CouponItem[];
  loading: boolean;
  listFailed: boolean;
  /** Index of the chosen tab. */
  status2: number;
  /** The status sent for the chosen tab. */
  type: number;
  /** A read is under way; tab taps wait for it. */
  gengxin: boolean;
}

/** The customer's coupons by state. */
export class MyCoupons implements ScreenModel<MyCouponsState> {
  state: MyCouponsState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<CouponItem>;
  #indicator = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<MyCouponsState>({
      ...initialPagedStateA<CouponItem>(),
      loading: false,
      listFailed: false,
      status2: 0,
      type: 0,
      gengxin: false,
    });
    this.#list = new PagedListA<CouponItem>({
      state: () => this.state,
      fetch: () => ctx.http.get(ctx.app.apiUrls.myCouponList, { status: this.state.type }),
      items: (data) => pageItems(data).map(readCoupon).filter((c): c is CouponItem => c !== null),
      onReply: () => {
        this.#hideIndicator();
        // a refusal ends the read too: the tabs must not stay locked
        this.state.gengxin = false;
      },
      onFailure: () => {
        this.#hideIndicator();
        this.state.gengxin = false;
      },
    });
  }

  /** Every show reads, unless the list is already complete. */
  onShow(): void {
    this.loadMore();
  }

  onReachBottom(): void {
    this.loadMore();
  }

  loadMore(): void {
    if (!this.#list.canLoad()) return;
    this.state.gengxin = true;
    this.state.listFailed = false;
    void this.#list.loadNext();
  }

  /** A tab: ignored while a read is under way. */
  nav2(k: number): void {
    const tab = COUPON_TABS[k];
    if (!tab || this.state.gengxin) return;
    this.state.status2 = k;
    this.state.type = tab.status;
    this.#ctx.platform.ui.showLoading('加载中');
    this.#indicator = true;
    this.state.gengxin = true;
    this.state.listFailed = false;
    void this.#list.reset();
  }

  toggleTerms(index: number): void {
    const c = this.state.listData[index];
    if (c) c.xuan = !c.xuan;
  }

  /** "立即使用": a store's coupon opens its store; a coupon of the whole service names a tab that does not exist. */
  use(index: number): void {
    const c = this.state.listData[index];
    if (!c || c.status !== 1) return;
    if (isStoreCoupon(c)) this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id: c.store_id }));
    else this.#ctx.router.switchTab(SERVICE_COUPON_TARGET);
  }

  onUnload(): void {
    this.#hideIndicator();
  }

  #hideIndicator(): void {
    if (!this.#indicator) return;
    this.#indicator = false;
    this.#ctx.platform.ui.hideLoading();
  }
}
