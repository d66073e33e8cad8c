// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, quietHomeTab, startTestApp, status, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import ForgotPasswordView from './ForgotPassword.vue';
import type { ForgotPassword } from './forgot-password';

const PHONE = '13800000001';

async function openForgot() {
  const t = await startTestApp();
  t.api.replyAll(quietHomeTab());
  // Home is opened first so that the screen has something below it to go back to after a
  // successful reset.
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<ForgotPassword>(routeUrl(ROUTES.forgotPassword));
  return { t, screen };
}

/**
 * The defaults make a form that passes the checks, so a test names only the field it wants to
 * spoil.
 */
function fill(f: ForgotPassword, phone = PHONE, vercode = '123456', password = 'new12345'): void {
  f.set('phone', phone);
  f.set('vercode', vercode);
  f.set('password', password);
}

describe('forgotten password', () => {
  // Each row passes one check more than the row before it, which pins their order: phone filled
  // in, phone well formed, code, password filled in, password well formed.
  it.each([
    ['', '', '', '请输入手机号'],
    ['1380000', '', '', '请正确输入手机号'],
    [PHONE, '', '', '请输入验证码'],
    [PHONE, '123456', '', '请输入密码'],
    [PHONE, '123456', '新密码123', '请正确输入密码'],
  ])('%j / %j / %j: "%s" and nothing sent', async (phone, code, password, notice) => {
    const { t, screen } = await openForgot();
    fill(screen, phone, code, password);
    await screen.submit();
    // One notice for a form with several problems shows that the first one ends the checks.
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('forgetPassword')).toEqual([]);
  });

  it('sends the new password with the code, shows the msg, starts no session and goes back after a second', async () => {
    const { t, screen } = await openForgot();
    t.api.reply('forgetPassword', { code: 1, msg: '密码重置成功', data: null });
    fill(screen);
    await screen.submit();
    expect(t.requestsTo('forgetPassword').map((r) => r.params)).toEqual([{ mobile: PHONE, captcha: '123456', newpassword: 'new12345', clientId: '', appSystem: 2 }]);
    expect(t.notices).toEqual(['密码重置成功']);
    // A reset is not a login: the customer has no token afterwards and has to sign in with the new
    // password.
    expect(t.app.token).toBe('');
    await t.advance(500);
    // Halfway through the pause a further submit must do nothing; the single request counted at
    // the end proves it.
    await screen.submit();
    // 500 + 500 completes the second after which the screen goes back.
    await t.advance(500);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
    expect(t.requestsTo('forgetPassword')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '验证码已失效，请重新获取' }],
    ['an HTTP failure', status(500)],
  ])('%s stays, frees the button and lets it be sent again; one at a time', async (_what, reply) => {
    const { t, screen } = await openForgot();
    const held = deferred<ReplyValue>();
    // The first request gets the held answer, any later one the standing `reply`. Both carry the
    // same content, so the resend fails in the same way.
    t.api.replyOnce('forgetPassword', () => held.promise);
    t.api.reply('forgetPassword', reply);
    fill(screen);
    // Left running on purpose, so that the awaited call after it arrives while the request is
    // still out and returns without sending.
    void screen.submit();
    await screen.submit();
    expect(screen.state.loginBtnLoading).toBe(true);
    held.resolve(reply);
    await t.flush();
    expect(screen.state.loginBtnLoading).toBe(false);
    await screen.submit();
    // Waits as long as a success would take to leave, to show that a failure has not scheduled a
    // way back.
    await t.advance(1000);
    // The first submission and the one after the failure; the call made in between is not among
    // them.
    expect(t.requestsTo('forgetPassword')).toHaveLength(2);
    expect(t.host.topRoute()).toBe(ROUTES.forgotPassword.path);
  });

  it('the view asks a "resetpwd" code and shows the countdown', async () => {
    const { t } = await openForgot();
    t.api.reply('aliSend', { code: 1 });
    const wrapper = t.mount(ForgotPasswordView);
    await wrapper.find('[data-test="phone"]').setValue(PHONE);
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await t.flush();
    expect(t.requestsTo('aliSend').map((r) => r.params)).toEqual([{ mobile: PHONE, event: 'resetpwd' }]);
    // The button shows the full 60 as soon as the code has been sent, before a second has passed.
    expect(wrapper.find('[data-test="send-code"]').text()).toBe('倒计时60s');
  });
});
