import type { DialogOptions, ToastOptions, UiFeedback } from '../ports';
import { vantKit, type UiKit } from './ui-kit';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;
const TOAST_POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const;
export const DEFAULT_TOAST_MS = 1500;

/**
 * Opens an action sheet built from plain markup in the kit's classes (the kit has no imperative
 * action sheet). Resolves with the tapped index; rejects when cancelled or replaced.
 */
export function openActionSheet(doc: Document, items: string[], cancelText = '取消'): { result: Promise<number>; dismiss(): void } {
  const overlay = doc.createElement('div');
  overlay.className = 'van-overlay';
  overlay.style.zIndex = '2100';
  const sheet = doc.createElement('div');
  sheet.className = 'van-popup van-popup--round van-popup--bottom van-popup--safe-area-inset-bottom van-action-sheet';
  sheet.style.zIndex = '2101';
  sheet.setAttribute('role', 'dialog');
  const content = doc.createElement('div');
  content.className = 'van-action-sheet__content';
  sheet.appendChild(content);

  let settle: (index: number | undefined) => void = () => undefined;
  const result = new Promise<number>((resolve, reject) => {
    settle = (index) => {
      overlay.remove();
      sheet.remove();
      if (index === undefined) reject(new Error('showActionSheet:fail cancel'));
      else resolve(index);
      settle = () => undefined;
    };
  });

  items.forEach((item, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'van-action-sheet__item';
    const name = doc.createElement('span');
    name.className = 'van-action-sheet__name';
    name.textContent = item;
    button.appendChild(name);
    button.addEventListener('click', () => settle(index));
    content.appendChild(button);
  });
  const gap = doc.createElement('div');
  gap.className = 'van-action-sheet__gap';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'van-action-sheet__cancel';
  cancel.textContent = cancelText;
  cancel.addEventListener('click', () => settle(undefined));
  overlay.addEventListener('click', () => settle(undefined));
  sheet.append(gap, cancel);
  doc.body.append(overlay, sheet);
  return { result, dismiss: () => settle(undefined) };
}

/** Toasts, loading, dialogs and action sheets drawn with Vant, loaded when first needed. */
export class WebUiFeedback implements UiFeedback {
  private readonly kit: UiKit;
  private readonly doc: () => Document | undefined;
  // Toast calls wait for the kit: chained so that they take effect in call order.
  private chain: Promise<void> = Promise.resolve();
  private loadingShown = false;
  private openSheet: { dismiss(): void } | undefined;

  constructor(options: { kit?: UiKit; document?: Document } = {}) {
    this.kit = options.kit ?? vantKit;
    const given = options.document;
    this.doc = () => given ?? globalThis.document;
  }

  toast(options: ToastOptions): void {
    const duration = Number.isFinite(options.duration) && (options.duration ?? 0) > 0 ? options.duration : DEFAULT_TOAST_MS;
    this.withToast((kit) => {
      // The kit shows one toast at a time: this one replaces a loading indicator.
      this.loadingShown = false;
      kit.showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'none'],
        position: TOAST_POSITION[options.position ?? 'center'],
        duration,
      });
    });
  }

  showLoading(title: string): void {
    this.withToast((kit) => {
      this.loadingShown = true;
      kit.showLoadingToast({ message: title, duration: 0, forbidClick: false });
    });
  }

  hideLoading(): void {
    this.withToast((kit) => {
      // Only the loading indicator: a toast shown since then stays for its own duration.
      if (!this.loadingShown) return;
      this.loadingShown = false;
      kit.closeToast();
    });
  }

  async actionSheet(items: string[]): Promise<number> {
    const doc = this.doc();
    if (!doc?.body) throw new Error('showActionSheet:fail no document');
    // Looks matter less than answering: a failed style load still shows the sheet.
    await this.kit.actionSheetStyle().catch(() => undefined);
    this.openSheet?.dismiss();
    const sheet = openActionSheet(doc, items);
    this.openSheet = sheet;
    try {
      return await sheet.result;
    } finally {
      if (this.openSheet === sheet) this.openSheet = undefined;
    }
  }

  async dialog(options: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    let kit;
    try {
      kit = await this.kit.dialog();
    } catch {
      // A question that cannot be asked is not answered yes.
      return { confirm: false, cancel: true };
    }
    try {
      await kit.showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  private withToast(fn: (kit: Awaited<ReturnType<UiKit['toast']>>) => void): void {
    this.chain = this.chain
      .then(() => this.kit.toast())
      .then(fn)
      .catch(() => undefined);
  }
}
