import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { isRecord, toList, toNumber, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { locate, screenLocateDeps, type LocateResult } from '../../domain/locate';
import { SELECT_PLACE_EVENT, parseLngLat, type NearbyPoi, type SelectedPlace } from '../../domain/places';
import { readAddress, type AddressRecord } from '../../domain/address';
import { record, text, type Infer } from '../../domain/record';

export const ADD_ADDRESS_URL = routeUrl(ROUTES.addressEdit);
/** Saved addresses shown before "展开全部地址". */
const FIRST_ADDRESSES = 2;

export type SavedAddress = AddressRecord;

const readSearchPlace = record({
  name: text,
  district: text,
  /** "lng,lat" */
  location: text,
});
export type SearchPlace = NonNullable<Infer<typeof readSearchPlace>>;

/**
 * Where the latest positioning of this screen stands. `denied`: the customer or the system refused
 * it; `unavailable`: no fix; `geocodeFailed`: a position the map service could not name.
 */
export type LocateStatus = 'locating' | 'located' | 'denied' | 'unavailable' | 'geocodeFailed';
type LocateFailure = Exclude<LocateStatus, 'locating' | 'located'>;

export interface LocationChoiceState {
  city: string;
  district: string;
  keyword: string;
  array: NearbyPoi[];
  keylist: SearchPlace[];
  address_list: SavedAddress[];
  indexs: number;
  statusBarHeight: number;
  locateStatus: LocateStatus;
  /** The locate icon's positioning is under way. */
  relocating: boolean;
  /** Short text of the place found by the latest successful positioning. */
  here: string;
  /** How the latest finished positioning failed; empty once one succeeded. Kept while a retry runs. */
  lastFailure: LocateFailure | '';
}

const FAILURE_TEXT: Record<LocateFailure, string> = {
  denied: '定位失败：未开启定位权限',
  unavailable: '定位失败：暂时无法获取您的位置',
  geocodeFailed: '定位失败：无法识别您所在的位置',
};

function present<T>(v: T | null): v is T {
  return v !== null;
}

export class LocationChoice implements ScreenModel<LocationChoiceState> {
  state: LocationChoiceState;
  /** Only the latest positioning writes the status: an older answer arriving late is dropped. */
  private attempt = 0;

  // A plain field (not #private): browser tests reach the app state through it.
  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<LocationChoiceState>({
      city: '',
      district: '',
      keyword: '',
      array: [],
      keylist: [],
      address_list: [],
      indexs: FIRST_ADDRESSES,
      statusBarHeight: 0,
      locateStatus: 'locating',
      relocating: false,
      here: '',
      lastFailure: '',
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.city = query.city ?? '';
    this.state.district = query.district ?? '';
    this.state.statusBarHeight = toNumber(this.ctx.app.statusHeight, 0);
    this.ctx.events.on('indexChooseCity', (payload) => {
      if (isRecord(payload) && (typeof payload.name === 'string' || typeof payload.name === 'number')) {
        this.state.city = toText(payload.name);
      }
    });
  }

  onShow(): void {
    this.loadNearby();
    if (this.ctx.session.signedIn()) this.loadSavedAddresses();
  }

  /** Positions once; the answer comes back only if no later positioning was started meanwhile. */
  private async position(): Promise<LocateResult | null> {
    const mine = ++this.attempt;
    this.state.locateStatus = 'locating';
    const result = await locate(screenLocateDeps(this.ctx));
    if (mine !== this.attempt) return null;
    this.state.locateStatus = result.outcome;
    if (result.outcome === 'located') this.state.here = result.text || result.place.desc;
    this.state.lastFailure = result.outcome === 'located' ? '' : result.outcome;
    return result;
  }

  /** The places around the device; a failure keeps the old ones and is told in the list. */
  loadNearby(): void {
    void this.position().then((result) => {
      if (result?.outcome === 'located') this.state.array = result.place.pois;
    });
  }

  /** What the place row shows: the current place, else how positioning stands. */
  get placeLine(): string {
    const { district, locateStatus, here } = this.state;
    if (district !== '') return district;
    if (locateStatus === 'locating') return '正在定位...';
    if (locateStatus === 'located') return here;
    return FAILURE_TEXT[locateStatus];
  }

  /** The failure of the latest positioning, told under a known place; empty otherwise. */
  get placeNote(): string {
    const { district, locateStatus } = this.state;
    if (district === '' || locateStatus === 'locating' || locateStatus === 'located') return '';
    return FAILURE_TEXT[locateStatus];
  }

  /** The word in the nearby list when positioning failed and no places are known. */
  get nearbyNote(): string {
    const hint = '可点击城市后搜索地点，或选择收货地址';
    return this.state.lastFailure === 'denied' ? `未开启定位权限，无法获取附近地址。${hint}` : `定位失败，无法获取附近地址。${hint}`;
  }

  get locateFailed(): boolean {
    const s = this.state.locateStatus;
    return s !== 'locating' && s !== 'located';
  }

  loadSavedAddresses(): void {
    const { app, http } = this.ctx;
    void this.ctx.call(http.post(app.apiUrls.userAddressList, { city: this.state.city })).then((r) => {
      if (r.ok) this.state.address_list = toList(field(r.data, 'list')).map(readAddress).filter(present);
      else if (r.reason === 'refused') this.state.address_list = [];
    });
  }

  setKeyword(text: string): void {
    this.state.keyword = text;
  }

  search(): void {
    const { app, http, message } = this.ctx;
    const request = http.post(app.apiUrls.getNearbyPosition, { city_name: this.state.city, keyword: this.state.keyword });
    // A refusal counts as no result: the customer hears "没有找到相关地址", not the server's wording.
    void this.ctx.call(request, { refusal: 'silent' }).then((r) => {
      if (!r.ok && r.reason === 'failed') return;
      this.state.keylist = toList(r.data).map(readSearchPlace).filter(present);
      if (this.state.keylist.length === 0) message.info('没有找到相关地址');
    });
  }

  get shownAddresses(): SavedAddress[] {
    return this.state.address_list.slice(0, this.state.indexs);
  }

  /** "展开全部地址" shows while saved addresses are held back. */
  get canShowAll(): boolean {
    return this.state.address_list.length > FIRST_ADDRESSES && this.state.indexs < this.state.address_list.length;
  }

  showAllAddresses(): void {
    this.state.indexs = this.state.address_list.length;
  }

  chooseSaved(index: number): void {
    const a = this.state.address_list[index];
    if (!a) return;
    this.choose({ lat: a.latitude, lng: a.longitude, address: a.address, city: a.city, community_id: a.community_id });
  }

  chooseNearby(index: number): void {
    const poi = this.state.array[index];
    const point = poi && parseLngLat(poi.location);
    if (!poi || !point) return;
    this.choose({ lat: point.lat, lng: point.lng, address: poi.name, city: poi.city, community_id: '' });
  }

  chooseSearchResult(index: number): void {
    const item = this.state.keylist[index];
    const point = item && parseLngLat(item.location);
    if (!item || !point) return;
    this.choose({ lat: point.lat, lng: point.lng, address: item.name, city: this.state.city, community_id: '' });
  }

  private choose(place: SelectedPlace): void {
    this.ctx.events.emit(SELECT_PLACE_EVENT, place);
    this.ctx.host.back(1).catch(() => {});
  }

  /**
   * The locate icon: a fresh position becomes the place and the home tab shows it. A failure stays
   * on this screen and is told in the place row; taps while it runs do nothing.
   */
  relocate(): void {
    if (this.state.relocating) return;
    this.state.relocating = true;
    void this.position().then((result) => {
      this.state.relocating = false;
      if (result?.outcome !== 'located') return;
      const { place } = result;
      this.state.city = place.city;
      this.state.district = this.state.here;
      this.state.array = place.pois;
      const chosen: SelectedPlace = {
        lat: place.latitude,
        lng: place.longitude,
        address: this.state.here,
        city: place.city,
        community_id: '',
      };
      this.ctx.events.emit(SELECT_PLACE_EVENT, chosen);
      this.ctx.router.switchTab(routeUrl(ROUTES.home));
    });
  }

  openCity(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.city, { name: this.state.city }));
  }

  /** The address edit screen for a signed-in customer, else the login screen. */
  addAddress(): void {
    this.ctx.router.navigateTo(this.ctx.session.userInfo ? ADD_ADDRESS_URL : routeUrl(ROUTES.login));
  }

  back(): void {
    this.ctx.host.back(1).catch(() => {});
  }
}
