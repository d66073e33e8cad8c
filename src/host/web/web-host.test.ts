// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, type App, type PropType } from 'vue';
import type { ScreenModel } from '../../core/screen';
import { createNavigationHost } from '../nav-stack';
import type { HostRoute, NavigationHost } from '../types';
import type { WebRoute } from './controller';
import type { HistoryWindow } from './history';
import { mountWebHost } from './mount';

// The lazily loaded parts of the renderer, compiled once up front so that a test's settle finds them.
beforeAll(async () => {
  // An import is cached by module, so when the renderer later asks for the same file it is already
  // compiled and lands within the few rounds that `settle` waits.
  await Promise.all([import('./TitleBar.vue'), import('./components/CustomPopModal.vue')]);
});

/**
 * Stands for a screen that is built: the host only checks that a route has a `model`, and the
 * rig's `createScreen` makes its own models without calling this one.
 */
const built = async (): Promise<unknown> => ({});

/** View loads held back by a test, by route. */
const gates = new Map<string, Promise<void>>();

/** A view that shows which model it draws. */
const view = (name: string, route: string) => async () => {
  // The gate is read when the load starts, so `hold` must run before the screen first opens. A
  // route without a gate awaits undefined and goes on at once.
  await gates.get(route);
  return { default: component(name) };
};
/**
 * Declared after `view`, which is fine because `view` reads it only when a loader runs, long after
 * the module has been evaluated.
 */
const component = (name: string) =>
  defineComponent({
    props: { model: { type: Object as PropType<ScreenModel<{ text?: string }>>, required: true } },
    // The class is what the tests look for. The state is read inside the render function, so a
    // later change of `text` draws again; without a text the view shows its name.
    setup: (props) => () => h('div', { class: `v-${name}` }, props.model.state.text ?? name),
  });

type Route = WebRoute & HostRoute;
/**
 * The view is named after the third path segment: 'pages/tab/home/home' gives 'home', drawn as
 * `v-home`. With `buildIt` false both `model` and `view` are left out, so the host refuses the
 * route as not built.
 */
const tab = (route: string, title: string | null, window: Partial<WebRoute['window']> = {}, buildIt = true): Route => ({
  route,
  isTabBar: true,
  window: { title, ...window },
  ...(buildIt ? { model: built, view: view(route.split('/')[2] ?? route, route) } : {}),
});
/**
 * A pushed screen, with no `isTabBar`. Its view is named after the last segment but one:
 * 'pages/index/shops/index' gives 'shops', drawn as `v-shops`.
 */
const screen = (route: string, title: string | null, window: Partial<WebRoute['window']> = {}): Route => ({
  route,
  window: { title, ...window },
  model: built,
  view: view(route.split('/').slice(-2)[0] ?? route, route),
});

/**
 * The routes cover the title-bar variants: own, none, and system with title, search input or
 * button. The tab 'pages/tab/tab04/index' is deliberately not built, so that a refused switch can
 * be tested.
 */
const ROUTES: Route[] = [
  tab('pages/tab/home/home', '首页', { ownTitleBar: true, pullDownRefresh: true }),
  tab('pages/tab/message/message', '消息'),
  tab('pages/tab/tab04/index', '订单列表', { noTitleBar: true, pullDownRefresh: true }, false),
  tab('pages/tab/tab05/index', '', { ownTitleBar: true }),
  screen('pages/index/takeaway_shop/takeaway_shop', null, { searchInput: { placeholder: '请输入搜索内容' }, titleButton: { text: '' } }),
  screen('pagecenter/pages/my/dingdan/dingdan', '订单详情', {
    titleBarBackground: '#FE4E59',
    titleTextColor: '#ffffff',
    titleButton: { text: '联系商家' },
    slideIn: true,
  }),
  screen('pages/index/shops/index', '店铺详情', { ownTitleBar: true }),
  screen('pages/global_pop/modal/index', null, { ownTitleBar: true, transparentPopup: { animation: 'fade' } }),
  screen('pagecenter/pages/my/w_login/w_login', '', { noTitleBar: true }),
  screen('pages/index/index_search/index_search', '搜索店铺', { searchInput: { placeholder: '想吃什么搜什么', focusOnShow: true } }),
];

/**
 * The first entry also serves as the renderer's `firstRoute`, since the rig passes none. The tab
 * that is not built is listed all the same: it must be drawn, and tapping it must change nothing.
 */
const TAB_BAR = {
  color: '#333333',
  selectedColor: '#FE4E59',
  backgroundColor: '#ffffff',
  list: [
    { route: 'pages/tab/home/home', text: '首页' },
    { route: 'pages/tab/message/message', text: '消息' },
    { route: 'pages/tab/tab04/index', text: '订单' },
    { route: 'pages/tab/tab05/index', text: '我的' },
  ],
};

/** A window whose history records what the renderer asked of it. */
function fakeWindow() {
  // Calls in the order they were made, as kind and url. Tests compare the whole list, so an extra
  // history write fails them too.
  const calls: Array<[string, string | undefined]> = [];
  let state: unknown = null;
  const pops = new Set<(e: { state: unknown }) => void>();
  const win: HistoryWindow & { document: { title: string } } = {
    history: {
      // A getter, so that a reader gets the current state, not the one from creation. It starts as
      // null, which the URL sync takes as position 0.
      get state() {
        return state;
      },
      // The comma expression stores the state and then logs the call; `void` drops the array
      // length that `push` returns.
      pushState: (s, _u, url) => void ((state = s), calls.push(['push', url])),
      replaceState: (s, _u, url) => void ((state = s), calls.push(['replace', url])),
      // Only recorded: no popstate follows by itself. A test plays the browser's part by calling
      // `popTo` afterwards.
      back: () => calls.push(['back', undefined]),
    },
    location: { pathname: '/', search: '' },
    addEventListener: (_t, cb) => void pops.add(cb),
    removeEventListener: (_t, cb) => void pops.delete(cb),
    document,
  };
  // The state changes before the listeners run, as in a browser, where `history.state` is already
  // the new entry's when popstate fires.
  const popTo = (s: unknown) => {
    state = s;
    for (const cb of pops) cb({ state: s });
  };
  return { win, calls, popTo };
}

let mounted: App | undefined;
afterEach(() => {
  // Unmounting comes first: it stops the title and launch effects and detaches the history and
  // host listeners while their elements still exist. The optional call covers a test that failed
  // before anything was mounted.
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
  // A gate left over would hold back the same route's view in the next test.
  gates.clear();
  vi.restoreAllMocks();
});

/** Frees a held view load. */
function hold(route: string): () => void {
  // The promise runs its callback synchronously, so `release` is already the real resolver when
  // `hold` returns; the empty function only gives the variable a first value.
  let release = (): void => undefined;
  gates.set(route, new Promise<void>((res) => (release = res)));
  return () => release();
}

/**
 * Builds a real host and renderer around fake models, with `overrides` adding handlers by route
 * path. `startFirst` chooses whether the first screen opens before or after mounting;
 * `mountWebHost` gets no `start` option, so the rig opens it itself in both cases.
 */
async function rig(overrides: Record<string, Partial<ScreenModel>> = {}, opts: { startFirst?: boolean } = {}) {
  const models: Record<string, ScreenModel> = {};
  const host: NavigationHost = createNavigationHost({
    find: (path) => ROUTES.find((r) => r.route === path),
    createScreen: async (route) => {
      const model: ScreenModel = { state: reactive({}), ...overrides[route.route] };
      // Kept by route so that a test can pass the very same object as `owner`: the host finds the
      // screen by identity. Opening a route twice keeps the later model only.
      models[route.route] = model;
      return { model, dispose: () => undefined };
    },
  });
  const el = document.createElement('div');
  // The launch picture must be there before mounting, because `mountWebHost` notes the children
  // present at that moment and removes just those once the first view has rendered.
  el.innerHTML = '<p class="launch">Vellumo</p>';
  // The element has to be in the document for focus and `isConnected` to work.
  document.body.appendChild(el);
  const { win, calls, popTo } = fakeWindow();
  const onFirstRender = vi.fn();
  if (opts.startFirst) await host.start('/pages/tab/home/home');
  mounted = mountWebHost({ el, host, tabBar: TAB_BAR, getStatusBarHeight: () => 24, window: win, onFirstRender });
  const settle = async () => {
    // Parts of the renderer load lazily (the system title bar): let their imports land too.
    for (let i = 0; i < 5; i++) {
      // Resolved promises and Vue updates are flushed first, then a timer turn lets imports land.
      // One import can lead to a render that starts the next, hence several rounds.
      await flushPromises();
      await new Promise((ok) => setTimeout(ok, 0));
    }
  };
  // Here the URL sync found no top screen at mount and wrote nothing, so the first address comes
  // from the launch itself.
  if (!opts.startFirst) await host.start('/pages/tab/home/home');
  await settle();
  // Finds hidden frames as well, since covered screens and loaded tabs stay mounted.
  const frame = (route: string) => el.querySelector<HTMLElement>(`section[data-route="${route}"]`);
  return { host, el, models, calls, popTo, settle, frame, onFirstRender };
}

/** Colours as the DOM reports them, for comparison. */
function css(color: string): string {
  // Setting and reading back the colour gives the DOM's own notation, so that both sides of a
  // comparison have the same form whatever that is.
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
}

describe('system title bar', () => {
  it('draws search input and icon button from the window options and forwards their events', async () => {
    const clicked = vi.fn();
    const changed = vi.fn();
    const confirmed = vi.fn();
    const tapped = vi.fn();
    const r = await rig({
      'pages/index/takeaway_shop/takeaway_shop': {
        onNavigationBarSearchInputClicked: clicked,
        onNavigationBarSearchInputChanged: changed,
        onNavigationBarSearchInputConfirmed: confirmed,
        onNavigationBarButtonTap: tapped,
      },
    });
    await r.host.push('/pages/index/takeaway_shop/takeaway_shop');
    await r.settle();
    const bar = r.frame('pages/index/takeaway_shop/takeaway_shop')?.querySelector('header');
    expect(bar).toBeTruthy();
    expect(bar?.querySelector('h1')).toBeNull();
    expect(bar?.querySelector('button[aria-label="返回"]')).toBeTruthy();
    const input = bar?.querySelector('input');
    expect(input?.placeholder).toBe('请输入搜索内容');

    input?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Setting `value` from code fires no event, so the input event is dispatched by hand on the
    // next line.
    if (input) input.value = '米线';
    input?.dispatchEvent(new Event('input', { bubbles: true }));
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    bar?.querySelector<HTMLButtonElement>('button[aria-label="更多"]')?.click();

    // No `settle` is needed here: the path from DOM event through the controller to the model's
    // handler is synchronous.
    expect(clicked).toHaveBeenCalledTimes(1);
    // The host takes `type` off the event and passes the rest, so the handler sees only the text.
    expect(changed).toHaveBeenCalledWith({ text: '米线' });
    expect(confirmed).toHaveBeenCalledWith({ text: '米线' });
    expect(tapped).toHaveBeenCalledWith({ index: 0 });
  });

  it('a screen clearing the typed text empties the input, also when it never set a text before', async () => {
    const r = await rig();
    await r.host.push('/pages/index/takeaway_shop/takeaway_shop');
    await r.settle();
    const input = r.frame('pages/index/takeaway_shop/takeaway_shop')?.querySelector('input');
    if (!input) throw new Error('no search input');
    input.value = '米线';
    // Typing stores the text on the stack entry without telling subscribers, so the drawn frame
    // still holds ''.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await r.settle();
    // Without an owner the call means the top screen. The frame's text goes from '' to '' and so
    // shows no change, yet the input must drop what was typed.
    r.host.setSearchInputText('');
    await r.settle();
    expect(input.value).toBe('');
  });

  it('a search input that asks for it takes the focus each time its screen comes to the top; others never do', async () => {
    const SEARCH = 'pages/index/index_search/index_search';
    const r = await rig();
    await r.host.push('/pages/index/takeaway_shop/takeaway_shop');
    await r.settle();
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    await r.host.push(`/${SEARCH}`);
    await r.settle();
    const input = r.frame(SEARCH)?.querySelector('input');
    expect(input).toBeTruthy();
    expect(document.activeElement).toBe(input);
    await r.host.push('/pages/index/shops/index');
    await r.settle();
    // Focus is taken away by hand, so that finding it there after the back can only mean the
    // screen took it again.
    input?.blur();
    await r.host.back();
    await r.settle();
    expect(document.activeElement).toBe(input);
  });

  it('draws title, text button and colours; a run-time title replaces the title and the document title', async () => {
    const r = await rig();
    await r.host.push('/pagecenter/pages/my/dingdan/dingdan?orderId=1');
    await r.settle();
    const bar = r.frame('pagecenter/pages/my/dingdan/dingdan')?.querySelector('header');
    expect(bar?.querySelector('h1')?.textContent).toBe('订单详情');
    // The back arrow is a button too; the text button is the last one in the bar.
    expect(bar?.querySelector('button:last-of-type')?.textContent?.trim()).toBe('联系商家');
    expect(bar?.style.background || bar?.style.backgroundColor).toContain(css('#FE4E59'));
    expect(bar?.style.color).toBe(css('#ffffff'));
    // The 24 is the status bar height the rig hands to the renderer.
    expect(bar?.style.paddingTop).toBe('24px');
    expect(document.title).toBe('订单详情');

    // The title change rebuilds the frames, and the document title follows the top frame, so both
    // expectations rest on this one call.
    r.host.setTitle('张三');
    await r.settle();
    expect(bar?.querySelector('h1')?.textContent).toBe('张三');
    expect(document.title).toBe('张三');
  });

  it.each([
    ['pages/tab/home/home', 'an own title bar', 'switchTab'],
    ['pages/tab/tab05/index', 'an own title bar', 'switchTab'],
    ['pages/global_pop/modal/index', 'an own title bar', 'push'],
    ['pagecenter/pages/my/w_login/w_login', 'no title bar', 'push'],
  ] as const)('%s (%s) gets no system title bar', async (route, _what, op) => {
    const r = await rig();
    // Tab roots are reached by `switchTab` and the others by `push`; `as const` on the table keeps
    // `op` a literal that can index the host.
    await r.host[op](`/${route}`);
    await r.settle();
    expect(r.frame(route)?.querySelector('.vh-scroll')).toBeTruthy();
    expect(r.frame(route)?.querySelector('header')).toBeNull();
  });

  it('the back arrow is a user back press: a screen may claim it', async () => {
    const onBackPress = vi.fn(() => true);
    const r = await rig({ 'pagecenter/pages/my/dingdan/dingdan': { onBackPress } });
    await r.host.push('/pagecenter/pages/my/dingdan/dingdan');
    await r.settle();
    r.frame('pagecenter/pages/my/dingdan/dingdan')?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click();
    // Through the browser, so that its history stays aligned; the popstate then asks the screen.
    expect(r.calls.at(-1)).toEqual(['back', undefined]);
    // The push had moved the position from 0 to 1. Popping to 0 counts as a back press; as the
    // screen claims it, the sync pushes the same address again and is back at 1, ready to catch
    // the next press.
    r.popTo({ vellumoPos: 0 });
    await r.settle();
    expect(onBackPress).toHaveBeenCalledTimes(1);
    expect(r.host.topRoute()).toBe('pagecenter/pages/my/dingdan/dingdan');
    expect(r.calls.at(-1)).toEqual(['push', '/pagecenter/pages/my/dingdan/dingdan']);
  });
});

describe('tab bar', () => {
  // Each lookup is limited to one screen's section, as the tab bar is drawn inside the frame; a
  // missing section gives an empty list.
  const items = (section: HTMLElement | null) => [...(section?.querySelectorAll<HTMLButtonElement>('nav button') ?? [])];

  it('shows the four texts with the selected colour on the current tab; a tap switches, an unbuilt tab does nothing', async () => {
    const r = await rig();
    const home = r.frame('pages/tab/home/home');
    expect(items(home).map((b) => b.textContent?.trim())).toEqual(['首页', '消息', '订单', '我的']);
    expect(items(home).map((b) => b.style.color)).toEqual([css('#FE4E59'), css('#333333'), css('#333333'), css('#333333')]);
    expect(items(home).map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    expect(r.onFirstRender).toHaveBeenCalledTimes(1);

    items(home)[1]?.click();
    await r.settle();
    expect(r.host.topRoute()).toBe('pages/tab/message/message');
    const message = r.frame('pages/tab/message/message');
    expect(items(message).map((b) => b.getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    // The home tab stays mounted, hidden.
    expect(home?.isConnected).toBe(true);
    expect(home?.classList.contains('vh-frame--hidden')).toBe(true);
    expect(message?.classList.contains('vh-frame--hidden')).toBe(false);

    items(message)[2]?.click();
    await r.settle();
    expect(r.host.topRoute()).toBe('pages/tab/message/message');
    // A refused move is recorded in `ops` but not announced to subscribers, so neither frames nor
    // address change.
    expect(r.host.ops.at(-1)).toMatchObject({ op: 'switchTab', ok: false });
  });

  it('draws a tab badge the screens set, named for screen readers, and takes it away again', async () => {
    const r = await rig();
    const home = r.frame('pages/tab/home/home');
    r.host.setTabBarBadge('pages/tab/message/message', '12');
    await r.settle();
    expect(items(home).map((b) => b.querySelector('[data-test="tab-badge"]')?.textContent ?? null)).toEqual([null, '12', null, null]);
    expect(items(home)[1]?.textContent).toContain('12条未读');
    // An empty text deletes the badge from the host's map, and the controller then removes its own
    // copy.
    r.host.setTabBarBadge('pages/tab/message/message', '');
    await r.settle();
    expect(home?.querySelector('[data-test="tab-badge"]')).toBeNull();
  });
});

describe('screens on the stack', () => {
  it('a transparent popup leaves the screen below mounted and visible; opaque screens hide what they cover', async () => {
    const r = await rig();
    // No `settle` between the two pushes: each awaits the host, and the drawing is checked once at
    // the end.
    await r.host.push('/pages/index/shops/index?id=3');
    await r.host.push('/pages/global_pop/modal/index');
    await r.settle();
    const home = r.frame('pages/tab/home/home');
    const shops = r.frame('pages/index/shops/index');
    const modal = r.frame('pages/global_pop/modal/index');
    expect(modal?.classList.contains('vh-frame--popup')).toBe(true);
    // The stack is home 0, shops 1, popup 2. The popup is transparent, so the lowest visible index
    // drops from 2 to 1 and stops there because shops is opaque; home at 0 is hidden.
    expect(shops?.classList.contains('vh-frame--hidden')).toBe(false);
    expect(shops?.querySelector('.v-shops')).toBeTruthy();
    expect(home?.classList.contains('vh-frame--hidden')).toBe(true);
    expect(Number(modal?.style.zIndex)).toBeGreaterThan(Number(shops?.style.zIndex));
    // Only the top screen takes input.
    expect([home, shops, modal].map((f) => f?.hasAttribute('inert'))).toEqual([true, true, false]);

    await r.host.back();
    await r.settle();
    expect(r.frame('pages/global_pop/modal/index')).toBeNull();
    // Identity, not equality: the same DOM node must survive the popup, or the screen would lose
    // its scroll position.
    expect(r.frame('pages/index/shops/index')).toBe(shops);
  });

  it('views load when a screen first opens and draw nothing until then', async () => {
    // Must come before the push, as the view's loader looks up its gate only once.
    const release = hold('pages/index/shops/index');
    const r = await rig();
    await r.host.push('/pages/index/shops/index');
    await r.settle();
    const frame = r.frame('pages/index/shops/index');
    expect(frame).toBeTruthy();
    expect(frame?.querySelector('.v-shops')).toBeNull();
    release();
    await r.settle();
    expect(frame?.querySelector('.v-shops')).toBeTruthy();
  });

  it('the launch picture stays up, and the host stays hidden, until the first screen has rendered', async () => {
    const release = hold('pages/tab/home/home');
    const r = await rig();
    expect(r.el.querySelector('.launch')).toBeTruthy();
    expect(r.el.querySelector('.vh-root')?.classList.contains('vh-root--boot')).toBe(true);
    expect(r.onFirstRender).not.toHaveBeenCalled();
    release();
    await r.settle();
    expect(r.el.querySelector('.launch')).toBeNull();
    expect(r.el.querySelector('.vh-root')?.classList.contains('vh-root--boot')).toBe(false);
    // Exactly once: the controller ignores later render reports after `ready` has turned true.
    expect(r.onFirstRender).toHaveBeenCalledTimes(1);
  });

  it('reach bottom fires once per arrival within 50 px of the end; every scroll is reported', async () => {
    const onReachBottom = vi.fn();
    const onPageScroll = vi.fn();
    const r = await rig({ 'pages/tab/home/home': { onReachBottom, onPageScroll } });
    const scroller = r.frame('pages/tab/home/home')?.querySelector<HTMLElement>('.vh-scroll');
    if (!scroller) throw new Error('no scroll container');
    // The test DOM does no layout, so the sizes are fixed by hand. The distance to the end is then
    // 1000 - 500 - scrollTop.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    // The distances are 200, 40 and 20: the call comes at 40, and 20 is still the same arrival.
    // Going back to 200 leaves 300 and arms it again, so 455, with 45 left, makes the second call.
    scrollTo(300);
    scrollTo(460);
    scrollTo(480);
    expect(onReachBottom).toHaveBeenCalledTimes(1);
    scrollTo(200);
    scrollTo(455);
    expect(onReachBottom).toHaveBeenCalledTimes(2);
    expect(onPageScroll.mock.calls.map(([e]) => (e as { scrollTop: number }).scrollTop)).toEqual([300, 460, 480, 200, 455]);
  });

  it('pull-down refresh calls the screen and keeps its indicator until the screen stops it', async () => {
    const onPullDownRefresh = vi.fn();
    const r = await rig({ 'pages/tab/home/home': { onPullDownRefresh } });
    const frame = r.frame('pages/tab/home/home');
    const scroller = frame?.querySelector<HTMLElement>('.vh-scroll');
    // The press starts on the scroller, while move and release are sent to the window, where a
    // drag is still followed after it leaves the element.
    const pull = async (distance: number) => {
      scroller?.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }));
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance }));
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance }));
      await r.settle();
    };
    await pull(40);
    expect(onPullDownRefresh).not.toHaveBeenCalled();
    await pull(200);
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(frame?.querySelector('.vh-refresh--busy')).toBeTruthy();
    // The screen is still refreshing, so the controller reports it as running without calling the
    // handler again.
    await pull(200);
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);

    r.host.stopPullDownRefresh(r.models['pages/tab/home/home']);
    await r.settle();
    expect(frame?.querySelector('.vh-refresh--busy')).toBeNull();
    await pull(200);
    expect(onPullDownRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('address bar', () => {
  it('shows the first screen also when the host opened it before the renderer was mounted', async () => {
    const r = await rig({}, { startFirst: true });
    // The single entry is the sync's own first write at mount; the launch happened before it
    // subscribed.
    expect(r.calls).toEqual([['replace', '/pages/tab/home/home']]);
  });

  it('push adds an entry, other changes rewrite it, the browser back button closes the top screen', async () => {
    const r = await rig();
    expect(r.calls).toEqual([['replace', '/pages/tab/home/home']]);
    // The name is decoded when the url is parsed and encoded again for the address bar, so the
    // expected address equals the one asked for.
    await r.host.push('/pages/index/shops/index?id=3&name=%E5%BA%97');
    await r.host.switchTab('/pages/tab/message/message');
    await r.host.push('/pages/index/shops/index?id=4');
    // The sync writes while the host announces each change, before the awaited move resolves, so
    // the list is complete without `settle`.
    expect(r.calls.slice(1)).toEqual([
      ['push', '/pages/index/shops/index?id=3&name=%E5%BA%97'],
      ['replace', '/pages/tab/message/message'],
      ['push', '/pages/index/shops/index?id=4'],
    ]);

    // The first push made the position 1, the tab switch kept it and the second push made it 2.
    // Popping to 1 is therefore a step back, not forward, and closes the top screen.
    r.popTo({ vellumoPos: 1 });
    await r.settle();
    expect(r.host.topRoute()).toBe('pages/tab/message/message');
    // For a plainly closed screen the popstate handler writes nothing itself; this rewrite comes
    // from the host's stack change.
    expect(r.calls.at(-1)).toEqual(['replace', '/pages/tab/message/message']);
  });
});
