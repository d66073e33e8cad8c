import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { distanceText, haversine, type Point } from '../lib/geo.ts';
import { shortYuan, yuan, yuanText } from '../lib/money.ts';
import { likePattern } from '../lib/params.ts';

export const PER_PAGE = 10;

interface StoreRow {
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

interface Ranked extends StoreRow {
  distance: number;
  composite: number;
}

const byId = (a: Ranked, b: Ranked): number => a.id - b.id;

/** The four store orders; ties always fall back to the id so that pages never overlap. */
const SORTS: Record<number, (a: Ranked, b: Ranked) => number> = {
  1: (a, b) => b.composite - a.composite || byId(a, b),
  2: (a, b) => a.distance - b.distance || byId(a, b),
  3: (a, b) => b.sales_month - a.sales_month || byId(a, b),
  4: (a, b) => b.score - a.score || byId(a, b),
};

/** 综合: score counts half, monthly sales 30 % (capped at 3000), nearness within 5 km 20 %. */
export function compositeScore(score: number, salesMonth: number, distanceM: number): number {
  return (score / 5) * 0.5 + Math.min(salesMonth / 3000, 1) * 0.3 + Math.max(0, 1 - distanceM / 5000) * 0.2;
}

export function deliveryFeeText(cents: number): string {
  return cents > 0 ? `配送费￥${shortYuan(cents)}` : '免配送费';
}

export function storeRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx;
  const candidates = db.prepare(
    `SELECT s.id, s.type, s.store_nature, s.store_name, s.business_scope, s.facade_image, s.score, s.sales_month,
            s.start_price, s.delivery_fee, s.new_reduction, s.distribution_reduction, s.delivery_minutes, s.is_open, s.lng, s.lat
     FROM stores s
     WHERE s.community_id = @community
       AND (@type = 0 OR s.type = @type)
       AND (@cate = 0 OR s.cate_id = @cate)
       AND (@cateTwo = 0 OR s.cate_two_id = @cateTwo)
       AND (@keyword = '' OR s.store_name LIKE @like ESCAPE '\\' OR IFNULL(s.business_scope, '') LIKE @like ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.is_on_sale = 1 AND g.goods_name LIKE @like ESCAPE '\\'))`,
  );
  const communityPoint = db.prepare('SELECT lng, lat FROM communities WHERE id = ?');
  const coupons = db.prepare('SELECT money, min_order_money FROM store_coupons WHERE store_id = ? AND is_new_user = 0 ORDER BY sort, id');
  const goodsRow = db.prepare(
    `SELECT id, cover_image, goods_name, goods_price FROM goods
     WHERE store_id = ? AND is_recommend = 1 AND is_on_sale = 1 ORDER BY sort, id LIMIT 6`,
  );

  api.open('/api/index/getNearbyStore', ({ params, headers }) => {
    const community = params.optInt('community_id', { label: '社区', min: 1, max: 1e12 }) ?? headers.communityId;
    if (community === undefined) throw new ApiError('请先选择社区');
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    const type = params.int('type', { label: '频道', min: 0, max: 2, def: 0 });
    const sort = params.int('sort', { label: '排序方式', min: 1, max: 4, def: 1 });
    const lat = params.optNum('lat', { label: '纬度', min: -90, max: 90 });
    const lng = params.optNum('lng', { label: '经度', min: -180, max: 180 });
    if ((lat === undefined) !== (lng === undefined)) throw new ApiError('位置不完整');
    const cate = params.optInt('cate_id', { label: '分类', min: 0, max: 1e12 }) ?? 0;
    const cateTwo = params.optInt('cate_two_id', { label: '分类', min: 0, max: 1e12 }) ?? 0;
    const keyword = params.text('keyword', { label: '关键词', max: 30 });

    // without a position, distances are measured from the community itself
    const here: Point | undefined =
      lat !== undefined && lng !== undefined ? { lat, lng } : (communityPoint.get(community) as Point | undefined);
    const rows = candidates.all({ community, type, cate, cateTwo, keyword, like: likePattern(keyword) }) as StoreRow[];
    const ranked: Ranked[] = rows.map((r) => {
      const distance = here ? haversine(here, r) : 0;
      return { ...r, distance, composite: compositeScore(r.score, r.sales_month, distance) };
    });
    const compare = SORTS[sort];
    if (!compare) throw new ApiError('排序方式不正确');
    ranked.sort(compare);

    const total = ranked.length;
    const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
    const cards = ranked.slice((page - 1) * PER_PAGE, page * PER_PAGE).map((r) => {
      const goods = goodsRow.all(r.id) as { id: number; cover_image: string; goods_name: string; goods_price: number }[];
      const couponRows = coupons.all(r.id) as { money: number; min_order_money: number }[];
      return {
        id: r.id,
        facade_image: r.facade_image.split(',')[0] ?? '',
        store_name: r.store_name,
        ...(r.business_scope ? { business_scope: r.business_scope } : {}),
        score: r.score.toFixed(1),
        sales_month: r.sales_month,
        distance: here ? distanceText(r.distance) : '',
        start_price: yuanText(r.start_price),
        delivery_fee: deliveryFeeText(r.delivery_fee),
        coupons: couponRows.map((c) => ({ coupon_text: `满${shortYuan(c.min_order_money)}减${shortYuan(c.money)}` })),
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
    });
    return ok({ data: cards, last_page: lastPage, current_page: page, total, per_page: PER_PAGE });
  });
}
