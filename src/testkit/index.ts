/**
 * Screen test kit: the app core on the memory platform with a scripted API and fake time.
 * Opens screens by route and exposes what they did: requests, navigation, notices, events.
 * In strict mode (the default) a request that no reply was scripted for fails the test.
 */
import { mount as mountComponent, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { onTestFinished } from 'vitest';
import { reactive, type Component } from 'vue';
import type { GlobalAppState, UserInfo } from '../core/app-state';
import { apiUrls, type ApiKey } from '../core/api-urls';
import type { ScreenContext, ScreenModel } from '../core/screen';
import type { RouteRef } from '../core/routes';
import type { EventName, PayloadArgs } from '../core/events';
import { createNavigationHost } from '../host/nav-stack';
import type { NavigationHost, NavOp } from '../host/types';
import { createMemoryPlatform, flushAsyncWork, jsonResponse, pathOf, type MemoryAdapters } from '../platform/memory';
import type { FormRecord, Platform, Position, RegeoResult, StoredValue, TransportRequest, TransportResponse } from '../platform/ports';
import CustomPopModal from '../host/web/components/CustomPopModal.vue';
import { findRoute } from '../app/registry';
import { routes } from '../app/route-table';
import { startApp, type VellumoApp } from '../app/startup';
import { zhengzhouRegeo } from './fixtures';

export * from './fixtures';

const KIT_REPLY = Symbol('kit reply');

/** A scripted answer other than an envelope. */
export type KitReply =
  | { [KIT_REPLY]: 'status'; status: number; body: string }
  | { [KIT_REPLY]: 'raw'; body: string }
  | { [KIT_REPLY]: 'fail'; errMsg: string };

export type ReplyValue = Record<string, unknown> | KitReply;
export type ReplyHandler = (params: FormRecord, req: SeenRequest) => ReplyValue | Promise<ReplyValue>;

export interface SeenRequest {
  /** Endpoint key of the table, or undefined for a path outside it. */
  key: ApiKey | undefined;
  path: string;
  method: string;
  params: FormRecord;
  headers: Record<string, string>;
}

export interface KitEvent {
  name: string;
  payload: unknown;
}

export interface KitOptions {
  session?: { token: string; userInfo?: UserInfo };
  kv?: Record<string, StoredValue>;
  /** Device position, or 'fail' for a refused positioning. Default: the default position. */
  position?: Position | 'fail';
  /** Reverse geocoding answer for a "lng,lat" text, or 'fail'. Default: a place in 郑州市. */
  regeo?: (location: string) => RegeoResult[] | 'fail';
  /** Runs the app object's launch handler with its timers (push id, update check, network watch). */
  launch?: boolean;
  /** System information answered by the platform. */
  systemInfo?: { statusBarHeight: number };
  /** Public key (hex) that update packages must be signed with. */
  updatePublicKey?: string;
  /** Ports replaced by other implementations (for example the real signature verifier). */
  overrides?: Partial<Platform>;
  /** Fail the test on a request that no reply was scripted for (default true). */
  strict?: boolean;
  /**
   * Routes opened as inert screens (no requests, no listeners): for tests of where a screen
   * navigates to, which should not run the screen it opens.
   */
  stub?: readonly RouteRef[];
}

/** A screen that only exists: what a stubbed route opens. */
class StubScreen implements ScreenModel {
  state: object;
  constructor(ctx: ScreenContext) {
    this.state = ctx.state({});
  }
}

function normalPath(path: string): string {
  return pathOf(`/${path.replace(/^\/+/, '')}`);
}

function keyPath(key: ApiKey): string {
  // Plain JS or a cast may still bring a key outside the table.
  const path: unknown = (apiUrls as Record<string, unknown>)[key];
  if (typeof path !== 'string') throw new Error(`"${String(key)}" is no endpoint key (a raw path goes to replyPath/requestsToPath)`);
  return normalPath(path);
}

const pathToKey = new Map<string, ApiKey>();
for (const [key, path] of Object.entries(apiUrls) as Array<[ApiKey, string]>) {
  const p = pathOf(`/${path.replace(/^\/+/, '')}`);
  if (!pathToKey.has(p)) pathToKey.set(p, key);
}

export function status(code: number, body = ''): KitReply {
  return { [KIT_REPLY]: 'status', status: code, body };
}
export function raw(body: string): KitReply {
  return { [KIT_REPLY]: 'raw', body };
}
export function fail(errMsg = 'request:fail timeout'): KitReply {
  return { [KIT_REPLY]: 'fail', errMsg };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Mounted = VueWrapper;

export class TestApp {
  readonly requests: SeenRequest[] = [];
  /** Requests answered by the default refusal because nothing was scripted for their path. */
  readonly unscripted: SeenRequest[] = [];
  readonly events: KitEvent[] = [];
  private readonly handlers = new Map<string, ReplyHandler[]>();
  private readonly mounted: Mounted[] = [];

  constructor(
    readonly core: VellumoApp,
    readonly platform: MemoryAdapters,
  ) {}

  get app(): GlobalAppState {
    return this.core.app;
  }
  get host(): NavigationHost {
    return this.core.host;
  }
  get nav(): NavOp[] {
    return this.core.host.ops;
  }
  /** Toast texts shown, in order. */
  get notices(): string[] {
    return this.platform.ui.toastTitles;
  }

  readonly api = {
    /** Answers every request to the endpoint `key` with `handler`. */
    reply: (key: ApiKey, handler: ReplyHandler | ReplyValue): void => this.setReply(keyPath(key), handler, false),
    /** Answers the next request to `key` with `handler`, then falls back to the earlier handlers. */
    replyOnce: (key: ApiKey, handler: ReplyHandler | ReplyValue): void => this.setReply(keyPath(key), handler, true),
    /** `reply` for a path outside the endpoint table. */
    replyPath: (path: string, handler: ReplyHandler | ReplyValue): void => this.setReply(normalPath(path), handler, false),
    replyOncePath: (path: string, handler: ReplyHandler | ReplyValue): void => this.setReply(normalPath(path), handler, true),
    /** `reply` for each endpoint of the record. */
    replyAll: (replies: Partial<Record<ApiKey, ReplyHandler | ReplyValue>>): void => {
      for (const [key, handler] of Object.entries(replies) as Array<[ApiKey, ReplyHandler | ReplyValue]>) {
        this.setReply(keyPath(key), handler, false);
      }
    },
  };

  private setReply(path: string, handler: ReplyHandler | ReplyValue, once: boolean): void {
    const fn: ReplyHandler & { once?: true } = typeof handler === 'function' ? handler : () => handler;
    if (!once) {
      this.handlers.set(path, [fn]);
      return;
    }
    fn.once = true;
    this.handlers.set(path, [fn, ...(this.handlers.get(path) ?? [])]);
  }

  requestsTo(key: ApiKey): SeenRequest[] {
    const path = keyPath(key);
    return this.requests.filter((r) => r.path === path);
  }

  requestsToPath(path: string): SeenRequest[] {
    const p = normalPath(path);
    return this.requests.filter((r) => r.path === p);
  }

  /** Throws, listing them, when requests went out that no reply was scripted for. */
  checkScripted(): void {
    if (this.unscripted.length === 0) return;
    const list = this.unscripted.map((r) => `  ${r.method} ${r.key ?? r.path} ${JSON.stringify(r.params)}`).join('\n');
    throw new Error(`requests without a scripted reply (script them, or startTestApp({ strict: false })):\n${list}`);
  }

  /**
   * Mounts `view` over the top screen's model the way the web renderer does (the model's state is
   * reactive from its constructor on). Unmounted when the test ends.
   */
  mount(view: Component, options: ComponentMountingOptions<Component> = {}): VueWrapper {
    const wrapper = mountComponent(view, {
      ...options,
      props: { model: this.top(), ...options.props },
      global: { ...options.global, components: { 'custom-pop-modal': CustomPopModal, ...options.global?.components } },
    });
    this.mounted.push(wrapper);
    return wrapper;
  }

  /** Unmounts what `mount` mounted. */
  unmountAll(): void {
    for (const w of this.mounted.splice(0)) w.unmount();
  }

  eventsNamed(name: string): unknown[] {
    return this.events.filter((e) => e.name === name).map((e) => e.payload);
  }

  /** Opens a route (push, or switch tab for a tab) and answers the screen's model once it loaded. */
  async open<M extends ScreenModel = ScreenModel>(url: string): Promise<M> {
    const host = this.core.host;
    const isTab = (await findRoute(url))?.isTabBar === true;
    const res = host.stack().length === 0 ? await host.start(url) : isTab ? await host.switchTab(url) : await host.push(url);
    if (!res.ok) throw new Error(`could not open ${url}: ${res.errMsg ?? ''}`);
    await this.flush();
    return this.top<M>();
  }

  top<M extends ScreenModel = ScreenModel>(): M {
    const entry = this.core.host.top();
    if (!entry) throw new Error('no screen is open');
    return entry.handle.model as M;
  }

  async back(delta = 1): Promise<void> {
    await this.core.host.back(delta);
    await this.flush();
  }

  /** Moves fake time forward, running due timers and letting replies settle. */
  async advance(ms: number): Promise<void> {
    await this.platform.clock.advanceAsync(ms);
    await this.flush();
  }

  /** Lets replies, events and navigations settle (screen code loads through real dynamic imports). */
  async flush(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await flushAsyncWork();
      await this.core.host.idle();
      await new Promise<void>((ok) => setImmediate(ok));
    }
  }

  /** The scripted server: routes by path to the handlers, records what was sent. */
  async answer(req: TransportRequest): Promise<TransportResponse> {
    const path = pathOf(req.url);
    const seen: SeenRequest = { key: pathToKey.get(path), path, method: req.method, params: { ...req.data }, headers: { ...req.headers } };
    this.requests.push(seen);
    const list = this.handlers.get(path) ?? [];
    const handler = list[0] as (ReplyHandler & { once?: true }) | undefined;
    if (handler?.once) this.handlers.set(path, list.slice(1));
    if (!handler) this.unscripted.push(seen);
    const value: ReplyValue = handler ? await handler(seen.params, seen) : { code: 0, msg: '' };
    const kit = (value as Partial<KitReply>)[KIT_REPLY];
    if (kit === 'status') {
      const v = value as Extract<KitReply, { status: number }>;
      return { statusCode: v.status, body: v.body, headers: {} };
    }
    if (kit === 'raw') return { statusCode: 200, body: (value as { body: string }).body, headers: { 'content-type': 'text/html' } };
    if (kit === 'fail') throw { errMsg: (value as { errMsg: string }).errMsg };
    return jsonResponse(value);
  }
}

/** Starts the app core on the memory platform; the home tab is not opened until asked for. */
export async function startTestApp(opts: KitOptions = {}): Promise<TestApp> {
  // Screen code loads through dynamic imports; load it once up front so navigations settle in a flush.
  await Promise.all(routes.map((r) => r.model?.()));
  const mem = createMemoryPlatform(opts.overrides) as unknown as MemoryAdapters & { platform: Platform };
  if (opts.systemInfo) mem.system.set(opts.systemInfo);
  if (opts.kv) for (const [k, v] of Object.entries(opts.kv)) await mem.kv.set(k, v);
  if (opts.session) {
    await mem.credentials.set('USER_TOKEN', opts.session.token);
    if (opts.session.userInfo) await mem.credentials.set('USER_INFO', opts.session.userInfo as StoredValue);
  }
  if (opts.position === 'fail') mem.positioning.fail();
  else if (opts.position) mem.positioning.setPosition(opts.position);
  const regeo = opts.regeo ?? zhengzhouRegeo;
  mem.map.onRegeo(({ location }) => {
    const answer = regeo(location);
    if (answer === 'fail') throw new Error('regeo failed');
    return answer;
  });

  const kitBox: { current?: TestApp } = {};
  mem.transport.otherwise((req) => {
    if (!kitBox.current) throw { errMsg: 'request:fail app not started' };
    return kitBox.current.answer(req);
  });

  const core = await startApp({
    platform: mem.platform,
    createHost: (o) => {
      const stubbed = new Set((opts.stub ?? []).map((r) => r.path));
      const find = async (path: string) => {
        const entry = await o.find(path);
        return entry && stubbed.has(entry.route) ? { ...entry, model: () => Promise.resolve(StubScreen) } : entry;
      };
      return createNavigationHost({ ...o, find });
    },
    reactive: (value) => reactive(value) as typeof value,
    launch: opts.launch ?? false,
    updatePublicKey: opts.updatePublicKey ?? '',
    openFirstScreen: false,
  });
  const kit = new TestApp(core, mem);
  kitBox.current = kit;
  const emit = core.bus.emit.bind(core.bus);
  core.bus.emit = <K extends EventName>(name: K, ...args: PayloadArgs<K>) => {
    kit.events.push({ name, payload: args[0] });
    emit(name, ...args);
  };
  onTestFinished(() => {
    kit.unmountAll();
    if (opts.strict !== false) kit.checkScripted();
  });
  await kit.flush();
  return kit;
}
