import type { DialogOptions } from '../ports';
import { openActionSheet } from './action-sheet';
import type { DialogKit } from './ui-kit';

// Dialogs and action sheets of the web UI: their code loads with the first question asked.

export type Answer = { confirm: boolean; cancel: boolean };

/** The sheet a UI has open; the next one dismisses it. */
export interface SheetSlot {
  open?: { dismiss(): void };
}

export async function askDialog(kit: Promise<DialogKit>, options: DialogOptions): Promise<Answer> {
  let dialog;
  try {
    dialog = await kit;
  } catch {
    // A question that cannot be asked is not answered yes.
    return { confirm: false, cancel: true };
  }
  try {
    await dialog.showDialog({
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

/** `style` is the sheet's look loading; it has settled (failed loads too) before the sheet opens. */
export async function pickFromSheet(style: Promise<unknown>, slot: SheetSlot, doc: Document | undefined, items: string[]): Promise<number> {
  if (!doc?.body) throw new Error('showActionSheet:fail no document');
  await style;
  slot.open?.dismiss();
  const sheet = openActionSheet(doc, items);
  slot.open = sheet;
  try {
    return await sheet.result;
  } finally {
    if (slot.open === sheet) slot.open = undefined;
  }
}
