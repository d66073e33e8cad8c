// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, raw, startTestApp, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import ServiceAreaView from './ServiceArea.vue';
import type { ServiceAreaScreen } from './service-area';

/**
 * The nested `extra` is bait: the choosing test expects it to be gone from the event.
 */
const area = (id: number, name: string) => ({ id, name, city_id: 34, extra: { nested: true } });
const AREAS = { code: 1, data: [area(1, '中原区'), area(2, '二七区')] };

/**
 * The list reply is registered before the screen opens because `onLoad` sends the first request at
 * once.
 */
async function openAreas(reply: ReplyValue = AREAS, id: string | undefined = '') {
  const t = await startTestApp();
  t.api.replyAll(quietHomeTab());
  t.api.reply('publicGetServiceArea', reply);
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<ServiceAreaScreen>(routeUrl(ROUTES.serviceArea, { id }));
  return { t, screen };
}

describe('the list', () => {
  it('asks for the service areas of the query\'s city, all of them for an empty id', async () => {
    const { t, screen } = await openAreas(AREAS, '');
    // Comparing the whole array also proves that opening sends exactly one request.
    expect(t.requestsTo('publicGetServiceArea').map((r) => r.params)).toEqual([{ city_id: '', type: 1, page: 0, search: '' }]);
    expect(screen.state.listData.map((a) => a.name)).toEqual(['中原区', '二七区']);
  });

  // Columns are the reply, the names shown, the new notices and the `failed` flag. Each case
  // starts with both areas loaded, so seeing both names afterwards means the old list survived,
  // while an accepted reply replaces it even when nothing usable is in it.
  it.each<[string, ReplyValue, string[], string[], boolean]>([
    ['elements without a name or not records are dropped', { code: 1, data: [area(1, '中原区'), { id: 2 }, 'x', null] }, ['中原区'], [], false],
    ['data that is not a list is an empty list', { code: 1, data: { list: [] } }, [], [], false],
    ['a refusal shows its message and leaves the list as it was', { code: 0, msg: '城市不正确' }, ['中原区', '二七区'], ['城市不正确'], false],
    ['a body that is no JSON leaves it too', raw('<html>'), ['中原区', '二七区'], [], false],
    ['a failed request leaves it and offers a retry', fail(), ['中原区', '二七区'], ['连接出错(网络异常)!'], true],
  ])('a search answered so: %s', async (_label, reply, shown, notices, failed) => {
    const { t, screen } = await openAreas();
    // Notices raised while opening are counted here so that the slice below holds just those of
    // the search.
    const before = t.notices.length;
    t.api.reply('publicGetServiceArea', reply);
    t.host.dispatch({ type: 'searchInputConfirmed', text: '区' });
    await t.flush();
    expect(screen.state.listData.map((a) => a.name)).toEqual(shown);
    expect(t.notices.slice(before)).toEqual(notices);
    expect(screen.state.failed).toBe(failed);
  });

  it('the search text typed goes with the confirmed search', async () => {
    const { t } = await openAreas();
    // A change event only stores the text. If it also sent a request, '郑' would appear between the
    // two expected searches.
    t.host.dispatch({ type: 'searchInputChanged', text: '郑' });
    t.host.dispatch({ type: 'searchInputConfirmed', text: '郑东' });
    await t.flush();
    expect(t.requestsTo('publicGetServiceArea').map((r) => r.params.search)).toEqual(['', '郑东']);
  });

  it('the latest search wins: an earlier one answering late changes nothing', async () => {
    const { t, screen } = await openAreas();
    const slow = deferred<ReplyValue>();
    // The opening request is number 1, this held one 2 and the next 3. When 2 finally resolves, it
    // no longer matches the counter and returns before touching the list or `loading`.
    t.api.replyOnce('publicGetServiceArea', () => slow.promise);
    t.host.dispatch({ type: 'searchInputConfirmed', text: '中' });
    t.api.replyOnce('publicGetServiceArea', { code: 1, data: [area(5, '郑东新区')] });
    t.host.dispatch({ type: 'searchInputConfirmed', text: '郑东' });
    await t.flush();
    slow.resolve({ code: 1, data: [area(1, '中原区')] });
    await t.flush();
    expect(screen.state.listData.map((a) => a.name)).toEqual(['郑东新区']);
    expect(screen.state.loading).toBe(false);
  });
});

describe('choosing', () => {
  it('hands the service area on with its plain fields and goes back once, however often it is tapped', async () => {
    const { t, screen } = await openAreas();
    // The first call sets the chosen flag synchronously, so the second returns before emitting,
    // even with no flush between them.
    screen.choose(1);
    screen.choose(1);
    await t.flush();
    // `choose` spreads the whole list entry, so `extra` has to be dropped earlier, when the reply
    // is read into the list.
    expect(t.eventsNamed('COMMUNITY_ID_CHANGED_SEARCH_CHANGED')).toEqual([{ id: 2, name: '二七区', city_id: 34 }]);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
  });
});

describe('view', () => {
  it('an empty list says so', async () => {
    const { t } = await openAreas({ code: 1, data: [] });
    const w = t.mount(ServiceAreaView);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
  });

  it('a failed first request offers a retry that loads the list', async () => {
    const { t } = await openAreas(fail());
    const w = t.mount(ServiceAreaView);
    // The good reply must be in place before the click, which triggers the new request.
    t.api.reply('publicGetServiceArea', AREAS);
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(w.findAll('[data-test="service-area"]').map((r) => r.text())).toEqual(['中原区', '二七区']);
    // `loadList` clears `failed` before it sends, and a successful reply leaves it cleared, so the
    // retry entry disappears.
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
  });
});
