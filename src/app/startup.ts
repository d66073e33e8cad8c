import { createAppState, type GlobalAppState, type JumpTarget, type ModalAnswer } from '../core/app-state';
import { API_BASE_URL, LOGIN_PAGE_URL, UPDATE_PUBLIC_KEY } from '../core/config';
import { ROUTES, routeUrl } from '../core/routes';
import { EventBus } from '../core/event-bus';
import { HttpClient } from '../core/http';
import { toText } from '../core/loose';
import { createMessage } from '../core/message';
import { Router } from '../core/router';
import type { ConfirmOptions, MessageApi } from '../core/screen';
import type { NavigationHost, ScreenFactory } from '../host/types';
import type { NavigateResult, Platform } from '../platform/ports';
import type { AppLifecycle } from './app-lifecycle';
import { FIRST_ROUTE, findRoute, loadNeedLoginPages, tabBar } from './registry';
import type { RouteEntry } from './registry-types';
import { createScreenFactory, type Reactive } from './screen-context';
import { createSession, endSessionOnUnauthorized, type Session } from './session';

export type StartableHost = NavigationHost<RouteEntry> & { start(url: string): Promise<NavigateResult> };

export interface StartOptions {
  platform: Platform;
  /** Creates the navigation host around the app's screen factory. */
  createHost: (opts: { find: (path: string) => Promise<RouteEntry | undefined>; createScreen: ScreenFactory; onExit: () => void }) => StartableHost;
  /**
   * The renderer's reactivity (Vue's `reactive` on the web and in tests): the global state and
   * every screen's state go through it before anything reads them.
   */
  reactive?: Reactive;
  /** Route to open above the home tab (a link opened by URL). */
  initialUrl?: string;
  updatePublicKey?: string;
  /** Runs the app object's launch handler (default true; screen tests leave it out). */
  launch?: boolean;
  /** Opens the home tab (default true; screen tests open what they test). */
  openFirstScreen?: boolean;
  /**
   * Runs once the host exists, while the stored session and community are still being read and
   * before any screen opens: the renderer mounts meanwhile instead of after.
   */
  onHost?: (host: StartableHost, app: GlobalAppState) => void;
}

export interface VellumoApp {
  app: GlobalAppState;
  bus: EventBus;
  http: HttpClient;
  router: Router;
  message: MessageApi;
  host: StartableHost;
  session: Session;
  lifecycle: AppLifecycle;
  platform: Platform;
  /** Settles when the first screen (and the linked one, if any) has opened. */
  ready: Promise<void>;
}

const TAB_ROUTES = new Set(tabBar.list.map((t) => t.route));

/** Restores the community; a store that cannot be read leaves the initial values. */
async function restoreCommunity(app: GlobalAppState, platform: Platform): Promise<void> {
  const read = async (key: string): Promise<unknown> => {
    try {
      return await platform.kv.get(key);
    } catch {
      return undefined;
    }
  };
  const [communityID, communityName] = await Promise.all([read('COMMUNITY_ID'), read('COMMUNITY_Name')]);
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

  const app = opts.reactive ? opts.reactive(createAppState()) : createAppState();
  const session = createSession({ app, credentials: platform.credentials, bus });

  const http = new HttpClient({
    baseUrl: API_BASE_URL,
    transport: platform.transport,
    getAppState: () => app,
    bus,
    message,
    onUnauthorized: endSessionOnUnauthorized({
      session,
      ui: platform.ui,
      host: {
        depth: () => hostRef().depth(),
        topIsTab: () => TAB_ROUTES.has(hostRef().topRoute()),
        back: () => void hostRef().back(1),
      },
    }),
  });

  // Read while the rest is set up and the renderer mounts; no screen opens before they are back.
  const restored = Promise.all([session.restore(), restoreCommunity(app, platform)]);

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

  // The question a screen's `confirm` is waiting on: it hears null when a newer question takes
  // its place or the popup closes without an answer.
  let unanswered: ((answer: ModalAnswer | null) => void) | undefined;
  const settleQuestion = (answer: ModalAnswer | null): void => {
    const settle = unanswered;
    unanswered = undefined;
    settle?.(answer);
  };
  const ask = (options: ConfirmOptions): Promise<ModalAnswer | null> =>
    new Promise((resolve) => {
      app.customShowModalPopup({ ...options, success: (answer) => settleQuestion(answer) });
      unanswered = resolve;
    });

  const screens = createScreenFactory({
    app,
    http,
    router,
    message,
    bus,
    platform,
    host: hostRef,
    session,
    ask,
    reactive: opts.reactive,
  });
  const createScreen: ScreenFactory = async (route, query) => {
    const handle = await screens(route, query);
    if (route.route !== ROUTES.modalPopup.path) return handle;
    return {
      model: handle.model,
      dispose() {
        handle.dispose();
        // An answer settled the question already; otherwise it closed without one.
        settleQuestion(null);
      },
    };
  };
  const host = opts.createHost({ find: findRoute, createScreen, onExit: () => platform.runtime.exit() });
  hostBox.current = host;

  app.handleJump = (target: JumpTarget) => handleJump(target, router, hostRef());
  app.customShowModalPopup = (options) => {
    // Only the latest question keeps its callback.
    settleQuestion(null);
    app.customShowModelPopupOptions = options;
    app.customShowModelPopupSucess = options.success ?? null;
    hostRef()
      .push(routeUrl(ROUTES.modalPopup))
      .then(
        (res) => {
          if (!res.ok) settleQuestion(null);
        },
        () => settleQuestion(null),
      );
  };
  app.customShowSkuPopup = (_screen, goodsId, type) => {
    void hostRef().push(routeUrl(ROUTES.skuPopup, { id: goodsId, type }));
  };

  opts.onHost?.(host, app);
  await restored;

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

  return { app, bus, http, router, message, host, session, lifecycle, platform, ready };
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
