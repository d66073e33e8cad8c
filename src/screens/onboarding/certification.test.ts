// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, fail, session, startTestApp, type ReplyValue, type TestApp } from '../../testkit';
import { UPLOAD_IMAGE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import { jsonResponse } from '../../platform/memory';
import type { TransportResponse } from '../../platform/ports';
import CertificationView from './Certification.vue';
import { BACK_AFTER_MS, NAME_LIMIT_NOTICE, type Certification } from './certification';

// ctx.upload loads the upload job on first use; loaded up front so a flush covers an upload.
await import('../../core/upload-img');

/**
 * The path as the transport sees it, with a leading slash. The model keeps it without one and
 * joins it to API_BASE_URL.
 */
const PHOTO_UPLOAD = '/api/user_certification/upload';
/**
 * Passes the idcard check, ending in the check character X. The failing number further down has
 * the same first 17 digits and differs only in the last character.
 */
const ID = '11010519491231002X';
/**
 * A certification already sent, as the server answers it. The card number is masked and must reach
 * the screen unchanged; mode 1 does not validate it, because submit returns early when the screen
 * is read-only.
 */
const SENT = {
  true_name: '张三',
  card_number: '110***********002X',
  portrait_face: '/api/user_certification/photo/a.png?expires=1&sign=x',
  national_emblem: '/api/user_certification/photo/b.png?expires=1&sign=y',
  mobile: '139****0001',
};

/**
 * The certification screen over the settle-in screen (so that going back lands somewhere).
 * ID photo uploads answer /photo/<n>.png unless `upload` says otherwise.
 */
async function openCertification(query: { type?: string | number } = {}, record: ReplyValue = { code: 1, data: SENT }, upload?: (n: number) => TransportResponse | Promise<TransportResponse>) {
  const t = await startTestApp({ session: session() });
  // All replies are set before the first open: the settle-in screen makes the first two calls, and
  // onLoad in mode 1 sends getCertification at once.
  t.api.replyAll({ getShop: { code: 0, msg: '' }, getServiceMobile: { code: 0, msg: '' }, getCertification: record });
  let n = 0;
  t.platform.transport.onUpload(PHOTO_UPLOAD, () => {
    // One counter serves both sides, so the number in the file name gives the order of uploading,
    // not the side.
    n += 1;
    return upload ? upload(n) : jsonResponse({ code: 1, data: { url: `/photo/${n}.png` } });
  });
  await t.open(routeUrl(ROUTES.settleIn));
  const m = await t.open<Certification>(routeUrl(ROUTES.certification, query));
  return { t, m };
}

/**
 * Takes one photo through choice and upload. The call is started first so that the flush can drive
 * it; awaiting it afterwards means uploading is cleared again and the next box accepts a tap.
 */
async function photo(t: TestApp, m: Certification, side: 'portrait_face' | 'national_emblem'): Promise<void> {
  const done = m.choosePhoto(side);
  await t.flush();
  await done;
}

/**
 * Fills the form so that by default each check in submit passes. The photos go one after the
 * other, since choosePhoto ignores a tap while a side is uploading; the portrait side therefore
 * gets /photo/1.png and the emblem side /photo/2.png.
 */
async function fillAll(t: TestApp, m: Certification, name = '张三', number = ID): Promise<void> {
  m.setName(name);
  m.setCardNumber(number);
  await photo(t, m, 'portrait_face');
  await photo(t, m, 'national_emblem');
}

const top = (t: TestApp) => t.host.top()?.route.route;

describe('modes', () => {
  // onLoad compares loosely, so the text "1" from a query counts as 1. Whatever does not match,
  // such as a missing type or "x", falls back to mode 0, the form to fill in.
  it.each([
    ['no type', {}, 0],
    ['type 0', { type: 0 }, 0],
    ['type "1"', { type: '1' }, 1],
    ['a type that is no number', { type: 'x' }, 0],
  ])('%s opens mode %s; only mode 1 asks for the sent certification', async (_what, query, mode) => {
    const { t, m } = await openCertification(query);
    expect(m.state.type).toBe(mode);
    // The list checks count and method together: exactly one POST in mode 1, no request in mode 0.
    expect(t.requestsTo('getCertification').map((r) => r.method)).toEqual(mode === 1 ? ['POST'] : []);
  });

  it('mode 1 shows what was sent, read-only, without "申请认证"; the boxes ignore taps', async () => {
    const { t, m } = await openCertification({ type: 1 });
    expect(m.state).toMatchObject({ portrait_face: SENT.portrait_face, national_emblem: SENT.national_emblem, loadState: 'ready' });
    expect(m.state.userinfo).toMatchObject({ true_name: '张三', card_number: '110***********002X' });
    const w = t.mount(CertificationView);
    const name = w.find('[data-test="true-name"]');
    const number = w.find('[data-test="card-number"]');
    // An attribute set without a value reads as an empty string, so '' means read-only here. In
    // mode 0 the attribute is absent and reads as undefined.
    expect([name.attributes('readonly'), number.attributes('readonly')]).toEqual(['', '']);
    expect([name.attributes('placeholder'), number.attributes('placeholder')]).toEqual(['请输入真实姓名', '请输入证件号码']);
    // Vue sets the value of an input as a DOM property, so it is read from the element and not
    // from its attributes.
    expect((number.element as HTMLInputElement).value).toBe('110***********002X');
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
    expect(w.text()).toContain('请确认是您本人，验证之后不可修改');
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([SENT.portrait_face, SENT.national_emblem]);

    await w.find('[data-test="box-portrait_face"]').trigger('click');
    // Calls the model directly as well: choosePhoto, setName and submit each check readOnly
    // themselves and do not rely on the view to hide or disable a control.
    await m.choosePhoto('national_emblem');
    m.setName('李四');
    m.submit();
    await t.flush();
    expect(t.platform.images.chooseCalls).toEqual([]);
    expect(m.state.userinfo.true_name).toBe('张三');
    expect(t.requestsTo('addCertification')).toHaveLength(0);
  });

  // Both replies have code 1, so load takes them as answers. readCertification has to turn a null
  // field, or data that is a plain string, into empty text.
  it.each([
    ['null fields', { true_name: null, card_number: null, portrait_face: null, national_emblem: null }],
    ['data that is no record', 'oops'],
  ])('mode 1 reads %s as empty, never as "undefined"', async (_what, data) => {
    const { t, m } = await openCertification({ type: 1 }, { code: 1, data });
    expect(m.state.userinfo).toMatchObject({ true_name: '', card_number: '' });
    expect([m.state.portrait_face, m.state.national_emblem]).toEqual(['', '']);
    const w = t.mount(CertificationView);
    expect(w.html()).not.toMatch(/undefined|null/);
    // An empty photo address must draw no image at all, not an img with an empty src.
    expect(w.findAll('img')).toHaveLength(0);
  });

  // load separates the two cases by reason: a refusal gives 'empty' with the server's message,
  // while a request without an answer gives 'failed', the state that offers the retry.
  it("mode 1 with nothing sent shows the server's word; with no answer a retry that loads it", async () => {
    const none = await openCertification({ type: 1 }, { code: 0, msg: '您还未提交实名认证' });
    expect(none.t.mount(CertificationView).find('[data-test="load-empty"]').text()).toBe('您还未提交实名认证');

    const { t, m } = await openCertification({ type: 1 }, fail());
    const w = t.mount(CertificationView);
    expect(m.state.loadState).toBe('failed');
    // Swapped before the click, because the retry sends the same request again and would otherwise
    // meet the failing reply.
    t.api.reply('getCertification', { code: 1, data: SENT });
    await w.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(m.state.userinfo.true_name).toBe('张三');
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
  });
});

describe('the name', () => {
  // The limits are 19 for the notice and 20 for the length: 18 passes silently, 19 and 20 are kept
  // whole but told, and 21 is cut to 20 and told once.
  it.each([
    [18, 18, false],
    [19, 19, true],
    [20, 20, true],
    [21, 20, true],
  ])('%s characters typed keep %s and tell the limit: %s', async (typed, kept, told) => {
    const { t, m } = await openCertification();
    m.setName('名'.repeat(typed));
    // Spreading counts code points, as the model does; the length of the string would count a
    // character outside the basic plane as two.
    expect([...m.state.userinfo.true_name]).toHaveLength(kept);
    expect(t.notices).toEqual(told ? [NAME_LIMIT_NOTICE] : []);
  });
});

describe('photos', () => {
  it('each box chooses one picture, full-size or compressed, and uploads it privately', async () => {
    const { t, m } = await openCertification();
    // The emblem side goes first, so it must end up with /photo/1.png. This shows that a result
    // lands on the side that was tapped, whatever the order.
    await photo(t, m, 'national_emblem');
    await photo(t, m, 'portrait_face');
    expect(t.platform.images.chooseCalls.map((c) => [c.count, c.sizeType])).toEqual([
      [1, ['original', 'compressed']],
      [1, ['original', 'compressed']],
    ]);
    expect(t.platform.transport.uploads.map((u) => new URL(u.url, 'http://x').pathname)).toEqual([PHOTO_UPLOAD, PHOTO_UPLOAD]);
    expect(t.platform.transport.uploads.some((u) => u.url === UPLOAD_IMAGE_URL)).toBe(false);
    expect([m.state.national_emblem, m.state.portrait_face]).toEqual(['/photo/1.png', '/photo/2.png']);
  });

  it('a refused upload is told and leaves the box as it was', async () => {
    // Passing undefined selects the default record, so that only the upload reply changes.
    const { t, m } = await openCertification({}, undefined, () => jsonResponse({ code: 0, msg: 'no' }));
    await photo(t, m, 'portrait_face');
    expect(m.state.portrait_face).toBe('');
    expect(t.notices).toContain('图片上传失败，请重试');
    // Must be cleared after a failure too: while it names a side, both boxes ignore taps and
    // submit only tells the user to wait.
    expect(m.state.uploading).toBe('');
  });

  it('a cancelled choice uploads nothing', async () => {
    const { t, m } = await openCertification();
    t.platform.images.cancelChoice();
    await photo(t, m, 'portrait_face');
    // choosePhoto returns before it marks a side as uploading, whether the chooser rejects or
    // gives back an empty list.
    expect(t.platform.transport.uploads).toHaveLength(0);
    expect(m.state.uploading).toBe('');
  });

  it('while one box uploads the other ignores taps, and "申请认证" waits', async () => {
    const held = deferred<TransportResponse>();
    const { t, m } = await openCertification({}, undefined, () => held.promise);
    m.setName('张三');
    m.setCardNumber(ID);
    // Not awaited, because the upload stays open until held is resolved further down and the test
    // would wait forever. The second choosePhoto can be awaited, as it returns at the uploading
    // check.
    void m.choosePhoto('portrait_face');
    await t.flush();
    expect(m.state.uploading).toBe('portrait_face');
    await m.choosePhoto('national_emblem');
    m.submit();
    await t.flush();
    expect(t.platform.images.chooseCalls).toHaveLength(1);
    expect(t.notices).toContain('图片上传中，请稍候');
    expect(t.requestsTo('addCertification')).toHaveLength(0);
    held.resolve(jsonResponse({ code: 1, data: { url: '/photo/late.png' } }));
    await t.flush();
    expect(m.state.portrait_face).toBe('/photo/late.png');
  });
});

describe('"申请认证"', () => {
  // The rows follow the order of the checks in submit: name, number, portrait side, emblem side.
  // Only the first failing check is told, and a name of two spaces is empty after trimming.
  it.each([
    ['no name', async (t: TestApp, m: Certification) => fillAll(t, m, '  '), '请正确输入申请人姓名'],
    ['no number', async (t: TestApp, m: Certification) => fillAll(t, m, '张三', ''), '请正确输入身份证号码'],
    ['a number failing its check', async (t: TestApp, m: Certification) => fillAll(t, m, '张三', '110105194912310021'), '请正确输入身份证号码'],
    ['no name and a bad number: the name first', async (t: TestApp, m: Certification) => fillAll(t, m, '', '123'), '请正确输入申请人姓名'],
    [
      'no portrait side',
      async (t: TestApp, m: Certification) => {
        m.setName('张三');
        m.setCardNumber(ID);
        await photo(t, m, 'national_emblem');
      },
      '请上传正面证件',
    ],
    [
      'no emblem side, all else filled in',
      async (t: TestApp, m: Certification) => {
        m.setName('张三');
        m.setCardNumber(ID);
        await photo(t, m, 'portrait_face');
      },
      '请上传反面证件',
    ],
  ])('with %s tells one notice and sends nothing', async (_what, prepare, notice) => {
    const { t, m } = await openCertification();
    await prepare(t, m);
    m.submit();
    await t.flush();
    // An exact list, so a second notice would fail the test. The names used are far below 19
    // characters and add no limit notice of their own.
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('addCertification')).toHaveLength(0);
  });

  it('sends the four fields, tells "提交成功" and goes back after 400 ms; taps meanwhile send nothing', async () => {
    const { t, m } = await openCertification();
    t.api.reply('addCertification', { code: 1, msg: '好' });
    await fillAll(t, m, ' 张三 ');
    m.submit();
    // The second tap comes before any flush, so the busy guard has to hold from the first call on.
    m.submit();
    await t.flush();
    expect(t.requestsTo('addCertification').map((r) => [r.method, r.params])).toEqual([
      ['POST', { true_name: '张三', card_number: ID, portrait_face: '/photo/1.png', national_emblem: '/photo/2.png' }],
    ]);
    expect(t.notices).toEqual(['提交成功']);
    // Stops 1 ms short of the pause, at 399 of 400 ms: the screen must still be there, and the
    // acceptance already recorded in the model blocks another submit or photo.
    await t.advance(BACK_AFTER_MS - 1);
    m.submit();
    await m.choosePhoto('portrait_face');
    expect(top(t)).toBe(ROUTES.certification.path);
    await t.advance(1);
    expect(top(t)).toBe(ROUTES.settleIn.path);
    expect(t.requestsTo('addCertification')).toHaveLength(1);
    // Both choices come from fillAll; the tap during the pause opened no chooser.
    expect(t.platform.images.chooseCalls).toHaveLength(2);
  });

  it.each([
    ['a refusal, whose word is told', { code: 0, msg: '您已提交实名认证，不可修改' }, '您已提交实名认证，不可修改'],
    ['no answer', fail(), undefined],
  ])('after %s the screen stays and can send again', async (_what, reply, notice) => {
    const { t, m } = await openCertification();
    t.api.reply('addCertification', reply);
    await fillAll(t, m);
    m.submit();
    await t.flush();
    // Only a refusal brings a message that submit tells itself; without an answer it adds none, so
    // nothing is compared in that row.
    if (notice) expect(t.notices).toEqual([notice]);
    expect(m.busy).toBe(false);
    // Waits out the full pause to show that no way back was scheduled.
    await t.advance(BACK_AFTER_MS);
    expect(top(t)).toBe(ROUTES.certification.path);
    t.api.reply('addCertification', { code: 1, msg: '' });
    m.submit();
    await t.flush();
    expect(t.requestsTo('addCertification')).toHaveLength(2);
  });
});

describe('view, mode 0', () => {
  it('draws the rows, placeholders, captions and the button; typing and boxes reach the model', async () => {
    const { t, m } = await openCertification();
    const w = t.mount(CertificationView);
    expect(w.find('[data-test="notice"]').text()).toBe('请确认是您本人，验证之后不可修改');
    // Checks the order of the rows in the text, whatever stands between them.
    expect(w.text()).toMatch(/真实姓名[\s\S]*证件类型[\s\S]*身份证[\s\S]*证件号码[\s\S]*上传身份证正反面/);
    expect(w.find('[data-test="true-name"]').attributes('placeholder')).toBe('请输入真实姓名(最多二十位)');
    expect(w.find('[data-test="true-name"]').attributes('maxlength')).toBe('20');
    expect(w.find('[data-test="true-name"]').attributes('readonly')).toBeUndefined();
    expect(w.findAll('figcaption').map((c) => c.text())).toEqual(['身份证人像面', '身份证国徽面']);
    expect(w.find('[data-test="submit"]').text()).toBe('申请认证');
    await w.find('[data-test="card-number"]').setValue(ID);
    expect(m.state.userinfo.card_number).toBe(ID);

    await w.find('[data-test="box-national_emblem"]').trigger('click');
    // A click does not hand back the promise of choosePhoto, so the flush completes the upload and
    // nextTick lets Vue draw the image before the DOM is read.
    await t.flush();
    await nextTick();
    expect(m.state.national_emblem).toBe('/photo/1.png');
    expect(w.find('[data-test="box-national_emblem"] img').attributes('src')).toBe('/photo/1.png');
    expect(w.find('[data-test="box-portrait_face"] img').exists()).toBe(false);
  });
});
