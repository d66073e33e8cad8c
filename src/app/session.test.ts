/*
 * Exercises the session service over an in-memory credential store, first alone and then wired to
 * an HTTP client whose transport answers 401. The app state holds the live session and the store
 * its lasting copy, and the tests compare the two after each operation, including when the store
 * fails. A listener notes the token at the moment each event is heard, which makes the order of
 * clearing and announcing visible. In the 401 tests the host's depth and top screen are plain
 * inputs, and only the number of back calls is counted.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import { EventBus } from '../core/event-bus';
import { HttpClient } from '../core/http';
import { createMessage } from '../core/message';
import { MemoryCredentialStore, MemoryUiFeedback } from '../platform/memory';
import type { HttpTransport, StoredValue, TransportResponse } from '../platform/ports';
import { createSession, endSessionOnUnauthorized } from './session';

function rig(stored: Record<string, StoredValue> = {}) {
  const app = createAppState();
  const credentials = new MemoryCredentialStore(stored);
  const bus = new EventBus();
  const heard: Array<{ name: string; token: string }> = [];
  for (const name of ['appLoginOut', 'netWorkError'] as const) {
    // Records the token as it stands when the event fires; reading it after the test would not
    // show whether the session ended before or after the event.
    bus.on(name, () => heard.push({ name, token: app.token }), {});
  }
  const session = createSession({ app, credentials, bus });
  return { app, credentials, bus, heard, session };
}

describe('session service', () => {
  it('restores token and user record from the protected store', async () => {
    const r = rig({ USER_TOKEN: 'abc', USER_INFO: { id: 3, mobile: '13800000000' } });
    await r.session.restore();
    expect([r.session.token, r.session.userInfo, r.session.signedIn()]).toEqual(['abc', { id: 3, mobile: '13800000000' }, true]);
  });

  // The two failures differ in reach: an unreadable store leaves no token either, while a
  // malformed user record costs only the record and the token 'abc' stays.
  it.each([
    ['a store that cannot be read', (c: MemoryCredentialStore) => c.failOn('get'), '', null],
    ['a user record that is not a record', () => undefined, 'abc', null],
  ])('%s restores no user record', async (_label, spoil, token, userInfo) => {
    const r = rig({ USER_TOKEN: 'abc', USER_INFO: 'garbage' });
    spoil(r.credentials);
    await r.session.restore();
    expect([r.app.token, r.app.userInfo]).toEqual([token, userInfo]);
  });

  it('set takes the session into the app state and the store; without a user record the stored one goes', async () => {
    const r = rig({ USER_INFO: { id: 1 } });
    expect(await r.session.set('tk-2', { id: 9, nickname: '小李' })).toBe(true);
    expect([r.app.token, r.app.userInfo]).toEqual(['tk-2', { id: 9, nickname: '小李' }]);
    expect(r.credentials.snapshot()).toEqual({ USER_TOKEN: 'tk-2', USER_INFO: { id: 9, nickname: '小李' } });
    // The record of the previous user must not survive beside a new token, so setting a token
    // alone removes USER_INFO.
    await r.session.set('tk-3');
    expect(r.credentials.snapshot()).toEqual({ USER_TOKEN: 'tk-3' });
  });

  it('a store that refuses the new session answers false but the session holds in memory', async () => {
    const r = rig();
    r.credentials.failOn('set');
    // False reports only that the session was not stored; the user is signed in until the app
    // state is lost.
    expect(await r.session.set('tk', { id: 1 })).toBe(false);
    expect(r.session.signedIn()).toBe(true);
  });

  it('a kept hand-over record serves once from the protected store, and goes even when unreadable', async () => {
    const r = rig();
    expect(await r.session.keep('INFORES', { unionId: 'u-1' })).toBe(true);
    expect(r.credentials.snapshot()).toEqual({ INFORES: { unionId: 'u-1' } });
    expect(await r.session.take('INFORES')).toEqual({ unionId: 'u-1' });
    // The first take removed the record, so a second one finds nothing.
    expect(await r.session.take('INFORES')).toBeUndefined();
    await r.session.keep('INFORES', { unionId: 'u-2' });
    // Reads fail from here on, yet the empty snapshot below shows that take still removes the
    // record and does not leave it for a later attempt.
    r.credentials.failOn('get');
    expect(await r.session.take('INFORES')).toBeUndefined();
    expect(r.credentials.snapshot()).toEqual({});
    r.credentials.failOn('set');
    expect(await r.session.keep('INFORES', {})).toBe(false);
  });

  it('clear ends the session in memory before "appLoginOut" is heard, then removes both keys', async () => {
    const r = rig({ USER_TOKEN: 'abc', USER_INFO: { id: 3 } });
    await r.session.restore();
    // Deliberately not awaited: the next two checks show that the app state is emptied and the
    // event sent before clear first yields. Only the removal from the store needs the await.
    const done = r.session.clear();
    expect([r.app.token, r.app.userInfo]).toEqual(['', null]);
    expect(r.heard).toEqual([{ name: 'appLoginOut', token: '' }]);
    await done;
    expect(r.credentials.snapshot()).toEqual({});
  });

  it('clear still ends the session when the store cannot remove', async () => {
    const r = rig({ USER_TOKEN: 'abc' });
    await r.session.restore();
    r.credentials.failOn('remove');
    // A failed removal must not reject, or a caller that ends the session would stop halfway; the
    // state in memory and the event do not depend on the store.
    await expect(r.session.clear()).resolves.toBeUndefined();
    expect(r.session.signedIn()).toBe(false);
    expect(r.heard.map((e) => e.name)).toEqual(['appLoginOut']);
  });
});

describe('a 401 reply', () => {
  /** The client wired to the session the way start-up wires it, over a transport answering 401. */
  function signedIn(host: { depth: number; topIsTab: boolean }) {
    const r = rig({ USER_TOKEN: 'tk', USER_INFO: { id: 3, token: 'tk' } });
    const ui = new MemoryUiFeedback();
    let backs = 0;
    const waiting: Array<(res: TransportResponse) => void> = [];
    // Chooses between answering each request at once and queueing it, which lets a test have
    // several requests under way before the first 401 arrives.
    let autoAnswer = true;
    const transport: HttpTransport = {
      request: () =>
        new Promise((resolve) => {
          if (autoAnswer) resolve({ statusCode: 401, body: '{"code":401}', headers: {} });
          else waiting.push(resolve);
        }),
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    };
    const client = new HttpClient({
      transport,
      getAppState: () => r.app,
      bus: r.bus,
      message: createMessage(ui),
      baseUrl: 'https://api.example.com/',
      onUnauthorized: endSessionOnUnauthorized({
        session: r.session,
        ui,
        host: { depth: () => host.depth, topIsTab: () => host.topIsTab, back: () => void backs++ },
      }),
    });
    return {
      ...r,
      ui,
      client,
      // A function, because the counter is a local number that a plain property would copy at 0.
      backs: () => backs,
      holdReplies: () => (autoAnswer = false),
      // Answers the oldest queued request, and does nothing when none is waiting.
      releaseNext: () => waiting.shift()?.({ statusCode: 401, body: '', headers: {} }),
      ready: r.session.restore(),
    };
  }

  // Going back needs both a screen beneath and a top screen that is not a tab: depth 2 with a tab
  // on top gives 0, depth 1 without a tab gives 0, and only depth 2 without a tab gives 1.
  it.each([
    ['the home tab', 0, { depth: 1, topIsTab: true }],
    ['a pushed screen', 1, { depth: 2, topIsTab: false }],
    ['a tab above nothing else', 0, { depth: 2, topIsTab: true }],
    ['a lone non-tab screen', 0, { depth: 1, topIsTab: false }],
  ])('on %s ends the session and goes back %i screens', async (_where, backs, host) => {
    const t = signedIn(host);
    await t.ready;
    // The caller still gets the rejection after the session has been ended.
    await expect(t.client.get('/p')).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' });
    expect(t.ui.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }]);
    expect([t.app.token, t.app.userInfo]).toEqual(['', null]);
    // Allows one more turn for the removal from the store before the snapshot is compared.
    await Promise.resolve();
    expect(t.credentials.snapshot()).toEqual({});
    // The session is already gone when the event is heard; no netWorkError for 401.
    expect(t.heard.map((e) => [e.name, e.token])).toEqual([['appLoginOut', '']]);
    expect(t.backs()).toBe(backs);
  });

  it('several 401s of requests sent together close one screen, a later one closes another', async () => {
    const t = signedIn({ depth: 3, topIsTab: false });
    await t.ready;
    t.holdReplies();
    const first = [t.client.get('/a'), t.client.get('/b'), t.client.get('/c')].map((p) => p.catch((e: unknown) => e));
    // All three requests are out before the first reply, so their 401s arrive together and may
    // close one screen only.
    for (let i = 0; i < 3; i++) t.releaseNext();
    await Promise.all(first);
    expect(t.backs()).toBe(1);
    // Sent after the first group has settled. It counts anew although the session is already
    // empty, so the limit holds for one burst and not for the whole run.
    const later = t.client.get('/d').catch((e: unknown) => e);
    t.releaseNext();
    await later;
    expect(t.backs()).toBe(2);
  });

  it('a toast that fails does not keep the session alive', async () => {
    const t = signedIn({ depth: 1, topIsTab: true });
    await t.ready;
    // Replaced on this instance only. The throw happens while the 401 is being handled, and
    // signing out must not depend on the toast having been shown.
    t.ui.toast = () => {
      throw new Error('no toast');
    };
    await t.client.get('/p').catch(() => undefined);
    expect(t.session.signedIn()).toBe(false);
  });
});
