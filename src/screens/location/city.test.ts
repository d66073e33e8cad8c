// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kaifengRegeo, quietHomeTab, startTestApp, type KitOptions } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import type { StoredValue } from '../../platform/ports';
import CityView from './City.vue';
import { LOCATE_FAILED_TEXT, LOCATING_TEXT, type CityScreen } from './city';

/**
 * The longitude is built from the id, so a record in an expectation can be traced to its city: id
 * 34 gives '134.5' and id 35 gives '135.5'.
 */
const city = (id: number, name: string): StoredValue => ({ id, name, spell: '', lng: `${100 + id}.5`, lat: '34.5' });
/**
 * With the hot entry in front, these groups make five index bar entries: 0 is 热, 1 B, 2 F, 3 G and
 * 4 Z. The index bar tests count on those positions, so adding or removing a group shifts their
 * expected numbers. 北京市 and 郑州市 appear both in a group and under `hot`.
 */
const CACHE: StoredValue = {
  city_list: {
    B: [city(2, '北京市'), city(3, '保定市')],
    F: [city(8, '福州市')],
    G: [city(9, '广州市')],
    Z: [city(34, '郑州市'), city(35, '周口市')],
  },
  hot: [city(2, '北京市'), city(34, '郑州市')],
};

/** The home tab with the city screen pushed above it. */
async function openCity(name?: string, opts: KitOptions = {}) {
  // `opts` is spread last, so a test that passes its own `kv` replaces this cache entirely instead
  // of merging with it.
  const t = await startTestApp({ kv: { CITYS_DATA: CACHE }, ...opts });
  t.api.replyAll(quietHomeTab());
  // The home tab has to lie below the city screen, because choosing a city goes back one screen
  // and needs somewhere to land.
  await t.open(routeUrl(ROUTES.home));
  // Without a name `onLoad` falls back to '', the same value an empty name gives, and that is what
  // starts the positioning.
  const screen = await t.open<CityScreen>(routeUrl(ROUTES.city, { name }));
  return { t, screen };
}

const names = (list: { name: string }[]): string[] => list.map((c) => c.name);

describe('opening', () => {
  it('shows the cached groups in their order, the hot cities, the index bar and the city of the query', async () => {
    const { t, screen } = await openCity('开封市');
    expect(Object.keys(screen.state.cities)).toEqual(['B', 'F', 'G', 'Z']);
    expect(names(screen.state.cities.Z ?? [])).toEqual(['郑州市', '周口市']);
    expect(names(screen.state.hotCities)).toEqual(['北京市', '郑州市']);
    expect(screen.state.letters).toEqual(['热', 'B', 'F', 'G', 'Z']);
    // 开封市 is in no cached group: the name from the query is shown as given, without looking it up
    // in the list.
    expect(screen.state.cityName).toBe('开封市');
    expect(t.eventsNamed('indexChooseCity')).toEqual([]);
  });

  // 'garbage' fails the record check at once. In the last case each part falls at its own step:
  // 'x' is no list, `{ id: 1 }` has no name, 7 is no record. The brackets around '__proto__' make
  // it an own key that `Object.entries` returns, so the explicit skip in `readCityCache` is really
  // exercised; written without them, it would set the literal's prototype instead.
  it.each([
    ['no cache yet', undefined],
    ['a cache that is not a record', 'garbage'],
    ['groups that are not lists, nameless cities and a prototype key', { city_list: { A: 'x', B: [{ id: 1 }, 7], ['__proto__']: [city(1, '安阳市')] }, hot: 'x' }],
  ])('%s: no groups, no hot cities, no index bar, and search finds nothing', async (_label, cache) => {
    // The empty `kv` is needed for the first case: leaving the option out would bring back the
    // default cache.
    const { t, screen } = await openCity('郑州市', { kv: cache === undefined ? {} : { CITYS_DATA: cache as StoredValue } });
    expect(screen.state.cities).toEqual({});
    expect(screen.state.hotCities).toEqual([]);
    expect(screen.state.letters).toEqual([]);
    t.host.dispatch({ type: 'searchInputConfirmed', text: '州' });
    expect(screen.state.searchData).toEqual([]);
  });

  // An empty `hot` list adds no 热 entry, so B moves to index 0 and the bar's entries still match
  // the drawn blocks one to one.
  it('without hot cities the index bar has no hot entry, since there is no hot block to go to', async () => {
    const { screen } = await openCity('郑州市', { kv: { CITYS_DATA: { city_list: { B: [city(2, '北京市')] }, hot: [] } } });
    expect(screen.state.letters).toEqual(['B']);
  });
});

describe('locating the city when none was given', () => {
  it('names the located city from the list and hands it on, staying open', async () => {
    const { t, screen } = await openCity(undefined);
    expect(screen.state.cityName).toBe('郑州市');
    // The id and the coordinates come from the cached record whose name equals the located city,
    // not from the device's position. This payload is put together field by field and has no
    // `spell`, while `choose` sends a copy of the whole record.
    expect(t.eventsNamed('indexChooseCity')).toEqual([{ id: 34, name: '郑州市', lng: '134.5', lat: '34.5' }]);
    expect(t.host.topRoute()).toBe(ROUTES.city.path);
  });

  // In the first case positioning succeeds, but `findByName` has no match and returns before the
  // text is changed, so the locating text remains. The other two end with an outcome other than
  // 'located', which sets the failure text.
  it.each<[string, KitOptions, string]>([
    ['a city missing from the list', { regeo: kaifengRegeo }, LOCATING_TEXT],
    ['a refused positioning', { position: 'fail' }, LOCATE_FAILED_TEXT],
    ['a position the map service cannot name', { regeo: () => 'fail' }, LOCATE_FAILED_TEXT],
  ])('%s shows "%s" and hands nothing on', async (_label, opts, shown) => {
    const { t, screen } = await openCity('', opts);
    expect(screen.state.cityName).toBe(shown);
    expect(t.eventsNamed('indexChooseCity')).toEqual([]);
  });
});

describe('search', () => {
  it('a one-letter word finds every city holding it, across groups, in group order', async () => {
    const { t, screen } = await openCity('郑州市');
    t.host.dispatch({ type: 'searchInputConfirmed', text: '州' });
    // 周口市 shares the Z group but does not contain 州. 郑州市 comes up once although it is also a hot
    // city, since the search goes through the groups alone.
    expect(names(screen.state.searchData)).toEqual(['福州市', '广州市', '郑州市']);
    expect(t.notices).toEqual([]);
  });

  it.each([
    ['an empty word', ''],
    ['blanks only', '  '],
  ])('%s confirmed asks for a word and keeps the results', async (_label, word) => {
    const { t, screen } = await openCity('郑州市');
    // A first search fills the results, so the blank one that follows has something to keep.
    // `search` trims the word and returns before it touches `searchData`.
    t.host.dispatch({ type: 'searchInputConfirmed', text: '北' });
    t.host.dispatch({ type: 'searchInputConfirmed', text: word });
    expect(t.notices).toEqual(['请输入搜索内容~']);
    expect(names(screen.state.searchData)).toEqual(['北京市']);
  });

  it('emptying the input clears the results; other edits keep them until confirmed', async () => {
    const { t, screen } = await openCity('郑州市');
    t.host.dispatch({ type: 'searchInputConfirmed', text: '州' });
    // A change event with text in it just stores the text; the list is filtered again on
    // confirmation.
    t.host.dispatch({ type: 'searchInputChanged', text: '州市' });
    expect(screen.state.searchData).toHaveLength(3);
    t.host.dispatch({ type: 'searchInputChanged', text: '' });
    expect(screen.state.searchData).toEqual([]);
  });
});

describe('choosing', () => {
  it('hands the city to the location choice and goes back once, however often it is tapped', async () => {
    const { t, screen } = await openCity('郑州市');
    const zhoukou = screen.state.cities.Z?.[1];
    // Narrows the type for the calls below and stops the test early if the cached Z group loses
    // its second city.
    if (!zhoukou) throw new Error('fixture');
    screen.choose(zhoukou);
    // The second tap ends at the `#chosen` check, before the event and the way back. Without that
    // check two screens could be closed.
    screen.choose(zhoukou);
    await t.flush();
    expect(t.eventsNamed('indexChooseCity')).toEqual([{ id: 35, name: '周口市', spell: '', lng: '135.5', lat: '34.5' }]);
    expect(t.nav.filter((o) => o.op === 'back')).toHaveLength(1);
    expect(t.host.topRoute()).toBe(ROUTES.home.path);
  });
});

describe('index bar', () => {
  // Each row starts at height 200 and adds the whole steps of 18 px, cut toward zero: 40 / 18
  // gives 2, so F (2) becomes Z (4); 17 px either way gives 0 and stays on F; 18 px gives 1 and
  // reaches G. 500 px would be 27 steps and is held at the last entry, -500 px at the first. Entry
  // 0 scrolls to the block 'hot', not to its letter.
  it.each([
    [2, 40, 4, 'Z'],
    [2, -40, 0, 'hot'],
    [2, 17, 2, 'F'],
    [2, -17, 2, 'F'],
    [2, 18, 3, 'G'],
    [0, 500, 4, 'Z'],
    [3, -500, 0, 'hot'],
  ])('touching letter %i and moving %i px targets letter %i (block %s)', async (start, dy, index, block) => {
    const { screen } = await openCity('郑州市');
    screen.touchStart(start, 200);
    expect(screen.state.anchorItemShow).toBe(true);
    screen.touchMove(200 + dy);
    expect([screen.state.currentIndex, screen.state.scrollIntoId]).toEqual([index, block]);
    screen.touchEnd();
    expect(screen.state.anchorItemShow).toBe(false);
  });

  it('while the list scrolls the highlight is the last block at or above the top; a finger on the bar keeps its own', async () => {
    const { screen } = await openCity('郑州市');
    screen.setBlockTops([40, 200, 380, 450, 600]);
    // The offsets lie on both sides of the block tops. A top equal to the offset already counts,
    // so 199 still gives 0 and 200 gives 1. Above the first block, at 0 and 39, the index stays 0.
    const seen = [0, 39, 40, 199, 200, 449, 450, 5000].map((scrollTop) => {
      screen.onPageScroll({ scrollTop });
      return screen.state.currentIndex;
    });
    expect(seen).toEqual([0, 0, 0, 0, 1, 2, 3, 4]);

    // With a finger down `onPageScroll` returns at once, so the same offset of 600 that gives 4
    // after the lift leaves the index at 1 here.
    screen.touchStart(1, 100);
    screen.onPageScroll({ scrollTop: 600 });
    expect(screen.state.currentIndex).toBe(1);
    screen.touchEnd();
    screen.onPageScroll({ scrollTop: 600 });
    expect(screen.state.currentIndex).toBe(4);
  });
});

describe('view', () => {
  it('a finger on the bar shows the large letter of the touched step until lifted; the keyboard steps too', async () => {
    const { t, screen } = await openCity('郑州市');
    const w = t.mount(CityView);
    const bar = w.find('[data-test="index-bar"]');
    await bar.trigger('pointerdown', { clientY: 40, pointerId: 1 });
    expect(w.find('[data-test="letter-tip"]').text()).toBe('F');
    // 36 px are two steps of 18, which leads from F (2) to Z (4).
    await bar.trigger('pointermove', { clientY: 40 + 36, pointerId: 1 });
    expect(w.find('[data-test="letter-tip"]').text()).toBe('Z');
    await bar.trigger('pointerup', { pointerId: 1 });
    expect(w.find('[data-test="letter-tip"]').exists()).toBe(false);
    // Lifting the finger hides the large letter but keeps `currentIndex`, so the key steps on from
    // Z to G.
    await bar.trigger('keydown', { key: 'ArrowUp' });
    expect(bar.attributes('aria-valuetext')).toBe('G');
    expect(screen.state.scrollIntoId).toBe('G');
  });

  it('search results are shown alone; choosing one hands it on', async () => {
    const { t } = await openCity('郑州市');
    const w = t.mount(CityView);
    expect(w.find('[data-test="current-city"]').text()).toBe('当前定位城市:郑州市');
    expect(w.findAll('[data-test="group-title"]').map((h) => h.text())).toEqual(['B', 'F', 'G', 'Z']);
    t.host.dispatch({ type: 'searchInputConfirmed', text: '州' });
    await w.vm.$nextTick();
    expect(w.findAll('[data-test="search-result"]').map((r) => r.text())).toEqual(['福州市', '广州市', '郑州市']);
    expect(w.find('[data-test="index-bar"]').exists()).toBe(false);
    expect(w.find('[data-test="hot-city"]').exists()).toBe(false);
    // The index counts within the flat result list: entry 1 is 广州市, which comes from another group
    // than entry 0.
    await w.findAll('[data-test="search-result"]')[1]?.trigger('click');
    expect(t.eventsNamed('indexChooseCity')).toMatchObject([{ id: 9, name: '广州市' }]);
  });
});
