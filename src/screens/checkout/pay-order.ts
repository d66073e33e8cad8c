import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { isRecord, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { formatCents, parseCents } from '../../domain/money';
import { initialModes, methodAt, providerOf, type PayModes, type PayType } from './payment-methods';

export const DEFAULT_PAY_OK = '请您一定要保持手机畅通';

export interface PayOrderState {
  order_no: string;
  store_name: string;
  /** The amount to pay as shown, two decimals. */
  payOptions: { total_price: string };
  pay_type: PayType;
  modes: PayModes;
  /** A payment is under way, from `orderPay` until the cashier's outcome. */
  submitBtnLoading: boolean;
  pay_ok: string;
  /** The success overlay is open. */
  is_showimg: boolean;
  /** The order's amount is being read. */
  infoLoading: boolean;
  /** The order's amount could not be read (no answer); a retry reads it again. */
  infoFailed: boolean;
}

/** The takeaway payment screen: the server's order info to the payment SDK, then the result. */
export class PayOrder implements ScreenModel<PayOrderState> {
  state: PayOrderState;
  readonly #ctx: ScreenContext;
  /** A paid order is not paid again while the reminder is open. */
  #paid = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<PayOrderState>({
      order_no: '',
      store_name: '',
      payOptions: { total_price: '0.00' },
      pay_type: 'alipay',
      modes: initialModes(),
      submitBtnLoading: false,
      pay_ok: DEFAULT_PAY_OK,
      is_showimg: false,
      infoLoading: false,
      infoFailed: false,
    });
  }

  onLoad(query: RouteQuery): void {
    const ctx = this.#ctx;
    this.state.order_no = query.order_no ?? '';
    void ctx.call(ctx.http.get(ctx.app.apiUrls.getimg, {}), { refusal: 'silent' }).then((r) => {
      const text = r.ok && isRecord(r.data) ? toText(r.data.pay_ok).trim() : '';
      if (text) this.state.pay_ok = text;
    });
    this.readInfo();
  }

  /** The store and amount of the order; also the retry after a read that got no answer. */
  readInfo(): void {
    const ctx = this.#ctx;
    const state = this.state;
    if (state.infoLoading) return;
    state.infoLoading = true;
    state.infoFailed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.getPayInfo, { order_no: state.order_no }), { refusal: 'silent' }).then((r) => {
      state.infoLoading = false;
      state.infoFailed = !r.ok && r.reason === 'failed';
      if (!r.ok || !isRecord(r.data)) return;
      state.store_name = toText(r.data.store_name);
      const total = parseCents(r.data.total_price);
      if (total !== null) state.payOptions.total_price = formatCents(total);
    });
  }

  choose(index: number): void {
    const method = methodAt(index);
    if (!method || this.state.submitBtnLoading) return;
    this.state.modes.index = index;
    this.state.pay_type = method.method;
  }

  /** "确认支付": one payment at a time, busy until the cashier has answered. */
  async handleSubmit(): Promise<void> {
    const ctx = this.#ctx;
    const state = this.state;
    if (state.submitBtnLoading || this.#paid) return;
    state.submitBtnLoading = true;
    const payType = state.pay_type;
    try {
      const reply = await ctx.call(ctx.http.post(ctx.app.apiUrls.orderPay, { order_no: state.order_no, pay_type: payType }));
      if (!reply.ok) return;
      const outcome = await ctx.guard(ctx.platform.payment.pay(providerOf(payType), reply.data));
      if (outcome === 'success') {
        this.#paid = true;
        ctx.events.emit('caozuo_payrder', { msg: '支付成功' });
        state.is_showimg = true;
        return;
      }
      ctx.message.info('取消支付');
      void ctx.host.replace(routeUrl(ROUTES.orderDetails, { orderId: state.order_no, status: 0 }));
    } finally {
      state.submitBtnLoading = false;
    }
  }

  /** "我知道了" of the success overlay. */
  closeOverlay(): void {
    const state = this.state;
    if (!state.is_showimg) return;
    state.is_showimg = false;
    void this.#ctx.host.replace(
      `${routeUrl(ROUTES.paymentResult)}?price=${encodeURIComponent(state.order_no)}&type=${state.pay_type}&types=1`,
    );
  }
}
