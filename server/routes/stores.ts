/*
 * Answers the nearby-store list by checking the request's parameters and handing them to the
 * stores domain in one call. The community and the position are settled first, since either can be
 * left out of the query.
 */
import { okBytes, type Api, type ServerContext } from '../context.ts';
import { ApiError } from '../lib/envelope.ts';
import type { StoreSort } from '../domain/store-ranking.ts';

export function storeRoutes(api: Api, ctx: ServerContext): void {
  const { stores } = ctx.domain;

  api.open('/api/index/getNearbyStore', ({ params, headers }) => {
    // The query's community wins over the one in the headers; with neither, the request is
    // refused.
    const community = params.optInt('community_id', { label: '社区', min: 1, max: 1e12 }) ?? headers.communityId;
    if (community === undefined) throw new ApiError('请先选择社区');
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    const type = params.int('type', { label: '频道', min: 0, max: 2, def: 0 });
    const sort = params.int('sort', { label: '排序方式', min: 1, max: 4, def: 1 }) as StoreSort;
    const lat = params.optNum('lat', { label: '纬度', min: -90, max: 90 });
    const lng = params.optNum('lng', { label: '经度', min: -180, max: 180 });
    // A position is optional but must come whole: both absent passes, while lat=34.7 with no lng
    // gives false !== true and is refused.
    if ((lat === undefined) !== (lng === undefined)) throw new ApiError('位置不完整');
    const cate = params.optInt('cate_id', { label: '分类', min: 0, max: 1e12 }) ?? 0;
    const cateTwo = params.optInt('cate_two_id', { label: '分类', min: 0, max: 1e12 }) ?? 0;
    const keyword = params.text('keyword', { label: '关键词', max: 30 });
    const here = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    return okBytes(stores.nearbyParts({ community, page, type, sort, cate, cateTwo, keyword, here }));
  });
}
