import type { DialogOptions, ToastOptions, UiFeedback } from '../ports';
import { vantKit, type UiKit } from './ui-kit';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;
const TOAST_POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const;
export const DEFAULT_TOAST_MS = 1500;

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
    // The sheet's markup code loads with its first use, not with the app.
    const { openActionSheet } = await import('./action-sheet');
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
