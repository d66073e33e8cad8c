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
        return Promise.reject(new Error('not a tab'));
      },
    },
  });
  return { router, ops };
}

describe('Router', () => {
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
