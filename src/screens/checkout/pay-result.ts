/*
 * Turns the query of the result route into the texts the screen shows, and later into the route it
 * leads on to. onLoad must run before viewOrder, which builds its address from the stored id and
 * types. The payment screens pass the order number under the name `price`.
 */
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';

export interface PayResultState {
  /** The order number. */
  id: string;
  /** 1 a takeaway order, 2 an errand order. */
  types: number;
  pay_stuse: string;
  time: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "2026-03-05 09:07:02". */
export function payTimeText(at: Date): string {
  // getMonth counts from 0, so March arrives as 2 and is written "03".
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * A missing or unknown type ends in the last text.
 */
export function payMethodText(type: string | undefined): string {
  if (type === 'alipay') return '支付宝支付';
  if (type === 'wechat') return '微信支付';
  return '余额支付';
}

/** The payment result: shows how and when, and leads to the order or home. */
export class PayResult implements ScreenModel<PayResultState> {
  state: PayResultState;
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<PayResultState>({ id: '', types: 1, pay_stuse: '', time: '' });
  }

  onLoad(query: RouteQuery): void {
    this.state.time = payTimeText(new Date());
    this.state.pay_stuse = payMethodText(query.type);
    this.state.id = query.price ?? '';
    // Anything but the text "1", a missing value included, counts as an errand.
    this.state.types = query.types === '1' ? 1 : 2;
  }

  /** "查看订单". */
  viewOrder(): void {
    const url =
      this.state.types === 1
        ? routeUrl(ROUTES.orderDetails, { orderId: this.state.id, status: 1 })
        : `${routeUrl(ROUTES.errandDetails)}?order_no=${encodeURIComponent(this.state.id)}&type=2`;
    void this.#ctx.host.replace(url);
  }

  /** "返回首页". */
  goHome(): void {
    this.#ctx.router.switchTab(routeUrl(ROUTES.home));
  }
}
