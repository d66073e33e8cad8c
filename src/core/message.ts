import type { UiFeedback } from '../platform/ports';
import type { MessageApi } from './screen';

export const NOTICE_DURATION_MS = 2000;

function noticeText(text: unknown): string | undefined {
  if (typeof text === 'string') return text.trim() === '' ? undefined : text;
  if (typeof text === 'number' && Number.isFinite(text)) return String(text);
  return undefined;
}

/** Short notices without buttons. An absent, empty or non-text argument shows nothing. */
export function createMessage(ui: UiFeedback): MessageApi {
  const show = (text?: unknown): void => {
    const title = noticeText(text);
    if (title === undefined) return;
    try {
      ui.toast({ title, icon: 'none', duration: NOTICE_DURATION_MS });
    } catch (err) {
      // A notice is never worth failing the caller for.
      console.error('notice failed', err);
    }
  };
  return { info: show, tips: show };
}
