// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../../core/routes';
import { deferred, fail, session, startTestApp, type ReplyValue } from '../../testkit';
import ErrandStatusView from './ErrandStatus.vue';
import { timelineOf, type ErrandStatus } from './errand-status';

/**
 * The steps stand newest first, and the tests expect that order back unchanged, so position 0 is
 * the one the view marks.
 */
const STEPS = [
  { txt: '订单已送达', createtime: '2026-12-24 11:00' },
  { txt: '骑手已取货', createtime: '2026-12-24 10:20' },
  { txt: '骑手已接单', createtime: '2026-12-24 10:05' },
];
/**
 * Opened before the timeline, so that the timeline has a screen beneath it.
 */
const BELOW = ROUTES.about;
/**
 * Opened over the timeline to hide it, so that going back shows it again.
 */
const ABOVE = ROUTES.feedback;

/**
 * The reply must be set before the timeline opens, because `onShow` sends the request at once. A
 * function as reply lets a test return a promise and settle it later.
 */
async function openTimeline(reply: ReplyValue | (() => ReplyValue | Promise<ReplyValue>) = { code: 1, data: STEPS }) {
  const t = await startTestApp({ session: session(), stub: [BELOW, ABOVE] });
  t.api.reply('getOrderStatusList', reply);
  await t.open(routeUrl(BELOW));
  const timeline = await t.open<ErrandStatus>(`${routeUrl(ROUTES.errandStatus)}?id=E100`);
  return { t, timeline };
}

describe('reply shapes', () => {
  it.each([
    ['a bare list', STEPS],
    ['data.data', { data: STEPS }],
    ['data.list', { list: STEPS }],
  ])('reads the steps from %s', (_label, data) => {
    expect(timelineOf(data).map((s) => s.txt)).toEqual(['订单已送达', '骑手已取货', '骑手已接单']);
  });

  // `null`, a string and a number are neither list nor record. `{ data: 'x' }` is a record without
  // a list in `data`, so the missing `list` is read instead and must also give no steps.
  it.each([null, 'none', { data: 'x' }, 7])('reads no steps from %j', (data) => {
    expect(timelineOf(data)).toEqual([]);
  });
});

describe('timeline', () => {
  it('shows the steps of the order in the order received, the first one marked', async () => {
    const { t } = await openTimeline();
    expect(t.requestsTo('getOrderStatusList').map((r) => [r.method, r.params])).toEqual([['GET', { order_no: 'E100' }]]);
    const steps = t.mount(ErrandStatusView).findAll('[data-test="errand-step"]');
    expect(steps.map((s) => s.find('.es-txt').text())).toEqual(['订单已送达', '骑手已取货', '骑手已接单']);
    expect(steps.map((s) => s.classes('es-first'))).toEqual([true, false, false]);
    expect(steps[1]?.find('.es-time').text()).toBe('2026-12-24 10:20');
  });

  it('reads the steps again each time it comes back into view', async () => {
    const { t, timeline } = await openTimeline();
    t.api.reply('getOrderStatusList', { code: 1, data: [{ txt: '订单已完成', createtime: '2026-12-24 12:00' }, ...STEPS] });
    await t.open(routeUrl(ABOVE));
    await t.back();
    // One request comes from opening and one from coming back; opening the screen above adds none.
    expect(t.requestsTo('getOrderStatusList')).toHaveLength(2);
    expect(timeline.state.list.map((s) => s.txt)[0]).toBe('订单已完成');
  });

  it('shows a loading look until the first answer, and only the newest answer counts', async () => {
    const first = deferred<ReplyValue>();
    const { t, timeline } = await openTimeline(() => first.promise);
    const view = t.mount(ErrandStatusView);
    expect(view.find('[data-test="loading"]').exists()).toBe(true);
    t.api.reply('getOrderStatusList', { code: 1, data: STEPS.slice(0, 1) });
    // This request takes number 2, so the answer still pending for number 1 is dropped when it
    // arrives.
    timeline.load();
    await t.flush();
    first.resolve({ code: 1, data: STEPS });
    await t.flush();
    // One step is the newer answer; three would mean the late one had overwritten it.
    expect(timeline.state.list).toHaveLength(1);
    expect(view.find('[data-test="loading"]').exists()).toBe(false);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '订单不存在' }, ['订单不存在']],
    ['no answer', fail(), null],
  ])('%s and offers a retry', async (_label, reply, notices) => {
    const { t } = await openTimeline(reply as ReplyValue);
    // `null` leaves the notices of that case unchecked.
    if (notices) expect(t.notices).toEqual(notices);
    const view = t.mount(ErrandStatusView);
    // Both cases offer the retry because the list is still empty; with steps already shown, a
    // failure would leave them standing.
    expect(view.find('[data-test="load-failed"]').exists()).toBe(true);
    t.api.reply('getOrderStatusList', { code: 1, data: STEPS });
    await view.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(view.findAll('[data-test="errand-step"]')).toHaveLength(3);
  });

  it('an empty timeline says so', async () => {
    // A successful reply with no steps counts as loaded, so this is the empty look and not the
    // retry.
    const { t } = await openTimeline({ code: 1, data: [] });
    expect(t.mount(ErrandStatusView).find('[data-test="empty"]').text()).toBe('暂无数据');
  });
});
