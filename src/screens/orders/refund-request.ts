import { field } from '../../core/envelope';
import type { ScreenContext } from '../../core/screen';
import { money, type Cents } from '../../domain/money';
import { id, list, record, text } from '../../domain/record';
import { AfterSalesForm, initialFormState, type AfterSalesFormState, type FormKind } from './after-sales-form';

export interface RefundGoodsLine {
  goods_id: string | number;
  cover_image: string;
  goods_name: string;
  goods_sku_attr: string;
  attribute_text: string;
  goods_number: string;
  goods_price: Cents | null;
}

const readGoodsLine = record({
  goods_id: id,
  cover_image: text,
  goods_name: text,
  goods_sku_attr: text,
  attribute_text: text,
  goods_number: text,
  goods_price: money,
});
const readGoods = list(readGoodsLine);

export interface RefundRequestState extends AfterSalesFormState {
  /** The order, for its goods lines. */
  orderInfo: { goods: RefundGoodsLine[] };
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
      this.state.orderInfo = { goods: readGoods(field(r.data, 'goods')) };
      this.state.orderStatus = 'loaded';
    });
  }
}
