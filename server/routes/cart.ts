/*
 * Checks the parameters of the goods detail and cart calls and passes them to ctx.domain.cart. A
 * cart line is named by goods id, SKU id and attribute string together, read in one place so that
 * adding and subtracting address the same line. The list reader for order checks is exported for
 * use elsewhere and works on joined texts instead of single fields.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { Params } from '../lib/params.ts';
import { MAX_LINES_PER_STORE, MAX_LINE_NUM, type LineKey } from '../domain/cart.ts';

const ID = /^\d{1,12}$/;

const storeId = (params: Params): number => params.int('store_id', { label: '店铺', min: 1, max: 1e12 });

/**
 * Only the goods id has a lower bound; SKU id and attribute may be empty, and an empty value is
 * still part of the key.
 */
function lineKey(params: Params): LineKey {
  return {
    goodsId: params.int('goods_id', { label: '商品', min: 1, max: 1e12 }),
    skuId: params.text('goods_sku_id', { label: '规格', max: 200 }),
    attribute: params.text('attribute', { label: '商品属性', max: 500 }),
  };
}

/**
 * The parallel lists of an order check: the n-th goods id, quantity, SKU id and attribute string
 * belong to one line. Lists of different lengths are refused, not paired up.
 */
export function orderLines(params: Params): (LineKey & { num: number })[] {
  // Thirteen characters per line leave room for the 12 digits ID allows and a comma.
  const ids = params.text('goods_id', { label: '商品', max: MAX_LINES_PER_STORE * 13, required: true }).split(',');
  const nums = params.text('number', { label: '数量', max: MAX_LINES_PER_STORE * 3, required: true }).split(',');
  const skus = params.text('goods_sku_id', { label: '规格', max: MAX_LINES_PER_STORE * 200 }).split(',');
  // Attributes are joined by "." and not by ",", so one may contain a comma but not a full stop.
  // Splitting an empty text gives one empty entry, which fits an order of a single line.
  const attributes = params.text('attribute', { label: '商品属性', max: MAX_LINES_PER_STORE * 500 }).split('.');
  if (ids.length > MAX_LINES_PER_STORE) throw new ApiError('商品太多');
  if (nums.length !== ids.length || skus.length !== ids.length || attributes.length !== ids.length) throw new ApiError('商品信息不完整');
  // Goods "12,15", numbers "1,2", SKUs ",a" and attributes "." give goods 12 once with no SKU, and
  // goods 15 twice with SKU "a". One bad entry refuses the whole list.
  return ids.map((id, i) => {
    const num = nums[i]?.trim() ?? '';
    if (!ID.test(id.trim()) || !/^\d{1,3}$/.test(num) || Number(num) < 1 || Number(num) > MAX_LINE_NUM) throw new ApiError('商品信息不正确');
    return { goodsId: Number(id.trim()), num: Number(num), skuId: skus[i]?.trim() ?? '', attribute: attributes[i]?.trim() ?? '' };
  });
}

/** Goods records and the session user's carts. */
export function cartRoutes(api: Api, ctx: ServerContext): void {
  const { cart, reviews } = ctx.domain;

  api.open('/api/goods/detail', ({ params }) => {
    const goodsId = params.int('goods_id', { label: '商品', min: 1, max: 1e12 });
    // The review summary is fetched before the goods are known to exist, so goodsSummary must
    // accept an unknown id.
    const detail = cart.goodsDetail(goodsId, reviews.goodsSummary(goodsId));
    if (!detail) throw new ApiError('商品不存在或已下架');
    return ok(detail);
  });

  api.user('/api/cart/getList', ({ params, userId }) => ok(cart.list(userId, storeId(params))));

  api.user('/api/cart/add', ({ params, userId }) => {
    const key = lineKey(params);
    const num = params.int('goods_num', { label: '数量', min: 1, max: MAX_LINE_NUM, def: 1 });
    const store = params.optInt('store_id', { label: '店铺', min: 1, max: 1e12 });
    // The store is optional here and reaches the domain as undefined when not sent.
    cart.add(userId, key, num, store, ctx.now());
    return ok(null, '加入购物车成功');
  });

  api.user('/api/cart/sub', ({ params, userId }) => {
    cart.sub(userId, lineKey(params));
    return ok(null, '操作成功');
  });

  api.user('/api/cart/clearall', ({ params, userId }) => {
    cart.clear(userId, storeId(params));
    return ok(null, '已清空购物车');
  });
}
