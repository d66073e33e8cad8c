/*
 * Takes in a customer's review of an order and answers what the review screen needs to know about
 * that order. Both public methods load the order through `Orders.read`, which refuses one that is
 * not the user's or that they deleted. Writing checks the pictures and text first, then does the
 * order checks, the review row and its goods links in one transaction, so a refusal or failure
 * part way leaves none of them behind.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { chinaDateTime } from './order-time.ts';
import { DISTRIBUTION_NONE, ORDER_FINISHED, type Orders } from './orders.ts';
import { ownPictures } from './after-sales.ts';
import type { Uploads } from './uploads.ts';

export const REVIEW_TEXT_MAX = 500;
export const REVIEW_IMAGES_MAX = 3;
/** The name an anonymous review is shown under. */
export const ANONYMOUS_NAME = '匿名用户';

export interface OrderReview {
  riderScore: number;
  storeScore: number;
  content: string;
  images: string;
  anonymous: boolean;
}

/**
 * Reviews of finished takeaway orders: one per order. Each becomes one of the store's reviews
 * (scored with the store rating) and one of the reviews of every goods item in the order.
 */
export class OrderReviews {
  private readonly rider: Statement<[number], { name: string; avatar: string }>;
  private readonly store: Statement<[number], { store_name: string; facade_image: string }>;
  private readonly author: Statement<[number], { nickname: string; avatar: string }>;
  private readonly insert: Statement<Record<string, unknown>, { id: number }>;
  private readonly goodsOf: Statement<[number], { goods_id: number }>;
  private readonly linkGoods: Statement<[number, number]>;
  private readonly exists: Statement<[number], { id: number }>;

  constructor(
    private readonly db: Db,
    private readonly orders: Orders,
    private readonly uploads: Uploads,
    private readonly now: () => number,
  ) {
    this.rider = db.prepare('SELECT name, avatar FROM riders WHERE id = ?');
    this.store = db.prepare('SELECT store_name, facade_image FROM stores WHERE id = ?');
    this.author = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO reviews (store_id, user_id, nickname, avatar, score, content, images, created_at, order_id, rider_score, is_anonymous)
       VALUES (@store, @user, @nickname, @avatar, @score, @content, @images, @now, @order, @rider, @anonymous) RETURNING id`,
    );
    // DISTINCT because one goods item can fill several order lines, one per spec or attribute: two
    // sizes of one dish give one goods id, so one link.
    this.goodsOf = db.prepare('SELECT DISTINCT goods_id FROM order_goods WHERE order_id = ? ORDER BY goods_id');
    this.linkGoods = db.prepare('INSERT OR IGNORE INTO review_goods (review_id, goods_id) VALUES (?, ?)');
    this.exists = db.prepare('SELECT id FROM reviews WHERE order_id = ?');
  }

  /** What the review screen shows of the order: the rider, the arrival, the store, the way. */
  riderOf(userId: number, orderNo: string): Record<string, unknown> {
    const o = this.orders.read(userId, orderNo);
    // A pickup order or one with no rider assigned skips the lookup, and the rider's name and
    // avatar come back as empty strings.
    const rider = o.rider_id !== null && o.distribution_type !== DISTRIBUTION_NONE ? this.rider.get(o.rider_id) : undefined;
    const store = this.store.get(o.store_id);
    // The arrival is cut to the minute: "2026-12-24 18:30:00" becomes "2026-12-24 18:30".
    // `facade_image` is a comma-separated list, of which only the first picture is sent.
    return {
      order_no: o.order_no,
      way: o.way,
      distribution_type: o.distribution_type,
      rider_name: rider?.name ?? '',
      avatar: rider?.avatar ?? '',
      arrive_time: o.arrived_at !== null ? chinaDateTime(o.arrived_at).slice(0, 16) : '',
      store_name: store?.store_name ?? '',
      facade_image: store?.facade_image.split(',')[0] ?? '',
    };
  }

  /** Writes the review of the customer's finished order; a second one for the same order is refused. */
  comment(userId: number, orderNo: string, r: OrderReview): void {
    const images = ownPictures(this.uploads, userId, r.images, REVIEW_IMAGES_MAX);
    // Trimming serves this check only: blank text is accepted when there is a picture, and the
    // content is stored as sent.
    if (r.content.trim() === '' && images === '') throw new ApiError('请输入您的评价或上传图片');
    const now = this.now();
    this.db
      .transaction(() => {
        // Read inside the transaction so that the status tested is the one the insert relies on.
        // `read` may open a transaction of its own to close an expired order; better-sqlite3 nests
        // that as a savepoint.
        const o = this.orders.read(userId, orderNo);
        // Tested before the status, so an order that was reviewed and has since gone into a refund
        // still answers that it is already reviewed.
        if (this.exists.get(o.id)) throw new ApiError('该订单已评价');
        if (o.status !== ORDER_FINISHED) throw new ApiError('订单完成后才能评价');
        // Anonymity covers the name and avatar only; the user id is stored either way. A named
        // author without a nickname gets one from the id: user 42 becomes 用户0042.
        const author = r.anonymous ? undefined : this.author.get(userId);
        let review: { id: number } | undefined;
        try {
          review = this.insert.get({
            store: o.store_id,
            user: userId,
            nickname: r.anonymous ? ANONYMOUS_NAME : author?.nickname || `用户${String(userId).padStart(4, '0')}`,
            avatar: author?.avatar ?? '',
            score: r.storeScore,
            content: r.content,
            images,
            now,
            order: o.id,
            rider: r.riderScore,
            anonymous: r.anonymous ? 1 : 0,
          });
        } catch (e) {
          // the one-review-per-order index
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该订单已评价');
          throw e;
        }
        if (!review) throw new Error('review not stored');
        // Runs in the same transaction as the insert, so a stored review cannot lack its goods
        // links.
        for (const g of this.goodsOf.all(o.id)) this.linkGoods.run(review.id, g.goods_id);
      })
      .immediate();
  }
}
