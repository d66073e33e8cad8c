/*
 * Drives the navigation host through its public calls and checks the stack, the recorded
 * operations and the exact order of lifecycle hooks. A rig builds a host over a small route table
 * and replaces screen creation with a fake that writes creations, hooks and disposals into one
 * log; many cases compare the lines that a single call adds to it. Options let a case swap a
 * screen's handlers, hold its creation or make it fail. Each case builds its own rig, so no host
 * state crosses from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteQuery, ScreenModel } from '../core/screen';
import { createNavigationHost } from './nav-stack';
import type { HostChange, HostRoute, NavigationHost, ScreenEvent } from './types';

/**
 * An empty model loader. The screens come from the rig's `createScreen`, so what matters here is
 * that `model` is present: the routes that leave it out are the ones expected to be refused as not
 * built.
 */
const built = async (): Promise<unknown> => ({});

/** Short names keep the lifecycle logs readable. */
const NAMES: Record<string, string> = {
  'pages/tab/home/home': 'home',
  'pages/tab/message/message': 'message',
  'pages/tab/tab04/index': 'orders',
  'pages/tab/tab05/index': 'me',
  'pages/index/shops/index': 'shops',
  'pages/index/ti_order/index': 'checkout',
  'pages/index/pay_order/index': 'pay',
};

/**
 * Tab titles reuse the short names, which is why the title test can expect 'home' for the home
 * entry.
 */
const ROUTES: HostRoute[] = [
  ...['pages/tab/home/home', 'pages/tab/message/message', 'pages/tab/tab04/index', 'pages/tab/tab05/index'].map(
    (route) => ({ route, isTabBar: true, window: { title: NAMES[route] ?? null }, model: built }),
  ),
  { route: 'pages/index/shops/index', window: { title: '店铺详情' }, model: built },
  { route: 'pages/index/ti_order/index', window: { title: '结算' }, model: built },
  { route: 'pages/index/pay_order/index', window: { title: '支付订单' }, model: built },
  // Registered but not built yet.
  { route: 'pages/index/navlist/index', window: { title: '' } },
  { route: 'pages/tab/tab01/index', isTabBar: true, window: { title: '' } },
];

/**
 * Only these four are given to every fake screen. Other handlers, such as onBackPress or
 * onReachBottom, exist only through `overrides`, and the case of a dispatch without a handler
 * depends on that.
 */
const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const;

interface RigOptions {
  /** Replaces handlers of every screen of a route (by short name). */
  overrides?: Record<string, Partial<ScreenModel>>;
  /** Holds a route's model creation until the promise settles. */
  gate?: Record<string, Promise<void>>;
  /** Makes a route's model creation fail. */
  broken?: string[];
}

function rig(options: RigOptions = {}) {
  const log: string[] = [];
  const queries: Record<string, RouteQuery> = {};
  const exit = vi.fn();
  const host = createNavigationHost({
    find: (path) => ROUTES.find((r) => r.route === path),
    onExit: exit,
    createScreen: async (route) => {
      const name = NAMES[route.route] ?? route.route;
      // Written before the gate and the failure below, so the log tells when a creation was asked
      // for, not when it finished.
      log.push(`${name}:create`);
      await options.gate?.[name];
      if (options.broken?.includes(name)) throw new Error('chunk failed');
      const model: ScreenModel = { state: {} };
      for (const hook of HOOKS) {
        model[hook] = (q?: RouteQuery) => {
          log.push(`${name}:${hook}`);
          // Kept by short name, so loading the same route a second time overwrites the earlier
          // query.
          if (hook === 'onLoad' && q) queries[name] = q;
        };
      }
      // Applied last, so an overridden hook replaces the logging one and its line is missing from
      // the log.
      Object.assign(model, options.overrides?.[name]);
      return { model, dispose: () => log.push(`${name}:dispose`) };
    },
  });
  const names = () => host.stack().map((e) => NAMES[e.route.route]);
  /** Log lines written by `fn`. */
  const during = async (fn: () => Promise<unknown>): Promise<string[]> => {
    const from = log.length;
    await fn();
    // Only lines written before `fn` settles are included; a navigation still queued at that point
    // is not.
    return log.slice(from);
  };
  return { host, log, queries, exit, names, during };
}

// Puts console.error back after the cases that silence it, so later cases report errors again.
afterEach(() => vi.restoreAllMocks());

describe('launch and leaving the app', () => {
  it.each([
    ['system back', (h: NavigationHost) => h.systemBack()],
    ['programmatic back', (h: NavigationHost) => h.back()],
  ])('the home tab is the only screen and %s from it leaves the app without closing it', async (_, goBack) => {
    const { host, log, exit, names, during } = rig();
    expect(await host.start('/pages/tab/home/home')).toEqual({ ok: true });
    expect(names()).toEqual(['home']);
    expect(log).toEqual(['home:create', 'home:onLoad', 'home:onShow']);

    const lines = await during(() => goBack(host));
    expect(exit).toHaveBeenCalledTimes(1);
    // Leaving goes through the exit callback alone: the home screen gets no onHide or onUnload and
    // stays on the stack.
    expect(lines).toEqual([]);
    expect(names()).toEqual(['home']);
    expect(host.topRoute()).toBe('pages/tab/home/home');
  });

  it('a launch at an unbuilt route is refused so the app can fall back to the first screen', async () => {
    const { host, names } = rig();
    // After the refusal the depth is 0, and the same host accepts a second start.
    expect((await host.start('/pages/index/navlist/index')).ok).toBe(false);
    expect(host.depth()).toBe(0);
    await host.start('/pages/tab/home/home');
    expect(names()).toEqual(['home']);
  });
});

describe('push and back', () => {
  it('pushes with the query as a record of texts, hides the screen below and shows it again on back', async () => {
    const { host, queries, names, during } = rig();
    await host.start('/pages/tab/home/home');

    const pushed = await during(() => host.push('/pages/index/shops/index?id=7&name=%E5%BA%97%20a&empty='));
    // The new screen is created and loaded before the one below is hidden, so a failed creation
    // would cost the old screen nothing. The new one is shown last.
    expect(pushed).toEqual(['shops:create', 'shops:onLoad', 'home:onHide', 'shops:onShow']);
    // The escapes in the url decode to 店 a, and the id stays the text '7' rather than becoming a
    // number.
    expect(queries.shops).toEqual({ id: '7', name: '店 a', empty: '' });
    expect(names()).toEqual(['home', 'shops']);
    expect(host.topRoute()).toBe('pages/index/shops/index');

    const closed = await during(() => host.back());
    expect(closed).toEqual(['shops:onUnload', 'shops:dispose', 'home:onShow']);
    expect(names()).toEqual(['home']);
  });

  // Four screens are open in each row. back(2) closes pay, then checkout, and leaves two; back(10)
  // asks for more than there are and stops at the root, with the same result as back(3).
  it.each([
    [1, ['pay'], ['home', 'shops', 'checkout']],
    [2, ['pay', 'checkout'], ['home', 'shops']],
    [3, ['pay', 'checkout', 'shops'], ['home']],
    [10, ['pay', 'checkout', 'shops'], ['home']],
  ])('back(%i) closes from the top down and never closes the root', async (delta, closedNames, left) => {
    const { host, names, during, exit } = rig();
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    await host.push('/pages/index/ti_order/index');
    await host.push('/pages/index/pay_order/index');

    const lines = await during(() => host.back(delta));
    const newTop = left[left.length - 1];
    // A closed screen is unloaded and disposed before the next one down, and only the final top is
    // shown: screens uncovered on the way get no onShow.
    expect(lines).toEqual([...closedNames.flatMap((n) => [`${n}:onUnload`, `${n}:dispose`]), `${newTop}:onShow`]);
    expect(names()).toEqual(left);
    expect(exit).not.toHaveBeenCalled();
  });

  it('a screen may claim the user back press; a programmatic back closes it anyway', async () => {
    const onBackPress = vi.fn(() => true);
    const { host, names, during } = rig({ overrides: { shops: { onBackPress } } });
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');

    const claimed = await during(async () => expect(await host.systemBack()).toEqual({ ok: true, outcome: 'claimed' }));
    expect(claimed).toEqual([]);
    expect(names()).toEqual(['home', 'shops']);

    await host.back();
    // Still one call after the second back, which proves that a programmatic back does not ask the
    // screen.
    expect(onBackPress).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home']);
  });

  it('a system back that is not claimed closes the top screen', async () => {
    const { host, names, during } = rig({ overrides: { shops: { onBackPress: () => false } } });
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    const lines = await during(async () => expect(await host.systemBack()).toEqual({ ok: true, outcome: 'closed' }));
    expect(lines).toEqual(['shops:onUnload', 'shops:dispose', 'home:onShow']);
    expect(names()).toEqual(['home']);
  });

  it('replace opens the new screen in place of the top one, which is unloaded', async () => {
    const { host, names, during } = rig();
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    await host.push('/pages/index/ti_order/index');

    const lines = await during(() => host.replace('/pages/index/pay_order/index?order_no=9'));
    // The new screen loads while checkout is still open, then checkout goes, then pay is shown.
    // The shops screen below has no lines because it stays covered throughout.
    expect(lines).toEqual(['pay:create', 'pay:onLoad', 'checkout:onUnload', 'checkout:dispose', 'pay:onShow']);
    expect(names()).toEqual(['home', 'shops', 'pay']);
  });
});

describe('tabs', () => {
  it('switching from the orders tab to the me tab closes every pushed screen and keeps both tabs loaded', async () => {
    const { host, names, during } = rig();
    await host.start('/pages/tab/home/home');
    await host.switchTab('/pages/tab/tab04/index');
    await host.push('/pages/index/shops/index');
    await host.push('/pages/index/ti_order/index');

    const lines = await during(() => host.switchTab('/pages/tab/tab05/index'));
    // Creation comes first because it can fail. Only then are the pushed screens closed from the
    // top down, the leaving tab hidden without an unload, and the new tab loaded and shown.
    expect(lines).toEqual([
      'me:create',
      'checkout:onUnload',
      'checkout:dispose',
      'shops:onUnload',
      'shops:dispose',
      'orders:onHide',
      'me:onLoad',
      'me:onShow',
    ]);
    expect(names()).toEqual(['me']);
    // Tabs are listed in the order they were first opened, and home and orders stay loaded
    // although only me is on the stack.
    expect(host.loadedTabs().map((e) => NAMES[e.route.route])).toEqual(['home', 'orders', 'me']);

    // Back on a tab already loaded: shown again, not created or loaded a second time.
    const again = await during(() => host.switchTab('/pages/tab/tab04/index'));
    expect(again).toEqual(['me:onHide', 'orders:onShow']);
  });

  it('switching to the visible tab with screens above closes them and shows the tab', async () => {
    const { host, names, during } = rig();
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    const lines = await during(() => host.switchTab('/pages/tab/home/home'));
    // No home:onHide appears: home was hidden when shops was pushed, so it only has to be shown
    // again.
    expect(lines).toEqual(['shops:onUnload', 'shops:dispose', 'home:onShow']);
    expect(names()).toEqual(['home']);
  });

  it('a non-tab root (opened by relaunch) is unloaded by a tab switch', async () => {
    const { host, names, during } = rig();
    await host.start('/pages/index/shops/index');
    const lines = await during(() => host.switchTab('/pages/tab/home/home'));
    // The shops root was never entered among the tabs, so it is unloaded and disposed where a
    // leaving tab would get onHide.
    expect(lines).toEqual(['home:create', 'shops:onUnload', 'shops:dispose', 'home:onLoad', 'home:onShow']);
    expect(names()).toEqual(['home']);
  });

  it('relaunch unloads every screen, the hidden tabs included, and opens the url alone', async () => {
    const { host, names, during } = rig();
    await host.start('/pages/tab/home/home');
    await host.switchTab('/pages/tab/tab04/index');
    await host.push('/pages/index/shops/index');
    const oldHome = host.loadedTabs()[0];

    const lines = await during(() => host.relaunch('/pages/index/ti_order/index'));
    // The new screen is created first but loaded only after everything else is gone. The pushed
    // screen closes first, then the orders tab under it, then the hidden home tab; none of them
    // gets another onHide, since shops is closed outright and both tabs were hidden already.
    expect(lines).toEqual([
      'checkout:create',
      'shops:onUnload',
      'shops:dispose',
      'orders:onUnload',
      'orders:dispose',
      'home:onUnload',
      'home:dispose',
      'checkout:onLoad',
      'checkout:onShow',
    ]);
    expect(names()).toEqual(['checkout']);
    expect(host.loadedTabs()).toEqual([]);

    // The home tab comes back as a new screen, loaded again.
    const back = await during(() => host.switchTab('/pages/tab/home/home'));
    expect(back).toContain('home:onLoad');
    // A different entry id shows that home was built anew and the old entry was not revived.
    expect(host.top()?.id).not.toBe(oldHome?.id);
  });
});

describe('refused navigations', () => {
  // Three kinds of refusal are mixed here: routes missing from the table, routes listed without a
  // model (navlist and tab01), and routes of the wrong kind for the operation, such as pushing a
  // tab or switching to a plain screen.
  it.each([
    ['push', '/pages/nowhere/index', 'an unknown route'],
    ['push', '/pages/index/navlist/index', 'a route whose screen is not built'],
    ['push', '/pages/tab/tab04/index', 'a push of a tab'],
    ['replace', '/pages/tab/tab04/index', 'a replace by a tab'],
    ['replace', '/pagecenter/pages/my/weixiu_money/index', 'a replace by an unknown route'],
    ['switchTab', '/pages/index/ti_order/index', 'a tab switch to a screen that is not a tab'],
    ['switchTab', '/pages/tab/tab01/index', 'a tab switch to an unbuilt tab'],
    ['relaunch', '/pages/home/trot/trot', 'a relaunch at an unknown route'],
  ] as const)('%s %s (%s) resolves ok:false and changes nothing', async (op, url, _what) => {
    const { host, log } = rig();
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    const before = host.stack();
    const logged = log.length;
    const seen: HostChange[] = [];
    host.subscribe((c) => seen.push(c));

    const result = await host[op](url);
    expect(result.ok).toBe(false);
    expect(result.errMsg).toBeTruthy();
    expect(host.stack()).toEqual(before);
    // Not even a create line: these refusals are decided from the route, before a model is built.
    expect(log.slice(logged)).toEqual([]);
    expect(seen).toEqual([]);
    // Subscribers hear nothing of a refusal, but it is still recorded in `ops`.
    expect(host.ops[host.ops.length - 1]).toMatchObject({ op, url, ok: false });
  });

  it('a tab root cannot be replaced', async () => {
    const { host, names, log } = rig();
    await host.start('/pages/tab/home/home');
    const logged = log.length;
    expect((await host.replace('/pages/index/shops/index')).ok).toBe(false);
    expect(names()).toEqual(['home']);
    expect(log.slice(logged)).toEqual([]);
  });

  it('a model that fails to load refuses the navigation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { host, names } = rig({ broken: ['shops'] });
    await host.start('/pages/tab/home/home');
    // The rejected creation comes back as ok: false, not as a rejected promise, so callers need no
    // catch for it.
    expect((await host.push('/pages/index/shops/index')).ok).toBe(false);
    expect(names()).toEqual(['home']);
    expect(host.ops[host.ops.length - 1]).toMatchObject({ op: 'push', ok: false });
  });
});

describe('ordering', () => {
  it('navigations issued without awaiting apply in the order asked, even when an earlier model loads slower', async () => {
    // A promise executor runs at once, so `release` holds the real resolver before the rig is
    // built; the no-op is only a starting value.
    let release = (): void => undefined;
    const slow = new Promise<void>((r) => (release = r));
    const { host, log, names } = rig({ gate: { shops: slow } });
    await host.start('/pages/tab/home/home');

    const first = host.push('/pages/index/shops/index');
    const second = host.push('/pages/index/ti_order/index');
    const third = host.back();
    await Promise.resolve();
    // shops is still held by its gate, so the second push must not have started, not even to
    // create its model.
    expect(log).not.toContain('checkout:create');
    release();
    await Promise.all([first, second, third]);

    expect(log.filter((l) => l.endsWith(':onLoad'))).toEqual(['home:onLoad', 'shops:onLoad', 'checkout:onLoad']);
    // The back closes checkout, the screen opened just before it in the queue. Had it overtaken
    // the slow pushes, it would have found home alone and gone to the exit callback, leaving three
    // screens in the end.
    expect(names()).toEqual(['home', 'shops']);
    expect(host.ops.map((o) => o.op)).toEqual(['launch', 'push', 'push', 'back']);
  });

  it('a navigation asked for inside a lifecycle handler runs after the current one', async () => {
    // `r` is read when onLoad runs, not while the rig is being built, so the handler may refer to
    // it here.
    const r = rig({ overrides: { shops: { onLoad: () => void r.host.push('/pages/index/ti_order/index') } } });
    const { host } = r;
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    expect(r.names()).toEqual(['home', 'shops']);
    // The handler dropped the promise of its push, so `idle` is the way to wait for that queued
    // navigation. Until then checkout is not on the stack, as the check above shows.
    await host.idle();
    expect(r.names()).toEqual(['home', 'shops', 'checkout']);
    expect(r.log.indexOf('shops:onShow')).toBeLessThan(r.log.indexOf('checkout:create'));
  });
});

describe('handlers that fail', () => {
  it('a throwing handler is reported and the host goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const boom = (): never => {
      throw new Error('boom');
    };
    const { host, names, log } = rig({ overrides: { shops: { onLoad: boom, onShow: boom, onUnload: boom } } });
    await host.start('/pages/tab/home/home');
    expect((await host.push('/pages/index/shops/index')).ok).toBe(true);
    expect(names()).toEqual(['home', 'shops']);
    expect((await host.back()).ok).toBe(true);
    expect(log).toContain('shops:dispose');
    expect(names()).toEqual(['home']);
    // onLoad, onShow and onUnload throw once each, which makes three reports. The dispose line
    // still appears, so a failing onUnload does not keep the screen from being released.
    expect(error).toHaveBeenCalledTimes(3);
  });
});

describe('titles, pull-down and screen events', () => {
  it('setTitle targets the owner, the loading screen or the top, and ignores a closed owner', async () => {
    // No owner is passed. During onLoad the new screen is not on the stack yet, so the title has
    // to go to the one being loaded and not to shops, which is still the top.
    const r = rig({ overrides: { checkout: { onLoad: () => r.host.setTitle('张三') } } });
    const { host } = r;
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    const shops = host.top();
    await host.push('/pages/index/ti_order/index');
    expect(host.top()?.title).toBe('张三');

    host.setTitle('店铺', shops?.handle.model);
    // Passing the model of a covered screen retitles that screen and leaves the top alone.
    expect(host.stack().map((e) => e.title)).toEqual(['home', '店铺', '张三']);
    host.setTitle('顶部');
    expect(host.top()?.title).toBe('顶部');

    const checkoutModel = host.top()?.handle.model;
    await host.back();
    const seen: HostChange[] = [];
    host.subscribe((c) => seen.push(c));
    // The owner has just been closed by the back, so both calls are dropped: no title changes and
    // no event is sent, even though shops is now the top.
    host.setTitle('late', checkoutModel);
    host.stopPullDownRefresh(checkoutModel);
    expect(host.stack().map((e) => e.title)).toEqual(['home', '店铺']);
    expect(seen).toEqual([]);
  });

  it('stopPullDownRefresh tells the renderer which screen stopped, even when it is a hidden tab', async () => {
    const { host } = rig();
    await host.start('/pages/tab/home/home');
    const home = host.top();
    await host.switchTab('/pages/tab/tab04/index');
    const seen: HostChange[] = [];
    host.subscribe((c) => seen.push(c));
    host.stopPullDownRefresh(home?.handle.model);
    // Without an owner the top screen is meant, here the orders tab, while the call before it
    // names the hidden home tab.
    host.stopPullDownRefresh();
    expect(seen).toEqual([
      { kind: 'stopPullDownRefresh', entryId: home?.id },
      { kind: 'stopPullDownRefresh', entryId: host.top()?.id },
    ]);
  });

  it('keeps tab bar badges across a relaunch and tells only of real changes', async () => {
    const { host } = rig();
    await host.start('/pages/tab/home/home');
    const seen: HostChange[] = [];
    host.subscribe((c) => seen.push(c));
    host.setTabBarBadge('pages/tab/tab04/index', '3');
    host.setTabBarBadge('pages/tab/tab04/index', '3');
    await host.relaunch('/pages/tab/home/home');
    expect(host.tabBadges().get('pages/tab/tab04/index')).toBe('3');
    host.setTabBarBadge('pages/tab/tab04/index', '');
    expect(host.tabBadges().has('pages/tab/tab04/index')).toBe(false);
    // Two events for three calls: setting '3' a second time is silent, and the relaunch in between
    // sends none of this kind.
    expect(seen.filter((c) => c.kind === 'tabBadge')).toEqual([
      { kind: 'tabBadge', route: 'pages/tab/tab04/index' },
      { kind: 'tabBadge', route: 'pages/tab/tab04/index' },
    ]);
  });

  // The event's `type` picks the handler, and whatever else the event holds is passed on as one
  // object. An event with nothing but a type calls its handler without arguments.
  it.each<[ScreenEvent, keyof ScreenModel, unknown[]]>([
    [{ type: 'pullDownRefresh' }, 'onPullDownRefresh', []],
    [{ type: 'reachBottom' }, 'onReachBottom', []],
    [{ type: 'pageScroll', scrollTop: 120 }, 'onPageScroll', [{ scrollTop: 120 }]],
    [{ type: 'searchInputClicked' }, 'onNavigationBarSearchInputClicked', []],
    [{ type: 'searchInputChanged', text: '米' }, 'onNavigationBarSearchInputChanged', [{ text: '米' }]],
    [{ type: 'searchInputConfirmed', text: '米线' }, 'onNavigationBarSearchInputConfirmed', [{ text: '米线' }]],
    [{ type: 'titleButtonTap', index: 0 }, 'onNavigationBarButtonTap', [{ index: 0 }]],
  ])('dispatch %o calls %s of the top screen only', async (event, handler, args) => {
    const onTop = vi.fn();
    const below = vi.fn();
    const { host } = rig({ overrides: { shops: { [handler]: below }, checkout: { [handler]: onTop } } });
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index');
    const covered = host.top();
    await host.push('/pages/index/ti_order/index');

    // An event addressed to a covered screen is refused, not redirected to the top one, so a late
    // scroll event cannot reach the wrong screen.
    expect(host.dispatch(event, covered?.id)).toBe(false);
    expect(host.dispatch(event, host.top()?.id)).toBe(true);
    expect(onTop).toHaveBeenCalledWith(...args);
    expect(onTop).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
  });

  it('dispatch to a screen without the handler reports false', async () => {
    const { host } = rig();
    await host.start('/pages/tab/home/home');
    expect(host.dispatch({ type: 'reachBottom' })).toBe(false);
  });

  it('subscribers hear each change of the stack with its operation', async () => {
    const { host } = rig();
    const seen: HostChange[] = [];
    const off = host.subscribe((c) => seen.push(c));
    await host.start('/pages/tab/home/home');
    await host.push('/pages/index/shops/index?id=1');
    off();
    await host.back();
    // The start is reported under the operation name 'launch'. The back is missing because the
    // listener was removed before it.
    expect(seen).toEqual([
      { kind: 'stack', op: { op: 'launch', url: '/pages/tab/home/home', ok: true } },
      { kind: 'stack', op: { op: 'push', url: '/pages/index/shops/index?id=1', ok: true } },
    ]);
  });
});
