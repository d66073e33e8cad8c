import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import type { MapClient } from '../../platform/ports';
import { AMAP_LOCATE_KEY, LOGIN_PAGE_URL } from '../../core/config';
import { readEnvelope, field } from '../../core/envelope';
import { isRecord, toList, toNumber, toText } from '../../core/loose';
import {
  SELECT_PLACE_EVENT,
  lngLatText,
  parseLngLat,
  readRegeo,
  type NearbyPoi,
  type SelectedPlace,
} from '../../domain/places';
import { readAddress, type AddressRecord } from '../../domain/address';

export const HOME_TAB_URL = '/pages/tab/home/home';
export const ADD_ADDRESS_URL = '/pagecenter/pages/my/add_address/index';
/** Saved addresses shown before "展开全部地址". */
const FIRST_ADDRESSES = 2;

export type SavedAddress = AddressRecord;

export interface SearchPlace {
  name: string;
  district: string;
  /** "lng,lat" */
  location: string;
}

export interface LocationChoiceState {
  city: string;
  district: string;
  keyword: string;
  array: NearbyPoi[];
  keylist: SearchPlace[];
  address_list: SavedAddress[];
  indexs: number;
  statusBarHeight: number;
}

function readSearchPlace(raw: unknown): SearchPlace | null {
  if (!isRecord(raw)) return null;
  return { name: toText(raw.name), district: toText(raw.district), location: toText(raw.location) };
}

function present<T>(v: T | null): v is T {
  return v !== null;
}

export class LocationChoice implements ScreenModel<LocationChoiceState> {
  state: LocationChoiceState;

  private client: MapClient | undefined;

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
    this.client = this.ctx.platform.map.createClient(AMAP_LOCATE_KEY);
    this.loadNearby();
    if (this.ctx.app.token !== '') this.loadSavedAddresses();
  }

  onUnload(): void {
    this.ctx.events.off('indexChooseCity');
  }

  private mapClient(): MapClient {
    this.client ??= this.ctx.platform.map.createClient(AMAP_LOCATE_KEY);
    return this.client;
  }

  /** Position, reverse-geocode; null on any failure. */
  private async locate() {
    const { platform, guard } = this.ctx;
    const client = this.mapClient();
    const pos = await guard(platform.positioning.getLocation());
    return readRegeo(await guard(client.getRegeo(lngLatText(pos.longitude, pos.latitude))));
  }

  /** The places around the device; a failure keeps the old ones. */
  loadNearby(): void {
    this.locate().then(
      (place) => {
        if (place) this.state.array = place.pois;
      },
      () => {},
    );
  }

  loadSavedAddresses(): void {
    const { app, http, guard, message } = this.ctx;
    guard(http.post(app.apiUrls.userAddressList, { city: this.state.city })).then(
      (res) => {
        const env = readEnvelope(res.data);
        if (env.ok) {
          this.state.address_list = toList(field(env.data, 'list')).map(readAddress).filter(present);
        } else {
          message.info(env.msg);
          this.state.address_list = [];
        }
      },
      () => {},
    );
  }

  setKeyword(text: string): void {
    this.state.keyword = text;
  }

  search(): void {
    const { app, http, guard, message } = this.ctx;
    guard(http.post(app.apiUrls.getNearbyPosition, { city_name: this.state.city, keyword: this.state.keyword })).then(
      (res) => {
        const env = readEnvelope(res.data);
        this.state.keylist = toList(env.data).map(readSearchPlace).filter(present);
        if (this.state.keylist.length === 0) message.info('没有找到相关地址');
      },
      () => {},
    );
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

  /** The locate icon: a fresh position becomes the place and the home tab shows it. */
  relocate(): void {
    this.locate().then(
      (place) => {
        if (!place) return;
        this.state.city = place.city;
        this.state.district = place.desc;
        const chosen: SelectedPlace = {
          lat: place.latitude,
          lng: place.longitude,
          address: place.desc,
          city: place.city,
          community_id: '',
        };
        this.ctx.events.emit(SELECT_PLACE_EVENT, chosen);
        this.ctx.router.switchTab(HOME_TAB_URL);
      },
      () => {},
    );
  }

  openCity(): void {
    this.ctx.router.navigateTo(`/pages/index/city/index?name=${encodeURIComponent(this.state.city)}`);
  }

  /** The address edit screen for a signed-in customer, else the login screen. */
  addAddress(): void {
    this.ctx.router.navigateTo(this.ctx.app.userInfo ? ADD_ADDRESS_URL : LOGIN_PAGE_URL);
  }

  back(): void {
    this.ctx.host.back(1).catch(() => {});
  }
}
