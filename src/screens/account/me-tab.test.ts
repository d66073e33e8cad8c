// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { fail, session, startTestApp, type KitOptions, type ReplyValue } from '../../testkit';
import { LOGIN_PAGE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import MeTabView from './MeTab.vue';
import { PLACEHOLDER_NICKNAME, type MeTab } from './me-tab';

const ME = routeUrl(ROUTES.meTab);
const SESSION = session({ id: 5 });
const SWITCHES = { code: 1, data: { join_in: '诚招城市代理', join_in_tel: '0371-1234' } };

async function openMe(opts: KitOptions = {}, info: ReplyValue = { code: 1, data: { userinfo: { id: 5, nickname: '小王', avatar: '/uploads/a.png' } } }) {
  // Entries push routes that are not built yet: the router refuses them quietly.
  const t = await startTestApp({ strict: false, ...opts });
  // Both replies must be in place before the tab opens, because its onShow sends both requests
  // straight away.
  t.api.reply('getimg', SWITCHES);
  t.api.reply('getUserInfo', info);
  const me = await t.open<MeTab>(ME);
  return { t, me };
}

/**
 * Lists the URLs of push operations in order and leaves out every other navigation, so at(-1) is
 * the latest screen asked for.
 */
const pushed = (t: Awaited<ReturnType<typeof openMe>>['t']): string[] => t.nav.flatMap((o) => (o.op === 'push' && 'url' in o ? [o.url] : []));

describe('on show', () => {
  it("with a session loads the user record by POST with the session user's id, and the agent texts", async () => {
    const { t, me } = await openMe({ session: SESSION });
    // takeSession finds a session and calls loadUser, which sends the id 5 taken from the
    // session's own user info.
    expect(t.requestsTo('getUserInfo').map((r) => [r.method, r.params])).toEqual([['POST', { user_id: 5 }]]);
    expect(me.state.userInfo).toMatchObject({ nickname: '小王', avatar: '/uploads/a.png' });
    expect([me.state.join_in, me.state.join_in_tel]).toEqual(['诚招城市代理', '0371-1234']);
    const view = t.mount(MeTabView);
    expect(view.find('[data-test="nickname"]').text()).toBe('小王');
  });

  it('without a session asks no record and shows "请登录"', async () => {
    const { t, me } = await openMe();
    // The signed-out branch of takeSession puts the placeholder back and never reaches loadUser.
    expect(t.requestsTo('getUserInfo')).toHaveLength(0);
    expect(me.state.userInfo.nickname).toBe(PLACEHOLDER_NICKNAME);
    const view = t.mount(MeTabView);
    expect(view.find('[data-test="login-block"]').text()).toContain('请登录');
    expect(view.find('[data-test="user-block"]').exists()).toBe(false);
  });

  // All three replies end with no user in loadUser: two are not ok, and the third is ok but its
  // list is not accepted as a record. Each one therefore sets userFailed and leaves userInfo
  // alone.
  it.each([
    ['a refusal', { code: 0, msg: '出错了' }],
    ['a record that is no record', { code: 1, data: { userinfo: [] } }],
    ['no answer', fail()],
  ])('%s keeps the placeholder and offers a retry', async (_what, reply) => {
    const { t, me } = await openMe({ session: SESSION }, reply as ReplyValue);
    expect(me.state.userInfo.nickname).toBe(PLACEHOLDER_NICKNAME);
    const view = t.mount(MeTabView);
    expect(view.find('[data-test="user-failed"]').exists()).toBe(true);
  });

  it('a logout under another screen shows the login block at once', async () => {
    const { t, me } = await openMe({ session: SESSION });
    // The tab is not shown again here. Only its appLoginOut listener from onLoad can run
    // takeSession, so this fails if that subscription is lost.
    await t.core.session.clear();
    await t.flush();
    expect(me.state.token).toBe('');
    expect(me.state.userInfo.nickname).toBe(PLACEHOLDER_NICKNAME);
  });
});

describe('entries', () => {
  // openProfile decides by the token copied into the state, the other four by the live session.
  // Both have to lead to the same two places.
  it.each([
    ['openCoupons', routeUrl(ROUTES.myCoupons)],
    ['openFavourites', routeUrl(ROUTES.favourites)],
    ['openAddresses', routeUrl(ROUTES.addressList)],
    ['openErrands', routeUrl(ROUTES.errandList)],
    ['openProfile', routeUrl(ROUTES.profile)],
  ] as const)('%s opens %s with a session and the login screen without', async (action, url) => {
    // Two separate apps are started, so the pushes of the signed-in run cannot be mistaken for
    // those of the signed-out one.
    const signedIn = await openMe({ session: SESSION });
    signedIn.me[action]();
    await signedIn.t.flush();
    const signedOut = await openMe();
    signedOut.me[action]();
    await signedOut.t.flush();
    expect(pushed(signedIn.t).at(-1)).toBe(url);
    expect(pushed(signedOut.t).at(-1)).toBe(LOGIN_PAGE_URL);
  });

  it('the agent popup shows the texts, and "拨打电话" closes it and dials the number', async () => {
    const { t, me } = await openMe();
    // The view is attached to the document because the popup's text is looked for in
    // document.body, not in the mounted wrapper.
    const view = t.mount(MeTabView, { attachTo: document.body });
    await view.find('[data-test="entry-agent"]').trigger('click');
    await nextTick();
    expect(me.state.is_showimg).toBe(true);
    expect(document.body.textContent).toContain('诚招全国各地区域加盟');
    // The popup closes and the dialler is called within this one call, so no flush is needed. The
    // number is the join_in_tel that loadSwitches took from SWITCHES.
    me.dialAgent();
    expect(me.state.is_showimg).toBe(false);
    expect(t.platform.dialer.calls).toEqual(['0371-1234']);
  });

  // The last case is an accepted reply, so it is the blank check in dial that stops the call, not
  // the refusal branch.
  it.each([
    ['code 1 dials the number', { code: 1, data: { service_mobile: '400-800-0371' } }, ['400-800-0371']],
    ['a refusal dials nothing', { code: 0, msg: '' }, []],
    ['an empty number dials nothing', { code: 1, data: { service_mobile: '' } }, []],
  ])('"联系客服": %s', async (_what, reply, calls) => {
    const { t, me } = await openMe();
    t.api.reply('getServiceMobile', reply);
    // Two taps in a row: the second arrives while ctx.submit still holds the first, so one POST
    // and at most one call come out.
    me.callService();
    me.callService();
    await t.flush();
    expect(t.requestsTo('getServiceMobile').map((r) => r.method)).toEqual(['POST']);
    expect(t.platform.dialer.calls).toEqual(calls);
  });
});
