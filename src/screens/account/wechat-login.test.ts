// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, startTestApp, status, user, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { SocialFailure } from '../../platform/ports';
import WechatLoginView from './WechatLogin.vue';
import { NOT_AVAILABLE_NOTICE, type WechatLogin } from './wechat-login';
import { NO_RECORD_NOTICE, PHONE_FAILED_NOTICE, type WechatPhone } from './wechat-phone';

/**
 * Drives the WeChat login and WeChat phone screens against scripted API replies and a scripted
 * platform. The login screen is opened on top of the plain login screen, and the phone screen is
 * normally reached from it: a code-2 answer makes it store a binding record in the app and replace
 * itself. Replies are set before the tap that consumes them, and time moves only through the test
 * app, so delayed exits can be checked to the millisecond.
 */
const SIGNED_IN = { code: 1, msg: '登录成功', data: { userinfo: { ...user({ id: 7 }), token: 'tok-wx' } } };
/**
 * Code 2 is the one refusal that leads on to the phone screen. Of the data, the login screen reads
 * `session_key` and `openid`.
 */
const NEEDS_PHONE = { code: 2, msg: '请先绑定手机号', data: { session_key: 'ticket-1', bind_ticket: 'ticket-1', openid: 'open-9' } };

/** The WeChat login screen over the login screen, so that going back lands somewhere. */
async function openWechatLogin(opts: { strict?: boolean } = {}) {
  const t = await startTestApp(opts);
  t.api.reply('getimg', { code: 1, data: { is_upper: 0 } });
  await t.open(routeUrl(ROUTES.login));
  const wl = await t.open<WechatLogin>(routeUrl(ROUTES.wechatLogin));
  return { t, wl };
}

async function tap(t: TestApp, wl: WechatLogin): Promise<void> {
  // The promise is kept while the flush lets pending work settle, then awaited so that a rejection
  // fails the test instead of getting lost.
  const done = wl.authorize();
  await t.flush();
  await done;
}

const topRoute = (t: TestApp) => t.host.top()?.route.route;

describe('WeChat login', () => {
  it('sends only the platform login code; a bound identity is signed in, announced and leaves after 400 ms', async () => {
    const { t, wl } = await openWechatLogin();
    t.api.reply('loginByQuick', SIGNED_IN);
    await tap(t, wl);
    // The profile that comes with the code is not sent here; it only goes into the binding record.
    expect(t.requestsTo('loginByQuick').map((r) => r.params)).toEqual([{ type: 'wxunin', code: 'wx-code-1' }]);
    expect(t.notices).toEqual(['授权成功']);
    // The session must be set before `appLoginSuccess` goes out, so a listener already finds the
    // token.
    expect([t.app.token, t.platform.credentials.snapshot().USER_TOKEN]).toEqual(['tok-wx', 'tok-wx']);
    expect(t.eventsNamed('appLoginSuccess')).toEqual([{ msg: '登录成功' }]);
    // One millisecond short of the delay the screen must still be there; the next one completes
    // 400 and goes back, since the login screen lies beneath.
    await t.advance(399);
    expect(topRoute(t)).toBe(ROUTES.wechatLogin.path);
    await t.advance(1);
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });

  it('hands an identity without a phone to the WeChat phone screen in memory, with the ticket as its session key', async () => {
    const { t, wl } = await openWechatLogin();
    t.api.reply('loginByQuick', NEEDS_PHONE);
    await tap(t, wl);
    expect(t.notices).toEqual(['请先绑定手机号']);
    // A replace, not a push: the WeChat login screen, whose one authorisation is used up, does not
    // stay beneath the phone screen.
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: routeUrl(ROUTES.wechatPhone), ok: true });
    expect(t.app.token).toBe('');
    // The record travels through the app object alone; nothing about the half-finished login
    // reaches stored credentials.
    expect(Object.keys(t.platform.credentials.snapshot())).toEqual([]);
    t.api.reply('wxBindPhone', SIGNED_IN);
    t.api.reply('getUserInfo', SIGNED_IN);
    const phone = t.top<WechatPhone>();
    const bound = phone.bind();
    await t.flush();
    await bound;
    // Three sources meet here: `encryptedData` and `iv` come from the phone question, nickname,
    // avatar and gender from the profile read at login, `open_id` and `session_key` from the
    // code-2 answer.
    expect(t.requestsTo('wxBindPhone').map((r) => r.params)).toEqual([
      { encryptedData: 'sealed-phone', iv: 'iv-1', nickname: '微信用户', avatar: 'https://img.example/wx.png', open_id: 'open-9', session_key: 'ticket-1', gender: 1 },
    ]);
  });

  // The boolean says whether a second tap asks the platform again. A login code that was sent
  // keeps `isLogin` set even if the server refuses or fails; an error from the platform clears it.
  it.each<[string, (t: TestApp) => void, boolean, string[]]>([
    ['a refused login', (t) => t.api.reply('loginByQuick', { code: 0, msg: '账号已停用' }), false, ['账号已停用']],
    ['a failed request', (t) => t.api.reply('loginByQuick', status(500)), false, ['服务器错误(500)']],
    ['a cancelled authorisation', (t) => t.platform.thirdPartyLogin.failLogin('denied'), true, []],
    ['a platform without WeChat', (t) => t.platform.thirdPartyLogin.failLogin('not available'), true, [NOT_AVAILABLE_NOTICE]],
  ])('after %s, a second tap authorises again only when nothing reached the server', async (_label, steer, again, notices) => {
    const { t, wl } = await openWechatLogin();
    steer(t);
    await tap(t, wl);
    expect(t.notices.slice(0, notices.length)).toEqual(notices);
    // `authorizing` is cleared in a `finally`, so it ends false in each row, while `isLogin`
    // depends on how far the attempt got.
    expect([wl.state.isLogin, wl.state.authorizing]).toEqual([!again, false]);
    await tap(t, wl);
    expect(t.platform.thirdPartyLogin.calls).toHaveLength(again ? 2 : 1);
    expect(topRoute(t)).toBe(ROUTES.wechatLogin.path);
  });

  it('a tap while the authorisation runs does nothing', async () => {
    const { t, wl } = await openWechatLogin();
    const reply = deferred<ReplyValue>();
    t.api.reply('loginByQuick', () => reply.promise);
    void wl.authorize();
    // `isLogin` is set before the first await, so this second call returns at once even though
    // nothing has been flushed yet.
    void wl.authorize();
    await t.flush();
    reply.resolve(SIGNED_IN);
    await t.flush();
    expect(t.requestsTo('loginByQuick')).toHaveLength(1);
  });

  it('"暂不登陆" goes back; the button shows its busy look while authorising', async () => {
    const { t, wl } = await openWechatLogin();
    // Holding the platform's answer keeps `authorizing` true long enough to look at the button.
    t.platform.thirdPartyLogin.holdLogin();
    const w = t.mount(WechatLoginView);
    await w.find('[data-test="wechat-authorize"]').trigger('click');
    await t.flush();
    expect(w.find('[data-test="wechat-authorize"]').attributes('disabled')).toBeDefined();
    expect(wl.state.isLogin).toBe(true);
    // Skipping does not wait for the authorisation; it leaves while the platform is still being
    // asked.
    await w.find('[data-test="wechat-skip"]').trigger('click');
    await t.flush();
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });
});

/** The WeChat phone screen reached through the login screen's code-2 answer. */
async function openWechatPhone() {
  const { t, wl } = await openWechatLogin({ strict: false });
  t.api.reply('loginByQuick', NEEDS_PHONE);
  await tap(t, wl);
  return { t, phone: t.top<WechatPhone>() };
}

async function bind(t: TestApp, phone: WechatPhone): Promise<void> {
  const done = phone.bind();
  await t.flush();
  await done;
}

describe('WeChat phone', () => {
  it('opened without a binding record tells so and goes back', async () => {
    const t = await startTestApp();
    t.api.reply('getimg', { code: 1, data: { is_upper: 0 } });
    await t.open(routeUrl(ROUTES.login));
    // Opened directly, no login screen has handed over a record, so `onLoad` finds none.
    await t.open(routeUrl(ROUTES.wechatPhone));
    expect(t.notices).toEqual([NO_RECORD_NOTICE]);
    await t.advance(1000);
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });

  it('binds, keeps the session, announces it and relaunches on the me tab after 400 ms', async () => {
    const { t, phone } = await openWechatPhone();
    t.api.reply('wxBindPhone', SIGNED_IN);
    await bind(t, phone);
    // The loading box opens once, and only after the platform has delivered the number, not during
    // the phone question.
    expect(t.platform.ui.log.filter((e) => e.kind === 'showLoading')).toEqual([{ kind: 'showLoading', title: '绑定中' }]);
    expect(t.platform.ui.loading).toBe(false);
    expect(t.platform.credentials.snapshot().USER_TOKEN).toBe('tok-wx');
    expect(t.eventsNamed('appLoginSuccess')).toHaveLength(1);
    await t.advance(400);
    // Success relaunches rather than going back, so the login screens do not stay on the stack.
    expect(t.nav.at(-1)).toMatchObject({ op: 'relaunch', url: routeUrl(ROUTES.meTab) });
  });

  // A refusal shows the server's own words; a failed call has none to show and gets the fixed
  // notice.
  it.each<[string, ReplyValue, string]>([
    ['a refusal shows its message', { code: 0, msg: '该手机号已绑定其他微信' }, '该手机号已绑定其他微信'],
    ['a failed call shows "网络错误~"', status(502), '网络错误~'],
  ])('%s and the button works again', async (_label, reply, notice) => {
    const { t, phone } = await openWechatPhone();
    t.api.reply('wxBindPhone', reply);
    await bind(t, phone);
    expect(t.notices.at(-1)).toBe(notice);
    expect(t.platform.ui.loading).toBe(false);
    // The record is still held by the screen after a failure, so the second attempt can succeed
    // without a new login.
    t.api.reply('wxBindPhone', SIGNED_IN);
    await bind(t, phone);
    expect(t.requestsTo('wxBindPhone')).toHaveLength(2);
  });

  // Turning the question down ends the visit at the home tab; other platform errors keep the
  // screen open with a notice. Both return before the request is built.
  it.each<[SocialFailure, string]>([
    ['denied', 'relaunch'],
    ['failed', 'stay'],
  ])('a phone question answered "%s": %s, nothing sent', async (failure, outcome) => {
    const { t, phone } = await openWechatPhone();
    t.platform.thirdPartyLogin.failPhone(failure);
    await bind(t, phone);
    expect(t.requestsTo('wxBindPhone')).toEqual([]);
    if (outcome === 'relaunch') expect(t.nav.at(-1)).toMatchObject({ op: 'relaunch', url: routeUrl(ROUTES.home) });
    else expect([topRoute(t), t.notices.at(-1)]).toEqual([ROUTES.wechatPhone.path, PHONE_FAILED_NOTICE]);
  });

  it('a second tap while binding sends nothing more', async () => {
    const { t, phone } = await openWechatPhone();
    const reply = deferred<ReplyValue>();
    t.api.reply('wxBindPhone', () => reply.promise);
    void phone.bind();
    // The flush carries the first call past the phone question to its open request; the second one
    // then returns because the submit guard is busy.
    await t.flush();
    void phone.bind();
    reply.resolve(SIGNED_IN);
    await t.flush();
    expect(t.requestsTo('wxBindPhone')).toHaveLength(1);
  });
});
