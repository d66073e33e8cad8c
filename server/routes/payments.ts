/*
 * Starts payments for the signed-in user, takes the provider's notification and, when the sandbox
 * setting is on, serves a cashier page in the provider's place. The page gets the order text in
 * its query string, and its script posts that text to the confirm route. That route builds a
 * notification and sends it through the same notify endpoint a provider calls, so a sandbox
 * payment is settled by the same code. The sandbox routes answer 404 to requests that
 * fromThisMachine turns down.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Api, ServerContext } from '../context.ts';
import { ApiError, NOT_FOUND, ok } from '../lib/envelope.ts';
import { fromThisMachine } from '../lib/local-only.ts';
import { SandboxPayProvider } from '../domain/pay-sandbox.ts';
import { PAY_TYPES, Payments, payKeys, type PayType } from '../domain/payments.ts';
import { payableByNumber } from '../domain/errands.ts';
import { isErrandNo } from '../domain/errand-rules.ts';

const ORDER_NO = /^\d{1,32}$/;

/** A form or JSON body as the query string it was, when every field is one plain text. */
function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const entries = Object.entries(body as Record<string, unknown>);
  // One field that is not a string, such as a repeated key parsed into an array, discards the
  // whole body instead of passing on part of it.
  if (!entries.every(([, v]) => typeof v === 'string')) return '';
  // The values are encoded afresh, a space as "+" for instance, so the text may differ from the
  // bytes sent while decoding to the same fields.
  return new URLSearchParams(entries as [string, string][]).toString();
}

/**
 * All five characters are replaced in a single pass, so the "&" of a new entity is not escaped
 * again: "<b>" becomes "&lt;b&gt;".
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Expects whole, non-negative cents. 1205 gives 12 and a remainder of 5, padded to "12.05";
 * without the padding it would read "12.5".
 */
const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * Payment: orderPay for the app, the provider's notification, and in local and test runs the
 * sandbox cashier that stands in for the providers.
 */
export function paymentRoutes(api: Api, app: FastifyInstance, ctx: ServerContext): void {
  const keys = payKeys(ctx.settings.payMerchantKey, ctx.settings.payProviderKey);
  // Payments looks up what is to be paid through one function built over orders and errands, so
  // the routes below need not tell them apart.
  const payments = new Payments(ctx.db, payableByNumber(ctx.domain.orders, ctx.domain.errands, isErrandNo), keys, ctx.now);

  api.user('/api/pay/pay', ({ params, userId }) => {
    const orderNo = params.text('order_no', { label: '订单号', max: 32, required: true });
    if (!ORDER_NO.test(orderNo)) throw new ApiError('订单不存在');
    const payType = params.text('pay_type', { label: '支付方式', max: 10 });
    // The cast only satisfies the compiler; this check is what keeps other values, the empty text
    // included, from payments.start.
    if (!PAY_TYPES.includes(payType as PayType)) throw new ApiError('请选择支付方式');
    return ok(payments.start(userId, orderNo, payType as PayType));
  });

  // Called by the provider, not the app: trusted only through its signature and one-time token.
  app.post('/api/pay/notify', async (request, reply) => {
    const outcome = payments.notify(bodyText(request.body));
    // Every outcome but "paid" is answered "fail", still with status 200. The sandbox confirm
    // route compares this exact text, so the two must change together.
    return reply.header('Cache-Control', 'no-store').type('text/plain').send(outcome === 'paid' ? 'success' : 'fail');
  });

  // Everything below exists only with the sandbox on; a route needed in every run has to be
  // registered above this line.
  if (!ctx.settings.paySandbox) return;
  // Shares the keys object with payments, whose notify has to accept what this provider produces.
  const sandbox = new SandboxPayProvider(keys);
  const query = (request: FastifyRequest, name: string): string => {
    const v = (request.query as Record<string, unknown> | undefined)?.[name];
    return typeof v === 'string' ? v : '';
  };

  const cashier = (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    const trade = sandbox.read(query(request, 'order'));
    // An unreadable order still gives a page, but without the pay button, which is why the script
    // checks that the button exists. The subject is free text and gets escaped.
    const body = trade
      ? `<p class="amount" data-test="sandbox-amount">¥${yuan(trade.amount)}</p>
<p class="subject">${escapeHtml(trade.subject)}</p>
<p class="provider">${trade.provider === 'alipay' ? '支付宝' : '微信支付'}（沙箱）</p>
<button type="button" id="pay" class="primary">确认支付</button>`
      : '<p class="bad" role="alert">订单信息无效</p>';
    const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title>
<style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#1a1a1a;text-align:center;padding:16px}
h1{font-size:18px;margin:0 0 4px}.note{margin:0 0 16px;color:#595959;font-size:13px}
.amount{font-size:32px;font-weight:600;margin:8px 0}.subject,.provider{margin:4px 0;color:#404040}
button{display:block;width:100%;min-height:44px;margin:12px 0 0;border-radius:22px;font:inherit;border:1px solid #1677ff}
.primary{background:#1677ff;color:#fff}#cancel{background:#fff;color:#0b57d0}.bad,#status{color:#b3261e}
</style></head>
<body><main>
<h1>沙箱收银台</h1>
<p class="note">测试环境，不会产生真实扣款</p>
${body}
<button type="button" id="cancel">取消支付</button>
<p id="status" role="status"></p>
</main><script src="/sandbox/pay/cashier.js"></script></body></html>`;
    // Scripts may load only from this origin and not inline, so the cashier's code has a route of
    // its own. Framing is limited to the same origin, which lets the app embed the page and hear
    // its outcome.
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
      .header('X-Frame-Options', 'SAMEORIGIN')
      .type('text/html; charset=utf-8')
      .send(page);
  };
  // Fastify by default treats a trailing slash as a different path, hence both forms.
  app.get('/sandbox/pay', cashier);
  app.get('/sandbox/pay/', cashier);

  app.get('/sandbox/pay/cashier.js', (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    // CASHIER_JS is declared further down, which works because this handler runs only after the
    // module has loaded.
    return reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(CASHIER_JS);
  });

  // The customer paid in the sandbox: the provider notifies the backend as the real one would.
  app.post('/sandbox/pay/confirm', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    const body = request.body as Record<string, unknown> | undefined;
    const info = typeof body?.order === 'string' ? body.order : '';
    const notification = sandbox.notification(info);
    if (!notification) return reply.header('Cache-Control', 'no-store').send({ paid: false });
    // inject runs the request inside the process, through the usual routing and body parsing,
    // without a network call.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: notification,
    });
    return reply.header('Cache-Control', 'no-store').send({ paid: answer.body === 'success' });
  });
}

/**
 * The browser side of the cashier. The pay button is disabled while a request runs, stays so after
 * success and is released after a failure, so a second click cannot overlap the first. A refused
 * status, a failed fetch or any answer without `paid` exactly true counts as failure. Success and
 * cancel are posted to the parent window, only when the page is framed and only to its own origin;
 * a failure is shown here and not reported, so the customer can try again.
 */
const CASHIER_JS = `(function () {
  var order = new URLSearchParams(location.search).get('order') || '';
  var status = document.getElementById('status');
  function tell(outcome) {
    if (window.parent !== window) window.parent.postMessage({ source: 'vellumo-sandbox-pay', outcome: outcome }, location.origin);
  }
  var pay = document.getElementById('pay');
  if (pay) pay.addEventListener('click', function () {
    pay.disabled = true;
    status.textContent = '支付中…';
    fetch('/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: order }), credentials: 'same-origin' })
      .then(function (r) { return r.ok ? r.json() : { paid: false }; })
      .then(function (a) {
        if (a && a.paid === true) { status.textContent = '支付成功'; tell('success'); }
        else { status.textContent = '支付失败'; pay.disabled = false; }
      }, function () { status.textContent = '支付失败'; pay.disabled = false; });
  });
  document.getElementById('cancel').addEventListener('click', function () { tell('cancel'); });
})();
`;
