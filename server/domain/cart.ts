import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { yuan, yuanText } from '../lib/money.ts';
import { deliveryFeeText } from './stores.ts';

/** Pieces of one cart line at most (a sanity bound; stock usually ends it sooner). */
export const MAX_LINE_NUM = 99;
/** Lines one user may keep in one store's cart. */
export const MAX_LINES_PER_STORE = 50;

export const SPEC_SINGLE = 10;
export const SPEC_MULTI = 20;

const SKU_ID = /^\d{1,12}(?:_\d{1,12}){0,9}$/;

interface GoodsRow {
  id: number;
  store_id: number;
  goods_name: string;
  cover_image: string;
  images: string;
  content: string;
  goods_price: number;
  line_price: number;
  stock_num: number;
  sales_month: number;
  spec_type: number;
}

export interface StoreRow {
  id: number;
  community_id: number;
  store_name: string;
  facade_image: string;
  store_nature: number;
  start_price: number;
  delivery_fee: number;
  new_reduction: number;
  distribution_reduction: number;
  delivery_minutes: number;
  open_time: string;
  mobile: string;
  store_address: string;
  is_open: number;
}

interface SkuRow {
  spec_sku_id: string;
  goods_price: number;
  stock_num: number;
}

interface AttributeRow {
  id: number;
  name: string;
}

interface LineRow {
  goods_id: number;
  goods_sku_id: string;
  attribute: string;
  goods_num: number;
}

/** A line as the cart and the order check name it. */
export interface LineKey {
  goodsId: number;
  skuId: string;
  attribute: string;
}

interface Choice {
  goods: GoodsRow;
  store: StoreRow;
  /** The SKU of a multi-spec goods; undefined for a single-spec one. */
  sku: SkuRow | undefined;
  /** The attribute string in the goods' own attribute order. */
  attribute: string;
  unitPrice: number;
  stock: number;
}

export interface StoreCheck {
  store_id: number;
  store_name: string;
  store_nature: number;
  goods_list: Record<string, unknown>[];
  order_total_num: number;
  order_total_price: string;
  start_price: string;
}

/**
 * Reads an attribute string against the goods' own attributes: every piece "<attribute id>-<value
 * name>" must name one of its attributes and one of that attribute's values, each attribute once.
 * Answers the string in the goods' attribute order (so one choice is one cart line however it was
 * sent), or undefined when it does not fit the goods.
 */
export function canonicalAttribute(raw: string, attributes: readonly { id: number; values: readonly string[] }[]): string | undefined {
  if (raw === '') return '';
  const chosen = new Map<number, string>();
  for (const piece of raw.split(',')) {
    const dash = piece.indexOf('-');
    if (dash <= 0) return undefined;
    const idText = piece.slice(0, dash);
    const value = piece.slice(dash + 1);
    if (!/^\d{1,12}$/.test(idText)) return undefined;
    const attribute = attributes.find((a) => a.id === Number(idText));
    if (!attribute || !attribute.values.includes(value) || chosen.has(attribute.id)) return undefined;
    chosen.set(attribute.id, value);
  }
  return attributes
    .filter((a) => chosen.has(a.id))
    .map((a) => `${a.id}-${chosen.get(a.id) ?? ''}`)
    .join(',');
}

/** Goods records, and each user's carts per store, keyed by goods, SKU id and attribute string. */
export class Cart {
  private readonly db: Db;
  private readonly goodsRow: Statement<[number], GoodsRow>;
  private readonly storeRow: Statement<[number], StoreRow>;
  private readonly skus: Statement<[number], SkuRow>;
  private readonly sku: Statement<[number, string], SkuRow>;
  private readonly groups: Statement<[number], { id: number; group_name: string }>;
  private readonly items: Statement<[number], { id: number; group_id: number; spec_value: string }>;
  private readonly attributes: Statement<[number], AttributeRow>;
  private readonly values: Statement<[number], { attribute_id: number; name: string }>;
  private readonly line: Statement<[number, number, string, string], { goods_num: number }>;
  private readonly lines: Statement<[number, number], LineRow>;
  private readonly lineCount: Statement<[number, number], { n: number }>;
  private readonly insertLine: Statement<[number, number, number, string, string, number, number]>;
  private readonly setLineNum: Statement<[number, number, number, string, string]>;
  private readonly deleteLine: Statement<[number, number, string, string]>;
  private readonly clearStore: Statement<[number, number]>;

  constructor(db: Db) {
    this.db = db;
    this.goodsRow = db.prepare(
      `SELECT id, store_id, goods_name, cover_image, images, content, goods_price, line_price, stock_num, sales_month, spec_type
       FROM goods WHERE id = ? AND is_on_sale = 1`,
    );
    this.storeRow = db.prepare(
      `SELECT id, community_id, store_name, facade_image, store_nature, start_price, delivery_fee, new_reduction, distribution_reduction,
         delivery_minutes, open_time, mobile, store_address, is_open FROM stores WHERE id = ?`,
    );
    this.skus = db.prepare('SELECT spec_sku_id, goods_price, stock_num FROM goods_skus WHERE goods_id = ? ORDER BY id');
    this.sku = db.prepare('SELECT spec_sku_id, goods_price, stock_num FROM goods_skus WHERE goods_id = ? AND spec_sku_id = ?');
    this.groups = db.prepare('SELECT id, group_name FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id');
    this.items = db.prepare(
      `SELECT i.id, i.group_id, i.spec_value FROM goods_spec_items i JOIN goods_spec_groups g ON g.id = i.group_id
       WHERE g.goods_id = ? ORDER BY i.sort, i.id`,
    );
    this.attributes = db.prepare('SELECT id, name FROM goods_attributes WHERE goods_id = ? ORDER BY sort, id');
    this.values = db.prepare(
      `SELECT v.attribute_id, v.name FROM goods_attribute_values v JOIN goods_attributes a ON a.id = v.attribute_id
       WHERE a.goods_id = ? ORDER BY v.sort, v.id`,
    );
    const key = 'user_id = ? AND goods_id = ? AND goods_sku_id = ? AND attribute = ?';
    this.line = db.prepare(`SELECT goods_num FROM cart_lines WHERE ${key}`);
    this.lines = db.prepare(
      'SELECT goods_id, goods_sku_id, attribute, goods_num FROM cart_lines WHERE user_id = ? AND store_id = ? ORDER BY created_at, rowid',
    );
    this.lineCount = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ? AND store_id = ?');
    this.insertLine = db.prepare(
      'INSERT INTO cart_lines (user_id, store_id, goods_id, goods_sku_id, attribute, goods_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.setLineNum = db.prepare(`UPDATE cart_lines SET goods_num = ? WHERE ${key}`);
    this.deleteLine = db.prepare(`DELETE FROM cart_lines WHERE ${key}`);
    this.clearStore = db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND store_id = ?');
  }

  private attributeList(goodsId: number): { id: number; name: string; values: string[] }[] {
    const values = this.values.all(goodsId);
    return this.attributes.all(goodsId).map((a) => ({
      id: a.id,
      name: a.name,
      values: values.filter((v) => v.attribute_id === a.id).map((v) => v.name),
    }));
  }

  /** The `goodDetail` record of a goods on sale, or undefined. */
  goodsDetail(goodsId: number, comment: Record<string, unknown>): Record<string, unknown> | undefined {
    const g = this.goodsRow.get(goodsId);
    if (!g) return undefined;
    const store = this.storeRow.get(g.store_id);
    if (!store) return undefined;
    const multi = g.spec_type === SPEC_MULTI;
    const skus = multi ? this.skus.all(g.id) : [];
    const items = multi ? this.items.all(g.id) : [];
    const sku = (s: SkuRow): Record<string, unknown> => ({
      spec_sku_id: s.spec_sku_id,
      form: { goods_price: yuanText(s.goods_price), stock_num: s.stock_num },
    });
    return {
      goods_id: g.id,
      store_id: g.store_id,
      goods_name: g.goods_name,
      cover_image: g.cover_image,
      images: g.images === '' ? [] : g.images.split(','),
      content: g.content,
      // for a multi-spec goods the cheapest SKU's, as in the category list
      goods_price: yuanText(g.goods_price),
      line_price: g.line_price > 0 ? yuanText(g.line_price) : '',
      sales_month: g.sales_month,
      spec_type: g.spec_type,
      // a single-spec goods has no spec data: its one SKU is the `spec` entry
      specData: multi
        ? {
            spec_attr: this.groups.all(g.id).map((group) => ({
              group_id: group.id,
              group_name: group.group_name,
              spec_items: items.filter((i) => i.group_id === group.id).map((i) => ({ item_id: i.id, spec_value: i.spec_value })),
            })),
            spec_list: skus.map(sku),
          }
        : null,
      spec: multi ? skus.map((s) => ({ spec_sku_id: s.spec_sku_id, goods_price: yuanText(s.goods_price), stock_num: s.stock_num })) : [
        { spec_sku_id: '', goods_price: yuanText(g.goods_price), stock_num: g.stock_num },
      ],
      goods_attribute: this.attributeList(g.id).map((a) => ({ id: a.id, name: a.name, value: a.values.map((name) => ({ name })) })),
      store_info: {
        id: store.id,
        store_name: store.store_name,
        facade_image: store.facade_image.split(',')[0] ?? '',
        store_nature: store.store_nature,
        is_open: store.is_open,
        start_price: yuanText(store.start_price),
        delivery_fee: deliveryFeeText(store.delivery_fee),
      },
      comment,
    };
  }

  /**
   * Checks one choice of a goods: on sale, its store open, the SKU id naming one of its SKUs (empty
   * for a single-spec goods), the attribute string fitting its attributes. Refuses with the words
   * the customer sees.
   */
  private choice(goodsId: number, skuId: string, attribute: string): Choice {
    const goods = this.goodsRow.get(goodsId);
    if (!goods) throw new ApiError('商品不存在或已下架');
    const store = this.storeRow.get(goods.store_id);
    if (!store) throw new ApiError('商品不存在或已下架');
    if (store.is_open !== 1) throw new ApiError('店铺休息中，暂不接单');
    let sku: SkuRow | undefined;
    if (goods.spec_type === SPEC_MULTI) {
      if (skuId === '') throw new ApiError('请选择规格');
      sku = SKU_ID.test(skuId) ? this.sku.get(goods.id, skuId) : undefined;
      if (!sku) throw new ApiError('该规格暂不提供');
    } else if (skuId !== '') {
      throw new ApiError('该商品没有可选规格');
    }
    const canonical = canonicalAttribute(attribute, this.attributeList(goods.id));
    if (canonical === undefined) throw new ApiError('商品属性不正确');
    return {
      goods,
      store,
      sku,
      attribute: canonical,
      unitPrice: sku ? sku.goods_price : goods.goods_price,
      stock: sku ? sku.stock_num : goods.stock_num,
    };
  }

  /**
   * Adds `num` pieces to the user's line of this choice, in one transaction: concurrent adds each
   * see the quantity the one before left. `storeId`, when sent, must be the goods' store.
   */
  add(userId: number, key: LineKey, num: number, storeId: number | undefined, now: number): void {
    this.db.transaction(() => {
      const c = this.choice(key.goodsId, key.skuId, key.attribute);
      if (storeId !== undefined && storeId !== c.goods.store_id) throw new ApiError('商品不属于该店铺');
      const current = this.line.get(userId, c.goods.id, key.skuId, c.attribute)?.goods_num ?? 0;
      const next = current + num;
      if (c.stock <= 0 || next > c.stock) throw new ApiError('库存不足');
      if (next > MAX_LINE_NUM) throw new ApiError(`单件商品最多购买${MAX_LINE_NUM}件`);
      if (current > 0) {
        this.setLineNum.run(next, userId, c.goods.id, key.skuId, c.attribute);
        return;
      }
      if ((this.lineCount.get(userId, c.goods.store_id)?.n ?? 0) >= MAX_LINES_PER_STORE) throw new ApiError('购物车已满');
      this.insertLine.run(userId, c.goods.store_id, c.goods.id, key.skuId, c.attribute, next, now);
    })();
  }

  /** One piece less of the user's line; a line of one piece goes. */
  sub(userId: number, key: LineKey): void {
    this.db.transaction(() => {
      // a line stored before its goods' attributes changed is still named as it was sent
      const attributes = this.attributeList(key.goodsId);
      const attribute = canonicalAttribute(key.attribute, attributes) ?? key.attribute;
      const current = this.line.get(userId, key.goodsId, key.skuId, attribute)?.goods_num;
      if (current === undefined) throw new ApiError('购物车中没有该商品');
      if (current <= 1) this.deleteLine.run(userId, key.goodsId, key.skuId, attribute);
      else this.setLineNum.run(current - 1, userId, key.goodsId, key.skuId, attribute);
    })();
  }

  clear(userId: number, storeId: number): void {
    this.clearStore.run(userId, storeId);
  }

  /** A line as the cart and the order check show it; undefined when its goods or SKU has gone. */
  private shown(line: LineRow): { row: Record<string, unknown>; price: number; num: number } | undefined {
    const goods = this.goodsRow.get(line.goods_id);
    if (!goods) return undefined;
    let unit = goods.goods_price;
    let specText = '';
    if (goods.spec_type === SPEC_MULTI) {
      const sku = this.sku.get(goods.id, line.goods_sku_id);
      if (!sku) return undefined;
      unit = sku.goods_price;
      const items = this.items.all(goods.id);
      specText = line.goods_sku_id
        .split('_')
        .map((id) => items.find((i) => i.id === Number(id))?.spec_value ?? '')
        .filter((v) => v !== '')
        .join(',');
    }
    const attributes = this.attributeList(goods.id);
    const attributeText =
      line.attribute === ''
        ? ''
        : line.attribute
            .split(',')
            .map((piece) => {
              const dash = piece.indexOf('-');
              const name = attributes.find((a) => a.id === Number(piece.slice(0, dash)))?.name ?? '';
              return `${name}:${piece.slice(dash + 1)}`;
            })
            .join(',');
    const total = unit * line.goods_num;
    return {
      row: {
        goods_id: goods.id,
        goods_sku_id: line.goods_sku_id,
        attribute: line.attribute,
        total_num: line.goods_num,
        total_price: yuanText(total),
        goods_price: yuanText(unit),
        goods_name: goods.goods_name,
        cover_image: goods.cover_image,
        goods_sku: specText,
        attribute_text: attributeText,
      },
      price: total,
      num: line.goods_num,
    };
  }

  /** The user's cart in one store: `{goods_list, order_total_num, order_total_price}`. */
  list(userId: number, storeId: number): Record<string, unknown> {
    const shown = this.lines.all(userId, storeId).flatMap((l) => {
      const s = this.shown(l);
      return s ? [s] : [];
    });
    return {
      goods_list: shown.map((s) => s.row),
      order_total_num: shown.reduce((n, s) => n + s.num, 0),
      order_total_price: yuanText(shown.reduce((n, s) => n + s.price, 0)),
    };
  }

  /**
   * Checks an order of cart lines before checkout: the parallel lists name lines of the user's
   * cart in one open store, with the quantities the cart holds, in stock, reaching the start price.
   */
  check(userId: number, keys: readonly (LineKey & { num: number })[]): StoreCheck {
    return checkSummary(this.checkLines(userId, keys));
  }

  /** The checked lines with their prices in cents, as an order is made of them. */
  checkLines(userId: number, keys: readonly (LineKey & { num: number })[]): CheckedOrder {
    if (keys.length === 0) throw new ApiError('请选择您要购买的商品');
    const seen = new Set<string>();
    let store: StoreRow | undefined;
    const lines: CheckedLine[] = [];
    let totalPrice = 0;
    for (const key of keys) {
      const c = this.choice(key.goodsId, key.skuId, key.attribute);
      if (store && store.id !== c.store.id) throw new ApiError('一次只能结算一家店铺的商品');
      store = c.store;
      const id = `${c.goods.id}|${key.skuId}|${c.attribute}`;
      if (seen.has(id)) throw new ApiError('商品重复');
      seen.add(id);
      const inCart = this.line.get(userId, c.goods.id, key.skuId, c.attribute)?.goods_num;
      if (inCart !== key.num) throw new ApiError('购物车已变化，请刷新后重试');
      if (key.num > c.stock) throw new ApiError(`${c.goods.goods_name}库存不足`);
      const shown = this.shown({ goods_id: c.goods.id, goods_sku_id: key.skuId, attribute: c.attribute, goods_num: key.num });
      if (!shown) throw new ApiError('商品不存在或已下架');
      lines.push({
        goodsId: c.goods.id,
        skuId: key.skuId,
        attribute: c.attribute,
        num: key.num,
        unitCents: c.unitPrice,
        goodsName: c.goods.goods_name,
        coverImage: c.goods.cover_image,
        specText: String(shown.row.goods_sku),
        attributeText: String(shown.row.attribute_text),
        row: shown.row,
      });
      totalPrice += shown.price;
    }
    if (!store) throw new ApiError('请选择您要购买的商品');
    if (totalPrice < store.start_price) throw new ApiError(`差￥${yuan(store.start_price - totalPrice).toFixed(2)}起送`);
    return { store, lines, goodsCents: totalPrice };
  }
}

/** One checked line of an order. */
export interface CheckedLine {
  goodsId: number;
  skuId: string;
  /** In the goods' own attribute order, as the cart keys it. */
  attribute: string;
  num: number;
  unitCents: number;
  goodsName: string;
  coverImage: string;
  specText: string;
  attributeText: string;
  /** The line as the order check shows it. */
  row: Record<string, unknown>;
}

export interface CheckedOrder {
  store: StoreRow;
  lines: CheckedLine[];
  /** Price times quantity over the lines. */
  goodsCents: number;
}

/** The order check's reply from checked lines. */
export function checkSummary(c: CheckedOrder): StoreCheck {
  return {
    store_id: c.store.id,
    store_name: c.store.store_name,
    store_nature: c.store.store_nature,
    goods_list: c.lines.map((l) => l.row),
    order_total_num: c.lines.reduce((n, l) => n + l.num, 0),
    order_total_price: yuanText(c.goodsCents),
    start_price: yuanText(c.store.start_price),
  };
}
