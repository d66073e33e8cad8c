import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { toText } from '../../core/loose';
import { PagedListA, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { hasBadgeArrow, readStoreCard, type StoreCard } from '../../domain/store-card';

/** The sort tabs and the order type each sends. */
export const TAKEAWAY_TABS = [
  { status: 1, name: '综合' },
  { status: 2, name: '销量' },
  { status: 3, name: '好评优选' },
  { status: 4, name: '起送价' },
] as const;

export const LOADING_TITLE = '加载中';

export interface TakeawayListState {
  keyword: string;
  app_menu_id: string;
  latitude: number | string;
  longitude: number | string;
  status: number;
  order_type: number;
  /** Direction of the active tab: 1 its own order, 0 the reverse. */
  Sort: number;
  /** A page request is out: tabs and searches wait. */
  gengxin: boolean;
  showLoading: boolean;
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: StoreCard[];
  loading: boolean;
  listFailed: boolean;
}

function isCoordinate(v: unknown): v is number | string {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
}

export class TakeawayList implements ScreenModel<TakeawayListState> {
  state: TakeawayListState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<StoreCard>;
  /** The platform loading indicator is up for a tab or a search. */
  #indicator = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<TakeawayListState>({
      keyword: '',
      app_menu_id: '',
      latitude: '',
      longitude: '',
      status: 1,
      order_type: 1,
      Sort: 1,
      gengxin: false,
      showLoading: true,
      ...initialPagedStateA<StoreCard>(),
      loading: false,
      listFailed: false,
    });
    this.#list = new PagedListA<StoreCard>({
      state: () => this.state,
      fetch: (page) => {
        const { app } = this.#ctx;
        const s = this.state;
        return this.#ctx.http.get(app.apiUrls.getStoreList, {
          order_type: s.order_type,
          sort: s.Sort,
          page,
          app_menu_id: s.app_menu_id,
          keyword: s.keyword,
          lat: s.latitude,
          lng: s.longitude,
          community_id: app.communityID,
        });
      },
      item: readStoreCard,
      bareList: true,
      onReply: () => this.#settled(),
      onFailure: () => this.#settled(),
    });
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    s.keyword = toText(query.key_word);
    s.app_menu_id = toText(query.id);
    this.#ctx.host.setSearchInputText(s.keyword, this);
    this.#ctx.events.on('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', () => this.#restart());
    const { kv } = this.#ctx.platform;
    this.#ctx.guard(Promise.all([kv.get('CITYS_LAT'), kv.get('CITYS_LNG')])).then(
      ([lat, lng]) => {
        if (isCoordinate(lat) && isCoordinate(lng)) {
          s.latitude = lat;
          s.longitude = lng;
        }
        this.loadNextPage();
      },
      () => this.loadNextPage(),
    );
  }

  onReachBottom(): void {
    // after a failure only the footer's retry (or a reset) asks again
    if (this.state.listFailed) return;
    this.loadNextPage();
  }

  onPullDownRefresh(): void {
    this.#restart();
  }

  /** Typing is free; a confirmed text searches (not while a page is out). */
  onNavigationBarSearchInputConfirmed(e: { text: string }): void {
    if (this.state.gengxin) return;
    this.state.keyword = e.text.trim();
    this.#restart({ indicator: true });
  }

  /** The title button: the service area to list for. */
  onNavigationBarButtonTap(): void {
    this.openServiceArea();
  }

  loadNextPage(): void {
    if (!this.#list.canLoad()) return;
    this.state.listFailed = false;
    this.state.gengxin = true;
    this.state.showLoading = true;
    void this.#list.loadNext();
  }

  retry(): void {
    this.loadNextPage();
  }

  #restart(opts: { indicator?: boolean } = {}): void {
    const s = this.state;
    s.listFailed = false;
    void this.#list.reset({ load: false });
    if (opts.indicator) {
      this.#indicator = true;
      this.#ctx.platform.ui.showLoading(LOADING_TITLE);
    }
    this.loadNextPage();
  }

  #settled(): void {
    const s = this.state;
    s.gengxin = false;
    s.showLoading = false;
    if (this.#indicator) {
      this.#indicator = false;
      this.#ctx.platform.ui.hideLoading();
    }
    this.#ctx.host.stopPullDownRefresh(this);
  }

  onUnload(): void {
    // the indicator belongs to the app, not the screen: it must not outlive a closed list
    if (this.#indicator) this.#ctx.platform.ui.hideLoading();
    this.#indicator = false;
  }

  /** A tab: the active one again flips its direction, another starts in its own order. */
  chooseTab(status: number): void {
    const s = this.state;
    if (s.gengxin) return;
    if (!TAKEAWAY_TABS.some((tab) => tab.status === status)) return;
    s.Sort = status === s.status ? (s.Sort === 1 ? 0 : 1) : 1;
    s.status = status;
    s.order_type = status;
    this.#restart({ indicator: true });
  }

  /** Which arrow of a tab is lit: 'up' for direction 1, 'down' for 0, none on inactive tabs. */
  arrowOf(status: number): 'up' | 'down' | null {
    if (status !== this.state.status) return null;
    return this.state.Sort === 1 ? 'up' : 'down';
  }

  get listProgress(): { loading: boolean; failed: boolean; count: number; loadedAll: boolean } {
    const s = this.state;
    return { loading: s.showLoading && s.loading, failed: s.listFailed, count: s.listData.length, loadedAll: s.loadedAll };
  }

  toggleBadges(index: number): void {
    const card = this.state.listData[index];
    if (!card || !hasBadgeArrow(card)) return;
    card.isDown = !card.isDown;
  }

  openServiceArea(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.serviceArea, { id: this.#ctx.app.coordinateInfo.cityId }));
  }

  openStore(storeId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id: storeId }));
  }

  openGoods(goodsId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: goodsId }));
  }
}
