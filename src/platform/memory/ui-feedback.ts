import type { DialogOptions, ToastOptions, UiFeedback } from '../ports';

export type DialogAnswer = 'confirm' | 'cancel';
/** An action sheet answer: the tapped index, or dismissed. */
export type ActionSheetAnswer = number | 'dismiss';

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'dialog'; options: DialogOptions };

interface Waiting<A> {
  settle(answer: A): void;
}

/**
 * UI feedback that records everything shown. Dialogs and action sheets take their answers from a
 * queue (`queueDialogAnswers`, `queueActionSheetAnswers`); with nothing queued they wait until the
 * test answers them (`answerDialog`, `answerActionSheet`).
 */
export class MemoryUiFeedback implements UiFeedback {
  /** Everything asked, in order. */
  readonly log: UiEvent[] = [];
  private loadingTitle: string | null = null;
  private readonly dialogQueue: DialogAnswer[] = [];
  private readonly sheetQueue: ActionSheetAnswer[] = [];
  private readonly waitingDialogs: Array<Waiting<DialogAnswer>> = [];
  private readonly waitingSheets: Array<Waiting<ActionSheetAnswer>> = [];

  get toasts(): ToastOptions[] {
    return this.log.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
  }

  /** Titles of the toasts shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  get dialogs(): DialogOptions[] {
    return this.log.flatMap((e) => (e.kind === 'dialog' ? [e.options] : []));
  }

  get actionSheets(): string[][] {
    return this.log.flatMap((e) => (e.kind === 'actionSheet' ? [e.items] : []));
  }

  /** True while a loading indicator is shown. */
  get loading(): boolean {
    return this.loadingTitle !== null;
  }

  /** Title of the loading indicator shown, or null. */
  get loadingText(): string | null {
    return this.loadingTitle;
  }

  queueDialogAnswers(...answers: DialogAnswer[]): void {
    this.dialogQueue.push(...answers);
  }

  queueActionSheetAnswers(...answers: ActionSheetAnswer[]): void {
    this.sheetQueue.push(...answers);
  }

  /** Dialogs and action sheets still waiting for an answer. */
  pendingDialogs(): number {
    return this.waitingDialogs.length;
  }

  pendingActionSheets(): number {
    return this.waitingSheets.length;
  }

  /** Answers the oldest waiting dialog. Returns false when none waits. */
  answerDialog(answer: DialogAnswer): boolean {
    const w = this.waitingDialogs.shift();
    w?.settle(answer);
    return w !== undefined;
  }

  answerActionSheet(answer: ActionSheetAnswer): boolean {
    const w = this.waitingSheets.shift();
    w?.settle(answer);
    return w !== undefined;
  }

  toast(options: ToastOptions): void {
    this.log.push({ kind: 'toast', options: { ...options } });
  }

  showLoading(title: string): void {
    this.loadingTitle = title;
    this.log.push({ kind: 'showLoading', title });
  }

  hideLoading(): void {
    this.loadingTitle = null;
    this.log.push({ kind: 'hideLoading' });
  }

  actionSheet(items: string[]): Promise<number> {
    this.log.push({ kind: 'actionSheet', items: [...items] });
    return new Promise<number>((resolve, reject) => {
      const settle = (answer: ActionSheetAnswer): void => {
        if (answer === 'dismiss') reject(new Error('showActionSheet:fail cancel'));
        else resolve(answer);
      };
      const queued = this.sheetQueue.shift();
      if (queued !== undefined) settle(queued);
      else this.waitingSheets.push({ settle });
    });
  }

  dialog(options: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }> {
    this.log.push({ kind: 'dialog', options: { ...options } });
    return new Promise((resolve) => {
      const settle = (answer: DialogAnswer): void => resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' });
      const queued = this.dialogQueue.shift();
      if (queued !== undefined) settle(queued);
      else this.waitingDialogs.push({ settle });
    });
  }
}
