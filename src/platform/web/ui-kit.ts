import type { DialogOptions as VantDialogOptions } from 'vant/es/dialog';
import type { ImagePreviewOptions as VantImagePreviewOptions } from 'vant/es/image-preview';
import type { ToastOptions as VantToastOptions } from 'vant/es/toast';

/** The pieces of the UI kit the web adapters call, each loaded on first use. */
export interface ToastKit {
  showToast(options: VantToastOptions): unknown;
  showLoadingToast(options: VantToastOptions): unknown;
  closeToast(all?: boolean): void;
}

export interface DialogKit {
  /** Resolves on confirm; rejects on cancel. */
  showDialog(options: VantDialogOptions): Promise<unknown>;
}

export interface ImagePreviewKit {
  showImagePreview(options: VantImagePreviewOptions & { onLongPress?: (e: { index: number }) => void }): unknown;
}

export interface UiKit {
  toast(): Promise<ToastKit>;
  dialog(): Promise<DialogKit>;
  imagePreview(): Promise<ImagePreviewKit>;
  /** Loads the look of the action sheet (its markup is built by hand). */
  actionSheetStyle(): Promise<void>;
}

const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((error: unknown) => {
      // A failed chunk load may succeed later (network back).
      p = undefined;
      throw error;
    }));
};

/**
 * Toasts, dialogs and previews are popups whose own rules must come after the popup's: loaded
 * together, the shared popup sheet could land last and paint a toast white on white.
 */
const popupStyle = once(async () => {
  await import('vant/es/popup/style');
});

/** Vant 4, imported lazily piece by piece so that it weighs nothing on the first paint. */
export const vantKit: UiKit = {
  toast: once(async () => {
    await popupStyle();
    const mod = await import('./kit/toast');
    return mod;
  }),
  dialog: once(async () => {
    await popupStyle();
    const mod = await import('./kit/dialog');
    return mod as DialogKit;
  }),
  imagePreview: once(async () => {
    await popupStyle();
    const mod = await import('./kit/image-preview');
    return mod as ImagePreviewKit;
  }),
  actionSheetStyle: once(async () => {
    await import('vant/es/action-sheet/style');
  }),
};
