/*
 * Defines the state object shared by all screens and builds its initial value. The factory
 * combines build-time constants from the configuration with the endpoint table, an empty session
 * and a default position. Functions that need the running app start as a placeholder that throws,
 * so they have to be assigned before a screen calls them.
 */
import {
  GROUP_ID,
  IMG_BASE_URL,
  ONLINE_IMG_BASE_URL,
  PAGE_SIZE,
  SYSTEM_CONFIG,
  VERSION_CODE,
  type SystemConfig,
} from './config';
import { apiUrls, type ApiUrls } from './api-urls';

/**
 * Starting position, in use until another is stored; the city id and name start empty, so
 * coordinates being present does not mean a city is known.
 */
export const DEFAULT_LATITUDE = '34.738262';
export const DEFAULT_LONGITUDE = '113.642995';

export interface CoordinateInfo {
  cityId: string;
  cityName: string;
  latitude: string | number;
  longitude: string | number;
}

/** User record of the session (fields owned by the account screens). */
export interface UserInfo {
  id?: number | string;
  token?: string;
  avatar?: string;
  nickname?: string;
  gender?: number | string;
  birthday?: string;
  address?: string;
  mobile?: string;
  /**
   * Other fields are accepted but typed `unknown`, so they must be narrowed before use.
   */
  [key: string]: unknown;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  success?: (answer: ModalAnswer) => void;
}

/** Control attributes read by `handleJump`. */
export interface JumpTarget {
  url?: string;
  type?: string;
}

/** The one piece of state all screens share. */
export interface GlobalAppState {
  APP_SHOW_STATUS: boolean;
  token: string;
  userInfo: UserInfo | null;
  communityID: string | number;
  communityName: string;
  coordinateInfo: CoordinateInfo;
  groupID: number;
  PAGE_SIZE: number;
  VERSION_CODE: string;
  SYSTEM_CONFIG: SystemConfig;
  imgBaseUrl: string;
  onlineImgBaseUrl: string;
  apiUrls: ApiUrls;
  customShowModelPopupOptions: ModalOptions | null;
  customShowModelPopupSucess: ((answer: ModalAnswer) => void) | null;
  /** Status bar height from the system information; undefined until it answers. */
  statusHeight: number | undefined;
  menuButtonWidth: number;
  /** Status bar height and that plus 44, measured by the app at launch. */
  StatusBar: number;
  /**
   * Starts at 44, which is the initial `StatusBar` of 0 plus 44, so the relation already holds
   * before measuring.
   */
  CustomBar: number;
  handleJump: (target: JumpTarget) => void;
  customShowModalPopup: (options: ModalOptions) => void;
  customShowSkuPopup: (screen: unknown, goodsId: string | number, type: string | number) => void;
}

/**
 * Throws instead of doing nothing, so a call made too early shows up at once rather than being
 * lost.
 */
const unset = (): void => {
  throw new Error('start-up not finished');
};

/**
 * Returns a new object with its own `coordinateInfo` on each call, while `apiUrls` and
 * `SYSTEM_CONFIG` are shared frozen objects.
 */
export function createAppState(): GlobalAppState {
  return {
    APP_SHOW_STATUS: true,
    token: '',
    userInfo: null,
    communityID: '',
    communityName: '',
    coordinateInfo: { cityId: '', cityName: '', latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE },
    groupID: GROUP_ID,
    PAGE_SIZE,
    VERSION_CODE,
    SYSTEM_CONFIG,
    imgBaseUrl: IMG_BASE_URL,
    onlineImgBaseUrl: ONLINE_IMG_BASE_URL,
    apiUrls,
    customShowModelPopupOptions: null,
    customShowModelPopupSucess: null,
    statusHeight: undefined,
    menuButtonWidth: 0,
    StatusBar: 0,
    CustomBar: 44,
    handleJump: unset,
    customShowModalPopup: unset,
    customShowSkuPopup: unset,
  };
}
