import type { Platform } from '../ports';
import { WebClock } from './clock';
import { WebCredentialStore } from './credential-store';
import { WebAppRuntime, WebNetworkStatus, WebSystemInfo } from './device';
import { WebHttpTransport } from './http-transport';
import { WebKeyValueStore } from './key-value-store';
import { WebMapService } from './map-service';
import { WebPositioning } from './positioning';
import {
  lazyClipboard,
  lazyDialer,
  lazyImages,
  lazyPayment,
  lazyPush,
  lazySignature,
  lazyThirdPartyLogin,
} from './lazy';
import { lazyMapViews } from './map-views';
import { WebUiFeedback } from './ui-feedback';
import { WebSockets } from './sockets';

export interface WebPlatformSettings {
  /** Root of the map web service ("/amap" for the reference backend's stand-in). */
  mapBaseUrl: string;
  /** Tile URL template of the map views and its credit line; empty or absent: no tiles. */
  mapTileUrl?: string;
  mapTileAttribution?: string;
  /** Version of the app as installed. */
  appVersion: string;
  /** Prefix of this app's keys in localStorage; "vellumo:" when absent. */
  storagePrefix?: string;
  /** Root of the reference backend's sandbox login provider; absent: no third-party login. */
  socialSandboxUrl?: string;
  /** The reference backend's sandbox cashier; absent: every payment fails, a browser has no payment SDK. */
  paySandboxUrl?: string;
}

/** Every port backed by what a browser offers. Nothing touches the browser until a port is used. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const ui = new WebUiFeedback();
  return {
    kv: new WebKeyValueStore({ prefix: settings.storagePrefix }),
    credentials: new WebCredentialStore(),
    transport: new WebHttpTransport(),
    // The first screen positions and names the place at once: loaded with it, not on first use.
    positioning: new WebPositioning(),
    map: new WebMapService({ baseUrl: settings.mapBaseUrl }),
    mapViews: lazyMapViews({ tileUrl: settings.mapTileUrl ?? '', tileAttribution: settings.mapTileAttribution ?? '' }),
    push: lazyPush(() => import('./push').then((m) => new m.WebPushClient())),
    runtime: new WebAppRuntime(settings.appVersion),
    network: new WebNetworkStatus(),
    system: new WebSystemInfo(),
    ui,
    images: lazyImages(() => import('./images').then((m) => new m.WebImages({ ui }))),
    dialer: lazyDialer(() => import('./phone').then((m) => new m.WebDialer())),
    clipboard: lazyClipboard(() => import('./phone').then((m) => new m.WebClipboard())),
    signature: lazySignature(() => import('./signature').then((m) => new m.WebSignatureVerifier())),
    thirdPartyLogin: lazyThirdPartyLogin(() =>
      import('./social').then((m) => new m.WebThirdPartyLogin({ sandboxUrl: settings.socialSandboxUrl, ui })),
    ),
    payment: lazyPayment(() => import('./payment').then((m) => new m.WebPayment({ sandboxUrl: settings.paySandboxUrl }))),
    sockets: new WebSockets(),
    clock: new WebClock(),
  };
}
