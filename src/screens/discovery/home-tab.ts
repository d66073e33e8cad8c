import type { ScreenContext, ScreenModel } from '../../core/screen';
import type { CompletedResponse } from '../../core/http-types';
import type { StoredValue, TimerHandle } from '../../platform/ports';
import type { HandedRecord, SelectedPlacePayload } from '../../core/events';
import { field } from '../../core/envelope';
import { isEmptyValue, toNumber, toText } from '../../core/loose';
import { PagedListA, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { locate, resolveCommunity, screenLocateDeps, type LocateResult } from '../../domain/locate';
import { readSelectedPlace } from '../../domain/places';
import { hasBadgeArrow, readStoreCard, type StoreCard } from '../../domain/store-card';

/** The errand channels under the banners, one per errand category. */
export const ERRAND_CHANNELS = [
  { id: '6', name: '帮我送' },
  { id: '7', name: '帮我取' },
  { id: '8', name: '帮我买' },
  { id: '9', name: '定时代办' },
  { id: '10', name: '帮我办' },
] as const;
export type ErrandChannel = (typeof ERRAND_CHANNELS)[number];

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
/** On a later start the header waits at most this long for the stores of the stored place. */
export const HEADER_WAIT_MS = 1_000;
/** The pull-down animation stops after this long, whatever has arrived. */
export const PULL_DOWN_STOP_MS = 1_000;

/**
 * Key-value store key of the community the store list was last asked for with, after a lookup
 * of the located city or a place chosen with its community. Only this tab reads it, on a later
 * start, to list the stores of the stored position at once while positioning runs again;
 * "COMMUNITY_ID" stays the campus chosen by hand.
 */
export const LIST_COMMUNITY_KEY = 'HOME_LIST_COMMUNITY';

/** Place row text for a position that the map service could not name. */
export const UNNAMED_PLACE = '当前位置';

/**
 * Where positioning stands: `locating` until a place is known, `located` once one is (found or
 * chosen by hand), `denied`/`unavailable` after a failure, until the customer acts.
 */
export type LocateStatus = 'locating' | 'located' | 'denied' | 'unavailable';

/** The community of the current place: `failed` when the lookup could not reach the server. */
type CommunityStatus = 'unknown' | 'looking' | 'resolved' | 'refused' | 'failed';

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
  /** A store page is on its way (kept by the paged list). */
  loading: boolean;
  locateStatus: LocateStatus;
  /** The last community lookup or store page did not reach the server; a retry may follow. */
  listFailed: boolean;
  /** The server's own words for a place it does not serve ("当前城市暂未开通"), else empty. */
  refusal: string;
}

function isCoordinate(v: unknown): v is number | string {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
}

function isCommunityId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
}

export function sortName(sort: number): string {
  return SORT_OPTIONS.find((o) => o.value === sort)?.name ?? SORT_OPTIONS[0].name;
}

export class HomeTab implements ScreenModel<HomeTabState> {
  state: HomeTabState;

  #locating = false;
  #community: CommunityStatus = 'unknown';
  /** Bumped by every new place: a community answer for an older one is void. */
  #placeGen = 0;
  #geocodeFailures = 0;
  /** The list on show was asked for from the stored place and community, before positioning answered. */
  #provisional = false;
  #retryTimer: TimerHandle | undefined;
  #offNetwork: (() => void) | undefined;
  /** Settles once the first page of the stored place, if there is one, is handled. */
  #storedListTaken: Promise<void> = Promise.resolve();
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
      ...initialPagedStateA<StoreCard>(),
      statusBarHeight: 0,
      topBarHieght: 44,
      loading: false,
      locateStatus: 'locating',
      listFailed: false,
      refusal: '',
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
      onReply: () => this.#syncLoading(),
      onFailure: () => {
        this.state.listFailed = true;
        this.#syncLoading();
      },
    });
  }

  onLoad(): void {
    const { app } = this.#ctx;
    this.state.statusBarHeight = toNumber(app.statusHeight, 0);
    this.state.communityName = app.communityName;
    if (this.state.cityname === '') {
      this.autoGetLocation();
      this.#storedListTaken = this.#storesFirst(this.#loadStoredPlace());
    }
    this.#listen();
    void this.#storedListTaken.then(() => {
      this.#loadLaunchImage();
      this.loadHeader();
    });
  }

  onShow(): void {
    void this.#storedListTaken.then(() => this.getcitylist());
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
    this.#offNetwork?.();
    this.#offNetwork = undefined;
  }

  // --- position and community ---

  /** Locates the device, names the place and resolves its community. */
  autoGetLocation(): void {
    if (this.#locating) return;
    this.#clearRetry();
    this.#locating = true;
    this.state.locateStatus = 'locating';
    this.#syncLoading();
    void locate(screenLocateDeps(this.#ctx)).then((result) => {
      this.#locating = false;
      this.#takeLocateResult(result);
    });
  }

  /** The "重新定位" control of the failed state. */
  relocate(): void {
    this.autoGetLocation();
  }

  #takeLocateResult(result: LocateResult): void {
    // Positioning starts only while no place is known: a place chosen meanwhile (by hand, or a
    // campus) wins over the late answer.
    if (this.state.locateStatus === 'located') {
      this.#syncLoading();
      return;
    }
    switch (result.outcome) {
      case 'located': {
        this.#geocodeFailures = 0;
        const { place } = result;
        this.#setPosition(place.latitude, place.longitude);
        this.state.cityname = result.text || UNNAMED_PLACE;
        this.state.location.district = result.text;
        this.state.location.city = place.city;
        this.state.locateStatus = 'located';
        this.#storePosition(place.latitude, place.longitude);
        this.getcommunityID();
        return;
      }
      case 'denied':
      case 'unavailable':
        this.state.locateStatus = result.outcome;
        this.#syncLoading();
        return;
      case 'geocodeFailed':
        // Told as a failure, and tried again by itself in case the map service comes back.
        this.state.locateStatus = 'unavailable';
        this.#syncLoading();
        this.#scheduleRetry();
        return;
    }
  }

  #scheduleRetry(): void {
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

  /**
   * On a later start the stores of the last place show at once, from the stored position and the
   * restored campus or, without one, the community kept for the list; the located place replaces
   * them when it is known.
   */
  #loadStoredPlace(): Promise<void> {
    const { app, platform, guard } = this.#ctx;
    const read = (key: string): Promise<unknown> => platform.kv.get(key).catch(() => undefined);
    const kept = isEmptyValue(app.communityID) ? read(LIST_COMMUNITY_KEY) : Promise.resolve(undefined);
    return guard(Promise.all([read('CITYS_LAT'), read('CITYS_LNG'), kept])).then(([lat, lng, keptCommunity]) => {
      // A place is known by now (located or chosen): the stored one is out of date.
      if (this.state.locateStatus === 'located' || this.#community !== 'unknown') return;
      if (!isCoordinate(lat) || !isCoordinate(lng)) return;
      if (isEmptyValue(app.communityID)) {
        if (!isCommunityId(keptCommunity)) return;
        app.communityID = keptCommunity;
      }
      this.state.latitude = lat;
      this.state.longitude = lng;
      this.#provisional = true;
      const taken = this.#list.loadNext();
      this.#syncLoading();
      return taken;
    });
  }

  /**
   * On a later start the stores of the stored place are what the customer waits for: the header's
   * requests (and so their replies and drawing) wait until those stores are handled, or
   * `HEADER_WAIT_MS` at most, so that the list is not drawn behind them.
   */
  #storesFirst(listTaken: Promise<void>): Promise<void> {
    const { timers, guard } = this.#ctx;
    return guard(
      new Promise<void>((resolve) => {
        const timer = timers.setTimeout(resolve, HEADER_WAIT_MS);
        void listTaken.then(() => {
          timers.clearTimeout(timer);
          resolve();
        });
      }),
    );
  }

  /** Keeps (or, for a place without a community, forgets) the community the list is asked for with. */
  #keepListCommunity(communityId: string | number | undefined): void {
    const { kv } = this.#ctx.platform;
    const done = communityId === undefined || isEmptyValue(communityId) ? kv.remove(LIST_COMMUNITY_KEY) : kv.set(LIST_COMMUNITY_KEY, communityId);
    done.catch(() => {});
  }

  /** Resolves the community of `location.city`, then loads the first page. */
  getcommunityID(): void {
    const gen = ++this.#placeGen;
    this.#community = 'looking';
    this.state.listFailed = false;
    this.state.refusal = '';
    this.#syncLoading();
    void resolveCommunity(screenLocateDeps(this.#ctx), this.state.location.city).then((r) => {
      if (gen !== this.#placeGen) return;
      const { app } = this.#ctx;
      if (r.ok) {
        app.communityID = r.communityId;
        this.#keepListCommunity(r.communityId);
        this.#community = 'resolved';
        this.resetList();
      } else if ('refused' in r) {
        app.communityID = '';
        this.#keepListCommunity(undefined);
        this.#community = 'refused';
        this.state.refusal = r.msg;
        this.#provisional = false;
        this.#clearList();
      } else {
        this.#community = 'failed';
        this.state.listFailed = true;
        this.#syncLoading();
      }
    });
  }

  /** Refreshes the city list cache kept for the city screen. */
  getcitylist(): void {
    const { app, http, platform } = this.#ctx;
    this.#read(http.post(app.apiUrls.getcitylist, {}), (data) => {
      if (data === undefined) return;
      platform.kv.set('CITYS_DATA', data as StoredValue).catch(() => {});
    });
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
    const { events, platform } = this.#ctx;
    events.on('SELECTADRESSA', (payload) => this.#takeChosenPlace(payload));
    events.on('indexChooseSchool', (payload) => this.#takeCampus(payload));
    events.on('COMMUNITY_ID_CHANGED', () => {
      this.#community = 'resolved';
      this.resetList();
      this.#ctx.host.stopPullDownRefresh(this);
    });
    // A new session changes nothing that this tab shows.
    events.on('appLoginSuccess', () => {});
    this.#offNetwork = platform.network.onChange((connected) => {
      if (connected) this.#reconnected();
    });
  }

  /** Whatever failed for want of a connection is tried again once it is back. */
  #reconnected(): void {
    if (this.state.locateStatus === 'unavailable') this.autoGetLocation();
    else if (this.state.listFailed) this.retry();
  }

  #takeChosenPlace(payload: SelectedPlacePayload): void {
    const place = readSelectedPlace(payload);
    if (!place) return;
    this.#clearRetry();
    this.state.locateStatus = 'located';
    this.#setPosition(place.lat, place.lng);
    this.state.location.district = place.address;
    this.state.cityname = place.address || UNNAMED_PLACE;
    this.state.location.city = place.city;
    this.#storePosition(place.lat, place.lng);
    if (!isEmptyValue(place.community_id)) {
      this.#placeGen++;
      this.#ctx.app.communityID = place.community_id;
      this.#keepListCommunity(place.community_id);
      this.#community = 'resolved';
      this.state.refusal = '';
      this.resetList();
    } else {
      this.getcommunityID();
    }
  }

  #takeCampus(payload: HandedRecord): void {
    const name = toText(payload.name);
    this.state.show = false;
    this.state.cityname = name;
    this.state.communityName = name;
    this.state.locateStatus = 'located';
    this.#placeGen++;
    this.#community = 'resolved';
    this.state.refusal = '';
    this.resetList();
  }

  // --- store list ---

  /** Next store page; positions the device first while no place is known. */
  loadNextPage(): void {
    if (this.state.locateStatus !== 'located') {
      this.autoGetLocation();
      return;
    }
    if (this.#community === 'failed') {
      this.getcommunityID();
      return;
    }
    // Without a community the server has nothing to list; never ask with an empty one.
    if (this.#community !== 'resolved') return;
    if (!this.#list.canLoad()) return;
    this.state.listFailed = false;
    void this.#list.loadNext();
    this.#syncLoading();
  }

  resetList(): void {
    this.#clearList();
    this.loadNextPage();
  }

  /** The retry tap of the failed footer: the step that failed runs again. */
  retry(): void {
    this.loadNextPage();
  }

  /**
   * Back to the first page without loading; replies still on their way are void. Stores of the
   * stored place stay on show until the first page of the real one replaces them.
   */
  #clearList(): void {
    void this.#list.reset({ load: false, keepList: this.#provisional });
    this.#provisional = false;
    this.state.listFailed = false;
    this.#syncLoading();
  }

  #syncLoading(): void {
    const s = this.state;
    s.showLoading = this.#locating || this.#community === 'looking' || s.loading;
  }

  /** Positioning failed and no place was chosen: the screen offers a choice by hand and a retry. */
  get locateFailed(): boolean {
    const { locateStatus } = this.state;
    return locateStatus === 'denied' || locateStatus === 'unavailable';
  }

  /** Progress of the list for its footer. */
  get listProgress(): { loading: boolean; failed: boolean; count: number; loadedAll: boolean } {
    const s = this.state;
    return { loading: s.showLoading, failed: s.listFailed, count: s.listData.length, loadedAll: s.loadedAll };
  }

  /** The empty list's text: the server's reason when it does not serve the place. */
  get emptyText(): string {
    return this.state.refusal || '暂无数据';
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
    const { app, http } = this.#ctx;
    this.#read(http.get(app.apiUrls.getBannerList, { id: 5 }), (data) => {
      this.#takeText(field(data, 'data', 'imageurl'), (v) => (this.state.imageurl1 = v));
    });
    this.#read(http.get(app.apiUrls.getBannerList, { id: 6 }), (data) => {
      this.#takeText(field(data, 'data', 'imageurl'), (v) => (this.state.imageurl2 = v));
    });
    this.#read(http.get(app.apiUrls.articleList, {}), (data) => {
      this.#takeText(field(data, 'title'), (v) => (this.state.content = v));
    });
    this.#read(http.post(app.apiUrls.getSearchKeyword, {}), (data) => {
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

  /** Runs `take` with the envelope's data on code 1; refusals and failures leave the screen as it was. */
  #read(request: Promise<CompletedResponse>, take: (data: unknown) => void): void {
    void this.#ctx.call(request, { refusal: 'silent' }).then((r) => {
      if (r.ok) take(r.data);
    });
  }

  #takeText(v: unknown, set: (text: string) => void): void {
    if (typeof v === 'string' || typeof v === 'number') set(toText(v));
  }

  // --- navigation ---

  openLocationChoice(): void {
    const { district, city } = this.state.location;
    this.#ctx.router.navigateTo(routeUrl(ROUTES.locationChoice, { district, city }));
  }

  openNotice(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.platformArticle));
  }

  openSearch(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.storeSearch));
  }

  openBanner(type: 1 | 2): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.channelList, { type }));
  }

  /** An errand channel: the errand form of its category, titled with the channel's name. */
  openErrand(channel: ErrandChannel): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.errandForm, { id: channel.id, name: channel.name }));
  }

  openStore(id: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id }));
  }

  openGoods(goodsId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: goodsId }));
  }
}
