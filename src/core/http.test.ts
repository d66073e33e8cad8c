/*
 * Drives the HTTP client over a fake transport and checks what it sends, how each reply settles
 * the caller's promise, and which notices and bus events follow. `setup` wires a client to its own
 * app state, bus and recording arrays, so tests do not affect one another. Replies come at once by
 * default; `replyWith(undefined)` holds requests back until `releaseNext` settles them in the
 * order they were sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpTransport, ToastOptions, TransportRequest, TransportResponse, UiFeedback } from '../platform/ports';
import { apiUrls } from './api-urls';
import { createAppState } from './app-state';
import { readEnvelope } from './envelope';
import { EventBus } from './event-bus';
import { HttpClient, statusNotice, type UnauthorizedReply } from './http';
import { createMessage } from './message';

/**
 * An `Error` stands for a request that failed without any HTTP status.
 */
type Reply = TransportResponse | Error;

/** Transport fake: records every request; replies come from `reply` or are released by hand. */
function setup(opts: { baseUrl?: string } = {}) {
  const sent: TransportRequest[] = [];
  const waiting: Array<(r: Reply) => void> = [];
  // Read when a request arrives, so `replyWith` has to be called before the request it is meant
  // for.
  let reply: ((req: TransportRequest) => Reply) | undefined = () => ({ statusCode: 200, body: '{"code":1,"msg":"ok","data":null}', headers: {} });
  const transport: HttpTransport = {
    request(req) {
      sent.push(req);
      return new Promise((resolve, reject) => {
        // Failures reject with an `{ errMsg }` record, not with the `Error` object itself.
        const settle = (r: Reply) => (r instanceof Error ? reject({ errMsg: r.message }) : resolve(r));
        if (reply) settle(reply(req));
        else waiting.push(settle);
      });
    },
    // Unused by these tests; rejecting makes an accidental call visible.
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  };
  const toasts: ToastOptions[] = [];
  const ui: UiFeedback = {
    toast: (o) => toasts.push(o),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    actionSheet: () => Promise.reject(new Error('unused')),
    dialog: () => Promise.reject(new Error('unused')),
  };
  const app = createAppState();
  const bus = new EventBus();
  const events: Array<{ name: string; payload: unknown; token: string }> = [];
  for (const name of ['netWorkError', 'appLoginOut'] as const) {
    // The token is copied at the moment of the event, so a later change to the app state cannot
    // alter what was recorded.
    bus.on(name, (payload) => events.push({ name, payload, token: app.token }), {});
  }
  const unauthorized: UnauthorizedReply[] = [];
  let onUnauthorized = (reply: UnauthorizedReply): void => void unauthorized.push(reply);
  const client = new HttpClient({
    transport,
    getAppState: () => app,
    bus,
    message: createMessage(ui),
    // Wrapped in a function so that the variable is looked up on each call; passing
    // `onUnauthorized` directly would fix the first hook and `failUnauthorizedHook` would have no
    // effect.
    onUnauthorized: (reply) => onUnauthorized(reply),
    baseUrl: opts.baseUrl ?? 'https://api.example.com/',
  });
  return {
    client,
    app,
    sent,
    toasts,
    events,
    unauthorized,
    failUnauthorizedHook() {
      onUnauthorized = () => {
        throw new Error('hook broke');
      };
    },
    replyWith(fn: ((req: TransportRequest) => Reply) | undefined) {
      reply = fn;
    },
    releaseNext(r: Reply) {
      waiting.shift()?.(r);
    },
  };
}

const status = (statusCode: number, body = ''): TransportResponse => ({ statusCode, body, headers: {} });

describe('building requests', () => {
  it('POSTs a form-encoded record with the session, group and community headers', async () => {
    const t = setup();
    t.app.token = 'tk-1';
    t.app.communityID = 7;
    await t.client.post(apiUrls.getNearbyStore, { page: 2, sort: 1 });
    // Compares the whole request, so an extra header would fail too. Numbers become text in the
    // headers, and group 0 is sent as "0" rather than dropped as falsy.
    expect(t.sent).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.com/api/index/getNearbyStore',
        data: { page: 2, sort: 1 },
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          token: 'tk-1',
          'group-id': '0',
          'community-id': '7',
        },
        timeoutMs: 60000,
      },
    ]);
  });

  // The client is built once, before the token is set, so a value copied at construction would
  // leave the second request with empty headers.
  it('reads the session at the moment each request is built', async () => {
    const t = setup();
    await t.client.get('/api/a');
    t.app.token = 'after-login';
    t.app.communityID = '12';
    await t.client.get('/api/a');
    expect(t.sent.map((r) => [r.method, r.headers.token, r.headers['community-id']])).toEqual([
      ['GET', '', ''],
      ['GET', 'after-login', '12'],
    ]);
    // A GET without data still hands the transport an empty record, not undefined.
    expect(t.sent[0]?.data).toEqual({});
  });

  // The rows vary the slashes on both sides: a doubled one in the base collapses, a missing one is
  // added, and the base "/" yields a path on the same origin. A path that is already a full URL
  // ignores the base.
  it.each([
    ['https://api.example.com/', '/api/x', 'https://api.example.com/api/x'],
    ['https://api.example.com/', 'api/x', 'https://api.example.com/api/x'],
    ['https://api.example.com', '/api/x', 'https://api.example.com/api/x'],
    ['https://api.example.com//', apiUrls.getcityid, 'https://api.example.com/api/index/get_community_id'],
    ['/', apiUrls.getcityid, '/api/index/get_community_id'],
    ['https://api.example.com/', 'https://other.example.org/p?q=1', 'https://other.example.org/p?q=1'],
  ])('base %s and path %s give %s', async (baseUrl, path, url) => {
    const t = setup({ baseUrl });
    await t.client.get(path);
    expect(t.sent[0]?.url).toBe(url);
  });

  it('sends getNearbyPosition to a URL ending in the path itself', async () => {
    const t = setup();
    await t.client.post(apiUrls.getNearbyPosition, {});
    expect(t.sent[0]?.url).toMatch(/\/api\/index\/get_nearby_position$/);
  });

  it('adds caller headers to the defaults and lets setConfig change the base', async () => {
    const t = setup();
    // `toBe` checks that the same client comes back, so calls can be chained. The callback spreads
    // the current config, which keeps the headers and method it does not mention.
    expect(t.client.setConfig((c) => ({ ...c, baseUrl: 'https://b.example.com' }))).toBe(t.client);
    await t.client.get('/p', { a: 1 }, { header: { 'X-Extra': 'yes' } });
    expect(t.sent[0]?.url).toBe('https://b.example.com/p');
    expect(t.sent[0]?.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Extra': 'yes', token: '' });
  });

  it.each([
    [undefined, 'handle cancel'],
    ['no session', 'no session'],
  ])('a request cancelled by the interceptor (reason %s) rejects and sends nothing', async (reason, errMsg) => {
    const t = setup();
    t.client.interceptor.request((_r, cancel) => cancel(reason));
    // The rejection carries the config with the URL already joined to the base.
    await expect(t.client.get('/p')).rejects.toMatchObject({ errMsg, config: { url: 'https://api.example.com/p' } });
    expect(t.sent).toHaveLength(0);
    expect(t.toasts).toHaveLength(0);
  });
});

describe('completion', () => {
  // A refusing envelope is still a completed request, so callers must check `ok` themselves; a
  // resolved promise does not mean the operation succeeded.
  it('resolves a 200 with a refusing envelope and shows nothing', async () => {
    const t = setup();
    t.replyWith(() => status(200, '{"code":0,"msg":"请先登录"}'));
    const res = await t.client.get('/p');
    expect(readEnvelope(res.data)).toMatchObject({ ok: false, code: 0, msg: '请先登录' });
    expect(res.config.url).toBe('https://api.example.com/p');
    expect(t.toasts).toEqual([]);
    expect(t.events).toEqual([]);
  });

  // The last body is cut-off JSON that starts like a success. It must stay raw text and read as
  // not ok.
  it.each(['<html>502 Bad Gateway</html>', '', '{"code":1,'])('resolves a 200 whose body %j is not JSON with the raw text', async (body) => {
    const t = setup();
    t.replyWith(() => status(200, body));
    const res = await t.client.get('/p');
    expect(res.data).toBe(body);
    expect(readEnvelope(res.data).ok).toBe(false);
  });

  // 201 and 204 count as failures here as well. The last four codes have no wording of their own
  // and share the general text with the code filled in.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
    [201, '连接出错(201)!'],
    [204, '连接出错(204)!'],
    [302, '连接出错(302)!'],
  ])('status %i shows "%s", emits netWorkError and rejects', async (code, text) => {
    const t = setup();
    // The body claims success on purpose: the status alone must decide the outcome.
    t.replyWith(() => status(code, '{"code":1}'));
    await expect(t.client.post('/p', {})).rejects.toEqual({ statusCode: code, errMessage: text });
    expect(t.toasts.map((o) => [o.title, o.icon])).toEqual([[text, 'none']]);
    // The event text is the same for every status; only the notice and the rejection name the
    // code.
    expect(t.events).toEqual([{ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' }, token: '' }]);
  });

  it('a request that gets no status at all takes the last row with a network label', async () => {
    const t = setup();
    t.replyWith(() => new Error('timeout'));
    // With no status to report, the record carries 0 while the text shows the network label in
    // place of a number.
    await expect(t.client.get('/p')).rejects.toEqual({ statusCode: 0, errMessage: '连接出错(网络异常)!' });
    expect(t.toasts.map((o) => o.title)).toEqual(['连接出错(网络异常)!']);
    expect(t.events.map((e) => e.name)).toEqual(['netWorkError']);
    expect(statusNotice(undefined)).toBe('连接出错(网络异常)!');
  });

  it('a response interceptor decides what the client goes on with', async () => {
    const t = setup();
    t.client.interceptor.response((r) => ({ ...r, data: { wrapped: r.data } }));
    t.replyWith(() => status(200, '{"code":1}'));
    // The interceptor received the parsed body, as `wrapped` holds a record and not the JSON text.
    expect((await t.client.get('/p')).data).toEqual({ wrapped: { code: 1 } });
  });
});

describe('401', () => {
  it('reports the reply to the app and rejects without a notice or "netWorkError"', async () => {
    const t = setup();
    t.app.token = 'tk';
    t.replyWith(() => status(401, '{"code":401}'));
    // The rejection keeps its message although no notice is shown, so the caller can still tell
    // what happened.
    await expect(t.client.get('/p')).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' });
    expect(t.unauthorized).toEqual([{ first: true }]);
    expect(t.toasts).toEqual([]);
    expect(t.events).toEqual([]);
    // Ending the session is the app's part, not the client's.
    expect(t.app.token).toBe('tk');
  });

  it('a throwing hook still rejects the request with the 401 record', async () => {
    const t = setup();
    t.failUnauthorizedHook();
    t.replyWith(() => status(401));
    // Silences the expected log line and also proves that the hook's error is reported rather than
    // swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(t.client.get('/p')).rejects.toMatchObject({ statusCode: 401 });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('of requests sent together only the first counts as first; a request sent after it counts again', async () => {
    const t = setup();
    // Holds the replies back so that all three requests are under way before the first 401
    // arrives.
    t.replyWith(undefined);
    // Catching at once turns each rejection into a value, so `Promise.all` waits for all three and
    // none is left unhandled.
    const first = [t.client.get('/a'), t.client.get('/b'), t.client.get('/c')].map((p) => p.catch((e: unknown) => e));
    for (let i = 0; i < 3; i++) t.releaseNext(status(401));
    await Promise.all(first);
    const later = t.client.get('/d').catch((e: unknown) => e);
    // Works because `get` reaches the transport before it returns; otherwise no request would be
    // waiting, the release would do nothing and `later` would never settle.
    t.releaseNext(status(401));
    await later;
    // "/b" and "/c" were sent before the first 401 came in, so they report false; "/d" was sent
    // after it and reports true again.
    expect(t.unauthorized.map((u) => u.first)).toEqual([true, false, false, true]);
  });
});
