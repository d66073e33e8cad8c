import type { Api, ServerContext } from '../context.ts';
import { ok } from '../lib/envelope.ts';
import { MAX_CAMPUS_PAGE } from '../domain/location-lists.ts';

/** Service areas and campuses for the hand-picked place screens; no session needed. */
export function locationListRoutes(api: Api, ctx: ServerContext): void {
  const { locationLists } = ctx.domain;

  // An empty city_id means every city's service areas; `type` and `page` 0 ask for the whole list.
  api.open('/api/shop/store_prove/getServiceArea', ({ params }) => {
    const cityId = params.optInt('city_id', { label: '城市', min: 1, max: 1e12 }) ?? null;
    const search = params.text('search', { label: '搜索内容', max: 30 });
    params.optInt('type', { label: '类型', min: 0, max: 9 });
    params.optInt('page', { label: '页码', min: 0, max: 1e6 });
    return ok(locationLists.serviceAreas(cityId, search));
  });

  api.open('/api/common/getCampusList', ({ params }) => {
    const page = params.int('page', { label: '页码', min: 1, max: 1e6, def: 1 });
    const size = params.int('size', { label: '每页数量', min: 1, max: MAX_CAMPUS_PAGE, def: 20 });
    const keyword = params.text('keyword', { label: '关键字', max: 30 });
    return ok(locationLists.campusPage(keyword, page, size));
  });
}
