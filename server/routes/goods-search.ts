/*
 * Bounds the store id, keyword and page number and lets ctx.domain.goodsSearch find the goods.
 */
import type { Api, ServerContext } from '../context.ts';
import { ok } from '../lib/envelope.ts';

/** The goods search inside one store; no session needed. */
export function goodsSearchRoutes(api: Api, ctx: ServerContext): void {
  const { goodsSearch } = ctx.domain;

  api.open('/api/goods/searchGoodsList', ({ params }) => {
    const store = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    // The keyword is not required, so goodsSearch.page has to handle an empty one.
    const keyword = params.text('keyword', { label: '关键词', max: 30 });
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    return ok(goodsSearch.page(store, keyword, page));
  });
}
