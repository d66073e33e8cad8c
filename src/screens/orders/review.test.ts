// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred, raw, session, startTestApp, status, type ReplyValue, type TestApp } from '../../testkit';
import { UPLOAD_IMAGE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import { jsonResponse } from '../../platform/memory';
import type { TransportResponse } from '../../platform/ports';
import ReviewView from './Review.vue';
import type { Review } from './review';

const ORDER_NO = 'T20260101007';
/**
 * Overrides are spread last, so rider({ way: 2 }) changes way alone and keeps the names and
 * images.
 */
const rider = (overrides: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    arrive_time: '2026-01-01 12:30',
    avatar: '/uploads/r.png',
    rider_name: '张师傅',
    facade_image: '/uploads/s.png',
    store_name: '老街麻辣烫',
    way: 1,
    ...overrides,
  },
});
/**
 * The number lands in the path: stored(2) answers with /uploads/p2.png, so an assertion can tell
 * which upload gave a picture.
 */
const stored = (n: number): TransportResponse => jsonResponse({ code: 1, data: { url: `/uploads/p${n}.png` } });

type Query = { order_no: string; distributionType?: string | number; type?: 2 };

/** The review over an inert order details screen, with a session. */
async function openReview(query: Partial<Query> = {}, riderReply: ReplyValue = rider()) {
  // The details screen is opened first, so the review has a screen beneath it to go back to.
  const t = await startTestApp({ session: session(), stub: [ROUTES.orderDetails] });
  t.api.reply('getOrderRider', riderReply);
  let n = 0;
  // The counter starts anew with each openReview and grows per upload, so the first stored picture
  // of a test is p1.
  t.platform.transport.onUpload(UPLOAD_IMAGE_URL, () => stored(++n));
  await t.open(routeUrl(ROUTES.orderDetails, { orderId: ORDER_NO, status: 7 }));
  // The query is spread last, so an explicit distributionType: undefined overrides the default 1
  // instead of leaving it in place.
  const review = await t.open<Review>(routeUrl(ROUTES.review, { order_no: ORDER_NO, distributionType: 1, ...query }));
  return { t, review };
}

/**
 * Starts the choice, lets the pending work run, then awaits the same promise, so the stored paths
 * are in the state on return.
 */
async function addPictures(t: TestApp, review: Review): Promise<void> {
  const done = review.pictures.add();
  await t.flush();
  await done;
}

const topRoute = (t: TestApp) => t.host.top()?.route.route;
/**
 * One boolean per star in document order: a rating of 2 reads true, true, false, false, false.
 */
const filled = (w: ReturnType<TestApp['mount']>, row: string) =>
  w.find(`[data-test="${row}"]`).findAll('[data-test="star"]').map((b) => b.classes().includes('on'));

describe('loading', () => {
  it('asks for the rider and store of the query order and keeps them', async () => {
    const { t, review } = await openReview();
    // Comparing the whole mapped list also proves that exactly one request went out.
    expect(t.requestsTo('getOrderRider').map((r) => [r.method, r.params])).toEqual([['GET', { order_no: ORDER_NO }]]);
    expect(review.state).toMatchObject({ orderSn: ORDER_NO, rider_name: '张师傅', store_name: '老街麻辣烫', arrive_time: '2026-01-01 12:30', way: 1, type: 1 });
    const w = t.mount(ReviewView);
    expect(w.find('[data-test="rider-block"]').text()).toContain('2026-01-01 12:30送达');
    expect(w.find('[data-test="store-name"]').text()).toBe('老街麻辣烫');
  });

  // The last column lists the notices expected: the refusal's own msg, but none for the unreadable
  // body.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '订单不存在' }, ['订单不存在']],
    ['a non-JSON body', raw('<html>'), []],
  ])('%s; the form stays usable and a retry loads the data', async (_label, reply, notices) => {
    const { t, review } = await openReview({}, reply as ReplyValue);
    expect(t.notices).toEqual(notices);
    expect(review.state.rider_name).toBe('');
    const w = t.mount(ReviewView);
    // The good reply is set only after the first load has failed, so the data below can come from
    // the retry alone.
    t.api.reply('getOrderRider', rider());
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    await w.find('[data-test="load-failed"]').trigger('click');
    // Read before the flush, while the retry is still waiting for its reply; afterwards the row
    // must be gone again.
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    await t.flush();
    expect(review.state.rider_name).toBe('张师傅');
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
  });
});

describe('what is shown', () => {
  // After the label come the query overrides, the way in the rider reply, and whether the rider
  // and store rows show. In these cases the rider row needs distribution type 1 and way 1
  // together, while the store row depends only on the review not being an errand (type 2).
  it.each([
    ['a delivered takeaway', { distributionType: 1 }, 1, true, true],
    ['a takeaway the customer fetched (way 2)', { distributionType: 1 }, 2, false, true],
    ['a takeaway of another distribution type', { distributionType: 3 }, 1, false, true],
    ['a takeaway opened without a distribution type', { distributionType: undefined }, 1, false, true],
    ['an errand with distribution type 1', { type: 2, distributionType: 1 }, 1, true, false],
    ['an errand as the errand screens open it', { type: 2, distributionType: undefined }, 1, false, false],
  ] as const)('%s: rider row %s, store row %s', async (_label, query, way, rider_, store) => {
    const { t } = await openReview(query, rider({ way }));
    const w = t.mount(ReviewView);
    expect(w.find('[data-test="rider-stars"]').exists()).toBe(rider_);
    expect(w.find('[data-test="store-stars"]').exists()).toBe(store);
  });

  it('draws five stars per row, each a named radio; tapping the second sets 2 and fills two', async () => {
    const { t, review } = await openReview();
    const w = t.mount(ReviewView);
    const stars = w.find('[data-test="rider-stars"]').findAll('[data-test="star"]');
    expect(stars.map((b) => b.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    // Ratings start at 5, so the full row is lit before the first tap.
    expect(filled(w, 'rider-stars')).toEqual([true, true, true, true, true]);
    await stars[1]?.trigger('click');
    expect(review.state.star1).toBe(2);
    expect(filled(w, 'rider-stars')).toEqual([true, true, false, false, false]);
    // Filling and checking differ: at rating 2 the first two stars are lit, but only the second
    // radio is checked.
    expect(w.find('[data-test="rider-stars"]').findAll('[aria-checked="true"]').map((b) => b.attributes('aria-label'))).toEqual(['2星']);
    // star1 belongs to the rider row and star2 to the store row; a tap in one must not move the
    // other.
    expect(review.state.star2).toBe(5);
  });

  it('arrow keys move a rating within 1 to 5', async () => {
    const { t, review } = await openReview();
    const w = t.mount(ReviewView);
    const group = w.find('[data-test="store-stars"] [role="radiogroup"]');
    // The rating already stands at 5, so a step up must hold there and not wrap to 1.
    await group.trigger('keydown', { key: 'ArrowRight' });
    expect(review.state.star2).toBe(5);
    // Four steps bring 5 down to 1; the other two prove that it stops there, neither reaching 0
    // nor wrapping to 5.
    for (let i = 0; i < 6; i++) await group.trigger('keydown', { key: 'ArrowLeft' });
    expect(review.state.star2).toBe(1);
  });

  // NaN is listed because it fails every ordering comparison: a check written as k < 1 || k > 5
  // would let it through.
  it.each([0, 6, 2.5, Number.NaN])('a rating of %s is refused', async (k) => {
    const { review } = await openReview();
    review.setRiderStars(k);
    review.setStoreStars(k);
    expect([review.state.star1, review.state.star2]).toEqual([5, 5]);
  });

  it('the anonymous toggle starts empty and flips on each tap', async () => {
    const { t, review } = await openReview();
    const w = t.mount(ReviewView);
    const toggle = () => w.find('[data-test="anonymous"]');
    // Attributes hold text, so an unchecked toggle has to spell out "false"; a missing attribute
    // would fail here.
    expect(toggle().attributes('aria-checked')).toBe('false');
    await toggle().trigger('click');
    expect(review.state.n).toBe(false);
    expect(toggle().attributes('aria-checked')).toBe('true');
    await toggle().trigger('click');
    expect(review.state.n).toBe(true);
  });

  it('with three pictures the add tile is gone; deleting one brings it back', async () => {
    const { t, review } = await openReview();
    const w = t.mount(ReviewView);
    // Nothing is chosen explicitly, so the test relies on the image platform's default choice
    // filling the row up to the cap of 3.
    await addPictures(t, review);
    // Vue updates the DOM asynchronously, so the missing tile can be read only after a tick.
    await nextTick();
    expect(w.find('[data-test="picture-add"]').exists()).toBe(false);
    // Index 2 is the last of three pictures: p1 and p2 remain, which is below the cap again.
    await w.findAll('[data-test="picture-delete"]')[2]?.trigger('click');
    expect(review.state.gallery_images).toEqual(['/uploads/p1.png', '/uploads/p2.png']);
    expect(w.find('[data-test="picture-add"]').exists()).toBe(true);
  });
});

describe('sending', () => {
  it('a takeaway review sends both ratings, the text, the pictures and the anonymous flag', async () => {
    const { t, review } = await openReview();
    t.api.reply('commentOrder', { code: 1, msg: 'ok' });
    review.setRiderStars(3);
    review.setStoreStars(4);
    review.setContent('好吃');
    t.platform.images.setChosen(['memory://a.jpg', 'memory://b.jpg']);
    await addPictures(t, review);
    review.toggleAnonymous();
    review.submit();
    await t.flush();
    // Uploads are numbered in call order, so a.jpg becomes p1 and b.jpg p2, sent as one
    // comma-joined text.
    expect(t.requestsTo('commentOrder').map((r) => [r.method, r.params])).toEqual([
      ['POST', { order_no: ORDER_NO, rider_score: 3, store_score: 4, content: '好吃', images: '/uploads/p1.png,/uploads/p2.png', is_anonymous: 1 }],
    ]);
  });

  it('a review with only a picture is sent with an empty content', async () => {
    const { t, review } = await openReview();
    t.api.reply('commentOrder', { code: 1, msg: 'ok' });
    t.platform.images.setChosen(['memory://a.jpg']);
    await addPictures(t, review);
    // Blanks alone count as no text, so it is the picture that makes this review sendable.
    review.setContent('   ');
    review.submit();
    await t.flush();
    expect(t.requestsTo('commentOrder')[0]?.params).toMatchObject({ content: '', images: '/uploads/p1.png', is_anonymous: 0 });
  });

  it('a takeaway whose way is not 1 hides the rider row and sends rider_score 5', async () => {
    const { t, review } = await openReview({}, rider({ way: 2 }));
    t.api.reply('commentOrder', { code: 1, msg: 'ok' });
    // With the rider row hidden, the 2 set here must not reach the server; 5 goes out in its
    // place.
    review.setRiderStars(2);
    review.setContent('还行');
    review.submit();
    await t.flush();
    expect(review.showRider).toBe(false);
    expect(t.requestsTo('commentOrder')[0]?.params).toMatchObject({ rider_score: 5, store_score: 5 });
  });

  it('an errand review goes to DaiCommentOrder with rider_score 5 and no store rating, and tells the errand screens', async () => {
    const { t, review } = await openReview({ type: 2, distributionType: undefined });
    t.api.reply('DaiCommentOrder', { code: 1, msg: 'ok' });
    review.setContent('很快');
    review.submit();
    await t.flush();
    // The full comparison also catches a store_score that slips into an errand review.
    expect(t.requestsTo('DaiCommentOrder').map((r) => r.params)).toEqual([
      { order_no: ORDER_NO, rider_score: 5, content: '很快', images: '', is_anonymous: 0 },
    ]);
    // Takeaway and errand reviews each have their own endpoint and event; sending one kind must
    // leave the other's pair unused.
    expect(t.requestsTo('commentOrder')).toHaveLength(0);
    expect(t.eventsNamed('daiban_pingorder')).toEqual([{ msg: '评价成功代办' }]);
    expect(t.eventsNamed('waimai_pingorder')).toEqual([]);
  });

  it('without a text and pictures says so and sends nothing', async () => {
    const { t, review } = await openReview();
    // Two spaces and no picture leave nothing to send, so the notice replaces the request.
    review.setContent('  ');
    review.submit();
    await t.flush();
    expect(t.notices).toEqual(['请输入您的评价或上传图片']);
    expect(t.requestsTo('commentOrder')).toHaveLength(0);
  });

  it('on success shows "评价成功", tells the details screens, sends once and goes back 400 ms later', async () => {
    const { t, review } = await openReview();
    t.api.reply('commentOrder', { code: 1, msg: '提交成功' });
    review.setContent('好吃');
    review.submit();
    // This second call comes before the first reply can be handled; the count of 1 at the end
    // shows that it was dropped.
    review.submit();
    await t.flush();
    // The notice is the screen's fixed text, not the msg of the reply.
    expect(t.notices).toEqual(['评价成功']);
    expect(t.eventsNamed('waimai_pingorder')).toEqual([{ msg: '评价成功外卖' }]);
    // At 300 ms of the 400 the review is still on top; the 100 ms added further down complete the
    // delay.
    await t.advance(300);
    // The reply has been handled but the screen is still open, a gap in which another tap must not
    // send a second review.
    review.submit();
    await t.flush();
    expect(topRoute(t)).toBe(ROUTES.review.path);
    await t.advance(100);
    expect(topRoute(t)).toBe(ROUTES.orderDetails.path);
    expect(t.requestsTo('commentOrder')).toHaveLength(1);
  });

  it('a tap while the review is out sends nothing more', async () => {
    const { t, review } = await openReview();
    const reply = deferred<ReplyValue>();
    t.api.reply('commentOrder', () => reply.promise);
    review.setContent('好吃');
    review.submit();
    await t.flush();
    review.submit();
    // A refusal keeps the form open, so a tap that had merely been queued could go out now; the
    // count of 1 shows it was discarded.
    reply.resolve({ code: 0, msg: '请稍后' });
    await t.flush();
    expect(t.requestsTo('commentOrder')).toHaveLength(1);
  });

  // The wording for status 500 belongs to the client, so any text passes, but there must be
  // exactly one notice.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '该订单已评价' }, ['该订单已评价']],
    ['a failed call leaves the notice to the client', status(500), [expect.any(String)]],
  ])('%s and keeps the text, ratings and pictures', async (_label, reply, notices) => {
    const { t, review } = await openReview();
    t.api.reply('commentOrder', reply as ReplyValue);
    review.setRiderStars(4);
    review.setContent('一般');
    t.platform.images.setChosen(['memory://a.jpg']);
    await addPictures(t, review);
    review.submit();
    await t.flush();
    expect(t.notices).toEqual(notices);
    expect(review.state).toMatchObject({ star1: 4, star2: 5, content: '一般', gallery_images: ['/uploads/p1.png'] });
    // This is well past the 400 ms after which a success goes back, so still being on the review
    // shows that no return was scheduled.
    await t.advance(1000);
    expect(topRoute(t)).toBe(ROUTES.review.path);
    expect(t.eventsNamed('waimai_pingorder')).toEqual([]);
    expect(review.busy).toBe(false);
  });

  it('holds the review back while a picture uploads', async () => {
    // Set up by hand because the upload handler in openReview answers at once, while here the
    // upload has to stay pending.
    const held = deferred<TransportResponse>();
    const t = await startTestApp({ session: session() });
    t.api.reply('getOrderRider', rider());
    t.platform.transport.onUpload(UPLOAD_IMAGE_URL, () => held.promise);
    const review = await t.open<Review>(routeUrl(ROUTES.review, { order_no: ORDER_NO, distributionType: 1 }));
    t.platform.images.setChosen(['memory://a.jpg']);
    // Not awaited yet, and not done through addPictures: the promise cannot settle until the held
    // upload is resolved below.
    const adding = review.pictures.add();
    await t.flush();
    // With a text present, the running upload is the only reason left to hold the review back.
    review.setContent('好');
    review.submit();
    await t.flush();
    expect(t.notices).toEqual(['图片上传中，请稍候']);
    expect(t.requestsTo('commentOrder')).toHaveLength(0);
    // The refused submit must not disturb the upload: once answered, its path still joins the
    // form.
    held.resolve(stored(1));
    await adding;
    expect(review.state.gallery_images).toEqual(['/uploads/p1.png']);
  });
});
