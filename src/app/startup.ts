import { createAppState, type GlobalAppState, type JumpTarget, type UserInfo } from '../core/app-state';
import { API_BASE_URL, LOGIN_PAGE_URL, UPDATE_PUBLIC_KEY } from '../core/config';
import { ROUTES, routeUrl } from '../core/routes';
import { EventBus } from '../core/event-bus';
import { HttpClient } from '../core/http';
import { isRecord, toText } from '../core/loose';
import { createMessage } from '../core/message';
import { Router } from '../core/router';
import type { MessageApi } from '../core/screen';
import type { NavigationHost, ScreenFactory } from '../host/types';
import type { NavigateResult, Platform } from '../platform/ports';
import type { AppLifecycle } from './app-lifecycle';
import { FIRST_ROUTE, findRoute, loadNeedLoginPages, tabBar } from './registry';
import type { RouteEntry } from './registry-types';
import { createScreenFactory } from './screen-context';

export type StartableHost = NavigationHost<RouteEntry> & { start(url: string): Promise<NavigateResult> };

export interface StartOptions {
  platform: Platform;
  /** Creates the navigation host around the app's screen factory. */
  createHost: (opts: { find: (path: string) => Promise<RouteEntry | undefined>; createScreen: ScreenFactory; onExit: () => void }) => StartableHost;
  /** Wraps the global state (the web makes it reactive so views follow it). */
  wrapAppState?: (state: GlobalAppState) => GlobalAppState;
  reactiveState?: <T extends object>(state: T) => T;
  /** Route to open above the home tab (a link opened by URL). */
  initialUrl?: string;
  updatePublicKey?: string;
  /** Runs the app object's launch handler (default true; screen tests leave it out). */
  launch?: boolean;
  /** Opens the home tab (default true; screen tests open what they test). */
  openFirstScreen?: boolean;
}

export interface VellumoApp {
  app: GlobalAppState;
  bus: EventBus;
  http: HttpClient;
  router: Router;
  message: MessageApi;
  host: StartableHost;
  lifecycle: AppLifecycle;
  platform: Platform;
  /** Settles when the first screen (and the linked one, if any) has opened. */
  ready: Promise<void>;
}

const TAB_ROUTES = new Set(tabBar.list.map((t) => t.route));

/** Restores the session and the community; a store that cannot be read leaves the initial values. */
async function restore(app: GlobalAppState, platform: Platform): Promise<void> {
  const read = async (fn: () => Promise<unknown>): Promise<unknown> => {
    try {
      return await fn();
    } catch {
      return undefined;
    }
  };
  const [token, userInfo, communityID, communityName] = await Promise.all([
    read(() => platform.credentials.get('USER_TOKEN')),
    read(() => platform.credentials.get('USER_INFO')),
    read(() => platform.kv.get('COMMUNITY_ID')),
    read(() => platform.kv.get('COMMUNITY_Name')),
  ]);
  app.token = toText(token);
  if (isRecord(userInfo)) app.userInfo = userInfo as UserInfo;
  if (typeof communityID === 'string' || typeof communityID === 'number') app.communityID = communityID;
  app.communityName = toText(communityName);
}

/** Runs the start-up sequence once per process and opens the home tab. */
export async function startApp(opts: StartOptions): Promise<VellumoApp> {
  const { platform } = opts;
  const bus = new EventBus();
  const message = createMessage(platform.ui);
  // The host needs the screen factory, which needs the host: tie the knot through a box.
  const hostBox: { current?: StartableHost } = {};
  const hostRef = (): StartableHost => {
    if (!hostBox.current) throw new Error('the screen host is not created yet');
    return hostBox.current;
  };

  let app = createAppState();
  if (opts.wrapAppState) app = opts.wrapAppState(app);

  const http = new HttpClient({
    baseUrl: API_BASE_URL,
    transport: platform.transport,
    getAppState: () => app,
    bus,
    message,
    ui: platform.ui,
    credentials: platform.credentials,
    host: {
      depth: () => hostRef().depth(),
      topIsTab: () => TAB_ROUTES.has(hostRef().topRoute()),
      back: () => void hostRef().back(1),
    },
  });

  await restore(app, platform);

  platform.system.get().then(
    (info) => {
      app.statusHeight = Number(info.statusBarHeight) || 0;
      app.menuButtonWidth = 0;
    },
    () => undefined,
  );

  const router = new Router({
    needLoginPages: loadNeedLoginPages,
    loginPageUrl: LOGIN_PAGE_URL,
    getToken: () => app.token,
    host: { push: (url: string) => hostRef().push(url), switchTab: (url: string) => hostRef().switchTab(url) },
  });

  const createScreen = createScreenFactory({
    app,
    http,
    router,
    message,
    bus,
    platform,
    host: hostRef,
    reactiveState: opts.reactiveState,
  });
  const host = opts.createHost({ find: findRoute, createScreen, onExit: () => platform.runtime.exit() });
  hostBox.current = host;

  app.handleJump = (target: JumpTarget) => handleJump(target, router, hostRef());
  app.customShowModalPopup = (options) => {
    app.customShowModelPopupOptions = options;
    app.customShowModelPopupSucess = options.success ?? null;
    void hostRef().push(routeUrl(ROUTES.modalPopup));
  };
  app.customShowSkuPopup = (_screen, goodsId, type) => {
    void hostRef().push(routeUrl(ROUTES.skuPopup, { id: goodsId, type }));
  };

  const first = opts.openFirstScreen === false ? Promise.resolve() : host.start(`/${FIRST_ROUTE}`);
  const ready = first.then(async () => {
    const linked = opts.initialUrl;
    // Offline before the table of the other screens loaded, the link is not opened (like a screen
    // whose code cannot load).
    const entry = linked ? await findRoute(linked).catch(() => undefined) : undefined;
    if (linked && entry && entry.route !== FIRST_ROUTE) {
      if (TAB_ROUTES.has(entry.route)) await hostRef().switchTab(linked);
      else await hostRef().push(linked);
    }
  });

  // The app object's code loads beside the first screen's instead of before it.
  const AppLifecycle = await import('./app-lifecycle').then((m) => m.AppLifecycle);
  const lifecycle = new AppLifecycle({
    app,
    http,
    bus,
    message,
    platform,
    updatePublicKey: opts.updatePublicKey ?? UPDATE_PUBLIC_KEY,
  });
  if (opts.launch !== false) {
    lifecycle.onLaunch();
    lifecycle.onShow();
    platform.runtime.onVisibility((visible) => (visible ? lifecycle.onShow() : lifecycle.onHide()));
  }

  return { app, bus, http, router, message, host, lifecycle, platform, ready };
}

/** Navigation driven by a tapped control's "data-url" and "data-type". */
export function handleJump(target: JumpTarget, router: Router, host: NavigationHost): void {
  const url = target.url ? target.url : 'back';
  if (url === '#') return;
  switch (target.type) {
    case 'SWITCH':
      router.switchTab(url);
      return;
    case 'REDIRECT':
      void host.replace(url);
      return;
    case 'RELAUNCH':
      void host.relaunch(url);
      return;
    case 'BACK':
      void host.back(1);
      return;
    default:
      router.navigateTo(url);
  }
}
