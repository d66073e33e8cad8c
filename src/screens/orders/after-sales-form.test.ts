// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { deferred, raw, session, startTestApp, status, type ReplyValue, type TestApp } from '../../testkit';
import { UPLOAD_IMAGE_URL } from '../../core/config';
import { ROUTES, routeUrl, type RouteRef } from '../../core/routes';
import { jsonResponse } from '../../platform/memory';
import type { TransportResponse } from '../../platform/ports';
import type { AfterSalesForm, AfterSalesFormState } from './after-sales-form';
import ComplaintView from './Complaint.vue';
import RefundRequestView from './RefundRequest.vue';
import { maskPhone, type Complaint } from './complaint';
import type { RefundRequest } from './refund-request';

/**
 * Runs the refund request and the complaint through one shared suite, because both forms pick a
 * reason, take a description and pictures, and file to the same endpoint; a `Kind` record holds
 * what differs between them. Each test opens its form above an after-sales details screen with
 * canned replies, then drives it through its methods or its mounted view and reads back requests,
 * notices, events and the top route. Replies needed on opening must be given to the opener, since
 * the order and the reasons are requested at once. Two smaller suites cover what each form shows
 * on its own, and the phone mask is checked as a plain function.
 */
const ORDER_NO = 'T20260101001';

/**
 * The two goods lines mix numbers and strings on purpose of coverage: counts 2 and '1', prices
 * '12.50' and 2. Overrides land inside `data`, so a test can spoil one field and keep the reply
 * accepted.
 */
const order = (overrides: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    order_no: ORDER_NO,
    status: 7,
    store_info: { id: 3, store_name: '老街麻辣烫', mobile: ['0371-1234'] },
    goods: [
      { goods_id: 11, cover_image: '/uploads/g1.png', goods_name: '牛肉面', goods_sku_attr: '大份', attribute_text: '微辣', goods_number: 2, goods_price: '12.50' },
      { goods_id: 12, cover_image: '/uploads/g2.png', goods_name: '卤蛋', goods_sku_attr: '', attribute_text: '', goods_number: '1', goods_price: 2 },
    ],
    ...overrides,
  },
});
/**
 * Ids differ from list positions, so mixing the two up shows: `chooseReason(1)` must give id 5,
 * not 1.
 */
const REASONS = { code: 1, data: [{ id: 4, content: '商品破损' }, { id: 5, content: '少送' }, { id: 6, content: '其他' }] };
const stored = (n: number): TransportResponse => jsonResponse({ code: 1, data: { url: `/uploads/p${n}.png` } });

/**
 * What sets one form apart from the other. `type` goes out both when asking for reasons and when
 * filing; `noReason` and `noDetail` are the notices for an incomplete form.
 */
interface Kind {
  name: string;
  route: RouteRef<{ order_no: string }>;
  view: Component;
  type: 0 | 1;
  /**
   * The two forms read the same order endpoint with different HTTP methods, and the shared suite
   * pins each one.
   */
  orderMethod: string;
  noReason: string;
  noDetail: string;
}

const refund: Kind = {
  name: 'refund request',
  route: ROUTES.refundRequest,
  view: RefundRequestView,
  type: 0,
  orderMethod: 'POST',
  noReason: '请选择退款原因',
  noDetail: '请填写退款说明',
};
const complaint: Kind = {
  name: 'complaint',
  route: ROUTES.complaint,
  view: ComplaintView,
  type: 1,
  orderMethod: 'GET',
  noReason: '请选择问题类型',
  noDetail: '请填写投诉描述',
};
const KINDS = [refund, complaint];

/**
 * The shared base type, so one set of tests can drive both forms; tests that need a form's own
 * state cast to its class.
 */
type Form = AfterSalesForm<AfterSalesFormState>;

/**
 * The form over an inert after-sales details screen (so that going back lands somewhere), with a
 * session. Uploads store every file as /uploads/p<n>.png unless `upload` says otherwise.
 */
async function openForm(
  kind: Kind,
  o: { reasons?: ReplyValue; order?: ReplyValue; upload?: (n: number) => TransportResponse | Promise<TransportResponse>; user?: Parameters<typeof session>[0] } = {},
) {
  const t = await startTestApp({ session: session(o.user), stub: [ROUTES.afterSalesDetails] });
  t.api.reply('getOrderDetail', o.order ?? order());
  t.api.reply('back_reason', o.reasons ?? REASONS);
  // Counts uploads over the whole life of the form and never goes down, so a picture added after a
  // deletion gets a fresh name instead of reusing an old one.
  let n = 0;
  t.platform.transport.onUpload(UPLOAD_IMAGE_URL, () => {
    // Raised before the reply is built, so the first file is number 1 for both `stored` and a
    // custom `upload`.
    n += 1;
    return o.upload ? o.upload(n) : stored(n);
  });
  await t.open(routeUrl(ROUTES.afterSalesDetails, { orderId: ORDER_NO, status: 7 }));
  const form = await t.open<Form>(routeUrl(kind.route, { order_no: ORDER_NO }));
  return { t, form };
}

/**
 * `add` is started without waiting, the flush lets the choice and the uploads run, and only then
 * is its promise awaited. This does not suit an upload that is held open, as the last wait would
 * not end.
 */
async function addPictures(t: TestApp, form: Form): Promise<void> {
  const done = form.pictures.add();
  await t.flush();
  await done;
}

const topRoute = (t: TestApp) => t.host.top()?.route.route;

describe.each(KINDS)('$name', (kind) => {
  it('asks for the order and for its reasons with the query order number', async () => {
    const { t } = await openForm(kind);
    // Comparing the whole list also proves that the order was asked for exactly once.
    expect(t.requestsTo('getOrderDetail').map((r) => [r.method, r.params])).toEqual([[kind.orderMethod, { order_no: ORDER_NO }]]);
    expect(t.requestsTo('back_reason').map((r) => [r.method, r.params])).toEqual([['POST', { type: kind.type }]]);
  });

  // The last column is a key of `Kind` rather than a text, so the same row fits both forms. Three
  // blanks count as no description, and a missing reason is reported before a missing description.
  it.each([
    ['neither a reason nor a description: the reason first', false, '', 'noReason'],
    ['a description but no reason', false, '送错了', 'noReason'],
    ['a reason but no description', true, '', 'noDetail'],
    ['a reason and a blank description', true, '   ', 'noDetail'],
  ] as const)('with %s shows one notice and files nothing', async (_label, reason, text, notice) => {
    const { t, form } = await openForm(kind);
    if (reason) form.chooseReason(1);
    form.setSaleText(text);
    form.submit();
    await t.flush();
    // Exactly one notice, even when both parts are missing.
    expect(t.notices).toEqual([kind[notice]]);
    expect(t.requestsTo('apply_back')).toHaveLength(0);
  });

  it('files the record once, shows the reply, tells the details screen and goes back a second later', async () => {
    const { t, form } = await openForm(kind);
    t.api.reply('apply_back', { code: 1, msg: '提交成功' });
    await addPictures(t, form);
    // Removes the middle of three pictures, so p1 and p3 remain and go out joined by a comma, in
    // their order.
    form.pictures.remove(1);
    // Position 2 is the reason with id 6, which is the value that must be filed.
    form.chooseReason(2);
    form.setSaleText('汤洒了一半');
    form.submit();
    // Sent in the same turn as the first, before any reply could arrive.
    form.submit();
    await t.flush();
    expect(t.requestsTo('apply_back').map((r) => [r.method, r.params])).toEqual([
      ['POST', { order_no: ORDER_NO, type: kind.type, reason_id: 6, detail: '汤洒了一半', images: '/uploads/p1.png,/uploads/p3.png' }],
    ]);
    expect(t.notices).toEqual(['提交成功']);
    expect(t.eventsNamed('caozuo_shenorder')).toEqual([{ msg: '申请退货' }]);
    // The form stays busy after the accepted reply, through the pause before it goes back; that is
    // what stops the later submit at 900 ms.
    expect(form.busy).toBe(true);
    await t.advance(900);
    form.submit();
    await t.flush();
    expect(topRoute(t)).toBe(kind.route.path);
    // Completes the 1000 ms pause; at 900 the form was still on top.
    await t.advance(100);
    expect(topRoute(t)).toBe(ROUTES.afterSalesDetails.path);
    expect(t.requestsTo('apply_back')).toHaveLength(1);
  });

  it('sends empty images without pictures', async () => {
    const { t, form } = await openForm(kind);
    t.api.reply('apply_back', { code: 1, msg: 'ok' });
    form.chooseReason(0);
    form.setSaleText('x');
    form.submit();
    await t.flush();
    // Without pictures the field is sent as an empty string, not left out.
    expect(t.requestsTo('apply_back')[0]?.params.images).toBe('');
  });

  it('a second tap while the filing is out sends nothing more', async () => {
    const { t, form } = await openForm(kind);
    // Holding the reply back keeps the request open, so the second tap is tested in the middle of
    // it.
    const reply = deferred<ReplyValue>();
    t.api.reply('apply_back', () => reply.promise);
    form.chooseReason(0);
    form.setSaleText('少了一份');
    form.submit();
    await t.flush();
    expect(form.busy).toBe(true);
    form.submit();
    await t.flush();
    // A refusal is used because it ends the busy state; after an accepted filing the form would
    // stay busy until it leaves.
    reply.resolve({ code: 0, msg: '稍后再试' });
    await t.flush();
    expect(t.requestsTo('apply_back')).toHaveLength(1);
    expect(form.busy).toBe(false);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '该订单已申请过' }, ['该订单已申请过']],
    ['a failed call leaves the notice to the client', status(500), [expect.any(String)]],
  ])('%s and keeps the form as typed, ready to file again', async (_label, reply, notices) => {
    const { t, form } = await openForm(kind);
    t.api.reply('apply_back', { code: 1, msg: 'ok' });
    // Answers the first filing only; the standing reply above then accepts the second.
    t.api.replyOnce('apply_back', reply as ReplyValue);
    await addPictures(t, form);
    form.chooseReason(1);
    form.setSaleText('包装破了');
    form.submit();
    await t.flush();
    expect(t.notices).toEqual(notices);
    expect(t.eventsNamed('caozuo_shenorder')).toEqual([]);
    // The id, the text and the marked row belong to one choice and must survive together: position
    // 1 is "少送" with id 5.
    expect(form.state).toMatchObject({ saleText: '包装破了', reason_id: 5, saleorderType: '少送', selectRadio: 1 });
    expect(form.state.images).toHaveLength(3);
    // Well past the one-second pause, so a go-back after a failure would show.
    await t.advance(2000);
    expect(topRoute(t)).toBe(kind.route.path);
    form.submit();
    await t.flush();
    // The second request proves that the form was released after the failure.
    expect(t.requestsTo('apply_back')).toHaveLength(2);
  });

  it('leaving during the pause cancels the delayed go-back', async () => {
    const { t, form } = await openForm(kind);
    t.api.reply('apply_back', { code: 1, msg: 'ok' });
    form.chooseReason(0);
    form.setSaleText('x');
    form.submit();
    await t.flush();
    await t.back();
    expect(topRoute(t)).toBe(ROUTES.afterSalesDetails.path);
    // The pause set by the accepted filing runs out here. If leaving had not cancelled it, the
    // go-back would act on the details screen.
    await t.advance(1000);
    expect(topRoute(t)).toBe(ROUTES.afterSalesDetails.path);
  });

  it('keeps the description to 40 characters', async () => {
    const { form } = await openForm(kind);
    // Input that is too long is cut to its first 40 characters instead of being refused.
    form.setSaleText('好'.repeat(45));
    expect(form.state.saleText).toBe('好'.repeat(40));
  });

  describe('reason popup', () => {
    it('a row takes the reason and closes; reopened it shows that row marked, and "确定" closes it', async () => {
      const { t, form } = await openForm(kind);
      const w = t.mount(kind.view);
      await w.find('[data-test="reason-field"]').trigger('click');
      expect(form.state.show).toBe(true);
      // A function, because the popup's rows have to be looked up again after it closes and
      // reopens.
      const rows = () => w.findAll('[data-test="reason"]');
      expect(rows().map((r) => r.text())).toEqual(['商品破损', '少送', '其他']);
      await rows()[1]?.trigger('click');
      // One tap on a row sets all three fields of the choice and closes the popup, with no need
      // for "确定".
      expect(form.state).toMatchObject({ saleorderType: '少送', reason_id: 5, selectRadio: 1, show: false });
      expect(w.find('[data-test="reason-field"]').text()).toContain('少送');

      await w.find('[data-test="reason-field"]').trigger('click');
      expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
      await w.find('[data-test="reason-ok"]').trigger('click');
      expect(form.state.show).toBe(false);
      expect(t.notices).toEqual([]);
    });

    it('"确定" without a choice says so and stays open; the close control closes it', async () => {
      const { t, form } = await openForm(kind);
      const w = t.mount(kind.view);
      await w.find('[data-test="reason-field"]').trigger('click');
      await w.find('[data-test="reason-ok"]').trigger('click');
      expect(t.notices).toEqual([kind.noReason]);
      // The popup stays open so that the user can choose right after reading the notice.
      expect(form.state.show).toBe(true);
      await w.find('[data-test="reason-close"]').trigger('click');
      expect(form.state.show).toBe(false);
      // An empty string is the state of no choice; closing the popup does not pick a row.
      expect(form.state.reason_id).toBe('');
    });

    it.each([
      ['a refusal shows its message', { code: 0, msg: '暂无原因' }, ['暂无原因']],
      ['a non-JSON body', raw('<html>'), []],
    ])('%s, leaves the list empty with a retry that loads it', async (_label, reply, notices) => {
      const { t, form } = await openForm(kind, { reasons: reply as ReplyValue });
      const w = t.mount(kind.view);
      form.openReasons();
      // The popup was opened through the form and not by a DOM event, so the view needs a tick to
      // draw it.
      await nextTick();
      expect(t.notices).toEqual(notices);
      expect(w.findAll('[data-test="reason"]')).toHaveLength(0);
      // Replaces the failing reply before the retry asks again.
      t.api.reply('back_reason', REASONS);
      await w.find('[data-test="load-failed"]').trigger('click');
      await t.flush();
      expect(w.findAll('[data-test="reason"]')).toHaveLength(3);
    });

    it('drops reasons without an id and reads the rest loosely', async () => {
      const { form } = await openForm(kind, {
        reasons: { code: 1, data: [{ content: '无编号' }, { id: '9', content: 3 }, null, 'x', { id: 10 }] },
      });
      expect(form.state.CancelList).toEqual([{ id: '9', content: '3' }, { id: 10, content: '' }]);
    });
  });

  describe('pictures', () => {
    it('with three pictures hides the add tile; deleting one brings it back and the next choice asks for one', async () => {
      const { t, form } = await openForm(kind);
      const w = t.mount(kind.view);
      await addPictures(t, form);
      await nextTick();
      expect(w.findAll('[data-test="picture"]')).toHaveLength(3);
      expect(w.find('[data-test="picture-add"]').exists()).toBe(false);
      // Called directly, since the tile is hidden. With three pictures it returns without opening
      // the chooser, so the call count stays at one.
      await form.pictures.add();
      expect(t.platform.images.chooseCalls).toHaveLength(1);

      await w.findAll('[data-test="picture-delete"]')[0]?.trigger('click');
      expect(form.state.images).toEqual(['/uploads/p2.png', '/uploads/p3.png']);
      expect(w.find('[data-test="picture-add"]').exists()).toBe(true);
      await addPictures(t, form);
      // The chooser is asked for what is left of three: 3 at first, then 3 - 2 = 1 after one
      // deletion.
      expect(t.platform.images.chooseCalls.map((c) => c.count)).toEqual([3, 1]);
      // New pictures go to the end; the fourth upload is p4 because the upload count goes on.
      expect(form.state.images).toEqual(['/uploads/p2.png', '/uploads/p3.png', '/uploads/p4.png']);
    });

    it('names each delete control after its picture', async () => {
      const { t, form } = await openForm(kind);
      const w = t.mount(kind.view);
      t.platform.images.setChosen(['memory://a.jpg', 'memory://b.jpg']);
      await addPictures(t, form);
      await nextTick();
      // The labels count from 1, while `remove` takes positions from 0.
      expect(w.findAll('[data-test="picture-delete"]').map((b) => b.attributes('aria-label'))).toEqual(['删除第1张图片', '删除第2张图片']);
    });

    it('ignores the add tile and holds back the filing while an upload runs', async () => {
      const held = deferred<TransportResponse>();
      // Only the first upload is held; later ones would be stored at once.
      const { t, form } = await openForm(kind, { upload: (n) => (n === 1 ? held.promise : stored(n)) });
      t.api.reply('apply_back', { code: 1, msg: 'ok' });
      t.platform.images.setChosen(['memory://a.jpg']);
      // Kept and not awaited, because it cannot finish until the held upload is resolved.
      const first = form.pictures.add();
      await t.flush();
      expect(form.state.isup).toBe(true);
      // Can be awaited although an upload is running: the call is ignored and returns at once.
      await form.pictures.add();
      form.chooseReason(0);
      form.setSaleText('洒了');
      // The reason and the description are already filled in, so the running upload is all that
      // can hold the filing back.
      form.submit();
      await t.flush();
      expect(t.platform.images.chooseCalls).toHaveLength(1);
      expect(t.notices).toEqual(['图片上传中，请稍候']);
      expect(t.requestsTo('apply_back')).toHaveLength(0);

      held.resolve(stored(1));
      // The picture joins the list and `isup` is cleared before `add` is done, so this wait comes
      // before both checks and the new submit.
      await first;
      await t.flush();
      expect(form.state.isup).toBe(false);
      form.submit();
      await t.flush();
      expect(t.requestsTo('apply_back')[0]?.params.images).toBe('/uploads/p1.png');
    });

    it('adds only the pictures that uploaded; a cancelled choice changes nothing and frees the tile', async () => {
      const { t, form } = await openForm(kind, { upload: (n) => (n === 2 ? jsonResponse({ code: 0, msg: 'bad' }) : stored(n)) });
      await addPictures(t, form);
      // The second of three uploads was refused; its neighbours are kept in order, and the gap is
      // not filled.
      expect(form.state.images).toEqual(['/uploads/p1.png', '/uploads/p3.png']);
      t.platform.images.cancelChoice();
      await addPictures(t, form);
      // A cancelled choice must clear the flag too, or the tile and the filing would stay blocked.
      expect(form.state.isup).toBe(false);
      expect(form.state.images).toHaveLength(2);
      expect(t.platform.images.chooseCalls.map((c) => c.count)).toEqual([3, 1]);
    });
  });
});

describe('refund request', () => {
  it('draws each goods line with its spec, attributes, price and count', async () => {
    const { t } = await openForm(refund);
    const w = t.mount(RefundRequestView);
    const lines = w.findAll('[data-test="goods-line"]');
    // Empty texts are filtered out, so the second line has three entries: it has no spec or
    // attributes. The price 2 is drawn as "￥2.00" and the count '1' as "x1".
    expect(lines.map((l) => l.findAll('h2, span').map((e) => e.text()).filter(Boolean))).toEqual([
      ['牛肉面', '大份', '微辣', '￥12.50', 'x2'],
      ['卤蛋', '￥2.00', 'x1'],
    ]);
  });

  it('a failed order shows a retry in the goods block that loads it; the form stays usable', async () => {
    const { t, form } = await openForm(refund, { order: status(500) });
    const w = t.mount(RefundRequestView);
    expect(w.findAll('[data-test="goods-line"]')).toHaveLength(0);
    t.api.reply('getOrderDetail', order());
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(w.findAll('[data-test="goods-line"]')).toHaveLength(2);
    // The retry restores the order part alone; the form was not reopened.
    expect(form.state.orderStatus).toBe('loaded');
  });

  it('a record whose goods are no list shows none', async () => {
    const { t, form } = await openForm(refund, { order: order({ goods: 'none' }) });
    const w = t.mount(RefundRequestView);
    // A value that is not a list becomes an empty one, so the view can draw its empty block
    // instead of failing on a string.
    expect((form as RefundRequest).state.orderInfo.goods).toEqual([]);
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
  });
});

describe('complaint', () => {
  it('shows the store, the order number, the nickname and the masked phone from the session', async () => {
    const { t } = await openForm(complaint, { user: { nickname: '阿明', mobile: '13912345678' } });
    const w = t.mount(ComplaintView);
    expect(w.find('[data-test="store-name"]').text()).toBe('老街麻辣烫');
    expect(w.find('[data-test="order-no"]').text()).toBe(ORDER_NO);
    expect(w.find('[data-test="contact-name"]').text()).toBe('阿明');
    expect(w.find('[data-test="contact-phone"]').text()).toBe('139****5678');
  });

  it('a failed order offers a retry in place of the store name that loads it', async () => {
    const { t } = await openForm(complaint, { order: { code: 0, msg: '订单不存在' } });
    const w = t.mount(ComplaintView);
    // A refused order shows the server's message on opening, before any retry.
    expect(t.notices).toEqual(['订单不存在']);
    t.api.reply('getOrderDetail', order());
    await w.find('[data-test="order-retry"]').trigger('click');
    // Checked before the flush, while the reply is still on its way; afterwards the store name
    // takes this place.
    expect(w.find('[data-test="order-loading"]').exists()).toBe(true);
    await t.flush();
    expect(w.find('[data-test="store-name"]').text()).toBe('老街麻辣烫');
  });

  it('a store name missing from the record stays blank', async () => {
    const { form } = await openForm(complaint, { order: order({ store_info: null }) });
    // The null store is replaced by an object with an empty name, so the view can read it without
    // a check, and the order still counts as loaded.
    expect((form as Complaint).state.details.store_info.store_name).toBe('');
    expect(form.state.orderStatus).toBe('loaded');
  });

  it('a session without a user record shows empty contact rows', async () => {
    // Built by hand instead of through `openForm`, to get a session that holds a token and nothing
    // about the user.
    const t = await startTestApp({ session: { token: 'tok-1' } });
    t.api.reply('getOrderDetail', order());
    t.api.reply('back_reason', REASONS);
    const form = await t.open<Complaint>(routeUrl(ROUTES.complaint, { order_no: ORDER_NO }));
    expect([form.state.name, form.state.mobile, form.maskedMobile]).toEqual(['', '', '']);
  });

  // The mask is always four asterisks, however many characters it replaces. From eight characters
  // on, the first three and last four are shown. Shorter numbers lose their last four: seven leave
  // 7 - 4 = 3 in front, five leave 1. Blanks around the number are trimmed first, and an empty
  // number stays empty instead of turning into asterisks.
  it.each([
    ['an 11-digit number', '13800001234', '138****1234'],
    ['surrounding blanks', ' 13800001234 ', '138****1234'],
    ['eight characters', '12345678', '123****5678'],
    ['seven characters, never shown whole', '1234567', '123****'],
    ['five characters', '12345', '1****'],
    ['nothing', '', ''],
  ])('masks %s', (_label, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

