import type { GlobalAppState } from '../core/app-state';
import type { EventBus } from '../core/event-bus';
import type { HttpApi } from '../core/http-types';
import type { MessageApi, RouterApi, ScreenContext, ScreenModelClass, ScreenTimers } from '../core/screen';
import type { HostRoute, ScreenFactory, ScreenHandle } from '../host/types';
import type { Platform, ScreenHostPort, TimerHandle } from '../platform/ports';

export interface ScreenFactoryDeps {
  app: GlobalAppState;
  http: HttpApi;
  router: RouterApi;
  message: MessageApi;
  bus: EventBus;
  platform: Platform;
  host: () => ScreenHostPort;
  /** The web renderer makes each model's state reactive before it loads. */
  reactiveState?: <T extends object>(state: T) => T;
}

/** Promise that never settles: the continuation of a closed screen's request. */
const never = new Promise<never>(() => undefined);

/**
 * Builds the context of each screen and the disposal that ends what it owns:
 * listeners, timers and the continuations of its pending requests.
 */
export function createScreenFactory(deps: ScreenFactoryDeps): ScreenFactory {
  return async (route: HostRoute, _query): Promise<ScreenHandle> => {
    if (!route.model) throw new Error(`screen of ${route.route} is not built`);
    const Model = (await route.model()) as ScreenModelClass;
    let alive = true;
    const owner = {};
    const timeouts = new Set<TimerHandle>();
    const intervals = new Set<TimerHandle>();
    const { clock } = deps.platform;

    const guard = <T>(p: Promise<T>): Promise<T> =>
      p.then(
        (v) => (alive ? v : never),
        (e: unknown) => (alive ? Promise.reject(e) : never),
      );

    const timers: ScreenTimers = {
      setTimeout(fn, ms) {
        const h = clock.setTimeout(() => {
          timeouts.delete(h);
          if (alive) fn();
        }, ms);
        timeouts.add(h);
        return h;
      },
      clearTimeout(h) {
        if (h === undefined) return;
        clock.clearTimeout(h);
        timeouts.delete(h);
      },
      setInterval(fn, ms) {
        const h = clock.setInterval(() => {
          if (alive) fn();
        }, ms);
        intervals.add(h);
        return h;
      },
      clearInterval(h) {
        if (h === undefined) return;
        clock.clearInterval(h);
        intervals.delete(h);
      },
    };

    const http: HttpApi = {
      request: (record) => guard(deps.http.request(record)),
      get: (path, data, record) => guard(deps.http.get(path, data, record)),
      post: (path, data, record) => guard(deps.http.post(path, data, record)),
    };

    // A late reply must set the title (or stop the pull-down) of its own screen, not the top one.
    let self: object | undefined;
    const host: ScreenHostPort = {
      push: (url) => deps.host().push(url),
      replace: (url) => deps.host().replace(url),
      relaunch: (url) => deps.host().relaunch(url),
      back: (delta) => deps.host().back(delta),
      switchTab: (url) => deps.host().switchTab(url),
      depth: () => deps.host().depth(),
      topRoute: () => deps.host().topRoute(),
      setTitle: (title, o) => {
        if (alive) deps.host().setTitle(title, o ?? self);
      },
      stopPullDownRefresh: (o) => {
        if (alive) deps.host().stopPullDownRefresh(o ?? self);
      },
      setSearchInputText: (text, o) => {
        if (alive) deps.host().setSearchInputText(text, o ?? self);
      },
    };

    const ctx: ScreenContext = {
      app: deps.app,
      http,
      router: deps.router,
      message: deps.message,
      events: deps.bus.bind(owner),
      platform: deps.platform,
      host,
      timers,
      alive: () => alive,
      guard,
    };

    const model = new Model(ctx);
    self = model;
    // Every screen keeps the bar heights measured before it was created.
    Object.assign(model.state, { StatusBar: deps.app.StatusBar, CustomBar: deps.app.CustomBar });
    if (deps.reactiveState) model.state = deps.reactiveState(model.state);

    return {
      model,
      dispose() {
        alive = false;
        deps.bus.removeOwner(owner);
        for (const h of timeouts) clock.clearTimeout(h);
        for (const h of intervals) clock.clearInterval(h);
        timeouts.clear();
        intervals.clear();
      },
    };
  };
}
