// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GlobalAppState, ModalAnswer, ModalOptions } from '../../core/app-state';
import type { ScreenContext, ScreenModel } from '../../core/screen';
import { createNavigationHost } from '../../host/nav-stack';
import type { HostRoute, NavigationHost } from '../../host/types';
import { quietHomeHeader, quietRefusal, startTestApp } from '../../testkit';
import { ModalPopup } from './modal-popup';
import ModalPopupView from './ModalPopup.vue';

/**
 * The routes are written out as literals, so these tests also hold the popup to the home path it
 * relaunches.
 */
const MODAL = 'pages/global_pop/modal/index';
const ASKER = 'pagecenter/pages/my/address/index';
const HOME = 'pages/tab/home/home';
/**
 * The models here are placeholders, since `createScreen` in the rig builds what each screen runs
 * on.
 */
const routes: HostRoute[] = [
  { route: HOME, isTabBar: true, window: { title: '首页' }, model: async () => ({}) },
  { route: ASKER, window: { title: '地址管理' }, model: async () => ({}) },
  { route: MODAL, window: { title: null, transparentPopup: { animation: 'fade' } }, model: async () => ({}) },
];

type PopupApp = Pick<GlobalAppState, 'customShowModelPopupOptions' | 'customShowModelPopupSucess' | 'customShowModalPopup'>;

/** The popup on the memory host, with an asking screen below it and the app's hand-over fields. */
async function rig(first = `/${ASKER}`) {
  // Both fields start at `null`, which the popup reads as no question asked.
  const app: PopupApp = {
    customShowModelPopupOptions: null,
    customShowModelPopupSucess: null,
    // Options and callback are stored before the push, because the popup reads the options while
    // it loads. A second call overwrites both fields. `host` is declared further down, which works
    // because this body runs only after the rig is built.
    customShowModalPopup(options: ModalOptions) {
      app.customShowModelPopupOptions = options;
      app.customShowModelPopupSucess = options.success ?? null;
      void host.push(`/${MODAL}`);
    },
  };
  const host: NavigationHost = createNavigationHost({
    find: (path) => routes.find((r) => r.route === path),
    createScreen: async (route) => {
      // The popup reaches only the app state and the host; anything else it touched would throw.
      const ctx = { app, host, state: (s: object) => ({ ...s, StatusBar: 0, CustomBar: 44 }) } as unknown as ScreenContext;
      // Only the popup route gets the real model; the screens around it have an empty state and no
      // hooks.
      const model: ScreenModel = route.route === MODAL ? new ModalPopup(ctx) : { state: {} };
      return { model, dispose: () => undefined };
    },
  });
  await host.start(first);
  // A refused navigation settles after every navigation queued before it.
  const flush = () => host.switchTab('/nowhere').then(() => undefined);
  // Throws with the current route when another screen is on top, so a test that expects the popup
  // fails with a readable reason.
  const popup = (): ModalPopup => {
    const m = host.top()?.handle.model;
    if (!(m instanceof ModalPopup)) throw new Error(`top is ${host.topRoute()}, not the popup`);
    return m;
  };
  return { app, host, flush, popup };
}

// Puts `console.error` back after the test that silences it, even if that test fails midway.
afterEach(() => vi.restoreAllMocks());

describe('answers', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('%s closes the popup and answers the stored callback once with %o', async (button, answer) => {
    const { app, host, flush, popup } = await rig();
    const success = vi.fn();
    app.customShowModalPopup({ content: '确认删除收货地址？', success });
    await flush();
    // The model is kept in a variable because `popup()` would throw once the popup has closed.
    const p = popup();
    expect(p.state).toMatchObject({ show: true, title: '', content: '确认删除收货地址？' });

    p[button]();
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith(answer);
    expect(p.state.show).toBe(false);
    expect(host.topRoute()).toBe(ASKER);
    // A depth of 1 means that the asking screen alone is left.
    expect(host.depth()).toBe(1);
  });

  it.each([
    ['confirm', 'confirm'],
    ['confirm', 'cancel'],
    ['cancel', 'confirm'],
  ] as const)('a second tap (%s then %s) does nothing: one answer, one screen closed', async (first, second) => {
    const { app, host, flush, popup } = await rig();
    const success = vi.fn();
    // A second asking screen makes the stack three deep with the popup. One close leaves 2,
    // whereas a second `back` would leave 1 on the same route, so the depth is what tells them
    // apart.
    await host.push(`/${ASKER}`);
    app.customShowModalPopup({ title: '您确定要删除订单吗？', success });
    await flush();
    const p = popup();
    p[first]();
    p[second]();
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(host.depth()).toBe(2);
    expect(host.topRoute()).toBe(ASKER);
  });

  it('the asking screen may leave itself in the callback: it goes back one more screen, which is then itself', async () => {
    const { app, host, flush, popup } = await rig(`/${HOME}`);
    await host.push(`/${ASKER}`);
    app.customShowModalPopup({
      content: '修改的内容还未保存，您确认要离开吗？',
      // The popup requests its own `back` before it calls this, so the `back` here is queued
      // second and closes the asking screen. From home, asker and popup, home remains.
      success: (a: ModalAnswer) => void (a.cancel && host.back()),
    });
    await flush();
    popup().cancel();
    await flush();
    expect(host.topRoute()).toBe(HOME);
  });

  it('two questions asked one after the other: only the second callback ever receives an answer', async () => {
    const { app, host, flush, popup } = await rig();
    const first = vi.fn();
    const second = vi.fn();
    app.customShowModalPopup({ title: '第一个？', success: first });
    app.customShowModalPopup({ title: '第二个？', success: second });
    await flush();
    // The asking screen and two popups: the second question opens another popup and does not reuse
    // the first.
    expect(host.depth()).toBe(3);

    // The upper popup takes the second callback and sets the stored field to `null`. The popup
    // below then finds no callback, so its `cancel` only closes it.
    popup().confirm();
    await flush();
    // The popup left below cannot answer the same question again.
    popup().cancel();
    await flush();
    expect(first).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that there was exactly one call, and that the
    // later `cancel` did not reach it.
    expect(second.mock.calls).toEqual([[{ confirm: true, cancel: false }]]);
    expect(host.topRoute()).toBe(ASKER);
  });

  it('system back closes the popup without an answer', async () => {
    const { app, host, flush, popup } = await rig();
    const success = vi.fn();
    app.customShowModalPopup({ title: '您确定要退出登录吗？', success });
    await flush();
    const p = popup();
    // Closing this way runs `onUnload`, which marks the popup as settled. The `confirm` after it
    // therefore returns early, calling nothing and closing no further screen.
    expect((await host.systemBack()).outcome).toBe('closed');
    p.confirm();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(host.topRoute()).toBe(ASKER);
  });

  it('a callback that throws is reported and the popup is still gone', async () => {
    // The model catches the error and logs it; the spy keeps that output out of the test run and
    // records that it happened.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, host, flush, popup } = await rig();
    app.customShowModalPopup({
      title: '您确定要清空购物车吗？',
      success: () => {
        throw new Error('asker failed');
      },
    });
    await flush();
    // `back` is requested before the callback runs, so the throw cannot keep the popup open.
    popup().confirm();
    await flush();
    expect(error).toHaveBeenCalled();
    expect(host.topRoute()).toBe(ASKER);
  });

  it.each([
    ['above a screen', `/${ASKER}`, ASKER],
    ['as the first screen', `/${MODAL}`, HOME],
  ])('opened by its route with no question (%s) it leaves at once', async (_, first, left) => {
    const { host, flush } = await rig(first);
    // In the second case the rig has already started on the popup, so pushing again would put two
    // on the stack. Above a screen the depth is 2 and the popup goes back; as the first screen the
    // depth is 1, so it relaunches home.
    if (first !== `/${MODAL}`) await host.push(`/${MODAL}`);
    await flush();
    expect(host.topRoute()).toBe(left);
  });
});

describe('drawing', () => {
  /** The popup asked above the home tab of the test app, with its view mounted. */
  async function draw(options: ModalOptions) {
    const t = await startTestApp();
    t.api.replyAll({ ...quietHomeHeader(), getcityid: quietRefusal });
    await t.open(`/${HOME}`);
    // Uses the app's own hand-over function, not the rig's copy, so the view is drawn from what
    // the app really stores.
    t.app.customShowModalPopup(options);
    await t.flush();
    return { t, wrapper: t.mount(ModalPopupView, { attachTo: document.body }) };
  }

  // Buttons are listed in drawn order, cancel before confirm. Options without button texts leave
  // them empty in the state, and the component's defaults 取消 and 确定 appear.
  it.each([
    [{ content: '确认删除收货地址？' }, null, '确认删除收货地址？', ['取消', '确定']],
    [{ title: '您确定要取消订单吗？' }, '您确定要取消订单吗？', null, ['取消', '确定']],
    [{ content: '修改的内容还未保存，您确认要离开吗？', confirmText: '保存内容', cancelText: '直接离开' }, null, '修改的内容还未保存，您确认要离开吗？', ['直接离开', '保存内容']],
  ])('%o shows heading %s, body %s and buttons %o', async (options, heading, body, buttons) => {
    const { wrapper } = await draw(options);
    const dialog = wrapper.get('[role="alertdialog"]');
    // `null` stands for a missing element, so an empty heading left in the dialog would fail here.
    expect(dialog.find('h2').exists() ? dialog.get('h2').text() : null).toBe(heading);
    expect(dialog.find('p').exists() ? dialog.get('p').text() : null).toBe(body);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(buttons);
    // The dialog needs a label even in the cases that draw no heading.
    expect(dialog.attributes('aria-labelledby')).toBeTruthy();
  });

  it('the buttons answer through the model and the dialog disappears', async () => {
    const success = vi.fn();
    const { t, wrapper } = await draw({ title: '您确定要确认收货吗？', success });
    await wrapper.get('.cpm-confirm').trigger('click');
    // Checked before the flush: the callback runs within the tap itself and the dialog is hidden
    // at once, while the screen below comes back only after the queued navigation settles.
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    await t.flush();
    expect(t.host.topRoute()).toBe(HOME);
  });
});
