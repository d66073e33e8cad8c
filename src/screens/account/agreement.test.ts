// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fail, startTestApp, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import AboutView from './About.vue';
import AgreementView from './Agreement.vue';
import type { About } from './about';
import type { Agreement } from './agreement';

/**
 * Starts an app, sets the server's reply and opens the agreement page. The reply has to be in
 * place before t.open, because loading the page sends the request.
 */
async function openAgreement(id: string, reply: ReplyValue = { code: 1, data: { content: '<p>条款</p>' } }) {
  const t = await startTestApp({ strict: false });
  t.api.reply('publicGetAgreement', reply);
  await t.open(routeUrl(ROUTES.agreement, { id }));
  return { t, a: t.top<Agreement>() };
}

describe('agreement', () => {
  // The columns are query id, requested type and title. Ids 4 and 7 show that id and type can
  // differ: 4 asks for type 1, and 7 asks for type 6 under its own title.
  it.each([
    ['3', '3', '《收费标准》'],
    ['4', '1', '用户注册协议'],
    ['6', '6', '用户协议'],
    ['7', '6', '活动规则'],
    ['10', '10', '到店自取服务协议'],
    ['11', '11', '优惠规则'],
    ['13', '13', '隐私协议'],
  ])('id %s asks for type %s by GET and is titled %s', async (id, type, title) => {
    const { t } = await openAgreement(id);
    expect(t.requestsTo('publicGetAgreement').map((r) => [r.method, r.params])).toEqual([['GET', { type }]]);
    expect(t.host.top()?.title).toBe(title);
  });

  // 'constructor' and '__proto__' are reachable on a plain object through its prototype, so a bare
  // AGREEMENTS[id] would find a value for them. The own-property check treats them like the
  // unknown id 99.
  it.each(['99', '', 'constructor', '__proto__'])('id %j asks nothing and shows nothing', async (id) => {
    const { t, a } = await openAgreement(id);
    expect(t.requestsTo('publicGetAgreement')).toHaveLength(0);
    expect(a.state.loadState).toBe('none');
    expect(t.mount(AgreementView).text()).toBe('');
  });

  it('shows the rich text sanitised: markup and pictures stay, scripts and handlers go', async () => {
    // Mixes markup that must survive with two inline handlers and a script element that must not.
    const html = '<h3>一、范围</h3><p onclick="alert(1)">正文<strong>重点</strong></p><img src="/uploads/seed/a.svg" onerror="alert(2)"><script>alert(3)</script>';
    const { t } = await openAgreement('6', { code: 1, data: { content: html } });
    const body = t.mount(AgreementView).find('[data-test="agreement-content"]');
    expect(body.find('h3').text()).toBe('一、范围');
    expect(body.find('strong').text()).toBe('重点');
    expect(body.find('img').attributes('src')).toContain('/uploads/seed/a.svg');
    // Looks at the serialised HTML, so a handler left on any element inside the content is caught,
    // not just on the two that carried one.
    expect(body.html()).not.toMatch(/onclick|onerror|<script/);
  });

  // The last column says whether the content element exists. In the second row the request
  // succeeds, but content is an object, which toText does not turn into text, so the element is
  // left out without a notice.
  it.each([
    ['a refusal shows its message and no text', { code: 0, msg: '协议不存在' }, ['协议不存在'], false],
    ['content that is no text shows nothing', { code: 1, data: { content: { x: 1 } } }, [], false],
  ])('%s', async (_what, reply, notices, shown) => {
    const { t } = await openAgreement('13', reply as ReplyValue);
    expect(t.notices).toEqual(notices);
    expect(t.mount(AgreementView).find('[data-test="agreement-content"]').exists()).toBe(shown);
  });

  it('no answer offers a retry that loads the text', async () => {
    const { t } = await openAgreement('13', fail());
    const view = t.mount(AgreementView);
    expect(view.find('[data-test="agreement-failed"]').exists()).toBe(true);
    // The new reply must be set before the click, since the retry sends its request from the click
    // handler.
    t.api.reply('publicGetAgreement', { code: 1, data: { content: '<p>隐私条款</p>' } });
    await view.find('[data-test="agreement-retry"]').trigger('click');
    await t.flush();
    expect(view.find('[data-test="agreement-content"]').text()).toBe('隐私条款');
  });
});

describe('about', () => {
  async function openAbout(reply: ReplyValue) {
    const t = await startTestApp({ strict: false });
    // Set before the page opens, because onLoad asks for the version once and does not ask again.
    t.platform.runtime.setVersion('1.4.0');
    t.api.reply('about', reply);
    const a = await t.open<About>(routeUrl(ROUTES.about));
    return { t, a, view: t.mount(AboutView) };
  }

  it('shows the installed version, the rights lines and the text the server has', async () => {
    const { t, a, view } = await openAbout({ code: 1, data: { content: '<p>平台介绍</p>' } });
    expect(t.requestsTo('about').map((r) => r.method)).toEqual(['POST']);
    expect(view.find('[data-test="about-version"]').text()).toBe('当前版本 1.4.0');
    expect(a.rights).toEqual(['Copyright © 2022 Vellumo', 'Vellumo 版权所有']);
    expect(view.find('[data-test="about-text"]').text()).toBe('平台介绍');
    expect(t.notices).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '暂无介绍' }, ['暂无介绍'], false],
    ['no answer offers a retry', fail(), [], true],
  ])('%s', async (_what, reply, notices, retry) => {
    const { t, view } = await openAbout(reply as ReplyValue);
    // Only the refusal's own message is compared, so other notices raised when there is no answer
    // do not matter to this check.
    expect(t.notices.filter((n) => n === '暂无介绍')).toEqual(notices);
    expect(view.find('[data-test="about-failed"]').exists()).toBe(retry);
    // The version does not depend on the text request, so it shows in both cases.
    expect(view.find('[data-test="about-version"]').exists()).toBe(true);
  });
});
