/*
 * Lets a user check, add, remove and page through favourite stores, by way of
 * ctx.domain.favourites. Checking and adding take one store id, while removing takes a list, which
 * is cleaned and checked as a whole before anything is removed.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { Params } from '../lib/params.ts';

/** Stores removed in one request at most. */
const MAX_REMOVE = 100;
const ID = /^\d{1,12}$/;

/** `store_id` as one id or ids joined by ",". */
function storeIds(params: Params): number[] {
  // Thirteen characters per store: up to 12 digits and a comma.
  const raw = params.text('store_id', { label: '店铺', max: MAX_REMOVE * 13, required: true });
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0 || !parts.every((p) => ID.test(p))) throw new ApiError('店铺不正确');
  // Duplicates go before the count is checked, so the limit applies to distinct stores. "7, 7,,9"
  // becomes 7 and 9: blanks are dropped above, and the repeated 7 here.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_REMOVE) throw new ApiError(`一次最多删除${MAX_REMOVE}家店铺`);
  return ids;
}

const storeId = (params: Params): number => params.int('store_id', { label: '店铺', min: 1, max: 1e12 });

/** Favourite stores; every call acts on the session's own user. */
export function favouriteRoutes(api: Api, ctx: ServerContext): void {
  const { favourites } = ctx.domain;

  // The app gets 1 or 0, not a boolean.
  api.user('/api/user_collection/check', ({ params, userId }) => ok({ is_collect: favourites.has(userId, storeId(params)) ? 1 : 0 }));

  api.user('/api/user_collection/add', ({ params, userId }) => {
    favourites.add(userId, storeId(params), ctx.now());
    return ok(null, '收藏成功');
  });

  api.user('/api/user_collection/del', ({ params, userId }) => {
    favourites.removeAll(userId, storeIds(params));
    return ok(null, '删除成功');
  });

  api.user('/api/user_collection/index', ({ params, userId }) => {
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    return ok(favourites.page(userId, page));
  });
}
