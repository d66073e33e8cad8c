/*
 * Runs a paged list of stores filtered by search word, menu id, community and position, and sorted
 * by tab. One state object serves both the view and the requests, so a handler first writes its
 * filter into the state and then calls `resetList`, which starts again at page 1. Loading asks for
 * the first page without waiting for the position; when the position arrives, its coordinates are
 * stored and the list restarts. Raw stores pass through `readSupermarketCard`, which leaves
 * coupons as ready formatted amounts for `couponTexts`.
 */
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import { PagedListB, initialPagedStateB } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { formatCentsShort, parseCents } from '../../domain/money';
import { id, list, record, text, trimmed, type Reader } from '../../domain/record';

/** The sort tabs and the order type each sends; 0 is "nearest first". */
export const SUPERMARKET_TABS = [
  { status: 1, name: '综合排序' },
  { status: 2, name: '销量' },
  { status: 0, name: '距离' },
  { status: 3, name: '好评优选' },
] as const;

export const SUPERMARKET_PAGE_SIZE = 10;
const USER_VERSION = '1.1.5';
/** Coupons a card names at most. */
const CARD_COUPONS = 2;

/** A coupon's amount, whether the server sends the amount itself or a coupon record with `money`. */
const couponAmount: Reader<string | null> = (v) => {
  // Null counts as an object in JavaScript, hence the second check before the field is read.
  const cents = parseCents(typeof v === 'object' && v !== null ? field(v, 'money') : v);
  // Going through cents normalises the amount: '2.50' becomes 250 cents and then '2.5'. Zero and
  // unreadable amounts become null, and the list reader leaves them out of the card.
  return cents === null || cents === 0 ? null : formatCentsShort(cents);
};

const readCard = record({
  id,
  facade_image: text,
  store_name: text,
  time: trimmed,
  distance: trimmed,
  score: trimmed,
  sales_month: trimmed,
  start_price: trimmed,
  delivery_fee: text,
  coupons: list(couponAmount),
});

/**
 * Derived from the reader, so a field added to `readCard` appears in the type without a second
 * edit.
 */
export type SupermarketCard = NonNullable<ReturnType<typeof readCard>>;

export function readSupermarketCard(raw: unknown): SupermarketCard | null {
  return readCard(raw);
}

/** "3元优惠券" for the first two coupons of a card. */
export function couponTexts(card: SupermarketCard): string[] {
  // Unusable coupons are already gone at this point, so they do not use up one of the two places.
  return card.coupons.slice(0, CARD_COUPONS).map((amount) => `${amount}元优惠券`);
}

export interface SupermarketListState {
  keyword: string;
  app_menu_id: string;
  /**
   * An empty text until a service area is chosen; its id may be a number or a text and is sent as
   * it came.
   */
  community_id: string | number;
  lat: number | string;
  lng: number | string;
  /**
   * The highlighted tab. `chooseTab` sets it together with `order_type`, the value that is sent,
   * and the two must stay equal.
   */
  status: number;
  order_type: number;
  user_version: string;
  page: number;
  allowLoadMore: boolean;
  commentLoadedAll: boolean;
  noCommentLists: boolean;
  listData: SupermarketCard[];
  loading: boolean;
  /** The last page did not reach the server; only starting over loads again. */
  listFailed: boolean;
}

export class SupermarketList implements ScreenModel<SupermarketListState> {
  state: SupermarketListState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListB<SupermarketCard>;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<SupermarketListState>({
      keyword: '',
      app_menu_id: '',
      community_id: '',
      lat: '',
      lng: '',
      status: 1,
      order_type: 1,
      user_version: USER_VERSION,
      ...initialPagedStateB<SupermarketCard>(),
      loading: false,
      listFailed: false,
    });
    this.#list = new PagedListB<SupermarketCard>({
      state: () => this.state,
      pageSize: SUPERMARKET_PAGE_SIZE,
      fetch: (page) => {
        // The filters are read when a request is made, not when the list is built. A change
        // therefore takes effect only if it is in the state before the load starts.
        const s = this.state;
        return this.#ctx.http.get(this.#ctx.app.apiUrls.getStoreList, {
          community_id: s.community_id,
          order_type: s.order_type,
          page,
          app_menu_id: s.app_menu_id,
          keyword: s.keyword,
          lat: s.lat,
          lng: s.lng,
          user_version: s.user_version,
        });
      },
      item: readSupermarketCard,
      // the reply may carry the page's stores as `data` itself
      bareList: true,
    });
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    s.keyword = toText(query.key_word);
    s.app_menu_id = toText(query.id);
    this.#ctx.host.setSearchInputText(s.keyword, this);
    this.#ctx.events.on('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', (area) => {
      const areaId = area.id;
      // An id of another kind leaves both the community and the shown list alone.
      if (typeof areaId !== 'number' && typeof areaId !== 'string') return;
      s.community_id = areaId;
      this.resetList();
    });
    // Positioning may take long or fail, so the first page goes out with empty coordinates.
    this.loadNextPage();
    this.#ctx.guard(this.#ctx.platform.positioning.getLocation()).then(
      (pos) => {
        // Both coordinates must be stored before the reset, because the new request reads them
        // from the state. If positioning fails, the list loaded without them simply stays.
        s.lat = pos.latitude;
        s.lng = pos.longitude;
        this.resetList();
      },
      () => {},
    );
  }

  onReachBottom(): void {
    this.loadNextPage();
  }

  onNavigationBarSearchInputConfirmed(e: { text: string }): void {
    this.state.keyword = e.text.trim();
    this.resetList();
  }

  onNavigationBarButtonTap(): void {
    this.openServiceArea();
  }

  loadNextPage(): void {
    void this.#list.loadNext();
  }

  /** From page 1 again; replies to requests sent before are void. */
  resetList(): void {
    this.state.listFailed = false;
    void this.#list.reset();
  }

  chooseTab(status: number): void {
    // A status outside the tabs changes nothing and sends nothing. The active tab is let through
    // and reloads the list.
    if (!SUPERMARKET_TABS.some((tab) => tab.status === status)) return;
    this.state.status = status;
    this.state.order_type = status;
    this.resetList();
  }

  get listProgress(): { loading: boolean; failed: boolean; count: number; loadedAll: boolean } {
    const s = this.state;
    return { loading: s.loading, failed: s.listFailed, count: s.listData.length, loadedAll: s.commentLoadedAll };
  }

  openServiceArea(): void {
    // The city is read at the tap, so a city changed since loading is respected.
    this.#ctx.router.navigateTo(routeUrl(ROUTES.serviceArea, { id: this.#ctx.app.coordinateInfo.cityId }));
  }

  openStore(storeId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id: storeId }));
  }
}
