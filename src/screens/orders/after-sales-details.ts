import type { EventName } from '../../core/events';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { pendingComplaint, type OrderRecord } from './order-record';
import { CANCEL_QUESTION, DONE_NOTICE, OrderScreen, initialOrderScreenState, type OrderScreenState } from './order-screen';
import { NO_RIDER_DISTRIBUTION } from './order-status';

export const REVOKE_QUESTION = '您确定要撤销吗？';
/** After a revocation the notice stays this long before the screen goes back. */
export const REVOKE_BACK_MS = 1000;

/** `type` of `cancelComplaint`. */
export const REVOKE_REFUND = 0;
export const REVOKE_COMPLAINT = 1;

export type AfterSalesAction = 'delete' | 'cancel' | 'pay' | 'contactRider' | 'receive' | 'afterSales' | 'review' | 'revokeRefund';

export const AFTER_SALES_ACTION_TEXT: Readonly<Record<AfterSalesAction, string>> = {
  delete: '删除订单',
  cancel: '取消订单',
  pay: '去支付',
  contactRider: '联系骑手',
  receive: '确认收货',
  afterSales: '申请售后',
  review: '去评价',
  revokeRefund: '撤销申请',
};

export interface AfterSalesHeader {
  actions: AfterSalesAction[];
  /** The pickup code with its copy control, for an order waiting to be picked up; empty otherwise. */
  pickupCode: string;
  /** The refund data is shown below the buttons. */
  refund: boolean;
}

type HeaderInput = Pick<OrderRecord, 'status' | 'refund' | 'distribution_type' | 'write_off_code'>;

/** The header card's controls for an order, by its status. */
export function afterSalesHeader(order: HeaderInput): AfterSalesHeader {
  const out: AfterSalesHeader = { actions: [], pickupCode: '', refund: false };
  switch (order.status) {
    case -1:
    case 8:
      out.actions.push('delete');
      break;
    case 0:
      out.actions.push('cancel', 'pay');
      break;
    case 3:
    case 4:
      if (order.distribution_type !== NO_RIDER_DISTRIBUTION) out.actions.push('contactRider');
      break;
    case 5:
      out.actions.push('receive');
      break;
    case 6:
      out.pickupCode = order.write_off_code;
      break;
    case 7:
      out.actions.push('delete');
      if (order.refund === null) out.actions.push('afterSales');
      out.actions.push('review');
      break;
    case 9:
      out.actions.push('revokeRefund');
      out.refund = true;
      break;
    case 10:
    case 11:
      out.refund = true;
      break;
    default:
      break;
  }
  return out;
}

/** The bottom row: a complaint can be filed while there is none, and revoked while it is pending. */
export function complaintRow(order: Pick<OrderRecord, 'complaint'>): 'complain' | 'revokeComplaint' | null {
  if (order.complaint === null) return 'complain';
  return pendingComplaint(order) ? 'revokeComplaint' : null;
}

export type AfterSalesDetailsState = OrderScreenState;

/**
 * After-sales details for orders closed, waiting for pickup, finished or in refund: the pickup
 * code, the refund data, the after-sales request and complaint, and their revocation.
 */
export class AfterSalesDetails extends OrderScreen<AfterSalesDetailsState> {
  state: AfterSalesDetailsState;
  protected readonly ownEvents: readonly EventName[] = ['caozuo_shenorder', 'CONFIRM_RECEIPT'];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.state = ctx.state<AfterSalesDetailsState>(initialOrderScreenState());
  }

  get header(): AfterSalesHeader | null {
    return this.state.details ? afterSalesHeader(this.state.details) : null;
  }

  get complaintRow(): 'complain' | 'revokeComplaint' | null {
    return this.state.details ? complaintRow(this.state.details) : null;
  }

  protected took(): void {
    // nothing beyond the shared record
  }

  /** "取消订单". */
  cancelOrder(): Promise<void> {
    const ctx = this.ctx;
    return this.binding(CANCEL_QUESTION, async () => {
      if (!(await this.send(ctx.app.apiUrls.cancelOrder))) return;
      ctx.message.info(DONE_NOTICE);
      ctx.events.emit('caozuo_quorder', { msg: '取消订单成功' });
      this.getOrderDetail();
    });
  }

  /** "撤销申请" (type 0) and "撤销投诉" (type 1). */
  revoke(type: typeof REVOKE_REFUND | typeof REVOKE_COMPLAINT): Promise<void> {
    const ctx = this.ctx;
    return this.binding(REVOKE_QUESTION, async () => {
      if (!(await this.send(ctx.app.apiUrls.cancelComplaint, { type }))) return;
      ctx.message.info(DONE_NOTICE);
      ctx.events.emit('caozuo_cheorder', { msg: '撤销成功' });
      this.leaveAfter(REVOKE_BACK_MS);
    });
  }

  /** "复制" beside the pickup code. */
  copyCode(): void {
    this.copy(this.state.details?.write_off_code ?? '');
  }

  /** "去支付": the payment screen opens above this one. */
  pay(): void {
    if (this.state.loaded) this.go(routeUrl(ROUTES.payment, { order_no: this.state.order_no }));
  }

  /** "申请售后". */
  afterSales(): void {
    if (this.state.loaded) this.go(routeUrl(ROUTES.refundRequest, { order_no: this.state.order_no }));
  }

  /** "投诉商家". */
  complain(): void {
    if (this.state.loaded) this.go(routeUrl(ROUTES.complaint, { order_no: this.state.order_no }));
  }

  act(action: AfterSalesAction): void {
    switch (action) {
      case 'delete':
        void this.deleteOrder();
        return;
      case 'cancel':
        void this.cancelOrder();
        return;
      case 'pay':
        return this.pay();
      case 'contactRider':
        return this.contactRider();
      case 'receive':
        void this.confirmReceipt();
        return;
      case 'afterSales':
        return this.afterSales();
      case 'review':
        return this.review();
      case 'revokeRefund':
        void this.revoke(REVOKE_REFUND);
        return;
    }
  }
}
