// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, quietHomeTab, quietRefusal, startTestApp, type KitOptions, type ReplyValue, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { parseRoute } from '../../core/url';
import { MemoryKeyValueStore } from '../../platform/memory/stores';
import type { StoredValue } from '../../platform/ports';
import type { ModalPopup } from '../global-pop/modal-popup';
import StoreSearchView from './StoreSearch.vue';
import { CLEAR_QUESTION, EMPTY_WORD_NOTICE, HISTORY_KEY, LEAVE_GUARD_MS, type StoreSearch } from './store-search';

const SEARCH = routeUrl(ROUTES.storeSearch);
/**
 * Titles are `unknown` so that numbers and blanks can be sent too; ids count from 1.
 */
const hotWords = (...titles: unknown[]): ReplyValue => ({ code: 1, data: titles.map((title, i) => ({ id: i + 1, title })) });

/**
 * Opens home first, so that the search screen has a screen beneath it to go back to. Hot words are
 * refused unless a test supplies them, which keeps them out of tests about the history.
 */
async function openSearch(opts: KitOptions & { hot?: ReplyValue } = {}) {
  const t = await startTestApp(opts);
  t.api.replyAll(quietHomeTab());
  t.api.reply('getSearchKeyword', opts.hot ?? quietRefusal);
  // the takeaway list a search opens
  t.api.reply('getStoreList', quietRefusal);
  await t.open(routeUrl(ROUTES.home));
  const screen = await t.open<StoreSearch>(SEARCH);
  return { t, screen };
}

/**
 * The cast gives access to `peek`, `snapshot` and `failOn`, which the tests use on the in-memory
 * store.
 */
const kv = (t: TestApp) => t.platform.kv as MemoryKeyValueStore;
/**
 * What the store holds, as opposed to `history_list`, which is what the screen shows; the tests
 * check both because they can differ.
 */
const stored = (t: TestApp) => kv(t).peek(HISTORY_KEY);
/** Queries of the takeaway lists opened, in order. */
const searched = (t: TestApp) =>
  t.nav.flatMap((o) => (o.op === 'push' ? [parseRoute(o.url)] : [])).filter((r) => r.path === ROUTES.takeawayList.path).map((r) => r.query);

/**
 * Sends the change before the confirmation, as typing and then submitting would, and waits for
 * what follows.
 */
async function confirm(t: TestApp, screen: StoreSearch, text: string): Promise<void> {
  screen.onNavigationBarSearchInputChanged({ text });
  screen.onNavigationBarSearchInputConfirmed({ text });
  await t.flush();
}

/** Back on the search screen after a search opened the takeaway list. */
async function comeBack(t: TestApp): Promise<void> {
  // Without the check, a call made while the search screen is already on top would leave that
  // screen.
  if (t.host.topRoute() !== ROUTES.storeSearch.path) await t.back();
}

async function answer(t: TestApp, button: 'confirm' | 'cancel'): Promise<void> {
  // The popup has to be on top by now, so callers flush after asking for the question.
  t.top<ModalPopup>()[button]();
  await t.flush();
}

describe('the kept history', () => {
  // The second row keeps first appearances: 面, 粉, 面, 饭, 粉 becomes 面, 粉, 饭. In the third, the
  // blank, `null` and the record go, 12 becomes '12', and the two spellings of 米线 are equal once
  // trimmed.
  it.each<[string, StoredValue | undefined, string[]]>([
    ['nothing kept', undefined, []],
    ['repeated words, each once in order of first appearance', ['面', '粉', '面', '饭', '粉'], ['面', '粉', '饭']],
    ['blanks and records dropped, numbers as text', [' ', 12, null, { a: 1 }, '米线', ' 米线 '], ['12', '米线']],
    ['not a list', { 0: '面' }, []],
  ])('%s', async (_, value, shown) => {
    // With `undefined` the key is left out altogether, so the screen meets a store that has no
    // entry.
    const { screen } = await openSearch(value === undefined ? {} : { kv: { [HISTORY_KEY]: value } });
    expect(screen.state.history_list).toEqual(shown);
  });

  it('an unreadable store shows no history and searching still works', async () => {
    const store = new MemoryKeyValueStore({ [HISTORY_KEY]: ['面'] });
    // Set before the app starts, so the screen's first read of the history already fails.
    store.failOn('get');
    const { t, screen } = await openSearch({ overrides: { kv: store } });
    expect(screen.state.history_list).toEqual([]);
    await confirm(t, screen, '粉');
    expect(searched(t)).toEqual([{ key_word: '粉', actives: '2' }]);
  });
});

describe('confirming a word', () => {
  // `%j` prints the input as JSON, which makes the two blank strings distinguishable in the test
  // names.
  it.each(['', '   '])('%j shows the notice, opens nothing and leaves the history alone', async (text) => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    await confirm(t, screen, text);
    expect(t.notices).toEqual([EMPTY_WORD_NOTICE]);
    expect(searched(t)).toEqual([]);
    expect(stored(t)).toEqual(['面']);
  });

  it('opens the takeaway list with the word as typed, clears the input and keeps the word last', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    // The outer spaces are trimmed, but `&` and `=` belong to the word. Unencoded they would split
    // the query, so getting `a&b=c` back in one piece shows that the URL was escaped.
    await confirm(t, screen, ' a&b=c ');
    expect(searched(t)).toEqual([{ key_word: 'a&b=c', actives: '2' }]);
    await comeBack(t);
    expect(screen.state.title).toBe('');
    // The text in the navigation bar is held by the host, apart from the screen's `title`, so both
    // have to be cleared.
    expect(t.host.stack().find((e) => e.route.route === ROUTES.storeSearch.path)?.searchText).toBe('');
    expect(screen.state.history_list).toEqual(['面', 'a&b=c']);
    expect(stored(t)).toEqual(['面', 'a&b=c']);
  });

  it('a word searched again keeps its one place in the history', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面', '粉'] } });
    await confirm(t, screen, '面');
    await comeBack(t);
    expect(searched(t)).toHaveLength(1);
    // 面 stays first instead of moving to the end: a repeated word doesn't change the order.
    expect(stored(t)).toEqual(['面', '粉']);
  });

  it('a double confirmation opens one list; back on the screen the next search opens again', async () => {
    const { t, screen } = await openSearch();
    // There is no flush between the two calls, so the second arrives while the first search is
    // still leaving the screen. 粉 is neither opened nor kept.
    screen.onNavigationBarSearchInputConfirmed({ text: '面' });
    screen.onNavigationBarSearchInputConfirmed({ text: '粉' });
    await t.flush();
    expect(searched(t).map((q) => q.key_word)).toEqual(['面']);
    expect(stored(t)).toEqual(['面']);
    // Returning to the screen lifts the block, so 粉 can be searched without waiting out the guard
    // time.
    await comeBack(t);
    await confirm(t, screen, '粉');
    expect(searched(t).map((q) => q.key_word)).toEqual(['面', '粉']);
  });

  it('a search whose list never opened does not block searching for good', async () => {
    const { t, screen } = await openSearch();
    // stands in for a refused navigation: the screen is never hidden
    const pushes: string[] = [];
    // Records the URL without navigating. Since the screen isn't left, coming back to it can't
    // lift the block, and time has to.
    t.core.router.navigateTo = (url: string) => void pushes.push(url);
    await confirm(t, screen, '面');
    await confirm(t, screen, '粉');
    expect(pushes).toHaveLength(1);
    // 面 made the first push and 粉 was held back; after the guard time the same word goes through
    // as the second push.
    await t.advance(LEAVE_GUARD_MS);
    await confirm(t, screen, '粉');
    expect(pushes).toHaveLength(2);
  });

  it('a word confirmed before the kept history was read joins it instead of replacing it', async () => {
    const store = new MemoryKeyValueStore({ [HISTORY_KEY]: ['面', '粉'] });
    const read = deferred<void>();
    // Bound before `store.get` is replaced, so the wrapper below calls the real method and not
    // itself.
    const get = store.get.bind(store);
    // Holds back the history key alone; reads of other keys go straight through, so the app can
    // still start.
    store.get = async (key) => (key === HISTORY_KEY ? read.promise.then(() => get(key)) : get(key));
    const { t, screen } = await openSearch({ overrides: { kv: store } });
    // Confirmed while the read is still pending, so the screen doesn't know 面 and 粉 yet. Writing
    // its own list now would lose them.
    await confirm(t, screen, '饭');
    read.resolve();
    await t.flush();
    // The kept words come first and the new one is added at the end, on the screen and in the
    // store alike.
    expect(screen.state.history_list).toEqual(['面', '粉', '饭']);
    expect(store.peek(HISTORY_KEY)).toEqual(['面', '粉', '饭']);
  });
});

describe('history words and hot words', () => {
  it('a history word searches again without changing the history', async () => {
    const { t } = await openSearch({ kv: { [HISTORY_KEY]: ['面', '粉'] } });
    const w = t.mount(StoreSearchView);
    expect(w.findAll('[data-test="history-word"]').map((b) => b.text())).toEqual(['面', '粉']);
    // Takes the second word, so that a search which moved words around would show up as a changed
    // order.
    await w.findAll('[data-test="history-word"]')[1]?.trigger('click');
    await t.flush();
    expect(searched(t)).toEqual([{ key_word: '粉', actives: '2' }]);
    expect(stored(t)).toEqual(['面', '粉']);
  });

  // In the first row ' 炸鸡 ' is trimmed, the second 奶茶 and the blank are dropped, and the number 7
  // becomes text. The other two replies give an empty list.
  it.each<[string, ReplyValue, string[]]>([
    ['the titles, each once', hotWords('奶茶', ' 炸鸡 ', '奶茶', '', 7), ['奶茶', '炸鸡', '7']],
    ['a refusal', { code: 0, msg: '暂无' }, []],
    ['a reply that is no list', { code: 1, data: { title: '奶茶' } }, []],
  ])('hot words from %s', async (_, reply, shown) => {
    const { t } = await openSearch({ hot: reply });
    const w = t.mount(StoreSearchView);
    expect(w.findAll('[data-test="hot-word"]').map((b) => b.text())).toEqual(shown);
    // Holds for the refusal too, although it carries a message: missing hot words aren't reported
    // to the user.
    expect(t.notices).toEqual([]);
  });

  it('a hot word searches and joins the history', async () => {
    const { t } = await openSearch({ hot: hotWords('奶茶') });
    const w = t.mount(StoreSearchView);
    await w.find('[data-test="hot-word"]').trigger('click');
    await t.flush();
    expect(searched(t)).toEqual([{ key_word: '奶茶', actives: '2' }]);
    // The history started empty, so the word can only have come from the tap.
    expect(stored(t)).toEqual(['奶茶']);
  });
});

describe('clearing the history', () => {
  it('asks first; "确认" removes the kept words and the history stays empty after a restart', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    const w = t.mount(StoreSearchView);
    await w.find('[data-test="clear-history"]').trigger('click');
    await t.flush();
    expect(t.app.customShowModelPopupOptions).toMatchObject({ title: CLEAR_QUESTION, confirmText: '确认', cancelText: '取消' });
    // Asking alone changes nothing; the words stay visible until the question is answered.
    expect(screen.state.history_show).toBe(true);
    await answer(t, 'confirm');
    expect(screen.state.history_show).toBe(false);
    expect(w.find('[data-test="history-empty"]').text()).toBe('暂无搜索记录');
    // The key itself is gone, rather than being kept with an empty list.
    expect(kv(t).snapshot()).not.toHaveProperty(HISTORY_KEY);

    // Leaves the screen and opens it again in the same running app, so an empty list here means
    // that no words came back from the store.
    await t.back();
    const again = await t.open<StoreSearch>(SEARCH);
    expect(again.state.history_list).toEqual([]);
  });

  it('"取消" keeps everything', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    // Not awaited, because the answer is given further down, once the flush has brought the popup
    // up.
    void screen.clearHistory();
    await t.flush();
    await answer(t, 'cancel');
    expect(screen.state.history_list).toEqual(['面']);
    expect(stored(t)).toEqual(['面']);
  });

  it('a store that refuses the removal leaves the history shown', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    // Set after opening, so the history is read normally and just the removal fails.
    kv(t).failOn('remove');
    void screen.clearHistory();
    await t.flush();
    await answer(t, 'confirm');
    // The words stay on the screen even though the user confirmed, which matches a store that
    // still holds them.
    expect(screen.state.history_list).toEqual(['面']);
  });

  it('a second tap while the question is out asks nothing more', async () => {
    const { t, screen } = await openSearch({ kv: { [HISTORY_KEY]: ['面'] } });
    void screen.clearHistory();
    // Called before the first call has had a chance to open its popup, so the guard can't rely on
    // the popup being visible.
    void screen.clearHistory();
    await t.flush();
    expect(t.host.stack().filter((e) => e.route.route === ROUTES.modalPopup.path)).toHaveLength(1);
    // One answer is enough to finish the clearing; the second tap leaves no question behind.
    await answer(t, 'confirm');
    expect(screen.state.history_list).toEqual([]);
  });
});
