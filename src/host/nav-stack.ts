import type { RouteQuery } from '../core/screen';
import { parseRoute } from '../core/url';
import type { NavigateResult } from '../platform/ports';
import type {
  BackOutcome,
  HostChange,
  HostRoute,
  NavigationHost,
  NavOp,
  ScreenEvent,
  ScreenFactory,
  StackEntry,
} from './types';

export interface NavigationHostOptions {
  /** Registry lookup by route path (no leading "/"). */
  find: (path: string) => HostRoute | undefined;
  createScreen: ScreenFactory;
  /** Called when the user goes back from a root screen. */
  onExit?: () => void;
}

type Resolved = { ok: true; route: HostRoute; query: RouteQuery } | { ok: false; errMsg: string };
type BackResult = NavigateResult & { outcome?: BackOutcome };

function guarded<T>(label: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    // A faulty screen handler must not break navigation for the others.
    console.error(`${label} failed`, err);
    return undefined;
  }
}

function countOf(delta: number | undefined): number {
  if (delta === undefined || !Number.isFinite(delta)) return 1;
  return Math.max(1, Math.floor(delta));
}

/**
 * The navigation stack shared by every renderer: tab roots loaded once and kept, pushed screens
 * unloaded when closed, unknown or unbuilt routes refused without any change. Operations are
 * asynchronous (models load lazily) and applied strictly in the order they were asked for.
 */
export function createNavigationHost(opts: NavigationHostOptions): NavigationHost {
  let screens: StackEntry[] = [];
  let tabs = new Map<string, StackEntry>();
  let nextId = 1;
  /** Screen whose onLoad is running: an owner-less setTitle during load means that screen. */
  let loading: StackEntry | undefined;
  const ops: NavOp[] = [];
  const listeners = new Set<(change: HostChange) => void>();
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

  function resolve(url: string): Resolved {
    const { path, query } = parseRoute(String(url));
    const route = opts.find(path);
    if (!route) return { ok: false, errMsg: `unknown route: ${path}` };
    if (!route.model) return { ok: false, errMsg: `screen not built: ${path}` };
    return { ok: true, route, query };
  }

  async function create(route: HostRoute, query: RouteQuery): Promise<StackEntry | string> {
    try {
      const handle = await opts.createScreen(route, query);
      return { id: nextId++, route, query, handle, title: route.window.title, searchText: '' };
    } catch (err) {
      console.error(`screen ${route.route} failed to load`, err);
      return `screen failed to load: ${route.route}`;
    }
  }

  const label = (e: StackEntry, what: string): string => `${what} of ${e.route.route}`;

  function load(e: StackEntry): void {
    loading = e;
    try {
      guarded(label(e, 'onLoad'), () => e.handle.model.onLoad?.({ ...e.query }));
    } finally {
      loading = undefined;
    }
  }
  const show = (e: StackEntry): void => void guarded(label(e, 'onShow'), () => e.handle.model.onShow?.());
  const hide = (e: StackEntry): void => void guarded(label(e, 'onHide'), () => e.handle.model.onHide?.());
  function unload(e: StackEntry): void {
    guarded(label(e, 'onUnload'), () => e.handle.model.onUnload?.());
    guarded(label(e, 'dispose'), () => e.handle.dispose());
  }

  /** Closes the pushed screens from the top down; the root stays. */
  function closeAbove(rootCount: number): void {
    while (screens.length > rootCount) {
      const e = screens.pop();
      if (e) unload(e);
    }
  }

  const isTabRoot = (e: StackEntry | undefined): boolean => !!e && tabs.get(e.route.route) === e;

  /** The root leaves the stack: a tab root is hidden and kept, any other root is unloaded. */
  function releaseRoot(): void {
    const root = screens[0];
    screens = [];
    if (!root) return;
    if (isTabRoot(root)) hide(root);
    else unload(root);
  }

  async function push(url: string): Promise<NavigateResult> {
    const r = resolve(url);
    if (!r.ok) return fail('push', url, r.errMsg);
    if (r.route.isTabBar) return fail('push', url, 'tab screens open by switchTab or relaunch');
    const e = await create(r.route, r.query);
    if (typeof e === 'string') return fail('push', url, e);
    load(e);
    const below = screens[screens.length - 1];
    if (below) hide(below);
    screens.push(e);
    show(e);
    return done('push', url);
  }

  async function replace(url: string): Promise<NavigateResult> {
    const r = resolve(url);
    if (!r.ok) return fail('replace', url, r.errMsg);
    if (r.route.isTabBar) return fail('replace', url, 'tab screens open by switchTab or relaunch');
    const old = screens[screens.length - 1];
    if (isTabRoot(old)) return fail('replace', url, 'a tab root cannot be replaced');
    const e = await create(r.route, r.query);
    if (typeof e === 'string') return fail('replace', url, e);
    load(e);
    if (old) {
      screens.pop();
      unload(old);
    }
    screens.push(e);
    show(e);
    return done('replace', url);
  }

  async function relaunch(url: string, op: 'relaunch' | 'launch'): Promise<NavigateResult> {
    const r = resolve(url);
    if (!r.ok) return fail(op, url, r.errMsg);
    const e = await create(r.route, r.query);
    if (typeof e === 'string') return fail(op, url, e);
    closeAbove(1);
    const root = screens[0];
    screens = [];
    if (root) unload(root);
    for (const t of tabs.values()) if (t !== root) unload(t);
    tabs = new Map();
    if (e.route.isTabBar) tabs.set(e.route.route, e);
    load(e);
    screens = [e];
    show(e);
    return done(op, url);
  }

  async function switchTab(url: string): Promise<NavigateResult> {
    const r = resolve(url);
    if (!r.ok) return fail('switchTab', url, r.errMsg);
    if (!r.route.isTabBar) return fail('switchTab', url, 'not a tab');
    let target = tabs.get(r.route.route);
    const fresh = !target;
    if (!target) {
      const e = await create(r.route, r.query);
      if (typeof e === 'string') return fail('switchTab', url, e);
      target = e;
    }
    if (screens.length === 1 && screens[0] === target) return done('switchTab', url, false);
    const sameRoot = screens[0] === target;
    closeAbove(1);
    if (!sameRoot) releaseRoot();
    if (fresh) {
      tabs.set(target.route.route, target);
      load(target);
    }
    screens = [target];
    show(target);
    return done('switchTab', url);
  }

  async function back(delta: number | undefined, system: boolean): Promise<BackResult> {
    const n = countOf(delta);
    const top = screens[screens.length - 1];
    const rec = (ok: boolean, outcome?: BackOutcome, errMsg?: string): BackResult => {
      const op: NavOp = { op: 'back', delta: n, ok, ...(system ? { system } : {}), ...(outcome ? { outcome } : {}), ...(errMsg ? { errMsg } : {}) };
      ops.push(op);
      if (outcome === 'closed') notify({ kind: 'stack', op });
      return { ok, ...(outcome ? { outcome } : {}), ...(errMsg ? { errMsg } : {}) };
    };
    if (!top) return rec(false, undefined, 'no screen');
    if (system && guarded(label(top, 'onBackPress'), () => top.handle.model.onBackPress?.()) === true) {
      return rec(true, 'claimed');
    }
    if (screens.length === 1) {
      guarded('onExit', () => opts.onExit?.());
      return rec(true, 'exit');
    }
    closeAbove(Math.max(1, screens.length - n));
    const now = screens[screens.length - 1];
    if (now) show(now);
    return rec(true, 'closed');
  }

  function fail(op: 'launch' | 'push' | 'replace' | 'relaunch' | 'switchTab', url: string, errMsg: string): NavigateResult {
    ops.push({ op, url, ok: false, errMsg });
    return { ok: false, errMsg };
  }

  function done(op: 'launch' | 'push' | 'replace' | 'relaunch' | 'switchTab', url: string, changed = true): NavigateResult {
    const entry: NavOp = { op, url, ok: true };
    if (changed) record(entry);
    else ops.push(entry);
    return { ok: true };
  }

  function owned(owner: object | undefined): StackEntry | undefined {
    if (owner === undefined) return loading ?? screens[screens.length - 1];
    const match = (e: StackEntry): boolean => e.handle.model === owner || e.handle === owner;
    if (loading && match(loading)) return loading;
    // A closed screen's late call finds nothing and changes nothing.
    return screens.find(match) ?? [...tabs.values()].find(match);
  }

  function deliver(top: StackEntry, event: ScreenEvent): boolean {
    const m = top.handle.model;
    const run = (name: string, fn: (() => void) | undefined): boolean => {
      if (!fn) return false;
      guarded(label(top, name), fn);
      return true;
    };
    switch (event.type) {
      case 'pullDownRefresh':
        return run('onPullDownRefresh', m.onPullDownRefresh && (() => m.onPullDownRefresh?.()));
      case 'reachBottom':
        return run('onReachBottom', m.onReachBottom && (() => m.onReachBottom?.()));
      case 'pageScroll':
        return run('onPageScroll', m.onPageScroll && (() => m.onPageScroll?.({ scrollTop: event.scrollTop })));
      case 'searchInputClicked':
        return run('onNavigationBarSearchInputClicked', m.onNavigationBarSearchInputClicked && (() => m.onNavigationBarSearchInputClicked?.()));
      case 'searchInputChanged':
        top.searchText = event.text;
        return run('onNavigationBarSearchInputChanged', m.onNavigationBarSearchInputChanged && (() => m.onNavigationBarSearchInputChanged?.({ text: event.text })));
      case 'searchInputConfirmed':
        top.searchText = event.text;
        return run('onNavigationBarSearchInputConfirmed', m.onNavigationBarSearchInputConfirmed && (() => m.onNavigationBarSearchInputConfirmed?.({ text: event.text })));
      case 'titleButtonTap':
        return run('onNavigationBarButtonTap', m.onNavigationBarButtonTap && (() => m.onNavigationBarButtonTap?.({ index: event.index })));
    }
  }

  return {
    ops,
    start: (url) => enqueue(() => relaunch(url, 'launch')),
    push: (url) => enqueue(() => push(url)),
    replace: (url) => enqueue(() => replace(url)),
    relaunch: (url) => enqueue(() => relaunch(url, 'relaunch')),
    switchTab: (url) => enqueue(() => switchTab(url)),
    back: (delta) => enqueue(() => back(delta, false)),
    systemBack: () => enqueue(() => back(1, true)),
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
