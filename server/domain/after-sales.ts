import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { ORDER_CLOSED, ORDER_FINISHED, ORDER_REFUNDING, ORDER_UNPAID, type OrderRow, type Orders } from './orders.ts';
import { STATUS_CHANGED, type Moved } from './order-lifecycle.ts';
import type { Uploads } from './uploads.ts';

export const REFUND = 0;
export const COMPLAINT = 1;
export type BackType = typeof REFUND | typeof COMPLAINT;

export const BACK_DETAIL_MAX = 40;
export const BACK_IMAGES_MAX = 3;

const PENDING = 0;
const REVOKED = 3;

/** A path the upload endpoint hands out. */
export const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9._-]{1,100}$/;

/**
 * Picture paths joined by ",": each must be one the user uploaded, at most `max` of them, no
 * repeats. Answers them joined again ("" for none).
 */
export function ownPictures(uploads: Uploads, userId: number, joined: string, max: number): string {
  const paths = joined.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (paths.length > max) throw new ApiError(`最多上传${max}张图片`);
  if (new Set(paths).size !== paths.length) throw new ApiError('图片重复');
  for (const p of paths) {
    if (!UPLOAD_PATH.test(p) || !uploads.owns(userId, p)) throw new ApiError('图片不正确，请重新上传');
  }
  return paths.join(',');
}

export interface BackRequest {
  type: BackType;
  reasonId: number;
  detail: string;
  images: string;
}

/**
 * Refund (after-sales) applications and complaints of takeaway orders, their reasons, and their
 * revocation by the customer. A refund puts the order into "退款中" until the store settles it.
 */
export class AfterSales {
  private readonly reasonList: Statement<[number], { id: number; content: string }>;
  private readonly reason: Statement<{ id: number; type: number }, { id: number }>;
  private readonly insert: Statement<{ order: number; user: number; type: number; reason: number; detail: string; images: string; now: number }>;
  private readonly pending: Statement<{ order: number; type: number }, { id: number }>;
  private readonly toRefunding: Statement<{ id: number; from: number }>;
  private readonly back: Statement<{ id: number }>;
  private readonly revoke: Statement<{ id: number; now: number }>;

  constructor(
    private readonly db: Db,
    private readonly orders: Orders,
    private readonly uploads: Uploads,
    private readonly now: () => number,
    private readonly moved: Moved,
  ) {
    this.reasonList = db.prepare('SELECT id, content FROM back_reasons WHERE type = ? ORDER BY sort, id');
    this.reason = db.prepare('SELECT id FROM back_reasons WHERE id = @id AND type = @type');
    this.insert = db.prepare(
      `INSERT INTO refund_complaints (order_id, user_id, type, reason_id, detail, images, created_at)
       VALUES (@order, @user, @type, @reason, @detail, @images, @now)`,
    );
    this.pending = db.prepare(`SELECT id FROM refund_complaints WHERE order_id = @order AND type = @type AND status = ${PENDING}`);
    this.toRefunding = db.prepare(`UPDATE orders SET status = ${ORDER_REFUNDING}, status_before_refund = @from WHERE id = @id AND status = @from`);
    this.back = db.prepare(
      `UPDATE orders SET status = status_before_refund, status_before_refund = NULL
       WHERE id = @id AND status = ${ORDER_REFUNDING} AND status_before_refund IS NOT NULL`,
    );
    this.revoke = db.prepare(`UPDATE refund_complaints SET status = ${REVOKED}, settled_at = @now WHERE id = @id AND status = ${PENDING}`);
  }

  /** The reasons offered for a refund (type 0) or the problem types of a complaint (type 1). */
  reasons(type: BackType): { id: number; content: string }[] {
    return this.reasonList.all(type);
  }

  /** Whether the order may be refunded now: finished (after-sales), or under way past its cancel window. */
  private refundable(o: OrderRow): boolean {
    return o.status === ORDER_FINISHED || this.orders.overtime(o) === 1;
  }

  /** Files a refund application or a complaint for the customer's order. */
  apply(userId: number, orderNo: string, req: BackRequest): void {
    if (!this.reason.get({ id: req.reasonId, type: req.type })) throw new ApiError(req.type === REFUND ? '请选择退款原因' : '请选择问题类型');
    const images = ownPictures(this.uploads, userId, req.images, BACK_IMAGES_MAX);
    const now = this.now();
    this.db.transaction(() => {
      const o = this.orders.read(userId, orderNo);
      if (this.pending.get({ order: o.id, type: req.type })) throw new ApiError(req.type === REFUND ? '该订单已申请退款，请等待处理' : '该订单已投诉，请等待处理');
      if (req.type === REFUND) {
        if (!this.refundable(o)) throw new ApiError(o.status === ORDER_REFUNDING ? '该订单已申请退款，请等待处理' : '该订单不能申请退款');
        if (this.toRefunding.run({ id: o.id, from: o.status }).changes !== 1) throw new ApiError(STATUS_CHANGED);
        this.moved(o.id, ORDER_REFUNDING, { userId: o.user_id, orderNo: o.order_no });
      } else if (o.status === ORDER_UNPAID || o.status === ORDER_CLOSED) {
        throw new ApiError('未支付的订单不能投诉');
      }
      try {
        this.insert.run({ order: o.id, user: userId, type: req.type, reason: req.reasonId, detail: req.detail, images, now });
      } catch (e) {
        // the one-pending index: another application got in first
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(STATUS_CHANGED);
        throw e;
      }
    }).immediate();
  }

  /**
   * Revokes the customer's pending refund application (the order goes back to where it was) or
   * pending complaint.
   */
  cancel(userId: number, orderNo: string, type: BackType): void {
    const now = this.now();
    this.db.transaction(() => {
      const o = this.orders.read(userId, orderNo);
      const record = this.pending.get({ order: o.id, type });
      if (!record) throw new ApiError(type === REFUND ? '没有待处理的退款申请' : '没有待处理的投诉');
      if (this.revoke.run({ id: record.id, now }).changes !== 1) throw new ApiError(STATUS_CHANGED);
      if (type === REFUND) {
        const before = o.status_before_refund;
        if (before === null || this.back.run({ id: o.id }).changes !== 1) throw new ApiError(STATUS_CHANGED);
        this.moved(o.id, before, { userId: o.user_id, orderNo: o.order_no });
      }
    }).immediate();
  }
}
