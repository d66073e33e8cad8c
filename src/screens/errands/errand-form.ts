import type { HandedRecord } from '../../core/events';
import { isEmptyValue, looseEq, toNumber } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { CallResult, RouteQuery, ScreenContext, ScreenModel, Submitter } from '../../core/screen';
import { readOptionalAddress, type AddressRecord } from '../../domain/address';
import { fitZoom, MapSlot } from '../../domain/map-slot';
import { formatCents, parseCents, sumCents, ZERO_CENTS, type Cents } from '../../domain/money';
import { fields, text } from '../../domain/record';
import type { MapMarker, MapPoint } from '../../platform/ports';

/** Errand categories the form places: 6 and 7 carry between two addresses, 8 buys, 9 and 10 run an errand at a time. */
export const ERRAND_CATEGORIES = ['6', '7', '8', '9', '10'] as const;
export type ErrandCategory = (typeof ERRAND_CATEGORIES)[number];

export function readCategory(v: unknown): ErrandCategory | null {
  const t = typeof v === 'string' ? v.trim() : '';
  return (ERRAND_CATEGORIES as readonly string[]).includes(t) ? (t as ErrandCategory) : null;
}

/** 1 指定地点购买 (a sending address), 2 骑手就近购买 (the rider buys nearby). */
export type BuyType = 1 | 2;

export const NO_ADDRESS = '暂无地址信息,请添加';
export const SEND_CALLOUT = '发货地址';
export const SHOU_CALLOUT = '收货地址';
export const SEND_MARKER_ICON = '/static/errand_marker_send.svg';
export const SHOU_MARKER_ICON = '/static/errand_marker_receive.svg';
/** Drawn size of both markers, px. */
export const MARKER_SIZE = 40;
export const MAP_ZOOM = 14;

export const GOODS_TYPE_MAX = 20;
export const REMARKS_MAX = 80;
export const TIP_MAX = 12;
export const TITLE_MAX = 20;
/** The picker's years. */
export const FIRST_YEAR = 2020;
export const LAST_YEAR = 2029;

export const NOTICES = {
  busy: '订单提交中,请稍等....',
  address: '请完善地址',
  same: '两个地址不能一样哦',
  tooFar: '您选择的距离太远,无法下单',
  noTime: '请选择时间',
  pastTime: '请不要选择过去的时间',
  goodsType: '请输入物品类型',
  weight: '请输入物品重量',
  purchase: '请填写购买商品信息',
  noOrderNo: '下单失败，请稍后再试',
} as const;

/** An address as its row shows it. */
export interface AddressView {
  addressdetail: string;
  name: string;
  phone: string;
  isdefault: 0 | 1;
}

/**
 * The address line as the row shows it: region names, the line (not prefixed again when it already
 * starts with them, as saved records carry it) and the community in brackets.
 */
export function addressView(a: AddressRecord): AddressView {
  const region = a.Area.province + a.Area.city + a.Area.region;
  const line = region !== '' && a.detail.startsWith(region) ? a.detail : region + a.detail;
  const community = a.community_name.trim() === '' ? '' : `[${a.community_name}]`;
  return { addressdetail: line + community, name: a.name, phone: a.phone, isdefault: a.isdefault };
}

/** The position of an address, or null when it has none that a map could show. */
export function addressPoint(a: AddressRecord): MapPoint | null {
  if (isEmptyValue(a.latitude) || isEmptyValue(a.longitude)) return null;
  const latitude = toNumber(a.latitude, Number.NaN);
  const longitude = toNumber(a.longitude, Number.NaN);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * What the tip input keeps of a typed text: digits and the first point, at most 12 characters, and
 * no more than two decimals.
 */
export function tipInput(typed: string): string {
  let seenPoint = false;
  let out = '';
  for (const ch of typed) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !seenPoint) {
      seenPoint = true;
      out += ch;
    }
  }
  out = out.slice(0, TIP_MAX);
  const point = out.indexOf('.');
  if (point >= 0 && out.length > point + 1) out = out.slice(0, point + 3);
  return out;
}

/** The tip in cents; anything that is no amount (empty, a bare point) counts as none. */
export function tipCents(typed: string): Cents {
  return parseCents(typed) ?? ZERO_CENTS;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The picker's choice as the form keeps it: "2026-03-05 09:07". */
export function timeText(date: readonly string[], time: readonly string[]): string {
  const [y = '', m = '', d = ''] = date;
  const [h = '', min = ''] = time;
  return `${y}-${m}-${d} ${h}:${min}`;
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/;

/**
 * The moment a kept time names (local time, start of the minute), or null when the text names none:
 * empty, malformed, or a date that does not exist (a 30th of February).
 */
export function readTime(t: string): number | null {
  const m = TIME.exec(t.trim());
  if (!m) return null;
  const [y, mo, d, h, min] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || h > 23 || min > 59) return null;
  const at = new Date(y, mo - 1, d, h, min);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== min) return null;
  return at.getTime();
}

/** Picker columns for a moment: ["2026","03","05"] and ["09","07"]. */
export function pickerValues(at: number): { date: string[]; time: string[] } {
  const d = new Date(at);
  const year = Math.min(LAST_YEAR, Math.max(FIRST_YEAR, d.getFullYear()));
  return { date: [String(year), two(d.getMonth() + 1), two(d.getDate())], time: [two(d.getHours()), two(d.getMinutes())] };
}

const readFee = fields({ delivery_fee: (v: unknown) => v });
const readOrderNo = fields({ order_no: (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v).trim()) });
const readDetail = fields({ detail: (v: unknown) => v });

export interface ErrandFormState {
  show_id: string;
  /** The category is one the form knows; without it nothing loads and nothing can be placed. */
  known: boolean;
  buy_type: BuyType;
  send_infor: AddressView | '';
  shou_infor: AddressView | '';
  startId: string;
  endId: string;
  send_: boolean;
  shou_: boolean;
  noAddress: string;
  latitude: number | '';
  longitude: number | '';
  /** Marker 0 the sending address, marker 1 the receiving one; a marker without a position is not drawn. */
  covers: [ErrandMarker, ErrandMarker];
  timer: string;
  goods_type: string;
  weight_: string;
  remarks_: string;
  number: number;
  least_pay: Cents | '';
  payDai: boolean;
  cost_: string;
  totalMoney: string;
  cishu: 1 | 2;
  /** Address reads under way, and whether the last one got no answer at all. */
  sendLoading: boolean;
  shouLoading: boolean;
  addressFailed: boolean;
  /** A base fee request is out; the last one got no answer. */
  feeLoading: boolean;
  feeFailed: boolean;
  /** The time picker is open, and the columns it opened at. */
  pickerShown: boolean;
  pickerDate: string[];
  pickerTime: string[];
  /** The map code could not load. */
  mapFailed: boolean;
}

export interface ErrandMarker {
  id: 0 | 1;
  latitude: number | '';
  longitude: number | '';
  callout: string;
  iconPath: string;
}

const emptyMarker = (id: 0 | 1): ErrandMarker => ({
  id,
  latitude: '',
  longitude: '',
  callout: id === 0 ? SEND_CALLOUT : SHOU_CALLOUT,
  iconPath: id === 0 ? SEND_MARKER_ICON : SHOU_MARKER_ICON,
});

type Slot = 'send' | 'shou';

/** The errand order form: two addresses, what is carried, time, fee and tip, then the order. */
export class ErrandForm implements ScreenModel<ErrandFormState> {
  state: ErrandFormState;
  readonly #ctx: ScreenContext;
  readonly #submitter: Submitter;
  /** Generations: a reply applies only when no newer question of its kind was asked since. */
  #sendAsked = 0;
  #shouAsked = 0;
  #feeAsked = 0;
  readonly #map: MapSlot;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#submitter = ctx.submitter();
    this.state = ctx.state<ErrandFormState>({
      show_id: '',
      known: false,
      buy_type: 1,
      send_infor: '',
      shou_infor: '',
      startId: '',
      endId: '',
      send_: false,
      shou_: false,
      noAddress: '',
      latitude: '',
      longitude: '',
      covers: [emptyMarker(0), emptyMarker(1)],
      timer: '',
      goods_type: '',
      weight_: '',
      remarks_: '',
      number: 1,
      least_pay: '',
      payDai: false,
      cost_: '',
      totalMoney: '0.00',
      cishu: 1,
      sendLoading: false,
      shouLoading: false,
      addressFailed: false,
      feeLoading: false,
      feeFailed: false,
      pickerShown: false,
      pickerDate: [],
      pickerTime: [],
      mapFailed: false,
    });
    this.#map = new MapSlot(ctx, {
      start: () => {
        const centre = this.#centrePoint();
        return centre && { centre, zoom: fitZoom(centre, this.markers, MAP_ZOOM), markers: this.markers };
      },
      ready: (view, first) => {
        // Addresses may have come while the map code loaded.
        view.setMarkers(this.markers);
        const centre = this.#centrePoint() ?? first.centre;
        view.setCentre(centre, fitZoom(centre, this.markers, MAP_ZOOM));
      },
      failed: (failed) => (this.state.mapFailed = failed),
    });
    const { events } = ctx;
    events.on('SENDD_ADDRESS', (a) => this.takeAddress('send', a));
    events.on('SENDD_EDITRESS', (a) => {
      if (a !== undefined) this.takeAddress('send', a);
    });
    events.on('SHOUD_ADDRESS', (a) => this.takeAddress('shou', a));
    events.on('SHOUD_EDITRESS', (a) => {
      if (a !== undefined) this.takeAddress('shou', a);
      else void this.loadShou();
    });
    for (const name of ['dizhi_delsend', 'dizhi_delshou', 'dizhi_morensend', 'dizhi_morenshou'] as const) {
      events.on(name, () => {
        if (ctx.session.signedIn()) this.reloadAddresses();
      });
    }
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    const category = readCategory(query.id);
    s.show_id = category ?? (query.id ?? '').slice(0, 8);
    s.known = category !== null;
    if (!category) return;
    const name = (query.name ?? '').trim();
    if (name !== '') this.#ctx.host.setTitle(name.slice(0, TITLE_MAX), this);
    this.reloadAddresses();
  }

  onUnload(): void {
    this.detachMap();
  }

  get category(): ErrandCategory | null {
    return readCategory(this.state.show_id);
  }

  /** The sending row is shown (every mode but "骑手就近购买"). */
  get showsSending(): boolean {
    return this.state.buy_type === 1;
  }

  get busy(): boolean {
    return this.#submitter.busy || this.state.cishu === 2;
  }

  // --- addresses ---

  /** Reads both addresses from the server again: the default as sender, the proposal as receiver. */
  reloadAddresses(): void {
    if (!this.state.known) return;
    this.state.addressFailed = false;
    void this.loadSend();
    void this.loadShou();
  }

  async loadSend(): Promise<void> {
    const ctx = this.#ctx;
    const s = this.state;
    const mine = ++this.#sendAsked;
    s.sendLoading = true;
    const r = await ctx.call(ctx.http.get(ctx.app.apiUrls.getDefault, {}), { refusal: 'silent' });
    if (mine !== this.#sendAsked) return;
    s.sendLoading = false;
    if (!r.ok && r.reason === 'failed') s.addressFailed = true;
    const a = this.#found(r);
    if (a) {
      this.#setAddress('send', a);
      const point = addressPoint(a);
      if (point) this.#centre(point);
    } else {
      this.#clearAddress('send');
      void this.#centreOnDevice();
    }
    void this.loadFee();
  }

  async loadShou(): Promise<void> {
    const ctx = this.#ctx;
    const s = this.state;
    const mine = ++this.#shouAsked;
    s.shouLoading = true;
    const r = await ctx.call(ctx.http.get(ctx.app.apiUrls.getRandom, {}), { refusal: 'silent' });
    if (mine !== this.#shouAsked) return;
    s.shouLoading = false;
    if (!r.ok && r.reason === 'failed') s.addressFailed = true;
    const a = this.#found(r);
    if (a) this.#setAddress('shou', a);
    else this.#clearAddress('shou');
    void this.loadFee();
  }

  #found(r: CallResult): AddressRecord | null {
    return r.ok ? readOptionalAddress(readDetail(r.data).detail) : null;
  }

  /** An address handed back by the address book: it takes the row, moves only its marker, and the fee is asked again. */
  takeAddress(slot: Slot, raw: HandedRecord): void {
    const a = readOptionalAddress(raw);
    if (!a) return;
    // A read still out for this row must not replace the customer's choice.
    if (slot === 'send') this.#sendAsked++;
    else this.#shouAsked++;
    this.state[slot === 'send' ? 'sendLoading' : 'shouLoading'] = false;
    this.#setAddress(slot, a);
    void this.loadFee();
  }

  #setAddress(slot: Slot, a: AddressRecord): void {
    const s = this.state;
    const point = addressPoint(a);
    const marker = s.covers[slot === 'send' ? 0 : 1];
    marker.latitude = point ? point.latitude : '';
    marker.longitude = point ? point.longitude : '';
    if (slot === 'send') {
      s.send_infor = addressView(a);
      s.startId = String(a.address_id);
      s.send_ = false;
    } else {
      s.shou_infor = addressView(a);
      s.endId = String(a.address_id);
      s.shou_ = false;
    }
    this.#drawMarkers();
  }

  #clearAddress(slot: Slot): void {
    const s = this.state;
    const marker = s.covers[slot === 'send' ? 0 : 1];
    marker.latitude = '';
    marker.longitude = '';
    if (slot === 'send') {
      s.send_ = true;
      s.send_infor = '';
      s.startId = '';
    } else {
      s.shou_ = true;
      s.shou_infor = '';
      s.endId = '';
    }
    s.noAddress = NO_ADDRESS;
    this.#drawMarkers();
  }

  /** The sending row: the address book in the sender's mode. */
  chooseSending(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.addressList, { type: 'send' }));
  }

  chooseReceiving(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.addressList, { type: 'shou' }));
  }

  // --- buy mode ---

  setBuyType(type: BuyType): void {
    const s = this.state;
    if (s.show_id !== '8' || s.cishu === 2) return;
    s.buy_type = type;
    if (type === 2) {
      this.#drawMarkers();
      void this.loadFeeNearby();
    } else {
      // The nearby fee still out is not this mode's; the default sender asks for the fee itself.
      this.#feeAsked++;
      void this.loadSend();
    }
  }

  // --- fee and total ---

  /** Whether the base fee is asked for now: both addresses for 6 and 7, always for 8 in mode 1, 9 and 10. */
  get #feeApplies(): boolean {
    const s = this.state;
    switch (this.category) {
      case '6':
      case '7':
        return s.startId !== '' && s.endId !== '';
      case '8':
        return s.buy_type === 1;
      case '9':
      case '10':
        return true;
      default:
        return false;
    }
  }

  /**
   * What the fee is for: the server prices each category and buy mode (and checks the distance of
   * the two addresses), so the fee shown is the one the order will carry.
   */
  #feeParams(): Record<string, string | number> {
    const s = this.state;
    const p: Record<string, string | number> = { category_id: s.show_id, buy_type: s.buy_type };
    if (s.startId !== '' && s.buy_type === 1) p.start_id = s.startId;
    if (s.endId !== '') p.end_id = s.endId;
    return p;
  }

  /** The base fee for a sending address; a refusal leaves no fee, so the order cannot be placed. */
  async loadFee(): Promise<void> {
    if (!this.#feeApplies) return;
    const ctx = this.#ctx;
    const s = this.state;
    const mine = ++this.#feeAsked;
    s.feeLoading = true;
    const r = await ctx.call(ctx.http.get(ctx.app.apiUrls.getDeliveryfee, this.#feeParams()), { refusal: 'silent' });
    if (mine !== this.#feeAsked) return;
    s.feeLoading = false;
    s.feeFailed = !r.ok && r.reason === 'failed';
    const fee = r.ok ? parseCents(readFee(r.data).delivery_fee) : null;
    if (fee !== null) {
      s.least_pay = fee;
      s.payDai = true;
    } else {
      s.least_pay = ZERO_CENTS;
      s.payDai = false;
      if (!r.ok && r.reason === 'refused') ctx.message.info(r.msg);
    }
    this.#recount();
  }

  /** The base fee when the rider buys nearby: taken when given, otherwise the fee stays. */
  async loadFeeNearby(): Promise<void> {
    const ctx = this.#ctx;
    const s = this.state;
    const mine = ++this.#feeAsked;
    s.feeLoading = true;
    const r = await ctx.call(ctx.http.get(ctx.app.apiUrls.getDeliveryfee, this.#feeParams()), { refusal: 'silent' });
    if (mine !== this.#feeAsked) return;
    s.feeLoading = false;
    s.feeFailed = !r.ok && r.reason === 'failed';
    if (!r.ok) return;
    s.least_pay = parseCents(readFee(r.data).delivery_fee) ?? ZERO_CENTS;
    this.#recount();
  }

  /** Asks for the fee again after a request that got no answer. */
  retryFee(): void {
    if (this.state.buy_type === 2) void this.loadFeeNearby();
    else void this.loadFee();
  }

  setTip(typed: string): void {
    this.state.cost_ = tipInput(typed);
    this.#recount();
  }

  #recount(): void {
    const s = this.state;
    s.totalMoney = formatCents(sumCents([tipCents(s.cost_), s.least_pay === '' ? ZERO_CENTS : s.least_pay]));
  }

  /** "基本费用": the fee as shown before "元". */
  get feeText(): string {
    const fee = this.state.least_pay;
    return fee === '' ? '0.00' : formatCents(fee);
  }

  // --- typed fields ---

  setGoodsType(v: string): void {
    this.state.goods_type = [...v].slice(0, GOODS_TYPE_MAX).join('');
  }

  setWeight(v: string): void {
    this.state.weight_ = v;
  }

  setRemarks(v: string): void {
    this.state.remarks_ = [...v].slice(0, REMARKS_MAX).join('');
  }

  // --- time ---

  /** Opens the picker at the kept time, or at the present minute while none is kept. */
  openPicker(): void {
    const s = this.state;
    const at = readTime(s.timer) ?? this.#ctx.timers.now();
    const v = pickerValues(at);
    s.pickerDate = v.date;
    s.pickerTime = v.time;
    s.pickerShown = true;
  }

  closePicker(): void {
    this.state.pickerShown = false;
  }

  /** The picker's "确认": its columns become the kept time, unchanged. */
  chooseTime(date: readonly string[], time: readonly string[]): void {
    this.state.timer = timeText(date, time);
    this.state.pickerShown = false;
  }

  /** "代办时间" and "取件时间": the kept time, or the prompt while none is kept. */
  get timeShown(): string {
    return readTime(this.state.timer) === null ? '请选择时间' : this.state.timer;
  }

  // --- placing ---

  /** The notice of the first check the form fails, in the order they are made; null when all pass. */
  firstFailedCheck(): string | null {
    const s = this.state;
    const c = this.category;
    if (this.busy) return NOTICES.busy;
    const both = s.startId !== '' && s.endId !== '';
    if ((c === '6' || c === '7') && !both) return NOTICES.address;
    if (c === '8' && s.buy_type === 1 && !both) return NOTICES.address;
    if (c === '8' && s.buy_type === 2 && s.endId === '') return NOTICES.address;
    const nearby = c === '8' && s.buy_type === 2;
    // Two empty ids are equal too.
    if (!nearby && looseEq(s.startId, s.endId)) return NOTICES.same;
    if (s.buy_type === 1 && !s.payDai) return NOTICES.tooFar;
    const at = readTime(s.timer);
    if (at === null) return NOTICES.noTime;
    // The chosen minute is past as soon as it has begun.
    if (at <= this.#ctx.timers.now()) return NOTICES.pastTime;
    if (s.goods_type.trim() === '') return NOTICES.goodsType;
    if (s.weight_.trim() === '') return NOTICES.weight;
    if (c === '8' && s.remarks_.trim() === '') return NOTICES.purchase;
    return null;
  }

  /** "提交订单": the checks, then one order; a refused or unanswered order opens the form again. */
  async submit(): Promise<void> {
    const ctx = this.#ctx;
    if (!this.state.known) return;
    const failed = this.firstFailedCheck();
    if (failed !== null) {
      ctx.message.info(failed);
      return;
    }
    const outcome = await this.#submitter.run(() => this.#place());
    if (outcome.done) return;
    if (outcome.reason === 'busy') ctx.message.info(NOTICES.busy);
    else this.state.cishu = 1;
  }

  async #place(): Promise<void> {
    const ctx = this.#ctx;
    const s = this.state;
    s.cishu = 2;
    const r = await ctx.call(
      ctx.http.post(ctx.app.apiUrls.addOrder, {
        category_id: s.show_id,
        start_id: s.startId,
        end_id: s.endId,
        start_time: s.timer,
        weight: s.weight_,
        base_cost: s.least_pay === '' ? '' : formatCents(s.least_pay),
        gratuity: s.cost_,
        event: s.goods_type,
        number: s.number,
        remarks: s.remarks_,
        community_id: ctx.app.communityID,
        buy_type: s.buy_type,
      }),
    );
    const orderNo = r.ok ? readOrderNo(r.data).order_no : '';
    if (orderNo === '') {
      if (r.ok) ctx.message.info(NOTICES.noOrderNo);
      s.cishu = 1;
      return;
    }
    // The guard stays shut while this screen is on its way out: a tap now would order twice.
    const moved = await ctx.host.replace(routeUrl(ROUTES.errandDetails, { order_no: orderNo })).catch(() => ({ ok: false }));
    s.cishu = 1;
    if (!moved.ok) ctx.message.info('订单已提交，请在我的订单中查看');
  }

  // --- map ---

  /** The view hands over the area the map is drawn in once it is on the page. */
  attachMap(host: unknown): void {
    this.#map.attach(host);
  }

  detachMap(): void {
    this.#map.detach();
  }

  retryMap(): void {
    this.#map.create();
  }

  /** The markers to draw: the sending one only while the sending row is shown, each only with a position. */
  get markers(): MapMarker[] {
    const s = this.state;
    const out: MapMarker[] = [];
    for (const m of s.covers) {
      if (m.id === 0 && !this.showsSending) continue;
      if (m.latitude === '' || m.longitude === '') continue;
      out.push({ id: m.id, latitude: m.latitude, longitude: m.longitude, iconPath: m.iconPath, width: MARKER_SIZE, height: MARKER_SIZE, callout: m.callout });
    }
    return out;
  }

  #centrePoint(): MapPoint | null {
    const s = this.state;
    if (s.latitude !== '' && s.longitude !== '') return { latitude: s.latitude, longitude: s.longitude };
    const first = this.markers[0];
    return first ? { latitude: first.latitude, longitude: first.longitude } : null;
  }

  #centre(point: MapPoint): void {
    this.state.latitude = point.latitude;
    this.state.longitude = point.longitude;
    const view = this.#map.view;
    if (view) view.setCentre(point, fitZoom(point, this.markers, MAP_ZOOM));
    else this.#map.create();
  }

  async #centreOnDevice(): Promise<void> {
    const mine = this.#sendAsked;
    const device = await this.#ctx.guard(this.#ctx.platform.positioning.getLocation()).catch(() => null);
    // A sending address that arrived meanwhile keeps the centre.
    if (device && mine === this.#sendAsked && this.state.send_) this.#centre(device);
  }

  #drawMarkers(): void {
    const view = this.#map.view;
    if (!view) return this.#map.create();
    view.setMarkers(this.markers);
    // both addresses in sight, around the same centre
    const centre = this.#centrePoint();
    if (centre) view.setCentre(centre, fitZoom(centre, this.markers, MAP_ZOOM));
  }
}
