import type { HandedRecord } from '../../core/events';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';
import { validate } from '../../core/validate';
import { readOptionalAddress, type AddressRecord } from '../../domain/address';
import {
  payable,
  readAddressFee,
  readConfirmation,
  readSlotDays,
  type Confirmation,
  type ConfirmedGoodsLine,
  type ConfirmedStore,
  type Slot,
  type SlotDay,
  type Way,
} from '../../domain/checkout';
import { formatCents, formatCentsShort, multiplyCents, ZERO_CENTS, type Cents } from '../../domain/money';
import { fields, text } from '../../domain/record';
import { readCoupon } from './coupon-record';

export const OUT_OF_RANGE = '不在配送范围内';

const readOrderNo = fields({ order_no: (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v)) });
export const REMARK_MAX = 200;
export const TEL_MAX = 11;
/** Agreement ids of the agreement screen. */
export const PICKUP_AGREEMENT_ID = 10;
export const DISCOUNT_RULES_ID = 11;

export interface CheckoutState {
  goods_id: string;
  number: string;
  goods_sku_id: string;
  attribute: string;
  type: string;
  /** The last confirmation of the goods; null until one arrived. */
  details: Confirmation | null;
  lists: ConfirmedGoodsLine[];
  store_info: ConfirmedStore | null;
  mobile: string;
  way: Way;
  /** For pickup: 1 take away, 2 eat in. */
  way_type: 1 | 2;
  address: AddressRecord | null;
  address_id: string;
  /** The chosen address's fee, or the out-of-range text. */
  deliveryFee: Cents | typeof OUT_OF_RANGE;
  no_pei: boolean;
  /** The delivery charge that enters the total, from the last confirmation. */
  total_fee: Cents;
  total_money: string;
  coupon_id: string;
  /** The chosen coupon's amount as shown ("5", "10.5"). */
  coupon_name: string;
  day: SlotDay[];
  time: Slot[];
  active: number;
  active2: number;
  days: string;
  times: string;
  subscribe_time: string;
  is_sent: 1 | 2;
  showPopup: boolean;
  tel: string;
  zi_ti: boolean;
  remark: string;
  /** 1 idle, 2 an order is being submitted. */
  cishu: 1 | 2;
  /** The first confirmation is under way. */
  loading: boolean;
  /** No confirmation arrived yet and the last one failed; its reason when the server gave one. */
  loadFailed: boolean;
  loadFailedText: string;
}

type SlotTaps = Pick<CheckoutState, 'active' | 'active2' | 'days' | 'time' | 'times' | 'is_sent'>;

/** Turns the goods from the cart into an order: way, address, slot, coupon, remark, then payment. */
export class Checkout implements ScreenModel<CheckoutState> {
  state: CheckoutState;
  readonly #ctx: ScreenContext;
  #coupon: Cents = ZERO_CENTS;
  /** Only the newest confirmation's reply is taken: an older one was for other goods or another slot. */
  #confirmation = 0;
  /** Only the newest fee request's reply is taken, and only while its address is still chosen. */
  #feeRequest = 0;
  /** The slot taps as they were when the popup opened, put back by "取消". */
  #tapsBefore: SlotTaps | null = null;
  /** The slot value the last confirmation's delivery charge was asked for ('' for none). */
  #chargeSlot = '';
  /** The slot value of the last "确定". */
  #confirmedSlot = '';

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<CheckoutState>({
      goods_id: '',
      number: '',
      goods_sku_id: '',
      attribute: '',
      type: '1',
      details: null,
      lists: [],
      store_info: null,
      mobile: '',
      way: 1,
      way_type: 1,
      address: null,
      address_id: '',
      deliveryFee: ZERO_CENTS,
      no_pei: false,
      total_fee: ZERO_CENTS,
      total_money: '0.00',
      coupon_id: '',
      coupon_name: '',
      day: [],
      time: [],
      active: 0,
      active2: 0,
      days: '',
      times: '',
      subscribe_time: '',
      is_sent: 1,
      showPopup: false,
      tel: '',
      zi_ti: true,
      remark: '',
      cishu: 1,
      loading: false,
      loadFailed: false,
      loadFailedText: '',
    });
    const { events } = ctx;
    events.on('CHOOSED_ADDRESS', (a) => this.takeAddress(a));
    events.on('dizhi_morenchoose', (a) => this.takeAddress(a));
    events.on('CHOOSED_EDITRESS', (a) => {
      if (a && readOptionalAddress(a)) this.takeAddress(a);
      else void this.confirm();
    });
    events.on('dizhi_delchoose', () => void this.confirm());
    events.on('CHOOSED_COUPON', (c) => this.takeCoupon(c));
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    s.goods_id = query.good_id ?? '';
    s.number = query.number ?? '';
    s.goods_sku_id = query.goods_sku_id ?? '';
    s.attribute = query.attribute ?? '';
    if (query.type) s.type = query.type;
    s.tel = (this.#ctx.session.userInfo?.mobile ?? '').slice(0, TEL_MAX);
    void this.confirm();
  }

  get #goods(): Record<string, string> {
    const s = this.state;
    return { type: s.type, goods_id: s.goods_id, number: s.number, goods_sku_id: s.goods_sku_id, attribute: s.attribute };
  }

  /** The slot at the current taps, if the list has it. */
  get chosenSlot(): Slot | undefined {
    return this.state.day[this.state.active]?.child[this.state.active2];
  }

  /** "配送费": the amount with "￥" while above 0, else 0 or the out-of-range text bare. */
  get feeText(): string {
    const fee = this.state.deliveryFee;
    if (fee === OUT_OF_RANGE) return fee;
    return fee > 0 ? `￥${formatCents(fee)}` : '0';
  }

  /** Delivery with an address out of range: "提交订单" is grey and does nothing. */
  get submitBlocked(): boolean {
    return this.state.way === 1 && this.state.no_pei;
  }

  /** The address block's second line: the detail, then the community in parentheses. */
  addressText(a: AddressRecord): string {
    return a.community_name ? `${a.detail}(${a.community_name})` : a.detail;
  }

  lineAmount(line: ConfirmedGoodsLine): string {
    return formatCents(multiplyCents(line.goods_price, line.goods_number));
  }

  amountText(c: Cents): string {
    return formatCents(c);
  }

  /** Confirms the goods (on load and on a reload); a confirmed slot is asked for again. */
  async confirm(): Promise<void> {
    const ctx = this.#ctx;
    const slot = this.#confirmedSlot;
    const n = ++this.#confirmation;
    const s = this.state;
    if (!s.details) {
      s.loading = true;
      s.loadFailed = false;
    }
    const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.confirmOrder, slot ? { ...this.#goods, subscribe_time: slot } : this.#goods), { refusal: 'silent' });
    if (n !== this.#confirmation) return;
    s.loading = false;
    if (!r.ok) {
      // a reload that fails keeps what is shown; only an empty screen offers the retry
      if (!s.details) {
        s.loadFailed = true;
        s.loadFailedText = r.reason === 'refused' ? (r.msg ?? '') : '';
      }
      return;
    }
    s.loadFailed = false;
    const d = readConfirmation(r.data);
    s.details = d;
    s.lists = d.goods_list;
    s.store_info = d.store_info;
    s.mobile = d.store_info.mobile;
    s.total_fee = d.delivery_fee.total_fee;
    this.#chargeSlot = slot;
    void this.readSlots(1);
    this.#recount();
    const address = readOptionalAddress(d.address);
    if (address) {
      this.#setAddress(address);
    } else {
      s.address = null;
      s.address_id = '';
      s.deliveryFee = ZERO_CENTS;
      s.no_pei = false;
    }
  }

  /** An address handed back by the address book. */
  takeAddress(raw: HandedRecord | undefined): void {
    const a = readOptionalAddress(raw);
    if (a) this.#setAddress(a);
  }

  #setAddress(a: AddressRecord): void {
    const s = this.state;
    s.address = a;
    s.address_id = String(a.address_id);
    s.deliveryFee = ZERO_CENTS;
    // The old address's verdict says nothing about this one; the order itself is checked again.
    s.no_pei = false;
    void this.#askFee(s.address_id);
  }

  async #askFee(addressId: string): Promise<void> {
    const ctx = this.#ctx;
    const storeId = this.state.store_info?.id ?? '';
    const n = ++this.#feeRequest;
    const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.getDeliveryfee, { address_id: addressId, store_id: storeId }), { refusal: 'silent' });
    if (!r.ok || n !== this.#feeRequest || addressId !== this.state.address_id) return;
    const fee = readAddressFee(r.data);
    if (fee === null) return;
    this.state.no_pei = fee === 'out';
    this.state.deliveryFee = fee === 'out' ? OUT_OF_RANGE : fee;
  }

  /** Reads the slots (mode 1 on load, mode 2 opening the popup); a list once taken is kept. */
  async readSlots(mode: 1 | 2): Promise<void> {
    const ctx = this.#ctx;
    const r = await ctx.call(ctx.http.get(ctx.app.apiUrls.getDistributionTime, { store_id: this.state.store_info?.id ?? '' }), { refusal: 'silent' });
    const s = this.state;
    if (r.ok) {
      const days = readSlotDays(r.data);
      if (s.day.length === 0) s.day = days;
      const first = s.day[0];
      if (s.days === '') s.days = first?.day ?? '';
      if (s.time.length === 0) s.time = first?.child ?? [];
      if (s.times === '') s.times = s.time[0]?.date ?? '';
    }
    if (mode === 2) {
      this.#tapsBefore = { active: s.active, active2: s.active2, days: s.days, time: s.time, times: s.times, is_sent: s.is_sent };
      s.showPopup = true;
    } else if (r.ok && s.subscribe_time === '') {
      s.subscribe_time = s.times;
    }
  }

  /** The time line: a fresh read, then the popup. */
  openTimes(): void {
    void this.readSlots(2);
  }

  checkday(index: number): void {
    const s = this.state;
    const d = s.day[index];
    if (!d) return;
    s.active = index;
    s.days = d.day;
    s.time = d.child;
    s.times = d.child[0]?.date ?? '';
    s.active2 = 0;
    this.#markSent();
  }

  checktimes(index: number): void {
    const s = this.state;
    const slot = s.time[index];
    if (!slot) return;
    s.active2 = index;
    s.times = slot.date;
    this.#markSent();
  }

  #markSent(): void {
    this.state.is_sent = this.state.active === 0 && this.state.active2 === 0 ? 1 : 2;
  }

  /** "确定": the tapped slot becomes the order's. */
  suretimes(): void {
    const s = this.state;
    this.#confirmedSlot = this.chosenSlot?.time ?? '';
    s.subscribe_time = s.times;
    s.showPopup = false;
    this.#tapsBefore = null;
    if (s.way === 1) void this.getfee();
  }

  /** "取消" or the dimmed area: the taps made in the popup are undone, so the shown time is the one sent. */
  closeTimes(): void {
    const before = this.#tapsBefore;
    if (before) Object.assign(this.state, before);
    this.#tapsBefore = null;
    this.state.showPopup = false;
  }

  /** Confirms the goods for the confirmed slot: its delivery charges enter the total. */
  async getfee(): Promise<void> {
    const ctx = this.#ctx;
    const slot = this.#confirmedSlot;
    const n = ++this.#confirmation;
    const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.confirmOrder, { ...this.#goods, subscribe_time: slot }), { refusal: 'silent' });
    const s = this.state;
    const prev = s.details;
    if (!r.ok || n !== this.#confirmation || !prev) return;
    const d = readConfirmation(r.data);
    s.total_fee = d.delivery_fee.total_fee;
    s.details = { ...prev, delivery_fee: d.delivery_fee, total_money: d.total_money, new_reduction: d.new_reduction };
    this.#chargeSlot = slot;
    this.#recount();
  }

  setWay(way: Way): void {
    this.state.way = way;
    this.#recount();
    // A slot confirmed during pickup has not been priced for delivery yet.
    if (way === 1 && this.state.details && this.#confirmedSlot !== this.#chargeSlot) void this.getfee();
  }

  setWayType(wayType: 1 | 2): void {
    this.state.way_type = wayType;
  }

  toggleAgreement(): void {
    this.state.zi_ti = !this.state.zi_ti;
  }

  setTel(value: string): void {
    this.state.tel = value.replace(/\D/g, '').slice(0, TEL_MAX);
  }

  setRemark(value: string): void {
    this.state.remark = [...value].slice(0, REMARK_MAX).join('');
  }

  takeCoupon(choice: HandedRecord | '000'): void {
    const s = this.state;
    if (choice === '000') {
      s.coupon_id = '';
      s.coupon_name = '';
      this.#coupon = ZERO_CENTS;
    } else {
      const c = readCoupon(choice);
      if (c && String(c.id) !== s.coupon_id) {
        s.coupon_id = String(c.id);
        s.coupon_name = formatCentsShort(c.money);
        this.#coupon = c.money;
      }
    }
    this.#recount();
  }

  #recount(): void {
    const s = this.state;
    s.total_money = formatCents(
      payable({ goodsNet: s.details?.total_money ?? ZERO_CENTS, deliveryCharge: s.total_fee, coupon: this.#coupon, way: s.way }),
    );
  }

  chooseAddress(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.addressList, { type: 'choose' }));
  }

  chooseCoupon(): void {
    const s = this.state;
    const price = s.details ? formatCents(s.details.total_money) : '0.00';
    this.#ctx.router.navigateTo(routeUrl(ROUTES.couponChoice, { id: s.store_info?.id ?? '', price }));
  }

  openAgreement(id: typeof PICKUP_AGREEMENT_ID | typeof DISCOUNT_RULES_ID): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.agreement, { id }));
  }

  callStore(): void {
    if (this.state.mobile) this.#ctx.platform.dialer.makePhoneCall(this.state.mobile).catch(() => {});
  }

  /** "提交订单": one order at a time, checks in order, then the payment screen in this one's place. */
  async ti_order(): Promise<void> {
    const ctx = this.#ctx;
    const s = this.state;
    if (s.cishu === 2) {
      ctx.message.info('订单提交中,请稍等....');
      return;
    }
    if (this.submitBlocked) return;
    if (s.way === 1 && !s.address_id) {
      ctx.message.info('请添加地址');
      return;
    }
    if (s.way === 2 && !validate(s.tel, 'phone')) {
      ctx.message.info('请正确输入手机号');
      return;
    }
    if (s.way === 2 && !s.zi_ti) {
      ctx.message.info('请勾选同意到店自取服务协议');
      return;
    }
    const slot = this.chosenSlot;
    if (!slot) {
      // Without a slot list the order has no time to carry: read it again and let the customer choose.
      ctx.message.info('请选择送达时间');
      void this.readSlots(1);
      return;
    }
    s.cishu = 2;
    const r = await ctx.call(
      ctx.http.post(ctx.app.apiUrls.orderAddOrder, {
        type: 1,
        goods_id: s.goods_id,
        number: s.number,
        goods_sku_id: s.goods_sku_id,
        attribute: s.attribute,
        address_id: s.address_id,
        way: s.way,
        remark: s.remark,
        coupon_id: s.coupon_id,
        way_type: s.way_type,
        subscribe_time: slot.time,
        tel: s.tel,
      }),
    );
    const orderNo = r.ok ? readOrderNo(r.data).order_no.trim() : '';
    if (orderNo === '') {
      if (r.ok) ctx.message.info('下单失败，请稍后再试');
      s.cishu = 1;
      return;
    }
    ctx.events.emit('ti_order', { msg: '提交订单' });
    // The guard stays shut: this screen is on its way out, a tap now would order twice.
    const moved = await ctx.host.replace(routeUrl(ROUTES.payment, { order_no: orderNo })).catch(() => ({ ok: false }));
    if (!moved.ok) s.cishu = 1;
  }
}
