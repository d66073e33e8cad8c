import type { PickedLocationPayload } from '../../core/events';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { isRecord, looseEq, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { validate } from '../../core/validate';
import { readAddress, readCallerMode, type AddressRecord, type CallerMode } from '../../domain/address';
import { resolveCommunity } from '../../domain/locate';
import { fields, id, text } from '../../domain/record';

/** Saving in plain mode leaves after this pause, so the notice can be read. */
export const PLAIN_SAVE_WAIT_MS = 1200;
export const NAME_MAX = 6;
export const PHONE_MAX = 11;

export interface AddressEditState {
  addressId: string;
  isChoose: CallerMode;
  name: string;
  phone: string;
  address: string;
  province: string;
  city: string;
  district: string;
  pickerText: string;
  detail: string;
  lat: string;
  lng: string;
  /** -1 once the server found no community for the picked city. */
  community_id: string | number;
  community_name: string;
  isDefault: 0 | 1;
  show: boolean;
  isSubmitClick: boolean;
  /** Editing: the address is being read, or could not be read (retry offered). */
  loading: boolean;
  loadFailed: boolean;
}

const readDetail = fields({ detail: (v: unknown) => v });
const readCampus = fields({ id, name: text });

/** The text a picked location contributes: its name before its address, unless that says nothing more. */
export function pickedText(p: Pick<PickedLocationPayload, 'name' | 'address'>): string {
  return p.name === p.address || p.name === '我的位置' ? p.address : p.name + p.address;
}

/** The first fault of the form, in the fixed order; null when it may be saved. */
export function formFault(s: Pick<AddressEditState, 'name' | 'phone' | 'address' | 'community_id'>): string | null {
  if (s.name === '') return '请输入收货人姓名~';
  if ([...s.name].length > NAME_MAX) return '收货人姓名长度不能大于6~';
  if (s.phone === '') return '请输入收货人手机号~';
  if (!validate(s.phone, 'phone')) return '收货人手机号格式不正确~';
  if (s.address === '') return '请选择地址~';
  if (s.community_id === '' || looseEq(s.community_id, -1)) return '此地址无商家 请切换地址~';
  return null;
}

/** Adds an address or edits one; in a caller mode the saved address goes back to the caller. */
export class AddressEdit implements ScreenModel<AddressEditState> {
  state: AddressEditState;
  readonly #ctx: ScreenContext;
  /** Each picked location takes a number; a community reply for an older pick is dropped. */
  #pick = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<AddressEditState>({
      addressId: '',
      isChoose: '',
      name: '',
      phone: '',
      address: '',
      province: '',
      city: '',
      district: '',
      pickerText: '',
      detail: '',
      lat: '',
      lng: '',
      community_id: '',
      community_name: '',
      isDefault: 0,
      show: false,
      isSubmitClick: false,
      loading: false,
      loadFailed: false,
    });
  }

  onLoad(query: RouteQuery): void {
    const { events, host } = this.#ctx;
    this.state.isChoose = readCallerMode(query.type);
    events.on('customChooseLocation', (p) => void this.takeLocation(p));
    events.on('indexAddressSchool', (campus) => {
      const c = readCampus(campus);
      if (c.id === '' || !isRecord(campus)) return;
      this.#pick++;
      this.state.community_id = c.id;
      this.state.community_name = c.name;
    });
    const addressId = toText(query.id).trim();
    if (addressId !== '') {
      host.setTitle('编辑地址', this);
      this.state.addressId = addressId;
      void this.load();
    } else {
      host.setTitle('添加地址', this);
    }
  }

  async load(): Promise<void> {
    const s = this.state;
    s.loading = true;
    s.loadFailed = false;
    const pick = this.#pick;
    const r = await this.#ctx.call(this.#ctx.http.get(this.#ctx.app.apiUrls.userAddressGetInfo, { id: s.addressId }));
    s.loading = false;
    s.loadFailed = !r.ok;
    const a = r.ok ? readAddress(readDetail(r.data).detail) : null;
    if (!a) return;
    this.#take(a, pick === this.#pick);
  }

  /** The saved address into the form; its place only when no location was picked meanwhile. */
  #take(a: AddressRecord, withPlace: boolean): void {
    const s = this.state;
    s.name = a.name;
    s.phone = a.phone;
    s.isDefault = a.isdefault;
    s.show = s.isDefault !== 0;
    if (!withPlace) return;
    s.detail = a.detail;
    s.lng = toText(a.longitude);
    s.lat = toText(a.latitude);
    s.community_id = a.community_id;
    s.community_name = a.community_name;
    s.address = a.address;
    s.province = a.province;
    s.city = a.city;
    s.district = a.district;
    s.pickerText = [a.province, a.city, a.district].join('-');
  }

  /** Pushes the map picker, starting at the address's position when it has one. */
  openPicker(): void {
    const { lat, lng } = this.state;
    this.#ctx.router.navigateTo(routeUrl(ROUTES.mapPicker, lat !== '' && lng !== '' ? { latitude: lat, longitude: lng } : {}));
  }

  /** A location from the map picker; with its region the community is resolved again. */
  async takeLocation(p: PickedLocationPayload): Promise<void> {
    const n = ++this.#pick;
    const s = this.state;
    let line = pickedText(p);
    s.detail = line;
    s.lat = toText(p.latitude);
    s.lng = toText(p.longitude);
    const c = p.citys;
    if (!c) return;
    s.address = p.address;
    s.province = c.areap;
    s.city = c.areac;
    s.district = c.areax;
    s.pickerText = [c.areap, c.areac, c.areax].join('-');
    const region = c.areap + c.areac + c.areax;
    if (region !== '') line = line.replace(region, '');
    s.detail = region + line;
    const r = await resolveCommunity({ http: this.#ctx.http, apiUrls: this.#ctx.app.apiUrls, guard: (q) => this.#ctx.guard(q) }, c.areac);
    if (n !== this.#pick) return;
    if (r.ok) s.community_id = r.communityId;
    else if ('refused' in r) s.community_id = -1;
    s.community_name = '';
  }

  setDefault(on: boolean): void {
    this.state.isDefault = on ? 1 : 0;
  }

  /** "保存": checks, then one save at a time; the busy look holds until the screen has left. */
  async handleTapAddAddress(): Promise<void> {
    const s = this.state;
    if (s.isSubmitClick) return;
    const fault = formFault(s);
    if (fault) {
      this.#ctx.message.info(fault);
      return;
    }
    s.isSubmitClick = true;
    const { app, http, message, events } = this.#ctx;
    const editing = s.addressId !== '';
    const record = {
      name: s.name,
      phone: s.phone,
      region: '',
      detail: s.province + s.city + s.district + s.address,
      address: s.address,
      province: s.province,
      city: s.city,
      district: s.district,
      isdefault: s.isDefault,
      longitude: s.lng,
      latitude: s.lat,
      community_id: s.community_id,
    };
    const r = await this.#ctx.call(editing ? http.post(app.apiUrls.userAddressUpdate, { id: s.addressId, ...record }) : http.post(app.apiUrls.addAddress, record));
    if (!r.ok) {
      s.isSubmitClick = false;
      return;
    }
    message.info(editing ? '修改成功' : '添加成功');
    const saved = readAddress(readDetail(r.data).detail);
    const payload = saved ? { ...saved } : undefined;
    const mode = s.isChoose;
    if (mode === '') {
      this.#ctx.timers.setTimeout(() => this.#back(1), PLAIN_SAVE_WAIT_MS);
      return;
    }
    if (!editing) {
      // an added address without its record cannot be handed back: the caller reads its own again
      if (payload) events.emit(mode === 'choose' ? 'CHOOSED_ADDRESS' : mode === 'send' ? 'SENDD_ADDRESS' : 'SHOUD_ADDRESS', payload);
    } else if (mode === 'choose') {
      events.emit('CHOOSED_EDITRESS', payload);
    } else {
      events.emit(saved?.isdefault === 1 ? 'SENDD_EDITRESS' : 'SHOUD_EDITRESS', payload);
    }
    this.#back(2);
  }

  /** Back `n` screens, or to the home tab when the stack is not that deep (opened by link). */
  #back(n: number): void {
    const { host } = this.#ctx;
    (host.depth() > n ? host.back(n) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
