// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, fail, quietHomeTab, startTestApp, type ReplyHandler, type ReplyValue } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import CampusView from './Campus.vue';
import type { CampusScreen } from './campus';
import type { ServiceAreaScreen } from './service-area';

const campus = (id: number, name = `校园${id}`) => ({ id, name, city_id: 34 });
/** A page of `count` campuses numbered from `from`. */
const campuses = (count: number, from = 1): ReplyValue => ({ code: 1, data: { data: Array.from({ length: count }, (_, i) => campus(from + i)) } });

/**
 * Home is opened first so that the campus screen has something to go back to. Replies are set
 * before either screen opens, and a function as reply can answer by page.
 */
async function openCampus(reply: ReplyHandler | ReplyValue = campuses(3), query: { type?: string; key_word?: string } = { type: 'index' }) {
  const t = await startTestApp();
  t.api.replyAll(quietHomeTab());
  t.api.reply('getCampusList', reply);
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<CampusScreen>(routeUrl(ROUTES.campus, query));
  return { t, screen };
}

/**
 * Page numbers in the order they were asked, repeats included, so a retry shows up as the same
 * number twice.
 */
const pagesAsked = (t: Awaited<ReturnType<typeof openCampus>>['t']) => t.requestsTo('getCampusList').map((r) => r.params.page);

describe('opening', () => {
  it('takes mode and keyword from the query, shows the keyword in the title bar and asks the first page of 20', async () => {
    // The `&` would split the query if it were not encoded in the link, so this keyword also tests
    // the way there and back.
    const { t, screen } = await openCampus(campuses(3), { type: 'add', key_word: 'a&b' });
    expect([screen.state.type, screen.state.keyword]).toEqual(['add', 'a&b']);
    expect(t.host.top()?.searchText).toBe('a&b');
    expect(t.requestsTo('getCampusList').map((r) => r.params)).toEqual([{ page: 1, keyword: 'a&b', size: 20 }]);
  });
});

describe('pages of 20', () => {
  // A full page of 20 leaves open whether more follow, so page 2 is asked and comes back empty. A
  // page of 19 is short and ends the list at once.
  it.each([
    [20, [1, 2]],
    [19, [1]],
  ])('a first page of %i campuses: reaching the bottom asks pages %j', async (count, pages) => {
    const { t, screen } = await openCampus((p) => (p.page === 1 ? campuses(count) : campuses(0)));
    screen.onReachBottom();
    await t.flush();
    // Reaching the bottom a second time must ask nothing in either case, as the end is already
    // known.
    screen.onReachBottom();
    await t.flush();
    expect(pagesAsked(t)).toEqual(pages);
    expect(screen.state.listData).toHaveLength(count);
    expect(screen.state.commentLoadedAll).toBe(true);
  });

  it('a bare list is no page of this endpoint: the list is empty', async () => {
    // The same campus inside `data.data` would be listed; directly in `data` it is ignored without
    // an error.
    const { screen } = await openCampus({ code: 1, data: [campus(1)] });
    expect(screen.state.listData).toEqual([]);
    expect(screen.state.noCommentLists).toBe(true);
  });

  it('a refused first page shows its message and the empty list', async () => {
    const { t } = await openCampus({ code: 0, msg: '暂无校园' });
    const w = t.mount(CampusView);
    expect(t.notices).toEqual(['暂无校园']);
    expect(w.find('[data-test="empty"]').text()).toContain('暂无数据');
  });

  it('a failed later page keeps the list; its retry asks the same page again', async () => {
    const { t, screen } = await openCampus(campuses(20));
    // Only the next request, page 2, fails; requests after it get the standing reply.
    t.api.replyOnce('getCampusList', fail());
    screen.onReachBottom();
    await t.flush();
    const w = t.mount(CampusView);
    expect(screen.state.listData).toHaveLength(20);
    t.api.reply('getCampusList', campuses(5, 21));
    await w.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    // The retry repeats page 2. A 1 at the end would mean starting over, and a 3 would mean that
    // the failed page had been skipped.
    expect(pagesAsked(t)).toEqual([1, 2, 2]);
    // Ids 1 to 25 without gap or repeat show that the retried page was added after the 20 already
    // there.
    expect(screen.state.listData.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });
});

describe('resets', () => {
  it('a confirmed keyword starts over with it; a page asked before answers into nothing', async () => {
    const slow = deferred<ReplyValue>();
    const { t, screen } = await openCampus(campuses(20));
    // Page 2 is held open, so that its answer can arrive after the search has started over.
    t.api.replyOnce('getCampusList', () => slow.promise);
    screen.onReachBottom();
    t.api.reply('getCampusList', { code: 1, data: { data: [campus(40, '嵩岳大学')] } });
    t.host.dispatch({ type: 'searchInputChanged', text: '大学' });
    // Typing alone sends nothing: the count is still the first page and the pending second one.
    expect(t.requestsTo('getCampusList')).toHaveLength(2);
    // The spaces around the keyword must be gone from the request.
    t.host.dispatch({ type: 'searchInputConfirmed', text: ' 大学 ' });
    await t.flush();
    // The late page 2 would add 20 campuses to the new result if it still counted.
    slow.resolve(campuses(20, 21));
    await t.flush();
    expect(t.requestsTo('getCampusList').map((r) => [r.params.page, r.params.keyword])).toEqual([[1, ''], [2, ''], [1, '大学']]);
    expect(screen.state.listData.map((c) => c.name)).toEqual(['嵩岳大学']);
    // The counter holds the page to ask next, so it is 2 after the new first page.
    expect(screen.state.page).toBe(2);
  });

  it('the title button opens the service areas of the global city; the area chosen there reloads the list without being sent', async () => {
    const { t, screen } = await openCampus(campuses(20));
    // Set before the tap, so that the service area screen finds an area to choose.
    t.api.reply('publicGetServiceArea', { code: 1, data: [{ id: 6, name: '郑东新区' }] });
    t.host.dispatch({ type: 'titleButtonTap', index: 0 });
    await t.flush();
    const push = t.nav.filter((o) => o.op === 'push').pop();
    // The address is parsed before comparing, so the test does not depend on how the query is
    // written.
    expect(push && 'url' in push ? parseRoute(push.url) : null).toEqual({ path: ROUTES.serviceArea.path, query: { id: '' } });

    t.top<ServiceAreaScreen>().choose(0);
    await t.flush();
    // The same instance is on top again: choosing an area goes back to this screen and does not
    // open a second one.
    expect(t.host.top()?.handle.model).toBe(screen);
    // Both requests have the same three parameters, so the chosen area 6 causes the reload but is
    // not part of it.
    expect(t.requestsTo('getCampusList').map((r) => r.params)).toEqual([
      { page: 1, keyword: '', size: 20 },
      { page: 1, keyword: '', size: 20 },
    ]);
    // Still 20 and not 40, because the reload replaces the list.
    expect(screen.state.listData).toHaveLength(20);
  });

  it('the list\'s own row opens the service areas too', async () => {
    const { t } = await openCampus();
    t.api.reply('publicGetServiceArea', { code: 1, data: [] });
    const w = t.mount(CampusView);
    await w.find('[data-test="open-service-areas"]').trigger('click');
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.serviceArea.path);
  });
});

describe('choosing', () => {
  it('in mode "index" sets and stores the community, hands the campus on and goes back once, however often it is tapped', async () => {
    const { t, screen } = await openCampus(campuses(3), { type: 'index' });
    screen.choose(1);
    // Tapped before the first choice has finished leaving. The second campus chosen, id 3, must
    // appear nowhere below: not in the app state, the stored keys or the event.
    screen.choose(2);
    await t.flush();
    expect([t.app.communityID, t.app.communityName]).toEqual([2, '校园2']);
    expect([t.platform.kv.peek('COMMUNITY_ID'), t.platform.kv.peek('COMMUNITY_Name')]).toEqual([2, '校园2']);
    expect(t.eventsNamed('indexChooseSchool')).toEqual([{ id: 2, name: '校园2', city_id: 34 }]);
    expect(t.eventsNamed('indexAddressSchool')).toEqual([]);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
  });

  // An empty mode behaves like 'add'; only 'index' changes the community.
  it.each([['add'], ['']])('in mode %j hands the campus to the address form and leaves the community and the stored keys alone', async (type) => {
    const { t, screen } = await openCampus(campuses(3), { type });
    // Taken before the choice, since the test compares with whatever the app started with.
    const before = [t.app.communityID, t.app.communityName];
    screen.choose(0);
    await t.flush();
    expect(t.eventsNamed('indexAddressSchool')).toEqual([{ id: 1, name: '校园1', city_id: 34 }]);
    expect(t.eventsNamed('indexChooseSchool')).toEqual([]);
    expect([t.app.communityID, t.app.communityName]).toEqual(before);
    // The community key must stay unset, not merely hold its old value.
    expect(t.platform.kv.peek('COMMUNITY_ID')).toBeUndefined();
  });
});
