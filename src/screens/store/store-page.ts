/*
 * Reads loosely typed store, menu, review, coupon and cart replies into typed records and drives
 * one store screen from them. Opening the screen settles a numeric store id first, because the
 * requests that follow send it. Each reply passes through a reader before it lands in the shared
 * `state`, and the cart, goods, review and goods detail requests carry counters that void late
 * replies. The spec box works on a marked copy of a goods record, whose marks become the SKU id
 * and attribute text of a cart add. Successful cart changes end in a fresh cart read, and checkout
 * opens only once the gate and the server have both agreed.
 */
import type { ScreenContext, ScreenModel, Submitter } from '../../core/screen';
import { field } from '../../core/envelope';
import { assembleImgSrc } from '../../core/filters';
import { isRecord, looseEq, toList, toNumber, toText } from '../../core/loose';
import { pageItems } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { formatCents, money, parseCents, subtractCents, ZERO_CENTS, type Cents } from '../../domain/money';
import { fields, flag01, id, list, num, record, text, trimmed, type Infer, type Reader } from '../../domain/record';
import {
  SPEC_MULTI,
  SPEC_SINGLE,
  attributeStringOf,
  cartTotal,
  checkoutLists,
  chosenSpecText,
  findSku,
  markedIndexes,
  readAttribute,
  readCart,
  readSpecData,
  skuIdOf,
  type Attribute,
  type CartLine,
  type Sku,
  type SpecGroup,
} from '../../domain/cart';

/** A notice longer than this gets "查看全部". */
export const NOTICE_SHORT = 20;
/** "已保存到相册" waits this long after the save, so that the preview has closed. */
export const SAVED_NOTICE_MS = 1000;
export const SAVE_ACTION = '保存图片';

/** One number text of the store's `mobile`, whatever form the list comes in. */
const phoneList: Reader<string[]> = (v) =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []).map((p) => toText(p).trim()).filter((p) => p !== '');

/**
 * Being a `record` reader it gives null for anything that is not a record, so `Infer` of such a
 * reader is wrapped in `NonNullable` wherever a type is exported.
 */
const readCouponBadge = record({ coupon_text: text });

/** A percentage as the server writes it, without a "%" of its own (the screen adds one). */
const percent: Reader<string> = (v) => toText(v).trim().replace(/%$/, '');

/**
 * Built with `fields`, not `record`, so it yields a full object even from `{}`. The constructor
 * relies on that for the initial `shops`, which lets getters such as `gate` and `badges` run
 * before the store has arrived. `start_price` may still be null, hence the fallbacks to
 * `ZERO_CENTS`.
 */
const readStoreInfo = fields({
  id,
  store_name: text,
  score: trimmed,
  sales_month: trimmed,
  open_time: text,
  mobile: phoneList,
  coupons: list(readCouponBadge),
  new_coupons: list(readCouponBadge, (c) => c.coupon_text !== ''),
  new_reduction: trimmed,
  distribution_reduction: trimmed,
  notice: text,
  background: trimmed,
  banner: text,
  facade_image: text,
  introduction: text,
  store_address: text,
  business_image: trimmed,
  total_comment: trimmed,
  favorable_comment: trimmed,
  negative_comment: trimmed,
  images_comment: trimmed,
  favorable_rate: percent,
  satisfaction_rate: percent,
  delivery_fee: text,
  is_open: flag01,
  start_price: money,
  store_nature: num(0),
});
export type StoreInfo = Infer<typeof readStoreInfo>;

const readCategory = record({ id, name: text });
export type Category = NonNullable<Infer<typeof readCategory>>;

/**
 * `goods_attribute` keeps only the ids here, because the add icon merely asks whether the list is
 * empty. The full attributes with their values come later from the `goodDetail` reply.
 */
const readGoodsEntry = record({
  goods_id: id,
  cover_image: trimmed,
  goods_name: text,
  desc: text,
  sales_month: trimmed,
  comment: fields({ favorable_rate: percent }),
  goods_price: money,
  spec_type: num(0),
  goods_attribute: list(record({ id })),
});
export type GoodsEntry = NonNullable<Infer<typeof readGoodsEntry>>;

/** Picture paths of a list, blanks dropped: an empty path shows no broken picture. */
const paths: Reader<string[]> = (v) => toList(v).map((p) => toText(p).trim()).filter((p) => p !== '');

/** Goods names of a review: texts, or records that carry `goods_name`. */
const goodsNames: Reader<string[]> = (v) =>
  toList(v)
    .map((g) => (isRecord(g) ? toText(g.goods_name) : toText(g)).trim())
    .filter((g) => g !== '');

const readReview = record({
  avatar: trimmed,
  nickname: text,
  create_time: text,
  // Forces a whole number from 0 to 5 whatever the server sends: 4.6 becomes 5, 7 becomes 5, -1
  // becomes 0, and a value that is no number falls back to 0.
  score: (v: unknown) => Math.max(0, Math.min(5, Math.round(toNumber(v, 0)))),
  content: text,
  images: paths,
  goods: goodsNames,
});
export type Review = NonNullable<Infer<typeof readReview>>;

const readCoupon = record({ id, money, min_order_money: money, end_time: text, is_received: flag01 });
export type Coupon = NonNullable<Infer<typeof readCoupon>>;

/** Comma-separated picture paths, blanks dropped. */
function splitPaths(v: string): string[] {
  return v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The store id of a scanned code: the digits right after the first "shopId/" of the decoded URL.
 * Anything else (no marker, no digits, a broken escape) is no store.
 */
export function storeIdFromCode(q: string): string {
  let url: string;
  try {
    // Decoding has to come first, since the marker's slash may be escaped: "shopId%2F42" holds no
    // "shopId/" until it is decoded. A malformed escape makes `decodeURIComponent` throw, which
    // the catch turns into the blank id.
    url = decodeURIComponent(q);
  } catch {
    return '';
  }
  const at = url.indexOf('shopId/');
  if (at < 0) return '';
  // The pattern is anchored to the text right after the marker. "shopId/42?t=1" leaves "42?t=1"
  // and gives "42", while "shopId/a42" matches nothing and gives a blank id, which `onLoad` then
  // refuses.
  return /^\d+/.exec(url.slice(at + 'shopId/'.length))?.[0] ?? '';
}

/** The digits of a phone number: nothing else reaches the dialer. */
export function dialDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The goods record of the spec box, with the box's own choice marks (never sent). */
export interface GoodsRecord {
  goods_id: string | number;
  goods_name: string;
  cover_image: string;
  goods_price: Cents | null;
  /**
   * Each item gains a `status` mark. `getchoose` keeps at most one item per group marked, and the
   * SKU id is derived from these marks.
   */
  spec_attr: Array<Omit<SpecGroup, 'spec_items'> & { spec_items: Array<SpecGroup['spec_items'][number] & { status: boolean }> }>;
  spec_list: Sku[];
  /**
   * The attribute values carry their mark under a different key, `statud`. `markedAttributes` and
   * `getchooseattribute` depend on that exact name, so code for the spec marks can't be reused on
   * them unchanged.
   */
  goods_attribute: Array<Omit<Attribute, 'value'> & { value: Array<Attribute['value'][number] & { statud: boolean }> }>;
}

const readGoodsFields = record({
  goods_id: id,
  goods_name: text,
  cover_image: trimmed,
  goods_price: money,
  specData: readSpecData,
  goods_attribute: list(readAttribute),
});

/** A `goodDetail` record with every mark cleared; null for a non-record. */
export function readGoodsRecord(raw: unknown): GoodsRecord | null {
  const r = readGoodsFields(raw);
  if (!r) return null;
  // Groups, items, attributes and values are spread into new objects, so setting a mark later
  // changes this record alone and not what the reader returned. `spec_list` carries no marks and
  // is passed on as it is.
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    cover_image: r.cover_image,
    goods_price: r.goods_price,
    spec_attr: r.specData.spec_attr.map((g) => ({ ...g, spec_items: g.spec_items.map((i) => ({ ...i, status: false })) })),
    spec_list: r.specData.spec_list,
    goods_attribute: r.goods_attribute.map((a) => ({ ...a, value: a.value.map((v) => ({ ...v, statud: false })) })),
  };
}

/**
 * Reduces the `status` marks to chosen item positions, with null where there is no choice. Both
 * the SKU id and the chosen-spec text are computed from this one result, so they describe the same
 * choice.
 */
function chosenSpecs(record: GoodsRecord): (number | null)[] {
  return markedIndexes(
    record.spec_attr.map((g) => g.spec_items),
    (i) => i.status,
  );
}

/** The attribute string of the marked values. */
export function markedAttributes(record: GoodsRecord): string {
  return attributeStringOf(
    record.goods_attribute,
    markedIndexes(
      record.goods_attribute.map((a) => a.value),
      (v) => v.statud,
    ),
  );
}

export type LoadStatus = 'idle' | 'loading' | 'failed';

export interface StorePageState {
  store_id: string;
  isurl: boolean;
  showpage: boolean;
  shops: StoreInfo;
  store_type: number;
  star_price: string;
  /**
   * The highest coupon index that `badges` lets through, not a count: 1 shows up to two coupon
   * texts, 0 shows one.
   */
  couponnumber: number;
  topBanner: string[];
  facade_image: string[];
  list: Category[];
  active: number;
  good_lei: string;
  lists: GoodsEntry[];
  tab: 1 | 2 | 3;
  objTab: number;
  statu: number;
  pages: number;
  comments: Review[];
  couList: Coupon[];
  showcoupon: boolean;
  showcar: boolean;
  boxshow: boolean;
  g_show: boolean;
  /**
   * Together with `g_show` this tells which form the box holds. Opening the box sets exactly one
   * of the two, and `closebox` hides the box without touching either.
   */
  g_showattribute: boolean;
  sc: boolean;
  is_showimg: boolean;
  statusBarHeight: number;
  topBarHieght: number;
  topBarOpacity: number;
  car_total_num: number;
  /**
   * Kept as decimal text, either "0" or the output of `formatCents`. Anything that calculates with
   * it should go through `cartCents`, which parses it back to cents.
   */
  car_price: string;
  shopCarInfo: CartLine[];
  /**
   * Null until the first goods detail has been read. It outlives the closing of the box, so a
   * non-null value does not mean that the box is open.
   */
  good_info: GoodsRecord | null;
  goods_id: string | number;
  /**
   * The SKU id for the current marks of the spec form. It is recomputed after each tap and blanked
   * after a successful add; `addShopCar` refuses to send a blank one.
   */
  aid: string;
  chooseG_g: string;
  /**
   * Changes only when the marks match a SKU. While a choice is incomplete, the last price found
   * stays on show.
   */
  choosePrice: Cents | null;
  attribute: string;
  /** The goods of the chosen category are on their way, or their read failed (retry offered). */
  goodsStatus: LoadStatus;
  /** The reviews of the chosen filter are on their way, or their read failed. */
  commentsStatus: LoadStatus;
}

const REVIEW_FILTERS = [0, 1, 2, 3] as const;

/** The store page (`pages/index/shops/index`): the store, its menu, reviews and merchant data, and its cart. */
export class StorePage implements ScreenModel<StorePageState> {
  state: StorePageState;
  readonly #ctx: ScreenContext;
  /** Header height for the opacity rule. */
  #headerHeight = 44;
  /**
   * True only between this screen's own `showLoading` and its hide. It makes hiding safe to repeat
   * and keeps `onUnload` from calling `hideLoading` when this screen has nothing showing.
   */
  #loadingShown = false;
  /** Each of these is bumped by a new request: a reply to an older one is void. */
  #cartGen = 0;
  #goodsGen = 0;
  #commentsGen = 0;
  /**
   * The counters are separate on purpose: switching category must not void a review or cart reply
   * that is still on its way.
   */
  #detailGen = 0;
  /** "加入购物车" of the spec box and "去结算": one at a time. */
  readonly addBusy: Submitter;
  readonly buyBusy: Submitter;
  readonly favouriteBusy: Submitter;
  readonly couponBusy: Submitter;
  readonly emptyBusy: Submitter;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<StorePageState>({
      store_id: '',
      isurl: true,
      showpage: false,
      shops: readStoreInfo({}),
      store_type: 0,
      star_price: '0.00',
      couponnumber: 1,
      topBanner: [],
      facade_image: [],
      list: [],
      active: 0,
      good_lei: '',
      lists: [],
      tab: 1,
      objTab: 0,
      statu: 0,
      pages: 1,
      comments: [],
      couList: [],
      showcoupon: false,
      showcar: false,
      boxshow: false,
      g_show: false,
      g_showattribute: false,
      sc: false,
      is_showimg: false,
      statusBarHeight: 0,
      topBarHieght: 44,
      topBarOpacity: 0,
      car_total_num: 0,
      car_price: '0',
      shopCarInfo: [],
      good_info: null,
      goods_id: '',
      aid: '',
      chooseG_g: '',
      choosePrice: ZERO_CENTS,
      attribute: '',
      goodsStatus: 'idle',
      commentsStatus: 'idle',
    });
    this.addBusy = ctx.submitter();
    this.buyBusy = ctx.submitter();
    this.favouriteBusy = ctx.submitter();
    this.couponBusy = ctx.submitter();
    this.emptyBusy = ctx.submitter();
  }

  onLoad(query: Record<string, string>): void {
    const { app, events } = this.#ctx;
    const s = this.state;
    // The status bar height has to be stored before the header height is summed below, since
    // scrolling divides by that sum.
    s.statusBarHeight = toNumber(app.statusHeight, 0);
    this.#headerHeight = s.topBarHieght + s.statusBarHeight;
    // A scanned code wins over a plain `id`. Both routes end in the same digits-only test, so a
    // missing, blank or non-numeric id leaves the screen before any request or event subscription
    // is made.
    if (query.q !== undefined) {
      s.store_id = storeIdFromCode(query.q);
      s.isurl = true;
    } else {
      s.store_id = (query.id ?? '').trim();
      s.isurl = false;
    }
    if (!/^\d+$/.test(s.store_id)) {
      // Nothing to ask the server for: an unknown store.
      this.#leave();
      return;
    }
    // From here on `store_id` is fixed, and these calls read it from the state. They start side by
    // side and none waits for another; only the menu's goods wait, because `#takeStore` needs the
    // category list first.
    this.getList();
    this.getComments();
    this.couponList();
    this.shopcheck();
    this.shop();
    events.on('ti_order', () => this.getList());
    events.on('good_car', () => this.getList());
  }

  onUnload(): void {
    // The reply that would have hidden it never comes to a closed screen.
    this.#hideLoading();
  }

  onPageScroll(e: { scrollTop: number }): void {
    // Opacity grows linearly with the scroll and is held between 0 and 1. With a 20 high status
    // bar the header is 64, so a scroll of 32 gives 0.5 and anything from 64 on gives 1. The
    // fallback of 44 avoids dividing by zero.
    const h = this.#headerHeight > 0 ? this.#headerHeight : 44;
    this.state.topBarOpacity = Math.max(0, Math.min(1, toNumber(e.scrollTop, 0) / h));
  }

  get signedIn(): boolean {
    return this.#ctx.session.signedIn();
  }

  // --- store ---

  shop(): void {
    const { app, http, platform } = this.#ctx;
    platform.ui.showLoading('加载中');
    this.#loadingShown = true;
    void this.#ctx.call(http.get(app.apiUrls.getStoreDetail, { store_id: this.state.store_id }), { refusal: 'silent' }).then((r) => {
      this.#hideLoading();
      const info = r.ok ? field(r.data, 'store_info') : undefined;
      // A transport failure leaves like a refusal: there is nothing to show.
      if (!r.ok || !isRecord(info)) {
        this.#leave();
        return;
      }
      // The categories sit beside `store_info` in the reply, not inside it, so they are read
      // separately and handed over together with the store.
      this.#takeStore(readStoreInfo(info), list(readCategory)(field(r.data, 'cate_list')));
    });
  }

  #takeStore(info: StoreInfo, categories: Category[]): void {
    const s = this.state;
    s.showpage = true;
    s.shops = info;
    // A store with a newcomer reduction shows one coupon badge, and one without shows up to two.
    // Blank counts as no reduction, just like zero, matching the test in `badges`.
    s.couponnumber = looseEq(info.new_reduction, 0) || info.new_reduction === '' ? 1 : 0;
    s.store_type = info.store_nature;
    s.list = categories;
    s.topBanner = splitPaths(info.banner);
    s.facade_image = splitPaths(info.facade_image);
    s.star_price = formatCents(info.start_price ?? ZERO_CENTS);
    // The first category is opened straight away so that the menu is not blank. A store without
    // categories sends no goods request and `goodsStatus` stays idle.
    const first = categories[0];
    if (first) this.good_list(first, 0);
  }

  #hideLoading(): void {
    if (!this.#loadingShown) return;
    // The flag is cleared before the call, so a second caller, such as `onUnload` after a reply,
    // returns at the guard above.
    this.#loadingShown = false;
    this.#ctx.platform.ui.hideLoading();
  }

  /** "此店铺异常", then away: back one screen, or home when the store page is the only one. */
  #leave(): void {
    const { host, message } = this.#ctx;
    message.info('此店铺异常');
    if (host.depth() > 1) void host.back(1).catch(() => {});
    else void host.relaunch(routeUrl(ROUTES.home)).catch(() => {});
  }

  get startPriceCents(): Cents {
    return this.state.shops.start_price ?? ZERO_CENTS;
  }

  get cartCents(): Cents {
    return parseCents(this.state.car_price) ?? ZERO_CENTS;
  }

  /** What stands where "去结算" would: closed store, the missing amount, or checkout. */
  get gate(): { kind: 'closed' } | { kind: 'short'; missing: string } | { kind: 'checkout' } {
    // The order matters: a closed store reports closed even when the cart is large enough. For an
    // open one, a start price of 20.00 and a cart of 15.50 give a missing "4.50", while a cart
    // equal to the start price already passes. `buy` relies on this same getter.
    if (this.state.shops.is_open !== 1) return { kind: 'closed' };
    const missing = subtractCents(this.startPriceCents, this.cartCents);
    if (missing > 0) return { kind: 'short', missing: formatCents(missing) };
    return { kind: 'checkout' };
  }

  get noticeIsLong(): boolean {
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one.
    // Exactly `NOTICE_SHORT` characters is still short.
    return [...this.state.shops.notice].length > NOTICE_SHORT;
  }

  /** The badge row's texts: coupon texts up to `couponnumber`, then the two reductions. */
  get badges(): string[] {
    const { shops, couponnumber } = this.state;
    const out = shops.new_coupons.filter((_, i) => i <= couponnumber).map((c) => c.coupon_text);
    if (shops.new_reduction !== '' && !looseEq(shops.new_reduction, 0)) out.push(`新人减${shops.new_reduction}元`);
    if (shops.distribution_reduction !== '' && !looseEq(shops.distribution_reduction, 0)) out.push(`配送减${shops.distribution_reduction}元`);
    return out;
  }

  /** An amount as "20.00", or "--" when the server sent none. */
  yuan(amount: Cents | null): string {
    return amount === null ? '--' : formatCents(amount);
  }

  get phone(): string {
    return this.state.shops.mobile[0] ?? '';
  }

  chooseTab(tab: 1 | 2 | 3): void {
    this.state.tab = tab;
  }

  back(): void {
    void this.#ctx.host.back(1).catch(() => {});
  }

  home(): void {
    this.#ctx.router.switchTab(routeUrl(ROUTES.home));
  }

  /**
   * Dials the first number of the list. A store without a number, or with one that holds no
   * digits, makes the tap do nothing, and a failed call is swallowed.
   */
  tel(): void {
    const digits = dialDigits(this.phone);
    if (digits === '') return;
    void this.#ctx.guard(this.#ctx.platform.dialer.makePhoneCall(digits)).catch(() => {});
  }

  opengonggao(): void {
    this.state.is_showimg = true;
  }

  close(): void {
    this.state.is_showimg = false;
  }

  // --- menu ---

  good_list(category: Category, index: number): void {
    const s = this.state;
    // Taken before the request, so that of two quick category taps only the later one may write.
    // Without it a slow first reply could put its goods under the second category's name.
    const gen = ++this.#goodsGen;
    s.active = index;
    s.good_lei = category.name;
    s.goodsStatus = 'loading';
    const { app, http } = this.#ctx;
    void this.#ctx
      .call(http.get(app.apiUrls.getGoodsList, { category_id: category.id, store_id: s.store_id, page: 1 }), { refusal: 'silent' })
      .then((r) => {
        if (gen !== this.#goodsGen) return;
        if (!r.ok) {
          // The old `lists` stay in place during loading and after a failure, so the screen has to
          // consult `goodsStatus` to know whether they belong to `good_lei`.
          s.goodsStatus = 'failed';
          return;
        }
        s.goodsStatus = 'idle';
        s.lists = list(readGoodsEntry)(pageItems(r.data, false));
      });
  }

  chooseCategory(index: number): void {
    const category = this.state.list[index];
    if (category) this.good_list(category, index);
  }

  retryGoods(): void {
    // `good_list` sets `active` before it sends, so this repeats the category that failed, not the
    // last one that loaded.
    this.chooseCategory(this.state.active);
  }

  openGoods(goods: { goods_id: string | number }): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: goods.goods_id }));
  }

  // --- reviews ---

  getComments(): void {
    const s = this.state;
    const gen = ++this.#commentsGen;
    s.commentsStatus = 'loading';
    const { app, http } = this.#ctx;
    void this.#ctx
      .call(http.get(app.apiUrls.getCommentList, { type: 1, mixed_id: s.store_id, status: s.statu, page: s.pages }), { refusal: 'silent' })
      .then((r) => {
        if (gen !== this.#commentsGen) return;
        if (!r.ok) {
          s.commentsStatus = 'failed';
          return;
        }
        s.commentsStatus = 'idle';
        s.comments = list(readReview)(pageItems(r.data, false));
      });
  }

  objTabs(k: number): void {
    // The type admits any number, so unknown filters are dropped here before they can reach the
    // server as `status`.
    if (!(REVIEW_FILTERS as readonly number[]).includes(k)) return;
    const s = this.state;
    s.statu = k;
    s.objTab = k;
    s.pages = 1;
    // Emptied at once so that reviews of the previous filter are not shown under the new one.
    // `statu` and `pages` must be set before `getComments`, which reads both from the state.
    s.comments = [];
    this.getComments();
  }

  handlePreviewImages(image: string, images: readonly string[]): void {
    const { platform, timers, message, guard } = this.#ctx;
    const base = this.#ctx.app.imgBaseUrl;
    // The list and `current` go through the same `assembleImgSrc` with the same base, so the
    // opened picture can be matched to its entry in `urls`.
    const urls = images.map((p) => assembleImgSrc(p, base));
    platform.images.preview({
      urls,
      current: assembleImgSrc(image, base),
      longPressActions: {
        items: [SAVE_ACTION],
        onSelect: (index, url) => {
          if (index !== 0) return;
          guard(platform.images.saveToAlbum(url)).then(
            () => timers.setTimeout(() => message.info('已保存到相册'), SAVED_NOTICE_MS),
            () => {},
          );
        },
      },
    });
  }

  // --- coupons ---

  couponList(): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.canReceiveCoupon, { store_id: this.state.store_id }), { refusal: 'silent' }).then((r) => {
      if (!r.ok) return;
      const coupons = list(readCoupon)(pageItems(r.data));
      // An empty or refused reply leaves the coupons already shown. This also holds for the reload
      // after a coupon has been received.
      if (coupons.length > 0) this.state.couList = coupons;
    });
  }

  lquan(coupon: Coupon): void {
    if (!this.signedIn) {
      this.#ctx.message.info('登录后才能领取优惠券哦~');
      return;
    }
    // Only a coupon not yet received is requested. The mark on the passed coupon is not changed
    // here; the new state arrives with the `couponList` reload after success.
    if (coupon.is_received !== 0) return;
    void this.couponBusy.run(async () => {
      const { app, http, message } = this.#ctx;
      const r = await this.#ctx.call(http.get(app.apiUrls.receiveCoupon, { coupon_id: coupon.id }));
      if (!r.ok) return;
      message.info('领取成功');
      this.couponList();
    });
  }

  zhezhao(what: 'coupon' | 'car'): void {
    // The coupon box opens unconditionally, but the cart box needs a positive count, so an empty
    // cart never opens. `getList` does the reverse and closes the box when it finds the cart
    // empty.
    if (what === 'coupon') this.state.showcoupon = true;
    else if (this.state.car_total_num > 0) this.state.showcar = true;
  }

  closecouponbox(): void {
    this.state.showcoupon = false;
  }

  closecou(): void {
    this.state.showcoupon = false;
  }

  closecarbox(): void {
    this.state.showcar = false;
  }

  closebox(): void {
    this.state.boxshow = false;
  }

  // --- favourite ---

  shopcheck(): void {
    if (!this.signedIn) {
      this.state.sc = false;
      return;
    }
    const { app, http, message } = this.#ctx;
    void this.#ctx
      .call(http.post(app.apiUrls.shopcheck, { store_id: this.state.store_id }), { refusal: () => message.info('操作失败') })
      .then((r) => {
        // `looseEq` lets the flag arrive as a number or as text. On a refusal the icon keeps its
        // earlier state.
        if (r.ok) this.state.sc = looseEq(field(r.data, 'is_collect'), 1);
      });
  }

  shoucang(k: 1 | 2): void {
    const { app, http, message, events } = this.#ctx;
    if (!this.signedIn) {
      message.info('您还未登录呢');
      return;
    }
    void this.favouriteBusy.run(async () => {
      const url = k === 1 ? app.apiUrls.addCollection : app.apiUrls.delCollection;
      const r = await this.#ctx.call(http.post(url, { store_id: this.state.store_id }), { refusal: () => message.info('操作失败') });
      if (!r.ok) return;
      if (k === 1) {
        // The icon changes only after the server has accepted, so a refusal needs no rollback.
        // Only removal emits `shop_shou`; adding a favourite tells other screens nothing.
        this.state.sc = true;
        message.info('收藏成功');
      } else {
        this.state.sc = false;
        message.info('取消收藏成功');
        events.emit('shop_shou', { msg: '取消收藏' });
      }
    });
  }

  /** The favourite icon: adds while not a favourite, removes while one. */
  toggleFavourite(): void {
    this.shoucang(this.state.sc ? 2 : 1);
  }

  // --- cart ---

  getList(): void {
    const s = this.state;
    // Bumped before the sign-in test, so signing out also voids a request already on its way.
    // Otherwise its late reply would refill the cart that was just cleared.
    const gen = ++this.#cartGen;
    if (!this.signedIn) {
      s.car_total_num = 0;
      s.shopCarInfo = [];
      s.car_price = '0';
      return;
    }
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.getcarList, { store_id: s.store_id }), { refusal: 'silent' }).then((r) => {
      if (gen !== this.#cartGen) return;
      if (r.ok) {
        const cart = readCart(r.data);
        s.shopCarInfo = cart.lines;
        if (cart.lines.length > 0) {
          // Lines without a count from the server still make a cart that opens.
          s.car_total_num = cart.totalNum > 0 ? cart.totalNum : cart.lines.reduce((n, l) => n + l.total_num, 0);
          s.car_price = formatCents(cartTotal(cart.lines));
          return;
        }
      } else if (r.reason === 'failed') {
        // Already reported by the client: the last cart stays as it was.
        return;
      }
      // Reached by an empty cart and by a refusal, but not by a transport failure, which returned
      // above.
      s.car_total_num = 0;
      s.car_price = '0';
      s.showcar = false;
    });
  }

  /**
   * Returns true when the caller must stop, and has already shown the message by then. Callers
   * therefore only return and must not report it again.
   */
  #notSignedIn(): boolean {
    if (this.signedIn) return false;
    this.#ctx.message.info('您还未登录呢');
    return true;
  }

  /** The add icon of a goods entry. */
  getspecification(goods: GoodsEntry): void {
    if (this.#notSignedIn()) return;
    const s = this.state;
    s.chooseG_g = '';
    const hasAttributes = goods.goods_attribute.length > 0;
    // A single-spec goods without attributes leaves nothing to choose, so it goes into the cart
    // directly. The others open a box: multi-spec goods get the spec form even when they have
    // attributes too, and an unknown `spec_type` does nothing.
    if (looseEq(goods.spec_type, SPEC_SINGLE) && !hasAttributes) {
      this.#cartAdd({ goods_id: goods.goods_id, goods_num: 1, goods_sku_id: '', store_id: s.store_id, attribute: '' });
      return;
    }
    const form = looseEq(goods.spec_type, SPEC_MULTI) ? 'spec' : looseEq(goods.spec_type, SPEC_SINGLE) ? 'attribute' : null;
    if (!form) return;
    s.goods_id = goods.goods_id;
    const gen = ++this.#detailGen;
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.goodDetail, { goods_id: goods.goods_id })).then((r) => {
      // A tap on another goods entry while this detail loads makes the reply void, so the box
      // shows the goods tapped last and agrees with `goods_id`.
      if (gen !== this.#detailGen || !r.ok) return;
      const record = readGoodsRecord(r.data);
      if (!record) return;
      if (form === 'spec') {
        // The first item of each group is marked beforehand so that the box can open with a SKU
        // and its price. The marking must precede `skuIdOf`, which works from the marks.
        for (const g of record.spec_attr) g.spec_items.forEach((item, i) => (item.status = i === 0));
        s.aid = skuIdOf(record.spec_attr, chosenSpecs(record));
        const sku = findSku(record.spec_list, s.aid);
        if (sku) s.choosePrice = sku.form.goods_price;
      }
      s.good_info = record;
      s.boxshow = true;
      s.g_show = form === 'spec';
      s.g_showattribute = form === 'attribute';
    });
  }

  /** A spec item of the spec form: toggles it, the group's other items off. */
  getchoose(group: number, item: number): void {
    const g = this.state.good_info?.spec_attr[group];
    const tapped = g?.spec_items[item];
    if (!g || !tapped) return;
    // The new value is taken before the group is cleared. Read afterwards, it would always come
    // out true, and tapping a chosen item could no longer unmark it.
    const next = !tapped.status;
    for (const it of g.spec_items) it.status = false;
    tapped.status = next;
    this.getitemId();
  }

  getitemId(): void {
    const s = this.state;
    const record = s.good_info;
    if (!record) return;
    const chosen = chosenSpecs(record);
    s.aid = skuIdOf(record.spec_attr, chosen);
    s.chooseG_g = chosenSpecText(record.spec_attr, chosen);
    const sku = findSku(record.spec_list, s.aid);
    if (sku) s.choosePrice = sku.form.goods_price;
  }

  /** An attribute value: flips it, the attribute's other values off. */
  getchooseattribute(attribute: number, value: number): void {
    const a = this.state.good_info?.goods_attribute[attribute];
    const tapped = a?.value[value];
    if (!a || !tapped) return;
    const next = !tapped.statud;
    for (const v of a.value) v.statud = false;
    tapped.statud = next;
  }

  /** "加入购物车" of the spec form. */
  addShopCar(): void {
    if (this.#notSignedIn()) return;
    const s = this.state;
    const record = s.good_info;
    if (!record) return;
    // Tested before anything is sent. The attributes have no such check: whatever is marked is
    // sent, and the `attribute` key is added only for goods that have attributes.
    if (s.aid === '') {
      this.#ctx.message.info('请选择规格');
      return;
    }
    s.attribute = markedAttributes(record);
    const params: Record<string, string | number> = { goods_id: s.goods_id, goods_num: 1, goods_sku_id: s.aid, store_id: s.store_id };
    if (record.goods_attribute.length > 0) params.attribute = s.attribute;
    this.#boxAdd(params);
  }

  /** "加入购物车" of the attribute form. */
  addShopCarattribute(): void {
    if (this.#notSignedIn()) return;
    const s = this.state;
    const record = s.good_info;
    if (!record) return;
    s.attribute = markedAttributes(record);
    this.#boxAdd({ goods_id: s.goods_id, goods_num: 1, goods_sku_id: '', store_id: s.store_id, attribute: s.attribute });
  }

  #boxAdd(params: Record<string, string | number>): void {
    void this.addBusy.run(async () => {
      const { app, http } = this.#ctx;
      const r = await this.#ctx.call(http.post(app.apiUrls.CartAdd, params));
      if (!r.ok) return;
      const s = this.state;
      // These resets run only after success. After a refusal the box stays open with its marks and
      // SKU id, so the user can try again.
      s.aid = '';
      this.getList();
      s.boxshow = false;
      s.g_show = false;
      s.g_showattribute = false;
    });
  }

  /**
   * Used by the direct add and by "+", without a `Submitter`: every tap posts its own add of one.
   * Overlapping cart reads are sorted out by the counter in `getList`.
   */
  #cartAdd(params: Record<string, string | number>): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.post(app.apiUrls.CartAdd, params)).then((r) => {
      if (r.ok) this.getList();
    });
  }

  /** "+" of a cart line. */
  add(line: CartLine): void {
    if (this.#notSignedIn()) return;
    this.#cartAdd({ goods_id: line.goods_id, goods_num: 1, goods_sku_id: line.goods_sku_id, attribute: line.attribute });
  }

  /** "-" of a cart line; at quantity 1 the server drops the line. */
  sub(line: CartLine): void {
    if (this.#notSignedIn()) return;
    const { app, http } = this.#ctx;
    const params = { goods_id: line.goods_id, goods_sku_id: line.goods_sku_id, attribute: line.attribute };
    void this.#ctx.call(http.post(app.apiUrls.CartSub, params), { refusal: 'silent' }).then((r) => {
      if (r.ok) this.getList();
    });
  }

  /** "清空购物车": asks first. */
  empty(): void {
    if (this.#notSignedIn()) return;
    void this.emptyBusy.run(async () => {
      // The question is asked inside the submission, so `emptyBusy` covers the open dialog as well
      // as the request.
      if (!(await this.#ctx.confirm({ title: '您确定要清空购物车吗？' }))) return;
      const { app, http } = this.#ctx;
      const r = await this.#ctx.call(http.post(app.apiUrls.clearallCar, { store_id: this.state.store_id }));
      if (!r.ok) return;
      const s = this.state;
      // The cart is emptied on screen at once rather than after the reload. The `getList` that
      // follows confirms it with the server and also voids any older cart read that still holds
      // the removed lines.
      s.showcar = false;
      s.shopCarInfo = [];
      s.car_price = '0';
      s.car_total_num = 0;
      this.getList();
    });
  }

  /** A cart line's picture or name: its goods details. */
  openCartLine(line: CartLine): void {
    // Closed before leaving, so the cart box is not still open when the user comes back to the
    // store.
    this.state.showcar = false;
    this.openGoods(line);
  }

  /** "去结算": the server checks the cart, then checkout opens with it. */
  buy(): void {
    if (this.#notSignedIn()) return;
    const s = this.state;
    // Checked before the gate, so an empty cart gets its message even when the store is closed or
    // the start price is not reached.
    if (s.shopCarInfo.length === 0) {
      this.#ctx.message.info('请选择您要购买的商品');
      return;
    }
    if (this.gate.kind !== 'checkout') return;
    void this.buyBusy.run(async () => {
      // Taken once, before the request. A cart reload may replace `shopCarInfo` in the meantime,
      // yet checkout still opens with exactly the lists the server has just confirmed.
      const lists = checkoutLists(s.shopCarInfo);
      const { app, http, router } = this.#ctx;
      const r = await this.#ctx.call(
        http.post(app.apiUrls.confirmOrder, {
          type: 1,
          goods_id: lists.goods_id,
          number: lists.number,
          goods_sku_id: lists.goods_sku_id,
          attribute: lists.attribute,
        }),
      );
      if (!r.ok) return;
      router.navigateTo(
        routeUrl(ROUTES.checkout, {
          good_id: lists.goods_id,
          number: lists.number,
          goods_sku_id: lists.goods_sku_id,
          type: 1,
          attribute: lists.attribute,
          store_type: s.store_type,
        }),
      );
    });
  }
}
