import type { ScreenModelClass } from './screen';

/** Query values as a caller writes them; every value reaches the screen as text. */
export type QueryValue = string | number;
export type QueryShape = Record<string, QueryValue | undefined>;

/**
 * A route of the registry, typed with the query its screen reads. Screens build URLs only from
 * these, so a path is written once and every value is encoded.
 */
export interface RouteRef<Q extends QueryShape = QueryShape> {
  /** Path without leading "/", e.g. "pages/tab/home/home". */
  readonly path: string;
  /** Phantom: carries the query type. */
  readonly query?: Q;
}

/** No query at all. */
export type NoQuery = Record<never, never>;

function ref<Q extends QueryShape = QueryShape>(path: string): RouteRef<Q> {
  return { path };
}

type Id = string | number;

/**
 * Every route of the app, in the order the registry declares them. The names are ours; the paths
 * are what links, the server and stored hand-overs use.
 */
export const ROUTES = {
  home: ref<NoQuery>('pages/tab/home/home'),
  messageTab: ref<NoQuery>('pages/tab/message/message'),
  ordersTab: ref<NoQuery>('pages/tab/tab04/index'),
  meTab: ref<NoQuery>('pages/tab/tab05/index'),
  skuPopup: ref<{ id: Id; type: Id }>('pages/global_pop/sku/index'),
  modalPopup: ref<NoQuery>('pages/global_pop/modal/index'),
  storeCatalogue: ref<{ id: Id }>('pages/index/shop/index'),
  goodsDetails: ref<{ good_id: Id }>('pages/index/good_details/index'),
  storePage: ref<{ id: Id; q?: string }>('pages/index/shops/index'),
  takeawayList: ref<{ key_word?: string; id?: Id; actives?: Id }>('pages/index/takeaway_shop/takeaway_shop'),
  locationChoice: ref<{ district: string; city: string }>('pages/index/chose_adress/index'),
  supermarketList: ref<{ key_word?: string; id?: Id }>('pages/index/Supermarket/Supermarket'),
  storeSearch: ref<NoQuery>('pages/index/index_search/index_search'),
  checkout: ref<{ good_id: string; number: string; goods_sku_id: string; type: Id; attribute: string; store_type: Id }>('pages/index/ti_order/index'),
  couponChoice: ref('pages/index/shop_coupon/shop_coupon'),
  payment: ref('pages/index/pay_order/index'),
  paymentResult: ref('pages/index/order_pay_success/index'),
  goodsSearch: ref<{ id: Id }>('pages/index/seach_shop/index'),
  mapPicker: ref<{ returnname?: string; latitude?: number | string; longitude?: number | string }>('pages/choose_address/index'),
  errandForm: ref<{ id: Id; name?: string }>('pages/agency/place_order/index'),
  city: ref<{ name?: string }>('pages/index/city/index'),
  serviceArea: ref<{ id?: Id }>('pages/index/choose_servicearea/index'),
  goodsList: ref<NoQuery>('pages/index/good_list/good_list'),
  campus: ref<{ type?: string; key_word?: string }>('pages/index/school/school'),
  systemMessages: ref('pages/message/message-system/index'),
  platformArticle: ref<NoQuery>('pages/message/message-detail/index'),
  channelList: ref<{ type: 1 | 2 }>('pages/index/navlist/index'),
  profile: ref('pagecenter/pages/my/person/index'),
  settings: ref('pagecenter/pages/my/setting/index'),
  settleIn: ref<NoQuery>('pagecenter/pages/my/ruzhu/ruzhu'),
  certification: ref<{ type?: Id }>('pagecenter/pages/my/renzheng/renzheng'),
  settleInDone: ref<NoQuery>('pagecenter/pages/my/ruzhu_success/ruzhu_success'),
  myCoupons: ref('pagecenter/pages/my/coupon/coupon'),
  favourites: ref('pagecenter/pages/my/shoucang/shoucang'),
  changePassword: ref('pagecenter/pages/my/modify_password/index'),
  about: ref('pagecenter/pages/my/about_us/index'),
  orderMessages: ref('pagecenter/pages/my/message/index'),
  login: ref('pagecenter/pages/my/login/index'),
  wechatLogin: ref('pagecenter/pages/my/w_login/w_login'),
  register: ref('pagecenter/pages/my/register/index'),
  forgotPassword: ref('pagecenter/pages/my/forget_password/index'),
  bindPhone: ref('pagecenter/pages/my/bind_phone/index'),
  wechatPhone: ref('pagecenter/pages/my/wBind_phone/wBind_phone'),
  agreement: ref('pagecenter/pages/agreement/index'),
  feedback: ref('pagecenter/pages/my/feedback/index'),
  addressList: ref<{ type?: '' | 'choose' | 'send' | 'shou' }>('pagecenter/pages/my/address/index'),
  addressEdit: ref<{ id?: Id; type?: '' | 'choose' | 'send' | 'shou' }>('pagecenter/pages/my/add_address/index'),
  orderDetails: ref<{ orderId: string; status: Id }>('pagecenter/pages/my/order_details/order_details'),
  afterSalesDetails: ref<{ orderId: string; status: Id }>('pagecenter/pages/my/dingdan/dingdan'),
  refundRequest: ref<{ order_no: string }>('pagecenter/pages/my/saleorder/saleorder'),
  complaint: ref<{ order_no: string }>('pagecenter/pages/my/Complaint/Complaint'),
  errandList: ref<{ type?: Id }>('pagecenter/pages/my/order_daiban/index'),
  errandDetails: ref<{ order_no?: string }>('pagecenter/pages/my/order_daiban_details/index'),
  errandPayment: ref('pagecenter/pages/my/pay/index'),
  errandStatus: ref<{ id?: string }>('pagecenter/pages/my/order_status/index'),
  review: ref<{ order_no: string; distributionType?: Id; type?: 2 }>('pagecenter/pages/my/pingjia/index'),
  chat: ref<{ id: Id; name: string; type?: Id }>('pagechat/pages/chat/index'),
  // the repair fee of an errand, opened from the errand list and details
  errandRepairFee: ref<{ order_no?: string; money?: string }>('pagecenter/pages/my/weixiu_money/index'),
} as const;

export type RouteName = keyof typeof ROUTES;

/** Position of each path in the registry's declaration order. */
export const ROUTE_ORDER: ReadonlyMap<string, number> = new Map(Object.values(ROUTES).map((r, i) => [r.path, i]));

type RequiredKeys<Q> = { [K in keyof Q]-?: undefined extends Q[K] ? never : K }[keyof Q];
type QueryArgs<Q extends QueryShape> = [RequiredKeys<Q>] extends [never] ? [query?: Q] : [query: Q];

/**
 * "/path?name=value&…" with every name and value encoded; absent values are left out.
 * The query's type comes from the route, so a missing or misspelt parameter is a type error.
 */
export function routeUrl<Q extends QueryShape>(route: RouteRef<Q>, ...[query]: QueryArgs<Q>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return `/${route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** What the renderer draws, plus the options that the screens themselves honour. */
export interface WindowOptions {
  title: string | null;
  ownTitleBar?: boolean;
  noTitleBar?: boolean;
  pullDownRefresh?: boolean;
  /** `focusOnShow`: the input takes the focus each time the screen comes to the top. */
  searchInput?: { placeholder: string; focusOnShow?: boolean };
  titleButton?: { text: string };
  transparentPopup?: { animation: 'none' | 'fade' };
  slideIn?: boolean;
  titleBarBackground?: string;
  titleTextColor?: string;
  /** Own title bar drawn over the content (goods details). */
  transparentTitleBar?: boolean;
  /** The screen shrinks when the keyboard opens. */
  adjustResize?: boolean;
  /** The title is replaced at run time by the screen. */
  runtimeTitle?: boolean;
}

export interface RouteEntry {
  /** Path without leading "/", e.g. "pages/tab/home/home". */
  route: string;
  window: WindowOptions;
  isTabBar?: boolean;
  isQuit?: boolean;
  /** Opening it without a session opens the login screen instead. */
  needsLogin?: boolean;
  /** Loads the screen model; absent while the screen is not built (the route is then refused). */
  model?: () => Promise<ScreenModelClass>;
  /** Loads the view (web renderer only). */
  view?: () => Promise<unknown>;
}

export interface ScreenParts {
  isTab?: boolean;
  needsLogin?: boolean;
  model?: () => Promise<ScreenModelClass>;
  view?: () => Promise<unknown>;
}

/** A registry entry of one route; `title` null shows only the search input (or nothing). */
export function screenRoute<Q extends QueryShape>(route: RouteRef<Q>, title: string | null, window: Partial<WindowOptions> = {}, parts: ScreenParts = {}): RouteEntry {
  const { isTab, ...rest } = parts;
  return {
    route: route.path,
    window: { title, ...window },
    ...(isTab ? { isTabBar: true, isQuit: true } : {}),
    ...rest,
  };
}

/** Shared window options. */
export const RED_BAR: Partial<WindowOptions> = { titleBarBackground: '#FE4E59', titleTextColor: '#ffffff' };
export const searchBar = (placeholder: string): Partial<WindowOptions> => ({ title: null, searchInput: { placeholder } });
export const ICON_BUTTON: Partial<WindowOptions> = { titleButton: { text: '' } };
