import { isEmptyValue, isRecord, looseEq } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { formatCents, parseCents } from '../../domain/money';

const LEAVE_GUARD_MS = 1000;
export const NOTHING_DUE = '没有需要支付的维修费用';
export const PAID = '维修费用已支付';

export interface RepairFeeState {
  /** Number of the repair-fee payment (the errand's `new_order_no`). */
  order_no: string;
  /** The amount as the server has it, two decimals; "" until it is known. */
  money: string;
  loaded: boolean;
  /** The amount could not be read: the screen offers a retry. */
  loadFailed: boolean;
  /** The server has nothing to pay under this number (paid already, or no such fee). */
  refused: string;
}

/**
 * A repair fee of an errand order: its amount as the server has it, paid through the errand
 * payment screen. The amount of the link is never shown: only the server says what is due.
 */
export class RepairFee implements ScreenModel<RepairFeeState> {
  state: RepairFeeState;
  readonly #ctx: ScreenContext;
  #asked = 0;
  #leaving = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<RepairFeeState>({ order_no: '', money: '', loaded: false, loadFailed: false, refused: '' });
  }

  onLoad(query: RouteQuery): void {
    this.state.order_no = (query.order_no ?? '').trim();
  }

  /** Read on every show: back from the payment screen the fee may be paid. */
  onShow(): void {
    this.#leaving = false;
    this.load();
  }

  load(): void {
    const ctx = this.#ctx;
    const s = this.state;
    if (s.order_no === '') {
      s.loaded = true;
      s.refused = NOTHING_DUE;
      return;
    }
    const mine = ++this.#asked;
    s.loadFailed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.GetPayInfo, { order_no: s.order_no }), { refusal: 'silent' }).then((r) => {
      if (mine !== this.#asked) return;
      if (!r.ok && r.reason === 'failed') {
        s.loadFailed = true;
        return;
      }
      s.loaded = true;
      s.money = '';
      s.refused = (!r.ok && r.msg) || NOTHING_DUE;
      if (!r.ok || !isRecord(r.data)) return;
      const info = r.data;
      // a number of another kind (the errand itself) is no repair fee
      if (!isEmptyValue(info.kind) && !looseEq(info.kind, 'repair')) return;
      if (!isEmptyValue(info.status) && !looseEq(info.status, -1)) {
        s.refused = PAID;
        return;
      }
      const cents = parseCents(info.total_money);
      if (cents === null || cents === 0) return;
      s.money = formatCents(cents);
      s.refused = '';
    });
  }

  get payable(): boolean {
    return this.state.money !== '';
  }

  pay(): void {
    if (!this.payable || this.#leaving) return;
    this.#leaving = true;
    this.#ctx.timers.setTimeout(() => {
      this.#leaving = false;
    }, LEAVE_GUARD_MS);
    this.#ctx.router.navigateTo(routeUrl(ROUTES.errandPayment, { order_no: this.state.order_no }));
  }
}
