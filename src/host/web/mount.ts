import { createApp, h, watchEffect, type App } from 'vue';
import type { NavigationHost } from '../types';
import { createWebController, type WebRoute, type WebTabBar } from './controller';
import { syncHistory, urlFromLocation, type HistoryWindow } from './history';
import HostRoot from './HostRoot.vue';
import { lazyComponent } from './lazy-component';

export interface WebHostOptions {
  el: Element | string;
  host: NavigationHost<WebRoute>;
  tabBar: WebTabBar;
  getStatusBarHeight: () => number;
  /** The first screen (default: the first tab): the title bar's way home from a linked root. */
  firstRoute?: string;
  /**
   * Opens the screen the page address names (the first route when it names none or is refused).
   * Leave it off when the app opens the first screen itself (see `urlFromLocation`).
   */
  start?: boolean;
  /** Path prefix the app is served under, without trailing "/" (default ""). */
  base?: string;
  /** Shown as the document title when the top screen has none. */
  appName?: string;
  /** Runs before mounting: register further global components, plugins. */
  setup?: (app: App) => void;
  /** Called once the first screen's view has rendered (the launch picture may go). */
  onFirstRender?: () => void;
  /** The browser window; replaced in tests. */
  window?: HistoryWindow & { document?: { title: string } };
}

/**
 * Mounts the web renderer of the screen host. Every screen of the stack stays mounted; the address
 * bar follows the top screen and the browser's back button is a user back press.
 */
export function mountWebHost(opts: WebHostOptions): App {
  const win: HistoryWindow = opts.window ?? window;
  const doc = opts.window ? opts.window.document : document;
  const base = opts.base ?? '';
  const firstRoute = opts.firstRoute ?? opts.tabBar.list[0]?.route ?? '';
  const appName = opts.appName ?? 'Vellumo';

  const history = syncHistory(opts.host, win, base);
  const ctl = createWebController({
    host: opts.host,
    tabBar: opts.tabBar,
    getStatusBarHeight: opts.getStatusBarHeight,
    firstRoute,
    back: () => history.back(),
    onFirstRender: opts.onFirstRender,
  });

  const app = createApp({ name: 'VellumoHost', render: () => h(HostRoot, { ctl }) });
  // The screens use the popup under this exact tag name.
  // Asked for only when a question is: its code loads with the popup screen.
  app.component('CustomPopModal', lazyComponent(() => import('./components/CustomPopModal.vue')));
  app.component('CustomPopSku', lazyComponent(() => import('./components/CustomPopSku.vue')));
  opts.setup?.(app);

  const stopTitle = watchEffect(() => {
    const top = ctl.frames.value.find((f) => f.isTop);
    if (doc) doc.title = top?.title || appName;
  });
  const unmount = app.unmount.bind(app);
  app.unmount = () => {
    stopTitle();
    stopLaunch();
    history.detach();
    ctl.detach();
    unmount();
  };

  // The page's static launch picture stays until the first screen has rendered.
  const target = typeof opts.el === 'string' ? document.querySelector(opts.el) : opts.el;
  if (!target) throw new Error(`no element ${String(opts.el)} to mount the app in`);
  const launch = [...target.childNodes];
  const mountPoint = document.createElement('div');
  mountPoint.className = 'vh-mount';
  target.appendChild(mountPoint);
  const stopLaunch = watchEffect(() => {
    if (ctl.ready.value) for (const n of launch) n.parentNode?.removeChild(n);
  });
  app.mount(mountPoint);

  if (opts.start && opts.host.depth() === 0) {
    const asked = urlFromLocation(win.location, base);
    const fallback = () => opts.host.start(`/${firstRoute}`);
    void (asked ? opts.host.start(asked).then((r) => (r.ok ? r : fallback())) : fallback());
  }
  return app;
}

export type { WebRoute, WebTabBar, WebWindowOptions } from './controller';
export { urlFromLocation } from './history';
