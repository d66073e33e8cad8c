import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { looseEq, toNumber, toText } from '../../core/loose';
import { PagedListA, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { id, list, record, text } from '../../domain/record';
import { readStoreCard, hasBadgeArrow, type StoreCard } from '../../domain/store-card';

/** The orders of the sort menu, as on the home tab. */
export const CHANNEL_SORTS = [
  { value: 1, name: '综合排序' },
  { value: 2, name: '距离优先' },
  { value: 3, name: '销量优先' },
  { value: 4, name: '评分优先' },
] as const;

/** The pull-down animation stops after this long, whatever has arrived. */
export const PULL_DOWN_STOP_MS = 1_000;

/** A card of a channel: the home card plus the store's kind, which decides the start-price line. */
export interface ChannelCard extends StoreCard {
  store_type: string | number;
}

export interface StoreCategory {
  id: string | number;
  title: string;
}

const readCategories = list(record({ id, title: text }));

function isCoordinate(v: unknown): v is number | string {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
}

export function readChannelCard(raw: unknown): ChannelCard | null {
  const card = readStoreCard(raw);
  if (!card) return null;
  const kind = field(raw, 'store_type');
  return { ...card, store_type: typeof kind === 'number' || typeof kind === 'string' ? kind : '' };
}

export interface ChannelListState {
  type: number;
  Keyword: string;
  Keywords: string;
  content: string;
  sort: number;
  is_filter: boolean;
  cate_id: number | string;
  cate_two_id: number | string;
  getCate1: StoreCategory[];
  getCate2: StoreCategory[];
  isgetCate1: boolean;
  isgetCate2: boolean;
  Cate1: number;
  Cate2: number;
  showLoading: boolean;
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: ChannelCard[];
  statusBarHeight: number;
  /** A page request is out (kept by the paged list). */
  loading: boolean;
  /** The last page did not reach the server; the footer offers a retry. */
  listFailed: boolean;
}

export class ChannelList implements ScreenModel<ChannelListState> {
  state: ChannelListState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<ChannelCard>;
  #lat: number | string = '';
  #lng: number | string = '';
  /** Bumped by every first-level choice: a second row for an earlier one is void. */
  #cateGen = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<ChannelListState>({
      type: 1,
      Keyword: '',
      Keywords: '',
      content: '',
      sort: 1,
      is_filter: false,
      cate_id: '',
      cate_two_id: '',
      getCate1: [],
      getCate2: [],
      isgetCate1: true,
      isgetCate2: false,
      Cate1: -1,
      Cate2: -1,
      showLoading: true,
      ...initialPagedStateA<ChannelCard>(),
      statusBarHeight: 0,
      loading: false,
      listFailed: false,
    });
    this.#list = new PagedListA<ChannelCard>({
      state: () => this.state,
      fetch: (page) => {
        const { app } = this.#ctx;
        const s = this.state;
        return this.#ctx.http.post(app.apiUrls.getNearbyStore, {
          community_id: app.communityID,
          page,
          type: s.type,
          sort: s.sort,
          lat: this.#lat,
          lng: this.#lng,
          cate_id: s.cate_id,
          cate_two_id: s.cate_two_id,
          keyword: s.Keyword,
        });
      },
      item: readChannelCard,
      bareList: true,
      onReply: () => this.#sync(),
      onFailure: () => this.#sync(),
    });
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    // only the two channels exist; anything else is the first
    s.type = looseEq(query.type, 2) ? 2 : 1;
    s.statusBarHeight = toNumber(this.#ctx.app.statusHeight, 0);
    this.#withStoredPosition(() => this.loadNextPage());
    this.#read(this.#ctx.http.post(this.#ctx.app.apiUrls.getSearchKeyword, {}), (data) => {
      const title = field(data, s.type, 'title');
      if (typeof title === 'string' || typeof title === 'number') s.Keywords = toText(title);
    });
  }

  onShow(): void {
    const { app, http } = this.#ctx;
    this.#read(http.get(app.apiUrls.articleList, {}), (data) => {
      const title = field(data, 'title');
      if (typeof title === 'string' || typeof title === 'number') this.state.content = toText(title);
    });
    this.#read(http.get(app.apiUrls.getStoreCate, { type: this.state.type, id: 0 }), (data) => {
      const s = this.state;
      s.getCate1 = readCategories(data);
      // the second row stays while one of its first-level categories is chosen
      if (s.Cate1 === -1) {
        s.isgetCate1 = true;
        s.isgetCate2 = false;
      }
    });
  }

  onReachBottom(): void {
    this.loadNextPage();
  }

  onPullDownRefresh(): void {
    // the list is public: it refreshes with or without a session
    this.resetList();
    this.#ctx.timers.setTimeout(() => this.#ctx.host.stopPullDownRefresh(this), PULL_DOWN_STOP_MS);
  }

  /** The lat/lng stored by the last positioning; both or neither. */
  #withStoredPosition(then: () => void): void {
    const { kv } = this.#ctx.platform;
    this.#ctx.guard(Promise.all([kv.get('CITYS_LAT'), kv.get('CITYS_LNG')])).then(
      ([lat, lng]) => {
        if (isCoordinate(lat) && isCoordinate(lng)) {
          this.#lat = lat;
          this.#lng = lng;
        }
        then();
      },
      () => then(),
    );
  }

  loadNextPage(): void {
    if (!this.#list.canLoad()) return;
    this.state.listFailed = false;
    void this.#list.loadNext();
    this.#sync();
  }

  /** Back to the first page and load it; replies to earlier requests are void. */
  resetList(): void {
    this.state.listFailed = false;
    void this.#list.reset();
    this.#sync();
  }

  retry(): void {
    this.loadNextPage();
  }

  #sync(): void {
    this.state.showLoading = this.state.loading;
  }

  get listProgress(): { loading: boolean; failed: boolean; count: number; loadedAll: boolean } {
    const s = this.state;
    return { loading: s.showLoading, failed: s.listFailed, count: s.listData.length, loadedAll: s.loadedAll };
  }

  // --- category rows ---

  /** First row: -1 is "全部店铺". */
  chooseCate1(index: number): void {
    const s = this.state;
    if (index === -1) {
      if (s.Cate1 === -1) return;
      this.#clearCategories();
      this.resetList();
      return;
    }
    const cate = s.getCate1[index];
    if (!cate || index === s.Cate1) return;
    s.Cate1 = index;
    s.cate_id = cate.id;
    // a new first-level category drops the old second-level one
    s.cate_two_id = 0;
    s.Cate2 = -1;
    const gen = ++this.#cateGen;
    const { app, http } = this.#ctx;
    this.#read(http.get(app.apiUrls.getStoreCate, { type: s.type, id: cate.id }), (data) => {
      if (gen !== this.#cateGen) return;
      s.getCate2 = readCategories(data);
      s.Cate2 = -1;
      s.isgetCate1 = false;
      s.isgetCate2 = true;
    });
    this.resetList();
  }

  /** Second row: -1 is "全部店铺", which brings the first row back. */
  chooseCate2(index: number): void {
    const s = this.state;
    if (index === -1) {
      this.#clearCategories();
      this.resetList();
      return;
    }
    const cate = s.getCate2[index];
    if (!cate || index === s.Cate2) return;
    s.Cate2 = index;
    s.cate_two_id = cate.id;
    this.resetList();
  }

  #clearCategories(): void {
    const s = this.state;
    this.#cateGen++;
    s.Cate1 = -1;
    s.Cate2 = -1;
    s.cate_id = 0;
    s.cate_two_id = 0;
    s.isgetCate1 = true;
    s.isgetCate2 = false;
  }

  // --- keyword and sort ---

  setKeyword(text: string): void {
    this.state.Keyword = text;
  }

  search(): void {
    this.state.is_filter = false;
    this.resetList();
  }

  toggleSortMenu(): void {
    this.state.is_filter = !this.state.is_filter;
  }

  closeSortMenu(): void {
    this.state.is_filter = false;
  }

  chooseSort(sort: number): void {
    if (!CHANNEL_SORTS.some((o) => o.value === sort)) return;
    this.state.sort = sort;
    this.state.is_filter = false;
    this.resetList();
  }

  get sortName(): string {
    return CHANNEL_SORTS.find((o) => o.value === this.state.sort)?.name ?? CHANNEL_SORTS[0].name;
  }

  toggleBadges(index: number): void {
    const card = this.state.listData[index];
    if (!card || !hasBadgeArrow(card)) return;
    card.isDown = !card.isDown;
  }

  /** Only restaurants (kind 1) show the start price and the delivery fee. */
  showsPriceLine(card: ChannelCard): boolean {
    return looseEq(card.store_type, 1);
  }

  // --- navigation ---

  back(): void {
    void this.#ctx.host.back();
  }

  openNotice(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.platformArticle));
  }

  openStore(storeId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id: storeId }));
  }

  openGoods(goodsId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: goodsId }));
  }

  /** Runs `take` with the envelope's data on code 1; refusals and failures leave the screen as it was. */
  #read(request: ReturnType<ScreenContext['http']['get']>, take: (data: unknown) => void): void {
    void this.#ctx.call(request, { refusal: 'silent' }).then((r) => {
      if (r.ok) take(r.data);
    });
  }
}
