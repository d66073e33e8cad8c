// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fail, session, startTestApp, status, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ModalPopup } from '../global-pop/modal-popup';
import SettingsView from './Settings.vue';
import { LOGOUT_WAIT_MS, STORAGE_SIZE_KEY, nextCacheFigure, type Settings } from './settings';

const ME = routeUrl(ROUTES.meTab);
const SETTINGS = routeUrl(ROUTES.settings);
/**
 * The id 5 is what the account deletion test expects to be sent.
 */
const SESSION = session({ id: 5 });

/**
 * Opens settings above the "me" tab, so that going back after a logout or deletion has a screen to
 * land on.
 */
async function openSettings(opts: KitOptions = {}) {
  // `opts` is spread last, so a test can still override `strict`.
  const t = await startTestApp({ strict: false, ...opts });
  // Code 0 with an empty msg answers the requests without adding a notice, which matters to the
  // tests that compare the whole `t.notices` list.
  t.api.reply('getimg', { code: 0, msg: '' });
  t.api.reply('getUserInfo', { code: 0, msg: '' });
  await t.open(ME);
  const s = await t.open<Settings>(SETTINGS);
  return { t, s };
}

/**
 * The action under test is suspended in `ctx.confirm`, with the popup as top screen. Pressing a
 * button resumes it, and the flush runs it on to its next timer or unanswered request.
 */
async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  t.top<ModalPopup>()[button]();
  await t.flush();
}

describe('rows', () => {
  // The session has to be given at start: the screen copies the token into its state when it is
  // created.
  it.each([
    ['without a session', {}, false],
    ['with a session', { session: SESSION }, true],
  ])('%s the account rows show: %s', async (_what, opts, shown) => {
    const { t } = await openSettings(opts);
    const view = t.mount(SettingsView);
    expect(view.find('[data-test="row-delete"]').exists()).toBe(shown);
    expect(view.find('[data-test="logout"]').exists()).toBe(shown);
  });

  it('the version is the installed one', async () => {
    const t = await startTestApp({ strict: false });
    // Set before the screen opens, because `onLoad` reads the installed version once and puts it
    // over the app's `VERSION_CODE`. That is why `openSettings` is not used here.
    t.platform.runtime.setVersion('2.3.4');
    t.api.replyAll({ getimg: { code: 0, msg: '' } });
    await t.open(ME);
    const s = await t.open<Settings>(SETTINGS);
    expect(s.state.version).toBe('2.3.4');
  });

  it.each([
    ['privacy', routeUrl(ROUTES.agreement, { id: 13 })],
    ['userAgreement', routeUrl(ROUTES.agreement, { id: 6 })],
    ['about', routeUrl(ROUTES.about)],
  ] as const)('%s pushes %s', async (action, url) => {
    const { t, s } = await openSettings();
    s[action]();
    await t.flush();
    // `topRoute()` gives the path without the leading slash or the query, so the expected url is
    // cut down to the same form.
    expect(t.host.topRoute()).toBe(url.slice(1).split('?')[0]);
  });
});

describe('cache figure', () => {
  // A stored value that is missing, 0 or unreadable starts from 1.2, so 0 with random 0.5 gives
  // 1.2 + 1 = 2.2. Text is read as a number: "5.50" gives 5.5 + 0.5 = 6. The cap is tested before
  // adding, so 29.9 may still step to 31.898, while 30.5 stays put.
  it.each([
    [undefined, 0, 1.2],
    [0, 0.5, 2.2],
    ['5.50', 0.25, 6],
    [29.9, 0.999, 31.898],
    [30.5, 0.9, 30.5],
    ['garbage', 0, 1.2],
  ])('stored %j with random %d becomes %d', (stored, random, figure) => {
    expect(nextCacheFigure(stored, random)).toBeCloseTo(figure, 6);
  });

  it('is shown with two decimals and stored as shown; "清除缓存" makes it 0 after the question', async () => {
    // 31 is above the cap of 30, so the random step is skipped and the figure is predictable.
    const { t, s } = await openSettings({ kv: { [STORAGE_SIZE_KEY]: 31 } });
    expect(s.state.storageSize).toBe('31.00');
    expect(await t.platform.kv.get(STORAGE_SIZE_KEY)).toBe('31.00');
    s.clearCache();
    await t.flush();
    expect(t.app.customShowModelPopupOptions).toMatchObject({ content: '您确定要清除缓存吗？' });
    await answer(t, 'confirm');
    expect(s.state.storageSize).toBe('0');
    // The number 0 is stored, not the text shown; the next opening treats it as unset and starts
    // from 1.2 again.
    expect(await t.platform.kv.get(STORAGE_SIZE_KEY)).toBe(0);
    const view = t.mount(SettingsView);
    expect(view.find('[data-test="row-cache"]').text()).toContain('0M');
  });
});

describe('update check', () => {
  // Anything but a successful reply with `is_new` equal to 1 counts as up to date. The refusal is
  // called silently, so its own msg must not appear beside the notice.
  it.each([
    ['no new version', { code: 1, data: { is_new: 0 } }],
    ['a refusal', { code: 0, msg: '版本号格式不正确' }],
    ['a reply without data', { code: 1 }],
  ])('%s: "已经是最新版本"', async (_what, reply) => {
    const { t, s } = await openSettings();
    t.api.reply('publicUpdateAPP', reply as ReplyValue);
    s.checkUpdate();
    await t.flush();
    expect(t.requestsTo('publicUpdateAPP').map((r) => r.params)).toEqual([{ version_name: '1.0.0' }]);
    expect(t.notices).toEqual(['已经是最新版本']);
    expect(t.eventsNamed('appUpdateFound')).toEqual([]);
  });

  it('a new version is announced and handed to the app object to install', async () => {
    const { t, s } = await openSettings();
    t.api.reply('publicUpdateAPP', { code: 1, data: { is_new: 1, version_name: '1.2.0', version_url: '/pkg/1.2.0.wgt', version_apk_url: '' } });
    s.checkUpdate();
    await t.flush();
    // This notice goes out through the platform toast and not `message.info`; the kit lists both
    // kinds in `t.notices`.
    expect(t.notices).toEqual(['检测到新版本1.2.0，后台更新中...']);
    // The offer holds just the three version fields; `is_new` is not passed on.
    expect(t.eventsNamed('appUpdateFound')).toEqual([{ version_name: '1.2.0', version_url: '/pkg/1.2.0.wgt', version_apk_url: '' }]);
  });

  it('the app object downloads the offered package once, however often it is offered', async () => {
    const { t, s } = await openSettings({ launch: true });
    // The download never settles, so the second offer arrives while the first package is still on
    // its way.
    t.platform.transport.onDownload('/pkg/1.2.0.wgt', () => new Promise(() => {}));
    t.api.reply('publicUpdateAPP', { code: 1, data: { is_new: 1, version_name: '1.2.0', version_url: '/pkg/1.2.0.wgt' } });
    s.checkUpdate();
    await t.flush();
    s.checkUpdate();
    await t.flush();
    expect(t.platform.transport.downloads.map((d) => d.url)).toEqual(['/pkg/1.2.0.wgt']);
  });
});

describe('ending the session', () => {
  it('logout: tells the server with the token, then clears the session, emits "appLoginOut" and goes back after 300 ms', async () => {
    const { t, s } = await openSettings({ session: SESSION });
    t.api.reply('logout', { code: 1, msg: '' });
    s.logout();
    await t.flush();
    expect(t.app.customShowModelPopupOptions).toMatchObject({ title: '您确定要退出登录吗？' });
    await answer(t, 'confirm');
    // The token in the header shows the order: the request leaves before `endSession` clears the
    // session.
    expect(t.requestsTo('logout').map((r) => r.headers.token)).toEqual(['tok-1']);
    expect(t.app.token).toBe('');
    expect(t.app.userInfo).toBeNull();
    expect(await t.platform.credentials.get('USER_TOKEN')).toBeUndefined();
    expect(await t.platform.credentials.get('USER_INFO')).toBeUndefined();
    expect(t.eventsNamed('appLoginOut')).toEqual([{ msg: '用户退出登录了' }]);
    // Still on settings: the session is already gone, but going back waits for the 300 ms timer.
    expect(t.host.topRoute()).toBe(ROUTES.settings.path);
    await t.advance(300);
    expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
  });

  // The logout request swallows its own failure and runs silently, so either outcome just ends the
  // wait and the session is cleared as usual.
  it.each([
    ['a failed call', fail()],
    ['a 404 of a server without logout', status(404, '{"code":0,"msg":"接口不存在"}')],
  ])('logout ends the session here after %s, without a notice', async (_what, reply) => {
    const { t, s } = await openSettings({ session: SESSION });
    t.api.reply('logout', reply as ReplyValue);
    s.logout();
    await t.flush();
    await answer(t, 'confirm');
    expect(t.app.token).toBe('');
    expect(t.notices).toEqual([]);
  });

  it('logout waits for a silent server only so long', async () => {
    const { t, s } = await openSettings({ session: SESSION });
    // A reply that never comes leaves the race to the `LOGOUT_WAIT_MS` timer.
    t.api.reply('logout', () => new Promise<ReplyValue>(() => {}));
    s.logout();
    await t.flush();
    await answer(t, 'confirm');
    // The session is kept during the wait and cleared only when the timer fires.
    expect(t.app.token).toBe('tok-1');
    await t.advance(LOGOUT_WAIT_MS);
    expect(t.app.token).toBe('');
  });

  it('a cancelled logout changes nothing', async () => {
    const { t, s } = await openSettings({ session: SESSION });
    s.logout();
    await t.flush();
    // A cancel returns before the request is made, so neither the server nor the session is
    // touched.
    await answer(t, 'cancel');
    expect(t.requestsTo('logout')).toHaveLength(0);
    expect(t.app.token).toBe('tok-1');
  });

  it('account deletion sends the stored user id and on code 1 ends the session as logout does', async () => {
    const { t, s } = await openSettings({ session: SESSION });
    t.api.reply('zxuser', { code: 1, msg: '注销成功' });
    s.deleteAccount();
    await t.flush();
    expect(t.app.customShowModelPopupOptions).toMatchObject({ title: '您确定要注销账号吗？' });
    await answer(t, 'confirm');
    // The id comes from the user info of the running session, read before `endSession` clears it.
    expect(t.requestsTo('zxuser').map((r) => [r.method, r.params])).toEqual([['POST', { id: 5 }]]);
    expect(t.app.token).toBe('');
    expect(t.eventsNamed('appLoginOut')).toHaveLength(1);
    await t.advance(300);
    expect(t.host.topRoute()).toBe(ROUTES.meTab.path);
  });

  it.each([
    ['a refusal', { code: 0, msg: '注销失败' }],
    ['no answer', fail()],
  ])('account deletion after %s keeps the session and shows nothing of its own', async (_what, reply) => {
    const { t, s } = await openSettings({ session: SESSION });
    t.api.reply('zxuser', reply as ReplyValue);
    s.deleteAccount();
    await t.flush();
    await answer(t, 'confirm');
    expect(t.app.token).toBe('tok-1');
    // Only the server's msg is ruled out, not every notice: after a failed call the client may
    // have shown one itself.
    expect(t.notices.filter((n) => n === '注销失败')).toEqual([]);
  });
});
