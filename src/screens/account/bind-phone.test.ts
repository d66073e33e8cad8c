// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, startTestApp, status, user, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { StoredValue } from '../../platform/ports';
import BindPhoneView from './BindPhone.vue';
import { NO_PROFILE_NOTICE, type BindPhone } from './bind-phone';

/**
 * Gender 2 is the provider's code for female, so a submit that binds this profile sends 0. The
 * open id, union id and ticket all differ, so a mix-up between them in the request would show.
 */
const PROFILE = { nickName: '阿青', avatarUrl: 'https://img.example/q.png', gender: 2, openId: 'open-2', unionId: 'union-2', bind_ticket: 'ticket-2' };
/**
 * The token sits inside `userinfo` beside the user's own fields; the sending test expects it to
 * end up as USER_TOKEN.
 */
const BOUND = { code: 1, msg: '绑定成功', data: { userinfo: { ...user({ id: 8 }), token: 'tok-bound' } } };

/** The binding screen over the login screen, with "INFORES" as the login screen leaves it. */
const NONE = Symbol('no record');
/**
 * The order matters: "INFORES" must be stored before the binding screen opens, because `onLoad`
 * takes it right then, and the login screen is opened first so that going back has somewhere to
 * land. `NONE` is a separate symbol because passing undefined would select the default PROFILE.
 */
async function openBindPhone(infores: StoredValue | typeof NONE = PROFILE) {
  const t = await startTestApp();
  t.api.reply('getimg', { code: 1, data: { is_upper: 0 } });
  if (infores !== NONE) await t.platform.credentials.set('INFORES', infores);
  await t.open(routeUrl(ROUTES.login));
  const bp = await t.open<BindPhone>(routeUrl(ROUTES.bindPhone));
  return { t, bp };
}

/**
 * The defaults pass every check of the form, so a test that overrides one field sees the notice
 * for that field alone.
 */
function fill(bp: BindPhone, phone = '13900000003', code = '123456', password = 'abc123'): void {
  bp.set('phone', phone);
  bp.set('vercode', code);
  bp.set('password', password);
}

/** Taps "确定"; a successful run holds the guard until the screen is gone, so it is not awaited. */
async function submit(t: TestApp, bp: BindPhone): Promise<void> {
  void bp.submit();
  await t.flush();
}

const topRoute = (t: TestApp) => t.host.top()?.route.route;

describe('phone binding: the kept profile', () => {
  it('is read once and leaves the protected store at once', async () => {
    const { t } = await openBindPhone();
    // Nothing has been submitted yet, so it is the loading of the screen, not the sending, that
    // empties the store.
    expect(t.platform.credentials.snapshot()).not.toHaveProperty('INFORES');
  });

  // All three cases end in the same branch of `onLoad`: the profile promise resolves to null after
  // the notice.
  it.each<[string, StoredValue | typeof NONE]>([
    ['missing', NONE],
    ['without a bind ticket', { ...PROFILE, bind_ticket: '' }],
    ['not a record', 'garbage'],
  ])('%s: a notice, then back, nothing sent', async (_label, infores) => {
    const { t, bp } = await openBindPhone(infores);
    expect(t.notices).toEqual([NO_PROFILE_NOTICE]);
    // The form is filled with valid values so that the checks pass; the null profile is then what
    // keeps `submit` from posting.
    fill(bp);
    await submit(t, bp);
    expect(t.requestsTo('bindMobile')).toEqual([]);
    // `leaveAfter(ctx, 1)` waits one second, so the route changes only once the test clock has
    // moved by 1000 ms.
    await t.advance(1000);
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });
});

describe('phone binding: checks', () => {
  // Each row breaks one field and keeps the other two valid. `check` goes through phone, code and
  // password in that order and stops at the first failure, so one notice is expected.
  it.each([
    ['an empty phone', '', '123456', 'abc123', '请正确输入手机号'],
    ['a malformed phone', '1380000', '123456', 'abc123', '请正确输入手机号'],
    ['an empty code', '13900000003', '', 'abc123', '请正确输入验证码'],
    ['a password out of the rules', '13900000003', '123456', '12', '请正确输入密码'],
  ])('%s sends nothing and says so', async (_label, phone, code, password, notice) => {
    const { t, bp } = await openBindPhone();
    fill(bp, phone, code, password);
    await submit(t, bp);
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('bindMobile')).toEqual([]);
  });

  it('the code button also says "请正确输入手机号" for an empty phone, and asks a "bindmobile" code', async () => {
    const { t, bp } = await openBindPhone();
    // With the phone still empty this stops at the notice. The single `aliSend` request expected
    // below therefore comes from the later click in the view.
    await bp.sendCode();
    expect(t.notices).toEqual(['请正确输入手机号']);
    t.api.reply('aliSend', { code: 1, msg: '发送成功' });
    bp.set('phone', '13900000003');
    const w = t.mount(BindPhoneView);
    await w.find('[data-test="bind-send-code"]').trigger('click');
    await t.flush();
    expect(t.requestsTo('aliSend').map((r) => r.params)).toEqual([{ mobile: '13900000003', event: 'bindmobile' }]);
    // No time has passed since the reply, so the countdown still shows its full 60 seconds.
    expect(w.find('[data-test="bind-send-code"]').text()).toBe('倒计时60s');
  });
});

describe('phone binding: sending', () => {
  it('sends the kept identity with its ticket, takes the session, announces it and goes back after a second', async () => {
    const { t, bp } = await openBindPhone();
    // The client id has to be set before submitting, because the device fields are read when the
    // request body is built.
    t.platform.push.setClientId('push-1');
    t.api.reply('bindMobile', BOUND);
    fill(bp);
    await submit(t, bp);
    // `toEqual` compares the whole body, so a missing, renamed or additional field fails here.
    // Note the server's spelling: `openId` but `unionid`.
    expect(t.requestsTo('bindMobile').map((r) => r.params)).toEqual([
      {
        mobile: '13900000003',
        code: '123456',
        type: 'wx',
        nickname: '阿青',
        clientId: 'push-1',
        appSystem: 2,
        avatar: 'https://img.example/q.png',
        openId: 'open-2',
        unionid: 'union-2',
        gender: 0,
        password: 'abc123',
        bind_ticket: 'ticket-2',
      },
    ]);
    expect(t.notices).toEqual(['绑定成功']);
    // The session is already stored before the clock moves: `submit` saves it, emits the event and
    // only then waits to leave.
    expect(t.platform.credentials.snapshot()).toMatchObject({ USER_TOKEN: 'tok-bound', USER_INFO: { id: 8 } });
    expect(t.eventsNamed('appLoginSuccess')).toEqual([{ msg: '登录成功' }]);
    await t.advance(1000);
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });

  // Only 1 and 2 have a counterpart: 2 becomes 0 and 1 stays 1. Everything else, such as 0 or the
  // unreadable 'x', becomes 2.
  it.each([
    [2, 0],
    [1, 1],
    [0, 2],
    ['x', 2],
  ])('a profile of gender %j is bound with gender %j', async (profileGender, sent) => {
    const { t, bp } = await openBindPhone({ ...PROFILE, gender: profileGender });
    t.api.reply('bindMobile', BOUND);
    fill(bp);
    await submit(t, bp);
    expect(t.requestsTo('bindMobile')[0]?.params.gender).toBe(sent);
  });

  it.each<[string, ReplyValue, string[]]>([
    ['a refusal shows its message', { code: 0, msg: '验证码不正确' }, ['验证码不正确']],
    ['a failed call shows only the client notice', status(500), ['服务器错误(500)']],
  ])('%s, stays, and a second try sends the same ticket', async (_label, reply, notices) => {
    const { t, bp } = await openBindPhone();
    t.api.reply('bindMobile', reply);
    fill(bp);
    await submit(t, bp);
    expect(t.notices).toEqual(notices);
    // The button is free again, no token was taken and the screen is still on top, which is what
    // makes a second try possible.
    expect([bp.state.loginBtnLoading, t.app.token, topRoute(t)]).toEqual([false, '', ROUTES.bindPhone.path]);
    t.api.reply('bindMobile', BOUND);
    await submit(t, bp);
    // The store was emptied on load, so the second ticket can only come from the profile the
    // screen still holds. Reading the store again in `submit` would break the retry.
    expect(t.requestsTo('bindMobile').map((r) => r.params.bind_ticket)).toEqual(['ticket-2', 'ticket-2']);
  });

  it('sends once however often "确定" is tapped, also during the leaving second', async () => {
    const { t, bp } = await openBindPhone();
    // The reply is held back so that the second tap falls while the first request is still out.
    const reply = deferred<ReplyValue>();
    t.api.reply('bindMobile', () => reply.promise);
    fill(bp);
    const w = t.mount(BindPhoneView);
    await w.find('form').trigger('submit');
    await w.find('form').trigger('submit');
    await t.flush();
    expect(bp.state.loginBtnLoading).toBe(true);
    reply.resolve(BOUND);
    await t.flush();
    // This tap comes after the success, when `loginBtnLoading` is already false. The guard still
    // drops it, because the first run is waiting out its leaving second, and 500 ms stays inside
    // that second.
    await w.find('form').trigger('submit');
    await t.advance(500);
    expect(t.requestsTo('bindMobile')).toHaveLength(1);
  });

  it('the close mark goes back', async () => {
    const { t } = await openBindPhone();
    const w = t.mount(BindPhoneView);
    await w.find('[data-test="bind-close"]').trigger('click');
    await t.flush();
    // The login screen lies underneath, so `close` goes back one step; it relaunches the home
    // screen only when nothing is below.
    expect(topRoute(t)).toBe(ROUTES.login.path);
  });
});
