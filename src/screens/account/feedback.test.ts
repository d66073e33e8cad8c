// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, raw, session, startTestApp, status, type ReplyValue, type TestApp } from '../../testkit';
import { UPLOAD_IMAGE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import { jsonResponse } from '../../platform/memory';
import type { TransportResponse } from '../../platform/ports';
import FeedbackView from './Feedback.vue';
import type { FeedbackScreen } from './feedback';

/** Choices that stay open until the test answers them. */
class HeldImages {
  /**
   * Resolvers stay here in the order of the `choose` calls and are not removed, so the `index`
   * given to `answer` is the number of the call, counted from 0.
   */
  private readonly open: Array<(paths: string[]) => void> = [];
  choose(): Promise<string[]> {
    return new Promise((resolve) => this.open.push(resolve));
  }
  answer(index: number, paths: string[]): void {
    // An index that no `choose` call has reached yet is skipped silently, so a test must open the
    // choice before it answers it.
    this.open[index]?.(paths);
  }
  preview(): void {}
  saveToAlbum(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The second type has an empty name on purpose: it stays in the list as it is, and the word "其他"
 * comes in only when a label is drawn or the type is sent.
 */
const TYPES = { code: 1, data: [{ id: 1, name: '功能异常' }, { id: 2, name: '' }, { id: 3, name: '产品建议' }] };
const stored = (n: number): TransportResponse => jsonResponse({ code: 1, data: { url: `/uploads/p${n}.png` } });

/**
 * The feedback screen over the favourites list (so that going back lands somewhere), with a
 * session. Uploads store every file as /uploads/p<n>.png unless `upload` says otherwise.
 */
async function openFeedback(types: ReplyValue = TYPES, upload?: (n: number) => TransportResponse | Promise<TransportResponse>) {
  const t = await startTestApp({ session: session() });
  t.api.reply('myCollection', { code: 1, data: { data: [], last_page: 1 } });
  // Set before the screen opens, because its `onLoad` asks for the types straight away and the
  // first load would otherwise miss this answer.
  t.api.reply('feedbackType', types);
  // Counts the uploads of one test from 1 and never goes back, so after three uploads and a
  // removal the next file is p4, not a reused number.
  let n = 0;
  t.platform.transport.onUpload(UPLOAD_IMAGE_URL, () => {
    n += 1;
    return upload ? upload(n) : stored(n);
  });
  await t.open(routeUrl(ROUTES.favourites));
  const fb = await t.open<FeedbackScreen>(routeUrl(ROUTES.feedback));
  return { t, fb };
}

function fill(fb: FeedbackScreen, content = '页面打不开', contact = '13800000000'): void {
  fb.setContent(content);
  fb.setContact(contact);
}

async function addPictures(t: TestApp, fb: FeedbackScreen): Promise<void> {
  // The promise is taken without awaiting it, so that the flush can carry the choice and the
  // uploads forward. The last await makes sure that `state.images` and `isup` have settled before
  // the caller looks at them.
  const done = fb.addPictures();
  await t.flush();
  await done;
}

const topRoute = (t: TestApp) => t.host.top()?.route.route;

describe('feedback types', () => {
  it('offers the types as id and content and marks the first', async () => {
    const { fb } = await openFeedback();
    expect(fb.state.reasonList).toEqual([
      { id: 1, content: '功能异常' },
      { id: 2, content: '' },
      { id: 3, content: '产品建议' },
    ]);
    expect(fb.state.reasonListIndex).toBe(0);
    expect(fb.state.typesStatus).toBe('loaded');
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '暂无类型' }, ['暂无类型']],
    ['a non-JSON body shows nothing of its own', raw('<html>'), []],
  ])('%s, leaves the chips empty and offers a retry that loads them', async (_label, reply, notices) => {
    const { t, fb } = await openFeedback(reply as ReplyValue);
    expect(fb.state.reasonList).toEqual([]);
    expect(fb.state.typesStatus).toBe('failed');
    // The refusal brings its own text, while the non-JSON body must leave the list of notices
    // empty.
    expect(t.notices).toEqual(notices);
    t.api.reply('feedbackType', TYPES);
    // The retry is the same method that `onLoad` runs: it puts the status back to 'loading', and
    // on success replaces the list and marks the first type again.
    fb.loadTypes();
    await t.flush();
    expect(fb.state.reasonList).toHaveLength(3);
  });

  it('draws one chip per type, "其他" for a nameless one, pressed on the chosen type', async () => {
    const { t, fb } = await openFeedback();
    const w = t.mount(FeedbackView);
    // A function rather than a fixed list, so that the chips are looked up again after the click
    // has redrawn them.
    const chips = () => w.findAll('[data-test="type"]');
    expect(chips().map((c) => c.text())).toEqual(['功能异常', '其他', '产品建议']);
    // If the third chip were absent the click would be skipped without an error; the next line
    // would still fail, since the index would stay 0.
    await chips()[2]?.trigger('click');
    expect(fb.state.reasonListIndex).toBe(2);
    expect(chips().map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });
});

describe('sending', () => {
  it.each([
    ['the first type by default', TYPES, undefined, '功能异常'],
    ['the chosen type', TYPES, 2, '产品建议'],
    ['"其他" for a chosen type without a name', TYPES, 1, '其他'],
    ['"其他" when no type is offered', { code: 1, data: [] }, undefined, '其他'],
    ['"其他" when the types failed to load', status(500), undefined, '其他'],
  ])('sends %s with empty images when there are no pictures', async (_label, types, choose, sent) => {
    const { t, fb } = await openFeedback(types as ReplyValue);
    t.api.reply('feedbackSubmit', { code: 1, msg: '感谢反馈' });
    // Without a choice the index stays 0. With an empty list nothing stands at index 0, so
    // `chosenType` answers "其他"; with index 1 the entry exists but its name is empty, which ends
    // in the same word by way of `typeLabel`.
    if (choose !== undefined) fb.chooseType(choose);
    fill(fb);
    fb.submit();
    await t.flush();
    // The whole parameter object is compared: with no pictures `images` is still sent, as an empty
    // string, because joining an empty list gives one.
    expect(t.requestsTo('feedbackSubmit').map((r) => [r.method, r.params])).toEqual([
      ['POST', { feedback_type: sent, images: '', content: '页面打不开', contact: '13800000000' }],
    ]);
  });

  it.each([
    ['no content', '', '13800000000', '请输入反馈内容'],
    ['blank content', '   ', '13800000000', '请输入反馈内容'],
    ['no contact', '打不开', '', '请输入手机号或微信号'],
    ['neither: the content is checked first', '', '', '请输入反馈内容'],
  ])('with %s shows one notice and sends nothing', async (_label, content, contact, notice) => {
    const { t, fb } = await openFeedback();
    fill(fb, content, contact);
    fb.submit();
    await t.flush();
    // Comparing the full list proves that the checks stop at the first problem: with both fields
    // empty just the notice about the content appears.
    expect(t.notices).toEqual([notice]);
    expect(t.requestsTo('feedbackSubmit')).toHaveLength(0);
  });

  it('on success shows the message, stays busy for 1000 ms whatever is tapped, then goes back', async () => {
    const { t, fb } = await openFeedback();
    t.api.reply('feedbackSubmit', { code: 1, msg: '感谢反馈' });
    fill(fb);
    fb.submit();
    // A second tap before any answer has come; the count at the end of the test shows that it
    // added no request.
    fb.submit();
    await t.flush();
    expect(t.notices).toEqual(['感谢反馈']);
    expect(fb.state.submitBtnLoading).toBe(true);
    // At 900 of the 1000 ms the feedback is already accepted but the screen is still there, so
    // this tap has to be turned away by the busy state and the mark left by the success.
    await t.advance(900);
    fb.submit();
    await t.flush();
    expect(topRoute(t)).toBe(ROUTES.feedback.path);
    // 900 + 100 reaches the 1000 ms pause, and only then does the screen go back to the favourites
    // below it.
    await t.advance(100);
    expect(topRoute(t)).toBe(ROUTES.favourites.path);
    expect(t.requestsTo('feedbackSubmit')).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '内容过长' }, '内容过长'],
    ['a failed call shows "提交失败"', status(500), '提交失败'],
  ])('%s, clears the busy state at once, stays and lets the customer send again', async (_label, reply, notice) => {
    const { t, fb } = await openFeedback();
    t.api.reply('feedbackSubmit', { code: 1, msg: '感谢反馈' });
    // The one-off answer serves the first submission; the second one meets the standing success
    // set above.
    t.api.replyOnce('feedbackSubmit', reply as ReplyValue);
    fill(fb);
    fb.submit();
    await t.flush();
    // Just the last notice is compared, which leaves room for one shown by the call itself before
    // the screen adds its own.
    expect(t.notices.at(-1)).toBe(notice);
    expect(fb.state.submitBtnLoading).toBe(false);
    expect(topRoute(t)).toBe(ROUTES.feedback.path);
    fb.submit();
    await t.flush();
    expect(t.requestsTo('feedbackSubmit')).toHaveLength(2);
  });

  it('one tap while the request is out sends nothing more', async () => {
    const { t, fb } = await openFeedback();
    const reply = deferred<ReplyValue>();
    // The reply hangs on a promise the test holds, so the second tap surely falls while the
    // request is out.
    t.api.reply('feedbackSubmit', () => reply.promise);
    fill(fb);
    fb.submit();
    await t.flush();
    fb.submit();
    await t.flush();
    // A refusal ends the submission without the closing pause. The count after it shows that the
    // second tap was dropped, not kept for later.
    reply.resolve({ code: 0, msg: '稍后再试' });
    await t.flush();
    expect(t.requestsTo('feedbackSubmit')).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('uploads the chosen pictures and sends their stored paths in order', async () => {
    const { t, fb } = await openFeedback();
    t.api.reply('feedbackSubmit', { code: 1, msg: 'ok' });
    await addPictures(t, fb);
    // The chooser is asked for the room left: 3 allowed minus 0 held gives 3.
    expect(t.platform.images.chooseCalls.map((c) => c.count)).toEqual([3]);
    expect(fb.state.images).toEqual([{ path: '/uploads/p1.png' }, { path: '/uploads/p2.png' }, { path: '/uploads/p3.png' }]);
    // Removing index 1 takes out p2, so the paths that go out are p1 and p3, joined by a comma in
    // their old order.
    fb.removePicture(1);
    fill(fb);
    fb.submit();
    await t.flush();
    expect(t.requestsTo('feedbackSubmit')[0]?.params.images).toBe('/uploads/p1.png,/uploads/p3.png');
  });

  it('with three pictures hides the add tile; removing one brings it back and the next choice asks for one', async () => {
    const { t, fb } = await openFeedback();
    const w = t.mount(FeedbackView);
    await addPictures(t, fb);
    // Vue redraws on the next tick; without this wait the view would still show the form before
    // the pictures.
    await nextTick();
    expect(w.findAll('[data-test="picture"]')).toHaveLength(3);
    expect(w.find('[data-test="picture-add"]').exists()).toBe(false);
    // Can be awaited directly: with three pictures held the method returns before it opens the
    // chooser, so the number of choices stays 1.
    await fb.addPictures();
    expect(t.platform.images.chooseCalls).toHaveLength(1);

    await w.findAll('[data-test="picture-delete"]')[0]?.trigger('click');
    expect(fb.state.images.map((p) => p.path)).toEqual(['/uploads/p2.png', '/uploads/p3.png']);
    expect(w.find('[data-test="picture-add"]').exists()).toBe(true);
    await addPictures(t, fb);
    // Two pictures are left after the removal, so the second choice asks for 3 - 2 = 1.
    expect(t.platform.images.chooseCalls.map((c) => c.count)).toEqual([3, 1]);
    // Three uploads from the first choice and one from the second; a removal does not take an
    // upload back.
    expect(t.platform.transport.uploads).toHaveLength(4);
  });

  it('ignores the add tile and holds back the submission while an upload runs', async () => {
    const held = deferred<TransportResponse>();
    // Upload number 1 waits for the test. Since one picture is chosen below, it is the only upload
    // that runs here.
    const { t, fb } = await openFeedback(TYPES, (n) => (n === 1 ? held.promise : stored(n)));
    t.platform.images.setChosen(['memory://a.jpg']);
    // Not awaited yet: it cannot finish before `held` is resolved further down, and awaiting it
    // here would block the test.
    const first = fb.addPictures();
    await t.flush();
    expect(fb.state.isup).toBe(true);
    // Returns at once because `isup` is set, which is why it can be awaited while the first upload
    // is still open.
    await fb.addPictures();
    fill(fb);
    fb.submit();
    await t.flush();
    expect(t.platform.images.chooseCalls).toHaveLength(1);
    expect(t.notices).toContain('图片上传中，请稍候');
    expect(t.requestsTo('feedbackSubmit')).toHaveLength(0);

    held.resolve(stored(1));
    await t.flush();
    await first;
    expect(fb.state.isup).toBe(false);
    expect(fb.state.images).toEqual([{ path: '/uploads/p1.png' }]);
  });

  it('never holds more than three pictures when two choices were open at once', async () => {
    // Started by hand instead of through `openFeedback`, because the chooser has to be replaced
    // when the app starts. No screen is needed below, as this test does not go back.
    const t = await startTestApp({ session: session(), overrides: { images: new HeldImages() } });
    const images = t.platform.images as unknown as HeldImages;
    t.api.reply('feedbackType', TYPES);
    let n = 0;
    t.platform.transport.onUpload(UPLOAD_IMAGE_URL, () => stored(++n));
    const fb = await t.open<FeedbackScreen>(routeUrl(ROUTES.feedback));
    // Both calls get past the first check, since `isup` is set only after a chooser has answered.
    // Each of them asks for three pictures, so together they could bring more than the limit.
    const first = fb.addPictures();
    const second = fb.addPictures();
    images.answer(0, ['memory://a.jpg', 'memory://b.jpg']);
    await t.flush();
    await first;
    // By now p1 and p2 are held. This choice uploads two more files, p3 and p4, but the room is
    // worked out again after the upload: 3 - 2 = 1, so p3 is added and p4 is left out.
    images.answer(1, ['memory://c.jpg', 'memory://d.jpg']);
    await t.flush();
    await second;
    expect(fb.state.images.map((p) => p.path)).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png']);
  });

  it('adds only the pictures that uploaded, and a cancelled choice changes nothing', async () => {
    // The second of three uploads is refused; the other two must keep their order and close the
    // gap.
    const { t, fb } = await openFeedback(TYPES, (n) => (n === 2 ? jsonResponse({ code: 0, msg: 'bad' }) : stored(n)));
    await addPictures(t, fb);
    expect(fb.state.images.map((p) => p.path)).toEqual(['/uploads/p1.png', '/uploads/p3.png']);
    expect(t.notices).toContain('图片上传失败，请重试');

    // A cancelled choice ends before `isup` is set, so the add tile is not left blocked.
    t.platform.images.cancelChoice();
    await addPictures(t, fb);
    expect(fb.state.isup).toBe(false);
    expect(fb.state.images).toHaveLength(2);
  });

  it('opens the preview on the tapped picture among all of them', async () => {
    const { t, fb } = await openFeedback();
    t.platform.images.setChosen(['memory://a.jpg', 'memory://b.jpg']);
    await addPictures(t, fb);
    fb.previewPicture(1);
    const shown = t.platform.images.previews[0];
    expect(shown?.urls).toHaveLength(2);
    // The current picture must be the very same string as its entry in the list, because both come
    // from one array of assembled addresses.
    expect(shown?.current).toBe(shown?.urls[1]);
    // Just the end is matched, as the stored path may have been given a prefix to make it
    // loadable.
    expect(shown?.current).toMatch(/\/uploads\/p2\.png$/);
  });
});
