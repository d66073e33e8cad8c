import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { yuanText } from '../lib/money.ts';
import { likePattern } from '../lib/params.ts';

/** A shorter page is the last one: the app pages by size, not by a page count. */
export const GOODS_SEARCH_PER_PAGE = 10;

interface HitRow {
  id: number;
  goods_name: string;
  cover_image: string;
  sales_month: number;
  goods_price: number;
}

/** Goods of one store whose names hold a word, in the store's menu order. */
export class GoodsSearch {
  private readonly hits: Statement<{ store: number; like: string; limit: number; offset: number }, HitRow>;

  constructor(db: Db) {
    // menu order (category, then goods) with the id last, so pages never overlap or skip
    this.hits = db.prepare(
      `SELECT g.id, g.goods_name, g.cover_image, g.sales_month, g.goods_price
       FROM goods g JOIN goods_categories c ON c.id = g.category_id
       WHERE g.store_id = @store AND g.is_on_sale = 1 AND (@like = '' OR g.goods_name LIKE @like ESCAPE '\\')
       ORDER BY c.sort, c.id, g.sort, g.id LIMIT @limit OFFSET @offset`,
    );
  }

  /** One page as a bare list; an empty word lists every goods item of the store. */
  page(store: number, keyword: string, page: number): Record<string, unknown>[] {
    const like = keyword === '' ? '' : likePattern(keyword);
    return this.hits.all({ store, like, limit: GOODS_SEARCH_PER_PAGE, offset: (page - 1) * GOODS_SEARCH_PER_PAGE }).map((g) => ({
      goods_id: g.id,
      goods_name: g.goods_name,
      cover_image: g.cover_image,
      sales: g.sales_month,
      goods_price: yuanText(g.goods_price),
    }));
  }
}
