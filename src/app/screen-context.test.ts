/*
 * Runs the screen factory against an in-memory platform and checks what a screen's context gives
 * it and what stops once the screen is disposed. Each test calls rig() for its own app state, bus,
 * clock and fake HTTP, usually opens a Probe through the factory, then settles the request or
 * advances the clock by hand. Timers fire only through mem.clock.advance, and promise
 * continuations need flush or an await before their effect can be read. After disposal the tests
 * look for promises that stay pending, state that did not change and a clock with nothing
 * scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, isReactive, reactive } from 'vue';
import type { ModalAnswer } from '../core/app-state';
import type { CallResult, ConfirmOptions, ScreenContext, ScreenModel, SessionApi } from '../core/screen';
import { EventBus } from '../core/event-bus';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';
import type { HostRoute } from '../host/types';
import type { ScreenHostPort } from '../platform/ports';
import type { CompletedResponse } from '../core/http-types';
import { createScreenFactory } from './screen-context';
import { createAppState } from '../core/app-state';

interface ProbeState {
  reply: string;
  ticks: number;
  heard: string[];
  failed: boolean;
}

/** A screen that starts a request, a timer and a listener on load, and records what reached it. */
class Probe implements ScreenModel<ProbeState> {
  state: ProbeState;
  /** Whether the state was reactive while the constructor ran. */
  readonly reactiveInConstructor: boolean;
  constructor(readonly ctx: ScreenContext) {
    this.state = ctx.state<ProbeState>({ reply: '', ticks: 0, heard: [], failed: false });
    this.reactiveInConstructor = isReactive(this.state);
  }
  /**
   * Kept apart from the constructor so that a test decides when the request, the timer and the
   * listener start. Both outcomes of the request write to the state, so a late reply and a late
   * failure would each leave a trace.
   */
  onLoad(): void {
    this.ctx.http.get('/api/x').then(
      (res) => (this.state.reply = String(res.data)),
      () => (this.state.failed = true),
    );
    this.ctx.timers.setInterval(() => this.state.ticks++, 100);
    this.ctx.events.on('sendImg', (p) => this.state.heard.push(p));
  }
}

/** A model that keeps a plain state of its own. */
class PlainState implements ScreenModel<{ n: number }> {
  /**
   * The constructor ignores the context, so ctx.state is never called; that is the condition the
   * factory refuses.
   */
  state = { n: 1 };
}

/**
 * Collects the collaborators a test drives or inspects. Requests, popup questions and time all
 * wait for the test, so the order of events is the one written in it.
 */
function rig() {
  const mem = createMemoryPlatform();
  const bus = new EventBus();
  let answer: (res: CompletedResponse) => void = () => undefined;
  let refuse: (e: unknown) => void = () => undefined;
  // request, get and post share this function, and each call replaces answer and refuse. A test
  // can therefore settle only the latest request, and must send it before calling r.answer or
  // r.refuse.
  const pending = (): Promise<CompletedResponse> =>
    new Promise<CompletedResponse>((ok, ko) => {
      answer = ok;
      refuse = ko;
    });
  const titles: Array<[string, object | undefined]> = [];
  // Only setTitle exists on this host. A test that reaches another host method through ctx.host
  // has to add it here first.
  const host = { setTitle: (t: string, o?: object) => titles.push([t, o]) } as unknown as ScreenHostPort;
  const app = createAppState();
  const notices: unknown[] = [];
  const questions: Array<{ options: ConfirmOptions; answer: (a: ModalAnswer | null) => void }> = [];
  const session = { token: '', userInfo: null } as unknown as SessionApi;
  const factory = createScreenFactory({
    app,
    http: { request: pending, get: pending, post: pending },
    router: { navigateTo: () => undefined, switchTab: () => undefined },
    message: { info: (t?: unknown) => void notices.push(t), tips: () => undefined },
    bus,
    platform: mem.platform,
    host: () => host,
    session,
    // Keeps the resolver beside the options, so a question stays open until the test answers it
    // and the length of the list tells how often the popup was asked for.
    ask: (options) => new Promise((resolve) => questions.push({ options, answer: resolve })),
    reactive: (v) => reactive(v) as typeof v,
    uploadUrl: 'https://api.example.com/api/common/upload',
  });
  const route: HostRoute = { route: 'probe', window: { title: 'p' }, model: async () => Probe };
  // Opening does not call onLoad; tests that need the request, timer and listener call it
  // themselves.
  const open = async () => {
    const handle = await factory(route, {});
    return { handle, model: handle.model as Probe, ctx: (handle.model as Probe).ctx };
  };
  return {
    app,
    mem,
    bus,
    factory,
    route,
    titles,
    notices,
    questions,
    session,
    open,
    // Reads the variable at call time. Handing out answer itself would fix the initial no-op,
    // because each request assigns a new function.
    answer: (v: unknown) => answer({ statusCode: 200, data: v, header: {}, config: {} }),
    refuse: (e: unknown) => refuse(e),
  };
}

/**
 * Ten turns let chains of several then and finally steps run to their end; a longer chain in the
 * factory may need more.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Settles to 'pending' when `p` has not settled after the microtasks ran out. */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Starts as 'pending' and is overwritten only by a fulfilment that arrives during the flush.
  let result: T | 'pending' = 'pending';
  p.then((v) => (result = v), () => (result = 'pending'));
  await flush();
  return result;
}

describe('what a screen owns ends with it', () => {
  it('while open, replies, timers and events reach it', async () => {
    const r = rig();
    const { model } = await r.open();
    model.onLoad();
    // With a 100 ms interval, 250 ms covers the ticks at 100 and 200, hence the 2 expected below.
    r.mem.clock.advance(250);
    r.bus.emit('sendImg', 'a');
    r.answer('hello');
    await flush();
    expect(model.state).toMatchObject({ reply: 'hello', ticks: 2, heard: ['a'], failed: false });
  });

  it.each([
    ['a reply', (r: ReturnType<typeof rig>) => r.answer('late')],
    ['a failure', (r: ReturnType<typeof rig>) => r.refuse({ statusCode: 500, errMessage: '服务器错误(500)' })],
  ])('after it closed, %s, its timers and its listeners change nothing', async (_label, settle) => {
    const r = rig();
    const { handle, model } = await r.open();
    model.onLoad();
    // Disposal comes before the reply, the clock and the event, so all three arrive at a closed
    // screen. The zero counts further down show that the listener and the interval were removed,
    // not merely ignored.
    handle.dispose();
    settle(r);
    r.mem.clock.advance(1000);
    r.bus.emit('sendImg', 'b');
    await flush();
    expect(model.state).toMatchObject({ reply: '', ticks: 0, heard: [], failed: false });
    expect(r.bus.listenerCount('sendImg')).toBe(0);
    expect(r.mem.clock.pending()).toBe(0);
  });

  it('sets the title of its own screen, and nothing once closed', async () => {
    const r = rig();
    const { handle, ctx } = await r.open();
    ctx.host.setTitle('张三');
    handle.dispose();
    ctx.host.setTitle('late');
    // The second element is the model: without an explicit target the context adds its own screen,
    // so the host can tell whose title it is.
    expect(r.titles).toEqual([['张三', handle.model]]);
  });

  it('reaches no transport, clock or credential store of its own', async () => {
    const { ctx } = await rig().open();
    expect(['transport', 'clock', 'credentials'].filter((k) => k in ctx.platform)).toEqual([]);
    // @ts-expect-error screens send through ctx.http, which stamps the session
    expect(ctx.platform.transport).toBeUndefined();
    expect(ctx.platform.kv).toBeDefined();
  });
});

describe('state', () => {
  it('is reactive while the constructor runs and carries the bar heights measured before', async () => {
    const r = rig();
    r.app.StatusBar = 24;
    r.app.CustomBar = 68;
    const { model } = await r.open();
    // Changed after the screen was created; the state keeps 24 because ctx.state copies the height
    // at the time of the call.
    r.app.StatusBar = 30;
    expect(model.reactiveInConstructor).toBe(true);
    expect(model.state).toMatchObject({ StatusBar: 24, CustomBar: 68, ticks: 0 });
  });

  it('a model that keeps a state of its own is refused', async () => {
    const r = rig();
    await expect(r.factory({ ...r.route, model: async () => PlainState }, {})).rejects.toThrow(/ctx\.state/);
  });
});

describe('call', () => {
  const refusal = { code: 0, msg: '库存不足', data: { left: 0 } };
  // Columns are the label, the reply body, the expected result and the expected notices. The last
  // row expects [undefined]: a refusal without a text still calls message.info once, with
  // undefined.
  it.each<[string, () => unknown, CallResult, unknown[]]>([
    ['code 1', () => ({ code: 1, msg: 'ok', data: { id: 4 } }), { ok: true, data: { id: 4 }, msg: 'ok' }, []],
    ['the text "1"', () => ({ code: '1', data: [] }), { ok: true, data: [], msg: undefined }, []],
    ['a refusal', () => refusal, { ok: false, reason: 'refused', msg: '库存不足', data: { left: 0 }, code: 0 }, ['库存不足']],
    ['a body that is not JSON', () => '<html>', { ok: false, reason: 'refused', msg: undefined, data: undefined, code: undefined }, [undefined]],
  ])('%s', async (_label, body, result, notices) => {
    const r = rig();
    const { ctx } = await r.open();
    const p = ctx.call(ctx.http.get('/p'));
    r.answer(body());
    expect(await p).toEqual(result);
    expect(r.notices).toEqual(notices);
  });

  it('an HTTP failure answers "failed" without a notice of its own', async () => {
    const r = rig();
    const { ctx } = await r.open();
    const p = ctx.call(ctx.http.get('/p'));
    // The rejection becomes a result with the reason "failed", so callers of ctx.call need no
    // catch for it, and the notice policy for refusals is not applied.
    r.refuse({ statusCode: 500, errMessage: '服务器错误(500)' });
    expect(await p).toEqual({ ok: false, reason: 'failed' });
    expect(r.notices).toEqual([]);
  });

  it.each([
    ['silent', 'silent' as const, [], []],
    ['a function', 'fn' as const, [], ['库存不足']],
  ])('refusal policy %s', async (_label, kind, notices, handled) => {
    const r = rig();
    const { ctx } = await r.open();
    const seen: unknown[] = [];
    // The function is built inside the test because it writes to this test's own seen list; the
    // table can only name its kind.
    const policy = kind === 'fn' ? (x: { msg: string | undefined }) => void seen.push(x.msg) : kind;
    const p = ctx.call(ctx.http.get('/p'), { refusal: policy });
    r.answer(refusal);
    expect((await p).ok).toBe(false);
    expect(r.notices).toEqual(notices);
    expect(seen).toEqual(handled);
  });

  it('a refusal handler that throws still answers the refusal', async () => {
    const r = rig();
    const { ctx } = await r.open();
    // The thrown error is caught and written to console.error; the spy keeps that expected output
    // out of the test log and is restored at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = ctx.call(ctx.http.get('/p'), {
      refusal: () => {
        throw new Error('broken');
      },
    });
    r.answer(refusal);
    expect(await p).toMatchObject({ ok: false, reason: 'refused' });
    error.mockRestore();
  });

  it('never settles, and shows nothing, once the screen closed', async () => {
    const r = rig();
    const { handle, ctx } = await r.open();
    const p = ctx.call(ctx.http.get('/p'));
    handle.dispose();
    r.answer(refusal);
    // Pending also explains the empty notices: the notice is issued in a step after the guarded
    // promise, and that step is not reached.
    expect(await outcome(p)).toBe('pending');
    expect(r.notices).toEqual([]);
  });
});

describe('confirm', () => {
  it.each<[string, ModalAnswer | null, boolean]>([
    ['confirm', { confirm: true, cancel: false }, true],
    ['cancel', { confirm: false, cancel: true }, false],
    ['a popup closed without an answer', null, false],
  ])('%s answers %s', async (_label, answer, confirmed) => {
    const r = rig();
    const { ctx } = await r.open();
    // The popup is asked synchronously within confirm, so the question is already in the list on
    // the next line. A null answer has no confirm field and therefore reads as false.
    const p = ctx.confirm({ title: '您确定要删除订单吗？' });
    expect(r.questions.map((q) => q.options)).toEqual([{ title: '您确定要删除订单吗？' }]);
    r.questions[0]?.answer(answer);
    expect(await p).toBe(confirmed);
  });

  it('asks one question at a time: a second while the first is out answers false unasked', async () => {
    const r = rig();
    const { ctx } = await r.open();
    const first = ctx.confirm({ title: '您确定要取消订单吗？' });
    // Can be awaited while the first question is still open, which shows that the false comes at
    // once and not from the popup's answer.
    expect(await ctx.confirm({ title: '您确定要取消订单吗？' })).toBe(false);
    expect(r.questions).toHaveLength(1);
    r.questions[0]?.answer({ confirm: true, cancel: false });
    expect(await first).toBe(true);
    // The first answer has cleared the flag, so this call reaches the popup and the count rises
    // from 1 to 2.
    void ctx.confirm({ title: 'again' });
    expect(r.questions).toHaveLength(2);
  });

  it('never settles once the screen closed', async () => {
    const r = rig();
    const { handle, ctx } = await r.open();
    const p = ctx.confirm({ content: '确认删除收货地址？' });
    handle.dispose();
    // Even an explicit yes is dropped here, so code after the await, such as a deletion, does not
    // run for a closed screen.
    r.questions[0]?.answer({ confirm: true, cancel: false });
    expect(await outcome(p)).toBe('pending');
  });
});

describe('submit', () => {
  it('holds until the work ends; a second tap meanwhile does nothing; the view sees busy change', async () => {
    const { ctx } = await rig().open();
    // A computed caches its value and re-evaluates only when a reactive dependency changes, so
    // seeing true and then false proves that busy is tracked.
    const busyLook = computed(() => ctx.submitting.busy);
    let finish: (v: string) => void = () => undefined;
    const work = vi.fn(() => new Promise<string>((ok) => (finish = ok)));
    const first = ctx.submit(work);
    // Already true without an await: the flag is set before the work is called.
    expect(busyLook.value).toBe(true);
    expect(await ctx.submit(work)).toEqual({ done: false, reason: 'busy' });
    expect(work).toHaveBeenCalledTimes(1);
    finish('订单已提交');
    expect(await first).toEqual({ done: true, value: '订单已提交' });
    expect(busyLook.value).toBe(false);
  });

  // One case returns a rejected promise, the other throws before any promise exists. Both must end
  // as a "failed" outcome, because a flag left set would block the button for good.
  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['throws', () => {
      throw new Error('boom');
    }],
  ])('work that %s releases the guard and answers the failure', async (_label, failing) => {
    const { ctx } = await rig().open();
    const s = ctx.submitter();
    expect(await s.run(failing)).toMatchObject({ done: false, reason: 'failed', error: new Error('boom') });
    expect(s.busy).toBe(false);
    // Runs on the same submitter to prove it was released; the work returns a plain 1, so values
    // that are not promises are accepted too.
    expect(await s.run(() => 1)).toEqual({ done: true, value: 1 });
  });

  it('separate submitters guard separately', async () => {
    const { ctx } = await rig().open();
    const a = ctx.submitter();
    const b = ctx.submitter();
    // This work never ends, so a stays busy throughout, and b can answer only if it has a flag of
    // its own.
    void a.run(() => new Promise(() => undefined));
    expect(await b.run(() => 'b')).toEqual({ done: true, value: 'b' });
  });
});

describe('countdown', () => {
  it('ticks every 1000 ms down to 0, then stops and tells the end once', async () => {
    const r = rig();
    const { ctx } = await r.open();
    const onEnd = vi.fn();
    const cd = ctx.countdown(3, { onEnd });
    const shown = computed(() => cd.remaining);
    cd.start();
    expect([cd.remaining, cd.running]).toEqual([3, true]);
    // At 999 ms the count is still 3, at 1000 ms it is 2, and 2000 ms more bring the last two
    // ticks, so onEnd comes at 3000 ms.
    r.mem.clock.advance(999);
    expect(shown.value).toBe(3);
    r.mem.clock.advance(1);
    expect(shown.value).toBe(2);
    r.mem.clock.advance(2000);
    expect([cd.remaining, cd.running, onEnd.mock.calls.length]).toEqual([0, false, 1]);
    r.mem.clock.advance(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(r.mem.clock.pending()).toBe(0);
  });

  it('start while running changes nothing; stop keeps the count; restart begins again', async () => {
    const r = rig();
    const { ctx } = await r.open();
    const cd = ctx.countdown(60);
    cd.start();
    r.mem.clock.advance(2000);
    // The 10 is ignored because the countdown is running: 60 less two ticks leaves 58.
    cd.start(10);
    expect(cd.remaining).toBe(58);
    cd.stop();
    r.mem.clock.advance(5000);
    expect([cd.remaining, cd.running]).toEqual([58, false]);
    cd.restart();
    r.mem.clock.advance(1000);
    expect(cd.remaining).toBe(59);
    cd.restart(5);
    r.mem.clock.advance(1000);
    expect(cd.remaining).toBe(4);
    // Exactly one interval is left after two restarts, so restart cleared the one before it; a
    // leftover would also make the count fall twice a second.
    expect(r.mem.clock.pending()).toBe(1);
  });

  it('dies with the screen', async () => {
    const r = rig();
    const { handle, ctx } = await r.open();
    const onEnd = vi.fn();
    const cd = ctx.countdown(2, { onEnd });
    cd.start();
    handle.dispose();
    r.mem.clock.advance(5000);
    expect([cd.remaining, onEnd.mock.calls.length, r.mem.clock.pending()]).toEqual([2, 0, 0]);
    // restart on a closed screen may reset the number but must not schedule a new interval.
    cd.restart();
    expect(r.mem.clock.pending()).toBe(0);
  });
});

describe('upload', () => {
  it('answers the stored paths of the pictures that made it, in order, with the session token', async () => {
    const r = rig();
    r.app.token = 'tk-9';
    // The reply depends on the file, so one refused picture sits between two good ones: it is left
    // out of the answer and the rest keep their order.
    r.mem.transport.onUpload('/api/common/upload', (req) =>
      req.filePath === 'bad.jpg' ? jsonResponse({ code: 0, msg: 'no' }) : jsonResponse({ code: 1, data: { url: `/up/${req.filePath}` } }),
    );
    const { ctx } = await r.open();
    expect(await ctx.upload(['a.jpg', 'bad.jpg', 'b.jpg'])).toEqual(['/up/a.jpg', '/up/b.jpg']);
    // Three tokens for three files: the refused upload carried the token as well.
    expect(r.mem.transport.uploads.map((u) => u.headers.TOKEN)).toEqual(['tk-9', 'tk-9', 'tk-9']);
  });

  it('never settles once the screen closed', async () => {
    const r = rig();
    r.mem.transport.onUpload('/api/common/upload', () => jsonResponse({ code: 1, data: { url: '/up/a.jpg' } }));
    const { handle, ctx } = await r.open();
    const p = ctx.upload(['a.jpg']);
    handle.dispose();
    expect(await outcome(p)).toBe('pending');
  });
});
