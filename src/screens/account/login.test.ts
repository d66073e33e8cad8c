// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { deferred, loginReply, quietHomeTab, raw, session, startTestApp, status, type KitOptions, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import LoginView from './Login.vue';
import type { Login } from './login';

const HOME = routeUrl(ROUTES.home);
const LOGIN = routeUrl(ROUTES.login);
const PHONE = '13800000000';

/** The home tab at the bottom (quiet), then `url` above it. */
async function openOverHome<M>(url: string, opts: KitOptions = {}, getimg: ReplyValue = { code: 0, msg: '' }) {
  const t = await startTestApp(opts);
  t.api.replyAll(quietHomeTab());
  await t.open(HOME);
  // Set before the screen opens, because it asks `getimg` when it is shown. The default is a
  // refusal, which keeps the quick login block hidden in tests that are not about it.
  t.api.reply('getimg', getimg);
  // The cast is not checked against `url`: the caller must name the model that belongs to the
  // screen it opens.
  const screen = (await t.open(url)) as unknown as M;
  return { t, screen };
}

const openLogin = (opts: KitOptions = {}, getimg?: ReplyValue) => openOverHome<Login>(LOGIN, opts, getimg);

function fillPassword(login: Login, account = PHONE, password = 'demo123456'): void {
  login.set('account', account);
  login.set('password', password);
}

describe('password and code login', () => {
  it('sends the account, the password and the device fields, stores the session, announces it and goes back after a second', async () => {
    const { t, screen } = await openLogin({ launch: false });
    // Set after the screen has opened, so the request below also proves that the device fields are
    // read when the login is sent and not when the screen is built.
    t.platform.push.setClientId('cid-7');
    t.platform.runtime.setOs('ios');
    t.api.reply('loginByAccount', loginReply());
    fillPassword(screen);
    await screen.login();
    await t.flush();

    expect(t.requestsTo('loginByAccount').map((r) => [r.method, r.params])).toEqual([
      ['POST', { account: PHONE, password: 'demo123456', clientId: 'cid-7', appSystem: 1 }],
    ]);
    expect(t.notices).toEqual(['登录成功']);
    expect(t.app.token).toBe('tok-new');
    expect(t.app.userInfo).toMatchObject({ id: 9, mobile: PHONE });
    // The token has to reach the stored credentials too, not just the running app.
    expect(await t.platform.credentials.get('USER_TOKEN')).toBe('tok-new');
    expect(t.eventsNamed('appLoginSuccess')).toEqual([{ msg: '登录成功' }]);
    // Still on the login screen right after the success; the way back comes with the 1000 ms
    // below.
    expect(t.host.topRoute()).toBe(ROUTES.login.path);
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('the code form sends phone and code to the code login, with appSystem 2 off iOS', async () => {
    const { t, screen } = await openLogin();
    t.platform.runtime.setOs('android');
    t.api.reply('loginByMobile', loginReply());
    screen.switchTo('code');
    screen.set('phone', PHONE);
    screen.set('vercode', '123456');
    await screen.login();
    // No client id was set in this test, so the field goes out as an empty string and is not left
    // out.
    expect(t.requestsTo('loginByMobile').map((r) => r.params)).toEqual([{ mobile: PHONE, captcha: '123456', clientId: '', appSystem: 2 }]);
    expect(t.requestsTo('loginByAccount')).toEqual([]);
  });

  // The two values are account and password for the password form, phone and code for the code
  // form. The rows cover the phone before the second field, and a password that is empty, 'abc' or
  // has a space in it.
  it.each([
    ['password', '', '', '请输入手机号'],
    ['password', '1380000', 'demo123456', '请正确输入手机号'],
    ['password', PHONE, '', '请输入密码'],
    ['password', PHONE, 'abc', '请正确输入密码'],
    ['password', PHONE, 'abc 12345', '请正确输入密码'],
    ['code', '', '123456', '请输入手机号'],
    ['code', '2380000000', '123456', '请正确输入手机号'],
    ['code', PHONE, '', '请正确输入验证码'],
  ] as const)('%s form with %j / %j: "%s" and nothing sent', async (type, first, second, notice) => {
    const { t, screen } = await openLogin();
    screen.switchTo(type);
    if (type === 'password') fillPassword(screen, first, second);
    else {
      screen.set('phone', first);
      screen.set('vercode', second);
    }
    await screen.login();
    expect(t.notices).toEqual([notice]);
    // Both endpoints are added up, so a form that sent its data to the wrong one would be caught
    // as well.
    expect(t.requestsTo('loginByAccount').length + t.requestsTo('loginByMobile').length).toBe(0);
  });

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '账号或密码错误' }, ['账号或密码错误']],
    ['a 500 only the client notice', status(500), undefined],
    ['a non-JSON body', raw('<html>'), undefined],
    ['code 1 without a token', { code: 1, msg: '登录成功', data: { userinfo: { id: 1 } } }, ['登录成功']],
  ])('%s: keeps the old session, stays, and lets the user try again', async (_what, reply, notices) => {
    // Starting with a session shows that a failed login leaves the existing one in place and does
    // not sign the customer out.
    const old = session({}, 'tok-old');
    const { t, screen } = await openLogin({ session: old });
    t.api.reply('loginByAccount', reply);
    fillPassword(screen);
    await screen.login();
    // As long as a success needs to leave, so that a way back scheduled by mistake would show up
    // in the route below.
    await t.advance(1000);

    // Rows without a list do not fix the wording, as that notice belongs to the client and not to
    // this screen. The row with code 1 but no token shows its message and still counts as no
    // login.
    if (notices) expect(t.notices).toEqual(notices);
    expect(t.app.token).toBe('tok-old');
    expect(t.eventsNamed('appLoginSuccess')).toEqual([]);
    expect(t.host.topRoute()).toBe(ROUTES.login.path);
    expect(screen.state.loginBtnLoading).toBe(false);
    await screen.login();
    expect(t.requestsTo('loginByAccount')).toHaveLength(2);
  });

  it('one login at a time, and none after a success while the screen is leaving', async () => {
    const { t, screen } = await openLogin();
    const held = deferred<ReplyValue>();
    t.api.reply('loginByAccount', () => held.promise);
    fillPassword(screen);
    // Neither call is awaited: the answer is held, so the second one has to be stopped by the
    // first still being out.
    void screen.login();
    void screen.login();
    await t.flush();
    expect(screen.state.loginBtnLoading).toBe(true);
    held.resolve(loginReply());
    await t.flush();
    // One try straight after the success and another 500 ms into the pause; neither may send, as
    // the screen is already leaving.
    await screen.login();
    await t.advance(500);
    await screen.login();
    expect(t.requestsTo('loginByAccount')).toHaveLength(1);
    // Unlike after a failure, the button stays busy until the screen has gone.
    expect(screen.state.loginBtnLoading).toBe(true);
  });

  it('switching forms keeps what was typed', async () => {
    const { screen } = await openLogin();
    fillPassword(screen, PHONE, 'abc12345');
    screen.switchTo('code');
    screen.set('phone', '13900000000');
    screen.switchTo('password');
    // `account` and `phone` are separate fields, so typing a number into the code form does not
    // overwrite the one in the password form.
    expect([screen.state.account, screen.state.password, screen.state.phone]).toEqual([PHONE, 'abc12345', '13900000000']);
  });
});

describe('SMS code button', () => {
  // Opens the login screen on its code form with an answer ready for `aliSend`; the phone is left
  // empty for the test to fill in.
  async function codeForm(reply: ReplyValue = { code: 1, msg: '发送成功' }) {
    const opened = await openLogin();
    opened.t.api.reply('aliSend', reply);
    opened.screen.switchTo('code');
    return opened;
  }

  it('asks a login code, tells where it went and counts 60 down to 0, back to "获取验证码" on the 61st second', async () => {
    const { t, screen } = await codeForm();
    screen.set('phone', PHONE);
    await screen.sendCode();

    expect(t.requestsTo('aliSend').map((r) => [r.method, r.params])).toEqual([['GET', { mobile: PHONE, event: 'mobilelogin' }]]);
    expect(t.notices).toEqual([`验证码已发送至手机${PHONE}请注意查收`]);
    expect(screen.codeButtonText).toBe('倒计时60s');
    // The count starts at 60 and drops by one a second, so after 60 000 ms it reads 0 and is still
    // running. The 999 ms and the last 1 ms below complete second 61, when the button text
    // returns.
    await t.advance(60_000);
    expect(screen.codeButtonText).toBe('倒计时0s');
    await t.advance(999);
    expect(screen.codeButtonText).toBe('倒计时0s');
    await t.advance(1);
    expect(screen.codeButtonText).toBe('获取验证码');
    // The counter is put back to 60, so the next countdown starts from the full value.
    expect(screen.state.time).toBe(60);
    await screen.sendCode();
    expect(t.requestsTo('aliSend')).toHaveLength(2);
  });

  it('while counting: a bad phone is still told, a good one sends nothing', async () => {
    const { t, screen } = await codeForm();
    screen.set('phone', PHONE);
    await screen.sendCode();
    // The phone is checked before the countdown: an empty one gets its notice even though a new
    // code could not be sent yet, while the good one further down is passed over in silence.
    screen.set('phone', '');
    await screen.sendCode();
    screen.set('phone', PHONE);
    await screen.sendCode();
    // The first notice tells that the code was sent and is skipped here, which leaves one notice
    // for the two later taps.
    expect(t.notices.slice(1)).toEqual(['请输入手机号']);
    expect(t.requestsTo('aliSend')).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '验证码发送过于频繁，请30秒后再试' }, ['验证码发送过于频繁，请30秒后再试']],
    ['an HTTP failure only the client notice', status(502), undefined],
  ])('%s, starts no countdown and the button works again at once', async (_what, reply, notices) => {
    const { t, screen } = await codeForm(reply);
    screen.set('phone', PHONE);
    await screen.sendCode();
    if (notices) expect(t.notices).toEqual(notices);
    // The countdown may begin only after a success; otherwise a customer without a code would have
    // to wait before asking again.
    expect(screen.state.beginning).toBe(false);
    expect(screen.state.verCodeBtnLoading).toBe(false);
    await screen.sendCode();
    expect(t.requestsTo('aliSend')).toHaveLength(2);
  });

  it('one request at a time', async () => {
    const { t, screen } = await codeForm();
    const held = deferred<ReplyValue>();
    t.api.reply('aliSend', () => held.promise);
    screen.set('phone', PHONE);
    void screen.sendCode();
    // Can be awaited although the first answer is held, because a second call returns without a
    // request.
    await screen.sendCode();
    held.resolve({ code: 1 });
    await t.flush();
    expect(t.requestsTo('aliSend')).toHaveLength(1);
  });

  it('the countdown ends with the screen', async () => {
    const { t, screen } = await codeForm();
    screen.set('phone', PHONE);
    await screen.sendCode();
    await t.back();
    // No timer may outlive the screen: a countdown left running would go on changing the state of
    // a screen that has closed.
    expect(t.platform.clock.pending()).toBe(0);
  });
});

describe('quick login block', () => {
  // The block needs both code 1 and an `is_upper` of 1, as a number or as text. The refusal row
  // carries `is_upper` 1 and must still hide it.
  it.each([
    ['is_upper 1', { code: 1, data: { is_upper: 1 } }, true],
    ['is_upper "1"', { code: 1, data: { is_upper: '1' } }, true],
    ['is_upper 0', { code: 1, data: { is_upper: 0 } }, false],
    ['a refusal', { code: 0, data: { is_upper: 1 } }, false],
    ['no data', { code: 1 }, false],
    ['a failure', status(500), false],
  ])('with %s shown: %s', async (_what, reply, shown) => {
    const { t } = await openLogin({}, reply as ReplyValue);
    const wrapper = t.mount(LoginView);
    await nextTick();
    expect(wrapper.find('[data-test="quick"]').exists()).toBe(shown);
    if (shown) expect(wrapper.find('[data-test="quick"]').text()).toContain('快捷登录');
  });

  it('asks again on every show', async () => {
    const { t, screen } = await openLogin({}, { code: 1, data: { is_upper: 1 } });
    // Opening the screen has already used the answer with 1. With 0 in its place, the next show
    // can hide the block only by asking again.
    t.api.reply('getimg', { code: 1, data: { is_upper: 0 } });
    screen.onShow();
    await t.flush();
    expect(screen.state.sj).toBe(false);
  });

  it('sends the login code with the union id; a session is stored without a notice and the profile dropped', async () => {
    const { t, screen } = await openLogin();
    t.api.reply('loginByQuick', loginReply('tok-wx'));
    await screen.quickLogin();
    expect(t.requestsTo('loginByQuick').map((r) => r.params)).toEqual([{ type: 'wx', unionid: 'union-1', code: 'wx-code-1' }]);
    expect(t.app.token).toBe('tok-wx');
    expect(t.notices).toEqual([]);
    // The loading sign must be gone after the login, or it would lie over the screen the customer
    // goes back to.
    expect(t.platform.ui.loading).toBe(false);
    // The profile is kept only for binding a phone; a login that gave a session has no use for it.
    expect(await t.platform.credentials.get('INFORES')).toBeUndefined();
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('code 2 keeps the profile with the bind ticket and replaces the screen by phone binding', async () => {
    const { t, screen } = await openLogin();
    t.api.reply('loginByQuick', { code: 2, msg: '请绑定手机号', data: { bind_ticket: 'tk-1', session_key: 'tk-1' } });
    // Watches the writes instead of reading the store at the end, so the check does not depend on
    // what the binding screen does with the profile after it opens.
    const kept = vi.spyOn(t.platform.credentials, 'set');
    await screen.quickLogin();
    await t.flush();
    expect(t.notices).toEqual(['请先绑定手机号']);
    expect(kept).toHaveBeenLastCalledWith('INFORES', expect.objectContaining({ unionId: 'union-1', bind_ticket: 'tk-1' }));
    // A replacement rather than a new screen on top, so going back from the binding does not
    // return to this login.
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', url: routeUrl(ROUTES.bindPhone) });
  });

  // Of the three ways the platform can fail, only a missing one is told to the customer; the other
  // two end quietly. In none of them is there a code to send.
  it.each([
    ['not available', ['当前环境不支持微信登录']],
    ['denied', []],
    ['failed', []],
  ] as const)('a platform login that is %s sends nothing', async (failure, notices) => {
    const { t, screen } = await openLogin();
    t.platform.thirdPartyLogin.failLogin(failure);
    await screen.quickLogin();
    expect(t.notices).toEqual(notices);
    expect(t.requestsTo('loginByQuick')).toEqual([]);
  });

  it.each([
    ['another refusal shows its msg', { code: 0, msg: '授权码已失效' }, ['授权码已失效', '授权码已失效']],
    ['an HTTP failure shows only the client notice', status(500), undefined],
  ])('%s, keeps no profile and the block works again', async (_what, reply, notices) => {
    const { t, screen } = await openLogin();
    t.api.reply('loginByQuick', reply);
    await screen.quickLogin();
    // The second try proves that the block was freed after the failure, which is why the refusal
    // row expects its message twice.
    await screen.quickLogin();
    if (notices) expect(t.notices).toEqual(notices);
    expect(t.requestsTo('loginByQuick')).toHaveLength(2);
    expect(t.platform.ui.loading).toBe(false);
    expect(await t.platform.credentials.get('INFORES')).toBeUndefined();
  });
});

describe('view', () => {
  it('types into the state, submits by the form and shows the code button text', async () => {
    const { t, screen } = await openLogin();
    // A refusal keeps the screen open, so the same mounted view can go on to the code form below.
    t.api.reply('loginByAccount', { code: 0, msg: '账号或密码错误' });
    const wrapper = t.mount(LoginView);
    await wrapper.find('[data-test="account"]').setValue(PHONE);
    await wrapper.find('[data-test="password"]').setValue('abc12345');
    // The event is raised on the form itself, the path that a press of Enter in a field takes as
    // well.
    await wrapper.find('form').trigger('submit');
    await t.flush();
    expect(t.requestsTo('loginByAccount').map((r) => r.params.password)).toEqual(['abc12345']);

    await wrapper.find('[data-test="to-code"]').trigger('click');
    expect(screen.state.loginType).toBe('code');
    expect(wrapper.find('[data-test="send-code"]').text()).toBe('获取验证码');
    // The password field must be gone from the page in the code form, while its typed value stays
    // in the state.
    expect(wrapper.find('input[type="password"]').exists()).toBe(false);
  });

  it.each([
    ['register', ROUTES.register],
    ['forgot', ROUTES.forgotPassword],
  ] as const)('"%s" opens its screen', async (control, route) => {
    const { t } = await openLogin();
    t.api.reply('getimg', { code: 0 });
    const wrapper = t.mount(LoginView);
    // The first column of the table doubles as the `data-test` name of the control, so the two
    // must match.
    await wrapper.find(`[data-test="${control}"]`).trigger('click');
    await t.flush();
    expect(t.host.topRoute()).toBe(route.path);
  });
});

