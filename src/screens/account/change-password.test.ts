// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, session, startTestApp, status, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import ChangePasswordView from './ChangePassword.vue';
import type { ChangePassword } from './change-password';

/**
 * The home screen is opened first so that a successful change has a screen to return to.
 */
async function openChange() {
  const t = await startTestApp({ session: session() });
  t.api.replyAll(quietHomeTab());
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<ChangePassword>(routeUrl(ROUTES.changePassword));
  return { t, screen };
}

/**
 * `confirm` follows `next` unless given, so the two new passwords agree by default.
 */
function fill(c: ChangePassword, old = 'demo123456', next = 'new12345', confirm = next): void {
  c.set('oldPassword', old);
  c.set('password', next);
  c.set('passwordConfirm', confirm);
}

describe('change password', () => {
  // The rows follow the order of `check`: each gets past the checks before it and fails at the
  // next one. The row with three spaces shows that a blank new password counts as missing, not as
  // badly formed.
  it.each([
    ['', '', '', '请输入当前密码'],
    ['12345', '', '', '请正确输入当前密码'],
    ['demo123456', '', '', '请输入新密码'],
    ['demo123456', '   ', '', '请输入新密码'],
    ['demo123456', 'abc', '', '请输入正确格式的密码（6-12位数字加字母）'],
    ['demo123456', 'new12345', '', '请输入确认密码'],
    ['demo123456', 'new12345', 'new12346', '新密码与确认密码不同步，请检查后重试'],
  ])('%j / %j / %j: "%s" and nothing sent', async (old, next, confirm, notice) => {
    const { t, screen } = await openChange();
    fill(screen, old, next, confirm);
    await screen.submit();
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('resetPassword')).toEqual([]);
  });

  it('sends the three passwords with the session token, shows the msg and goes back after a second', async () => {
    const { t, screen } = await openChange();
    t.api.reply('resetPassword', { code: 1, msg: '修改成功', data: null });
    fill(screen);
    // Awaiting is possible here, unlike on the binding screen, because this `submit` does not wait
    // for the leaving second.
    await screen.submit();
    const [sent] = t.requestsTo('resetPassword');
    expect(sent?.params).toEqual({ old_pass: 'demo123456', new_pass: 'new12345', pwd_pass: 'new12345' });
    // The screen passes no header of its own; the token comes from the session the app was started
    // with.
    expect(sent?.headers.token).toBe('tok-1');
    expect(t.notices).toEqual(['修改成功']);
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '当前密码不正确' }, '当前密码不正确'],
    ['a failed call shows "修改失败"', fail(), '修改失败'],
    ['an HTTP error shows "修改失败" too', status(500), '修改失败'],
  ])('%s, frees the button and stays', async (_what, reply, notice) => {
    const { t, screen } = await openChange();
    t.api.reply('resetPassword', reply as ReplyValue);
    fill(screen);
    await screen.submit();
    // Only the last notice is compared, since an HTTP error can bring one from the client before
    // the screen's own.
    expect(t.notices.at(-1)).toBe(notice);
    expect(screen.state.submitBtnLoading).toBe(false);
    // The clock moves by the full leaving second, so a departure wrongly scheduled after a failure
    // would be noticed.
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.changePassword.path);
  });

  it('one submission at a time', async () => {
    const { t, screen } = await openChange();
    const held = deferred<ReplyValue>();
    t.api.reply('resetPassword', () => held.promise);
    fill(screen);
    void screen.submit();
    // This call must return although the reply is still held. If it queued behind the first one,
    // the test would hang here.
    await screen.submit();
    expect(screen.state.submitBtnLoading).toBe(true);
    // A refusal ends the first submission without starting the way back.
    held.resolve({ code: 0, msg: 'x' });
    await t.flush();
    expect(t.requestsTo('resetPassword')).toHaveLength(1);
  });

  it('the view keeps each input to 12 characters, masked', async () => {
    const { t, screen } = await openChange();
    const wrapper = t.mount(ChangePasswordView);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('maxlength')])).toEqual([
      ['password', '12'],
      ['password', '12'],
      ['password', '12'],
    ]);
    // A value set by script is not bound by `maxlength`, so the cut from 14 to 12 characters seen
    // here is the work of `set`.
    await wrapper.find('[data-test="new"]').setValue('abcdefgh123456');
    expect(screen.state.password).toBe('abcdefgh1234');
  });
});
