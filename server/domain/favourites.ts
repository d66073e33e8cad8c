/*
 * Keeps a per-user list of favourite stores in SQLite and serves it in pages of display-ready
 * cards. The constructor prepares the statements once, and the methods run them with the caller's
 * user id, so one instance serves all users and holds no list in memory. Adding passes through
 * checks before the insert, removal runs as one transaction, and paging joins each favourite to
 * its store's current row. Times come from the caller and serve only to order the list.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { yuanText } from '../lib/money.ts';
import { deliveryFeeText } from './stores.ts';

export const FAVOURITES_PAGE_SIZE = 10;
/** Favourites one user may keep. */
export const MAX_FAVOURITES = 500;

interface FavouriteRow {
  id: number;
  facade_image: string;
  store_name: string;
  score: number;
  sales_month: number;
  store_nature: number;
  start_price: number;
  delivery_fee: number;
}

export interface FavouritePage {
  data: Record<string, unknown>[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

/**
 * Turns a raw row into display values: only the first path of the comma-joined image text is kept,
 * and the score becomes text with one decimal, so 4 gives "4.0".
 */
function favouriteCard(r: FavouriteRow): Record<string, unknown> {
  return {
    id: r.id,
    facade_image: r.facade_image.split(',')[0] ?? '',
    store_name: r.store_name,
    score: r.score.toFixed(1),
    sales_month: r.sales_month,
    store_nature: r.store_nature,
    start_price: yuanText(r.start_price),
    delivery_fee: deliveryFeeText(r.delivery_fee),
  };
}

/** The stores each user marked as favourite, newest first. */
export class Favourites {
  private readonly check: Statement<[number, number], { n: number }>;
  private readonly storeExists: Statement<[number], { id: number }>;
  private readonly count: Statement<[number], { n: number }>;
  private readonly insert: Statement<[number, number, number]>;
  private readonly remove: Statement<[number, number]>;
  private readonly pageRows: Statement<[number, number, number], FavouriteRow>;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    // COUNT without GROUP BY yields one row even when nothing matches, so the `?? 0` fallbacks
    // below mainly satisfy the type of `get`.
    this.check = db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ? AND store_id = ?');
    this.storeExists = db.prepare('SELECT id FROM stores WHERE id = ?');
    this.count = db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?');
    this.insert = db.prepare('INSERT OR IGNORE INTO favourites (user_id, store_id, created_at) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND store_id = ?');
    this.pageRows = db.prepare(
      `SELECT s.id, s.facade_image, s.store_name, s.score, s.sales_month, s.store_nature, s.start_price, s.delivery_fee
       FROM favourites f JOIN stores s ON s.id = f.store_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.store_id DESC LIMIT ? OFFSET ?`,
    );
  }

  has(userId: number, storeId: number): boolean {
    return (this.check.get(userId, storeId)?.n ?? 0) > 0;
  }

  add(userId: number, storeId: number, now: number): void {
    if (this.storeExists.get(storeId) === undefined) throw new ApiError('店铺不存在');
    // This comes before the limit check so that marking a store again succeeds quietly even when
    // the list is full. The first created_at stays, so the store does not move to the top.
    if (this.has(userId, storeId)) return;
    if ((this.count.get(userId)?.n ?? 0) >= MAX_FAVOURITES) throw new ApiError(`最多收藏${MAX_FAVOURITES}家店铺`);
    this.insert.run(userId, storeId, now);
  }

  /** Removes the user's own favourites among `storeIds`; answers how many went. */
  removeAll(userId: number, storeIds: readonly number[]): number {
    // Either all deletes hold or, if one throws, none do. An id that is not a favourite, or a
    // second copy of the same id, adds 0 changes, so [5, 5] counts 1 at most.
    return this.db.transaction(() => storeIds.reduce((n, id) => n + this.remove.run(userId, id).changes, 0))();
  }

  page(userId: number, page: number, size = FAVOURITES_PAGE_SIZE): FavouritePage {
    const total = this.count.get(userId)?.n ?? 0;
    // Pages count from 1: page 3 with size 10 skips 20 rows. The store id in the sort settles
    // equal times, which keeps the page order stable.
    const rows = this.pageRows.all(userId, size, (page - 1) * size);
    // An empty list still reports one page; 21 favourites at size 10 give ceil(2.1) = 3.
    return { data: rows.map(favouriteCard), total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) };
  }
}
