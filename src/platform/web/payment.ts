import type { Payment, PaymentOutcome, PaymentProvider } from '../ports';

export interface WebPaymentOptions {
  /**
   * The reference backend's sandbox cashier ("/sandbox/pay/"); empty or absent: a browser has no
   * payment SDK, and every payment fails.
   */
  sandboxUrl?: string;
  /** The page the cashier frame is drawn in (the app's document). */
  document?: Document;
}

/** What the sandbox cashier posts to the app once the customer has paid or cancelled. */
const MESSAGE_SOURCE = 'vellumo-sandbox-pay';

/**
 * A browser has no Alipay or WeChat Pay: with the reference backend's sandbox the order info goes,
 * unchanged, to its cashier, drawn in a frame over the app, which answers with a message. The app
 * trusts the message for its screens only; the order is paid when the backend says so.
 */
export class WebPayment implements Payment {
  readonly #url: string;
  readonly #doc: Document | undefined;
  #open: Promise<PaymentOutcome> | null = null;

  constructor(options: WebPaymentOptions) {
    this.#url = options.sandboxUrl ?? '';
    this.#doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
    const doc = this.#doc;
    if (!this.#url || !doc?.defaultView) return Promise.resolve('failure');
    // one cashier at a time, as a phone's SDK shows one
    if (this.#open) return Promise.resolve('failure');
    const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? null);
    const open = this.#show(doc, doc.defaultView, provider, info).finally(() => {
      this.#open = null;
    });
    this.#open = open;
    return open;
  }

  #show(doc: Document, win: Window, provider: PaymentProvider, info: string): Promise<PaymentOutcome> {
    const src = new URL(this.#url, win.location.href);
    src.searchParams.set('provider', provider);
    src.searchParams.set('order', info);

    const layer = doc.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '沙箱收银台');
    layer.dataset.test = 'sandbox-cashier';
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end';
    const frame = doc.createElement('iframe');
    frame.title = '沙箱收银台';
    frame.src = src.href;
    frame.style.cssText = 'width:100%;height:75%;border:0;background:#fff;border-radius:12px 12px 0 0';
    // a cashier that does not load must not trap the customer: closing it is a cancel
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.dataset.test = 'sandbox-cashier-close';
    close.style.cssText = 'position:absolute;top:calc(25% - 52px);right:8px;min-width:44px;min-height:44px;border:0;border-radius:22px;background:#fff;color:#1a1a1a;font:inherit';
    layer.append(close, frame);

    return new Promise<PaymentOutcome>((resolve) => {
      const end = (outcome: PaymentOutcome): void => {
        win.removeEventListener('message', onMessage);
        doc.removeEventListener('keydown', onKey);
        layer.remove();
        resolve(outcome);
      };
      const onMessage = (event: MessageEvent): void => {
        // only the cashier's own frame, from the cashier's origin, may answer
        if (event.source !== frame.contentWindow || event.origin !== src.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { source, outcome } = data as Record<string, unknown>;
        if (source !== MESSAGE_SOURCE) return;
        end(outcome === 'success' ? 'success' : 'failure');
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') end('failure');
      };
      close.addEventListener('click', () => end('failure'));
      win.addEventListener('message', onMessage);
      doc.addEventListener('keydown', onKey);
      doc.body.append(layer);
      frame.focus();
    });
  }
}
