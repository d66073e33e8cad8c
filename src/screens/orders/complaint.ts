import { toText } from '../../core/loose';
import type { RouteQuery, ScreenContext } from '../../core/screen';
import { AfterSalesForm, initialFormState, type AfterSalesFormState, type FormKind } from './after-sales-form';
import { readOrderRecord } from './order-record';

export interface ComplaintState extends AfterSalesFormState {
  /** The order, for its store name. */
  details: { store_info: { store_name: string } };
  /** The user's nickname and phone number as the session holds them. */
  name: string;
  mobile: string;
}

const COMPLAINT: FormKind = { type: 1, noReason: '请选择问题类型', noDetail: '请填写投诉描述' };

/**
 * The phone number as the screen shows it: the first 3 characters, "****", the last 4. A number
 * too short for both parts keeps only its first characters, so the mask never shows it whole.
 */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  if (p === '') return '';
  if (p.length < 8) return `${p.slice(0, Math.min(3, Math.max(0, p.length - 4)))}****`;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

/** "投诉商家": a complaint about the store of an order. */
export class Complaint extends AfterSalesForm<ComplaintState> {
  state: ComplaintState;
  protected readonly kind = COMPLAINT;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.state = ctx.state<ComplaintState>({
      ...initialFormState(),
      details: { store_info: { store_name: '' } },
      name: '',
      mobile: '',
    });
  }

  override onLoad(query: RouteQuery): void {
    const user = this.ctx.session.userInfo;
    this.state.name = toText(user?.nickname);
    this.state.mobile = toText(user?.mobile);
    super.onLoad(query);
  }

  get maskedMobile(): string {
    return maskPhone(this.state.mobile);
  }

  loadOrder(): void {
    const { app, http } = this.ctx;
    this.state.orderStatus = 'loading';
    void this.ctx.call(http.get(app.apiUrls.getOrderDetail, { order_no: this.state.order_no })).then((r) => {
      if (!r.ok) {
        this.state.orderStatus = 'failed';
        return;
      }
      this.state.details = { store_info: { store_name: readOrderRecord(r.data)?.store_info.store_name ?? '' } };
      this.state.orderStatus = 'loaded';
    });
  }
}
