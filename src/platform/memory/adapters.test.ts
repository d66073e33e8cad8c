/*
 * Tests the in-memory platform adapters that other tests script and inspect. Most cases follow the
 * same path: script an answer or failure, call the adapter through its port method, then read back
 * what it recorded. Cases build their own adapters, so counters and logs start empty. The last
 * groups check that the assembled platform exposes the same instances to the code under test and
 * to the test itself.
 */
import { describe, expect, it } from 'vitest';
import type { TransportFailure } from '../ports';
import { MemoryAppRuntime, MemoryNetworkStatus, MemoryPush, MemorySystemInfo } from './device';
import { MemoryMapService, makeRegeoResult } from './map-service';
import { MemoryImages } from './media';
import { createMemoryPlatform } from './platform';
import { MemoryPositioning } from './positioning';
import { MemoryKeyValueStore } from './stores';
import { ScriptedTransport, jsonResponse, pathOf } from './transport';
import { MemoryUiFeedback } from './ui-feedback';

/**
 * Builds a new object on each call, nested data included, so a test can change one request and
 * still compare with an untouched one.
 */
const request = (url: string) => ({ method: 'POST' as const, url, headers: { token: 't' }, data: { a: 1 }, timeoutMs: 60000 });

describe('ScriptedTransport', () => {
  it.each([
    ['an absolute URL with a query', 'https://api.example.com/api/index/list?x=1', '/api/index/list'],
    ['a path without leading slash', 'api/index/list', '/api/index/list'],
    ['a root-relative path', '/api/index/list#frag', '/api/index/list'],
  ])('routes %s by its path', async (_label, url, path) => {
    expect(pathOf(url)).toBe(path);
    // The route is registered without a leading slash while the addresses vary, so both sides have
    // to be reduced to the same path to meet.
    const t = new ScriptedTransport().on('api/index/list', () => jsonResponse({ code: 1 }));
    const res = await t.request(request(url));
    expect(JSON.parse(res.body)).toEqual({ code: 1 });
  });

  it('records copies of the requests, in order, per path', async () => {
    const t = new ScriptedTransport().otherwise(() => jsonResponse({}));
    const first = request('/a');
    await t.request(first);
    // The change is made in the nested data after sending. The record must still show a: 1, which
    // a shallow copy of the request would not.
    first.data.a = 99;
    await t.request(request('/b'));
    expect(t.requests.map((r) => r.url)).toEqual(['/a', '/b']);
    expect(t.sentTo('/a')).toEqual([request('/a')]);
  });

  // Both kinds of failure end in the same shape: an object that already has errMsg keeps its text,
  // and an Error gives its message.
  it.each<[string, () => unknown, string]>([
    ['a thrown failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'request:fail timeout'],
    ['a thrown error', () => { throw new Error('boom'); }, 'boom'],
  ])('rejects with {errMsg} on %s', async (_label, handler, errMsg) => {
    // The table types its handlers as returning unknown, which the cast gets past the parameter
    // type of on.
    const t = new ScriptedTransport().on('/x', handler as never);
    await expect(t.request(request('/x'))).rejects.toEqual({ errMsg } satisfies TransportFailure);
  });

  it('rejects a request no handler takes, and routes uploads and downloads apart', async () => {
    const t = new ScriptedTransport()
      .onUpload('/api/common/upload', (r) => jsonResponse({ code: 1, data: { url: `/up/${r.formData['file[]']}` } }))
      .onDownload('/pkg.wgt', () => ({ statusCode: 200, bytes: new Uint8Array([1, 2]) }));
    // This path has an upload handler only, so a plain request to it must reject, and the message
    // must name the path to make a forgotten route easy to find.
    await expect(t.request(request('/api/common/upload'))).rejects.toMatchObject({ errMsg: expect.stringContaining('/api/common/upload') });
    const up = await t.upload({ url: '/api/common/upload', filePath: 'p.jpg', name: 'file', formData: { 'file[]': 'p.jpg' }, headers: {}, timeoutMs: 1 });
    expect(JSON.parse(up.body)).toEqual({ code: 1, data: { url: '/up/p.jpg' } });
    // The handler was registered by path alone and still takes an absolute address.
    expect((await t.download({ url: 'https://cdn.example/pkg.wgt', timeoutMs: 1 })).bytes).toEqual(new Uint8Array([1, 2]));
    expect([t.uploads.length, t.downloads.length]).toEqual([1, 1]);
  });
});

describe('MemoryPush', () => {
  it.each([undefined, '', 'null'])('answers %j for the first reads, then the id', (before) => {
    const push = new MemoryPush();
    push.setClientId('cid-1', { afterReads: 2, before });
    // With no reads so far and afterReads 2, the limit is 0 + 2 = 2. Reads 1 and 2 answer the
    // placeholder and read 3 gives the id.
    expect([push.getClientId(), push.getClientId(), push.getClientId()]).toEqual([before, before, 'cid-1']);
    expect(push.reads).toBe(3);
  });

  it('answers or fails the client information request as scripted', async () => {
    const push = new MemoryPush('cid-2');
    // An id given to the constructor also becomes the client information answer, so nothing more
    // needs scripting.
    await expect(push.getClientInfoAsync()).resolves.toEqual({ clientid: 'cid-2' });
    push.failClientInfo();
    await expect(push.getClientInfoAsync()).rejects.toThrow();
    // The count covers rejected calls too: one resolved plus one rejected makes 2.
    expect(push.infoCalls).toBe(2);
  });
});

describe('MemoryUiFeedback', () => {
  it('answers dialogs from the queue, then waits for the test', async () => {
    const ui = new MemoryUiFeedback();
    ui.queueDialogAnswers('cancel');
    await expect(ui.dialog({ content: 'first' })).resolves.toEqual({ confirm: false, cancel: true });
    let answer: unknown;
    // Not awaited, because the queue is now empty and the promise stays pending until answerDialog
    // is called below; awaiting it here would hang the test.
    void ui.dialog({ content: 'second' }).then((a) => (answer = a));
    await Promise.resolve();
    expect([answer, ui.pendingDialogs()]).toEqual([undefined, 1]);
    expect(ui.answerDialog('confirm')).toBe(true);
    // answerDialog settles the promise, but the then callback runs as a microtask, so one turn
    // must pass before the answer is visible.
    await Promise.resolve();
    expect(answer).toEqual({ confirm: true, cancel: false });
    expect(ui.dialogs.map((d) => d.content)).toEqual(['first', 'second']);
  });

  it('resolves an action sheet with the index, rejects when dismissed', async () => {
    const ui = new MemoryUiFeedback();
    // Answers are used in order: the first sheet gets index 1, the second is dismissed.
    ui.queueActionSheetAnswers(1, 'dismiss');
    await expect(ui.actionSheet(['a', 'b'])).resolves.toBe(1);
    await expect(ui.actionSheet(['a'])).rejects.toThrow();
    // A dismissed sheet is recorded as well, with the items it offered.
    expect(ui.actionSheets).toEqual([['a', 'b'], ['a']]);
  });

  it('records toasts and the loading state in order', () => {
    const ui = new MemoryUiFeedback();
    ui.showLoading('上传中');
    expect([ui.loading, ui.loadingText]).toEqual([true, '上传中']);
    ui.toast({ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 });
    ui.hideLoading();
    expect(ui.loading).toBe(false);
    // The log keeps different kinds of event in one sequence, which the separate toast list cannot
    // show.
    expect(ui.log.map((e) => e.kind)).toEqual(['showLoading', 'toast', 'hideLoading']);
    expect(ui.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }]);
  });
});

describe('MemoryPositioning', () => {
  it('answers, fails, or holds calls until settled in order', async () => {
    const pos = new MemoryPositioning({ latitude: 1, longitude: 2 });
    await expect(pos.getLocation()).resolves.toEqual({ latitude: 1, longitude: 2 });
    pos.fail();
    await expect(pos.getLocation()).rejects.toThrow();
    // From here calls stay pending instead of failing, so the test decides when and how each one
    // ends.
    pos.hold();
    const a = pos.getLocation();
    const b = pos.getLocation();
    expect(pos.pending()).toBe(2);
    // Settling goes oldest first: a receives this position, and the rejection after it falls to b.
    pos.resolveNext({ latitude: 3, longitude: 4 });
    pos.rejectNext();
    await expect(a).resolves.toEqual({ latitude: 3, longitude: 4 });
    await expect(b).rejects.toThrow();
    // Four calls are one answered, one failed and two held; none is left waiting.
    expect([pos.calls, pos.pending()]).toEqual([4, 0]);
  });
});

describe('MemoryMapService', () => {
  it('records keys and questions, and places a scripted answer at the asked point', async () => {
    const map = new MemoryMapService().answerRegeo({ formatted_address: '北京市东城区', province: '北京市', district: '东城区' });
    const client = map.createClient('KEY-A');
    const [r] = await client.getRegeo('116.4,39.9');
    // The question is longitude first, so "116.4,39.9" must come back as latitude 39.9 and
    // longitude 116.4. The city left out of the script becomes an empty text.
    expect(r).toMatchObject({ latitude: 39.9, longitude: 116.4, name: '北京市东城区', regeocodeData: { addressComponent: { city: '' } } });
    // No tips handler is set, so this resolves with an empty list; the call matters only for its
    // record.
    await client.getInputtips('面', '北京', '116.4,39.9');
    expect(map.clientKeys).toEqual(['KEY-A']);
    expect(map.regeoCalls).toEqual([{ key: 'KEY-A', location: '116.4,39.9' }]);
    expect(map.inputtipsCalls).toEqual([{ key: 'KEY-A', keyword: '面', city: '北京', location: '116.4,39.9' }]);
  });

  // Each script takes another way to a rejection: no handler at all, a handler whose list is
  // empty, and a handler that itself rejects.
  it.each([
    ['no answer scripted', (m: MemoryMapService) => m],
    ['an empty answer', (m: MemoryMapService) => m.onRegeo(() => [])],
    ['a scripted failure', (m: MemoryMapService) => m.failRegeo()],
  ])('rejects reverse geocoding with %s', async (_label, script) => {
    await expect(script(new MemoryMapService()).createClient('k').getRegeo('1,2')).rejects.toThrow();
  });

  it('names a result by its first poi', () => {
    // The address is given too, so this shows that the poi name wins over it.
    expect(makeRegeoResult({ latitude: 0, longitude: 0, formatted_address: 'addr', pois: [{ name: 'poi', location: '1,2' }] }).name).toBe('poi');
  });
});

describe('MemoryImages', () => {
  it('cuts a scripted choice to the asked count and hands long-press picks to the preview', async () => {
    const images = new MemoryImages();
    images.setChosen(['a.jpg', 'b.jpg', 'c.jpg']);
    await expect(images.choose({ count: 2 })).resolves.toEqual(['a.jpg', 'b.jpg']);
    const picked: Array<[number, string]> = [];
    images.preview({ urls: ['x', 'y'], longPressActions: { items: ['保存图片'], onSelect: (i, url) => picked.push([i, url]) } });
    // The first argument picks the action and the second the picture: action 0 on url 1 gives [0,
    // 'y'].
    images.longPress(0, 1);
    expect(picked).toEqual([[0, 'y']]);
    // Cancelling takes precedence over the three files scripted earlier, so the next choice
    // rejects.
    images.cancelChoice();
    await expect(images.choose({ count: 1 })).rejects.toThrow();
  });
});

describe('device adapters', () => {
  it('fires visibility and network listeners until unsubscribed', () => {
    const runtime = new MemoryAppRuntime();
    const network = new MemoryNetworkStatus();
    const seen: string[] = [];
    const offVis = runtime.onVisibility((v) => seen.push(`vis:${v}`));
    const offNet = network.onChange((c) => seen.push(`net:${c}`));
    runtime.setVisible(false);
    network.set(false);
    // Setting the same state again is deliberate: listeners are called each time, hence two
    // 'net:false' entries below.
    network.set(false);
    offVis();
    offNet();
    runtime.setVisible(true);
    network.set(true);
    expect(seen).toEqual(['vis:false', 'net:false', 'net:false']);
    // The state follows set even with no listener left to hear about it.
    expect(network.isConnected()).toBe(true);
  });

  it('records installs and fails them when told', async () => {
    const runtime = new MemoryAppRuntime({ version: '1.0.3', os: 'ios' });
    await expect(runtime.getVersion()).resolves.toBe('1.0.3');
    await runtime.installPackage(new Uint8Array([1]));
    runtime.failInstall();
    await expect(runtime.installPackage(new Uint8Array([2]))).rejects.toThrow();
    // The refused package is in the list too, since an install is recorded before its outcome is
    // decided.
    expect(runtime.installs).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(runtime.osName()).toBe('ios');
  });

  it('answers system information or fails', async () => {
    const system = new MemorySystemInfo({ statusBarHeight: 24 });
    // Only the given field is replaced; the others keep their defaults, so the answer is matched
    // in part.
    await expect(system.get()).resolves.toMatchObject({ statusBarHeight: 24 });
    system.fail();
    await expect(system.get()).rejects.toThrow();
  });
});

describe('createMemoryPlatform', () => {
  it('hands out the very adapters the platform uses, overrides included', async () => {
    const kv = new MemoryKeyValueStore({ COMMUNITY_ID: 5 });
    const m = createMemoryPlatform({ kv });
    // Identity matters here: with a copy, what a test scripts on one side would not reach the code
    // that uses the other.
    expect(m.platform.kv).toBe(kv);
    expect(m.kv).toBe(kv);
    expect(m.platform.ui).toBe(m.ui);
    expect(m.platform.clock).toBe(m.clock);
    await expect(m.platform.kv.get('COMMUNITY_ID')).resolves.toBe(5);
  });

  it('gives each platform its own adapters', () => {
    const a = createMemoryPlatform();
    const b = createMemoryPlatform();
    a.ui.toast({ title: 'x' });
    // Fails if adapters were shared between platforms, since the toast shown on a would then
    // appear on b.
    expect(b.ui.toasts).toEqual([]);
  });
});

describe('MemoryKeyValueStore failures', () => {
  it('rejects only the broken operations, until healed', async () => {
    const kv = new MemoryKeyValueStore({ a: 1 });
    kv.failOn('get');
    await expect(kv.get('a')).rejects.toThrow('store unavailable');
    // Only get is broken, so this write must go through; the read after heal proves that it did.
    await kv.set('b', 2);
    kv.heal();
    await expect(kv.get('b')).resolves.toBe(2);
  });
});
