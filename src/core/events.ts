/**
 * Every event of the app with its payload. Emitting a name that is not here, or a payload of the
 * wrong shape, is a type error. Listeners still read records defensively: a record handed over
 * from a server reply may lack any field.
 */

/** Most payloads: a record with one text that no listener reads. */
export interface Msg {
  msg: string;
}

/** A record handed from one screen to another (address, coupon, campus, city, community). */
export type HandedRecord = Readonly<Record<string, unknown>>;

/** A place chosen by hand (or freshly located) for the home tab. */
export interface SelectedPlacePayload {
  lat: number | string;
  lng: number | string;
  /** Text shown as the location. */
  address: string;
  /** City name. */
  city: string;
  /** The saved address's community, else empty. */
  community_id: string | number;
}

/** The result of the map address picker. */
export interface PickedLocationPayload {
  name: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  district: string;
  /** Absent when the reverse geocoding failed. */
  citys?: { areap: string; areac: string; areax: string };
}

/** A newer version offered by the update check of the settings screen; the app object installs it. */
export interface UpdateOfferPayload {
  version_name: string;
  version_url: string;
  version_apk_url: string;
}

/** Caller mode of the address list (its query `type`). */
export type AddressMode = '' | 'choose' | 'send' | 'shou';

type AddressDeleted = { [K in `dizhi_del${AddressMode}`]: Msg };
type AddressMadeDefault = { [K in `dizhi_moren${AddressMode}`]: HandedRecord };

interface NamedEvents {
  // session and app
  appLoginSuccess: Msg;
  appLoginOut: Msg;
  netWorkError: Msg;
  APP_HIDE: Msg;
  appUpdateFound: UpdateOfferPayload;
  // position and community
  SELECTADRESSA: SelectedPlacePayload;
  indexChooseCity: HandedRecord;
  indexChooseSchool: HandedRecord;
  indexAddressSchool: HandedRecord;
  COMMUNITY_ID_CHANGED_SEARCH_CHANGED: HandedRecord;
  COMMUNITY_ID_CHANGED: void;
  customChooseLocation: PickedLocationPayload;
  // addresses
  CHOOSED_ADDRESS: HandedRecord;
  CHOOSED_EDITRESS: HandedRecord | undefined;
  SENDD_ADDRESS: HandedRecord;
  SHOUD_ADDRESS: HandedRecord;
  SENDD_EDITRESS: HandedRecord | undefined;
  SHOUD_EDITRESS: HandedRecord | undefined;
  // store, cart and checkout
  good_car: Msg;
  ti_order: Msg;
  shop_shou: Msg;
  /** The chosen coupon, or "000" for none. */
  CHOOSED_COUPON: HandedRecord | '000';
  // orders
  caozuo_payrder: Msg;
  waimai_pingorder: Msg;
  daiban_pingorder: Msg;
  caozuo_shenorder: Msg;
  caozuo_quorder: Msg;
  caozuo_delorder: Msg;
  caozuo_shouorder: Msg;
  caozuo_cheorder: Msg;
  daiban_quorder: Msg;
  daiban_delorder: Msg;
  caozuo_order: void;
  CONFIRM_RECEIPT: void;
  daiban_order: void;
  daiban_payrder: void;
  // messaging
  /** The uploaded picture's path. */
  sendImg: string;
  message: Msg;
}

export type AppEvents = NamedEvents & AddressDeleted & AddressMadeDefault;
export type EventName = keyof AppEvents & string;
export type EventPayload<K extends EventName> = AppEvents[K];

/** An event without payload takes none; every other one needs its payload. */
export type PayloadArgs<K extends EventName> = [AppEvents[K]] extends [void] ? [payload?: undefined] : undefined extends AppEvents[K] ? [payload?: AppEvents[K]] : [payload: AppEvents[K]];

export type EventListener<K extends EventName> = (payload: AppEvents[K]) => void;

/** The names the address list emits after a deletion and after setting a default, in a mode. */
export function addressListEvents(mode: AddressMode): { deleted: `dizhi_del${AddressMode}`; madeDefault: `dizhi_moren${AddressMode}` } {
  return { deleted: `dizhi_del${mode}`, madeDefault: `dizhi_moren${mode}` };
}

/** Name of the map picker's result when the caller passes none. */
export const PICKED_LOCATION_EVENT = 'customChooseLocation' satisfies EventName;
