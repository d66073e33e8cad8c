// Web entry: the web platform, the app core, and the web renderer of the screen host.
import { reactive } from 'vue';
import '../ui/theme.css';
import { AMAP_BASE_URL, MAP_TILE_ATTRIBUTION, MAP_TILE_URL, PAY_SANDBOX_URL, SOCIAL_SANDBOX_URL, VERSION_CODE } from '../core/config';
import { assembleImgSrc } from '../core/filters';
import { createNavigationHost, loadMoves } from '../host/nav-stack';
import { mountWebHost, urlFromLocation } from '../host/web/mount';
import { primedPositioning } from '../platform/web/lazy';
import { createWebPlatform } from '../platform/web/platform';
import { APP_DISPLAY_NAME, FIRST_ROUTE, loadRoutes, tabBar } from './registry';
import { startApp } from './startup';
import { ASSEMBLE_IMG_SRC } from '../ui/inject';

/** A request failure the HTTP client already reported; a screen without a failure continuation drops it. */
function isReportedFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && ('errMessage' in reason || 'errMsg' in reason);
}
window.addEventListener('unhandledrejection', (e) => {
  if (isReportedFailure(e.reason)) e.preventDefault();
});

/**
 * Repeat visits open offline through the service worker (public/sw.js): production builds only,
 * where the browser allows one (secure contexts, loopback included).
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // The entry's hashed name changes with every build that changes any file it loads.
  const build = new URL(import.meta.url).pathname.split('/').pop() || 'dev';
  sw.register(`${import.meta.env.BASE_URL}sw.js?v=${encodeURIComponent(build)}`)
    .then(() => sw.ready)
    .then((reg) => {
      // The files this visit loaded before the worker took over (and those still on their way
      // then), for the next visit; the worker keeps build files only, once each.
      new PerformanceObserver((list) => {
        const urls = list.getEntries().map((e) => e.name).filter((u) => u.includes('/assets/'));
        if (urls.length > 0) reg.active?.postMessage({ type: 'cache-assets', urls });
      }).observe({ type: 'resource', buffered: true });
    })
    .catch(() => undefined);
}

/** Without stores to show (no position, an unserved city) the warm-up waits no longer than this. */
const FIRST_CARD_WAIT_MS = 5000;

/**
 * Settles after the frame that shows the home tab's first store card (marked for Element Timing
 * as "first-card"), or after `capMs`, whichever comes first.
 */
function firstCardPainted(capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const marked = (): boolean => document.querySelector('[elementtiming="first-card"]') !== null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let watch: MutationObserver | undefined;
    const done = (): void => {
      watch?.disconnect();
      clearTimeout(timer);
      // The frame that draws the card comes first.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    if (marked()) return done();
    timer = setTimeout(done, capMs);
    watch = new MutationObserver(() => {
      if (marked()) done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

const web = createWebPlatform({ mapBaseUrl: AMAP_BASE_URL, mapTileUrl: MAP_TILE_URL, mapTileAttribution: MAP_TILE_ATTRIBUTION, appVersion: VERSION_CODE, socialSandboxUrl: SOCIAL_SANDBOX_URL, paySandboxUrl: PAY_SANDBOX_URL });
// The home tab, always the first screen, asks for the position as it opens: the device works on
// the answer while the session is read and the tab's view is drawn.
const platform = { ...web, positioning: primedPositioning(web.positioning) };

// A promise chain, not a top-level await: the bundler merges shared chunks into the entry only
// when no module awaits at top level.
void startApp({
  platform,
  createHost: (opts) => createNavigationHost(opts),
  reactive: (value) => reactive(value) as typeof value,
  initialUrl: urlFromLocation(window.location),
  // Mounted while the stored session is read: the first screen then only has its own view to draw.
  onHost: (host, state) =>
    void mountWebHost({
      el: '#app',
      host,
      tabBar,
      firstRoute: FIRST_ROUTE,
      appName: APP_DISPLAY_NAME,
      getStatusBarHeight: () => state.statusHeight ?? 0,
      // View blocks prefix server picture paths without importing core code.
      setup: (app) => app.provide(ASSEMBLE_IMG_SRC, assembleImgSrc),
      // Once its first store card has painted and the page is idle: the service worker. The moves
      // and the table of the other screens load with the first sign of a tap or a key (a pointer
      // or key going down comes well before the click it leads to), so that a visit that only
      // looks does not fetch them. The toast code loads with the first notice; offline before
      // that, notices show as plain text.
      onFirstRender: () => {
        const idle = (run: () => void): void => {
          if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
          else setTimeout(run, 500);
        };
        const intents = ['pointerdown', 'keydown', 'touchstart'] as const;
        const warm = (): void => {
          for (const type of intents) document.removeEventListener(type, warm, true);
          loadMoves().catch(() => undefined);
          loadRoutes().catch(() => undefined);
        };
        for (const type of intents) document.addEventListener(type, warm, { capture: true, passive: true });
        void firstCardPainted(FIRST_CARD_WAIT_MS).then(() => idle(registerServiceWorker));
      },
    }),
});
