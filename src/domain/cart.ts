import { isRecord, toNumber } from '../core/loose';
import { money, moneyOrZero, sumCents, type Cents } from './money';
import { fields, id, list, num, record, text, trimmed, type Infer, type Reader } from './record';

/**
 * How a choice of specs and attributes travels: the SKU id (chosen spec item ids joined by "_"),
 * the attribute string (per chosen value "<attribute id>-<value name>", joined by ","; several
 * goods joined by ".") and the parallel lists handed to checkout. The separators are also the
 * reason the backend refuses value names that contain one of them.
 */
export const SKU_SEPARATOR = '_';
export const ATTRIBUTE_SEPARATOR = ',';
export const ATTRIBUTE_VALUE_SEPARATOR = '-';
export const GOODS_SEPARATOR = '.';
export const LIST_SEPARATOR = ',';

export const SPEC_SINGLE = 10;
export const SPEC_MULTI = 20;

const count = (v: unknown): number => {
  const n = Math.trunc(toNumber(v, 0));
  return n > 0 ? n : 0;
};

/** Choice marks are the screen's own, never read from the server: every one starts unchosen. */
const unmarked: Reader<boolean> = () => false;

/** `status`: the item is chosen (spec box). */
export const readSpecItem = record({ item_id: id, spec_value: text, status: unmarked });
export type SpecItem = NonNullable<Infer<typeof readSpecItem>>;

export const readSpecGroup = record({ group_name: text, spec_items: list(readSpecItem) });
export type SpecGroup = NonNullable<Infer<typeof readSpecGroup>>;

export const readSku = record({
  spec_sku_id: text,
  form: fields({ goods_price: money, stock_num: count }),
});
export type Sku = NonNullable<Infer<typeof readSku>>;

/** `statud`: the value is chosen. */
export const readAttributeValue = record({ name: text, statud: unmarked });
export const readAttribute = record({ id, name: text, value: list(readAttributeValue) });
export type Attribute = NonNullable<Infer<typeof readAttribute>>;

/** The spec part of a goods record; a missing or malformed `specData` has no groups and no SKUs. */
export const readSpecData = fields({ spec_attr: list(readSpecGroup), spec_list: list(readSku) });
export type SpecData = Infer<typeof readSpecData>;

type Groups = readonly SpecGroup[] | { readonly spec_attr: readonly SpecGroup[] };
type Choice = readonly (number | null)[];

function groupsOf(source: Groups): readonly SpecGroup[] {
  return 'spec_attr' in source ? source.spec_attr : source;
}

/** Per group the index of its marked item (`status`), or null. */
export function markedItems(source: Groups): (number | null)[] {
  return markedIndexes(
    groupsOf(source).map((g) => g.spec_items),
    (i) => i.status,
  );
}

/** Per attribute the index of its marked value (`statud`), or null. */
export function markedValues(attributes: readonly Attribute[]): (number | null)[] {
  return markedIndexes(
    attributes.map((a) => a.value),
    (v) => v.statud,
  );
}

/**
 * SKU id of a choice: one item index per group, or the items' marks when no indexes are given.
 * A group without a choice (null, or an index outside the group) contributes nothing, so the id
 * then names no SKU.
 */
export function skuIdOf(source: Groups, chosen: Choice = markedItems(source)): string {
  const groups = groupsOf(source);
  const ids: string[] = [];
  groups.forEach((group, g) => {
    const index = chosen[g];
    const item = index === null || index === undefined ? undefined : group.spec_items[index];
    if (item) ids.push(String(item.item_id));
  });
  return ids.join(SKU_SEPARATOR);
}

/** The chosen items' `spec_value`s joined by ",", in group order ("已选规格：" text). */
export function chosenSpecText(source: Groups, chosen: Choice = markedItems(source)): string {
  const groups = groupsOf(source);
  const values: string[] = [];
  groups.forEach((group, g) => {
    const index = chosen[g];
    const item = index === null || index === undefined ? undefined : group.spec_items[index];
    if (item) values.push(item.spec_value);
  });
  return values.join(',');
}

/** The SKU whose `spec_sku_id` equals `skuId`; none for the empty id. */
export function findSku(skus: readonly Sku[], skuId: string): Sku | undefined {
  if (skuId === '') return undefined;
  return skus.find((s) => s.spec_sku_id === skuId);
}

/**
 * Attribute string of a choice given as one value index per attribute (null: nothing chosen
 * there, the attribute is left out). Empty when nothing is chosen.
 */
export function attributeStringOf(attributes: readonly Attribute[], chosen: Choice): string {
  const pieces: string[] = [];
  attributes.forEach((attribute, a) => {
    const index = chosen[a];
    const value = index === null || index === undefined ? undefined : attribute.value[index];
    if (value) pieces.push(`${String(attribute.id)}${ATTRIBUTE_VALUE_SEPARATOR}${value.name}`);
  });
  return pieces.join(ATTRIBUTE_SEPARATOR);
}

/** The attribute string of the values marked `statud`. */
export function attributeString(attributes: readonly Attribute[]): string {
  return attributeStringOf(attributes, markedValues(attributes));
}

/** Marks as the screens keep them (`status` on spec items, `statud` on values) to chosen indexes. */
export function markedIndexes<T>(groups: readonly (readonly T[])[], isMarked: (element: T) => boolean): (number | null)[] {
  return groups.map((elements) => {
    const i = elements.findIndex(isMarked);
    return i < 0 ? null : i;
  });
}

/** The index of every group's first item: how a multi-spec choice opens. */
export function firstItems(groups: readonly SpecGroup[]): (number | null)[] {
  return groups.map((g) => (g.spec_items.length > 0 ? 0 : null));
}

/**
 * Toggling one value of a group where at most one may be chosen: the tapped one flips, the others
 * are cleared. Used for attribute values, and for the spec box's spec items (which may be unchosen).
 */
export function toggleChoice(chosen: readonly (number | null)[], group: number, index: number): (number | null)[] {
  return chosen.map((current, g) => (g === group ? (current === index ? null : index) : (current ?? null)));
}

export const readCartLine = record({
  goods_id: id,
  goods_sku_id: text,
  attribute: text,
  total_num: count,
  total_price: moneyOrZero,
  goods_price: moneyOrZero,
  goods_name: text,
  cover_image: text,
  goods_sku: text,
  attribute_text: text,
});
export type CartLine = NonNullable<Infer<typeof readCartLine>>;

export const readCartLines: Reader<CartLine[]> = list(readCartLine);

export interface CartRead {
  /** The server's `order_total_num`, the count on the cart bar. */
  totalNum: number;
  lines: CartLine[];
}

/** The `data` of a `getcarList` reply: `goods_list`, or `shop_list` when `goods_list` is absent. */
export function readCart(data: unknown): CartRead {
  const raw = fields({ order_total_num: count, goods_list: (v: unknown) => v, shop_list: (v: unknown) => v })(data);
  const lines = readCartLines(raw.goods_list === undefined ? raw.shop_list : raw.goods_list);
  return { totalNum: lines.length > 0 ? raw.order_total_num : 0, lines };
}

/** Sum of the lines' amounts. */
export function cartTotal(lines: readonly CartLine[]): Cents {
  return sumCents(lines.map((l) => l.total_price));
}

/** Pieces and amount of the lines together. */
export function cartTotals(lines: readonly CartLine[]): { count: number; amount: Cents } {
  return { count: lines.reduce((n, l) => n + l.total_num, 0), amount: cartTotal(lines) };
}

export interface CheckoutLists {
  /** goods ids joined by "," (`goods_id` of the check, `good_id` of the checkout route) */
  goods_id: string;
  /** quantities joined by "," */
  number: string;
  /** SKU ids joined by "," */
  goods_sku_id: string;
  /** attribute strings joined by "."; a line without attributes is an empty piece */
  attribute: string;
}

/** The four parallel lists: the n-th piece of each belongs to the n-th line. */
export function checkoutLists(lines: readonly CartLine[]): CheckoutLists {
  return {
    goods_id: lines.map((l) => String(l.goods_id)).join(LIST_SEPARATOR),
    number: lines.map((l) => String(l.total_num)).join(LIST_SEPARATOR),
    goods_sku_id: lines.map((l) => l.goods_sku_id).join(LIST_SEPARATOR),
    attribute: lines.map((l) => l.attribute).join(GOODS_SEPARATOR),
  };
}

const readStockEntry = record({ stock_num: num(0) });
/** A percentage as a number, also when the server writes it with its "%". */
const percent: Reader<number> = (v) => toNumber(typeof v === 'string' ? v.trim().replace(/%$/, '') : v, 0);
const readComment = fields({ favorable_rate: percent, total: num(0), favorable: num(0), negative: num(0), images: num(0) });
const anyRecord: Reader<Record<string, unknown>> = (v) => (isRecord(v) ? v : {});

const readGoodsBase = fields({
  goods_id: id,
  goods_name: text,
  cover_image: text,
  goods_price: money,
  spec_type: num(0),
  goods_attribute: list(readAttribute),
  images: list((v) => (typeof v === 'string' && v !== '' ? v : null)),
  sales_month: trimmed,
  content: text,
  spec: list(readStockEntry),
  comment: readComment,
  store_info: anyRecord,
});

export type GoodsRecord = Infer<typeof readGoodsBase> & SpecData & { hasSpecData: boolean };

/**
 * The goods record of `goodDetail`, with `specData` flattened: `hasSpecData` tells a record that
 * carried one (even with empty lists) from one without. Choice marks start cleared.
 */
export function readGoodsRecord(data: unknown): GoodsRecord | null {
  if (!isRecord(data)) return null;
  const base = readGoodsBase(data);
  const spec = readSpecData(data.specData);
  return { ...base, hasSpecData: isRecord(data.specData), spec_attr: spec.spec_attr, spec_list: spec.spec_list };
}

/** Quantity bound of a choice: the SKU's stock, else the first `spec` entry's (0 when there is none). */
export function stockBound(goods: GoodsRecord, sku: Sku | undefined): number {
  if (sku) return sku.form.stock_num;
  return Math.max(0, Math.trunc(goods.spec[0]?.stock_num ?? 0));
}

/** A name that can travel inside an attribute string, a SKU id or a checkout list unchanged. */
export function isSafeChoiceName(name: string): boolean {
  return name.trim() !== '' && !/[-_,.]/.test(name);
}
