/*
 * Builds, for each screen opened, a context object around the shared services and hands it to the
 * screen's model. A single alive flag per screen runs through it: guard, the timers and the title
 * calls consult it, and dispose turns it off and then releases listeners and timers. Requests,
 * confirmations, submits and uploads pass through guard, so code awaiting them in a closed screen
 * does not continue. The model has to take its state from ctx.state in its constructor, which is
 * checked right after construction.
 */
import type { GlobalAppState, ModalAnswer } from '../core/app-state';
import { UPLOAD_IMAGE_URL } from '../core/config';
import { readEnvelope } from '../core/envelope';
import type { EventBus } from '../core/event-bus';
import type { CompletedResponse, HttpApi } from '../core/http-types';
import type {
  CallOptions,
  CallResult,
  ConfirmOptions,
  Countdown,
  CountdownOptions,
  MessageApi,
  RouterApi,
  ScreenContext,
  ScreenModelClass,
  ScreenPlatform,
  ScreenTimers,
  SessionApi,
  SubmitOutcome,
  Submitter,
} from '../core/screen';
import type { HostRoute, ScreenFactory, ScreenHandle } from '../host/types';
import type { Platform, ScreenHostPort, TimerHandle } from '../platform/ports';

/**
 * Takes and returns the same type; callers must go on with the returned object, since a reactive
 * wrapper such as Vue's is a proxy and writes to the original go unseen.
 */
export type Reactive = <T extends object>(value: T) => T;

export interface ScreenFactoryDeps {
  app: GlobalAppState;
  http: HttpApi;
  router: RouterApi;
  message: MessageApi;
  bus: EventBus;
  platform: Platform;
  /**
   * A function, not a value: the host is looked up again on each use.
   */
  host: () => ScreenHostPort;
  session: SessionApi;
  /** Asks through the shared popup; null when it closed without an answer. */
  ask: (options: ConfirmOptions) => Promise<ModalAnswer | null>;
  /** The host's reactivity (Vue's on the web and in tests); screens' state goes through it from the start. */
  reactive?: Reactive;
  /**
   * Default for uploads. A url passed to ctx.upload wins over it, and UPLOAD_IMAGE_URL applies
   * when neither is given.
   */
  uploadUrl?: string;
}

/** Promise that never settles: the continuation of a closed screen's request. */
const never = new Promise<never>(() => undefined);

const identity: Reactive = (v) => v;

/**
 * Runs a screen's callback so that an exception in it is reported but does not stop the caller's
 * remaining steps.
 */
function logged(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(what, err);
  }
}

/**
 * Builds the context of each screen and the disposal that ends what it owns:
 * listeners, timers and the continuations of its pending requests.
 */
export function createScreenFactory(deps: ScreenFactoryDeps): ScreenFactory {
  const reactive = deps.reactive ?? identity;
  return async (route: HostRoute, _query): Promise<ScreenHandle> => {
    if (!route.model) throw new Error(`screen of ${route.route} is not built`);
    const Model = (await route.model()) as ScreenModelClass;
    let alive = true;
    // Identity under which this screen's listeners are bound; dispose removes them all through the
    // same object.
    const owner = {};
    const timeouts = new Set<TimerHandle>();
    const intervals = new Set<TimerHandle>();
    // Takes the clock, transport and credentials out of what the screen sees. The clock is reached
    // through timers instead, so that dispose can end what was scheduled.
    const { clock, transport: _transport, credentials: _credentials, ...ports } = deps.platform;
    const platform: ScreenPlatform = ports;

    // Looks at alive when the promise settles, not when it is passed in. The underlying work is
    // not cancelled; only its result is withheld, by following a promise that never settles.
    const guard = <T>(p: Promise<T>): Promise<T> =>
      p.then(
        (v) => (alive ? v : never),
        (e: unknown) => (alive ? Promise.reject(e) : never),
      );

    const timers: ScreenTimers = {
      setTimeout(fn, ms) {
        const h = clock.setTimeout(() => {
          // Forgets the handle before running the callback, so the set holds only timeouts still
          // due.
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
      now: () => clock.now(),
    };

    // Replies are guarded here as well, so a screen that uses http directly, without call, is also
    // covered.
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
        // self is set once the constructor has returned, so a title set inside the constructor
        // goes out without a target unless one is given.
        if (alive) deps.host().setTitle(title, o ?? self);
      },
      stopPullDownRefresh: (o) => {
        if (alive) deps.host().stopPullDownRefresh(o ?? self);
      },
      setSearchInputText: (text, o) => {
        if (alive) deps.host().setSearchInputText(text, o ?? self);
      },
      setTabBarBadge: (route, text) => {
        if (alive) deps.host().setTabBarBadge(route, text);
      },
    };

    // Turns the reply into a result that does not reject for HTTP failures. The guard stands
    // before the refusal step, so a closed screen shows no notice. Example: code 0 with the text
    // '库存不足' gives reason "refused", and by default that text goes to message.info.
    const call = (request: Promise<CompletedResponse>, options: CallOptions = {}): Promise<CallResult> =>
      guard(
        request.then(
          (res): CallResult => {
            const env = readEnvelope(res.data);
            if (env.ok) return { ok: true, data: env.data, msg: env.msg };
            return { ok: false, reason: 'refused', msg: env.msg, data: env.data, code: env.code };
          },
          (): CallResult => ({ ok: false, reason: 'failed' }),
        ),
      ).then((result) => {
        if (result.ok || result.reason !== 'refused') return result;
        const policy = options.refusal ?? 'notice';
        if (policy === 'notice') deps.message.info(result.msg);
        else if (typeof policy === 'function') logged('refusal handling failed', () => policy(result));
        return result;
      });

    let asking = false;
    const confirm = (options: ConfirmOptions): Promise<boolean> => {
      // One question at a time: a second tap while the popup is up is not a second "yes".
      if (asking) return guard(Promise.resolve(false));
      asking = true;
      let answer: Promise<ModalAnswer | null>;
      try {
        // Passes a copy, so the popup cannot alter the caller's own options object at its top
        // level.
        answer = deps.ask({ ...options });
      } catch {
        answer = Promise.resolve(null);
      }
      return guard(
        answer.then(
          (a) => a?.confirm === true,
          () => false,
        ).finally(() => {
          // Inside the guard, so the flag clears whenever the popup settles, even if the screen
          // has closed by then.
          asking = false;
        }),
      );
    };

    const submitter = (): Submitter => {
      // run works through guardState and not through this: busy is written on the reactive object,
      // where the view sees it, and run can be passed around detached.
      const guardState = reactive({
        busy: false,
        run: <T>(work: () => Promise<T> | T): Promise<SubmitOutcome<T>> => {
          if (guardState.busy) return guard(Promise.resolve<SubmitOutcome<T>>({ done: false, reason: 'busy' }));
          // Set before the work starts, so a second run is refused even when it comes from within
          // the work itself.
          guardState.busy = true;
          let pending: Promise<T>;
          try {
            pending = Promise.resolve(work());
          } catch (err) {
            pending = Promise.reject(err);
          }
          return guard(
            pending
              .then(
                (value): SubmitOutcome<T> => ({ done: true, value }),
                (error: unknown): SubmitOutcome<T> => ({ done: false, reason: 'failed', error }),
              )
              .finally(() => {
                guardState.busy = false;
              }),
          );
        },
      });
      return guardState;
    };
    // The one submitter behind ctx.submit: all submits of a screen exclude one another, while
    // ctx.submitter() gives a separate guard.
    const submitting = submitter();

    const countdown = (seconds: number, options: CountdownOptions = {}): Countdown => {
      // Whole seconds, not below zero: 2.9 gives 2 and -5 gives 0.
      const initial = Math.max(0, Math.floor(seconds));
      let handle: TimerHandle | undefined;
      const halt = (): void => {
        timers.clearInterval(handle);
        handle = undefined;
        cd.running = false;
      };
      // With 1 left, the count becomes 0, onTick receives 0, the interval is cleared and then
      // onEnd runs. Halting first lets onEnd call start again, which does nothing while a handle
      // exists.
      const tick = (): void => {
        cd.remaining = Math.max(0, cd.remaining - 1);
        if (options.onTick) logged('countdown tick failed', () => options.onTick?.(cd.remaining));
        if (cd.remaining > 0) return;
        halt();
        if (options.onEnd) logged('countdown end failed', () => options.onEnd?.());
      };
      const begin = (from: number | undefined): void => {
        const n = Math.max(0, Math.floor(from ?? initial));
        cd.remaining = n;
        // Starting from 0, or on a closed screen, only sets the number: nothing is scheduled and
        // onEnd is not called.
        if (n === 0 || !alive) return;
        cd.running = true;
        handle = timers.setInterval(tick, 1000);
      };
      const cd = reactive({
        remaining: initial,
        running: false,
        start(from?: number) {
          if (handle === undefined) begin(from);
        },
        stop: halt,
        restart(from?: number) {
          halt();
          begin(from);
        },
      });
      return cd;
    };

    // The upload job loads on first use: most screens never upload.
    const upload = (paths: readonly string[], options?: { url?: string }): Promise<string[]> =>
      guard(
        import('../core/upload-img')
          .then(({ UploadImg }) =>
            new UploadImg([...paths], {}, {
              transport: deps.platform.transport,
              ui: deps.platform.ui,
              message: deps.message,
              // Read when the job asks for it, so the token is the current one.
              getToken: () => deps.app.token,
              uploadUrl: options?.url ?? deps.uploadUrl ?? UPLOAD_IMAGE_URL,
            }).done,
          )
          .then(
            (pictures) => pictures.map((p) => p.path),
            () => [],
          ),
      );

    // Set by ctx.state and checked once after the constructor, so a model that takes its state
    // later, for instance in onLoad, is refused.
    let stateMade = false;
    const ctx: ScreenContext = {
      app: deps.app,
      http,
      router: deps.router,
      message: deps.message,
      events: deps.bus.bind(owner),
      platform,
      host,
      timers,
      session: deps.session,
      alive: () => alive,
      guard,
      state: (initial) => {
        stateMade = true;
        // Every screen keeps the bar heights measured before it was created.
        return reactive({ ...initial, StatusBar: deps.app.StatusBar, CustomBar: deps.app.CustomBar });
      },
      reactive,
      call,
      confirm,
      submitter,
      submit: (work) => submitting.run(work),
      submitting,
      countdown,
      upload,
    };

    const model = new Model(ctx);
    // A state built outside the context would not be reactive under the view.
    if (!stateMade) throw new Error(`screen of ${route.route} did not take its state from ctx.state`);
    self = model;

    return {
      model,
      dispose() {
        // Comes first, so whatever the clean-up below sets off already finds the screen closed.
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
