import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

export const ORDER_MESSAGES_PAGE_SIZE = 10;
/** Ids one read mark may name. */
export const MAX_MARKED = 200;

/** What a move of a takeaway order to each status tells its customer; other statuses say nothing. */
export const STATUS_MESSAGES: Readonly<Record<number, { title: string; content: (orderNo: string) => string }>> = {
  [-1]: { title: '订单已关闭', content: (no) => `您的订单${no}未在规定时间内支付，已自动关闭。` },
  0: { title: '订单待付款', content: (no) => `您的订单${no}已提交，请尽快完成支付。` },
  1: { title: '支付成功', content: (no) => `您的订单${no}已支付成功，等待商家接单。` },
  2: { title: '商家已接单', content: (no) => `商家已接单，正在为您备货（订单${no}）。` },
  3: { title: '骑手已接单', content: (no) => `骑手已接单，正赶往商家取货（订单${no}）。` },
  4: { title: '订单配送中', content: (no) => `骑手已取货，正在为您配送（订单${no}）。` },
  5: { title: '订单已送达', content: (no) => `您的订单${no}已送达，请确认收货。` },
  6: { title: '待到店自取', content: (no) => `您的订单${no}已备好，请凭取餐码到店自取。` },
  7: { title: '订单已完成', content: (no) => `您的订单${no}已完成，欢迎评价本次服务。` },
  8: { title: '订单已取消', content: (no) => `您的订单${no}已取消。` },
  9: { title: '退款申请已提交', content: (no) => `您的订单${no}退款申请已提交，等待商家处理。` },
  10: { title: '退款成功', content: (no) => `商家已同意您的订单${no}退款，款项将原路退回。` },
  11: { title: '退款失败', content: (no) => `商家未同意您的订单${no}退款申请，如有疑问可投诉商家。` },
};

interface MessageRow {
  id: number;
  title: string;
  content: string;
  is_read: number;
  created_at: number;
}

export interface MessagePage {
  data: { id: number; title: string; content: string; createtime: string; is_read: number }[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2025-01-01 08:05" in the service's time zone (UTC+8), whatever the server's own zone is. */
export function messageTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The order owner as the order module has it at hand when it moves the status. */
export interface OrderOwner {
  userId: number;
  orderNo: string;
}

/** Order messages: written on status moves, read and marked by their own user only. */
export class OrderMessages {
  private readonly insert: Statement<[number, number, number, string, string, number]>;
  private readonly count: Statement<[number], { n: number }>;
  private readonly unread: Statement<[number], { n: number }>;
  private readonly pageRows: Statement<[number, number, number], MessageRow>;
  private readonly markOne: Statement<[number, number]>;
  private readonly db: Db;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.db = db;
    this.insert = db.prepare(
      'INSERT INTO order_messages (user_id, order_id, status, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.count = db.prepare('SELECT COUNT(*) AS n FROM order_messages WHERE user_id = ?');
    this.unread = db.prepare('SELECT COUNT(*) AS n FROM order_messages WHERE user_id = ? AND is_read = 0');
    this.pageRows = db.prepare(
      'SELECT id, title, content, is_read, created_at FROM order_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    );
    this.markOne = db.prepare('UPDATE order_messages SET is_read = 1 WHERE id = ? AND user_id = ? AND is_read = 0');
  }

  /**
   * Tells the order's customer that it moved to `status`. The order module calls it in the same
   * transaction as the move; answers the new message's id, or null for a status that says nothing.
   */
  recordOrderMessage(orderId: number, status: number, owner: OrderOwner): number | null {
    const text = STATUS_MESSAGES[status];
    if (!text) return null;
    const info = this.insert.run(owner.userId, orderId, status, text.title, text.content(owner.orderNo), this.now());
    return Number(info.lastInsertRowid);
  }

  page(userId: number, page: number): MessagePage {
    const total = this.count.get(userId)?.n ?? 0;
    const size = ORDER_MESSAGES_PAGE_SIZE;
    const rows = this.pageRows.all(userId, size, (page - 1) * size);
    return {
      data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createtime: messageTime(r.created_at), is_read: r.is_read })),
      total,
      per_page: size,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
    };
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId)?.n ?? 0;
  }

  /** Marks the user's own messages among `ids` read; others' ids change nothing. Answers how many changed. */
  markRead(userId: number, ids: readonly number[]): number {
    return this.db.transaction(() => ids.reduce((n, id) => n + this.markOne.run(id, userId).changes, 0))();
  }
}
