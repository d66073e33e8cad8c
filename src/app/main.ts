// Web entry: the web platform, the app core, and the web renderer of the screen host.
import { reactive } from 'vue';
import { AMAP_BASE_URL, VERSION_CODE } from '../core/config';
import { createNavigationHost } from '../host/nav-stack';
import { mountWebHost, urlFromLocation } from '../host/web/mount';
import { createWebPlatform } from '../platform/web/platform';
import { vantKit } from '../platform/web/ui-kit';
import { APP_DISPLAY_NAME, FIRST_ROUTE, routes, tabBar } from './registry';
import { startApp } from './startup';

/** A request failure the HTTP client already reported; a screen without a failure continuation drops it. */
function isReportedFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && ('errMessage' in reason || 'errMsg' in reason);
}
window.addEventListener('unhandledrejection', (e) => {
  if (isReportedFailure(e.reason)) e.preventDefault();
});

const platform = createWebPlatform({ mapBaseUrl: AMAP_BASE_URL, appVersion: VERSION_CODE });

const vellumo = await startApp({
  platform,
  createHost: (opts) => createNavigationHost(opts),
  wrapAppState: (state) => reactive(state),
  reactiveState: (state) => reactive(state) as typeof state,
  initialUrl: urlFromLocation(window.location),
});

mountWebHost({
  el: '#app',
  host: vellumo.host,
  routes,
  tabBar,
  firstRoute: FIRST_ROUTE,
  appName: APP_DISPLAY_NAME,
  getStatusBarHeight: () => vellumo.app.statusHeight ?? 0,
  // Notices must work offline too (the network-lost one above all): fetch the toast code once the
  // first screen is up, while the network is still there.
  onFirstRender: () => {
    const warm = (): void => void vantKit.toast().catch(() => undefined);
    if ('requestIdleCallback' in window) window.requestIdleCallback(warm, { timeout: 2000 });
    else setTimeout(warm, 500);
  },
});
