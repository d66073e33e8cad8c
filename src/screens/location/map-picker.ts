import type { RouteQuery, ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { AMAP_KEY } from '../../core/config';
import { PICKED_LOCATION_EVENT, type PickedLocationPayload } from '../../core/events';
import { toList } from '../../core/loose';
import { MapSlot } from '../../domain/map-slot';
import { lngLatText, parseLngLat } from '../../domain/places';
import { fields, num, record, text, type Infer } from '../../domain/record';
import type { MapClient, MapMarker, MapPoint } from '../../platform/ports';

export const MAP_ZOOM = 16;
export const MARKER_ICON = '/static/choose_address_marker_icon.png';
export const CURRENT_POSITION_ICON = '/static/choose_address_current_address.png';
export const CURRENT_POSITION_LABEL = '回到当前位置';

/** Names the picker may answer under: those of the typed event map with a picked location as payload. */
export const PICKER_EVENTS = [PICKED_LOCATION_EVENT] as const;
export type PickerEvent = (typeof PICKER_EVENTS)[number];

/** The caller's `returnname` when it is a known picker event; otherwise the default name. */
export function pickerEvent(name: string | undefined): PickerEvent {
  return PICKER_EVENTS.find((known) => known === name) ?? PICKED_LOCATION_EVENT;
}

const readTip = record({ name: text, district: text, address: text, location: text });
export type PlaceTip = NonNullable<Infer<typeof readTip>>;

/** The tips that carry a usable point; the service sends some without one. */
export function tipsWithPoint(answer: unknown): PlaceTip[] {
  return toList(answer)
    .map(readTip)
    .filter((t): t is PlaceTip => t !== null && parseLngLat(t.location) !== null);
}

const readRegeoFirst = fields({
  latitude: num(NaN),
  longitude: num(NaN),
  name: text,
  desc: text,
  regeocodeData: fields({ addressComponent: fields({ province: text, city: text, district: text }) }),
});

interface RegeoAnswer {
  latitude: number;
  longitude: number;
  name: string;
  desc: string;
  province: string;
  city: string;
  district: string;
}

/** The first result of a reverse geocoding, or null when it has none with a position. */
export function readRegeoAnswer(results: unknown): RegeoAnswer | null {
  const first = toList(results)[0];
  if (first === undefined) return null;
  const r = readRegeoFirst(first);
  if (!Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return null;
  const { province, city, district } = r.regeocodeData.addressComponent;
  return { latitude: r.latitude, longitude: r.longitude, name: r.name, desc: r.desc, province, city, district };
}

/** Province, city, district of an answer; a municipality's city is the province. */
export function citysOf(answer: RegeoAnswer): NonNullable<PickedLocationPayload['citys']> {
  return { areap: answer.province, areac: answer.city !== '' ? answer.city : answer.province, areax: answer.district };
}

export interface CurrentAddress {
  name: string;
  /** Null until a reverse geocoding named the point under the marker. */
  longitude: number | null;
  latitude: number | null;
  p: string;
  c: string;
  a: string;
}

export type PositionStatus = 'locating' | 'located' | 'failed';

export interface MapPickerState {
  latitude: number | null;
  longitude: number | null;
  initLatitude: number | null;
  initLongitude: number | null;
  addressSearchResult: PlaceTip[];
  showCurrentAddress: boolean;
  /** 0: the current address, n >= 1: suggestion n, -1: none. */
  selectAddressIndex: number;
  returnName: PickerEvent;
  currentAddress: CurrentAddress;
  positionStatus: PositionStatus;
  /** The map code could not load (offline); the list still works. */
  mapFailed: boolean;
  /** How the lookup of the marker point's address stands. */
  naming: 'pending' | 'named' | 'failed';
}

const emptyAddress = (): CurrentAddress => ({ name: '', longitude: null, latitude: null, p: '', c: '', a: '' });

function queryPoint(query: RouteQuery): MapPoint | null {
  if (query.latitude === undefined || query.latitude.trim() === '' || query.longitude === undefined || query.longitude.trim() === '') return null;
  const latitude = Number(query.latitude);
  const longitude = Number(query.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export class MapPicker implements ScreenModel<MapPickerState> {
  state: MapPickerState;
  private client: MapClient | null = null;
  private startPoint: MapPoint | null = null;
  private readonly map: MapSlot;
  /** Generations: a reply applies only if no newer question of its kind was asked since. */
  private regeoAsked = 0;
  private tipsAsked = 0;
  private positionAsked = 0;
  /** Once a result went out the screen is on its way back: further taps do nothing. */
  private answered = false;
  private loadingShown = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<MapPickerState>({
      latitude: null,
      longitude: null,
      initLatitude: null,
      initLongitude: null,
      addressSearchResult: [],
      showCurrentAddress: true,
      selectAddressIndex: 0,
      returnName: PICKED_LOCATION_EVENT,
      currentAddress: emptyAddress(),
      positionStatus: 'locating',
      mapFailed: false,
      naming: 'pending',
    });
    this.map = new MapSlot(ctx, {
      start: () => {
        const point = this.state.positionStatus === 'located' ? this.markerPoint() : null;
        return point && { centre: point, zoom: MAP_ZOOM, markers: [marker(point)] };
      },
      ready: (view, first) => {
        // The marker may have moved while the map code loaded.
        const now = this.markerPoint() ?? first.centre;
        view.setMarkers([marker(now)]);
        view.setCentre(now, MAP_ZOOM);
        view.onTap((p) => this.tapMap(p));
        view.addButton(
          { iconPath: CURRENT_POSITION_ICON, label: CURRENT_POSITION_LABEL, left: 20, top: 200, width: 40, height: 40 },
          () => this.backToDevice(),
        );
      },
      failed: (failed) => (this.state.mapFailed = failed),
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.returnName = pickerEvent(query.returnname);
    this.client = this.ctx.platform.map.createClient(AMAP_KEY);
    this.startPoint = queryPoint(query);
    this.locate();
  }

  onUnload(): void {
    this.detachMap();
    if (this.loadingShown) this.ctx.platform.ui.hideLoading();
    this.loadingShown = false;
  }

  /** Positions the device; the marker starts at the caller's point when it passed one. */
  locate(): void {
    const mine = ++this.positionAsked;
    this.state.positionStatus = 'locating';
    this.ctx.guard(this.ctx.platform.positioning.getLocation()).then(
      (device) => {
        if (mine !== this.positionAsked) return;
        const s = this.state;
        s.initLatitude = device.latitude;
        s.initLongitude = device.longitude;
        const start = this.startPoint ?? device;
        s.latitude = start.latitude;
        s.longitude = start.longitude;
        s.positionStatus = 'located';
        this.map.create();
        this.lookUpAddress(start);
      },
      () => {
        if (mine === this.positionAsked) this.state.positionStatus = 'failed';
      },
    );
  }

  /** The view hands over the area the map is drawn in once it is on the page. */
  attachMap(host: unknown): void {
    this.map.attach(host);
  }

  /** Removes the map (the view leaves the page, or the screen closes). */
  detachMap(): void {
    this.map.detach();
  }

  private markerPoint(): MapPoint | null {
    const { latitude, longitude } = this.state;
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  /** Retries drawing the map after its code failed to load. */
  retryMap(): void {
    this.map.create();
  }

  private moveMarker(point: MapPoint): void {
    this.map.view?.setMarkers([marker(point)]);
    this.map.view?.setCentre(point, MAP_ZOOM);
  }

  /** A new point under the marker: its address is looked up, the current-address entry shows again. */
  private placeMarker(point: MapPoint): void {
    const s = this.state;
    s.showCurrentAddress = true;
    s.latitude = point.latitude;
    s.longitude = point.longitude;
    // The old point's address must not be chosen for the new point.
    s.currentAddress = emptyAddress();
    if (s.selectAddressIndex === 0) s.selectAddressIndex = -1;
    this.lookUpAddress(point);
    this.moveMarker(point);
  }

  tapMap(point: MapPoint): void {
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
    this.placeMarker(point);
  }

  /** The current-position button: back to where the device was when the screen opened. */
  backToDevice(): void {
    const { initLatitude, initLongitude } = this.state;
    if (initLatitude === null || initLongitude === null) return;
    this.placeMarker({ latitude: initLatitude, longitude: initLongitude });
  }

  private lookUpAddress(point: MapPoint): void {
    const client = this.client;
    if (!client) return;
    const mine = ++this.regeoAsked;
    this.state.naming = 'pending';
    const failed = (): void => {
      if (mine === this.regeoAsked) this.state.naming = 'failed';
    };
    this.ctx.guard(client.getRegeo(lngLatText(point.longitude, point.latitude))).then(
      (results) => {
        if (mine !== this.regeoAsked) return;
        const answer = readRegeoAnswer(results);
        if (!answer) return failed();
        const s = this.state;
        s.naming = 'named';
        s.currentAddress = {
          name: answer.name + answer.desc,
          longitude: answer.longitude,
          latitude: answer.latitude,
          p: answer.province,
          c: answer.city,
          a: answer.district,
        };
        // A search typed meanwhile keeps its own list and choice.
        if (!s.showCurrentAddress) return;
        s.selectAddressIndex = 0;
        this.lookUpTips(answer.desc || answer.name, lngLatText(answer.longitude, answer.latitude));
      },
      failed,
    );
  }

  private lookUpTips(keywords: string, location?: string): void {
    const client = this.client;
    if (!client) return;
    const mine = ++this.tipsAsked;
    this.ctx.guard(client.getInputtips(keywords, '', location)).then(
      (tips) => {
        if (mine !== this.tipsAsked) return;
        this.state.addressSearchResult = tipsWithPoint(tips);
        // A chosen suggestion of the old list is not the same entry of the new one.
        if (this.state.selectAddressIndex >= 1) this.state.selectAddressIndex = -1;
      },
      () => undefined,
    );
  }

  onNavigationBarSearchInputChanged(e: SearchInputEvent): void {
    const words = typeof e.text === 'string' ? e.text.trim() : '';
    if (words === '') {
      // The reply for the text just erased must not fill the list.
      this.tipsAsked++;
      return;
    }
    this.state.selectAddressIndex = -1;
    this.state.showCurrentAddress = false;
    this.lookUpTips(words);
  }

  // Confirming the input or tapping "搜索" only closes the keyboard, which the system does: no handlers.

  /** Whether entry `index` can be chosen: the current address only once its point is named. */
  choosable(index: number): boolean {
    const s = this.state;
    if (index === 0) return s.showCurrentAddress && s.currentAddress.latitude !== null && s.currentAddress.longitude !== null;
    return s.addressSearchResult[index - 1] !== undefined;
  }

  choose(index: number): void {
    if (!this.choosable(index)) return;
    const s = this.state;
    s.selectAddressIndex = index;
    const point = index === 0 ? this.currentPoint() : tipPoint(s.addressSearchResult[index - 1]);
    if (point) this.moveMarker(point);
  }

  private currentPoint(): MapPoint | null {
    const { latitude, longitude } = this.state.currentAddress;
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  /** "确定": the chosen entry goes to the caller once, then the screen goes back. */
  confirm(): void {
    if (this.answered) return;
    const index = this.state.selectAddressIndex;
    const chosen = index >= 0 && this.choosable(index) ? this.resultBase(index) : null;
    if (!chosen) {
      this.ctx.message.info('请先选择地址');
      return;
    }
    void this.ctx.submit(async () => {
      const { ui } = this.ctx.platform;
      ui.showLoading('选择中...');
      this.loadingShown = true;
      const answer = await this.ctx.guard(this.client ? this.client.getRegeo(lngLatText(chosen.point.longitude, chosen.point.latitude)) : Promise.reject(new Error('no map client'))).then(
        readRegeoAnswer,
        () => null,
      );
      ui.hideLoading();
      this.loadingShown = false;
      const payload: PickedLocationPayload = { ...chosen.result };
      if (answer) payload.citys = citysOf(answer);
      this.answered = true;
      this.ctx.events.emit(this.state.returnName, payload);
      this.ctx.host.back(1).catch(() => {});
    });
  }

  private resultBase(index: number): { point: MapPoint; result: PickedLocationPayload } | null {
    const s = this.state;
    if (index === 0) {
      const point = this.currentPoint();
      if (!point) return null;
      const { name, p, c, a } = s.currentAddress;
      return { point, result: { name, address: name, latitude: point.latitude, longitude: point.longitude, district: p + c + a } };
    }
    const tip = s.addressSearchResult[index - 1];
    const point = tipPoint(tip);
    if (!tip || !point) return null;
    const name = tip.district + (tip.address !== '' ? tip.address : tip.name);
    return { point, result: { name, address: tip.name, latitude: point.latitude, longitude: point.longitude, district: tip.district } };
  }

  /** The current-address entry's second line. */
  get currentAddressText(): string {
    const { naming, currentAddress } = this.state;
    if (naming === 'named') return currentAddress.name;
    return naming === 'pending' ? '正在获取地址...' : '无法识别该位置，请换个位置试试';
  }

  /** A confirmation is under way. */
  get busy(): boolean {
    return this.ctx.submitting.busy;
  }

  back(): void {
    this.ctx.host.back(1).catch(() => {});
  }
}

function marker(point: MapPoint): MapMarker {
  return { id: 1, latitude: point.latitude, longitude: point.longitude, iconPath: MARKER_ICON, width: 32, height: 44 };
}

function tipPoint(tip: PlaceTip | undefined): MapPoint | null {
  const p = tip ? parseLngLat(tip.location) : null;
  return p ? { latitude: p.lat, longitude: p.lng } : null;
}
