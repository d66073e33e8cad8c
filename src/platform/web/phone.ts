/*
 * Dials and copies text by way of the page, rejecting with a ":fail" error when the number is
 * unusable or the copy did not happen.
 */
import type { Clipboard, Dialer } from '../ports';
import { clickLink, currentDocument } from './dom';

/** Dialling through a tel: link. */
export class WebDialer implements Dialer {
  constructor(private readonly doc?: Document) {}

  async makePhoneCall(phoneNumber: string): Promise<void> {
    const number = phoneNumber.trim();
    // Only dialable characters: the text comes from the server.
    if (!/^[0-9+*#()\- ]{1,32}$/.test(number) || !/[0-9]/.test(number)) {
      // Text without a digit, such as "()-", also ends here, as nothing would be left of it to
      // dial.
      throw new Error('makePhoneCall:fail bad number');
    }
    // Separators are dropped and a leading + stays: "+86 (371) 123-45" becomes tel:+8637112345.
    clickLink(currentDocument(this.doc), `tel:${number.replace(/[ ()-]/g, '')}`);
  }
}

export class WebClipboard implements Clipboard {
  constructor(private readonly doc?: Document) {}

  async setText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no secure origin): try the older way below.
      }
    }
    const doc = currentDocument(this.doc);
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Hidden by opacity and not by display:none, because the text must be rendered to be selected;
    // the fixed position keeps the page from scrolling.
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
    doc.body.appendChild(area);
    area.select();
    let copied: boolean;
    try {
      copied = doc.execCommand('copy');
    } catch {
      copied = false;
    } finally {
      area.remove();
    }
    if (!copied) throw new Error('setClipboardData:fail');
  }
}

