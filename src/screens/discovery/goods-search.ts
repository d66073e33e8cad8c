import type { RouteQuery, ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { toText } from '../../core/loose';
import { PagedListB, initialPagedStateB, type PagedStateB } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { money } from '../../domain/money';
import { id, record, text, type Infer } from '../../domain/record';

export const GOODS_SEARCH_PAGE_SIZE = 10;
export const SEARCHING_TITLE = '加载中';
/** How long opening a result keeps further taps waiting, should the navigation be refused. */
const LEAVE_GUARD_MS = 1000;

const readHit = record({ goods_id: id, cover_image: text, goods_name: text, sales: id, goods_price: money });
export type GoodsHit = NonNullable<Infer<typeof readHit>>;

/** A result that cannot open its details is no result. */
function readGoodsHit(raw: unknown): GoodsHit | null {
  const hit = readHit(raw);
  return hit && toText(hit.goods_id).trim() !== '' ? hit : null;
}

export interface GoodsSearchState extends PagedStateB<GoodsHit> {
  store_id: string;
  keyword: string;
  /** A search request is out: confirmations wait. */
  gengxin: boolean;
  loading: boolean;
  /** The latest page request failed; a retry asks for the same page again. */
  failed: boolean;
}

/** The goods of one store whose names hold the confirmed word; further pages at the bottom. */
export class GoodsSearch implements ScreenModel<GoodsSearchState> {
  state: GoodsSearchState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListB<GoodsHit>;
  /** The platform loading indicator is up for a confirmed search. */
  #indicator = false;
  #leaving = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<GoodsSearchState>({
      store_id: '',
      keyword: '',
      ...initialPagedStateB<GoodsHit>(),
      gengxin: false,
      loading: false,
      failed: false,
    });
    this.#list = new PagedListB<GoodsHit>({
      state: () => this.state,
      pageSize: GOODS_SEARCH_PAGE_SIZE,
      fetch: (page) => {
        this.state.gengxin = true;
        const { store_id, keyword } = this.state;
        return ctx.http.get(ctx.app.apiUrls.searchGoodsList, { page, keyword, store_id });
      },
      // the server answers a bare list; a `data.data` page reads the same
      item: readGoodsHit,
      onReply: (env) => {
        this.#settled();
        if (!env.ok) ctx.message.info(env.msg);
      },
      onFailure: () => {
        this.#settled();
        this.state.failed = true;
      },
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.store_id = toText(query.id);
    void this.#list.loadNext();
  }

  onShow(): void {
    this.#leaving = false;
  }

  onUnload(): void {
    // the reply that would take the indicator down never arrives for a closed screen
    if (this.#indicator) this.#ctx.platform.ui.hideLoading();
    this.#indicator = false;
  }

  onReachBottom(): void {
    // after a failure the list stays shut: only the footer's retry or a new search asks again
    void this.#list.loadNext();
  }

  onNavigationBarSearchInputConfirmed(e: SearchInputEvent): void {
    this.search(e.text);
  }

  /** A new word (an empty one lists the whole store) from the first page on; ignored while one is out. */
  search(word: string): void {
    if (this.state.gengxin) return;
    this.state.keyword = word.trim();
    this.state.failed = false;
    this.#ctx.platform.ui.showLoading(SEARCHING_TITLE);
    this.#indicator = true;
    void this.#list.reset();
  }

  /** After a failed page: the same page again (a first page that failed starts the list over). */
  retry(): void {
    if (this.state.gengxin) return;
    if (this.state.listData.length === 0) {
      this.state.failed = false;
      void this.#list.reset();
      return;
    }
    this.state.failed = false;
    this.state.allowLoadMore = true;
    void this.#list.loadNext();
  }

  open(hit: GoodsHit): void {
    if (this.#leaving) return;
    this.#leaving = true;
    this.#ctx.timers.setTimeout(() => (this.#leaving = false), LEAVE_GUARD_MS);
    this.#ctx.router.navigateTo(routeUrl(ROUTES.goodsDetails, { good_id: hit.goods_id }));
  }

  #settled(): void {
    this.state.gengxin = false;
    if (this.#indicator) this.#ctx.platform.ui.hideLoading();
    this.#indicator = false;
  }
}
