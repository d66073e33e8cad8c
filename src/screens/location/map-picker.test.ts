// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { municipalityRegeo, quietHomeHeader, startTestApp, zhengzhouRegeo, type KitOptions, type TestApp } from '../../testkit';
import { AMAP_KEY } from '../../core/config';
import { ROUTES, routeUrl } from '../../core/routes';
import type { InputTip, RegeoResult } from '../../platform/ports';
import type { MemoryMapView } from '../../platform/memory';
import MapPickerView from './MapPicker.vue';
import { CURRENT_POSITION_LABEL, MARKER_ICON, type MapPicker } from './map-picker';

/**
 * Device position that openPicker reports unless a test overrides it. It differs from TAPPED in
 * both coordinates, so an assertion can tell a marker that moved from one that stayed.
 */
const DEVICE = { latitude: 34.7466, longitude: 113.6253 };
const TAPPED = { latitude: 34.75, longitude: 113.63 };

/**
 * The location string puts longitude first: '113.6289,34.7488' is latitude 34.7488. Overrides are
 * spread last, so an empty string passed by a test replaces the default instead of falling back to
 * it.
 */
function tip(overrides: Partial<InputTip> = {}): InputTip {
  return { name: '中原万象广场', district: '河南省郑州市中原区', address: '建设西路150号', location: '113.6289,34.7488', ...overrides };
}

/**
 * A promise whose answer the test gives by hand, which lets it look at the state while a request
 * is still out or settle requests out of order.
 */
interface Held<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: Error): void;
}
/**
 * The definite-assignment marks hold because a Promise runs its executor synchronously: resolve
 * and reject are both set before the return line reads them.
 */
function held<T>(): Held<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** The home tab with the picker pushed above it; the view's map area is handed over as the view does. */
async function openPicker(query: Record<string, string> = {}, opts: KitOptions = {}, tips: InputTip[] = [tip(), tip({ name: '公交站', location: '' })]) {
  // The options are spread after the default position, so a test can pass position: 'fail' and get
  // refused positioning.
  const t = await startTestApp({ position: DEVICE, ...opts });
  t.api.replyAll({ ...quietHomeHeader(), getcityid: { code: 0, msg: '' } });
  // The same tips are returned whatever keyword or location is asked. The second default tip has
  // an empty location, so a test using the defaults also covers the filter that drops it.
  t.platform.map.onInputtips(() => tips);
  // The home tab is opened first so that the picker has a screen below it to go back to.
  await t.open(routeUrl(ROUTES.home));
  const picker = await t.open<MapPicker>(routeUrl(ROUTES.mapPicker, query));
  picker.attachMap({});
  await t.flush();
  // The map is handed out as a function, not a value: after refused positioning no map exists, and
  // looking it up here would throw before the test could check that.
  return { t, picker, map: () => mapOf(t) };
}

/**
 * Throws when no map was created, so a test fails with a clear message rather than on a property
 * of undefined.
 */
function mapOf(t: TestApp): MemoryMapView {
  const view = t.platform.mapViews.last;
  if (!view) throw new Error('no map was created');
  return view;
}

/**
 * Strips markers to their coordinates, so toEqual can compare positions without listing the icon
 * and other marker fields.
 */
const markerAt = (view: MemoryMapView) => view.markers.map((m) => ({ latitude: m.latitude, longitude: m.longitude }));
/** The picker's own questions (the home tab below asks with the positioning key). */
const regeoAsked = (t: TestApp) => t.platform.map.regeoCalls.filter((c) => c.key === AMAP_KEY).map((c) => c.location);

describe('opening', () => {
  it('centres the map and the marker on the device, names the point and lists the tips that have a place', async () => {
    const { t, picker, map } = await openPicker();
    const s = picker.state;

    // The first call on the map is its creation, with the marker already in the options; the map
    // is not drawn empty and marked afterwards.
    expect(map().calls[0]).toEqual({ op: 'create', options: { centre: DEVICE, zoom: 16, markers: [expect.objectContaining({ ...DEVICE, iconPath: MARKER_ICON })] } });
    expect(map().calls).toContainEqual({ op: 'addButton', button: expect.objectContaining({ left: 20, top: 200, width: 40, height: 40 }) });
    expect([s.latitude, s.longitude, s.initLatitude, s.initLongitude]).toEqual([DEVICE.latitude, DEVICE.longitude, DEVICE.latitude, DEVICE.longitude]);
    // One lookup for the whole opening, written longitude first: '113.6253,34.7466'.
    expect(regeoAsked(t)).toEqual([`${DEVICE.longitude},${DEVICE.latitude}`]);
    // The name joins two parts of the answer, '碧沙岗公园' and '河南省郑州市中原区建设路'. The tips request checked
    // below uses just the second part as its keyword.
    expect(s.currentAddress).toEqual({ name: '碧沙岗公园河南省郑州市中原区建设路', latitude: DEVICE.latitude, longitude: DEVICE.longitude, p: '河南省', c: '郑州市', a: '中原区' });
    expect(s.selectAddressIndex).toBe(0);
    expect(t.platform.map.inputtipsCalls.filter((c) => c.key === AMAP_KEY).map((c) => [c.keyword, c.location])).toEqual([['河南省郑州市中原区建设路', `${DEVICE.longitude},${DEVICE.latitude}`]]);
    // Two tips were answered, but '公交站' has no location and so is missing from the list.
    expect(s.addressSearchResult.map((r) => r.name)).toEqual(['中原万象广场']);
  });

  it('starts at the caller\'s point, while the current-position button returns to the device', async () => {
    // Route values arrive as strings, so the picker has to turn '34.8' and '113.7' into the
    // numbers expected on the marker.
    const { t, picker, map } = await openPicker({ latitude: '34.8', longitude: '113.7' });
    expect(markerAt(map())).toEqual([{ latitude: 34.8, longitude: 113.7 }]);
    // The init pair holds the device position even when the caller supplies a start point. The
    // current-position button depends on this to know where to return.
    expect([picker.state.initLatitude, picker.state.initLongitude]).toEqual([DEVICE.latitude, DEVICE.longitude]);

    expect(map().tapButton(CURRENT_POSITION_LABEL)).toBe(true);
    await t.flush();
    expect(markerAt(map())).toEqual([DEVICE]);
    expect(map().centre).toEqual(DEVICE);
    // Two lookups in this order: the caller's point on opening, then the device after the button.
    // Going back to the device names the point anew.
    expect(regeoAsked(t)).toEqual(['113.7,34.8', `${DEVICE.longitude},${DEVICE.latitude}`]);
  });

  // The caller's point counts only as a complete, valid pair. One coordinate alone, text that is
  // no number, or latitude 134.8 (beyond the limit of 90) makes the picker fall back to the
  // device.
  it.each([
    ['a latitude without longitude', { latitude: '34.8' }],
    ['a latitude that is no number', { latitude: 'abc', longitude: '113.7' }],
    ['a point off the globe', { latitude: '134.8', longitude: '113.7' }],
  ])('%s starts at the device', async (_label, query) => {
    const { map } = await openPicker(query);
    expect(markerAt(map())).toEqual([DEVICE]);
  });

  it('refused positioning draws no map and offers nothing to choose, until a retry locates', async () => {
    const { t, picker } = await openPicker({}, { position: 'fail' });
    expect(t.platform.mapViews.views).toHaveLength(0);
    expect(picker.state.positionStatus).toBe('failed');
    // With no position there is no address to send, so confirming gives a notice instead of an
    // answer.
    picker.confirm();
    expect(t.notices).toEqual(['请先选择地址']);

    // The new position has to be in place before locate() asks again; the retry then creates the
    // map that the first attempt never drew.
    t.platform.positioning.setPosition(DEVICE);
    picker.locate();
    await t.flush();
    expect(markerAt(mapOf(t))).toEqual([DEVICE]);
  });

  // The opening steps are written out here because openPicker attaches the map itself, and the
  // failure must be armed before attachMap runs.
  it('a map whose code fails to load is told and drawn on retry; the list works meanwhile', async () => {
    const t = await startTestApp({ position: DEVICE });
    t.api.replyAll({ ...quietHomeHeader(), getcityid: { code: 0, msg: '' } });
    await t.open(routeUrl(ROUTES.home));
    const picker = await t.open<MapPicker>(routeUrl(ROUTES.mapPicker));
    t.platform.mapViews.failNext(new Error('offline'));
    picker.attachMap({});
    await t.flush();
    expect(picker.state.mapFailed).toBe(true);
    // Index 0 is choosable although the map failed, so naming the point does not wait for the map.
    expect(picker.choosable(0)).toBe(true);

    picker.retryMap();
    await t.flush();
    expect(picker.state.mapFailed).toBe(false);
    // Exactly one view after the retry: the failed attempt left none behind.
    expect(t.platform.mapViews.views).toHaveLength(1);
  });
});

describe('moving the marker', () => {
  it('a tap moves marker and centre there, shows the current address again and names the new point', async () => {
    const { t, picker, map } = await openPicker();
    // Typing first hides the current address, which gives the tap below something to bring back.
    picker.onNavigationBarSearchInputChanged({ text: '万象' });
    await t.flush();
    expect(picker.state.showCurrentAddress).toBe(false);

    expect(map().tap(TAPPED)).toBe(true);
    // These checks run before the next flush, so marker, centre and state must move in the tap
    // itself, without waiting for the lookup that names the point.
    expect(picker.state.showCurrentAddress).toBe(true);
    expect(markerAt(map())).toEqual([TAPPED]);
    expect(map().centre).toEqual(TAPPED);
    expect([picker.state.latitude, picker.state.longitude]).toEqual([TAPPED.latitude, TAPPED.longitude]);
    await t.flush();
    expect(regeoAsked(t).at(-1)).toBe(`${TAPPED.longitude},${TAPPED.latitude}`);
    expect(picker.state.currentAddress.latitude).toBe(TAPPED.latitude);
    expect(picker.state.selectAddressIndex).toBe(0);
  });

  it('while the tapped point is being named, its old address cannot be chosen or sent', async () => {
    const { t, picker, map } = await openPicker();
    const pending = held<RegeoResult[]>();
    t.platform.map.onRegeo(() => pending.promise);
    map().tap(TAPPED);
    // The flush settles other work while the lookup stays held, leaving the picker between the old
    // address and the new one.
    await t.flush();

    expect(picker.choosable(0)).toBe(false);
    picker.confirm();
    expect(t.notices).toEqual(['请先选择地址']);
    expect(t.eventsNamed('customChooseLocation')).toEqual([]);
  });

  it('only the newest tap\'s address applies, whatever order the answers come in', async () => {
    const { t, picker, map } = await openPicker();
    const answers = [held<RegeoResult[]>(), held<RegeoResult[]>()];
    let n = 0;
    // Lookups take the held answers in call order: the first tap gets answers[0], the second
    // answers[1]. A third lookup would be rejected as unexpected.
    t.platform.map.onRegeo(() => answers[n++]?.promise ?? Promise.reject(new Error('unexpected')));
    map().tap({ latitude: 34.71, longitude: 113.61 });
    map().tap(TAPPED);
    // The newer tap is answered first and the older one last. If the last arrival simply won, the
    // name would end in '旧的地址'.
    answers[1]?.resolve(zhengzhouRegeo(`${TAPPED.longitude},${TAPPED.latitude}`, '新的地址'));
    await t.flush();
    answers[0]?.resolve(zhengzhouRegeo('113.61,34.71', '旧的地址'));
    await t.flush();
    expect(picker.state.currentAddress.name).toBe('碧沙岗公园新的地址');
    expect(picker.state.currentAddress.latitude).toBe(TAPPED.latitude);
  });

  // The suggestions survive a failed lookup, but the previous address does not: its latitude ends
  // up null, the row shows the failure text and index 0 cannot be chosen.
  it('a failed lookup changes nothing', async () => {
    const { t, picker } = await openPicker();
    const before = picker.state.addressSearchResult.map((r) => r.name);
    t.platform.map.failRegeo();
    picker.tapMap(TAPPED);
    await t.flush();
    expect(picker.state.currentAddress.latitude).toBeNull();
    expect(picker.state.addressSearchResult.map((r) => r.name)).toEqual(before);
    expect(picker.currentAddressText).toBe('无法识别该位置，请换个位置试试');
    expect(picker.choosable(0)).toBe(false);
  });
});

describe('untrusted answers', () => {
  // The blank address expected whenever an answer has no readable point. A null latitude is what
  // marks it as unnamed.
  const unnamed = { name: '', latitude: null, longitude: null, p: '', c: '', a: '' };
  // The first three rows give no usable position, so nothing is kept, not even the name '某处'. The
  // last row has a valid point: the numeric name 7 becomes '7', the array given as desc adds
  // nothing, and the missing regions become empty strings.
  it.each([
    ['no list', { regeocode: null }, unnamed],
    ['a list of junk', [null, 'x'], unnamed],
    ['a result without a position', [{ name: '某处', desc: '某地', latitude: 'north', longitude: null }], unnamed],
    ['address parts of the wrong kind', [{ latitude: 34.75, longitude: 113.63, name: 7, desc: [], regeocodeData: { addressComponent: [] } }], { name: '7', latitude: 34.75, longitude: 113.63, p: '', c: '', a: '' }],
  ])('reverse geocoding with %s never throws and names only what it can read', async (_label, answer, named) => {
    const { t, picker } = await openPicker();
    // The double cast lets the test pass values that the declared type forbids, as a real service
    // answer could.
    t.platform.map.onRegeo(() => answer as unknown as RegeoResult[]);
    picker.tapMap(TAPPED);
    // Read before the flush, while the lookup is still out; the final text is checked afterwards.
    expect(picker.currentAddressText).toBe('正在获取地址...');
    await t.flush();
    expect(picker.state.currentAddress).toEqual(named);
    expect(picker.currentAddressText).toBe(named.latitude === null ? '无法识别该位置，请换个位置试试' : named.name);
  });

  it('tips that are no records, or lack a readable point, are left out', async () => {
    // '113.6,' has a longitude but nothing after the comma, so it is no point. The last entry
    // keeps the default location of tip() and is the one that remains.
    const junk = [null, 'x', { name: '无点' }, { name: '半点', location: '113.6,' }, tip({ name: '好的' })] as unknown as InputTip[];
    const { picker } = await openPicker({}, {}, junk);
    expect(picker.state.addressSearchResult.map((r) => r.name)).toEqual(['好的']);
  });
});

describe('searching and choosing', () => {
  it('typing hides the current address, unchooses it and asks tips for the trimmed words without a place', async () => {
    const { t, picker } = await openPicker({}, {}, [tip({ name: '东风渠' }), tip({ name: '无坐标', location: '' }), tip({ name: '坏坐标', location: 'x,y' })]);
    picker.onNavigationBarSearchInputChanged({ text: '  东风  ' });
    // Checked before the flush: the choice is dropped on typing, not when the tips arrive, so the
    // old address cannot be confirmed in between.
    expect(picker.state.selectAddressIndex).toBe(-1);
    expect(picker.state.showCurrentAddress).toBe(false);
    await t.flush();
    expect(t.platform.map.inputtipsCalls.at(-1)).toMatchObject({ keyword: '东风', location: undefined });
    // Both an empty location and 'x,y', which has two parts but no numbers, keep a tip out of the
    // list.
    expect(picker.state.addressSearchResult.map((r) => r.name)).toEqual(['东风渠']);
    picker.confirm();
    expect(t.notices).toEqual(['请先选择地址']);
  });

  it.each([[''], ['   ']])('blank words %j ask nothing and void the answer still out', async (blank) => {
    const { t, picker } = await openPicker();
    const pending = held<InputTip[]>();
    t.platform.map.onInputtips(() => pending.promise);
    picker.onNavigationBarSearchInputChanged({ text: '东' });
    // Counted after '东' was typed, so its request is already included and the comparison below
    // shows one caused by the blank words.
    const asked = t.platform.map.inputtipsCalls.length;
    picker.onNavigationBarSearchInputChanged({ text: blank });
    expect(t.platform.map.inputtipsCalls).toHaveLength(asked);
    // The answer for '东' arrives after the field was blanked. Blank input must therefore outdate
    // the earlier request, not just skip sending a new one.
    pending.resolve([tip({ name: '东风渠' })]);
    await t.flush();
    expect(picker.state.addressSearchResult.map((r) => r.name)).not.toContain('东风渠');
  });

  it('only the newest words\' tips apply', async () => {
    const { t, picker } = await openPicker();
    const answers: Record<string, Held<InputTip[]>> = { 东: held(), 东风: held() };
    // Each keyword has its own held answer, and other keywords get an empty list at once. This
    // lets the test answer '东风' before '东'.
    t.platform.map.onInputtips(({ keyword }) => answers[keyword]?.promise ?? []);
    picker.onNavigationBarSearchInputChanged({ text: '东' });
    picker.onNavigationBarSearchInputChanged({ text: '东风' });
    answers['东风']?.resolve([tip({ name: '东风渠' })]);
    await t.flush();
    answers['东']?.resolve([tip({ name: '东区' })]);
    await t.flush();
    expect(picker.state.addressSearchResult.map((r) => r.name)).toEqual(['东风渠']);
  });

  it('a tap\'s address arriving after a search was typed keeps the search\'s list and choice', async () => {
    const { t, picker, map } = await openPicker();
    const pending = held<RegeoResult[]>();
    t.platform.map.onRegeo(() => pending.promise);
    // Keywords other than '东风' yield '附近'. If the late address set off its own tips request and
    // applied it, that name would replace the search result.
    t.platform.map.onInputtips(({ keyword }) => (keyword === '东风' ? [tip({ name: '东风渠' })] : [tip({ name: '附近' })]));
    map().tap(TAPPED);
    picker.onNavigationBarSearchInputChanged({ text: '东风' });
    await t.flush();
    pending.resolve(zhengzhouRegeo(`${TAPPED.longitude},${TAPPED.latitude}`));
    await t.flush();
    expect(picker.state.addressSearchResult.map((r) => r.name)).toEqual(['东风渠']);
    expect(picker.state.selectAddressIndex).toBe(-1);
  });

  it('choosing a suggestion moves the marker to it but keeps the marker point', async () => {
    const { picker, map } = await openPicker();
    // Index 0 is the current address, so suggestions start at 1: choose(1) takes
    // addressSearchResult[0].
    picker.choose(1);
    expect(picker.state.selectAddressIndex).toBe(1);
    expect(markerAt(map())).toEqual([{ latitude: 34.7488, longitude: 113.6289 }]);
    // Latitude and longitude in the state remain the marker point while a suggestion is shown.
    // That is how choose(0) below can move the marker back to the device.
    expect([picker.state.latitude, picker.state.longitude]).toEqual([DEVICE.latitude, DEVICE.longitude]);

    picker.choose(0);
    expect(markerAt(map())).toEqual([DEVICE]);
    // Only indexes 0 and 1 exist here, so 7 is ignored and the earlier choice stands.
    picker.choose(7);
    expect(picker.state.selectAddressIndex).toBe(0);
  });
});

describe('confirming', () => {
  it('the current address goes back with its regions under the default name, then the screen goes back once', async () => {
    const { t } = await openPicker();
    const loading: boolean[] = [];
    const pending = held<RegeoResult[]>();
    // Replaced after opening has finished, so the lookup held here is the one confirm() makes for
    // the regions.
    t.platform.map.onRegeo(() => pending.promise);
    t.top<MapPicker>().confirm();
    // Read right after confirm(), with the lookup still out, so loading must already be showing;
    // the second reading is taken once the answer has gone out.
    loading.push(t.platform.ui.loading);
    pending.resolve(zhengzhouRegeo(`${DEVICE.longitude},${DEVICE.latitude}`));
    await t.flush();
    loading.push(t.platform.ui.loading);

    expect(loading).toEqual([true, false]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'showLoading', title: '选择中...' });
    // For the current address, name and address carry the same text. The regions fill citys as
    // province, city and district, and district is those three joined.
    expect(t.eventsNamed('customChooseLocation')).toEqual([
      {
        name: '碧沙岗公园河南省郑州市中原区建设路',
        address: '碧沙岗公园河南省郑州市中原区建设路',
        latitude: DEVICE.latitude,
        longitude: DEVICE.longitude,
        district: '河南省郑州市中原区',
        citys: { areap: '河南省', areac: '郑州市', areax: '中原区' },
      },
    ]);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
    // The home tab alone is left on the stack, so the picker closed itself and nothing below it
    // was closed too.
    expect(t.host.stack().map((e) => e.route.route)).toEqual(['pages/tab/home/home']);
  });

  it('a suggestion goes back with its district and address, and a municipality\'s city is its province', async () => {
    const beijing = tip({ name: '王府井百货', district: '北京市东城区', address: '王府井大街255号', location: '116.4107,39.9145' });
    const { t, picker } = await openPicker({}, { regeo: municipalityRegeo }, [beijing]);
    picker.choose(1);
    picker.confirm();
    await t.flush();
    // The tip's fields change places: the event's name is district plus address, '北京市东城区' and
    // '王府井大街255号', while its address is the tip's name. areac repeats the province because a
    // municipality has no separate city.
    expect(t.eventsNamed('customChooseLocation')).toEqual([
      {
        name: '北京市东城区王府井大街255号',
        address: '王府井百货',
        latitude: 39.9145,
        longitude: 116.4107,
        district: '北京市东城区',
        citys: { areap: '北京市', areac: '北京市', areax: '东城区' },
      },
    ]);
  });

  // Without an address, the name is the district followed by the tip's name. Without a district,
  // the address stands alone.
  it.each([
    ['an empty address', { address: '' }, '河南省郑州市中原区中原万象广场'],
    ['no district', { district: '' }, '建设西路150号'],
  ])('a suggestion with %s is named from what it has', async (_label, overrides, name) => {
    const { t, picker } = await openPicker({}, {}, [tip(overrides)]);
    picker.choose(1);
    picker.confirm();
    await t.flush();
    expect(t.eventsNamed('customChooseLocation')).toEqual([expect.objectContaining({ name })]);
  });

  it('a failed final lookup still answers, without regions', async () => {
    const { t, picker } = await openPicker();
    t.platform.map.failRegeo();
    picker.confirm();
    await t.flush();
    // The single-element list proves that an answer was still sent, and the negated matcher that
    // it carries no citys. The regions are an extra whose lookup may fail without blocking the
    // choice.
    expect(t.eventsNamed('customChooseLocation')).toEqual([expect.not.objectContaining({ citys: expect.anything() })]);
    expect(t.platform.ui.loading).toBe(false);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
  });

  // The undefined row opens the picker with no returnname at all. '__proto__' is included because
  // ordinary objects respond to that key without having an entry of their own.
  it.each([
    [undefined, 'customChooseLocation'],
    ['customChooseLocation', 'customChooseLocation'],
    ['dizhi_delchoose', 'customChooseLocation'],
    ['__proto__', 'customChooseLocation'],
  ])('returnname %j answers under %j, never under a name no screen expects a place from', async (returnname, name) => {
    const { t, picker } = await openPicker(returnname === undefined ? {} : { returnname });
    picker.confirm();
    await t.flush();
    // Events are picked by payload, not by name, so an answer sent under a wrong name would show
    // up here. The null check is needed because typeof null is 'object' and the in operator throws
    // on null.
    const picked = t.events.filter((e) => typeof e.payload === 'object' && e.payload !== null && 'latitude' in e.payload);
    expect(picked.map((e) => e.name)).toEqual([name]);
  });

  it('a double tap answers once and goes back once, and a tap after the answer does nothing', async () => {
    const { t, picker } = await openPicker();
    const pending = held<RegeoResult[]>();
    t.platform.map.onRegeo(() => pending.promise);
    picker.confirm();
    // The second confirm comes while the first lookup is out, the third below after the answer was
    // sent. Both must be ignored for the counts to stay at one.
    picker.confirm();
    pending.resolve(zhengzhouRegeo(`${DEVICE.longitude},${DEVICE.latitude}`));
    await t.flush();
    picker.confirm();
    await t.flush();
    expect(t.eventsNamed('customChooseLocation')).toHaveLength(1);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
  });
});

describe('closing', () => {
  it('removes the map and its button, hides the loading and drops every answer still out', async () => {
    const { t, picker, map } = await openPicker();
    const regeo = held<RegeoResult[]>();
    const tips = held<InputTip[]>();
    t.platform.map.onRegeo(() => regeo.promise);
    t.platform.map.onInputtips(() => tips.promise);
    picker.onNavigationBarSearchInputChanged({ text: '东' });
    picker.confirm();
    await t.back();

    // Destroying comes last: a call on the map after this would act on a view that is already
    // gone.
    expect(map().calls.at(-1)).toEqual({ op: 'destroy' });
    expect(map().buttonLabels()).toEqual([]);
    expect(map().tap(TAPPED)).toBe(false);
    expect(t.platform.ui.loading).toBe(false);
    regeo.resolve(zhengzhouRegeo(`${DEVICE.longitude},${DEVICE.latitude}`));
    // Answered only after the screen has closed. The test still holds the picker object, so it can
    // check that the late tips did not reach its state.
    tips.resolve([tip({ name: '东风渠' })]);
    await t.flush();
    expect(t.eventsNamed('customChooseLocation')).toEqual([]);
    expect(picker.state.addressSearchResult.map((r) => r.name)).not.toContain('东风渠');
  });

  it('a map that arrives after the screen closed is removed at once', async () => {
    const t = await startTestApp({ position: DEVICE });
    t.api.replyAll({ ...quietHomeHeader(), getcityid: { code: 0, msg: '' } });
    await t.open(routeUrl(ROUTES.home));
    const picker = await t.open<MapPicker>(routeUrl(ROUTES.mapPicker));
    // Holding creation before attachMap and releasing it after going back makes the map arrive
    // when its screen no longer exists.
    t.platform.mapViews.hold();
    picker.attachMap({});
    await t.back();
    t.platform.mapViews.release();
    await t.flush();
    // mapOf throws if there is no view, so this shows that the map was created and then removed,
    // not that creation was skipped.
    expect(mapOf(t).destroyed).toBe(true);
  });
});

describe('view', () => {
  it('shows the current address over its text, the suggestions with their district and address, and a tick on the chosen one', async () => {
    const { t, picker } = await openPicker();
    const w = t.mount(MapPickerView);
    await nextTick();
    expect(w.find('[data-test="current-address"]').text()).toContain('当前位置');
    expect(w.find('[data-test="current-address"]').text()).toContain('碧沙岗公园河南省郑州市中原区建设路');
    // Text of the one tip that has a location: name, district and address run together because
    // text() adds no separators.
    expect(w.findAll('[data-test="suggestion"]').map((r) => r.text())).toEqual(['中原万象广场河南省郑州市中原区建设西路150号']);
    expect(w.find('[data-test="current-address"]').attributes('aria-pressed')).toBe('true');

    // Clicking the first suggestion gives index 1, the same offset as in choose(), since 0 belongs
    // to the current address.
    await w.find('[data-test="suggestion"]').trigger('click');
    expect(picker.state.selectAddressIndex).toBe(1);
    expect(w.find('[data-test="suggestion"]').attributes('aria-pressed')).toBe('true');
  });

  it('says "未检索到地址~" when a search finds nothing', async () => {
    const { t, picker } = await openPicker({}, {}, []);
    const w = t.mount(MapPickerView);
    // The list is already empty here, yet the message is absent: an empty list alone does not show
    // it before a search.
    expect(w.find('[data-test="no-address"]').exists()).toBe(false);
    picker.onNavigationBarSearchInputChanged({ text: '无此地' });
    await t.flush();
    expect(w.find('[data-test="no-address"]').text()).toContain('未检索到地址~');
    expect(w.find('[data-test="current-address"]').exists()).toBe(false);
  });
});
