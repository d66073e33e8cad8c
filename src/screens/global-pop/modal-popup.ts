import type { ModalAnswer } from '../../core/app-state';
import { toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ScreenContext, ScreenModel } from '../../core/screen';

export interface ModalPopupState {
  show: boolean;
  title: string;
  content: string;
  /** Empty: the popup component's default text. */
  confirmText: string;
  cancelText: string;
}

/**
 * The shared confirmation popup (`pages/global_pop/modal/index`): shows the question stored by
 * `customShowModalPopup` and hands the answer to the stored callback.
 *
 * System back closes it without an answer: the asking screen hears nothing, as for a question
 * never asked.
 */
export class ModalPopup implements ScreenModel<ModalPopupState> {
  state: ModalPopupState;
  /** Set once answered or closed: later taps do nothing. */
  private settled = false;
  /** No question was stored: the popup leaves as soon as it is up. */
  private empty = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<ModalPopupState>({ show: false, title: '', content: '', confirmText: '', cancelText: '' });
  }

  onLoad(): void {
    this.handleShow();
  }

  onShow(): void {
    if (!this.empty) return;
    this.empty = false;
    if (this.ctx.host.depth() > 1) void this.ctx.host.back();
    else void this.ctx.host.relaunch(routeUrl(ROUTES.home));
  }

  onUnload(): void {
    this.settled = true;
    this.state.show = false;
  }

  handleShow(): void {
    const options = this.ctx.app.customShowModelPopupOptions;
    if (!options) {
      // Opened by its route with no question stored: nothing to ask.
      this.settled = true;
      this.empty = true;
      return;
    }
    this.state.title = toText(options.title);
    this.state.content = toText(options.content);
    this.state.confirmText = toText(options.confirmText);
    this.state.cancelText = toText(options.cancelText);
    this.state.show = true;
  }

  confirm(): void {
    this.answer({ confirm: true, cancel: false });
  }

  cancel(): void {
    this.answer({ confirm: false, cancel: true });
  }

  private answer(answer: ModalAnswer): void {
    if (this.settled) return;
    this.settled = true;
    this.state.show = false;
    void this.ctx.host.back();
    // Read at tap time (only the latest question's callback is kept) and consumed, so that a
    // second popup still open below cannot answer the same question again.
    const success = this.ctx.app.customShowModelPopupSucess;
    this.ctx.app.customShowModelPopupSucess = null;
    if (typeof success !== 'function') return;
    try {
      success(answer);
    } catch (err) {
      console.error('confirmation popup callback failed', err);
    }
  }
}
