/**
 * Configuration constants. Hosts and keys are build-time settings (VITE_*), with local defaults
 * that point at the reference backend on the same origin.
 */
import { ROUTES, routeUrl } from './routes';
import { joinUrl } from './url';

// Each setting is read as `import.meta.env.VITE_…` so that the build writes its value in place.
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const GROUP_ID = 0;
export const PAGE_SIZE = 20;
export const VERSION_CODE = '1.0.0';
export const AMAP_KEY = setting(import.meta.env.VITE_AMAP_KEY, '0123456789abcdef0123456789abcdef');
export const AMAP_LOCATE_KEY = setting(import.meta.env.VITE_AMAP_LOCATE_KEY, 'fedcba9876543210fedcba9876543210');
/** Base URL of the map web service's REST API (the reference backend hosts a stand-in). */
export const AMAP_BASE_URL = setting(import.meta.env.VITE_AMAP_BASE_URL, '/amap');
/** Tile URL template of the map views; empty draws maps on a plain background (offline, CI). */
export const MAP_TILE_URL = setting(import.meta.env.VITE_MAP_TILE_URL, '');
export const MAP_TILE_ATTRIBUTION = setting(import.meta.env.VITE_MAP_TILE_ATTRIBUTION, '');
export const API_BASE_URL = setting(import.meta.env.VITE_API_BASE_URL, '/');
export const UPLOAD_IMAGE_URL = joinUrl(API_BASE_URL, 'api/common/upload');
export const IMG_BASE_URL = setting(import.meta.env.VITE_IMG_BASE_URL, '').replace(/\/+$/, '');
export const ONLINE_IMG_BASE_URL = joinUrl(API_BASE_URL, 'front/');
export const SOCKET_URL = setting(import.meta.env.VITE_SOCKET_URL, '/ws');
/** Base of the chat's emotion pictures: the one of index n is `<base>n.gif`. */
export const EMOTION_BASE_URL = setting(import.meta.env.VITE_EMOTION_BASE_URL, joinUrl(API_BASE_URL, 'front/emotion/'));
/** The reference backend's sandbox login provider (VITE_SOCIAL_SANDBOX=1); empty: no third-party login. */
export const SOCIAL_SANDBOX_URL = import.meta.env.VITE_SOCIAL_SANDBOX === '1' ? joinUrl(API_BASE_URL, 'sandbox/social') : '';
/** The reference backend's sandbox cashier (VITE_PAY_SANDBOX=1); empty: a browser cannot pay. */
export const PAY_SANDBOX_URL = import.meta.env.VITE_PAY_SANDBOX === '1' ? joinUrl(API_BASE_URL, 'sandbox/pay/') : '';
export const LOGIN_PAGE_URL = routeUrl(ROUTES.login);
/** Raw Ed25519 public key (hex) that update packages must be signed with; empty refuses every package. */
export const UPDATE_PUBLIC_KEY = setting(import.meta.env.VITE_UPDATE_PUBLIC_KEY, '');

export interface SystemConfig {
  logo: string;
  appName: string;
  appNameUpper: string;
}

export const SYSTEM_CONFIG: SystemConfig = Object.freeze({
  logo: setting(import.meta.env.VITE_LOGO_URL, '/front/logo.png'),
  appName: 'Vellumo',
  appNameUpper: 'Vellumo',
});
