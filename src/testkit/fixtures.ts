/**
 * Small records as the server and the map service send them, for screen tests. Each factory takes
 * overrides so a test names only the fields it is about.
 */
import type { UserInfo } from '../core/app-state';
import { makeRegeoResult } from '../platform/memory';
import type { RegeoResult } from '../platform/ports';

type Fields = Record<string, unknown>;

/** A store card record of a nearby-store page. */
export function store(id: number, overrides: Fields = {}): Fields {
  return {
    id,
    facade_image: `/uploads/s${id}.png`,
    store_name: `店铺${id}`,
    business_scope: '快餐',
    score: '4.8',
    sales_month: 120,
    distance: '1.2km',
    start_price: '15.00',
    delivery_fee: '配送费￥3',
    coupons: [],
    new_reduction: 0,
    distribution_reduction: 0,
    ...overrides,
  };
}

/** A convention-A page reply: `data.data` holds the items, `data.last_page` the last page. */
export function page(items: unknown[], lastPage = 1): Fields {
  return { code: 1, data: { data: items, last_page: lastPage } };
}

/** A saved delivery address as the address list sends it. */
export function address(n: number, overrides: Fields = {}): Fields {
  return {
    id: n,
    detail: `河南省郑州市金水区花园路${n}号`,
    name: `收件人${n}`,
    phone: `1380000000${n}`,
    latitude: `34.7${n}`,
    longitude: `113.6${n}`,
    city: '郑州市',
    community_id: 20 + n,
    address: `花园路${n}号`,
    ...overrides,
  };
}

/** The address list reply with addresses 1…n. */
export function addresses(n: number): Fields {
  return { code: 1, data: { list: Array.from({ length: n }, (_, i) => address(i + 1)) } };
}

/** A place chosen by hand, as the location screens hand it to the home tab ("SELECTADRESSA"). */
export function chosenPlace(overrides: Fields = {}): Fields {
  return { lat: 34.7, lng: 113.6, address: '二七广场', city: '郑州市', community_id: '', ...overrides };
}

/** A place of the keyword search ("lng,lat" in `location`). */
export function searchPlace(overrides: Fields = {}): Fields {
  return { name: '万达广场', district: '二七区', location: '113.66,34.72', ...overrides };
}

/** A user record of a session. */
export function user(overrides: Partial<UserInfo> = {}): UserInfo {
  return { id: 5, nickname: '小王', mobile: '13800000005', ...overrides };
}

/** A signed-in session for `startTestApp({ session })`. */
export function session(overrides: Partial<UserInfo> = {}, token = 'tok-1'): { token: string; userInfo: UserInfo } {
  return { token, userInfo: user(overrides) };
}

function lngLat(location: string): { latitude: number; longitude: number } {
  const [lng, lat] = location.split(',').map(Number);
  return { latitude: lat ?? 0, longitude: lng ?? 0 };
}

/** A reverse-geocoding answer in 郑州市 placed at the asked "lng,lat". */
export function zhengzhouRegeo(location: string, desc = '河南省郑州市中原区建设路'): RegeoResult[] {
  return [
    makeRegeoResult({
      ...lngLat(location),
      formatted_address: desc,
      province: '河南省',
      city: '郑州市',
      district: '中原区',
      pois: [
        { name: '碧沙岗公园', location: '113.650012,34.748321' },
        { name: '郑州大学(南校区)', location: '113.640123,34.734567' },
      ],
    }),
  ];
}

/** A reverse-geocoding answer in a municipality: the map service sends no city name there. */
export function municipalityRegeo(location: string): RegeoResult[] {
  return [makeRegeoResult({ ...lngLat(location), formatted_address: '北京市东城区东华门街道', province: '北京市', district: '东城区' })];
}

/** A reverse-geocoding answer in another city of the same province. */
export function kaifengRegeo(location: string): RegeoResult[] {
  return zhengzhouRegeo(location).map((r) => ({
    ...r,
    regeocodeData: { ...r.regeocodeData, addressComponent: { ...r.regeocodeData.addressComponent, province: '河南省', city: '开封市', district: '' } },
  }));
}

/** A refusal without a message: the screen shows nothing for it. */
export const quietRefusal = Object.freeze({ code: 0, msg: '' });

/** The home tab's header, launch image and city list calls, all refused: the tab shows none of them. */
export function quietHomeHeader(): Record<'getimg' | 'getBannerList' | 'articleList' | 'getSearchKeyword' | 'getcitylist', Fields> {
  return {
    getimg: { ...quietRefusal },
    getBannerList: { ...quietRefusal },
    articleList: { ...quietRefusal },
    getSearchKeyword: { ...quietRefusal },
    getcitylist: { ...quietRefusal },
  };
}

/** The home tab with nothing to show: header refused, no community, an empty store page. */
export function quietHomeTab(): Record<'getimg' | 'getBannerList' | 'articleList' | 'getSearchKeyword' | 'getcitylist' | 'getcityid' | 'getNearbyStore', Fields> {
  return { ...quietHomeHeader(), getcityid: { ...quietRefusal }, getNearbyStore: { code: 1, data: { data: [], last_page: 1 } } };
}

/** A successful login, registration or binding reply carrying a user record with its token. */
export function loginReply(token = 'tok-new', msg = '登录成功', overrides: Partial<UserInfo> = {}): Fields {
  return { code: 1, msg, data: { userinfo: { ...user({ id: 9, mobile: '13800000000' }), token, ...overrides } } };
}
