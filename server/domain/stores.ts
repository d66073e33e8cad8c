/*
 * Builds the nearby store list one page at a time. Both public forms, objects and JSON parts, go
 * through pageOf, which ranks the stores by way of StoreRanking or a direct search and then has
 * keepCards fill a cache of cards. Cached cards carry no distance, because it depends on the
 * customer, so the callers put it in as they read them. The change ledger's stamp ties the cache
 * to the state of the database.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { distanceText, type Point } from '../lib/geo.ts';
import { shortYuan, yuan, yuanText } from '../lib/money.ts';
import { joinJson, type JsonPart } from '../lib/json-parts.ts';
import { likePattern } from '../lib/params.ts';
import type { ChangeLedger } from './changes.ts';
import { StoreRanking, type ListFilter } from './store-list.ts';
import { rankAll, type RankRow, type Ranked, type StoreSort } from './store-ranking.ts';

export const PER_PAGE = 10;

export interface NearbyQuery extends ListFilter {
  /**
   * Counts from 1: pageOf takes (page - 1) * PER_PAGE as the offset, so page 3 skips 20 stores.
   */
  page: number;
  sort: StoreSort;
  keyword: string;
  /** The customer's position; without it distances are measured from the community. */
  here: Point | undefined;
}

/**
 * Amounts are in cents. facade_image may hold several pictures joined by commas, of which the card
 * shows the first; a null or empty business_scope drops that field from the card.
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
}
interface GoodsRow {
  store_id: number;
  id: number;
  cover_image: string;
  goods_name: string;
  goods_price: number;
}
interface CouponRow {
  store_id: number;
  money: number;
  min_order_money: number;
}

export function deliveryFeeText(cents: number): string {
  return cents > 0 ? `配送费￥${shortYuan(cents)}` : '免配送费';
}

/** The store card of the nearby list. */
export function storeCard(r: CardRow, distance: string, goods: readonly GoodsRow[], coupons: readonly CouponRow[]): Record<string, unknown> {
  return {
    id: r.id,
    facade_image: r.facade_image.split(',')[0] ?? '',
    store_name: r.store_name,
    ...(r.business_scope ? { business_scope: r.business_scope } : {}),
    score: r.score.toFixed(1),
    sales_month: r.sales_month,
    distance,
    start_price: yuanText(r.start_price),
    delivery_fee: deliveryFeeText(r.delivery_fee),
    coupons: coupons.map((c) => ({ coupon_text: `满${shortYuan(c.min_order_money)}减${shortYuan(c.money)}` })),
    new_reduction: yuan(r.new_reduction),
    distribution_reduction: yuan(r.distribution_reduction),
    ...(goods.length > 0
      ? {
          goods_list: goods.map((g) => ({
            goods_id: g.id,
            cover_image: g.cover_image,
            goods_name: g.goods_name,
            goods_price: yuanText(g.goods_price),
          })),
        }
      : {}),
    store_type: r.store_nature,
    type: r.type,
    is_open: r.is_open,
    time: `${r.delivery_minutes}分钟`,
  };
}

/**
 * Keeps a store's rows in the order they came, so the ORDER BY of the goods and coupon queries
 * decides the order on the card. A store without rows gets no key, which is why keepCards falls
 * back to an empty list.
 */
function groupBy<T extends { store_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.store_id);
    if (list) list.push(r);
    else out.set(r.store_id, [r]);
  }
  return out;
}

interface KeptCard {
  card: Readonly<Record<string, unknown>>;
  head: Buffer;
  tail: Buffer;
}

/** Cards kept at most; beyond it the cache starts over. */
const CARD_CACHE_MAX = 5000;

/** Stores as the home tab and the channel lists read them. */
export class Stores {
  // cards without their distance, kept while the database has not changed, with their JSON
  // split where the distance goes
  private readonly cache = new Map<number, KeptCard>();
  private cacheStamp = '';
  private readonly ranking: StoreRanking;
  private readonly communityPoint: Statement<[number], Point>;
  private readonly matching: Statement<Record<string, string | number>, RankRow>;
  private readonly cards: Statement<[string], CardRow>;
  private readonly goods: Statement<[string], GoodsRow>;
  private readonly coupons: Statement<[string], CouponRow>;

  constructor(
    db: Db,
    private readonly changes: ChangeLedger,
  ) {
    this.ranking = new StoreRanking(db, changes);
    this.communityPoint = db.prepare('SELECT lng, lat FROM communities WHERE id = ?');
    this.matching = db.prepare(
      `SELECT s.id, s.score, s.sales_month, s.lng, s.lat FROM stores s
       WHERE s.community_id = @community
         AND (@type = 0 OR s.type = @type)
         AND (@cate = 0 OR s.cate_id = @cate)
         AND (@cateTwo = 0 OR s.cate_two_id = @cateTwo)
         AND (@like = '' OR s.store_name LIKE @like ESCAPE '\\' OR IFNULL(s.business_scope, '') LIKE @like ESCAPE '\\'
              OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.is_on_sale = 1 AND g.goods_name LIKE @like ESCAPE '\\'))`,
    );
    // The ids are bound as one JSON array such as [3,8], so the same prepared statement serves
    // lists of different lengths.
    const ids = 'SELECT value FROM json_each(?)';
    this.cards = db.prepare(
      `SELECT id, type, store_nature, store_name, business_scope, facade_image, score, sales_month, start_price, delivery_fee,
              new_reduction, distribution_reduction, delivery_minutes, is_open
       FROM stores WHERE id IN (${ids})`,
    );
    // Numbers the goods within their store and keeps the first 6. A plain LIMIT would be shared by
    // all the stores asked for, so one store could use it up.
    this.goods = db.prepare(
      `SELECT store_id, id, cover_image, goods_name, goods_price FROM (
         SELECT store_id, id, cover_image, goods_name, goods_price,
                row_number() OVER (PARTITION BY store_id ORDER BY sort, id) AS n
         FROM goods WHERE store_id IN (${ids}) AND is_recommend = 1 AND is_on_sale = 1)
       WHERE n <= 6 ORDER BY store_id, n`,
    );
    this.coupons = db.prepare(
      `SELECT store_id, money, min_order_money FROM store_coupons WHERE store_id IN (${ids}) AND is_new_user = 0
         -- end times are China time; expired coupons are no badges
         AND end_time > datetime('now', '+8 hours')
       ORDER BY store_id, sort, id`,
    );
  }

  /** One page of the nearby list: `{data, last_page, current_page, total, per_page}`. */
  nearby(q: NearbyQuery): Record<string, unknown> {
    const { total, rows, measured } = this.pageOf(q);
    return {
      data: rows.flatMap((r) => {
        // A store whose card could not be loaded is left out of data, though total still counts
        // it.
        const kept = this.cache.get(r.id);
        // the distance keeps its place among the fields
        return kept ? [{ ...kept.card, distance: measured ? distanceText(r.distance) : '' }] : [];
      }),
      ...pageFields(total, q.page),
    };
  }

  /** The same page written out as JSON. */
  nearbyJson(q: NearbyQuery): Buffer {
    return joinJson(this.nearbyParts(q));
  }

  /** The same page as JSON parts, from the cards' kept serialised parts. */
  nearbyParts(q: NearbyQuery): JsonPart[] {
    const { total, rows, measured } = this.pageOf(q);
    const parts: JsonPart[] = [PAGE_HEAD];
    let first = true;
    for (const r of rows) {
      const kept = this.cache.get(r.id);
      if (!kept) continue;
      // first changes after the missing-card check, so a skipped store leaves no stray comma and
      // the array stays valid JSON.
      if (!first) parts.push(COMMA);
      first = false;
      // the distance text is plain ASCII and needs no escaping
      parts.push(kept.head, measured ? distanceText(r.distance) : '', kept.tail);
    }
    const f = pageFields(total, q.page);
    parts.push(`],"last_page":${f.last_page},"current_page":${f.current_page},"total":${f.total},"per_page":${f.per_page}}`);
    return parts;
  }

  /** The ranked rows of a page, their cards kept. */
  private pageOf(q: NearbyQuery): { total: number; rows: Ranked[]; measured: boolean } {
    // With no customer position and an unknown community, here stays undefined, measured is false
    // and the distances go out as empty text.
    const here = q.here ?? this.communityPoint.get(q.community);
    const offset = (q.page - 1) * PER_PAGE;
    let total: number;
    let rows: Ranked[];
    const stamp = this.changes.stamp();
    if (q.keyword === '' && StoreRanking.lists(q)) {
      ({ total, rows } = this.ranking.page(q, here, q.sort, offset, PER_PAGE, stamp));
    } else {
      // a keyword is matched against names and goods, odd filter mixes have no listing: rank the matches
      const found = this.matching.all({ community: q.community, type: q.type, cate: q.cate, cateTwo: q.cateTwo, like: q.keyword === '' ? '' : likePattern(q.keyword) });
      total = found.length;
      rows = rankAll(found, here, q.sort).slice(offset, offset + PER_PAGE);
    }
    // Must come before returning: the callers look the cards up straight away, with no await
    // between in which another request could clear the cache.
    this.keepCards(rows, stamp);
    return { total, rows, measured: here !== undefined };
  }

  private keepCards(rows: readonly Ranked[], stamp: string): void {
    if (rows.length === 0) return;
    // Clears before looking for missing ids, so the whole page is loaded again after a clear. The
    // size is checked before adding: a cache at 5000 can still grow by a page to 5010 and is
    // emptied on the next call with rows.
    if (stamp !== this.cacheStamp || this.cache.size > CARD_CACHE_MAX) {
      this.cache.clear();
      this.cacheStamp = stamp;
    }
    const missing = rows.filter((r) => !this.cache.has(r.id)).map((r) => r.id);
    if (missing.length === 0) return;
    const ids = JSON.stringify(missing);
    const goods = groupBy(this.goods.all(ids));
    const coupons = groupBy(this.coupons.all(ids));
    for (const row of this.cards.all(ids)) {
      // Later replies share this card. The freeze is shallow, so callers must not alter the nested
      // coupons and goods_list either. The distance has to be passed as empty text: with anything
      // else DISTANCE_FIELD would not be found and the cut would land at 11, in the wrong place.
      const card = Object.freeze(storeCard(row, '', goods.get(row.id) ?? [], coupons.get(row.id) ?? []));
      const json = JSON.stringify(card);
      // an unescaped `"distance":""` can only be the field itself: quotes inside values are escaped
      const at = json.indexOf(DISTANCE_FIELD) + DISTANCE_FIELD.length - 1;
      // For {"id":7,"distance":"","type":1} the field starts at 8 and is 13 long, so the cut is at
      // 20, between the two quotes.
      this.cache.set(row.id, { card, head: Buffer.from(json.slice(0, at)), tail: Buffer.from(json.slice(at)) });
    }
  }
}

const DISTANCE_FIELD = '"distance":""';
const PAGE_HEAD = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');

/**
 * An empty list still has one page: total 0 gives last_page 1, and 21 gives 3.
 */
function pageFields(total: number, page: number): { last_page: number; current_page: number; total: number; per_page: number } {
  return { last_page: Math.max(1, Math.ceil(total / PER_PAGE)), current_page: page, total, per_page: PER_PAGE };
}
