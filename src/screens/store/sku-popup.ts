import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';
import {
  SKU_SEPARATOR,
  attributeStringOf,
  findSku,
  isSafeChoiceName,
  markedIndexes,
  readGoodsRecord,
  skuIdOf,
  stockBound,
  type GoodsRecord,
  type Sku,
  type SpecGroup,
} from '../../domain/cart';
import type { Cents } from '../../domain/money';

/** The sheet's leave animation; the screen goes back when it has run. */
export const HIDE_MS = 275;
/** After a successful add the server's message stays this long before the sheet leaves. */
export const ADDED_CLOSE_MS = 1000;

export interface AttributeValueChoice {
  name: string;
  /** Chosen. */
  statud: boolean;
  /** A name that cannot travel in the attribute string: shown, never chosen. */
  unusable: boolean;
}

export interface AttributeChoice {
  id: string | number;
  name: string;
  value: AttributeValueChoice[];
}

export interface SkuPopupState {
  goodsId: string;
  type: string;
  loaded: boolean;
  detail: GoodsRecord | null;
  isSingle: boolean;
  goodsSpecFormat: SpecGroup[];
  skus: Sku[];
  choosedIndexs: number[];
  choosedSku: Sku | null;
  goods_attribute: AttributeChoice[];
  choosedNum: number;
  showModal: boolean;
  showModal1: boolean;
  /** The goods record did not reach the server; a retry asks it again. */
  loadFailed: boolean;
  /** The add went through: nothing more is sent while the sheet leaves. */
  added: boolean;
}

const inStock = (sku: Sku): boolean => sku.form.stock_num > 0;

/** Item indexes of a SKU id, or null when a piece names no item of its group. */
function indexesOf(groups: readonly SpecGroup[], skuId: string): number[] | null {
  const pieces = skuId.split(SKU_SEPARATOR);
  if (pieces.length !== groups.length) return null;
  const out: number[] = [];
  for (const [g, group] of groups.entries()) {
    const i = group.spec_items.findIndex((item) => String(item.item_id) === pieces[g]);
    if (i < 0) return null;
    out.push(i);
  }
  return out;
}

/** Every SKU in stock as item indexes, in the order of the groups' items. */
export function stockedChoices(groups: readonly SpecGroup[], skus: readonly Sku[]): number[][] {
  const out: number[][] = [];
  for (const sku of skus) {
    if (!inStock(sku)) continue;
    const indexes = indexesOf(groups, sku.spec_sku_id);
    if (indexes) out.push(indexes);
  }
  return out.sort((a, b) => {
    for (let g = 0; g < a.length; g++) if (a[g] !== b[g]) return (a[g] ?? 0) - (b[g] ?? 0);
    return 0;
  });
}

/** Whether the item takes part in any SKU in stock; one that does not cannot be chosen. */
export function itemAvailable(stocked: readonly number[][], group: number, index: number): boolean {
  return stocked.some((c) => c[group] === index);
}

/** Whether the item, with the other groups as chosen, names a SKU in stock. */
export function itemFits(stocked: readonly number[][], chosen: readonly number[], group: number, index: number): boolean {
  return stocked.some((c) => c.every((v, g) => (g === group ? v === index : v === chosen[g])));
}

/**
 * The choice after tapping an item: the tapped item with the other groups kept where a SKU in
 * stock allows it, else the SKU in stock with that item that keeps most of them. An item in no
 * SKU in stock changes nothing.
 */
export function chooseItem(stocked: readonly number[][], chosen: readonly number[], group: number, index: number): number[] {
  let best: number[] | null = null;
  let bestKept = -1;
  for (const c of stocked) {
    if (c[group] !== index) continue;
    const kept = c.filter((v, g) => g !== group && v === chosen[g]).length;
    if (kept > bestKept) {
      best = c;
      bestKept = kept;
    }
  }
  return best ? [...best] : [...chosen];
}

/**
 * Goods choice sheet (`pages/global_pop/sku/index`, drawn by `custom-pop-sku`): spec items,
 * attributes and a quantity, put into the cart with "加入购物车", then "good_car" and away.
 * Only combinations in stock can be chosen.
 */
export class SkuPopup implements ScreenModel<SkuPopupState> {
  state: SkuPopupState;
  readonly #ctx: ScreenContext;
  /** Item indexes of every SKU in stock. */
  #stocked: number[][] = [];
  /** Bumped by every `handleShow`: a goods record asked for before is void. */
  #generation = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<SkuPopupState>({
      goodsId: '',
      type: '',
      loaded: false,
      detail: null,
      isSingle: false,
      goodsSpecFormat: [],
      skus: [],
      choosedIndexs: [],
      choosedSku: null,
      goods_attribute: [],
      choosedNum: 1,
      showModal: false,
      showModal1: true,
      loadFailed: false,
      added: false,
    });
  }

  onLoad(query: RouteQuery): void {
    this.handleShow({ goodsId: query.id ?? '', type: query.type ?? '' });
  }

  /** The system back leaves through the sheet's own animation. */
  onBackPress(): boolean {
    if (!this.state.showModal) return false;
    this._clickMask();
    return true;
  }

  handleShow(options: { goodsId: string; type: string }): void {
    const s = this.state;
    s.goodsId = options.goodsId;
    s.type = options.type;
    s.loaded = false;
    s.showModal = true;
    s.showModal1 = false;
    s.choosedIndexs = [];
    s.goodsSpecFormat = [];
    s.goods_attribute = [];
    s.skus = [];
    s.choosedSku = null;
    s.choosedNum = 1;
    s.detail = null;
    s.isSingle = false;
    s.added = false;
    this.#stocked = [];
    this.getGoodsSku();
  }

  getGoodsSku(): void {
    const ctx = this.#ctx;
    const gen = ++this.#generation;
    this.state.loaded = false;
    this.state.loadFailed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.goodDetail, { goods_id: this.state.goodsId }), { refusal: 'silent' }).then((r) => {
      if (gen !== this.#generation) return;
      const s = this.state;
      s.loaded = true;
      if (!r.ok) {
        s.loadFailed = r.reason === 'failed';
        return;
      }
      const goods = readGoodsRecord(r.data);
      if (!goods) return;
      s.detail = goods;
      const groups = goods.spec_attr;
      if (groups.length === 0 && goods.goods_attribute.length === 0) return;
      s.isSingle = true;
      if (groups.length > 0) {
        s.goodsSpecFormat = groups;
        s.skus = goods.spec_list;
        this.#stocked = stockedChoices(groups, s.skus);
        s.choosedIndexs = this.#openingChoice(groups);
      }
      s.goods_attribute = goods.goods_attribute.map((a) => ({
        id: a.id,
        name: a.name,
        value: a.value.map((v) => ({ name: v.name, statud: false, unusable: !isSafeChoiceName(v.name) })),
      }));
      this.updateChoosedSku();
    });
  }

  /** The first item of every group, or the first SKU in stock when that one is absent or sold out. */
  #openingChoice(groups: readonly SpecGroup[]): number[] {
    const first = groups.map(() => 0);
    if (itemFits(this.#stocked, first, 0, 0)) return first;
    return this.#stocked[0] ? [...this.#stocked[0]] : first;
  }

  updateChoosedSku(): void {
    const s = this.state;
    s.choosedSku = findSku(s.skus, skuIdOf(s.goodsSpecFormat, s.choosedIndexs)) ?? null;
  }

  /** Whether the item can be tapped: it takes part in a SKU in stock. */
  itemEnabled(group: number, index: number): boolean {
    return itemAvailable(this.#stocked, group, index);
  }

  /** Whether the item, with the other groups as they are, is a SKU in stock (else tapping it moves them). */
  itemFitsChoice(group: number, index: number): boolean {
    return itemFits(this.#stocked, this.state.choosedIndexs, group, index);
  }

  handleChooseSkuItem(group: number, index: number): void {
    const s = this.state;
    if (!s.goodsSpecFormat[group]?.spec_items[index] || !this.itemEnabled(group, index)) return;
    s.choosedIndexs = chooseItem(this.#stocked, s.choosedIndexs, group, index);
    this.updateChoosedSku();
  }

  getchooseattribute(attribute: number, value: number): void {
    const values = this.state.goods_attribute[attribute]?.value;
    const tapped = values?.[value];
    if (!values || !tapped || tapped.unusable) return;
    const on = !tapped.statud;
    values.forEach((v, i) => (v.statud = i === value ? on : false));
  }

  /** The most that may be added: the chosen SKU's stock, else the goods' first spec entry's. */
  get stockBound(): number {
    const s = this.state;
    return s.detail ? stockBound(s.detail, s.choosedSku ?? undefined) : 0;
  }

  handleToggleChooseNum(kind: 'plus' | 'reduce'): void {
    const s = this.state;
    if (kind === 'plus' && s.choosedNum + 1 <= this.stockBound) s.choosedNum += 1;
    else if (kind === 'reduce' && s.choosedNum > 1) s.choosedNum -= 1;
  }

  /** The attribute string of the marked values (empty when none is marked). */
  get attributeString(): string {
    const attrs = this.state.goods_attribute;
    return attributeStringOf(
      attrs.map((a) => ({ id: a.id, name: a.name, value: a.value })),
      markedIndexes(
        attrs.map((a) => a.value),
        (v) => v.statud,
      ),
    );
  }

  /** "加入购物车": one request at a time, and none once an add went through. */
  handleClickCarOrBuy(kind: 'car'): void {
    const ctx = this.#ctx;
    const s = this.state;
    if (kind !== 'car' || s.added || !s.showModal) return;
    if (!ctx.session.signedIn()) {
      ctx.router.navigateTo(routeUrl(ROUTES.login));
      return;
    }
    if (!s.detail) return;
    if (s.goodsSpecFormat.length > 0 && !s.choosedSku) {
      ctx.message.info('请选择规格');
      return;
    }
    if (s.choosedNum > this.stockBound) {
      ctx.message.info('库存不足');
      return;
    }
    void ctx.submit(async () => {
      const params = { goods_id: s.goodsId, goods_num: s.choosedNum, goods_sku_id: s.choosedSku?.spec_sku_id ?? '' };
      const url = ctx.app.apiUrls.CartAdd;
      // Goods without attributes are added by GET, as the cart expects from this popup.
      const request = s.goods_attribute.length > 0 ? ctx.http.post(url, { ...params, attribute: this.attributeString }) : ctx.http.get(url, params);
      const r = await ctx.call(request, { refusal: 'silent' });
      if (r.ok || r.reason === 'refused') ctx.message.info(r.msg);
      if (!r.ok) return;
      s.added = true;
      ctx.events.emit('good_car', { msg: '加入购物车' });
      ctx.timers.setTimeout(() => this._clickMask(), ADDED_CLOSE_MS);
    });
  }

  /** A busy look for "加入购物车" while its request is out or the sheet leaves after it. */
  get adding(): boolean {
    return this.#ctx.submitting.busy || this.state.added;
  }

  /** The mask, the close icon and the system back: the sheet leaves, then the screen. */
  _clickMask(): void {
    const s = this.state;
    if (!s.showModal) return;
    s.showModal = false;
    this.#ctx.timers.setTimeout(() => {
      const { host } = this.#ctx;
      (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
      s.showModal1 = true;
    }, HIDE_MS);
  }

  /** The text shown for the chosen SKU's price, or the goods' own price without specs. */
  get price(): Cents | null {
    const s = this.state;
    if (s.choosedSku) return s.choosedSku.form.goods_price;
    return s.goodsSpecFormat.length === 0 ? (s.detail?.goods_price ?? null) : null;
  }
}
