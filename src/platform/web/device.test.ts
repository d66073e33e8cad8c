// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAppRuntime, WebNetworkStatus, WebSystemInfo } from './device';
import { PUSH_CLIENT_ID_KEY, WebPushClient } from './push';

// Client ids persist in localStorage, so without this a test would find the id an earlier one
// stored.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('WebPushClient', () => {
  it('makes one random id per browser and keeps it', async () => {
    const first = new WebPushClient();
    const id = first.getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.getClientId()).toBe(id);
    expect(new WebPushClient().getClientId()).toBe(id);
    expect(localStorage.getItem(PUSH_CLIENT_ID_KEY)).toBe(id);
    await expect(new WebPushClient().getClientInfoAsync()).resolves.toEqual({ clientid: id });
  });

  it('gives another browser another id', () => {
    const a = new WebPushClient().getClientId();
    // Emptying the storage stands in for a second browser: with the key gone, the next client has
    // to generate afresh.
    localStorage.clear();
    expect(new WebPushClient().getClientId()).not.toBe(a);
  });

  // None of these values consists of 32 lowercase hex digits, so each must be replaced instead of
  // handed back.
  it.each(['', 'null', 'x', '<script>'])('replaces a stored id %j that is no id', (stored) => {
    localStorage.setItem(PUSH_CLIENT_ID_KEY, stored);
    expect(new WebPushClient().getClientId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('still answers an id when storage refuses', () => {
    // Reads and writes both throw, so the id can be neither loaded nor saved; the repeated call
    // below must still agree with the first on the same instance.
    const storage = { getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('blocked'); } } as unknown as Storage;
    const push = new WebPushClient({ storage });
    const id = push.getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(push.getClientId()).toBe(id);
  });
});

describe('WebAppRuntime', () => {
  it('reports its version and the web, and refuses to install a package', async () => {
    const runtime = new WebAppRuntime('1.2.3');
    await expect(runtime.getVersion()).resolves.toBe('1.2.3');
    expect(runtime.osName()).toBe('web');
    await expect(runtime.installPackage(new Uint8Array([1]))).rejects.toThrow('not supported in the browser');
  });

  it('follows the page visibility until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    // The mocked getter reads `state` at call time, so reassigning the variable before a dispatch
    // decides what the listener sees.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const seen: boolean[] = [];
    const off = new WebAppRuntime('1').onVisibility((v) => seen.push(v));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    // Three events give two entries: subscribing reports nothing by itself, and the dispatch after
    // `off()` reaches no listener.
    expect(seen).toEqual([false, true]);
  });

  it.each([
    [3, 'setAppBadge', [3]],
    [0, 'clearAppBadge', []],
  ])('badge %i goes to %s', (count, method, args) => {
    const calls: Array<[string, unknown[]]> = [];
    const nav = navigator as unknown as Record<string, unknown>;
    // Rejecting here exercises the catch on the pending promise; an unhandled rejection would make
    // the run fail.
    nav.setAppBadge = (...a: unknown[]) => (calls.push(['setAppBadge', a]), Promise.reject(new Error('not installed')));
    // Returning a promise matters: `setBadge(0)` goes on to `setAppBadge(0)` when the clear call
    // yields undefined, which would add a second entry to `calls`.
    nav.clearAppBadge = (...a: unknown[]) => (calls.push(['clearAppBadge', a]), Promise.resolve());
    try {
      new WebAppRuntime('1').setBadge(count);
      expect(calls).toEqual([[method, args]]);
    } finally {
      // `restoreAllMocks` undoes spies, not properties assigned by hand; left in place, they would
      // reach the next test, which needs a navigator without badge methods.
      delete nav.setAppBadge;
      delete nav.clearAppBadge;
    }
  });

  it('does nothing for a badge where badges are unknown', () => {
    expect(() => new WebAppRuntime('1').setBadge(2)).not.toThrow();
  });
});

describe('WebNetworkStatus', () => {
  it('reports online and offline events until unsubscribed', () => {
    const seen: boolean[] = [];
    const off = new WebNetworkStatus().onChange((c) => seen.push(c));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it.each([true, false])('answers navigator.onLine = %s', (online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(new WebNetworkStatus().isConnected()).toBe(online);
  });
});

describe('WebSystemInfo', () => {
  it('answers the web with the window size and no status bar', async () => {
    // jsdom does no layout, so the probe element measures 0 high and the status bar height comes
    // out as 0.
    await expect(new WebSystemInfo().get()).resolves.toEqual({
      statusBarHeight: 0,
      platform: 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
    // The probe used for measuring must be gone from the body once the answer is there.
    expect(document.body.children).toHaveLength(0);
  });
});
