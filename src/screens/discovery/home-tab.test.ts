// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import {
  deferred,
  fail,
  kaifengRegeo,
  municipalityRegeo,
  page,
  quietHomeHeader,
  raw,
  startTestApp,
  status,
  store,
  zhengzhouRegeo,
  type KitOptions,
  type ReplyValue,
  type TestApp,
} from '../../testkit';
import type { ApiKey } from '../../core/api-urls';
import { parseRoute } from '../../core/url';
import HomeTabView from './HomeTab.vue';
import { HEADER_WAIT_MS, LIST_COMMUNITY_KEY, RETRY_MAX_MS, UNNAMED_PLACE, type HomeTab } from './home-tab';
import { ROUTES, routeUrl } from '../../core/routes';

/**
 * The path comes from the same route table that the navigation tests compare against, so a renamed
 * home route needs no change here.
 */
const HOME = routeUrl(ROUTES.home);

/** The app with a server that knows 郑州市 (community 7) and answers one page of stores. */
async function start(opts: KitOptions = {}, stores: ReplyValue = page([store(1), store(2)])): Promise<TestApp> {
  // The replies are registered before the caller opens the screen, because opening already sends
  // requests. A test may register another reply for the same key later; its assertions then rely
  // on the newer one answering the requests that follow.
  const t = await startTestApp(opts);
  t.api.replyAll(quietHomeHeader());
  // The answer depends on the city that was sent: 郑州市 gives community 7, while another city, or an
  // empty one, is refused with 未开通. A test that positions itself elsewhere therefore reaches the
  // refusal without registering a reply of its own.
  t.api.reply('getcityid', (p) => (p.city === '郑州市' ? { code: 1, data: { community_id: 7 } } : { code: 0, msg: '未开通' }));
  // The default page has no second argument, and after it the list counts as fully loaded. Tests
  // that need further pages pass a last page, such as page([store(1)], 3), or a reach-bottom would
  // have nothing left to ask for.
  t.api.reply('getNearbyStore', stores);
  return t;
}

/**
 * The screens a card opens ask for their own data: left unanswered, they stay open as pushed and
 * the navigation under test is the last one.
 */
function holdOpenedScreens(t: TestApp): void {
  // These promises never settle, so neither the success nor the failure handling of an opened
  // screen runs. A screen that reacted to a reply could navigate by itself and become the last
  // entry the test looks at.
  for (const key of ['getStoreDetail', 'canReceiveCoupon', 'getCommentList', 'goodDetail'] as const) t.api.reply(key, () => new Promise<ReplyValue>(() => {}));
}

/**
 * Gives undefined when nothing was sent for the key, so callers read it with "?." and a missing
 * request fails the matcher instead of throwing on property access.
 */
const lastRequest = (t: TestApp, key: ApiKey) => {
  const all = t.requestsTo(key);
  return all[all.length - 1];
};

describe('automatic positioning and community', () => {
  it('first start in a known city asks the stores with its community, header and parameter, at the located position', async () => {
    const t = await start({ position: { latitude: 34.75, longitude: 113.66 } });
    const home = await t.open<HomeTab>(HOME);

    // The comparison covers the whole list of lookups, so a second lookup or an extra parameter
    // fails it, not just a wrong city.
    expect(t.requestsTo('getcityid').map((r) => r.params)).toEqual([{ city: '郑州市' }]);
    const req = lastRequest(t, 'getNearbyStore');
    // The community travels twice: as the text '7' in the header and as the number 7 in the
    // parameters. Both have to come from the lookup that has just been answered, so the store
    // request must wait for it.
    expect(req?.headers['community-id']).toBe('7');
    expect(req?.params).toMatchObject({ community_id: 7, page: 1, type: 0, sort: 1, lat: 34.75, lng: 113.66 });
    // The nearest point of interest names the place, not the whole address.
    expect(home.state.cityname).toBe('碧沙岗公园');
    expect(home.state.location).toEqual({ district: '碧沙岗公园', city: '郑州市' });
    // Positioning fills in the coordinates but leaves cityId and cityName empty. The two stored
    // values checked below are the keys from which a later start takes its position before a new
    // one is known.
    expect(t.app.coordinateInfo).toMatchObject({ latitude: 34.75, longitude: 113.66, cityId: '', cityName: '' });
    expect(t.platform.kv.peek('CITYS_LAT')).toBe(34.75);
    expect(t.platform.kv.peek('CITYS_LNG')).toBe(113.66);
    expect(home.state.listData.map((c) => c.store_name)).toEqual(['店铺1', '店铺2']);
    expect(home.state.showLoading).toBe(false);
  });

  it('a municipality without a city name counts as located: the lookup sends an empty city and the list loads', async () => {
    // Not built with start(), whose lookup refuses an empty city. Here the empty city has to be
    // accepted for the list to load.
    const t = await startTestApp({ regeo: municipalityRegeo });
    t.api.replyAll(quietHomeHeader());
    // Should the tab locate again after every lookup, stop answering so that the test ends.
    let lookups = 0;
    // The counter rises before the comparison, so lookups 1 to 3 are answered and the fourth
    // hangs. A loop would then show up as four entries in the assertion below rather than as a
    // test that runs on.
    t.api.reply('getcityid', () => (++lookups <= 3 ? { code: 1, data: { community_id: 11 } } : new Promise<ReplyValue>(() => {})));
    t.api.reply('getNearbyStore', page([store(1)]));
    const home = await t.open<HomeTab>(HOME);
    // One minute of fake time gives a repeated positioning the chance to happen; without it, the
    // counts of one below would prove little.
    await t.advance(60_000);

    expect(t.requestsTo('getcityid').map((r) => r.params)).toEqual([{ city: '' }]);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(1);
    expect(t.platform.positioning.calls).toBe(1);
    // No point of interest and no street: the district.
    expect(home.state.cityname).toBe('东城区');
    expect(home.state.listData).toHaveLength(1);
  });

  it('a city the server does not know clears the restored community, shows the server\'s reason and never asks for stores', async () => {
    // A community is restored but no position, so no early store request is possible. What remains
    // to be shown is that the refusal removes the restored community 9, which line by line would
    // otherwise be sent with the next page.
    const t = await start({ kv: { COMMUNITY_ID: 9, COMMUNITY_Name: '老校区' }, regeo: kaifengRegeo });
    // The wording differs from the refusal registered by start(), so the empty text checked below
    // can be traced to this reply and not to a fixed message.
    t.api.reply('getcityid', { code: 0, msg: '当前城市暂未开通' });
    expect(t.app.communityID).toBe(9);
    const home = await t.open<HomeTab>(HOME);

    expect(t.app.communityID).toBe('');
    expect(home.state.showLoading).toBe(false);
    expect(home.state.listData).toEqual([]);
    expect(home.state.cityname).toBe('碧沙岗公园');
    expect(home.emptyText).toBe('当前城市暂未开通');
    // With no community the list has to stay shut. Reaching the bottom several times and then
    // waiting covers both ways a request could slip out: by scrolling and by a timer.
    for (let i = 0; i < 3; i++) home.onReachBottom();
    await t.advance(60_000);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(0);
  });

  // The error text selects the outcome: "auth deny" becomes 'denied' and "timeout" becomes
  // 'unavailable'. Inside the callback the third column is called status and hides the imported
  // helper of that name, so the helper cannot be used there.
  it.each([
    ['refused', new Error('getLocation:fail auth deny'), 'denied'],
    ['without a fix', new Error('getLocation:fail timeout'), 'unavailable'],
  ])('a position %s is told as such, stops the loading indicator and is not asked again by itself', async (_label, error, status) => {
    const t = await start();
    t.platform.positioning.fail(error);
    const home = await t.open<HomeTab>(HOME);
    // Two minutes pass so that a scheduled repeat would show as a second positioning call. This is
    // where a failed position differs from a failed reverse geocoding, which is repeated on its
    // own.
    await t.advance(120_000);

    expect(t.platform.positioning.calls).toBe(1);
    expect(home.state.locateStatus).toBe(status);
    expect(home.locateFailed).toBe(true);
    expect(home.state.cityname).toBe('');
    expect(home.state.showLoading).toBe(false);
    expect(t.requestsTo('getcityid')).toHaveLength(0);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(0);
  });

  it('"重新定位" after a refusal locates again and loads the list once the position comes', async () => {
    const t = await start({ position: 'fail' });
    const home = await t.open<HomeTab>(HOME);
    // Replaces the failure for the next positioning call; the one made on opening has already
    // failed.
    t.platform.positioning.setPosition({ latitude: 34.75, longitude: 113.66 });
    home.relocate();
    // Checked before the flush: the status and the loading indicator have to change within the
    // call itself, so that the tap has a visible effect before the position arrives.
    expect(home.state.locateStatus).toBe('locating');
    expect(home.state.showLoading).toBe(true);
    await t.flush();

    expect(home.locateFailed).toBe(false);
    expect(home.state.cityname).toBe('碧沙岗公园');
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ community_id: 7, page: 1, lat: 34.75 });
    expect(home.state.listData).toHaveLength(2);
  });

  it('a place the map service cannot name still counts as located and is shown as the current position', async () => {
    // Removes the description, the points of interest and the district but leaves the city. The
    // place can no longer be named, yet the community lookup still has 郑州市 to work with.
    const t = await start({ regeo: (l) => zhengzhouRegeo(l).map((r) => ({ ...r, desc: '', regeocodeData: { ...r.regeocodeData, pois: [], addressComponent: { ...r.regeocodeData.addressComponent, district: '' } } })) });
    const home = await t.open<HomeTab>(HOME);

    expect(home.state.cityname).toBe(UNNAMED_PLACE);
    // The placeholder goes into the displayed name alone. The location keeps an empty district, so
    // the placeholder does not pass for a real district.
    expect(home.state.location).toEqual({ district: '', city: '郑州市' });
    expect(home.state.listData).toHaveLength(2);
  });

  it('positions again after reverse-geocoding failures, waiting twice as long each time up to the cap', async () => {
    // The flag is read on each reverse geocoding, so the test can switch the service from failing
    // to working between two repeats.
    let geocodeWorks = false;
    let failures = 0;
    // The bound keeps a retry without any pause from spinning forever on fake time.
    const t = await start({ regeo: (l) => (geocodeWorks || ++failures > 50 ? zhengzhouRegeo(l) : 'fail') });
    const home = await t.open<HomeTab>(HOME);
    // The call made on opening is counted before the waits begin. The seven waits below add one
    // call each, which makes eight before geocoding works again.
    expect(t.platform.positioning.calls).toBe(1);

    // Each round checks both sides of the deadline: nothing one millisecond early, exactly one
    // call on time. For the first wait that means no call at 999 ms and one at 1000 ms. The cap
    // appears twice to show that the wait stays there and does not go on growing.
    for (const wait of [1000, 2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS]) {
      const before = t.platform.positioning.calls;
      await t.advance(wait - 1);
      expect(t.platform.positioning.calls).toBe(before);
      await t.advance(1);
      expect(t.platform.positioning.calls).toBe(before + 1);
    }

    // The next repeat is due one full cap later and is the first to succeed. It has to end the
    // series, which the wait of ten caps at the end of the test confirms through an unchanged call
    // count.
    geocodeWorks = true;
    await t.advance(RETRY_MAX_MS);
    const calls = t.platform.positioning.calls;
    expect(home.state.location.city).toBe('郑州市');
    expect(t.requestsTo('getNearbyStore')).toHaveLength(1);
    await t.advance(10 * RETRY_MAX_MS);
    expect(t.platform.positioning.calls).toBe(calls);
  });

  it('a place chosen by hand stops the pending repeat of a failed positioning', async () => {
    // Reverse geocoding fails throughout, so a repeat is pending when the place is chosen. The
    // city in the single lookup can then have come from the chosen place alone.
    const t = await start({ regeo: () => 'fail' });
    await t.open<HomeTab>(HOME);
    t.core.bus.emit('SELECTADRESSA', { lat: 34.7, lng: 113.6, address: '二七广场', city: '郑州市', community_id: '' });
    await t.flush();
    // Ten times the longest wait leaves room for several repeats, had the pending one not been
    // cancelled by the choice.
    await t.advance(10 * RETRY_MAX_MS);

    expect(t.platform.positioning.calls).toBe(1);
    expect(t.requestsTo('getcityid').map((r) => r.params)).toEqual([{ city: '郑州市' }]);
  });

  it('a place chosen while the first positioning is still out is not replaced by its late answer', async () => {
    const t = await start();
    // Keeps the positioning call open until resolvePending, so the choice can be placed between
    // the question and its answer.
    t.platform.positioning.hold();
    const home = await t.open<HomeTab>(HOME);
    t.core.bus.emit('SELECTADRESSA', { lat: 34.8, lng: 113.7, address: '郑州东站', city: '郑州市', community_id: 12 });
    await t.flush();
    t.platform.positioning.resolvePending({ latitude: 34.75, longitude: 113.66 });
    await t.flush();

    expect(home.state.cityname).toBe('郑州东站');
    expect(home.state.latitude).toBe(34.8);
    // The late position would lead to a lookup for 郑州市, while the chosen place brings community 12
    // and needs none. Zero lookups therefore show that the late answer was dropped as a whole and
    // not merely kept out of the displayed name.
    expect(t.requestsTo('getcityid')).toHaveLength(0);
    expect(t.requestsTo('getNearbyStore').map((r) => r.params.community_id)).toEqual([12]);
    expect(home.state.showLoading).toBe(false);
  });

  // Columns after the label: the community sent with the place, the one expected in use, and the
  // number of extra lookups. An empty text means no community, so the city is looked up and gives
  // 7.
  it.each([
    ['with a community id: taken as is, no lookup', 12, 12, 0],
    ['without one: resolved from the city', '', 7, 1],
  ])('a chosen place %s', async (_label, communityId, expectedCommunity, lookups) => {
    const t = await start();
    const home = await t.open<HomeTab>(HOME);
    // Opening the tab has already done one lookup for the located city, so the test compares the
    // difference and not the total.
    const lookupsBefore = t.requestsTo('getcityid').length;
    // The coordinates arrive as texts here and have to stay as they are in the shared position,
    // the stored value and the request. '34.80' makes a conversion visible, since as a number it
    // would lose its last zero.
    t.core.bus.emit('SELECTADRESSA', { lat: '34.80', lng: '113.70', address: '郑州东站', city: '郑州市', community_id: communityId });
    await t.flush();

    expect(t.requestsTo('getcityid').length - lookupsBefore).toBe(lookups);
    expect(t.app.communityID).toBe(expectedCommunity);
    expect(home.state.cityname).toBe('郑州东站');
    expect(home.state.location).toEqual({ district: '郑州东站', city: '郑州市' });
    expect(t.app.coordinateInfo).toMatchObject({ latitude: '34.80', longitude: '113.70' });
    expect(t.platform.kv.peek('CITYS_LAT')).toBe('34.80');
    const req = lastRequest(t, 'getNearbyStore');
    expect(req?.params).toMatchObject({ page: 1, lat: '34.80', lng: '113.70', community_id: expectedCommunity });
    expect(home.state.listData).toHaveLength(2);
  });

  it('a chosen campus closes the popup, shows its name and reloads the first page', async () => {
    // The stored name is a condition for the popup to open at all; without it there would be
    // nothing for the chosen campus to close.
    const t = await start({ kv: { COMMUNITY_Name: '南校区' } });
    t.api.reply('getimg', { code: 1, data: { index_image_open: 1, index_image: '/img/open.png' } });
    const home = await t.open<HomeTab>(HOME);
    expect(home.state.show).toBe(true);
    const sent = t.requestsTo('getNearbyStore').length;

    t.core.bus.emit('indexChooseSchool', { id: 30, name: '郑州大学' });
    await t.flush();

    expect(home.state.show).toBe(false);
    expect(home.state.cityname).toBe('郑州大学');
    // Exactly one more request: the event must not trigger one reload for the popup and another
    // for the list.
    expect(t.requestsTo('getNearbyStore').length).toBe(sent + 1);
    expect(lastRequest(t, 'getNearbyStore')?.params.page).toBe(1);
    expect(home.state.listData).toHaveLength(2);
  });

  it('"COMMUNITY_ID_CHANGED" reloads the first page and stops the pull-down animation', async () => {
    const t = await start();
    const home = await t.open<HomeTab>(HOME);
    // The list has reached its end before the event. The reload must reopen it, since a list that
    // is loaded in full asks for nothing on its own.
    expect(home.state.loadedAll).toBe(true);
    const stops: string[] = [];
    t.host.subscribe((c) => {
      if (c.kind === 'stopPullDownRefresh') stops.push(c.kind);
    });
    t.api.reply('getNearbyStore', page([store(9)]));
    t.core.bus.emit('COMMUNITY_ID_CHANGED');
    await t.flush();

    expect(stops).toHaveLength(1);
    expect(home.state.listData.map((c) => c.id)).toEqual([9]);
  });
});

describe('later starts', () => {
  // The latitude is a number and the longitude a text on purpose: both forms count as a position
  // and go into the request unchanged. Together with the community this is all an early store
  // request needs.
  const stored = { CITYS_LAT: 34.7, CITYS_LNG: '113.6', COMMUNITY_ID: 9 };

  it('lists the stores of the stored place at once, and those of the located place once it is known, without emptying the list between', async () => {
    const t = await start({ kv: stored });
    t.platform.positioning.hold();
    const home = await t.open<HomeTab>(HOME);
    // Positioning is still held, so this single request can have used stored values only. The
    // place name stays empty meanwhile, because the stored position has no name to show.
    expect(t.requestsTo('getNearbyStore').map((r) => r.params)).toEqual([expect.objectContaining({ community_id: 9, page: 1, lat: 34.7, lng: '113.6' })]);
    expect(home.state.listData).toHaveLength(2);
    expect(home.state.cityname).toBe('');

    // Holding back the second reply opens the moment between request and answer, where the old
    // cards must still be on screen. Once it arrives, store 8 replaces stores 1 and 2 and is not
    // added after them.
    const late = deferred<ReplyValue>();
    t.api.reply('getNearbyStore', () => late.promise);
    t.platform.positioning.resolvePending({ latitude: 34.75, longitude: 113.66 });
    await t.flush();
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ community_id: 7, page: 1, lat: 34.75, lng: 113.66 });
    expect(home.state.listData.map((c) => c.id)).toEqual([1, 2]);

    late.resolve(page([store(8)]));
    await t.flush();
    expect(home.state.listData.map((c) => c.id)).toEqual([8]);
    expect(home.state.cityname).toBe('碧沙岗公园');
  });

  it('asks for the stores of the stored place before the header, whose replies would come first otherwise', async () => {
    const t = await start({ kv: stored });
    t.platform.positioning.hold();
    await t.open<HomeTab>(HOME);
    // Gives the place of the first request for a key in the common log, or -1 when there was none.
    // The search goes by object identity, so it needs requestsTo to hand out the same objects that
    // the log holds.
    const sentAt = (key: ApiKey): number => {
      const [first] = t.requestsTo(key);
      return first ? t.requests.indexOf(first) : -1;
    };
    const stores = sentAt('getNearbyStore');
    // Without this check, a store request that was not sent would give -1, and each header request
    // would pass the comparison below as coming after it.
    expect(stores).toBeGreaterThanOrEqual(0);
    // Each result is kept beside its key, so a failing comparison names the header request that
    // was early or missing; a missing one gives -1 and fails too.
    const header = (['getimg', 'getBannerList', 'articleList', 'getSearchKeyword', 'getcitylist'] as const).map((key) => [key, sentAt(key) > stores]);
    expect(header).toEqual(header.map(([key]) => [key, true]));
  });

  const HEADER_KEYS = ['getimg', 'getBannerList', 'articleList', 'getSearchKeyword', 'getcitylist'] as const;
  const headerSent = (t: TestApp): boolean[] => HEADER_KEYS.map((key) => t.requestsTo(key).length > 0);

  it.each([
    { label: 'the stores of the stored place are handled', settle: 'reply' as const },
    { label: 'their reply is slow', settle: 'time' as const },
  ])('on a later start the header is asked for once $label', async ({ settle }) => {
    const t = await start({ kv: stored });
    t.platform.positioning.hold();
    const reply = deferred<ReplyValue>();
    // Only the request for the stored place is held. Positioning is held as well, so no second
    // store request can arrive and release the header before its time.
    t.api.replyOnce('getNearbyStore', () => reply.promise);
    const home = await t.open<HomeTab>(HOME);
    // One millisecond before the limit nothing of the header may be out. The two cases then part:
    // either the reply releases the header early, or the last millisecond does.
    await t.advance(HEADER_WAIT_MS - 1);
    expect(headerSent(t)).toEqual(HEADER_KEYS.map(() => false));
    if (settle === 'reply') {
      reply.resolve(page([store(9)]));
      await t.flush();
      expect(home.state.listData.map((c) => c.id)).toEqual([9]);
    } else {
      await t.advance(1);
      // The list is still empty here, which shows that the time limit released the header and not
      // a reply that got through unnoticed.
      expect(home.state.listData).toEqual([]);
    }
    expect(headerSent(t)).toEqual(HEADER_KEYS.map(() => true));
  });

  it('on a first start the header is asked for at once', async () => {
    const t = await start();
    t.platform.positioning.hold();
    await t.open<HomeTab>(HOME);
    expect(headerSent(t)).toEqual(HEADER_KEYS.map(() => true));
  });

  // An early request needs a readable position and a community together. Each row breaks one of
  // the two; the last keeps the community but stores a latitude that is no number.
  it.each([
    ['no stored position', { COMMUNITY_ID: 9 }],
    ['no restored community', { CITYS_LAT: 34.7, CITYS_LNG: 113.6 }],
    ['a stored position that is not one', { ...stored, CITYS_LAT: 'abc' }],
  ])('with %s nothing is asked before positioning answers', async (_label, kv) => {
    const t = await start({ kv });
    t.platform.positioning.hold();
    await t.open<HomeTab>(HOME);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(0);
  });

  it('a reply for the stored place that comes after the located one is dropped', async () => {
    const t = await start({ kv: stored });
    const early = deferred<ReplyValue>();
    // The first store request, for the stored place, hangs, while the one for the located place
    // gets the usual reply. The answers thus arrive in the opposite order of the requests.
    t.api.replyOnce('getNearbyStore', () => early.promise);
    const home = await t.open<HomeTab>(HOME);
    expect(home.state.listData.map((c) => c.id)).toEqual([1, 2]);
    early.resolve(page([store(9)]));
    await t.flush();

    expect(home.state.listData.map((c) => c.id)).toEqual([1, 2]);
    // Two requests prove that the early one really went out; otherwise the unchanged list above
    // would also be explained by there having been nothing to drop.
    expect(t.requestsTo('getNearbyStore')).toHaveLength(2);
  });
});

describe('the community kept for the list', () => {
  // Holds a position and no community, so that each test can add the one whose use it examines:
  // the campus, the kept community or both.
  const place = { CITYS_LAT: 34.7, CITYS_LNG: '113.6' };

  it('without a campus, a later start lists the stores of the stored place with the kept community at once, then the located ones', async () => {
    const t = await start({ kv: { ...place, [LIST_COMMUNITY_KEY]: 5 } });
    t.platform.positioning.hold();
    const home = await t.open<HomeTab>(HOME);
    const [early] = t.requestsTo('getNearbyStore');
    expect(early?.params).toMatchObject({ community_id: 5, page: 1, lat: 34.7, lng: '113.6' });
    // The kept community has to reach the header as well as the parameters, although no campus has
    // been restored.
    expect(early?.headers['community-id']).toBe('5');
    expect(home.state.listData).toHaveLength(2);

    const late = deferred<ReplyValue>();
    t.api.reply('getNearbyStore', () => late.promise);
    t.platform.positioning.resolvePending({ latitude: 34.75, longitude: 113.66 });
    await t.flush();
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ community_id: 7, page: 1, lat: 34.75, lng: 113.66 });
    expect(home.state.listData).toHaveLength(2);
    late.resolve(page([store(8)]));
    await t.flush();
    expect(home.state.listData.map((c) => c.id)).toEqual([8]);
    // The lookup for the located place replaces the kept 5 by 7, so the next start begins with the
    // community that was last in use.
    expect(t.platform.kv.peek(LIST_COMMUNITY_KEY)).toBe(7);
    // The campus key keeps its own meaning.
    expect(t.platform.kv.peek('COMMUNITY_ID')).toBeUndefined();
  });

  it('a restored campus wins over the kept community', async () => {
    // Both communities are stored with different numbers, so the request itself tells which one
    // was taken: 9 for the campus, 5 for the kept one.
    const t = await start({ kv: { ...place, COMMUNITY_ID: 9, [LIST_COMMUNITY_KEY]: 5 } });
    t.platform.positioning.hold();
    await t.open<HomeTab>(HOME);
    expect(t.requestsTo('getNearbyStore').map((r) => r.params.community_id)).toEqual([9]);
  });

  // Stored values can have any shape. These three must count as no community at all; otherwise an
  // empty text, a record or NaN would be sent to the server as an id.
  it.each([
    ['an empty text', ''],
    ['a record', { id: 5 }],
    ['a number that is not one', Number.NaN],
  ])('a kept community that is %s asks for nothing before positioning answers', async (_label, kept) => {
    const t = await start({ kv: { ...place, [LIST_COMMUNITY_KEY]: kept } });
    t.platform.positioning.hold();
    await t.open<HomeTab>(HOME);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(0);
    expect(t.app.communityID).toBe('');
  });

  // The kept value follows the community actually used for the list: 12 when the place brings it
  // along, 7 when it has to be looked up from the city.
  it.each([
    ['a chosen place with its community keeps that one', 12, 12],
    ['a chosen place without one keeps its city\'s', '', 7],
  ])('%s', async (_label, communityId, kept) => {
    const t = await start();
    await t.open<HomeTab>(HOME);
    t.core.bus.emit('SELECTADRESSA', { lat: 34.8, lng: 113.7, address: '郑州东站', city: '郑州市', community_id: communityId });
    await t.flush();
    expect(t.platform.kv.peek(LIST_COMMUNITY_KEY)).toBe(kept);
  });

  it('a city the server does not serve forgets the kept community, so that a later start shows no stores of the old one', async () => {
    const t = await start({ kv: { ...place, [LIST_COMMUNITY_KEY]: 5 }, regeo: kaifengRegeo });
    t.api.reply('getcityid', { code: 0, msg: '当前城市暂未开通' });
    const home = await t.open<HomeTab>(HOME);
    // The key has to be gone, not merely emptied. The list is checked too, because the kept
    // community 5 allows an early request whose stores must not outlast the refusal.
    expect(t.platform.kv.peek(LIST_COMMUNITY_KEY)).toBeUndefined();
    expect(t.app.communityID).toBe('');
    expect(home.state.listData).toEqual([]);
    expect(home.emptyText).toBe('当前城市暂未开通');
  });
});

describe('city list cache', () => {
  it('stores the city list on every show and keeps it when a refresh is refused', async () => {
    const t = await start();
    const cities = { city_list: { Z: [{ id: 1, name: '郑州市', lng: '113.6', lat: '34.7' }] }, hot: [] };
    t.api.reply('getcitylist', { code: 1, data: cities });
    const home = await t.open<HomeTab>(HOME);
    // The data part of the reply is stored as it came, without the surrounding code.
    expect(t.platform.kv.peek('CITYS_DATA')).toEqual(cities);

    const more = { city_list: { K: [{ id: 2, name: '开封市', lng: '114.3', lat: '34.8' }] }, hot: [{ id: 2, name: '开封市' }] };
    t.api.reply('getcitylist', { code: 1, data: more });
    // Opening the tab counts as the first show; this call and the one further down are the second
    // and third, which gives the three requests expected at the end.
    home.onShow();
    await t.flush();
    expect(t.platform.kv.peek('CITYS_DATA')).toEqual(more);

    // A body that is not JSON stands for a refresh gone wrong. It must leave the last good list in
    // place and not overwrite it with nothing.
    t.api.reply('getcitylist', raw('<html>502</html>'));
    home.onShow();
    await t.flush();
    expect(t.platform.kv.peek('CITYS_DATA')).toEqual(more);
    expect(t.requestsTo('getcitylist')).toHaveLength(3);
  });
});

describe('store list', () => {
  it('with last_page 2, two reach-bottoms load page 2 and then nothing more', async () => {
    // The second argument is the number of the last page. Page 1 of 2 leaves one page to ask for,
    // so the second reach-bottom has to stay silent and the requested pages remain [1, 2].
    const t = await start({}, page([store(1)], 2));
    const home = await t.open<HomeTab>(HOME);
    t.api.reply('getNearbyStore', page([store(2)], 2));
    home.onReachBottom();
    await t.flush();
    home.onReachBottom();
    await t.flush();

    expect(t.requestsTo('getNearbyStore').map((r) => r.params.page)).toEqual([1, 2]);
    expect(home.state.listData.map((c) => c.id)).toEqual([1, 2]);
    expect(home.state.loadedAll).toBe(true);
  });

  it('"距离优先" sends sort 2 and page 1 and replaces the list', async () => {
    const t = await start({}, page([store(1), store(2)], 3));
    const home = await t.open<HomeTab>(HOME);
    home.onReachBottom();
    await t.flush();
    // The same reply answers page 2, so stores 1 and 2 are appended once more: 2 + 2 = 4. Pages
    // are added as they come, without removing cards that share an id.
    expect(home.state.listData).toHaveLength(4);

    t.api.reply('getNearbyStore', page([store(5)], 3));
    home.toggleSortMenu();
    expect(home.state.is_filter).toBe(true);
    // Choosing an order does three things at once: it closes the menu, goes back to page 1 and,
    // when the reply arrives, replaces the four cards.
    home.chooseSort(2);
    await t.flush();

    expect(home.state.is_filter).toBe(false);
    expect(home.sortName).toBe('距离优先');
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ sort: 2, page: 1 });
    expect(home.state.listData.map((c) => c.id)).toEqual([5]);
  });

  it('drops the reply of a request sent before a reset', async () => {
    const t = await start({}, page([store(1)], 5));
    const home = await t.open<HomeTab>(HOME);
    const late = deferred<ReplyValue>();
    t.api.reply('getNearbyStore', () => late.promise);
    home.onReachBottom();
    await t.flush();
    expect(home.state.showLoading).toBe(true);

    // The new reply serves requests sent from now on; the one already out still waits for the held
    // promise. The sort therefore finishes first, and the older answer comes in after it.
    t.api.reply('getNearbyStore', page([store(7)], 5));
    home.chooseSort(3);
    await t.flush();
    late.resolve(page([store(99)], 5));
    await t.flush();

    expect(home.state.listData.map((c) => c.id)).toEqual([7]);
    // The field holds the next page to ask for, so it is 2 after page 1 of 5. A value of 3 would
    // mean that the dropped reply had moved the count on.
    expect(home.state.page).toBe(2);
    expect(home.state.showLoading).toBe(false);
  });

  it('a reply whose data is the bare list of stores shows that list', async () => {
    const t = await start({}, { code: 1, data: [store(3), store(4)] });
    const home = await t.open<HomeTab>(HOME);

    expect(home.state.listData.map((c) => c.id)).toEqual([3, 4]);
    // A bare list carries no last page, so it is taken as complete and no further page is
    // requested.
    expect(home.state.loadedAll).toBe(true);
  });

  // In each of these cases the server did answer, so the result is an empty list and not a failed
  // one. HTTP errors and broken connections are treated differently and covered further down.
  it.each([
    ['a non-JSON body', raw('<html>gateway</html>')],
    ['data null', { code: 1, data: null }],
    ['items that are not records', { code: 1, data: { data: [null, 5, 'x'], last_page: 'x' } }],
    ['a refusal', { code: 0, msg: '系统维护' }],
  ])('%s on the first page shows the empty list without throwing', async (_label, reply) => {
    const t = await start({}, reply as ReplyValue);
    const home = await t.open<HomeTab>(HOME);

    expect(home.state.listData).toEqual([]);
    expect(home.state.showLoading).toBe(false);
    expect(home.state.noListData).toBe(true);
  });

  it('reads store fields of the wrong type as texts and skips broken nested entries', async () => {
    // One wrong value per kind: the number 42 becomes '42', the text in place of a coupon list
    // becomes an empty list, and the null item is skipped. The remaining item keeps its numeric
    // id, its price 9.5 becomes '9.5' and the absent image an empty text.
    const t = await start({}, page([store(1, { store_name: 42, coupons: 'x', goods_list: [null, { goods_id: 8, goods_name: '面', goods_price: 9.5 }] })]));
    const home = await t.open<HomeTab>(HOME);

    const card = home.state.listData[0];
    expect(card?.store_name).toBe('42');
    expect(card?.coupons).toEqual([]);
    expect(card?.goods_list).toEqual([{ goods_id: 8, cover_image: '', goods_name: '面', goods_price: '9.5' }]);
  });

  it('a failed page keeps what is shown and lets the next reach-bottom try the same page again', async () => {
    const t = await start({}, page([store(1)], 3));
    const home = await t.open<HomeTab>(HOME);
    t.api.reply('getNearbyStore', status(500));
    home.onReachBottom();
    await t.flush();
    expect(home.state.showLoading).toBe(false);
    expect(home.state.listData).toHaveLength(1);

    t.api.reply('getNearbyStore', page([store(2)], 3));
    home.onReachBottom();
    await t.flush();
    // Page 2 appears twice because a failure does not move the page count on. If it did, the third
    // request would be for page 3 and the stores of page 2 would be missing from the list.
    expect(t.requestsTo('getNearbyStore').map((r) => r.params.page)).toEqual([1, 2, 2]);
    expect(home.state.listData.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('failures and the connection coming back', () => {
  it('a sort chosen offline shows the failed state and the list reloads by itself once the connection is back', async () => {
    const t = await start({}, page([store(1), store(2)], 3));
    const home = await t.open<HomeTab>(HOME);
    t.platform.network.set(false);
    t.api.reply('getNearbyStore', fail());
    // Choosing a sort starts the list over, so it is page 1 that fails here. The failed state has
    // to be distinct from the empty one, or the customer would be told there are no stores.
    home.chooseSort(2);
    await t.flush();
    expect(home.state.listFailed).toBe(true);
    expect(home.state.noListData).toBe(false);
    expect(home.state.showLoading).toBe(false);

    t.api.reply('getNearbyStore', page([store(5)], 3));
    // The connection event alone must bring the reload; no method of the tab is called. The
    // request still carries sort 2, so the choice made offline is not lost.
    t.platform.network.set(true);
    await t.flush();
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ sort: 2, page: 1 });
    expect(home.state.listData.map((c) => c.id)).toEqual([5]);
    expect(home.state.listFailed).toBe(false);
  });

  // The last column is the total for the key. A lookup is sent twice, the failed one and its
  // repeat. Store pages are sent three times: page 1, the failed page 2 and page 2 again.
  it.each([
    ['a failed community lookup asks for the community again', 'getcityid' as const, 2],
    ['a failed later page asks for that page again', 'getNearbyStore' as const, 3],
  ])('back online, %s', async (_label, key, sentAfter) => {
    const t = await start({}, page([store(1)], 3));
    if (key === 'getcityid') t.api.replyOnce('getcityid', fail());
    const home = await t.open<HomeTab>(HOME);
    if (key === 'getNearbyStore') {
      t.api.replyOnce('getNearbyStore', fail());
      home.onReachBottom();
      await t.flush();
    }
    expect(home.state.listFailed).toBe(true);
    const pages = t.requestsTo('getNearbyStore').length;

    t.platform.network.set(true);
    await t.flush();
    expect(t.requestsTo(key)).toHaveLength(sentAfter);
    // One more store request in both cases: after a failed lookup it is the first page of all (0
    // to 1), after a failed page it is the repeat (2 to 3).
    expect(t.requestsTo('getNearbyStore').length).toBe(pages + 1);
    expect(home.state.listFailed).toBe(false);
  });

  it('a community lookup that failed is asked again by the next reach-bottom, not skipped to the stores', async () => {
    const t = await start();
    t.api.replyOnce('getcityid', status(500));
    const home = await t.open<HomeTab>(HOME);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(0);
    // Reaching the bottom has to resume at the step that failed. Asking for stores straight away
    // would send the request without a community.
    home.onReachBottom();
    await t.flush();

    expect(t.requestsTo('getcityid')).toHaveLength(2);
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ community_id: 7, page: 1 });
  });

  // The last two columns are the additional positionings and store pages after the connection
  // returns. What matters is the kind of failure: a timeout may pass by itself, while a denied
  // permission stays denied.
  it.each([
    ['nothing failed: nothing is asked', undefined, 0, 0],
    ['a refused position is not asked again (only the customer can allow it)', 'getLocation:fail auth deny', 0, 0],
    ['a position without a fix is asked again', 'getLocation:fail timeout', 1, 1],
  ])('back online, %s', async (_label, error, positionings, pages) => {
    const t = await start();
    if (error) t.platform.positioning.fail(new Error(error));
    await t.open<HomeTab>(HOME);
    const before = { positionings: t.platform.positioning.calls, pages: t.requestsTo('getNearbyStore').length };
    // The next positioning would succeed in all three cases, so a needless repeat after a refusal
    // would show up in both counts.
    t.platform.positioning.setPosition({ latitude: 34.75, longitude: 113.66 });

    t.platform.network.set(true);
    await t.flush();
    expect(t.platform.positioning.calls - before.positionings).toBe(positionings);
    expect(t.requestsTo('getNearbyStore').length - before.pages).toBe(pages);
  });

  it('a community answer for a place that was replaced meanwhile is dropped', async () => {
    const t = await start();
    const late = deferred<ReplyValue>();
    // Holds the lookup for the located city only. The chosen place brings community 12 and needs
    // none, so the held answer belongs to a place no longer in use.
    t.api.replyOnce('getcityid', () => late.promise);
    const home = await t.open<HomeTab>(HOME);
    t.core.bus.emit('SELECTADRESSA', { lat: 34.8, lng: 113.7, address: '郑州东站', city: '郑州市', community_id: 12 });
    await t.flush();
    // Had this refusal been accepted, it would have cleared community 12, emptied the list and put
    // its own message in place of the usual 暂无数据. The three checks below cover one effect each.
    late.resolve({ code: 0, msg: '当前城市暂未开通' });
    await t.flush();

    expect(t.app.communityID).toBe(12);
    expect(home.emptyText).toBe('暂无数据');
    expect(home.state.listData).toHaveLength(2);
  });
});

describe('pull-down refresh', () => {
  it('takes a new position, reloads the first page there, reloads the header and stops after 1000 ms', async () => {
    const t = await start({}, page([store(1)], 3));
    const home = await t.open<HomeTab>(HOME);
    const stops: number[] = [];
    // The start time is taken right before the refresh, so the recorded values are elapsed
    // milliseconds and can be compared with 1000 directly.
    const opened = t.platform.clock.now();
    t.host.subscribe((c) => {
      if (c.kind === 'stopPullDownRefresh') stops.push(t.platform.clock.now() - opened);
    });
    const banners = t.requestsTo('getBannerList').length;
    t.platform.positioning.setPosition({ latitude: 34.9, longitude: 113.9 });
    t.api.reply('getNearbyStore', page([store(6)], 3));

    home.onPullDownRefresh();
    await t.flush();
    // The new stores may have arrived by now, yet the animation still runs: it ends by the clock
    // and not with the reply.
    expect(stops).toEqual([]);
    await t.advance(1000);

    expect(stops).toEqual([1000]);
    expect(lastRequest(t, 'getNearbyStore')?.params).toMatchObject({ page: 1, lat: 34.9, lng: 113.9 });
    expect(home.state.listData.map((c) => c.id)).toEqual([6]);
    expect(t.app.coordinateInfo).toMatchObject({ latitude: 34.9, longitude: 113.9 });
    expect(home.state.cityname).toBe('碧沙岗公园');
    // One header load asks for two banners, so a rise of two means that the header was reloaded
    // exactly once.
    expect(t.requestsTo('getBannerList').length).toBe(banners + 2);
  });

  it('a refused position leaves the list reset and asks nothing', async () => {
    const t = await start({}, page([store(1)], 3));
    const home = await t.open<HomeTab>(HOME);
    t.platform.positioning.fail();
    home.onPullDownRefresh();
    // The refresh empties the list before the position is known, so a refusal leaves no cards. The
    // page stands at 1, ready for a fresh start, and the one request counted below is the one from
    // opening.
    await t.advance(1000);

    expect(t.requestsTo('getNearbyStore')).toHaveLength(1);
    expect(home.state.listData).toEqual([]);
    expect(home.state.page).toBe(1);
  });

  it('a page still on its way when the refresh resets the list neither lands nor keeps the loading indicator on', async () => {
    const t = await start({}, page([store(1)], 3));
    const home = await t.open<HomeTab>(HOME);
    const late = deferred<ReplyValue>();
    t.api.reply('getNearbyStore', () => late.promise);
    home.onReachBottom();
    await t.flush();
    expect(home.state.showLoading).toBe(true);

    // Without a new position no further request goes out whose end could take the indicator down.
    // The reset itself must do it, although the reply to the old request is still to come.
    t.platform.positioning.fail();
    home.onPullDownRefresh();
    late.resolve(page([store(2)], 3));
    await t.advance(1000);

    expect(home.state.showLoading).toBe(false);
    expect(home.state.listData).toEqual([]);
  });
});

describe('header data and launch popup', () => {
  it('takes both banners, the notice title and the first search keyword', async () => {
    const t = await start();
    // The image path is built from the requested id, so the checks below show which banner landed
    // in which field: 5 in the first, 6 in the second, even if both replies came together.
    t.api.reply('getBannerList', (p) => ({ code: 1, data: { data: { imageurl: `/ads/${String(p.id)}.png` } } }));
    t.api.reply('articleList', { code: 1, data: { title: '平台公告' } });
    t.api.reply('getSearchKeyword', { code: 1, data: [{ title: '麻辣烫' }, { title: '奶茶' }] });
    const home = await t.open<HomeTab>(HOME);

    expect(t.requestsTo('getBannerList').map((r) => [r.method, r.params.id])).toEqual([['GET', 5], ['GET', 6]]);
    expect([home.state.imageurl1, home.state.imageurl2, home.state.content, home.state.Keyword]).toEqual([
      '/ads/5.png',
      '/ads/6.png',
      '平台公告',
      '麻辣烫',
    ]);
  });

  it.each([
    ['HTTP failures', status(500)],
    ['non-JSON bodies', raw('oops')],
    ['data null', { code: 1, data: null }],
    ['refusals', { code: 0, msg: 'no' }],
  ])('%s leave the header fields empty', async (_label, reply) => {
    const t = await start();
    // Replaces the quiet header replies for these four keys. Each kind of failure must leave its
    // fields as empty texts, which the view can test without meeting null.
    for (const key of ['getBannerList', 'articleList', 'getSearchKeyword', 'getimg'] as const) t.api.reply(key, reply as ReplyValue);
    const home = await t.open<HomeTab>(HOME);

    expect([home.state.imageurl1, home.state.imageurl2, home.state.content, home.state.Keyword, home.state.index_image]).toEqual(['', '', '', '', '']);
    expect(home.state.show).toBe(false);
  });

  // The popup needs both a restored name and the open flag. The second and third rows each take
  // one of the two away.
  it.each([
    ['restored community, popup on', '南校区', 1, true],
    ['restored community, popup off', '南校区', 0, false],
    ['no restored community name', undefined, 1, false],
  ])('launch popup: %s', async (_label, name, open, shown) => {
    const t = await start(name === undefined ? {} : { kv: { COMMUNITY_Name: name } });
    t.api.reply('getimg', { code: 1, data: { index_image_open: open, index_image: '/img/open.png' } });
    const home = await t.open<HomeTab>(HOME);

    expect(home.state.show).toBe(shown);
    // Runs in the closed cases as well, so closing a popup that is not open has to be harmless.
    home.closePopup();
    expect(home.state.show).toBe(false);
  });
});

describe('badges', () => {
  // The order is fixed: coupon texts first, then the new customer reduction, then the one for
  // delivery. Amounts may be texts or numbers, and '0.00', '0', 0 and null all count as no
  // reduction. Coupon entries with an empty or absent text are left out.
  it.each([
    ['coupons, then both reductions', { coupons: [{ coupon_text: '满20减3' }], new_reduction: '2', distribution_reduction: 1.5 }, ['满20减3', '新客立减2元', '配送立减1.5元']],
    ['zero reductions in any form add nothing', { coupons: [], new_reduction: '0.00', distribution_reduction: null }, []],
    ['empty coupon texts are no badges', { coupons: [{ coupon_text: '' }, { other: 1 }], new_reduction: 0, distribution_reduction: '0' }, []],
  ])('%s', async (_label, fields, badges) => {
    const t = await start({}, page([store(1, fields)]));
    await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);

    expect(wrapper.findAll('[data-test="badges"] > span').map((b) => b.text())).toEqual(badges);
    // The row itself must be missing when there are no badges, not just be empty.
    expect(wrapper.find('[data-test="badges"]').exists()).toBe(badges.length > 0);
  });

  it('only a card with more than three coupon texts has the arrow, and it toggles only that card', async () => {
    // The texts differ from one another: 满20减1, 满21减2 and so on, which keeps the badges of a card
    // distinguishable.
    const coupons = (n: number) => Array.from({ length: n }, (_, i) => ({ coupon_text: `满${20 + i}减${i + 1}` }));
    const t = await start({}, page([store(1, { coupons: coupons(4) }), store(2, { coupons: coupons(3) }), store(3, { coupons: coupons(5) })]));
    const home = await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);
    const cards = wrapper.findAll('[data-test="store-card"]');
    // The counts 4, 3 and 5 sit around the limit: three texts still fit without an arrow, four do
    // not.
    expect(cards.map((c) => c.find('[data-test="badge-arrow"]').exists())).toEqual([true, false, true]);

    await cards[0]?.find('[data-test="badge-arrow"]').trigger('click');
    expect(home.state.listData.map((c) => !!c.isDown)).toEqual([true, false, false]);
    expect(cards[0]?.find('[data-test="badge-arrow"]').attributes('aria-label')).toBe('收起');
    expect(cards[2]?.find('[data-test="badge-arrow"]').attributes('aria-label')).toBe('展开');
    // The second card has three coupons and no arrow, so even a direct call must leave it alone.
    // The mark stays undefined and is not set to false.
    home.toggleBadges(1);
    expect(home.state.listData[1]?.isDown).toBeUndefined();
  });
});

describe('long lists', () => {
  it('cards past the first group of 25 keep their place: their arrow, link and paint mark act on the right card', async () => {
    // Four texts give each card an arrow, so one can be tapped in either group.
    const coupons = Array.from({ length: 4 }, (_, i) => ({ coupon_text: `满${20 + i}减${i + 1}` }));
    const stores = Array.from({ length: 30 }, (_, i) => store(i + 1, { coupons }));
    const t = await start({}, page(stores));
    holdOpenedScreens(t);
    const home = await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);
    const cards = wrapper.findAll('[data-test="store-card"]');
    expect(cards.map((c) => c.find('[data-test="store-name"]').text())).toEqual(stores.map((_, i) => `店铺${i + 1}`));

    // Index 27 lies in the second group, at position 27 - 25 = 2 within it. If the view passed the
    // position within the group, card 2 would open instead of card 27.
    await cards[27]?.find('[data-test="badge-arrow"]').trigger('click');
    expect(home.state.listData.flatMap((c, i) => (c.isDown ? [i] : []))).toEqual([27]);
    // The card at index 26 has id 27, since the ids begin at 1. The query checked below therefore
    // tells the index and the id apart.
    await cards[26]?.find('[data-test="store-name"]').trigger('click');
    await vi.waitFor(() => expect(t.nav.at(-1)).toMatchObject({ op: 'push' }));
    const last = t.nav.at(-1);
    expect(parseRoute(last && 'url' in last ? last.url : '').query).toEqual({ id: '27' });
    // The paint mark belongs to the first card of the whole list. Marking the first of each group
    // would give two for thirty cards.
    expect(wrapper.findAll('[elementtiming="first-card"]')).toHaveLength(1);
  });
});

describe('view', () => {
  // Opens the tab before mounting the view, so the first drawing already has the loaded state.
  // Leaving stores out passes undefined on, which makes start() use its default page of two
  // stores.
  async function mountedHome(opts: KitOptions = {}, stores?: ReplyValue) {
    const t = await start(opts, stores);
    const home = await t.open<HomeTab>(HOME);
    return { t, home, wrapper: t.mount(HomeTabView) };
  }

  it('shows "定位中" and the loading indicator while locating, and the place once located', async () => {
    const t = await start();
    t.platform.positioning.hold();
    // Opening returns although positioning is still held, so the view can be mounted and examined
    // in the middle of locating.
    await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);
    expect(wrapper.find('[data-test="place-text"]').text()).toBe('定位中');
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);

    t.platform.positioning.resolvePending({ latitude: 34.75, longitude: 113.66 });
    await t.flush();
    expect(wrapper.find('[data-test="place-text"]').text()).toBe('碧沙岗公园');
    expect(wrapper.findAll('[data-test="store-card"]')).toHaveLength(2);
  });

  it.each([
    ['refused', 'getLocation:fail auth deny', '无法获取位置'],
    ['unavailable', 'getLocation:fail timeout', '定位失败'],
  ])('a %s position offers choosing a place by hand and trying again, instead of a spinner', async (_label, error, title) => {
    const t = await start();
    t.platform.positioning.fail(new Error(error));
    const home = await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);

    // The title differs by cause, while the place text above the list reads 定位失败 for both.
    const block = wrapper.find('[data-test="locate-failed"]');
    expect(block.text()).toContain(title);
    expect(wrapper.find('[data-test="place-text"]').text()).toBe('定位失败');
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);

    await block.find('[data-test="choose-place"]').trigger('click');
    await vi.waitFor(() => expect(t.nav.at(-1)).toMatchObject({ op: 'push' }));
    // The position is made available after the tap on choosing a place and before the one on
    // trying again, so the success that follows belongs to the second tap.
    t.platform.positioning.setPosition({ latitude: 34.75, longitude: 113.66 });
    await block.find('[data-test="relocate"]').trigger('click');
    await t.flush();
    expect(home.state.locateStatus).toBe('located');
    expect(wrapper.find('[data-test="locate-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="store-card"]')).toHaveLength(2);
  });

  it.each([
    ['a failed community lookup', 'getcityid' as const],
    ['a failed store page', 'getNearbyStore' as const],
  ])('%s shows the failed footer, not the empty list, and its tap tries again', async (_label, key) => {
    const t = await start();
    // Fails once and then falls back to the reply from start(), so the tap on the footer can
    // succeed. In the lookup case it must go on to load the stores too, as the two cards at the
    // end show.
    t.api.replyOnce(key, status(500));
    await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
    const sent = t.requestsTo(key).length;

    await wrapper.find('[data-test="load-failed"]').trigger('click');
    await t.flush();
    expect(t.requestsTo(key)).toHaveLength(sent + 1);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="store-card"]')).toHaveLength(2);
  });

  it('an uncovered city shows the server\'s own words in the empty list', async () => {
    // No reply is registered here: the city is not 郑州市, so the lookup from start() refuses it with
    // 未开通, and that text has to reach the empty block.
    const { wrapper } = await mountedHome({ regeo: kaifengRegeo });
    expect(wrapper.find('[data-test="empty"]').text()).toBe('未开通');
  });

  it('each store card is one link named by the store and marks the first card for paint timing', async () => {
    const { t, wrapper } = await mountedHome();
    holdOpenedScreens(t);
    // The search covers the whole view, so the exact list also proves that nothing else in it
    // carries the link role and that the link text is the store name alone.
    const links = wrapper.findAll('[role="link"]');
    expect(links.map((l) => [l.text(), l.attributes('tabindex')])).toEqual([
      ['店铺1', '0'],
      ['店铺2', '0'],
    ]);
    expect(wrapper.findAll('[elementtiming="first-card"]').map((e) => e.text())).toEqual(['店铺1']);
    // Opens the store by keyboard, which an element that merely has the link role does not do
    // without a key handler.
    await links[1]?.trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(t.nav.at(-1)).toMatchObject({ op: 'push' }));
    const last = t.nav.at(-1);
    expect(parseRoute(last && 'url' in last ? last.url : '')).toEqual({ path: ROUTES.storePage.path, query: { id: '2' } });
  });

  it('has no notice block while the notice title is empty', async () => {
    const { home, wrapper } = await mountedHome();
    expect(wrapper.find('[data-test="notice"]').exists()).toBe(false);
    // The field is set directly, without a request, so the change is seen after Vue's next update
    // and the test has to wait for it.
    home.state.content = '平台公告';
    await nextTick();
    expect(wrapper.find('[data-test="notice"]').text()).toContain('平台公告');
    expect(wrapper.find('[data-test="notice"]').text()).toContain('说明');
  });

  it('draws the cards, the empty block and the end line from the list state', async () => {
    // The empty business scope is there for the check on 经营: the label has to disappear together
    // with its value.
    const { t, home, wrapper } = await mountedHome({}, page([store(1, { business_scope: '' })]));
    const card = wrapper.find('[data-test="store-card"]');
    expect(card.text()).toContain('店铺1');
    expect(card.text()).toContain('4.8分');
    expect(card.text()).toContain('月售120');
    expect(card.text()).toContain('起送￥15.00');
    expect(card.text()).not.toContain('经营');
    expect(card.find('img').attributes('loading')).toBe('lazy');
    expect(wrapper.find('[data-test="load-more-end"]').exists()).toBe(true);

    // An empty page also means that all is loaded, but the end line must not appear below the
    // empty block; one of the two messages is enough.
    t.api.reply('getNearbyStore', page([]));
    home.chooseSort(4);
    await t.flush();
    await nextTick();
    expect(wrapper.find('[data-test="empty"]').text()).toContain('暂无数据');
    expect(wrapper.findAll('[data-test="store-card"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="load-more-end"]').exists()).toBe(false);
  });

  it('the sort menu marks the current order, and a tap beside it closes it without choosing', async () => {
    const { t, home, wrapper } = await mountedHome();
    await wrapper.find('[data-test="sort-toggle"]').trigger('click');
    const options = wrapper.findAll('[data-test="sort-option"]');
    // Exact texts: browser tests pick the orders by name.
    expect(options.map((o) => o.element.textContent)).toEqual(['综合排序', '距离优先', '销量优先', '评分优先']);
    expect(wrapper.find('[data-test="sort-toggle"]').element.textContent).toBe('综合排序');
    expect(wrapper.find('[data-test="place-text"]').element.textContent).toBe('碧沙岗公园');
    expect(options.map((o) => o.classes('current'))).toEqual([true, false, false, false]);
    // The count is taken before the tap beside the menu, so an unchanged number shows that closing
    // it did not reload the list.
    const sent = t.requestsTo('getNearbyStore').length;

    await wrapper.find('[data-test="sort-backdrop"]').trigger('click');
    expect(home.state.is_filter).toBe(false);
    expect(wrapper.findAll('[data-test="sort-option"]')).toHaveLength(0);
    expect(t.requestsTo('getNearbyStore')).toHaveLength(sent);
  });

  it('a tap beside the launch popup leaves it open; the close button closes it', async () => {
    const t = await start({ kv: { COMMUNITY_Name: '南校区' } });
    // The flag is the text '1' here and the number 1 in the other popup tests; both must open it.
    // The image address is absolute and has to reach the picture unchanged.
    t.api.reply('getimg', { code: 1, data: { index_image_open: '1', index_image: 'https://cdn.example.com/open.png' } });
    await t.open<HomeTab>(HOME);
    const wrapper = t.mount(HomeTabView);

    expect(wrapper.find('[data-test="popup"] img').attributes('src')).toBe('https://cdn.example.com/open.png');
    await wrapper.find('[data-test="popup-mask"]').trigger('click');
    expect(wrapper.find('[data-test="popup"]').exists()).toBe(true);
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(wrapper.find('[data-test="popup"]').exists()).toBe(false);
  });
});

describe('navigation', () => {
  // Each row holds the action, the expected path and the expected query. Values read back from a
  // URL are texts, so openGoods(31) is expected as '31'. The store row takes the second card,
  // whose id is 2, to tell the id from the index.
  it.each<[string, (h: HomeTab) => void, string, Record<string, string>]>([
    ['place text', (h) => h.openLocationChoice(), 'pages/index/chose_adress/index', { district: '碧沙岗公园', city: '郑州市' }],
    ['notice', (h) => h.openNotice(), 'pages/message/message-detail/index', {}],
    ['search box', (h) => h.openSearch(), 'pages/index/index_search/index_search', {}],
    ['first banner', (h) => h.openBanner(1), 'pages/index/navlist/index', { type: '1' }],
    ['second banner', (h) => h.openBanner(2), 'pages/index/navlist/index', { type: '2' }],
    ['store', (h) => h.openStore(h.state.listData[1]?.id ?? ''), 'pages/index/shops/index', { id: '2' }],
    ['goods item', (h) => h.openGoods(31), 'pages/index/good_details/index', { good_id: '31' }],
  ])('%s pushes its screen', async (_label, act, path, query) => {
    const t = await start();
    // the channel list opened by a banner asks its category row
    t.api.reply('getStoreCate', { code: 1, data: [] });
    holdOpenedScreens(t);
    const home = await t.open<HomeTab>(HOME);
    // Remembers how many navigations came before the action, so that what opening the tab recorded
    // is not mistaken for its result.
    const before = t.nav.length;
    act(home);
    // Opening a registered screen loads its module first.
    await vi.waitFor(() => expect(t.nav.length).toBeGreaterThan(before));
    // Gives a second navigation time to show itself before the count of exactly one is checked;
    // waitFor stops at the first.
    await t.flush();

    const ops = t.nav.slice(before);
    expect(ops).toHaveLength(1);
    const op = ops[0];
    expect(op?.op).toBe('push');
    const url = op && 'url' in op ? op.url : '';
    expect(parseRoute(url)).toEqual({ path, query });
  });

  it.each([
    ['signed in, the form of the channel\'s category', { session: { token: 'tok-1' } }, ROUTES.errandForm.path, { id: '8', name: '帮我买' }],
    ['signed out, the login screen', {}, ROUTES.login.path, {}],
  ])('an errand channel opens, %s', async (_label, opts, path, query) => {
    // The list is empty, so the channel tapped below has to be there without any store card.
    const t = await start(opts, page([]));
    // the form asks for its addresses and fee: left unanswered, it stays as pushed
    for (const key of ['getDefault', 'getRandom', 'getDeliveryfee'] as const) t.api.reply(key, () => new Promise<ReplyValue>(() => {}));
    await t.open<HomeTab>(HOME);
    const w = t.mount(HomeTabView);
    const before = t.nav.length;
    // The same tap leads to two screens. With a session it opens the form with category 8 and its
    // name; without one it opens the login screen and passes no query on.
    await w.find('[data-test="errand-8"]').trigger('click');
    await vi.waitFor(() => expect(t.nav.length).toBeGreaterThan(before));
    await t.flush();
    const op = t.nav.slice(before).at(-1);
    expect(parseRoute(op && 'url' in op ? op.url : '')).toEqual({ path, query });
  });
});
