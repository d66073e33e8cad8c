/*
 * Starts the app on in-memory stores and canned replies, then checks what a user or a screen would
 * notice: restored state, the route on top, popup answers, request headers and emitted events.
 * Most cases take the app from the test kit, open screens by URL and act through the global app
 * state or a screen's context. Navigation, requests and popups finish asynchronously, so a flush
 * stands between an action and the look at its result. The later groups share one path: a question
 * or a 401 starts on a pushed screen, passes through the session or popup wiring of start-up, and
 * ends with a known screen on top.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '../core/api-urls';
import type { ModalAnswer } from '../core/app-state';
import type { ScreenContext } from '../core/screen';
import type { ModalPopup } from '../screens/global-pop/modal-popup';
import type { LocationChoice } from '../screens/location/location-choice';
import { quietHomeHeader, quietRefusal, startTestApp, status, type TestApp } from '../testkit';
import { routes } from './route-table';

describe('start-up', () => {
  it('starts from an empty store with the initial values and the default position', async () => {
    const t = await startTestApp();
    expect(t.app).toMatchObject({
      token: '',
      userInfo: null,
      communityID: '',
      communityName: '',
      coordinateInfo: { cityId: '', cityName: '', latitude: '34.738262', longitude: '113.642995' },
      groupID: 0,
      PAGE_SIZE: 20,
      VERSION_CODE: '1.0.0',
      apiUrls,
      APP_SHOW_STATUS: true,
    });
  });

  it('restores the session from the protected store and the community from the key-value store', async () => {
    const t = await startTestApp({
      session: { token: 'abc', userInfo: { id: 3, mobile: '13800000000' } },
      kv: { COMMUNITY_ID: 12, COMMUNITY_Name: '郑州大学南校区' },
    });
    expect(t.app.token).toBe('abc');
    expect(t.app.userInfo).toMatchObject({ id: 3, mobile: '13800000000' });
    // The stored number stays a number, because restoreCommunity assigns strings and numbers
    // unchanged; only the name goes through toText.
    expect(t.app.communityID).toBe(12);
    expect(t.app.communityName).toBe('郑州大学南校区');
    // The credentials never sit in the plain key-value store.
    expect(Object.keys(t.platform.kv.snapshot())).not.toContain('USER_TOKEN');
  });

  it('a store that cannot be read leaves the session empty and the community unset', async () => {
    const { MemoryKeyValueStore, MemoryCredentialStore } = await import('../platform/memory');
    const kv = new MemoryKeyValueStore({ COMMUNITY_ID: 5 });
    kv.failOn('all');
    const credentials = new MemoryCredentialStore();
    // Written before the failure is switched on, so the empty token below comes from the failed
    // read and not from a store that held nothing.
    await credentials.set('USER_TOKEN', 'abc');
    credentials.failOn('all');
    const t = await startTestApp({ overrides: { kv, credentials } });
    expect(t.app.token).toBe('');
    expect(t.app.communityID).toBe('');
  });

  it('hands the host out while the stored session is still being read', async () => {
    const { createMemoryPlatform } = await import('../platform/memory');
    const { createNavigationHost } = await import('../host/nav-stack');
    const { startApp } = await import('./startup');
    const mem = createMemoryPlatform();
    await mem.credentials.set('USER_TOKEN', 'abc');
    const seen: Array<{ host: unknown; token: string }> = [];
    const core = await startApp({
      platform: mem.platform,
      createHost: (o) => createNavigationHost(o),
      launch: false,
      openFirstScreen: false,
      // The token is copied as a string at the moment of the call, so the restore that finishes
      // later cannot change what was recorded.
      onHost: (host, app) => void seen.push({ host, token: app.token }),
    });
    // One entry means the callback ran once. Its empty token shows that startApp calls onHost
    // before it awaits the restore, while the next check shows that the restore is complete once
    // startApp returns.
    expect(seen).toEqual([{ host: core.host, token: '' }]);
    expect(core.app.token).toBe('abc');
  });

  it('a user record that is not a record is not restored', async () => {
    const t = await startTestApp({ session: { token: 'abc' }, kv: {} });
    // A plain string fails the isRecord check in restore, so userInfo keeps its initial null. The
    // token is read by a separate attempt and is unaffected.
    await t.platform.credentials.set('USER_INFO', 'garbage');
    const again = await startTestApp({ overrides: { credentials: t.platform.credentials } });
    expect(again.app.userInfo).toBeNull();
    expect(again.app.token).toBe('abc');
  });
});

/** The home tab up, with a server that shows nothing on it. */
async function home(): Promise<TestApp> {
  const t = await startTestApp();
  // Replies are registered before the tab opens, so that the requests it makes on opening already
  // find them.
  t.api.replyAll({ ...quietHomeHeader(), getcityid: quietRefusal });
  await t.open('/pages/tab/home/home');
  return t;
}

describe('handleJump', () => {
  it.each(['SWITCH', 'REDIRECT', 'RELAUNCH', 'BACK', undefined])('a "#" url does nothing (type %s)', async (type) => {
    const t = await home();
    // With a second screen above home, a "BACK" that slipped past the "#" check would change the
    // top route and be noticed.
    await t.open('/pages/index/chose_adress/index?city=郑州市&district=x');
    const before = t.nav.length;
    t.app.handleJump({ url: '#', type });
    await t.flush();
    expect(t.nav.length).toBe(before);
    expect(t.host.topRoute()).toBe('pages/index/chose_adress/index');
  });

  it('"BACK" without a url goes back one screen', async () => {
    const t = await home();
    await t.open('/pages/index/chose_adress/index?city=郑州市&district=x');
    // The missing url becomes "back", which is not "#", so the switch is reached; the BACK case
    // then ignores the url and goes back by 1.
    t.app.handleJump({ type: 'BACK' });
    await t.flush();
    expect(t.host.topRoute()).toBe('pages/tab/home/home');
  });

  it('an untyped tap goes through the login guard', async () => {
    const t = await home();
    t.app.handleJump({ url: '/pagecenter/pages/my/address/index?type=choose' });
    await t.flush();
    // Without a type the default case calls router.navigateTo. No token is stored here, so the
    // login page is pushed in place of the address page.
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagecenter/pages/my/login/index' });
  });
});

describe('the confirmation popup', () => {
  it('only the latest question receives the answer', async () => {
    const t = await home();
    const answers: Array<[string, ModalAnswer]> = [];
    t.app.customShowModalPopup({ title: '第一个？', success: (a) => answers.push(['first', a]) });
    // Asked before any flush: the second call overwrites the one success slot in the app state, so
    // the first callback is dropped without hearing anything.
    t.app.customShowModalPopup({ title: '第二个？', success: (a) => answers.push(['second', a]) });
    await t.flush();
    const popup = t.top<ModalPopup>();
    popup.confirm();
    await t.flush();
    expect(answers).toEqual([['second', { confirm: true, cancel: false }]]);
  });
});

describe('registry', () => {
  it('holds 58 distinct routes and the four tabs as roots', () => {
    // The set counts each path once, so 58 is the number of different routes rather than of table
    // rows.
    expect(new Set(routes.map((r) => r.route)).size).toBe(58);
    expect(routes.filter((r) => r.isTabBar && r.isQuit).map((r) => r.route)).toEqual([
      'pages/tab/home/home',
      'pages/tab/message/message',
      'pages/tab/tab04/index',
      'pages/tab/tab05/index',
    ]);
  });
});

describe('confirm over the shared popup', () => {
  /** A screen above the home tab, and its context. */
  async function asker() {
    const t = await home();
    const choice = await t.open<LocationChoice>('/pages/index/chose_adress/index?city=郑州市&district=x');
    // The double cast only satisfies the type checker; at run time ctx has to be a real field of
    // the screen model.
    return { t, choice, ctx: (choice as unknown as { ctx: ScreenContext }).ctx };
  }

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('%s on the popup answers %s and closes it', async (button, confirmed) => {
    const { t, choice, ctx } = await asker();
    // Not awaited yet: the promise settles only after the popup is answered, so awaiting it here
    // would hang the test.
    const answer = ctx.confirm({ title: '您确定要删除订单吗？' });
    await t.flush();
    const popup = t.top<ModalPopup>();
    expect(popup.state).toMatchObject({ show: true, title: '您确定要删除订单吗？' });
    popup[button]();
    await t.flush();
    expect(await answer).toBe(confirmed);
    expect(t.top()).toBe(choice);
  });

  it('a popup closed by system back answers false, and the next question is asked', async () => {
    const { t, ctx } = await asker();
    const answer = ctx.confirm({ content: '确认删除收货地址？' });
    await t.flush();
    // No button is pressed, so nothing calls success. Disposing of the popup screen settles the
    // question with null, which confirm turns into false.
    await t.host.systemBack();
    await t.flush();
    expect(await answer).toBe(false);
    const again = ctx.confirm({ content: '确认删除收货地址？' });
    await t.flush();
    t.top<ModalPopup>().confirm();
    await t.flush();
    expect(await again).toBe(true);
  });

  it('a newer question takes the place of an open one, which answers false', async () => {
    const { t, ctx } = await asker();
    const first = ctx.confirm({ title: '第一个？' });
    await t.flush();
    const answers: ModalAnswer[] = [];
    t.app.customShowModalPopup({ title: '第二个？', success: (a) => answers.push(a) });
    // Awaited without a flush, since customShowModalPopup settles the open question with null
    // synchronously, before it stores the new options and pushes the popup.
    expect(await first).toBe(false);
    await t.flush();
    t.top<ModalPopup>().confirm();
    await t.flush();
    expect(answers).toEqual([{ confirm: true, cancel: false }]);
  });
});

describe('session on the context', () => {
  it('a login through the session reaches the app state, the store and the next request', async () => {
    const t = await home();
    const choice = await t.open<LocationChoice>('/pages/index/chose_adress/index?city=郑州市&district=x');
    const { session } = (choice as unknown as { ctx: ScreenContext }).ctx;
    // The app state changes at once, but the two store writes are asynchronous; awaiting set makes
    // both peeks below reliable.
    await session.set('tk-new', { id: 8 });
    expect([t.app.token, t.platform.credentials.peek('USER_TOKEN'), t.platform.credentials.peek('USER_INFO')]).toEqual(['tk-new', 'tk-new', { id: 8 }]);
    t.api.reply('userAddressList', { code: 1, data: { list: [] } });
    choice.onShow();
    await t.flush();
    // The client asks for the app state through a getter, so a token set after start-up reaches
    // the next request without rebuilding the client.
    expect(t.requestsTo('userAddressList').map((r) => r.headers.token)).toEqual(['tk-new']);
    await session.clear();
    expect([t.app.token, t.platform.credentials.snapshot(), t.eventsNamed('appLoginOut')]).toEqual(['', {}, [{ msg: '用户退出登录了' }]]);
  });
});

describe('a 401 on a pushed screen', () => {
  it('shows "登录失效", ends the session in memory and in the store, emits "appLoginOut" and goes back once', async () => {
    const t = await startTestApp({ session: { token: 'tk', userInfo: { id: 3 } } });
    // Only the address list answers 401, so the home tab loads quietly and the session is still
    // alive when the second screen opens.
    t.api.replyAll({ ...quietHomeHeader(), getcityid: quietRefusal, userAddressList: status(401) });
    await t.open('/pages/tab/home/home');
    await t.open('/pages/index/chose_adress/index?city=郑州市&district=x');

    // Two screens are open and the top one is not a tab, so the handler goes back once; at home
    // the depth is 1 and it would stay.
    expect(t.host.topRoute()).toBe('pages/tab/home/home');
    expect(t.notices).toEqual(['登录失效']);
    expect([t.app.token, t.app.userInfo, t.platform.credentials.snapshot()]).toEqual(['', null, {}]);
    expect(t.eventsNamed('appLoginOut')).toEqual([{ msg: '用户退出登录了' }]);
    expect(t.eventsNamed('netWorkError')).toEqual([]);
  });
});
