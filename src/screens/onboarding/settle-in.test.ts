// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import SettleInView from './SettleIn.vue';
import SettleInDoneView from './SettleInDone.vue';
import { CONFIRM_AFTER_MS, type SettleIn } from './settle-in';

const HOTLINE = { code: 1, data: { service_mobile: '400-800-0371' } };
/**
 * A refusal that simply means there is no earlier request. It is the normal start for a new
 * customer, so the form must open empty and without a notice.
 */
const NONE = { code: 0, msg: '暂无入驻申请' };

/**
 * Opens the screen with both replies set beforehand, since it asks for the shop and the hotline on
 * opening. By default there is no earlier request and the hotline is known.
 */
async function openSettleIn(shop: ReplyValue = NONE, hotline: ReplyValue = HOTLINE) {
  const t = await startTestApp({ session: session() });
  t.api.reply('getShop', shop);
  t.api.reply('getServiceMobile', hotline);
  const m = await t.open<SettleIn>(routeUrl(ROUTES.settleIn));
  return { t, m };
}

/**
 * Writes through the model's setters, not the view. The defaults pass each check, so a test
 * replaces only the value it is about.
 */
function fill(m: SettleIn, name = '李四', phone = '13912345678', detail = '郑州市金水路1号'): void {
  m.setName(name);
  m.setPhone(phone);
  m.setDetail(detail);
}

/**
 * Lists the paths of the whole stack and not just the top one, which is what tells a replaced
 * screen from one pushed over the form.
 */
const routesOnStack = (t: TestApp) => t.host.stack().map((e) => e.route.route);

describe('loading', () => {
  it('asks for the earlier request and the hotline by GET, and prefills the form', async () => {
    // The server's names differ from the state's: contact fills phone, contact_name fills name and
    // address fills detail.
    const { t, m } = await openSettleIn({ code: 1, data: { contact: '13912345678', contact_name: '李四', address: '郑州' } });
    expect([t.requestsTo('getShop')[0]?.method, t.requestsTo('getServiceMobile')[0]?.method]).toEqual(['GET', 'GET']);
    expect(m.state).toMatchObject({ phone: '13912345678', name: '李四', detail: '郑州', ServiceMobile: '400-800-0371' });
  });

  // A number is still usable as text, so 13912345678 becomes the phone '13912345678'. A null, a
  // missing field, a record or a list has no text to show and becomes empty.
  it.each([
    ['null fields', { contact: null, contact_name: null, address: null }, { phone: '', name: '', detail: '' }],
    ['missing fields', {}, { phone: '', name: '', detail: '' }],
    ['a number for the phone and a record for the name', { contact: 13912345678, contact_name: { a: 1 }, address: ['x'] }, { phone: '13912345678', name: '', detail: '' }],
  ])('reads %s as empty, never as "undefined" or "null"', async (_what, data, want) => {
    const { m } = await openSettleIn({ code: 1, data });
    expect(m.state).toMatchObject(want);
  });

  // Both cases are answers from the server, so loadFailed stays false; the retry is kept for a
  // request that got no answer.
  it.each([
    ['data that is no record', { code: 1, data: 'oops' }],
    ['a refusal', NONE],
  ])('leaves the form empty after %s, without a notice or a retry', async (_what, reply) => {
    const { t, m } = await openSettleIn(reply);
    expect(m.state).toMatchObject({ name: '', phone: '', detail: '', loadFailed: false });
    expect(t.notices).toEqual([]);
  });

  it('keeps the hotline blank when it cannot be read', async () => {
    const { m } = await openSettleIn(NONE, { code: 1, data: { service_mobile: null } });
    expect(m.state.ServiceMobile).toBe('');
  });

  it('offers a retry after no answer; the retry fills only what is still empty', async () => {
    const { t, m } = await openSettleIn(fail());
    expect(m.state.loadFailed).toBe(true);
    const view = t.mount(SettleInView);
    expect(view.find('[data-test="load-failed"]').exists()).toBe(true);
    // Typed between the failure and the retry. The reply carries 李四, but the name field is no
    // longer empty and must keep 王五, while phone and detail are filled in.
    m.setName('王五');
    t.api.reply('getShop', { code: 1, data: { contact: '13912345678', contact_name: '李四', address: '郑州' } });
    await view.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(m.state).toMatchObject({ name: '王五', phone: '13912345678', detail: '郑州', loadFailed: false });
    expect(view.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('says it is reading while the request is out; a late prefill does not overwrite what was typed meanwhile', async () => {
    const t = await startTestApp({ session: session() });
    const shop = deferred<ReplyValue>();
    // Held open so that the screen can be seen while it is still reading; opening it must not wait
    // for this reply.
    t.api.reply('getShop', () => shop.promise);
    t.api.reply('getServiceMobile', HOTLINE);
    const m = await t.open<SettleIn>(routeUrl(ROUTES.settleIn));
    const w = t.mount(SettleInView);
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    // Only the phone is typed before the reply arrives, so the late prefill may still set the name
    // but has to leave this number alone.
    m.setPhone('13700000000');
    shop.resolve({ code: 1, data: { contact: '13912345678', contact_name: '李四', address: '郑州' } });
    await t.flush();
    expect(m.state).toMatchObject({ phone: '13700000000', name: '李四', loading: false });
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
  });
});

describe('checks', () => {
  // Each row fails at least one check, and the first failure in the order name, phone, address
  // decides the notice. The name may have 6 characters, so the one with 7 is refused; 12345678901
  // has the 11 digits of a mobile number but not its form.
  it.each([
    ['no name', ['', '13912345678', '郑州'], '请输入联系人姓名~'],
    ['a blank name', ['   ', '13912345678', '郑州'], '请输入联系人姓名~'],
    ['a name of 7 characters', ['一二三四五六七', '13912345678', '郑州'], '联系人姓名长度不能大于6~'],
    ['a long name and a bad phone: the name first', ['一二三四五六七', '123', '郑州'], '联系人姓名长度不能大于6~'],
    ['no phone', ['李四', '', '郑州'], '请输入联系方式~'],
    ['a phone that is no mobile number', ['李四', '12345678901', '郑州'], '联系方式格式不正确~'],
    ['a bad phone and no address: the phone first', ['李四', '1391234567', ''], '联系方式格式不正确~'],
    ['no address', ['李四', '13912345678', ''], '请输入详细地址~'],
  ])('%s: one notice, nothing sent', async (_what, [name, phone, detail], notice) => {
    const { t, m } = await openSettleIn();
    fill(m, name, phone, detail);
    m.submit();
    await t.flush();
    // The exact list proves that checking stops at the first failure, even where two fields are
    // wrong.
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('shopJoin')).toHaveLength(0);
  });

  it('a name of 6 characters passes', async () => {
    const { t, m } = await openSettleIn();
    // The refusal ends the sending without moving to the confirmation. The test is only about the
    // upper limit: 6 characters still reach the server.
    t.api.reply('shopJoin', { code: 0, msg: '稍后再试' });
    fill(m, '一二三四五六');
    m.submit();
    await t.flush();
    expect(t.requestsTo('shopJoin').map((r) => r.params.contact_name)).toEqual(['一二三四五六']);
  });
});

describe('sending', () => {
  it('posts the three fields, tells the reply and replaces itself by the confirmation after 1200 ms', async () => {
    const { t, m } = await openSettleIn();
    t.api.reply('shopJoin', { code: 1, msg: '提交成功' });
    // The padded name shows that spaces around it are removed before sending.
    fill(m, ' 李四 ');
    m.submit();
    await t.flush();
    expect(t.requestsTo('shopJoin').map((r) => [r.method, r.params])).toEqual([
      ['POST', { contact_name: '李四', contact: '13912345678', address: '郑州市金水路1号' }],
    ]);
    expect(t.notices).toEqual(['提交成功']);
    // Already false once the reply is in, though the pause is still running. The flag follows the
    // request alone; busy, checked in the next test, lasts through the pause.
    expect(m.state.isSubmitClick).toBe(false);
    // At 1199 of 1200 ms the form must still be the only screen; the last millisecond replaces it.
    await t.advance(CONFIRM_AFTER_MS - 1);
    expect(routesOnStack(t)).toEqual([ROUTES.settleIn.path]);
    await t.advance(1);
    // A single entry means that the form is gone from the stack, so going back from the
    // confirmation cannot return to it.
    expect(routesOnStack(t)).toEqual([ROUTES.settleInDone.path]);
  });

  it('acts once: taps while the request is out and during the pause send nothing more', async () => {
    const { t, m } = await openSettleIn();
    const reply = deferred<ReplyValue>();
    t.api.reply('shopJoin', () => reply.promise);
    fill(m);
    m.submit();
    await t.flush();
    expect(m.state.isSubmitClick).toBe(true);
    // Tapped while the request is out. The later taps come after the reply, at the start of the
    // pause and 500 ms into it, so both phases are covered.
    m.submit();
    reply.resolve({ code: 1, msg: '提交成功' });
    await t.flush();
    m.submit();
    await t.advance(500);
    m.submit();
    await t.flush();
    expect(t.requestsTo('shopJoin')).toHaveLength(1);
    // Still true with the reply long in, because the pause before the confirmation belongs to the
    // same submission.
    expect(m.busy).toBe(true);
  });

  it.each([
    ['a refusal', { code: 0, msg: '提交过于频繁，请稍后再试' }, ['提交过于频繁，请稍后再试']],
    ['no answer', fail(), []],
  ])('after %s the form stays, its notice is shown, and it can be sent again', async (_what, reply, notices) => {
    const { t, m } = await openSettleIn();
    t.api.reply('shopJoin', reply);
    fill(m);
    m.submit();
    await t.flush();
    expect(t.notices.filter((n) => n !== '')).toEqual(expect.arrayContaining(notices));
    expect(m.state).toMatchObject({ isSubmitClick: false, name: '李四' });
    expect(m.busy).toBe(false);
    // Lets the whole pause go by to show that a failed sending scheduled no confirmation.
    await t.advance(CONFIRM_AFTER_MS);
    expect(routesOnStack(t)).toEqual([ROUTES.settleIn.path]);
    t.api.reply('shopJoin', { code: 1, msg: '提交成功' });
    m.submit();
    await t.flush();
    // One failed and one accepted request: the failure must have released the guard that stops
    // repeated taps.
    expect(t.requestsTo('shopJoin')).toHaveLength(2);
  });
});

describe('view', () => {
  it('draws the labels, placeholders, hotline and button; typing reaches the model', async () => {
    const { t, m } = await openSettleIn();
    const w = t.mount(SettleInView);
    expect(['name', 'phone', 'detail'].map((f) => w.find(`[data-test="${f}"]`).attributes('placeholder'))).toEqual(['请填写联系人姓名', '请填写联系方式', '请填写详细地址']);
    expect(w.text()).toContain('联系人姓名');
    expect(w.text()).toContain('入驻热线');
    expect(w.find('[data-test="hotline"]').text()).toBe('400-800-0371');
    expect(w.find('[data-test="submit"]').text()).toBe('提交');
    await w.find('[data-test="phone"]').setValue('139');
    expect(m.state.phone).toBe('139');
  });

  it('the hotline dials its number; without one there is nothing to tap', async () => {
    const { t } = await openSettleIn();
    const w = t.mount(SettleInView);
    await w.find('[data-test="hotline"]').trigger('click');
    expect(t.platform.dialer.calls).toEqual(['400-800-0371']);

    // A refused hotline request leaves the number blank, and the element is then not drawn at all,
    // so nothing can dial an empty number.
    const blank = await openSettleIn(NONE, { code: 0, msg: '' });
    expect(blank.t.mount(SettleInView).find('[data-test="hotline"]').exists()).toBe(false);
  });

  it('the button shows its busy look while the request is out', async () => {
    const { t, m } = await openSettleIn();
    const reply = deferred<ReplyValue>();
    t.api.reply('shopJoin', () => reply.promise);
    const w = t.mount(SettleInView);
    fill(m);
    // Sends through the form's submit event, the one a browser also fires when Enter is pressed in
    // a field.
    await w.find('form').trigger('submit');
    await t.flush();
    // The flush carries the request as far as the held reply; nextTick then lets Vue draw the new
    // state before the button's classes are read.
    await nextTick();
    expect(w.find('[data-test="submit"]').classes()).toContain('van-button--loading');
    // A refusal is enough to end the busy look at once; an accepted reply would keep the model
    // busy through the pause.
    reply.resolve({ code: 0, msg: '不行' });
    await t.flush();
    await nextTick();
    expect(w.find('[data-test="submit"]').classes()).not.toContain('van-button--loading');
  });

  it('the confirmation tells what happens next, the time highlighted', async () => {
    const t = await startTestApp({ session: session() });
    // Opened directly by its route, without a request sent first: the confirmation takes nothing
    // from the form and its text is fixed.
    await t.open(routeUrl(ROUTES.settleInDone));
    const w = t.mount(SettleInDoneView);
    expect(w.find('h1').text()).toBe('提交成功');
    expect(w.find('[data-test="done-text"]').text()).toBe('您的资料已提交，平台客服会在24小时内联系您');
    expect(w.find('em').text()).toBe('24小时内');
  });
});
