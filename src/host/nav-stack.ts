import type { RouteQuery, ScreenModel } from '../core/screen';
import { parseRoute } from '../core/url';
import type { NavigateResult } from '../platform/ports';
import type * as Moves from './nav-moves';
import type {
  HostChange,
  HostRoute,
  NavigationHost,
  NavOp,
  ScreenEvent,
  ScreenFactory,
  StackEntry,
} from './types';

export interface NavigationHostOptions<R extends HostRoute = HostRoute> {
  /** Registry lookup by route path (no leading "/"); may load the registry first. */
  find: (path: string) => R | undefined | Promise<R | undefined>;
  createScreen: ScreenFactory;
  /** Called when the user goes back from a root screen. */
  onExit?: () => void;
}

export type Resolved<R> = { ok: true; route: R; query: RouteQuery } | { ok: false; errMsg: string };

export function guarded<T>(label: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    // A faulty screen handler must not break navigation for the others.
    console.error(`${label} failed`, err);
    return undefined;
  }
}

/** The model's handler of each renderer event. */
const HANDLERS = {
  pullDownRefresh: 'onPullDownRefresh',
  reachBottom: 'onReachBottom',
  pageScroll: 'onPageScroll',
  searchInputClicked: 'onNavigationBarSearchInputClicked',
  searchInputChanged: 'onNavigationBarSearchInputChanged',
  searchInputConfirmed: 'onNavigationBarSearchInputConfirmed',
  titleButtonTap: 'onNavigationBarButtonTap',
} as const satisfies Record<ScreenEvent['type'], keyof ScreenModel>;

type UrlOp = 'launch' | 'push' | 'replace' | 'relaunch' | 'switchTab';

/** The parts of one stack that the moves reach. `screens` and `tabs` change in place. */
export interface StackKernel<R extends HostRoute> {
  readonly screens: StackEntry<R>[];
  readonly tabs: Map<string, StackEntry<R>>;
  readonly ops: NavOp[];
  resolve(url: string): Promise<Resolved<R>>;
  /** The new screen, or the reason it could not be made. */
  create(route: R, query: RouteQuery): Promise<StackEntry<R> | string>;
  load(e: StackEntry<R>): void;
  show(e: StackEntry<R>): void;
  hide(e: StackEntry<R>): void;
  unload(e: StackEntry<R>): void;
  /** Closes the pushed screens from the top down, down to `rootCount` screens. */
  closeAbove(rootCount: number): void;
  notify(change: HostChange): void;
  fail(op: UrlOp, url: string, errMsg: string): NavigateResult;
  done(op: UrlOp, url: string, changed?: boolean): NavigateResult;
  label(e: StackEntry<R>, what: string): string;
  /** The user went back from a root screen. */
  exit(): void;
}

/**
 * The moves that follow a user's action (push, replace, switch tab, back): their code loads with
 * the first one, or when the app preloads it once the first screen is up.
 */
export const loadMoves = (): Promise<typeof Moves> => import('./nav-moves');

/**
 * The navigation stack shared by every renderer: tab roots loaded once and kept, pushed screens
 * unloaded when closed, unknown or unbuilt routes refused without any change. Operations are
 * asynchronous (models and the moves load lazily) and applied strictly in the order they were
 * asked for.
 */
export function createNavigationHost<R extends HostRoute>(opts: NavigationHostOptions<R>): NavigationHost<R> {
  type Entry = StackEntry<R>;
  // Changed in place: the lazily loaded moves hold the same array and map.
  const screens: Entry[] = [];
  const tabs = new Map<string, Entry>();
  let nextId = 1;
  /** Screen whose onLoad is running: an owner-less setTitle during load means that screen. */
  let loading: Entry | undefined;
  const ops: NavOp[] = [];
  const listeners = new Set<(change: HostChange) => void>();
  // The tab bar's own: kept across relaunches, as the tab bar itself is.
  const badges = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  function notify(change: HostChange): void {
    for (const cb of [...listeners]) guarded('host subscriber', () => cb(change));
  }

  function record(op: NavOp): void {
    ops.push(op);
    if (op.ok) notify({ kind: 'stack', op });
  }

  async function resolve(url: string): Promise<Resolved<R>> {
    const { path, query } = parseRoute(String(url));
    let route: R | undefined;
    try {
      route = await opts.find(path);
    } catch (err) {
      // Offline before the registry loaded: refused like a screen whose code failed to load.
      console.error(`route ${path} failed to load`, err);
      return { ok: false, errMsg: `route failed to load: ${path}` };
    }
    if (!route) return { ok: false, errMsg: `unknown route: ${path}` };
    if (!route.model) return { ok: false, errMsg: `screen not built: ${path}` };
    return { ok: true, route, query };
  }

  async function create(route: R, query: RouteQuery): Promise<Entry | string> {
    try {
      const handle = await opts.createScreen(route, query);
      return { id: nextId++, route, query, handle, title: route.window.title, searchText: '' };
    } catch (err) {
      console.error(`screen ${route.route} failed to load`, err);
      return `screen failed to load: ${route.route}`;
    }
  }

  const label = (e: Entry, what: string): string => `${what} of ${e.route.route}`;

  function load(e: Entry): void {
    loading = e;
    try {
      guarded(label(e, 'onLoad'), () => e.handle.model.onLoad?.({ ...e.query }));
    } finally {
      loading = undefined;
    }
  }
  const show = (e: Entry): void => void guarded(label(e, 'onShow'), () => e.handle.model.onShow?.());
  const hide = (e: Entry): void => void guarded(label(e, 'onHide'), () => e.handle.model.onHide?.());
  function unload(e: Entry): void {
    guarded(label(e, 'onUnload'), () => e.handle.model.onUnload?.());
    guarded(label(e, 'dispose'), () => e.handle.dispose());
  }

  /** Closes the pushed screens from the top down, down to `rootCount` screens. */
  function closeAbove(rootCount: number): void {
    while (screens.length > rootCount) {
      const e = screens.pop();
      if (e) unload(e);
    }
  }

  async function relaunch(url: string, op: 'relaunch' | 'launch'): Promise<NavigateResult> {
    const r = await resolve(url);
    if (!r.ok) return fail(op, url, r.errMsg);
    const e = await create(r.route, r.query);
    if (typeof e === 'string') return fail(op, url, e);
    closeAbove(1);
    const root = screens.pop();
    if (root) unload(root);
    for (const t of tabs.values()) if (t !== root) unload(t);
    tabs.clear();
    if (e.route.isTabBar) tabs.set(e.route.route, e);
    load(e);
    screens.push(e);
    show(e);
    return done(op, url);
  }

  function fail(op: UrlOp, url: string, errMsg: string): NavigateResult {
    ops.push({ op, url, ok: false, errMsg });
    return { ok: false, errMsg };
  }

  function done(op: UrlOp, url: string, changed = true): NavigateResult {
    const entry: NavOp = { op, url, ok: true };
    if (changed) record(entry);
    else ops.push(entry);
    return { ok: true };
  }

  function owned(owner: object | undefined): Entry | undefined {
    if (owner === undefined) return loading ?? screens[screens.length - 1];
    const match = (e: Entry): boolean => e.handle.model === owner || e.handle === owner;
    if (loading && match(loading)) return loading;
    // A closed screen's late call finds nothing and changes nothing.
    return screens.find(match) ?? [...tabs.values()].find(match);
  }

  function deliver(top: Entry, event: ScreenEvent): boolean {
    const { type, ...payload } = event;
    if ('text' in event) top.searchText = event.text;
    const name = HANDLERS[type];
    const model = top.handle.model;
    const fn = model[name] as ((e?: object) => void) | undefined;
    if (!fn) return false;
    // Events with data pass it as the handler's one argument; the others call it without any.
    guarded(label(top, name), () => (Object.keys(payload).length ? fn.call(model, payload) : fn.call(model)));
    return true;
  }

  const kernel: StackKernel<R> = {
    screens, tabs, ops, resolve, create, load, show, hide, unload, closeAbove, notify, fail, done, label,
    exit: () => opts.onExit?.(),
  };
  /** Runs a move once its code is there; without it (offline before it loaded) the move is refused. */
  const move = <T extends NavigateResult>(run: (m: typeof Moves) => Promise<T>): Promise<T | NavigateResult> =>
    enqueue(() =>
      loadMoves().then(run, (err: unknown) => {
        console.error('navigation failed to load', err);
        return { ok: false, errMsg: 'navigation failed to load' };
      }),
    );

  return {
    ops,
    start: (url) => enqueue(() => relaunch(url, 'launch')),
    push: (url) => move((m) => m.push(kernel, url)),
    replace: (url) => move((m) => m.replace(kernel, url)),
    relaunch: (url) => enqueue(() => relaunch(url, 'relaunch')),
    switchTab: (url) => move((m) => m.switchTab(kernel, url)),
    back: (delta) => move((m) => m.back(kernel, delta, false)),
    systemBack: () => move((m) => m.back(kernel, 1, true)),
    async idle() {
      for (let seen = queue; ; seen = queue) {
        await seen;
        if (seen === queue) return;
      }
    },
    depth: () => screens.length,
    topRoute: () => screens[screens.length - 1]?.route.route ?? '',
    top: () => screens[screens.length - 1],
    stack: () => [...screens],
    loadedTabs: () => [...tabs.values()],
    setTitle(title, owner) {
      const e = owned(owner);
      if (!e) return;
      e.title = title;
      notify({ kind: 'title', entryId: e.id });
    },
    setSearchInputText(text, owner) {
      const e = owned(owner);
      if (!e) return;
      e.searchText = text;
      notify({ kind: 'searchText', entryId: e.id });
    },
    stopPullDownRefresh(owner) {
      const e = owned(owner);
      if (e) notify({ kind: 'stopPullDownRefresh', entryId: e.id });
    },
    setTabBarBadge(route, text) {
      if ((badges.get(route) ?? '') === text) return;
      if (text === '') badges.delete(route);
      else badges.set(route, text);
      notify({ kind: 'tabBadge', route });
    },
    tabBadges: () => new Map(badges),
    subscribe(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    dispatch(event, entryId) {
      const top = screens[screens.length - 1];
      if (!top || (entryId !== undefined && top.id !== entryId)) return false;
      return deliver(top, event);
    },
  };
}

/** The memory host is the navigation stack itself, without a renderer. */
export const createMemoryHost = createNavigationHost;
