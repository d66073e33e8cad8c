// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPayment } from '../memory/payment';
import { WebPayment } from './payment';

/**
 * Holds = and & so that the query has to encode it: sent raw, `order` would end at the first & and
 * read back as trade_no=T1.
 */
const ORDER_INFO = 'trade_no=T1&amount=1700&sign=abc';

/**
 * Looked up anew on each call, since `pay` creates the frame and the end of the payment removes
 * it; null therefore means that no cashier is open.
 */
const frameOf = () => document.querySelector<HTMLIFrameElement>('iframe[title="沙箱收银台"]');

/** A message as the cashier's frame (or another window) would post it. */
function post(data: unknown, { source = frameOf()?.contentWindow ?? null, origin = window.location.origin } = {}): void {
  // By default the message passes both checks of WebPayment: it comes from the frame's window, and
  // the relative sandbox URL gives the cashier the page's own origin. Dispatching is synchronous,
  // so the listener has run by the time `post` returns.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource | null }));
}

afterEach(() => {
  // A test that fails midway can leave its cashier in the page, where `frameOf` would find it
  // before the next test's frame.
  document.body.replaceChildren();
});

describe('web payment (sandbox cashier)', () => {
  it('opens the cashier with the provider and the order info exactly as given', async () => {
    const payment = new WebPayment({ sandboxUrl: '/sandbox/pay/' });
    // `pay` draws the frame and adds its listeners before it returns, so the test can query and
    // post without waiting first.
    const outcome = payment.pay('wxpay', ORDER_INFO);
    const src = new URL(frameOf()?.src ?? '', window.location.href);
    expect(src.pathname).toBe('/sandbox/pay/');
    expect([src.searchParams.get('provider'), src.searchParams.get('order')]).toEqual(['wxpay', ORDER_INFO]);
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('沙箱收银台');
    post({ source: 'vellumo-sandbox-pay', outcome: 'success' });
    expect(await outcome).toBe('success');
    expect(frameOf()).toBeNull();
  });

  it.each([
    ['a cancel', { source: 'vellumo-sandbox-pay', outcome: 'cancel' }],
    ['an unknown outcome', { source: 'vellumo-sandbox-pay', outcome: 'paid!' }],
  ])('%s from the cashier is a failure', async (_name, data) => {
    const outcome = new WebPayment({ sandboxUrl: '/sandbox/pay/' }).pay('alipay', ORDER_INFO);
    // Anything but the exact text 'success' ends the payment as a failure, so 'paid!' counts the
    // same as a cancel.
    post(data);
    expect(await outcome).toBe('failure');
  });

  it('ignores a success claimed by another window, another origin or another sender', async () => {
    const outcome = new WebPayment({ sandboxUrl: '/sandbox/pay/' }).pay('alipay', ORDER_INFO);
    // Each of these four messages breaks one condition: the sending window, the origin, the
    // `source` name, and being an object at all.
    post({ source: 'vellumo-sandbox-pay', outcome: 'success' }, { source: window });
    post({ source: 'vellumo-sandbox-pay', outcome: 'success' }, { origin: 'https://evil.example' });
    post({ source: 'someone-else', outcome: 'success' });
    post('success');
    expect(frameOf()).not.toBeNull();
    // The first outcome settles the promise, so reading 'failure' after this cancel also proves
    // that none of the successes above got through.
    post({ source: 'vellumo-sandbox-pay', outcome: 'cancel' });
    expect(await outcome).toBe('failure');
  });

  it.each([
    ['its close control', () => document.querySelector<HTMLButtonElement>('[data-test="sandbox-cashier-close"]')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('a cashier closed with %s is a cancel', async (_name, close) => {
    const outcome = new WebPayment({ sandboxUrl: '/sandbox/pay/' }).pay('alipay', ORDER_INFO);
    close();
    // There is no separate outcome for a cancel here: both ways of closing resolve to 'failure'.
    expect(await outcome).toBe('failure');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('fails at once without a sandbox, and for a second payment while the cashier is open', async () => {
    // With no URL the payment is refused before anything is drawn.
    expect(await new WebPayment({}).pay('alipay', ORDER_INFO)).toBe('failure');
    expect(frameOf()).toBeNull();
    const payment = new WebPayment({ sandboxUrl: '/sandbox/pay/' });
    const first = payment.pay('alipay', ORDER_INFO);
    // The refusal resolves at once and leaves the first payment pending, with its single frame
    // still able to answer.
    expect(await payment.pay('alipay', ORDER_INFO)).toBe('failure');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    post({ source: 'vellumo-sandbox-pay', outcome: 'success' });
    expect(await first).toBe('success');
  });
});

describe('memory payment', () => {
  it('records each payment and answers as steered, holding until released', async () => {
    const payment = new MemoryPayment();
    expect(await payment.pay('alipay', ORDER_INFO)).toBe('success');
    payment.hold();
    const held = payment.pay('wxpay', { x: 1 });
    // The payment made after `hold` stays pending until this call, whose argument becomes its
    // outcome in place of the 'success' seen above.
    payment.release('failure');
    expect(await held).toBe('failure');
    // The order info is recorded as it was passed, the object included, whereas WebPayment turns
    // an object into JSON text for the query.
    expect(payment.calls).toEqual([
      { provider: 'alipay', orderInfo: ORDER_INFO },
      { provider: 'wxpay', orderInfo: { x: 1 } },
    ]);
  });
});
