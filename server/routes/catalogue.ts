/*
 * Answers the public browsing calls from ctx.domain.catalogue, without a user id. The handlers
 * bound the parameters and pass them on. Store detail and goods pages are then completed with
 * figures from ctx.domain.reviews, written into the objects the catalogue returned, before they
 * are sent.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { Direction, OrderType } from '../domain/catalogue.ts';

/** Store categories, the takeaway and supermarket lists, a store's detail and its goods; no session needed. */
export function catalogueRoutes(api: Api, ctx: ServerContext): void {
  const { catalogue } = ctx.domain;

  api.open('/api/index/getStoreCate', ({ params }) => {
    const type = params.int('type', { label: '频道', min: 1, max: 2 });
    const parent = params.int('id', { label: '分类', min: 0, max: 1e12, def: 0 });
    return ok(catalogue.storeCategories(type, parent));
  });

  api.open('/api/goods/getStoreList', ({ params }) => {
    const community = params.optInt('community_id', { label: '社区', min: 1, max: 1e12 });
    // The cast adds no check of its own: the bounds 0 to 4 have to agree with OrderType, as 0 and
    // 1 below have to with Direction.
    const orderType = params.int('order_type', { label: '排序方式', min: 0, max: 4, def: 1 }) as OrderType;
    const direction = params.int('sort', { label: '排序方向', min: 0, max: 1, def: 1 }) as Direction;
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    // A missing menu id and 0 are treated alike.
    const menu = params.optInt('app_menu_id', { label: '分类', min: 0, max: 1e12 }) ?? 0;
    const keyword = params.text('keyword', { label: '关键词', max: 30 });
    const lat = params.optNum('lat', { label: '纬度', min: -90, max: 90 });
    const lng = params.optNum('lng', { label: '经度', min: -180, max: 180 });
    // Latitude and longitude come together or not at all; one alone is refused, not ignored.
    if ((lat === undefined) !== (lng === undefined)) throw new ApiError('位置不完整');
    params.text('user_version', { label: '版本号', max: 20 });
    // Compared with undefined because 0 is a valid coordinate. Testing both again lets the
    // compiler see them as numbers.
    const here = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    return ok(catalogue.storeList({ community, menu, keyword, orderType, direction, page, here }));
  });

  api.open('/api/goods/getStoreDetail', ({ params }) => {
    const id = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    const detail = catalogue.storeDetail(id);
    if (!detail) throw new ApiError('店铺不存在');
    // Summary fields replace fields of the same name in store_info, and the detail object itself
    // is changed.
    Object.assign(detail.store_info, ctx.domain.reviews.storeSummary(id));
    return ok(detail);
  });

  api.open('/api/goods/getGoodsList', ({ params }) => {
    const store = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    const category = params.int('category_id', { label: '分类', min: 1, max: 1e12 });
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    const goods = catalogue.goodsPage(store, category, page);
    // each entry's good-review rate from its reviews
    for (const entry of Array.isArray(goods.data) ? (goods.data as Record<string, unknown>[]) : []) {
      // Replaces the entry's whole comment object and asks for one summary per entry. Entries
      // without a numeric goods_id stay as they are.
      if (typeof entry.goods_id === 'number') entry.comment = { favorable_rate: ctx.domain.reviews.goodsSummary(entry.goods_id).favorable_rate };
    }
    return ok(goods);
  });
}
