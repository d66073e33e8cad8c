/*
 * Reads stores, coupons and goods from SQLite and shapes the rows into the records that lists and
 * detail views return; nothing here writes. All statements are prepared once in the constructor,
 * and the methods bind parameters, then format what comes back. A paged read counts the matches,
 * fetches one page under the same filter, then loads the child rows for that whole page in batches
 * and attaches them in memory. No state is kept between calls, so the methods may run in any
 * order.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { distanceText, haversine, type Point } from '../lib/geo.ts';
import { yuan, yuanText } from '../lib/money.ts';
import { likePattern } from '../lib/params.ts';
import { storeCard } from './stores.ts';

/**
 * Feeds the LIMIT, the OFFSET, `last_page` and `per_page` alike, so the four agree as long as they
 * all read it.
 */
export const STORE_LIST_PER_PAGE = 10;

/** Tabs of the search lists: 0 distance, 1 综合, 2 sales, 3 score, 4 start price. */
export type OrderType = 0 | 1 | 2 | 3 | 4;
/** 1: the tab's own order (nearest, best, most sold, cheapest start first); 0: the reverse. */
export type Direction = 0 | 1;

/**
 * Each filter has its own "off" value: undefined for `community`, 0 for `menu`, '' for `keyword`.
 * Filters that are on must all match.
 */
export interface StoreListQuery {
  /** undefined: every community. */
  community: number | undefined;
  /** First-level store category; 0 for every one. */
  menu: number;
  /**
   * Matched against the store name, its business scope and the names of its goods on sale; one hit
   * is enough.
   */
  keyword: string;
  /**
   * Type 1 blends score and sales: a score of 4.5 with 1200 sales ranks as 90 + 20 = 110. Sales
   * above 3000 add nothing, so their share stops at 50.
   */
  orderType: OrderType;
  direction: Direction;
  /**
   * Counted from 1: page 3 skips 20 rows.
   */
  page: number;
  /**
   * Without it the cards carry an empty distance, and order type 0 is replaced by type 1.
   */
  here: Point | undefined;
}

// Squared distance on a local flat projection: enough to order stores of one city, no SQL trig needed.
const NEARNESS = '((s.lng - @lng) * @cos) * ((s.lng - @lng) * @cos) + (s.lat - @lat) * (s.lat - @lat)';

/** The only orders a list may ask for, by order type and direction. */
const ORDER_BY: Record<`${OrderType}:${Direction}`, string> = {
  '0:1': `${NEARNESS} ASC, s.id`,
  '0:0': `${NEARNESS} DESC, s.id`,
  '1:1': '(s.score * 20 + MIN(s.sales_month, 3000) / 60.0) DESC, s.id',
  '1:0': '(s.score * 20 + MIN(s.sales_month, 3000) / 60.0) ASC, s.id',
  '2:1': 's.sales_month DESC, s.id',
  '2:0': 's.sales_month ASC, s.id',
  '3:1': 's.score DESC, s.id',
  '3:0': 's.score ASC, s.id',
  '4:1': 's.start_price ASC, s.id',
  '4:0': 's.start_price DESC, s.id',
};

/**
 * Shared by the count and by every page statement, so `total` describes the same set that is
 * paged. EXISTS keeps a store to one row however many of its goods match; a join would repeat it.
 */
const WHERE = `FROM stores s
  WHERE (@community IS NULL OR s.community_id = @community)
    AND (@menu = 0 OR s.cate_id = @menu)
    AND (@like = '' OR s.store_name LIKE @like ESCAPE '\\' OR IFNULL(s.business_scope, '') LIKE @like ESCAPE '\\'
         OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.is_on_sale = 1 AND g.goods_name LIKE @like ESCAPE '\\'))`;

/**
 * One object serves the count and the page statements. The position fields are always filled,
 * since a named parameter that the SQL mentions must be bound.
 */
type ListParams = { community: number | null; menu: number; like: string; lng: number; lat: number; cos: number };

/**
 * Matches CARD_COLUMNS: a column added to one must be added to the other. `lng` and `lat` are
 * selected for the distance.
 */
interface CardRow {
  id: number;
  type: number;
  store_nature: number;
  store_name: string;
  business_scope: string | null;
  facade_image: string;
  score: number;
  sales_month: number;
  start_price: number;
  delivery_fee: number;
  new_reduction: number;
  distribution_reduction: number;
  delivery_minutes: number;
  is_open: number;
  lng: number;
  lat: number;
}

interface StoreRow extends CardRow {
  background: string;
  banner: string;
  business_image: string;
  open_time: string;
  mobile: string;
  notice: string;
  introduction: string;
  store_address: string;
}

interface CouponRow {
  id: number;
  store_id: number;
  money: number;
  min_order_money: number;
  /**
   * Compared in SQL with the output of datetime(), as text, so the comparison holds only for
   * values of the form YYYY-MM-DD HH:MM:SS.
   */
  end_time: string;
  /**
   * Cards take only rows with 0; the store detail lists 0 and 1 separately.
   */
  is_new_user: number;
}

interface GoodsRow {
  id: number;
  store_id: number;
  category_id: number;
  goods_name: string;
  cover_image: string;
  images: string;
  desc: string;
  goods_price: number;
  line_price: number;
  sales_month: number;
  spec_type: number;
}

/**
 * The `s.` prefix relies on the query naming the stores table `s`, as both users of this list do.
 */
const CARD_COLUMNS = `s.id, s.type, s.store_nature, s.store_name, s.business_scope, s.facade_image, s.score, s.sales_month, s.start_price,
  s.delivery_fee, s.new_reduction, s.distribution_reduction, s.delivery_minutes, s.is_open, s.lng, s.lat`;

export const GOODS_PER_PAGE = 20;

/** Store categories, the search lists of stores, one store's detail and its goods by category. */
export class Catalogue {
  private readonly categories: Statement<[number, number], { id: number; title: string }>;
  /**
   * Keyed "<order type>:<direction>", for example '2:1' for most sold first.
   */
  private readonly pages: Record<string, Statement<ListParams & { limit: number; offset: number }, CardRow>>;
  private readonly count: Statement<ListParams, { n: number }>;
  private readonly cardGoods: Statement<[string], { store_id: number; id: number; cover_image: string; goods_name: string; goods_price: number }>;
  private readonly cardCoupons: Statement<[string], CouponRow>;
  private readonly store: Statement<[number], StoreRow>;
  private readonly storeCoupons: Statement<[number], CouponRow>;
  private readonly storeCates: Statement<[number], { id: number; name: string }>;
  private readonly goods: Statement<{ store: number; category: number; limit: number; offset: number }, GoodsRow>;
  private readonly goodsCount: Statement<{ store: number; category: number }, { n: number }>;
  private readonly attributes: Statement<[string], { id: number; goods_id: number; name: string }>;
  private readonly attributeValues: Statement<[string], { attribute_id: number; name: string }>;

  constructor(db: Db) {
    this.categories = db.prepare('SELECT id, title FROM store_categories WHERE type = ? AND parent_id = ? ORDER BY sort, id');
    // An ORDER BY expression cannot be a bound parameter, so each order gets its own statement.
    // Only the fixed texts of ORDER_BY enter the SQL; request values stay bound.
    this.pages = Object.fromEntries(
      Object.entries(ORDER_BY).map(([key, order]) => [key, db.prepare(`SELECT ${CARD_COLUMNS} ${WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`)]),
    );
    this.count = db.prepare(`SELECT COUNT(*) AS n ${WHERE}`);
    // Expands one bound JSON array into rows, so a single prepared statement takes any number of
    // ids: '[3,8]' yields 3 and 8.
    const ids = 'SELECT value FROM json_each(?)';
    // Numbering the rows within each store caps the recommended goods at six per store. A plain
    // LIMIT would cap the whole page and could leave later stores with none.
    this.cardGoods = db.prepare(
      `SELECT store_id, id, cover_image, goods_name, goods_price FROM (
         SELECT store_id, id, cover_image, goods_name, goods_price, row_number() OVER (PARTITION BY store_id ORDER BY sort, id) AS n
         FROM goods WHERE store_id IN (${ids}) AND is_recommend = 1 AND is_on_sale = 1)
       WHERE n <= 6 ORDER BY store_id, n`,
    );
    this.cardCoupons = db.prepare(
      `SELECT id, store_id, money, min_order_money, end_time, is_new_user FROM store_coupons
       -- end times are China time; expired coupons are no badges
       WHERE store_id IN (${ids}) AND is_new_user = 0 AND end_time > datetime('now', '+8 hours') ORDER BY store_id, sort, id`,
    );
    this.store = db.prepare(
      `SELECT ${CARD_COLUMNS}, s.background, s.banner, s.business_image, s.open_time, s.mobile, s.notice, s.introduction, s.store_address
       FROM stores s WHERE s.id = ?`,
    );
    this.storeCoupons = db.prepare(
      `SELECT id, store_id, money, min_order_money, end_time, is_new_user FROM store_coupons
       WHERE store_id = ? AND end_time > datetime('now', '+8 hours') ORDER BY sort, id`,
    );
    this.storeCates = db.prepare('SELECT id, name FROM goods_categories WHERE store_id = ? ORDER BY sort, id');
    // Kept in one string so that the count and the page read the same goods.
    const goodsWhere = 'FROM goods WHERE store_id = @store AND category_id = @category AND is_on_sale = 1';
    // `desc` is quoted because DESC is an SQL keyword.
    this.goods = db.prepare(
      `SELECT id, store_id, category_id, goods_name, cover_image, images, "desc", goods_price, line_price, sales_month, spec_type
       ${goodsWhere} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
    );
    this.goodsCount = db.prepare(`SELECT COUNT(*) AS n ${goodsWhere}`);
    this.attributes = db.prepare(`SELECT id, goods_id, name FROM goods_attributes WHERE goods_id IN (${ids}) ORDER BY goods_id, sort, id`);
    this.attributeValues = db.prepare(
      `SELECT attribute_id, name FROM goods_attribute_values WHERE attribute_id IN (${ids}) ORDER BY attribute_id, sort, id`,
    );
  }

  /** First-level categories of a channel (`parent` 0), or the second level under `parent`. */
  storeCategories(type: number, parent: number): { id: number; title: string }[] {
    return this.categories.all(type, parent);
  }

  /** One page of the takeaway and supermarket lists: `{data, last_page, current_page, total, per_page}`. */
  storeList(q: StoreListQuery): Record<string, unknown> {
    const here = q.here;
    // without a position "nearest first" has nothing to measure from: stores keep their id order
    const orderType: OrderType = q.orderType === 0 && !here ? 1 : q.orderType;
    // An absent community becomes null because the SQL tests IS NULL and better-sqlite3 does not
    // bind undefined. `cos` shrinks longitude differences to the scale of latitude: at latitude 60
    // it is 0.5, so 0.02 degrees of longitude weigh as much as 0.01 of latitude.
    const params: ListParams = {
      community: q.community ?? null,
      menu: q.menu,
      like: q.keyword === '' ? '' : likePattern(q.keyword),
      lng: here?.lng ?? 0,
      lat: here?.lat ?? 0,
      cos: Math.cos(((here?.lat ?? 0) * Math.PI) / 180),
    };
    // Counted without paging, so a page past the end has empty `data` but still reports the full
    // total.
    const total = this.count.get(params)?.n ?? 0;
    // Uses the replaced order type: '0:1' without a position reads the '1:1' statement.
    const statement = this.pages[`${orderType}:${q.direction}`];
    const rows = statement ? statement.all({ ...params, limit: STORE_LIST_PER_PAGE, offset: (q.page - 1) * STORE_LIST_PER_PAGE }) : [];
    // `last_page` is at least 1: no stores give 1, and 21 stores give 3.
    return {
      data: this.cards(rows, here),
      last_page: Math.max(1, Math.ceil(total / STORE_LIST_PER_PAGE)),
      current_page: q.page,
      total,
      per_page: STORE_LIST_PER_PAGE,
    };
  }

  /**
   * Loads goods and coupons for the whole page with two queries instead of two per store. Mapping
   * over `rows` keeps the page's order, although the child rows arrive sorted by store id.
   */
  private cards(rows: readonly CardRow[], here: Point | undefined): Record<string, unknown>[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const goods = this.cardGoods.all(ids);
    const coupons = this.cardCoupons.all(ids);
    return rows.map((r) => {
      const own = coupons.filter((c) => c.store_id === r.id);
      // The figure shown is a haversine distance; the flat projection in the SQL only decides the
      // order.
      const distance = here ? distanceText(haversine(here, r)) : '';
      // `coupons` comes after the spread so that this version wins over a field of the same name
      // from the card.
      return {
        ...storeCard(r, distance, goods.filter((g) => g.store_id === r.id), own),
        // the search lists' cards also name each coupon's amount
        coupons: own.map((c) => ({ coupon_text: `满${yuan(c.min_order_money)}减${yuan(c.money)}`, money: yuan(c.money) })),
      };
    });
  }

  /** What the store page and the catalogue show of one store, or undefined for an unknown id. */
  storeDetail(id: number): { store_info: Record<string, unknown>; cate_list: { id: number; name: string }[] } | undefined {
    // Looked up by id alone: a closed store is still returned, with its `is_open` value.
    const s = this.store.get(id);
    if (!s) return undefined;
    const coupons = this.storeCoupons.all(id);
    const plain = coupons.filter((c) => c.is_new_user === 0);
    const forNewUsers = coupons.filter((c) => c.is_new_user === 1);
    // The amounts appear twice, as text fields and inside the label: 2000 and 500 cents read
    // 满20减5.
    const coupon = (c: CouponRow): Record<string, unknown> => ({
      id: c.id,
      money: yuanText(c.money),
      min_order_money: yuanText(c.min_order_money),
      end_time: c.end_time,
      coupon_text: `满${yuan(c.min_order_money)}减${yuan(c.money)}`,
    });
    // An empty `mobile` is handled apart because ''.split(',') gives [''], a list with one blank
    // number.
    return {
      store_info: {
        id: s.id,
        store_name: s.store_name,
        business_scope: s.business_scope ?? '',
        facade_image: s.facade_image,
        background: s.background,
        banner: s.banner,
        business_image: s.business_image,
        score: s.score.toFixed(1),
        sales_month: s.sales_month,
        open_time: s.open_time,
        mobile: s.mobile === '' ? [] : s.mobile.split(','),
        coupons: plain.map(coupon),
        new_coupons: forNewUsers.map(coupon),
        new_reduction: yuan(s.new_reduction),
        distribution_reduction: yuan(s.distribution_reduction),
        notice: s.notice,
        introduction: s.introduction,
        store_address: s.store_address,
        // the reference backend keeps no reviews yet: every count is 0
        total_comment: 0,
        favorable_comment: 0,
        negative_comment: 0,
        images_comment: 0,
        favorable_rate: '0%',
        satisfaction_rate: '0%',
        delivery_fee: s.delivery_fee > 0 ? `配送费￥${yuan(s.delivery_fee)}` : '免配送费',
        is_open: s.is_open,
        start_price: yuanText(s.start_price),
        store_nature: s.store_nature,
        time: `${s.delivery_minutes}分钟`,
        lng: s.lng,
        lat: s.lat,
      },
      cate_list: this.storeCates.all(id),
    };
  }

  /** One page of a category's goods: `{data, last_page, current_page, total, per_page}`. */
  goodsPage(store: number, category: number, page: number): Record<string, unknown> {
    // Both parameters must match, so a category paired with another store's id gives an empty
    // page.
    const total = this.goodsCount.get({ store, category })?.n ?? 0;
    const rows = this.goods.all({ store, category, limit: GOODS_PER_PAGE, offset: (page - 1) * GOODS_PER_PAGE });
    // Attributes are read for the whole page, then values for those attributes. Each query is
    // skipped when the step before found nothing.
    const attrs = rows.length ? this.attributes.all(JSON.stringify(rows.map((g) => g.id))) : [];
    const values = attrs.length ? this.attributeValues.all(JSON.stringify(attrs.map((a) => a.id))) : [];
    // A `line_price` of 0 is sent as '' rather than as a price, and goods without attributes get
    // an empty list.
    return {
      data: rows.map((g) => ({
        goods_id: g.id,
        store_id: g.store_id,
        category_id: g.category_id,
        goods_name: g.goods_name,
        cover_image: g.cover_image,
        images: g.images.split(',')[0] ?? '',
        desc: g.desc,
        goods_price: yuanText(g.goods_price),
        line_price: g.line_price > 0 ? yuanText(g.line_price) : '',
        sales_month: g.sales_month,
        sales: g.sales_month,
        comment: { favorable_rate: '0%' },
        spec_type: g.spec_type,
        goods_attribute: attrs
          .filter((a) => a.goods_id === g.id)
          .map((a) => ({ id: a.id, name: a.name, value: values.filter((v) => v.attribute_id === a.id).map((v) => ({ name: v.name })) })),
      })),
      last_page: Math.max(1, Math.ceil(total / GOODS_PER_PAGE)),
      current_page: page,
      total,
      per_page: GOODS_PER_PAGE,
    };
  }
}
