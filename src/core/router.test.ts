/*
 * Checks the router's login guard and tab switching against a fake host that logs each call in
 * `ops`, so a test reads both target and order from one array. Guarded routes come either as an
 * array, where a push is synchronous, or through a loader, where pushes wait on promises and the
 * tests let one timer turn pass first.
 */
import { describe, expect, it } from 'vitest';
import { Router } from './router';

const LOGIN = '/pagecenter/pages/my/login/index';

function setup(token: string) {
  const ops: string[] = [];
  const router = new Router({
    needLoginPages: ['/pagecenter/pages/my/address/index', 'pages/agency/place_order/index'],
    loginPageUrl: LOGIN,
    getToken: () => token,
    host: {
      push: (url) => ops.push(`push ${url}`),
      switchTab: (url) => {
        ops.push(`tab ${url}`);
        // The rejected promise goes back to the router, which has to catch it; otherwise the run
        // would report an unhandled rejection.
        return Promise.reject(new Error('not a tab'));
      },
    },
  });
  return { router, ops };
}

describe('Router', () => {
  // The guard compares whole paths without the query: `?type=choose` still leads to the login
  // page, while the longer `/index/extra` is no match and opens as asked.
  it.each([
    ['', '/pagecenter/pages/my/address/index?type=choose', LOGIN],
    ['', '/pagecenter/pages/my/address/index', LOGIN],
    ['', 'pagecenter/pages/my/address/index?type=choose', LOGIN],
    ['', '/pages/agency/place_order/index', LOGIN],
    ['', '/pagecenter/pages/my/address/index/extra', '/pagecenter/pages/my/address/index/extra'],
    ['', '/pages/index/shops/index?id=3', '/pages/index/shops/index?id=3'],
    ['tk', '/pagecenter/pages/my/address/index?type=choose', '/pagecenter/pages/my/address/index?type=choose'],
  ])('with token %j, navigateTo(%s) pushes %s', (token, url, pushed) => {
    const { router, ops } = setup(token);
    router.navigateTo(url);
    expect(ops).toEqual([`push ${pushed}`]);
  });

  it('switches tabs through the host and swallows a refusal', async () => {
    const { router, ops } = setup('');
    expect(router.switchTab('/pages/tab/home/home')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(ops).toEqual(['tab /pages/tab/home/home']);
  });
});

describe('Router with the list loaded on first use', () => {
  function lazy(load: () => Promise<readonly string[]>, token = '') {
    const ops: string[] = [];
    const router = new Router({
      needLoginPages: load,
      loginPageUrl: LOGIN,
      getToken: () => token,
      host: { push: (url) => ops.push(url), switchTab: () => undefined },
    });
    return { router, ops };
  }

  it('guards once the list arrived, keeping the order of the navigations', async () => {
    const { router, ops } = lazy(() => Promise.resolve(['/pagecenter/pages/my/address/index']));
    router.navigateTo('/pagecenter/pages/my/address/index?type=choose');
    router.navigateTo('/pages/index/shops/index?id=3');
    // Still empty, since both navigations are chained behind the loader's promise.
    expect(ops).toEqual([]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(ops).toEqual([LOGIN, '/pages/index/shops/index?id=3']);
  });

  it('opens nothing while the list cannot load, and asks again on the next navigation', async () => {
    let calls = 0;
    const { router, ops } = lazy(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(['pages/agency/place_order/index'])));
    router.navigateTo('/pages/agency/place_order/index');
    await new Promise((ok) => setTimeout(ok, 0));
    // The failed load drops this navigation instead of queueing it, and clears the pending promise
    // so the next one calls the loader again.
    expect(ops).toEqual([]);
    router.navigateTo('/pages/agency/place_order/index');
    await new Promise((ok) => setTimeout(ok, 0));
    // One login push, not two: the dropped navigation is not replayed.
    expect({ calls, ops }).toEqual({ calls: 2, ops: [LOGIN] });
  });
});
