// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openActionSheet } from './action-sheet';
import { DEFAULT_TOAST_MS, WebUiFeedback } from './ui-feedback';
import type { UiKit } from './ui-kit';

type Call = [string, unknown];

/** A kit that records calls; the dialog answers as told; loading can be slowed down. */
function fakeKit(options: { dialogAnswer?: 'confirm' | 'cancel'; failDialog?: boolean; toastDelay?: () => Promise<void> } = {}) {
  const calls: Call[] = [];
  const kit: UiKit = {
    // The delay is awaited before the kit is handed out, so a held toastDelay keeps back the
    // recording too, like a slow chunk load.
    toast: async () => {
      await options.toastDelay?.();
      return {
        showToast: (o) => calls.push(['showToast', o]),
        showLoadingToast: (o) => calls.push(['showLoadingToast', o]),
        closeToast: () => calls.push(['closeToast', undefined]),
      };
    },
    dialog: async () => {
      // Thrown inside an async function, this becomes a rejected promise, as a failed import would
      // be.
      if (options.failDialog) throw new Error('chunk failed');
      return {
        showDialog: (o) => {
          calls.push(['showDialog', o]);
          // Follows the DialogKit rule that cancelling rejects, so the adapter has to turn this
          // rejection into an answer.
          return options.dialogAnswer === 'cancel' ? Promise.reject('cancel') : Promise.resolve('confirm');
        },
      };
    },
    imagePreview: async () => ({ showImagePreview: (o) => calls.push(['showImagePreview', o]) }),
    actionSheetStyle: async () => undefined,
  };
  return { kit, calls };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * chained toast calls on the fake kit have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Tests find elements by page-wide selectors, so a toast or sheet left behind would be picked up
// by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebUiFeedback toasts', () => {
  // In the last row duration 0 fails the greater-than-zero check and becomes DEFAULT_TOAST_MS. A
  // missing icon gives type text, and both a missing position and center come out as middle.
  it.each([
    [{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }, { message: '登录失效', type: 'text', position: 'bottom', duration: 1500 }],
    [{ title: '已保存到相册' }, { message: '已保存到相册', type: 'text', position: 'middle', duration: DEFAULT_TOAST_MS }],
    [{ title: 'ok', icon: 'success', position: 'top', duration: 3000 }, { message: 'ok', type: 'success', position: 'top', duration: 3000 }],
    [{ title: 'wait', icon: 'loading', position: 'center', duration: 0 }, { message: 'wait', type: 'loading', position: 'middle', duration: DEFAULT_TOAST_MS }],
  ] as const)('shows %j as %j', async (options, expected) => {
    const { kit, calls } = fakeKit();
    new WebUiFeedback({ kit }).toast(options);
    await settle();
    expect(calls).toEqual([['showToast', expected]]);
  });

  it('keeps call order while the kit is still loading', async () => {
    // The Promise executor on the next line runs at once, so release is set before it is called;
    // the compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate holds the first call's load, and the other two calls wait behind it in the
    // adapter's chain. Nothing is recorded until release().
    const { kit, calls } = fakeKit({ toastDelay: () => gate });
    const ui = new WebUiFeedback({ kit });
    ui.showLoading('上传中');
    ui.hideLoading();
    ui.toast({ title: '图片上传失败，请重试', icon: 'none' });
    release();
    await settle();
    expect(calls.map((c) => c[0])).toEqual(['showLoadingToast', 'closeToast', 'showToast']);
    expect(calls[0]?.[1]).toMatchObject({ message: '上传中', duration: 0 });
  });

  it('does not let hiding the loading indicator close a toast shown after it', async () => {
    const { kit, calls } = fakeKit();
    const ui = new WebUiFeedback({ kit });
    ui.showLoading('选择中...');
    ui.toast({ title: '请先选择地址', icon: 'none' });
    // By the time this runs in the chain, the toast has already cleared the loading flag, so
    // neither this hide nor the repeated one reaches closeToast.
    ui.hideLoading();
    ui.hideLoading();
    await settle();
    expect(calls.map((c) => c[0])).toEqual(['showLoadingToast', 'showToast']);
  });

  it('shows the text in the page with the real kit', async () => {
    // The kit's own toast without its style sheet, which Node cannot import.
    const kit: UiKit = { ...fakeKit().kit, toast: () => import('vant/es/toast') };
    new WebUiFeedback({ kit }).toast({ title: '网络飞了~请您检查网络', icon: 'none', position: 'bottom' });
    // Waits for the same dynamic import the adapter is waiting for; a zero timer alone could fire
    // before the module has loaded.
    await kit.toast();
    await settle();
    const toast = document.querySelector('.van-toast');
    expect(toast?.textContent).toContain('网络飞了~请您检查网络');
    expect(toast?.className).toContain('van-toast--bottom');
    expect(toast?.querySelector('.van-icon')).toBeNull();
    // Heard as a polite status line, not as an unnamed modal dialog.
    await settle();
    // The kit draws the toast with its own role first. A MutationObserver then rewrites the
    // attributes, which is why the page gets another turn before this check.
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live'), toast?.hasAttribute('aria-modal')]).toEqual(['status', 'polite', false]);
  });
});

describe('WebUiFeedback without the kit', () => {
  const plain = () => document.querySelector<HTMLElement>('.ui-plain-toast');

  it('says the notice as plain text while the kit cannot load, and uses the kit once it can', async () => {
    // The flag is read on each toast() call, not when the kit is built, so switching it later lets
    // the next load succeed.
    let online = false;
    const { kit: base, calls } = fakeKit();
    const kit: UiKit = { ...base, toast: () => (online ? base.toast() : Promise.reject(new Error('offline'))) };
    const ui = new WebUiFeedback({ kit });
    ui.toast({ title: '网络飞了~请您检查网络', icon: 'none', position: 'bottom', duration: 50 });
    await settle();
    expect([plain()?.textContent, plain()?.getAttribute('role')]).toEqual(['网络飞了~请您检查网络', 'status']);
    // 80 ms outlasts the notice's 50 ms duration, so its timer has removed the line by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(plain()).toBeNull();

    online = true;
    ui.toast({ title: '操作成功', icon: 'none' });
    await settle();
    expect(calls.map((c) => c[0])).toEqual(['showToast']);
    expect(plain()).toBeNull();
  });

  it('keeps a plain loading line until it is hidden, and a later toast outlives the hide', async () => {
    const kit: UiKit = { ...fakeKit().kit, toast: () => Promise.reject(new Error('offline')) };
    const ui = new WebUiFeedback({ kit });
    ui.showLoading('上传中');
    await settle();
    expect(plain()?.textContent).toBe('上传中');
    ui.hideLoading();
    await settle();
    expect(plain()).toBeNull();
    // Second round: the toast reuses the plain element and clears the loading flag, so the hide
    // that follows returns early and leaves the toast's text in place.
    ui.showLoading('上传中');
    ui.toast({ title: '图片上传失败，请重试', icon: 'none', duration: 1000 });
    ui.hideLoading();
    await settle();
    expect(plain()?.textContent).toBe('图片上传失败，请重试');
  });
});

describe('WebUiFeedback dialogs', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers %s', async (answer, expected) => {
    const { kit, calls } = fakeKit({ dialogAnswer: answer });
    // Both answers resolve, cancel included, so a caller reads the result and needs no catch for a
    // user who declines.
    await expect(new WebUiFeedback({ kit }).dialog({ title: '温馨提示', content: '您确定要删除该收藏吗？' })).resolves.toEqual(expected);
    // The options gave neither button texts nor showCancel, so these three values are the
    // defaults.
    expect(calls[0]?.[1]).toEqual({ title: '温馨提示', message: '您确定要删除该收藏吗？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' });
  });

  it('passes button texts and a hidden cancel button through', async () => {
    const { kit, calls } = fakeKit();
    await new WebUiFeedback({ kit }).dialog({ content: 'c', confirmText: '好的', cancelText: '再想想', showCancel: false });
    expect(calls[0]?.[1]).toMatchObject({ confirmButtonText: '好的', cancelButtonText: '再想想', showCancelButton: false });
  });

  // The kit's load fails before any question is shown. The promise must still resolve, and to
  // cancel, so that a deletion is never confirmed by a broken load.
  it('answers cancel when the dialog cannot be shown', async () => {
    const { kit } = fakeKit({ failDialog: true });
    await expect(new WebUiFeedback({ kit }).dialog({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('action sheet', () => {
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'));

  it('resolves with the tapped index and leaves the page clean', async () => {
    const { kit } = fakeKit();
    const answer = new WebUiFeedback({ kit }).actionSheet(['13800000001', '13800000002']);
    // The sheet is drawn only after the questions module and the style promise have come through,
    // so the buttons do not exist right after the call.
    await settle();
    expect(buttons().map((b) => b.textContent)).toEqual(['13800000001', '13800000002']);
    buttons()[1]?.click();
    await expect(answer).resolves.toBe(1);
    // Checks that the overlay and the sheet are both gone once the answer is in; a leftover
    // overlay would cover the page.
    expect(document.body.children).toHaveLength(0);
  });

  it.each(['.van-action-sheet__cancel', '.van-overlay'])('rejects when %s is tapped', async (selector) => {
    // openActionSheet draws before it returns, so the element can be clicked on the next line
    // without waiting.
    const sheet = openActionSheet(document, ['a']);
    document.querySelector<HTMLElement>(selector)?.click();
    await expect(sheet.result).rejects.toThrow(/cancel/);
    expect(document.body.children).toHaveLength(0);
  });

  it('dismisses an open sheet when another opens', async () => {
    const { kit } = fakeKit();
    const ui = new WebUiFeedback({ kit });
    const first = ui.actionSheet(['a']);
    await settle();
    // Both calls must go through the same WebUiFeedback: its sheet slot is what lets the second
    // call find the first sheet and dismiss it.
    const second = ui.actionSheet(['b']);
    await expect(first).rejects.toThrow();
    await settle();
    expect(buttons().map((b) => b.textContent)).toEqual(['b']);
    buttons()[0]?.click();
    await expect(second).resolves.toBe(0);
  });

  it('is a named dialog', async () => {
    const sheet = openActionSheet(document, ['a']);
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('请选择');
    sheet.dismiss();
    // Dismissing rejects the result. Awaiting that here also keeps it from surfacing as an
    // unhandled rejection, which would fail the run.
    await expect(sheet.result).rejects.toThrow();
  });

  it('shows item texts as text, never as markup', async () => {
    const sheet = openActionSheet(document, ['<img src=x onerror=alert(1)>']);
    // Parsed as HTML, the item text would have created an img element; written as text it stays
    // characters inside the button.
    expect(document.querySelector('img')).toBeNull();
    sheet.dismiss();
    await expect(sheet.result).rejects.toThrow();
  });
});
