import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { isRecord } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { formatCents, parseCents, ZERO_CENTS } from '../../domain/money';
import { initialModes, methodAt, providerOf, type PayModes, type PayType } from './payment-methods';

export interface ErrandPayState {
  order_no: string;
  /** Amounts as shown, two decimals. */
  moneyTotal: string;
  base_pay: string;
  xiao_pay: string;
  pay_type: PayType;
  modes: PayModes;
  /** A payment is under way, from `orderPay` until the cashier's outcome. */
  submitBtnLoading: boolean;
  /** The errand whose details follow the payment: a repair fee's own errand, else `order_no`. */
  detailsOrderNo: string;
}

const amount = (v: unknown): string => formatCents(parseCents(v) ?? ZERO_CENTS);

/** The errand payment screen: the errand fee and tip, paid through the payment SDK. */
export class ErrandPay implements ScreenModel<ErrandPayState> {
  state: ErrandPayState;
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<ErrandPayState>({
      order_no: '',
      moneyTotal: '0.00',
      base_pay: '0.00',
      xiao_pay: '0.00',
      pay_type: 'alipay',
      modes: initialModes(),
      submitBtnLoading: false,
      detailsOrderNo: '',
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.order_no = query.order_no ?? '';
    this.state.detailsOrderNo = this.state.order_no;
  }

  onShow(): void {
    const ctx = this.#ctx;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.GetPayInfo, { order_no: this.state.order_no })).then((r) => {
      if (!r.ok || !isRecord(r.data)) return;
      this.state.moneyTotal = amount(r.data.total_money);
      this.state.base_pay = amount(r.data.base_cost);
      this.state.xiao_pay = amount(r.data.gratuity);
      // A repair fee is a sub-order: its details are those of the errand it belongs to.
      const parent = r.data.parent_order_no;
      this.state.detailsOrderNo = typeof parent === 'string' && /^\d{1,32}$/.test(parent) ? parent : this.state.order_no;
    });
  }

  choose(index: number): void {
    const method = methodAt(index);
    if (!method || this.state.submitBtnLoading) return;
    this.state.modes.index = index;
    this.state.pay_type = method.method;
  }

  /** "收费标准": the errand terms. */
  openTerms(): void {
    this.#ctx.router.navigateTo(`${routeUrl(ROUTES.agreement)}?id=3`);
  }

  /** "提交": one payment at a time, busy until the cashier has answered. */
  async handleSubmit(): Promise<void> {
    const ctx = this.#ctx;
    const state = this.state;
    if (state.submitBtnLoading) return;
    state.submitBtnLoading = true;
    const payType = state.pay_type;
    const orderNo = encodeURIComponent(state.detailsOrderNo || state.order_no);
    let paid = false;
    try {
      const reply = await ctx.call(ctx.http.get(ctx.app.apiUrls.orderPay, { order_no: state.order_no, pay_type: payType }));
      if (!reply.ok) {
        if (reply.reason === 'failed') ctx.message.info('支付失败');
        return;
      }
      const outcome = await ctx.guard(ctx.platform.payment.pay(providerOf(payType), reply.data));
      if (outcome === 'success') {
        paid = true;
        ctx.events.emit('caozuo_payrder', { msg: '支付成功' });
        void ctx.host.replace(`${routeUrl(ROUTES.paymentResult)}?price=${orderNo}&type=${payType}&types=2`);
        return;
      }
      void ctx.host.replace(`${routeUrl(ROUTES.errandDetails)}?order_no=${orderNo}&type=${payType}&types=2`);
      ctx.message.info('取消支付');
    } finally {
      if (!paid) state.submitBtnLoading = false;
    }
  }
}
