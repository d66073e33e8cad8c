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
    const duration = Number.isFinite(options.duration) && (options.duration ?? 0) > 0 ? (options.duration ?? DEFAULT_TOAST_MS) : DEFAULT_TOAST_MS;
    const position = options.position ?? 'center';
    this.#withToast(
      (kit) => {
        // The kit shows one toast at a time: this one replaces a loading indicator.
        this.#loadingShown = false;
        kit.showToast({
          message: options.title,
          type: TOAST_TYPE[options.icon ?? 'none'],
          position: TOAST_POSITION[position],
          duration,
        });
      },
      () => {
        this.#loadingShown = false;
        this.#plain.show(options.title, position, duration);
      },
    );
  }

  showLoading(title: string): void {
    this.#withToast(
      (kit) => {
        this.#loadingShown = true;
        kit.showLoadingToast({ message: title, duration: 0, forbidClick: false });
      },
      () => {
        this.#loadingShown = true;
        this.#plain.show(title, 'center', 0);
      },
    );
  }

  hideLoading(): void {
    const hide = (close: () => void): void => {
      // Only the loading indicator: a toast shown since then stays for its own duration.
      if (!this.#loadingShown) return;
      this.#loadingShown = false;
      close();
    };
    this.#withToast(
      (kit) => hide(() => kit.closeToast()),
      () => hide(() => this.#plain.hide()),
    );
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

  /**
   * The kit's toast code loads with the first notice. Where it cannot (the network gone before
   * any notice was shown), a plain line of text says the same.
   */
  #withToast(fn: (kit: Awaited<ReturnType<UiKit['toast']>>) => void, fallback: () => void): void {
    this.#chain = this.#chain
      .then(() =>
        this.#kit.toast().then(
          (kit) => {
            this.#plain.hide();
            this.#watchToasts();
            fn(kit);
          },
          () => fallback(),
        ),
      )
      .catch(() => undefined);
  }

  readonly #plain = new PlainToast(() => this.#doc());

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

const PLAIN_TOP = { center: '50%', top: '20%', bottom: '80%' } as const;

/** One line of text over the page, for when the kit's toast cannot load. */
class PlainToast {
  #el: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: () => Document | undefined) {}

  show(text: string, position: keyof typeof PLAIN_TOP, durationMs: number): void {
    const doc = this.doc();
    if (!doc?.body) return;
    const el = (this.#el ??= doc.createElement('div'));
    el.className = 'ui-plain-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    // Set through the style object: the page's content policy allows no inline style sheets.
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: PLAIN_TOP[position],
      transform: 'translate(-50%, -50%)',
      zIndex: '3000',
      maxWidth: '70%',
      padding: '8px 12px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      pointerEvents: 'none',
    });
    el.textContent = text;
    if (!el.isConnected) doc.body.appendChild(el);
    clearTimeout(this.#timer);
    this.#timer = durationMs > 0 ? setTimeout(() => this.hide(), durationMs) : undefined;
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#el?.remove();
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
