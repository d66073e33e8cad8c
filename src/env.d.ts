// Build-time settings (see the README); each may be absent, and then has a local default.
interface ImportMetaEnv {
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_AMAP_LOCATE_KEY?: string;
  readonly VITE_AMAP_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IMG_BASE_URL?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_EMOTION_BASE_URL?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_SOCIAL_SANDBOX?: string;
  readonly VITE_PAY_SANDBOX?: string;
  readonly VITE_LOGO_URL?: string;
}
