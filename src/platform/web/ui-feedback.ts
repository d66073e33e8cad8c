import type { DialogOptions, ToastOptions, UiFeedback } from '../ports';
import type { SheetSlot } from './questions';
import { vantKit, type UiKit } from './ui-kit';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;
const TOAST_POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const;
export const DEFAULT_TOAST_MS = 1500;

/** Toasts, loading, dialogs and action sheets drawn with Vant, loaded when first needed. */
export class WebUiFeedback implements UiFeedback {
  readonly #kit: UiKit;
  readonly #doc: () => Document | undefined;
  // Toast calls wait for the kit: chained so that they take effect in call order.
  #chain: Promise<void> = Promise.resolve();
  #loadingShown = false;
  readonly #sheet: SheetSlot = {};

  constructor(options: { kit?: UiKit; document?: Document } = {}) {
    this.#kit = options.kit ?? vantKit;
    const given = options.document;
    this.#doc = () => given ?? globalThis.document;
  }

  toast(options: ToastOptions): void {
    const duration = Number.isFinite(options.duration) && (options.duration ?? 0) > 0 ? options.duration : DEFAULT_TOAST_MS;
    this.#withToast((kit) => {
      // The kit shows one toast at a time: this one replaces a loading indicator.
      this.#loadingShown = false;
      kit.showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'none'],
        position: TOAST_POSITION[options.position ?? 'center'],
        duration,
      });
    });
  }

  showLoading(title: string): void {
    this.#withToast((kit) => {
      this.#loadingShown = true;
      kit.showLoadingToast({ message: title, duration: 0, forbidClick: false });
    });
  }

  hideLoading(): void {
    this.#withToast((kit) => {
      // Only the loading indicator: a toast shown since then stays for its own duration.
      if (!this.#loadingShown) return;
      this.#loadingShown = false;
      kit.closeToast();
    });
  }

  // Questions (action sheets, dialogs) come after a user's action: their code loads with the first.
  actionSheet(items: string[]): Promise<number> {
    // Looks matter less than answering: a failed style load still shows the sheet.
    const style = this.#kit.actionSheetStyle().catch(() => undefined);
    return import('./questions').then((q) => q.pickFromSheet(style, this.#sheet, this.#doc(), items));
  }

  dialog(options: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    // The kit's dialog loads beside the code that asks with it.
    const kit = this.#kit.dialog();
    kit.catch(() => undefined);
    return import('./questions').then(
      (q) => q.askDialog(kit, options),
      // A question that cannot be asked is not answered yes.
      () => ({ confirm: false, cancel: true }),
    );
  }

  #withToast(fn: (kit: Awaited<ReturnType<UiKit['toast']>>) => void): void {
    this.#chain = this.#chain
      .then(() => this.#kit.toast())
      .then((kit) => {
        this.#watchToasts();
        fn(kit);
      })
      .catch(() => undefined);
  }

  #watching = false;

  /**
   * The kit draws a toast as an unnamed modal dialog; screen readers should hear it as a status
   * line instead, and nothing on the page becomes unreachable while it shows.
   */
  #watchToasts(): void {
    const doc = this.#doc();
    if (this.#watching || !doc?.body || typeof MutationObserver === 'undefined') return;
    this.#watching = true;
    new MutationObserver(() => markToasts(doc)).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  }
}

/** Gives every toast of `doc` the role of a polite status message. */
export function markToasts(doc: Document): void {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-toast')) {
    if (el.getAttribute('role') === 'status') continue;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('aria-modal');
    el.removeAttribute('tabindex');
  }
}
