/*
 * Keeps the state of a refund form and fetches the order's goods lines for it. The base class
 * holds the shared form state, and loadOrder posts the order number found there. orderStatus goes
 * from loading to loaded or failed as the reply settles.
 */
import type { ScreenContext } from '../../core/screen';
import { AfterSalesForm, initialFormState, type AfterSalesFormState, type FormKind } from './after-sales-form';
import { readOrderRecord, type OrderGoodsLine } from './order-record';

export interface RefundRequestState extends AfterSalesFormState {
  /** The order, for its goods lines. */
  orderInfo: { goods: OrderGoodsLine[] };
}

const REFUND: FormKind = { type: 0, noReason: '请选择退款原因', noDetail: '请填写退款说明' };

/** "申请退款/售后": a refund (after-sales) request for a finished order. */
export class RefundRequest extends AfterSalesForm<RefundRequestState> {
  state: RefundRequestState;
  protected readonly kind = REFUND;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.state = ctx.state<RefundRequestState>({ ...initialFormState(), orderInfo: { goods: [] } });
  }

  loadOrder(): void {
    const { app, http } = this.ctx;
    this.state.orderStatus = 'loading';
    void this.ctx.call(http.post(app.apiUrls.getOrderDetail, { order_no: this.state.order_no })).then((r) => {
      if (!r.ok) {
        this.state.orderStatus = 'failed';
        return;
      }
      // A reply that cannot be read as an order gives an empty goods list and still ends as
      // loaded.
      this.state.orderInfo = { goods: readOrderRecord(r.data)?.goods ?? [] };
      this.state.orderStatus = 'loaded';
    });
  }
}
