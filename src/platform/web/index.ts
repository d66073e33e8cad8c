export { WebClock } from './clock';
export {
  KEYS_STORE,
  MASTER_KEY_ID,
  SECRETS_STORE,
  SECURE_DB_NAME,
  SECURE_DB_VERSION,
  WebCredentialStore,
  type WebCredentialStoreOptions,
} from './credential-store';
export { WebAppRuntime, WebNetworkStatus, WebSystemInfo } from './device';
export { PUSH_CLIENT_ID_KEY, WebPushClient } from './push';
export { DEFAULT_TIMEOUT_MS, WebHttpTransport, encodeForm, formEntries, withQuery } from './http-transport';
export { uploadFileName } from './http-files';
export { DEFAULT_STORAGE_PREFIX, WebKeyValueStore } from './key-value-store';
export { WebMapService, inputTips, parseLngLat, regeoResults, text, type WebMapServiceOptions } from './map-service';
export { WebImages } from './images';
export { WebClipboard, WebDialer } from './phone';
export { WebSignatureVerifier } from './signature';
export { WebPayment, type WebPaymentOptions } from './payment';
export { SANDBOX_PHONE_CHOICE, WebThirdPartyLogin, type WebThirdPartyLoginOptions } from './social';
export { createWebPlatform, type WebPlatformSettings } from './platform';
export { POSITION_TIMEOUT_MS, WebPositioning, outOfChina, wgs84ToGcj02 } from './positioning';
export { DEFAULT_TOAST_MS, WebUiFeedback } from './ui-feedback';
export { openActionSheet } from './action-sheet';
export { vantKit, type DialogKit, type ImagePreviewKit, type ToastKit, type UiKit } from './ui-kit';
