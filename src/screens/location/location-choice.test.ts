// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import {
  addresses,
  quietHomeHeader,
  raw,
  searchPlace,
  session,
  startTestApp,
  status,
  zhengzhouRegeo,
  type KitOptions,
  type ReplyValue,
  type TestApp,
} from '../../testkit';
import { LOGIN_PAGE_URL } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import { makeRegeoResult } from '../../platform/memory';
import LocationChoiceView from './LocationChoice.vue';
import { ADD_ADDRESS_URL, type LocationChoice } from './location-choice';
import type { HomeTab } from '../discovery/home-tab';

/**
 * Also the address a successful tap on the locate icon must switch to, as the navigation log is
 * compared with it.
 */
const HOME = routeUrl(ROUTES.home);
/**
 * The place is already known here, so a later failed positioning leaves this text in the place row
 * and is reported beside it.
 */
const CHOOSE = routeUrl(ROUTES.locationChoice, { district: '河南省郑州市中原区建设路', city: '郑州市' });
/** Opened by link, or from a home tab that could not locate: no place known yet. */
const CHOOSE_UNPLACED = routeUrl(ROUTES.locationChoice, { district: '', city: '郑州市' });
const SESSION = session();

/** The home tab located in 郑州市 (community 7) with the location-choice screen open above it. */
async function openChoice(opts: KitOptions = {}, saved: ReplyValue = addresses(1), url = CHOOSE) {
  // Sets up the replies before a screen opens, since both screens send requests while opening. The
  // home tab goes first so that the choice screen lies above it and closing leads back to it.
  const t = await startTestApp(opts);
  t.api.replyAll(quietHomeHeader());
  // Answers by city: 郑州市 has community 7 and any other city is refused. Tests that switch the
  // screen to 开封市 use that refusal to show a place without a community.
  t.api.reply('getcityid', (p) => (p.city === '郑州市' ? { code: 1, data: { community_id: 7 } } : { code: 0, msg: '未开通' }));
  // `last_page` 1 makes this single store the whole list.
  t.api.reply('getNearbyStore', { code: 1, data: { data: [{ id: 1, store_name: '店铺1' }], last_page: 1 } });
  t.api.reply('userAddressList', saved);
  const home = await t.open<HomeTab>(HOME);
  const choice = await t.open<LocationChoice>(url);
  return { t, home, choice };
}

/** `openChoice` on an app the test has already set up (a broken platform, a held positioning). */
async function openChoiceOn(t: TestApp, url: string) {
  // Here the community lookup is refused for every city, since the tests using this helper look at
  // positioning and not at stores. Whatever a test breaks or holds must be set before this call,
  // because positioning already runs while the screens open.
  t.api.replyAll({ ...quietHomeHeader(), getcityid: { code: 0, msg: '' }, userAddressList: addresses(1) });
  await t.open<HomeTab>(HOME);
  const choice = await t.open<LocationChoice>(url);
  return { choice };
}

function lastPush(t: TestApp): { path: string; query: Record<string, string> } | undefined {
  // The log is copied before reversing, as `reverse` works in place and would turn the app's own
  // navigation log around. The first push found is then the latest one.
  const op = [...t.nav].reverse().find((o) => o.op === 'push');
  // Gives undefined when nothing was pushed; the `in` check narrows the entry to one that has an
  // address to parse.
  return op && 'url' in op ? parseRoute(op.url) : undefined;
}

describe('opening', () => {
  it('takes city and place from the query, lists the nearby places and, with a session, the saved addresses of the city', async () => {
    const { t, choice } = await openChoice({ session: SESSION });

    expect(choice.state.city).toBe('郑州市');
    expect(choice.state.district).toBe('河南省郑州市中原区建设路');
    // Each nearby place carries its own city beside its name; choosing one later depends on it.
    expect(choice.state.array.map((p) => [p.name, p.city])).toEqual([
      ['碧沙岗公园', '郑州市'],
      ['郑州大学(南校区)', '郑州市'],
    ]);
    // Comparing the whole list of requests also proves that opening asks for the addresses once,
    // not again on showing.
    expect(t.requestsTo('userAddressList').map((r) => [r.method, r.params])).toEqual([['POST', { city: '郑州市' }]]);
    expect(choice.state.address_list.map((a) => a.detail)).toEqual(['河南省郑州市金水区花园路1号']);
  });

  // `openChoice` has a saved address ready to reply here too, so the empty list comes from not
  // asking.
  it('without a session asks no saved addresses', async () => {
    const { t, choice } = await openChoice();
    expect(t.requestsTo('userAddressList')).toHaveLength(0);
    expect(choice.state.address_list).toEqual([]);
  });

  // All three replies end in an empty list and differ in the notice: the server's message is
  // passed on for a refusal, while an unreadable body and a null `data` add none.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '请先登录' }, ['请先登录']],
    ['a non-JSON body shows nothing', raw('<html>'), []],
    ['data null is an empty list', { code: 1, data: null }, []],
  ])('saved addresses: %s and leaves the list empty', async (_label, reply, notices) => {
    const { t, choice } = await openChoice({ session: SESSION }, reply as ReplyValue);
    expect(choice.state.address_list).toEqual([]);
    expect(t.notices).toEqual(notices);
  });

  it('a failed nearby positioning keeps the places it had', async () => {
    const { t, choice } = await openChoice();
    // Broken after opening, so the two places of the first run are already listed when `onShow`
    // asks again.
    t.platform.map.failRegeo();
    choice.onShow();
    await t.flush();
    expect(choice.state.array).toHaveLength(2);
  });

  it('a city chosen on the city screen replaces the city, until the screen is closed', async () => {
    const { t, choice } = await openChoice();
    t.core.bus.emit('indexChooseCity', { id: 3, name: '开封市', lng: '114.3', lat: '34.8' });
    expect(choice.state.city).toBe('开封市');

    // Closing the screen must end its subscription. The second city is sent afterwards, and the
    // state still holding 开封市 shows that nobody listens any more.
    await t.back();
    t.core.bus.emit('indexChooseCity', { id: 4, name: '洛阳市' });
    expect(choice.state.city).toBe('开封市');
  });
});

describe('saved addresses shown', () => {
  // Two addresses are shown at first, and the link appears from the third on: with 3 saved, 2 are
  // shown with a link; with exactly 2 there is nothing left to unfold.
  it.each([
    [3, 2, true],
    [2, 2, false],
    [1, 1, false],
  ])('with %i saved addresses %i are shown, link %s', async (count, shown, link) => {
    const { t } = await openChoice({ session: SESSION }, addresses(count));
    const wrapper = t.mount(LocationChoiceView);

    expect(wrapper.findAll('[data-test="saved-address"]')).toHaveLength(shown);
    expect(wrapper.find('[data-test="show-all-addresses"]').exists()).toBe(link);
    // Rows without a link end here, as there is nothing to click.
    if (!link) return;
    expect(wrapper.find('[data-test="show-all-addresses"]').text()).toBe('展开全部地址');
    // Unfolding shows the complete list and removes the link, so it cannot be folded again through
    // it.
    await wrapper.find('[data-test="show-all-addresses"]').trigger('click');
    expect(wrapper.findAll('[data-test="saved-address"]')).toHaveLength(count);
    expect(wrapper.find('[data-test="show-all-addresses"]').exists()).toBe(false);
  });

  it('without saved addresses shows no "我的收货地址" block but the nearby places', async () => {
    const { t } = await openChoice();
    const wrapper = t.mount(LocationChoiceView);
    expect(wrapper.text()).not.toContain('我的收货地址');
    expect(wrapper.text()).toContain('附近地址');
    expect(wrapper.findAll('[data-test="nearby-place"]').map((p) => p.text())).toEqual(['碧沙岗公园', '郑州大学(南校区)']);
    // Native buttons: Enter and Space choose them, unlike the kit's default clickable div.
    expect(wrapper.findAll('[data-test="nearby-place"]').map((p) => `${p.element.tagName} ${p.attributes('type')}`)).toEqual(['BUTTON button', 'BUTTON button']);
  });
});

describe('search', () => {
  it('asks the places of the city for the keyword and shows them instead of the blocks', async () => {
    // The session matters: it puts a saved address on the screen, so its absence after the search
    // shows that the results took its place.
    const { t } = await openChoice({ session: SESSION });
    t.api.reply('getNearbyPosition', { code: 1, data: [searchPlace()] });
    const wrapper = t.mount(LocationChoiceView);
    await wrapper.find('input[type="search"]').setValue('万达');
    await wrapper.find('form').trigger('submit');
    await t.flush();
    // `flush` lets the request finish and `nextTick` lets Vue draw the new state; the rendered
    // results are read after both.
    await nextTick();

    expect(t.requestsTo('getNearbyPosition').map((r) => r.params)).toEqual([{ city_name: '郑州市', keyword: '万达' }]);
    // district over name
    expect(wrapper.findAll('[data-test="search-result"]').map((r) => r.findAll('span').map((s) => s.text()))).toEqual([['二七区', '万达广场']]);
    expect(wrapper.findAll('[data-test="saved-address"]')).toHaveLength(0);
    expect(t.notices).toEqual([]);
  });

  // From an empty list to unreadable entries, each of these replies counts as nothing found. The
  // refusal's own message 'x' does not appear either: the one notice is the screen's text.
  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['no data', { code: 1 }],
    ['a refusal', { code: 0, msg: 'x' }],
    ['a non-JSON body', raw('nope')],
    ['a list of non-records', { code: 1, data: [null, 3] }],
  ])('%s shows "没有找到相关地址"', async (_label, reply) => {
    const { t, choice } = await openChoice();
    t.api.reply('getNearbyPosition', reply as ReplyValue);
    choice.setKeyword('火星');
    choice.search();
    await t.flush();

    expect(choice.state.keylist).toEqual([]);
    expect(t.notices).toEqual(['没有找到相关地址']);
  });

  it('an HTTP failure leaves the results as they were and adds only the client notice', async () => {
    const { t, choice } = await openChoice();
    t.api.reply('getNearbyPosition', { code: 1, data: [searchPlace()] });
    // No keyword is set in this test, and the search is sent all the same. It fills the list with
    // one result for the failure to leave alone.
    choice.search();
    await t.flush();
    // Replaces the earlier reply. Unlike a refusal with code 0, which empties the results, an HTTP
    // error keeps the one already found.
    t.api.reply('getNearbyPosition', status(500));
    choice.search();
    await t.flush();

    expect(choice.state.keylist).toHaveLength(1);
    expect(t.notices).not.toContain('没有找到相关地址');
  });
});

describe('choosing a place', () => {
  it('a saved address with a community sets that community on the home tab without a lookup, and goes back', async () => {
    const { t, home, choice } = await openChoice({ session: SESSION }, addresses(2));
    // The home tab looked up its community while opening, so the count is taken now and compared
    // after the choice.
    const lookups = t.requestsTo('getcityid').length;
    choice.chooseSaved(1);
    await t.flush();

    // Index 1 is the second address. Its position is handed on as the saved strings, whereas
    // nearby places and search results send numbers. The filled `community_id` is what makes a
    // lookup needless.
    expect(t.eventsNamed('SELECTADRESSA')).toEqual([{ lat: '34.72', lng: '113.62', address: '花园路2号', city: '郑州市', community_id: 22 }]);
    expect(t.requestsTo('getcityid')).toHaveLength(lookups);
    expect(t.app.communityID).toBe(22);
    // The home tab reloads its stores under the new community, which travels as a header and
    // therefore as the text '22'.
    expect(t.requestsTo('getNearbyStore').at(-1)?.headers['community-id']).toBe('22');
    expect(home.state.cityname).toBe('花园路2号');
    expect(t.top()).toBe(home);
  });

  it('a nearby place asks the community of its own city, at its position', async () => {
    const { t, home, choice } = await openChoice();
    // Makes the screen's city differ from the place's own 郑州市, so the expected city below can only
    // have come from the place.
    choice.state.city = '开封市';
    choice.chooseNearby(0);
    await t.flush();

    // The empty `community_id` tells the home tab to find the community itself; the lookup that
    // follows returns 7, which the store request then uses.
    expect(t.eventsNamed('SELECTADRESSA')).toEqual([{ lat: 34.748321, lng: 113.650012, address: '碧沙岗公园', city: '郑州市', community_id: '' }]);
    expect(t.requestsTo('getcityid').at(-1)?.params).toEqual({ city: '郑州市' });
    expect(t.requestsTo('getNearbyStore').at(-1)?.params).toMatchObject({ lat: 34.748321, lng: 113.650012, community_id: 7 });
    expect(t.top()).toBe(home);
  });

  it('a search result takes the city of the screen', async () => {
    const { t, choice } = await openChoice();
    // `location` holds the longitude first: '114.35,34.79' becomes lng 114.35 and lat 34.79.
    t.api.reply('getNearbyPosition', { code: 1, data: [searchPlace({ name: '鼓楼', district: '鼓楼区', location: '114.35,34.79' })] });
    choice.state.city = '开封市';
    choice.search();
    await t.flush();
    choice.chooseSearchResult(0);
    await t.flush();

    expect(t.eventsNamed('SELECTADRESSA')).toEqual([{ lat: 34.79, lng: 114.35, address: '鼓楼', city: '开封市', community_id: '' }]);
    expect(t.requestsTo('getcityid').at(-1)?.params).toEqual({ city: '开封市' });
    // The lookup for 开封市 is refused, and the community 7 from opening must not stay behind with a
    // place in another city.
    expect(t.app.communityID).toBe('');
  });

  // A readable position is exactly two numbers with a comma between them. The rows miss that in
  // turn: nothing at all, a single number, no numbers, and one part too many.
  it.each(['', '114.35', 'a,b', '114.35,34.79,1'])('a result without a readable position ("%s") is not chosen', async (location) => {
    const { t, choice } = await openChoice();
    t.api.reply('getNearbyPosition', { code: 1, data: [searchPlace({ location })] });
    choice.search();
    await t.flush();
    choice.chooseSearchResult(0);
    await t.flush();

    expect(t.eventsNamed('SELECTADRESSA')).toEqual([]);
    // The tap is dropped completely: no event goes out and the screen stays open for another
    // choice.
    expect(t.top()).toBe(choice);
  });

  // The name of a point of interest comes first. With an empty `pois` list the street and number
  // are joined, so 东风路 and 12号 give 东风路12号.
  it.each([
    ['the nearest point of interest', [{ name: '东风渠公园', location: '113.71,34.77' }], '', '东风渠公园'],
    ['without one, the street and number', [], '东风路', '东风路12号'],
  ])('the locate icon names the fresh place by %s, hands it to the home tab and switches to it', async (_label, pois, street, shown) => {
    const { t, home, choice } = await openChoice();
    t.platform.positioning.setPosition({ latitude: 34.77, longitude: 113.71 });
    // `street && '12号'` leaves the number empty whenever the street is, so the first row can take
    // its name from the point of interest alone.
    t.platform.map.onRegeo(() => [
      makeRegeoResult({ latitude: 34.77, longitude: 113.71, formatted_address: '河南省郑州市金水区东风路12号', city: '郑州市', district: '金水区', street, number: street && '12号', pois }),
    ]);
    choice.relocate();
    await t.flush();

    expect(choice.state.district).toBe(shown);
    expect(t.eventsNamed('SELECTADRESSA')).toEqual([{ lat: 34.77, lng: 113.71, address: shown, city: '郑州市', community_id: '' }]);
    // The icon switches to the home tab, where choosing from a list goes back instead. The
    // hand-over event is the same for both.
    expect(t.nav.at(-1)).toMatchObject({ op: 'switchTab', url: HOME, ok: true });
    expect(home.state.cityname).toBe(shown);
    expect(t.top()).toBe(home);
  });

  it('the locate icon stays on the screen when positioning is refused, and says so under the place', async () => {
    const { t, choice } = await openChoice();
    expect(choice.state.locateStatus).toBe('located');
    const wrapper = t.mount(LocationChoiceView);
    t.platform.positioning.fail();
    // Opening already logged navigation, so the count before the tap is what shows that the failed
    // attempt added none.
    const ops = t.nav.length;
    await wrapper.get('[data-test="locate"]').trigger('click');
    await t.flush();

    expect(t.eventsNamed('SELECTADRESSA')).toEqual([]);
    expect(t.nav).toHaveLength(ops);
    // A known place keeps its line and the failure goes into a note beside it. When no place is
    // known, the failure takes the line itself.
    expect(wrapper.get('[data-test="place-line"]').text()).toBe('河南省郑州市中原区建设路');
    expect(wrapper.get('[data-test="place-note"]').text()).toBe('定位失败：未开启定位权限');
    // The places found before stay choosable.
    expect(wrapper.findAll('[data-test="nearby-place"]')).toHaveLength(2);
  });

  it('the locate icon shows its progress and takes one tap at a time', async () => {
    const { t, home, choice } = await openChoice();
    const wrapper = t.mount(LocationChoiceView);
    // Held positioning leaves the first tap unanswered, so the second one arrives while it is
    // still running.
    t.platform.positioning.hold();
    // Looks the button up again at each use, so the checks read what is currently drawn.
    const locateButton = () => wrapper.get('[data-test="locate"]');
    await locateButton().trigger('click');
    await locateButton().trigger('click');
    await nextTick();

    // One pending request after two taps: the second was ignored, not queued, and accordingly one
    // event goes out once the position arrives.
    expect(t.platform.positioning.pending()).toBe(1);
    expect(locateButton().attributes()).toMatchObject({ 'aria-busy': 'true', 'aria-label': '正在重新定位' });
    expect(locateButton().find('.van-loading').exists()).toBe(true);

    t.platform.positioning.resolvePending({ latitude: 34.77, longitude: 113.71 });
    await t.flush();
    expect(t.eventsNamed('SELECTADRESSA')).toHaveLength(1);
    expect(t.top()).toBe(home);
    // The flag must drop after success too, or the button would stay busy and take no further tap.
    expect(choice.state.relocating).toBe(false);
  });
});

describe('positioning fails', () => {
  // The place row tells three causes apart: permission refused, no position, and a position the
  // map service cannot name. The nearby list has two wordings, one for the refused permission and
  // one shared by the others.
  it.each([
    ['refused', (t: TestApp) => t.platform.positioning.fail(), '定位失败：未开启定位权限', '未开启定位权限，无法获取附近地址'],
    ['without a fix', (t: TestApp) => t.platform.positioning.fail(new Error('getLocation:fail timeout')), '定位失败：暂时无法获取您的位置', '定位失败，无法获取附近地址'],
    ['at the map service', (t: TestApp) => t.platform.map.failRegeo(), '定位失败：无法识别您所在的位置', '定位失败，无法获取附近地址'],
  ])('%s: the place row and the nearby list say so and offer the city and a retry', async (_label, breakIt, line, word) => {
    const t = await startTestApp();
    // Has to happen before the screens open, since the first positioning is the one meant to fail.
    breakIt(t);
    const { choice } = await openChoiceOn(t, CHOOSE_UNPLACED);
    const wrapper = t.mount(LocationChoiceView);
    await nextTick();

    expect(choice.state.array).toEqual([]);
    expect(wrapper.get('[data-test="place-line"]').text()).toBe(line);
    const failed = wrapper.get('[data-test="nearby-failed"]');
    expect(failed.text()).toContain(word);
    expect(failed.text()).toContain('城市');
    expect(failed.get('[data-test="nearby-retry"]').text()).toBe('重新定位');
    // The city comes from the query and not from positioning, so it can still be read and tapped
    // after the failure.
    expect(wrapper.get('[data-test="city"]').text()).toContain('郑州市');
  });

  it('the retry finds the places once positioning works again, without leaving the screen', async () => {
    const t = await startTestApp({ position: 'fail' });
    const { choice } = await openChoiceOn(t, CHOOSE_UNPLACED);
    const wrapper = t.mount(LocationChoiceView);
    // Mends the positioning that failed on opening; the retry below is what picks the change up.
    t.platform.positioning.setPosition({ latitude: 34.74, longitude: 113.65 });
    await wrapper.get('[data-test="nearby-retry"]').trigger('click');
    await t.flush();
    await nextTick();

    expect(wrapper.find('[data-test="nearby-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="nearby-place"]').map((p) => p.text())).toEqual(['碧沙岗公园', '郑州大学(南校区)']);
    // The query brought no place, so the row takes the name of the first nearby one.
    expect(wrapper.get('[data-test="place-line"]').text()).toBe('碧沙岗公园');
    expect(t.top()).toBe(choice);
    // The retry just refills this screen. It differs from the locate icon, which hands the place
    // to the home tab and leaves.
    expect(t.eventsNamed('SELECTADRESSA')).toEqual([]);
  });

  it('the retry keeps its button, busy, while it runs, and takes one tap at a time', async () => {
    const t = await startTestApp({ position: 'fail' });
    await openChoiceOn(t, CHOOSE_UNPLACED);
    const wrapper = t.mount(LocationChoiceView);
    // Held after the failed opening, so the failure block with its button is already drawn when
    // the taps come.
    t.platform.positioning.hold();
    const retry = () => wrapper.get('[data-test="nearby-retry"]');
    await retry().trigger('click');
    await retry().trigger('click');

    expect(t.platform.positioning.pending()).toBe(1);
    // The button stays in place with a changed text, so the block does not vanish while the retry
    // runs.
    expect(retry().text()).toBe('正在定位...');
    expect(wrapper.get('[data-test="place-line"]').text()).toBe('正在定位...');
  });

  it('while positioning runs the place row and the nearby list tell it', async () => {
    const t = await startTestApp();
    // Held before opening, which keeps the very first positioning unanswered and the waiting texts
    // on the screen.
    t.platform.positioning.hold();
    await openChoiceOn(t, CHOOSE_UNPLACED);
    const wrapper = t.mount(LocationChoiceView);
    await nextTick();
    expect(wrapper.get('[data-test="place-line"]').text()).toBe('正在定位...');
    expect(wrapper.get('[data-test="nearby-loading"]').text()).toBe('正在获取附近地址...');
  });

  it('a place found without nearby places says so instead of an empty block', async () => {
    // Keeps the usual reply and removes its points of interest: the position still gets a name,
    // but there is nothing to list.
    const t = await startTestApp({ regeo: (location) => zhengzhouRegeo(location).map((r) => ({ ...r, regeocodeData: { ...r.regeocodeData, pois: [] } })) });
    await openChoiceOn(t, CHOOSE_UNPLACED);
    const wrapper = t.mount(LocationChoiceView);
    await nextTick();
    expect(wrapper.get('[data-test="nearby-empty"]').text()).toBe('附近暂无地址');
    // With no point of interest to take a name from, the row falls back to the district.
    expect(wrapper.get('[data-test="place-line"]').text()).toBe('中原区');
  });

  it('an older positioning answering late does not overwrite the newer one', async () => {
    const t = await startTestApp({ position: 'fail' });
    const { choice } = await openChoiceOn(t, CHOOSE_UNPLACED);
    t.platform.positioning.hold();
    // Called directly, `loadNearby` does not wait for a running call, so two positionings are open
    // at once.
    choice.loadNearby();
    choice.loadNearby();
    // The older call succeeds, the newer one fails: the newer one decides.
    t.platform.positioning.resolveNext({ latitude: 34.74, longitude: 113.65 });
    await t.flush();
    // The older success is discarded: the state still waits for the newer call instead of turning
    // to located.
    expect(choice.state.locateStatus).toBe('locating');
    t.platform.positioning.rejectNext(new Error('getLocation:fail timeout'));
    await t.flush();

    expect(choice.state.locateStatus).toBe('unavailable');
    // Empty because the older call's places were never stored, even though that call was the one
    // that succeeded.
    expect(choice.state.array).toEqual([]);
  });
});

describe('navigation', () => {
  it('the city name opens the city screen with the current city', async () => {
    const { t, choice } = await openChoice();
    choice.openCity();
    await t.flush();
    // The name in the query matters to the city screen: with one it shows that city, without one
    // it starts positioning.
    expect(lastPush(t)).toEqual({ path: 'pages/index/city/index', query: { name: '郑州市' } });
  });

  it.each([
    ['with a user record: the address edit screen', SESSION, ADD_ADDRESS_URL],
    ['without one: the login screen', undefined, LOGIN_PAGE_URL],
  ])('"新增地址" %s', async (_label, signedIn, url) => {
    const { t } = await openChoice(signedIn ? { session: signedIn } : {});
    const wrapper = t.mount(LocationChoiceView);
    const add = wrapper.findAll('button').find((b) => b.text() === '新增地址');
    // If the button were missing, nothing would be clicked and the last push would still be the
    // choice screen, so the check below fails in that case too.
    await add?.trigger('click');
    await t.flush();
    // A parsed path has no leading slash, while these two addresses do, hence the cut.
    expect(lastPush(t)?.path).toBe(url.slice(1));
  });

  it('the back arrow closes the screen', async () => {
    const { t, home } = await openChoice();
    const wrapper = t.mount(LocationChoiceView);
    await wrapper.find('[aria-label="返回"]').trigger('click');
    await t.flush();
    // The screen under the choice is the same home tab object as before, not one opened anew.
    expect(t.top()).toBe(home);
  });
});
