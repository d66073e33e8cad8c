import { describe, expect, it } from 'vitest';
import type { ScreenContext, ScreenModel } from '../core/screen';
import { EventBus } from '../core/event-bus';
import { createMemoryPlatform } from '../platform/memory';
import type { HostRoute } from '../host/types';
import type { ScreenHostPort } from '../platform/ports';
import type { CompletedResponse } from '../core/http-types';
import { createScreenFactory } from './screen-context';
import { createAppState } from '../core/app-state';

/** A screen that starts a request, a timer and a listener on load, and records what reached it. */
class Probe implements ScreenModel<{ reply: string; ticks: number; heard: string[]; failed: boolean }> {
  state = { reply: '', ticks: 0, heard: [] as string[], failed: false };
  constructor(private readonly ctx: ScreenContext) {}
  onLoad(): void {
    this.ctx.http.get('/api/x').then(
      (res) => (this.state.reply = String(res.data)),
      () => (this.state.failed = true),
    );
    this.ctx.timers.setInterval(() => this.state.ticks++, 100);
    this.ctx.events.on('sendImg', (p) => this.state.heard.push(p));
  }
}

function rig() {
  const mem = createMemoryPlatform();
  const bus = new EventBus();
  let answer: (res: CompletedResponse) => void = () => undefined;
  let refuse: (e: unknown) => void = () => undefined;
  const pending = (): Promise<CompletedResponse> =>
    new Promise<CompletedResponse>((ok, ko) => {
      answer = ok;
      refuse = ko;
    });
  const titles: Array<[string, object | undefined]> = [];
  const host = { setTitle: (t: string, o?: object) => titles.push([t, o]) } as unknown as ScreenHostPort;
  const app = createAppState();
  const factory = createScreenFactory({
    app,
    http: { request: pending, get: pending, post: pending },
    router: { navigateTo: () => undefined, switchTab: () => undefined },
    message: { info: () => undefined, tips: () => undefined },
    bus,
    platform: mem.platform,
    host: () => host,
  });
  const route: HostRoute = { route: 'probe', window: { title: 'p' }, model: async () => Probe };
  return { app, mem, bus, factory, route, titles, answer: (v: string) => answer({ statusCode: 200, data: v, header: {}, config: {} }), refuse: (e: unknown) => refuse(e) };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('what a screen owns ends with it', () => {
  it('while open, replies, timers and events reach it', async () => {
    const r = rig();
    const handle = await r.factory(r.route, {});
    handle.model.onLoad?.({});
    r.mem.clock.advance(250);
    r.bus.emit('sendImg', 'a');
    r.answer('hello');
    await flush();
    expect(handle.model.state).toMatchObject({ reply: 'hello', ticks: 2, heard: ['a'], failed: false });
  });

  it.each([
    ['a reply', (r: ReturnType<typeof rig>) => r.answer('late')],
    ['a failure', (r: ReturnType<typeof rig>) => r.refuse({ statusCode: 500, errMessage: '服务器错误(500)' })],
  ])('after it closed, %s, its timers and its listeners change nothing', async (_label, settle) => {
    const r = rig();
    const handle = await r.factory(r.route, {});
    handle.model.onLoad?.({});
    handle.dispose();
    settle(r);
    r.mem.clock.advance(1000);
    r.bus.emit('sendImg', 'b');
    await flush();
    expect(handle.model.state).toMatchObject({ reply: '', ticks: 0, heard: [], failed: false });
    expect(r.bus.listenerCount('sendImg')).toBe(0);
    expect(r.mem.clock.pending()).toBe(0);
  });

  it('copies the bar heights measured before it was created into its state', async () => {
    const r = rig();
    r.app.StatusBar = 24;
    r.app.CustomBar = 68;
    const handle = await r.factory(r.route, {});
    r.app.StatusBar = 30;
    expect(handle.model.state).toMatchObject({ StatusBar: 24, CustomBar: 68 });
  });

  it('sets the title of its own screen, and nothing once closed', async () => {
    const r = rig();
    const handle = await r.factory(r.route, {});
    const ctx = (handle.model as unknown as { ctx: ScreenContext }).ctx;
    ctx.host.setTitle('张三');
    handle.dispose();
    ctx.host.setTitle('late');
    expect(r.titles).toEqual([['张三', handle.model]]);
  });
});
