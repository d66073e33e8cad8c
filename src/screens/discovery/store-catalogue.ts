import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { toNumber, toText } from '../../core/loose';
import { pageItems } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { fields, id, list, record, text, trimmed } from '../../domain/record';

/** The title over the goods until a category is shown. */
export const FIRST_TITLE = '店主推荐';

const readStore = fields({ id, store_name: text, facade_image: text, notice: text, store_address: text });
const readCategories = list(record({ id, name: text }));
const readGoods = record({ goods_id: id, images: text, cover_image: text, goods_name: text, sales: trimmed, goods_price: trimmed });

export type CatalogueStore = ReturnType<typeof readStore>;
export type CatalogueCategory = NonNullable<ReturnType<typeof readCategories>[number]>;
export type CatalogueGoods = NonNullable<ReturnType<typeof readGoods>>;

/** The first of the comma-separated pictures. */
export function firstPicture(paths: string): string {
  return paths.split(',')[0]?.trim() ?? '';
}

export interface StoreCatalogueState {
  store_id: string;
  shops: CatalogueStore;
  list: CatalogueCategory[];
  active: number;
  good_lei: string;
  lists: CatalogueGoods[];
  statusBarHeight: number;
  /** The store's detail: on its way, shown, or not reached. */
  detail: 'loading' | 'shown' | 'failed';
  /** The shown category's goods: on their way, shown, or not reached. */
  goods: 'idle' | 'loading' | 'shown' | 'failed';
}

export class StoreCatalogue implements ScreenModel<StoreCatalogueState> {
  state: StoreCatalogueState;
  readonly #ctx: ScreenContext;
  /** Bumped by every category shown: goods asked for an earlier one are void. */
  #goodsGen = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<StoreCatalogueState>({
      store_id: '',
      shops: readStore(undefined),
      list: [],
      active: 0,
      good_lei: FIRST_TITLE,
      lists: [],
      statusBarHeight: 0,
      detail: 'loading',
      goods: 'idle',
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.store_id = toText(query.id);
    this.state.statusBarHeight = toNumber(this.#ctx.app.statusHeight, 0);
    this.loadDetail();
  }

  loadDetail(): void {
    const s = this.state;
    s.detail = 'loading';
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.getStoreDetail, { store_id: s.store_id })).then((r) => {
      if (!r.ok) {
        s.detail = 'failed';
        return;
      }
      s.shops = readStore(field(r.data, 'store_info'));
      s.list = readCategories(field(r.data, 'cate_list'));
      s.detail = 'shown';
      // a store without categories shows no goods
      if (s.list.length > 0) this.showCategory(0);
    });
  }

  /** Shows a category's first page of goods; a reply for a category no longer shown is dropped. */
  showCategory(index: number): void {
    const s = this.state;
    const category = s.list[index];
    if (!category) return;
    s.active = index;
    s.good_lei = category.name;
    // the old category's goods never stand under the new title
    s.lists = [];
    s.goods = 'loading';
    const gen = ++this.#goodsGen;
    const { app, http } = this.#ctx;
    const request = http.get(app.apiUrls.getGoodsList, { category_id: category.id, store_id: s.store_id, page: 1 });
    void this.#ctx.call(request, { refusal: 'silent' }).then((r) => {
      if (gen !== this.#goodsGen) return;
      if (!r.ok) {
        s.goods = r.reason === 'failed' ? 'failed' : 'shown';
        return;
      }
      s.lists = pageItems(r.data, false).flatMap((raw) => {
        const g = readGoods(raw);
        return g ? [g] : [];
      });
      s.goods = 'shown';
    });
  }

  retryGoods(): void {
    this.showCategory(this.state.active);
  }

  /** Picture of a goods entry: `images`, else its cover. */
  pictureOf(goods: CatalogueGoods): string {
    return firstPicture(goods.images) || goods.cover_image;
  }

  back(): void {
    void this.#ctx.host.back();
  }

  openSearch(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsSearch, { id: this.state.store_id }));
  }

  openGoods(goodsId: string | number): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: goodsId }));
  }
}
