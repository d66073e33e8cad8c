import type { Platform } from '../ports';
import { WebClock } from './clock';
import { WebCredentialStore } from './credential-store';
import { WebAppRuntime, WebNetworkStatus, WebPushClient, WebSystemInfo } from './device';
import { WebHttpTransport } from './http-transport';
import { DEFAULT_STORAGE_PREFIX, WebKeyValueStore } from './key-value-store';
import { lazyClipboard, lazyDialer, lazyImages, lazyMapService, lazyPositioning, lazySignature } from './lazy';
import { WebUiFeedback } from './ui-feedback';

export interface WebPlatformSettings {
  /** Root of the map web service ("/amap" for the reference backend's stand-in). */
  mapBaseUrl: string;
  /** Version of the app as installed. */
  appVersion: string;
  /** Prefix of this app's keys in localStorage; "vellumo:" when absent. */
  storagePrefix?: string;
}

/** Every port backed by what a browser offers. Nothing touches the browser until a port is used. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const ui = new WebUiFeedback();
  return {
    kv: new WebKeyValueStore({ prefix: settings.storagePrefix ?? DEFAULT_STORAGE_PREFIX }),
    credentials: new WebCredentialStore(),
    transport: new WebHttpTransport(),
    positioning: lazyPositioning(async () => new (await import('./positioning')).WebPositioning()),
    map: lazyMapService(async () => new (await import('./map-service')).WebMapService({ baseUrl: settings.mapBaseUrl })),
    push: new WebPushClient(),
    runtime: new WebAppRuntime(settings.appVersion),
    network: new WebNetworkStatus(),
    system: new WebSystemInfo(),
    ui,
    images: lazyImages(async () => new (await import('./images')).WebImages({ ui })),
    dialer: lazyDialer(async () => new (await import('./phone')).WebDialer()),
    clipboard: lazyClipboard(async () => new (await import('./phone')).WebClipboard()),
    signature: lazySignature(async () => new (await import('./signature')).WebSignatureVerifier()),
    clock: new WebClock(),
  };
}
