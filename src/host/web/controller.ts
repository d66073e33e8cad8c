import { markRaw, nextTick, reactive, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { WindowOptions } from '../../core/routes';
import type { HostRoute, NavigationHost, ScreenEvent, StackEntry } from '../types';

/** Window options the web renderer draws: those of the app's registry entries. */
export type WebWindowOptions = WindowOptions;

/** A route as the web renderer draws it (the app's registry entries satisfy it). */
export interface WebRoute extends HostRoute {
  window: WebWindowOptions;
  /** Loads the view: a Vue component module (default export). */
  view?: () => Promise<unknown>;
}

export interface WebTabBar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: ReadonlyArray<{ route: string; text: string }>;
}

/** One mounted screen as drawn. */
export interface Frame {
  entry: StackEntry<WebRoute>;
  /** Position on the stack, or -1 for a loaded tab that is not on it. */
  index: number;
  isTop: boolean;
  /** Drawn: the top, and every screen seen through the transparent popups above it. */
  visible: boolean;
  /** Not a root: the title bar draws a back arrow. */
  canGoBack: boolean;
  title: string | null;
  searchText: string;
}

export interface WebController {
  readonly host: NavigationHost<WebRoute>;
  readonly tabBar: WebTabBar;
  readonly firstRoute: string;
  readonly frames: ShallowRef<readonly Frame[]>;
  /** Loaded views by route; null when loading failed. */
  readonly views: Map<string, Component | null>;
  /** Screens whose pull-down refresh runs (until the screen stops it). */
  readonly refreshing: Set<number>;
  readonly statusBarHeight: Ref<number>;
  /** Badge texts of the tab bar by tab route. */
  readonly tabBadges: ReadonlyMap<string, string>;
  /** False until the first screen's view has rendered (the launch picture stays up until then). */
  readonly ready: Ref<boolean>;
  /** A back press of the title bar's arrow. */
  back(): void;
  switchTab(route: string): void;
  dispatch(event: ScreenEvent, entryId: number): boolean;
  /** Starts the pull-down refresh of a screen; false when it has no handler (nothing runs). */
  startRefresh(entryId: number): boolean;
  /** Called by a frame once its view has rendered (or failed to load). */
  rendered(entryId: number): void;
  detach(): void;
}

export interface ControllerOptions {
  host: NavigationHost<WebRoute>;
  tabBar: WebTabBar;
  getStatusBarHeight: () => number;
  firstRoute: string;
  /** Back press of the app's own controls (the URL sync routes it through the browser). */
  back?: () => void;
  onFirstRender?: () => void;
}

function componentOf(mod: unknown): Component | null {
  const c = typeof mod === 'object' && mod !== null && 'default' in mod ? (mod as { default: unknown }).default : mod;
  return (typeof c === 'object' && c !== null) || typeof c === 'function' ? (c as Component) : null;
}

export function createWebController(opts: ControllerOptions): WebController {
  const { host } = opts;
  const frames = shallowRef<readonly Frame[]>([]);
  const views = shallowReactive(new Map<string, Component | null>());
  const loadingViews = new Set<string>();
  const refreshing = reactive(new Set<number>());
  const statusBarHeight = ref(0);
  const ready = ref(false);
  const tabBadges = reactive(new Map<string, string>(host.tabBadges()));

  function readStatusBar(): void {
    const h = Number(opts.getStatusBarHeight());
    statusBarHeight.value = Number.isFinite(h) && h > 0 ? h : 0;
  }

  function loadView({ route, view: loader }: WebRoute): void {
    if (views.has(route) || loadingViews.has(route)) return;
    if (!loader) {
      views.set(route, null);
      return;
    }
    loadingViews.add(route);
    loader()
      .then((mod) => {
        const c = componentOf(mod);
        if (!c) console.error(`view of ${route} has no component`);
        views.set(route, c ? markRaw(c) : null);
      })
      .catch((err: unknown) => {
        console.error(`view of ${route} failed to load`, err);
        views.set(route, null);
      })
      .finally(() => loadingViews.delete(route));
  }

  function rebuild(): void {
    readStatusBar();
    const stack = host.stack();
    const onStack = new Map(stack.map((e, i) => [e.id, i]));
    const all = new Map<number, StackEntry<WebRoute>>();
    for (const e of host.loadedTabs()) all.set(e.id, e);
    for (const e of stack) all.set(e.id, e);

    let lowestVisible = stack.length - 1;
    while (lowestVisible > 0 && stack[lowestVisible]?.route.window.transparentPopup) lowestVisible--;

    // Creation order keeps DOM nodes in place (moving a node would lose its scroll position).
    const next = [...all.values()]
      .sort((a, b) => a.id - b.id)
      .map((entry): Frame => {
        const index = onStack.get(entry.id) ?? -1;
        return {
          entry,
          index,
          isTop: index >= 0 && index === stack.length - 1,
          visible: index >= 0 && index >= lowestVisible,
          canGoBack: index > 0,
          title: entry.title,
          searchText: entry.searchText,
        };
      });
    for (const id of [...refreshing]) if (!all.has(id)) refreshing.delete(id);
    for (const f of next) loadView(f.entry.route);
    frames.value = next;
  }

  const off = host.subscribe((change) => {
    if (change.kind === 'stopPullDownRefresh') refreshing.delete(change.entryId);
    else if (change.kind === 'tabBadge') {
      const text = host.tabBadges().get(change.route);
      if (text === undefined) tabBadges.delete(change.route);
      else tabBadges.set(change.route, text);
    } else rebuild();
  });
  rebuild();

  return {
    host,
    tabBar: opts.tabBar,
    firstRoute: opts.firstRoute,
    frames,
    views,
    refreshing,
    statusBarHeight,
    tabBadges,
    ready,
    back: () => (opts.back ? opts.back() : void host.systemBack()),
    switchTab: (route) => void host.switchTab(`/${route}`),
    dispatch: (event, entryId) => host.dispatch(event, entryId),
    startRefresh(entryId) {
      if (refreshing.has(entryId)) return true;
      refreshing.add(entryId);
      const ran = host.dispatch({ type: 'pullDownRefresh' }, entryId);
      if (!ran) refreshing.delete(entryId);
      return ran;
    },
    rendered(entryId) {
      if (ready.value || host.top()?.id !== entryId) return;
      ready.value = true;
      void nextTick(() => opts.onFirstRender?.());
    },
    detach: off,
  };
}
