// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, loginReply, quietHomeTab, startTestApp, type KitOptions, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import RegisterView from './Register.vue';
import type { Register } from './register';

const PHONE = '13900000011';

/** The home tab at the bottom (quiet), then the routes above it; answers the top screen. */
async function openOverHome<M>(urls: string[], opts: KitOptions = {}) {
  const t = await startTestApp(opts);
  // The home replies are set before the tab opens, so whatever it asks for on opening already has
  // an answer.
  t.api.replyAll(quietHomeTab());
  await t.open(routeUrl(ROUTES.home));
  for (const url of urls) await t.open(url);
  // The cast is unchecked: the caller names the type of the last route's screen, and the compiler
  // cannot notice a mismatch.
  return { t, screen: t.top() as unknown as M };
}
const openRegister = (opts: KitOptions = {}) => openOverHome<Register>([routeUrl(ROUTES.register)], opts);

/**
 * The defaults pass every field check, so a test overrides just the field it is about. Ticking the
 * agreement is left to the caller.
 */
function fill(r: Register, phone = PHONE, vercode = '123456', password = 'abc12345'): void {
  r.set('phone', phone);
  r.set('vercode', vercode);
  r.set('password', password);
}

describe('registration', () => {
  it('without the agreement ticked says so before any field is checked', async () => {
    const { t, screen } = await openRegister();
    await screen.register();
    expect(t.notices).toEqual(['请先勾选协议']);
  });

  // Rows follow the order of `check()`: phone, code, password. The fields before the bad one are
  // valid, so the single notice belongs to the first problem; "12345" fails because a password
  // needs at least 6 characters.
  it.each([
    ['', '', '', '请输入手机号'],
    ['1390000', '', '', '请正确输入手机号'],
    [PHONE, '', '', '请输入验证码'],
    [PHONE, '123456', '', '请输入密码'],
    [PHONE, '123456', '12345', '请正确输入密码'],
  ])('%j / %j / %j: "%s" and nothing sent', async (phone, code, password, notice) => {
    const { t, screen } = await openRegister();
    screen.toggleAgreement();
    fill(screen, phone, code, password);
    await screen.register();
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('registerByMobile')).toEqual([]);
  });

  it('sends the form with an empty invite code, stores the session and lands past the login screen', async () => {
    // Three screens deep: leaving goes back 2 because 3 > 2, which ends on the home tab at depth
    // 1.
    const { t, screen } = await openOverHome<Register>([routeUrl(ROUTES.login), routeUrl(ROUTES.register)]);
    t.api.reply('registerByMobile', loginReply('tok-reg', '注册成功'));
    screen.toggleAgreement();
    fill(screen);
    await screen.register();

    // `clientId` is empty when the push service gives no id or the text "null"; `appSystem` is 2
    // for a system name other than "ios".
    expect(t.requestsTo('registerByMobile').map((r) => r.params)).toEqual([
      { mobile: PHONE, code: '123456', invite_code: '', password: 'abc12345', clientId: '', appSystem: 2 },
    ]);
    expect(t.notices).toEqual(['注册成功']);
    expect(t.app.token).toBe('tok-reg');
    expect(t.eventsNamed('appLoginSuccess')).toEqual([{ msg: '登录成功' }]);
    // `register()` resolves without waiting for the leave timer, so the stack moves only once
    // these 1000 ms have passed.
    await t.advance(1000);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
    expect(t.host.depth()).toBe(1);
  });

  // The stack holds 2 screens here, and 2 > 2 is false, so `leaveAfter` relaunches instead of
  // going back.
  it('opened straight above the home tab, a success relaunches the home tab instead of emptying the stack', async () => {
    const { t, screen } = await openRegister();
    t.api.reply('registerByMobile', loginReply());
    screen.toggleAgreement();
    fill(screen);
    await screen.register();
    await t.advance(1000);
    expect(t.nav.at(-1)).toMatchObject({ op: 'relaunch', url: routeUrl(ROUTES.home) });
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });

  it('a refusal shows its msg, keeps no session and can be sent again; taps while one is out send nothing', async () => {
    const { t, screen } = await openRegister();
    const held = deferred<ReplyValue>();
    t.api.reply('registerByMobile', () => held.promise);
    screen.toggleAgreement();
    fill(screen);
    // Not awaited, because the reply is held until further down and waiting here would never end.
    // The second call can be awaited: it returns at once on the busy guard.
    void screen.register();
    await screen.register();
    held.resolve({ code: 0, msg: '验证码不正确' });
    await t.flush();
    expect(t.notices).toEqual(['验证码不正确']);
    expect(t.app.token).toBe('');
    t.api.reply('registerByMobile', { code: 0, msg: '验证码不正确' });
    await screen.register();
    // The held request and the retry make two; the tap in between added none, and the refusal
    // freed the guard for the retry.
    expect(t.requestsTo('registerByMobile')).toHaveLength(2);
  });

  it('asks its code for "register"', async () => {
    const { t, screen } = await openRegister();
    t.api.reply('aliSend', { code: 1 });
    // The phone alone is enough: the code button looks at neither the agreement box nor the
    // password.
    screen.set('phone', PHONE);
    await screen.sendCode();
    expect(t.requestsTo('aliSend').map((r) => r.params.event)).toEqual(['register']);
  });

  it.each([
    ['terms', 6],
    ['privacy', 13],
  ])('the view ticks the box and opens the %s agreement (id %i)', async (control, id) => {
    const { t, screen } = await openRegister({ strict: false });
    const wrapper = t.mount(RegisterView);
    await wrapper.find('[data-test="agree"]').trigger('click');
    expect(screen.state.xuan).toBe(true);
    expect(wrapper.find('[data-test="agree"]').attributes('aria-checked')).toBe('true');
    await wrapper.find(`[data-test="${control}"]`).trigger('click');
    await t.flush();
    // The ids are written out in the table above rather than read from `AGREEMENTS`, so a changed
    // id there fails this test.
    expect(t.nav.at(-1)).toMatchObject({ op: 'push', url: routeUrl(ROUTES.agreement, { id }) });
  });
});

