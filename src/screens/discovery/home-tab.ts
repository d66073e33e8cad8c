import type { ScreenContext, ScreenModel } from '../../core/screen';
import type { CompletedResponse } from '../../core/http-types';
import type { StoredValue, TimerHandle } from '../../platform/ports';
import { AMAP_LOCATE_KEY } from '../../core/config';
import { field, readEnvelope } from '../../core/envelope';
import { isEmptyValue, isRecord, toNumber, toText } from '../../core/loose';
import { PagedListA } from '../../core/paged-list';
import { SELECT_PLACE_EVENT, lngLatText, readId, readRegeo, readSelectedPlace, type RegeoPlace } from '../../domain/places';
import { hasBadgeArrow, readStoreCard, type StoreCard } from '../../domain/store-card';

export const SORT_OPTIONS = [
  { value: 1, name: '综合排序' },
  { value: 2, name: '距离优先' },
  { value: 3, name: '销量优先' },
  { value: 4, name: '评分优先' },
] as const;

export type SortValue = (typeof SORT_OPTIONS)[number]['value'];

/** Repeated positioning after reverse-geocoding failures waits 1 s, 2 s, 4 s … at most this long. */
export const RETRY_MAX_MS = 30_000;
const RETRY_FIRST_MS = 1_000;
/** The pull-down animation stops after this long, whatever has arrived. */
export const PULL_DOWN_STOP_MS = 1_000;

export interface HomeTabState {
  cityname: string;
  location: { district: string; city: string };
  latitude: number | string;
  longitude: number | string;
  communityName: string;
  sort: number;
  is_filter: boolean;
  Keyword: string;
  content: string;
  imageurl1: string;
  imageurl2: string;
  index_image: string;
  is_showimg: number;
  show: boolean;
  showLoading: boolean;
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: StoreCard[];
  statusBarHeight: number;
  topBarHieght: number;
}

export function sortName(sort: number): string {
  return SORT_OPTIONS.find((o) => o.value === sort)?.name ?? SORT_OPTIONS[0].name;
}

export class HomeTab implements ScreenModel<HomeTabState> {
  state: HomeTabState;

  /**
   * A position has been turned into a place (or one was chosen by hand). Kept apart from
   * `location.city`, which stays empty for municipalities although they are located.
   */
  #located = false;
  #locating = false;
  #geocodeFailures = 0;
  #retryTimer: TimerHandle | undefined;
  readonly #list: PagedListA<StoreCard>;

  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<HomeTabState>({
      cityname: '',
      location: { district: '', city: '' },
      latitude: '',
      longitude: '',
      communityName: '',
      sort: 1,
      is_filter: false,
      Keyword: '',
      content: '',
      imageurl1: '',
      imageurl2: '',
      index_image: '',
      is_showimg: 0,
      show: false,
      showLoading: true,
      page: 1,
      allowLoadMore: true,
      loadedAll: false,
      noListData: false,
      listData: [],
      statusBarHeight: 0,
      topBarHieght: 44,
    });
    this.#list = new PagedListA<StoreCard>({
      state: () => this.state,
      fetch: (page) => {
        const app = this.#ctx.app;
        return this.#ctx.http.post(app.apiUrls.getNearbyStore, {
          community_id: app.communityID,
          page,
          type: 0,
          sort: this.state.sort,
          lat: this.state.latitude,
          lng: this.state.longitude,
        });
      },
      item: readStoreCard,
      bareList: true,
      onReply: () => {
        this.state.showLoading = false;
      },
      onFailure: () => {
        this.state.showLoading = false;
      },
    });
  }

  onLoad(): void {
    const { app } = this.#ctx;
    this.#loadLaunchImage();
    this.state.statusBarHeight = toNumber(app.statusHeight, 0);
    this.state.communityName = app.communityName;
    if (this.state.cityname === '') this.autoGetLocation();
    this.#listen();
    this.loadHeader();
  }

  onShow(): void {
    this.getcitylist();
  }

  onReachBottom(): void {
    this.loadNextPage();
  }

  onPullDownRefresh(): void {
    this.#clearList();
    this.getLocation();
    this.#ctx.timers.setTimeout(() => this.#ctx.host.stopPullDownRefresh(this), PULL_DOWN_STOP_MS);
    this.loadHeader();
  }

  onUnload(): void {
    this.#clearRetry();
  }

  // --- position and community ---

  /** Locates the device, reverse-geocodes the position and resolves its community. */
  autoGetLocation(): void {
    if (this.#locating) return;
    this.#clearRetry();
    this.#locating = true;
    const { platform, guard } = this.#ctx;
    const client = platform.map.createClient(AMAP_LOCATE_KEY);
    guard(platform.positioning.getLocation())
      .then(
        (pos) =>
          guard(client.getRegeo(lngLatText(pos.longitude, pos.latitude))).then(
            (results) => {
              const place = readRegeo(results);
              if (place) this.#takeLocatedPlace(place);
              else this.#geocodeFailed();
            },
            () => this.#geocodeFailed(),
          ),
        () => {
          // Refused or unavailable: the bar keeps showing "定位中" until a place is chosen by hand.
        },
      )
      .finally(() => {
        this.#locating = false;
      });
  }

  #takeLocatedPlace(place: RegeoPlace): void {
    this.#geocodeFailures = 0;
    this.#located = true;
    this.#setPosition(place.latitude, place.longitude);
    this.state.cityname = place.desc;
    this.state.location.district = place.desc;
    this.state.location.city = place.city;
    this.#storePosition(place.latitude, place.longitude);
    this.getcommunityID();
  }

  #geocodeFailed(): void {
    if (this.#located) return;
    // Asking again at once would spin: every retry waits twice as long, up to a cap.
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.#geocodeFailures, RETRY_MAX_MS);
    this.#geocodeFailures += 1;
    this.#clearRetry();
    this.#retryTimer = this.#ctx.timers.setTimeout(() => {
      this.#retryTimer = undefined;
      this.loadNextPage();
    }, delay);
  }

  #clearRetry(): void {
    if (this.#retryTimer !== undefined) this.#ctx.timers.clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }

  /** Resolves the community of `location.city`. */
  getcommunityID(): void {
    const { app, http, guard } = this.#ctx;
    guard(http.post(app.apiUrls.getcityid, { city: this.state.location.city })).then(
      (res) => {
        const env = readEnvelope(res.data);
        if (env.ok) {
          app.communityID = readId(field(env.data, 'community_id'));
          this.resetList();
        } else {
          app.communityID = '';
          this.#clearList();
          this.state.showLoading = false;
        }
      },
      () => {},
    );
  }

  /** Refreshes the city list cache kept for the city screen. */
  getcitylist(): void {
    const { app, http, guard, platform } = this.#ctx;
    guard(http.post(app.apiUrls.getcitylist, {})).then(
      (res) => {
        const env = readEnvelope(res.data);
        if (!env.ok || env.data === undefined) return;
        platform.kv.set('CITYS_DATA', env.data as StoredValue).catch(() => {});
      },
      () => {},
    );
  }

  /** A new position for the pull-down refresh; place and community stay. */
  getLocation(): void {
    const { platform, guard } = this.#ctx;
    guard(platform.positioning.getLocation()).then(
      (pos) => {
        this.#setPosition(pos.latitude, pos.longitude);
        this.resetList();
      },
      () => {},
    );
  }

  #setPosition(latitude: number | string, longitude: number | string): void {
    this.state.latitude = latitude;
    this.state.longitude = longitude;
    const info = this.#ctx.app.coordinateInfo;
    info.latitude = latitude;
    info.longitude = longitude;
  }

  #storePosition(latitude: number | string, longitude: number | string): void {
    const { kv } = this.#ctx.platform;
    kv.set('CITYS_LAT', latitude).catch(() => {});
    kv.set('CITYS_LNG', longitude).catch(() => {});
  }

  #listen(): void {
    const { events } = this.#ctx;
    events.on(SELECT_PLACE_EVENT, (payload) => this.#takeChosenPlace(payload));
    events.on('indexChooseSchool', (payload) => this.#takeCampus(payload));
    events.on('COMMUNITY_ID_CHANGED', () => {
      this.resetList();
      this.#ctx.host.stopPullDownRefresh(this);
    });
    // A new session changes nothing that this tab shows.
    events.on('appLoginSuccess', () => {});
  }

  #takeChosenPlace(payload: unknown): void {
    const place = readSelectedPlace(payload);
    if (!place) return;
    this.#located = true;
    this.#clearRetry();
    this.#setPosition(place.lat, place.lng);
    this.state.location.district = place.address;
    this.state.cityname = place.address;
    this.state.location.city = place.city;
    this.#storePosition(place.lat, place.lng);
    if (!isEmptyValue(place.community_id)) {
      this.#ctx.app.communityID = place.community_id;
      this.resetList();
    } else {
      this.getcommunityID();
    }
  }

  #takeCampus(payload: unknown): void {
    if (!isRecord(payload)) return;
    const name = toText(payload.name);
    this.state.show = false;
    this.state.cityname = name;
    this.state.communityName = name;
    this.resetList();
  }

  // --- store list ---

  /** Next store page; positions the device first while no place is known. */
  loadNextPage(): void {
    if (!this.#located) {
      this.autoGetLocation();
      return;
    }
    if (!this.#list.canLoad()) return;
    this.state.showLoading = true;
    void this.#list.loadNext();
  }

  resetList(): void {
    this.#clearList();
    this.loadNextPage();
  }

  /** Back to the first page without loading; replies still on their way are void. */
  #clearList(): void {
    const s = this.state;
    const inFlight = !s.allowLoadMore && !s.loadedAll && !s.noListData;
    void this.#list.reset({ load: false });
    // The voided reply will never switch the indicator off.
    if (inFlight) this.state.showLoading = false;
  }

  toggleSortMenu(): void {
    this.state.is_filter = !this.state.is_filter;
  }

  closeSortMenu(): void {
    this.state.is_filter = false;
  }

  chooseSort(sort: number): void {
    if (!SORT_OPTIONS.some((o) => o.value === sort)) return;
    this.state.sort = sort;
    this.state.is_filter = false;
    this.resetList();
  }

  get sortName(): string {
    return sortName(this.state.sort);
  }

  /** Expands or collapses one card's badge row. */
  toggleBadges(index: number): void {
    const card = this.state.listData[index];
    if (!card || !hasBadgeArrow(card)) return;
    card.isDown = !card.isDown;
  }

  // --- header data and launch popup ---

  loadHeader(): void {
    const { app } = this.#ctx;
    this.#read(this.#ctx.http.get(app.apiUrls.getBannerList, { id: 5 }), (data) => {
      this.#takeText(field(data, 'data', 'imageurl'), (v) => (this.state.imageurl1 = v));
    });
    this.#read(this.#ctx.http.get(app.apiUrls.getBannerList, { id: 6 }), (data) => {
      this.#takeText(field(data, 'data', 'imageurl'), (v) => (this.state.imageurl2 = v));
    });
    this.#read(this.#ctx.http.get(app.apiUrls.articleList, {}), (data) => {
      this.#takeText(field(data, 'title'), (v) => (this.state.content = v));
    });
    this.#read(this.#ctx.http.post(app.apiUrls.getSearchKeyword, {}), (data) => {
      this.#takeText(field(data, 0, 'title'), (v) => (this.state.Keyword = v));
    });
  }

  #loadLaunchImage(): void {
    this.#read(this.#ctx.http.get(this.#ctx.app.apiUrls.getimg, {}), (data) => {
      // Only customers whose community was restored at start-up see the popup.
      if (this.state.communityName === '') return;
      this.state.is_showimg = toNumber(field(data, 'index_image_open'), 0);
      this.state.index_image = toText(field(data, 'index_image'));
      if (this.state.is_showimg === 1) this.state.show = true;
    });
  }

  closePopup(): void {
    this.state.show = false;
  }

  /** Runs `take` with the envelope's data on code 1; anything else leaves the screen as it was. */
  #read(request: Promise<CompletedResponse>, take: (data: unknown) => void): void {
    this.#ctx.guard(request).then(
      (res) => {
        const env = readEnvelope(res.data);
        if (env.ok) take(env.data);
      },
      () => {},
    );
  }

  #takeText(v: unknown, set: (text: string) => void): void {
    if (typeof v === 'string' || typeof v === 'number') set(toText(v));
  }

  // --- navigation ---

  openLocationChoice(): void {
    const { district, city } = this.state.location;
    this.#ctx.router.navigateTo(
      `/pages/index/chose_adress/index?district=${encodeURIComponent(district)}&city=${encodeURIComponent(city)}`,
    );
  }

  openNotice(): void {
    this.#ctx.router.navigateTo('/pages/message/message-detail/index');
  }

  openSearch(): void {
    this.#ctx.router.navigateTo('/pages/index/index_search/index_search');
  }

  openBanner(type: 1 | 2): void {
    this.#ctx.router.navigateTo(`/pages/index/navlist/index?type=${type}`);
  }

  openStore(id: string | number): void {
    this.#ctx.router.navigateTo(`/pages/index/shops/index?id=${encodeURIComponent(String(id))}`);
  }

  openGoods(goodsId: string | number): void {
    this.#ctx.router.navigateTo(`/pages/index/good_details/index?good_id=${encodeURIComponent(String(goodsId))}`);
  }
}
