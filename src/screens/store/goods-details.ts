import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { toNumber } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { PagedListB, initialPagedStateB, type PagedStateB } from '../../core/paged-list';
import { readGoodsRecord, type GoodsRecord } from '../../domain/cart';
import { fields, list, num, text, trimmed, type Infer } from '../../domain/record';
import { previewPictures } from './picture-preview';

/** How long the notice of a refused goods record stays before the screen goes back. */
export const REFUSED_BACK_MS = 2000;
/** How long "选规格" waits for the popup to come up before it may be tapped again. */
export const POPUP_WAIT_MS = 3000;
/** Reviews per page: a shorter page is the last. */
export const REVIEW_PAGE_SIZE = 10;
/** Review filters: all, good, bad, with pictures. */
export const REVIEW_FILTERS = [0, 1, 2, 3] as const;
/** `type` of `getCommentList` for the reviews of one goods item. */
const GOODS_REVIEWS = 3;

const path = trimmed;

export type GoodsStore = GoodsRecord['store_info'];

/** The goods record; a reply that is no record reads as an empty one. */
function readGoods(data: unknown): GoodsRecord {
  return readGoodsRecord(data) ?? (readGoodsRecord({}) as GoodsRecord);
}

const readReviewFields = fields({
  avatar: path,
  nickname: trimmed,
  create_time: text,
  score: num(0),
  content: text,
  images: list(path, (p) => p !== ''),
});
export type Review = Infer<typeof readReviewFields>;

/** A review as shown: a name for the anonymous, a score of whole stars from 0 to 5. */
export function readReview(raw: unknown): Review {
  const r = readReviewFields(raw);
  return { ...r, nickname: r.nickname || '匿名', score: Math.min(5, Math.max(0, Math.round(r.score))) };
}

/**
 * The detail part of the goods record: a comma-separated list of picture paths, or (from servers
 * that keep a rich-text description there) HTML, which is shown only through the sanitiser.
 */
export function splitDetail(content: string): { pictures: string[]; html: string } {
  if (content.includes('<')) return { pictures: [], html: content };
  return { pictures: content.split(',').map((p) => p.trim()).filter((p) => p !== ''), html: '' };
}

export interface GoodsDetailsState extends PagedStateB<Review> {
  id: string;
  loaded: boolean;
  good: GoodsRecord;
  images: string[];
  content: string[];
  /** A rich-text description in place of detail pictures; empty for none. */
  contentHtml: string;
  store_info: GoodsStore;
  objTab: number;
  statusBarHeight: number;
  topBarHieght: number;
  topBarOpacity: number;
  /** A review page is on its way. */
  loading: boolean;
  /** The last review page did not reach the server; a retry asks it again. */
  failed: boolean;
  /** The goods record did not reach the server; a retry asks it again. */
  detailFailed: boolean;
}

/**
 * Goods details: carousel, price, detail pictures and the goods' reviews in pages of ten under
 * one of four filters. "选规格" opens the SKU popup over it in cart mode.
 */
export class GoodsDetails implements ScreenModel<GoodsDetailsState> {
  state: GoodsDetailsState;
  readonly #ctx: ScreenContext;
  readonly #reviews: PagedListB<Review>;
  /** The popup was asked for and this screen has not been on top since. */
  #popupAsked = false;
  /** This screen went under something since the popup was asked for. */
  #hiddenSinceAsked = false;
  #detailOut = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<GoodsDetailsState>({
      id: '',
      loaded: false,
      good: readGoods({}),
      images: [],
      content: [],
      contentHtml: '',
      store_info: {},
      objTab: 0,
      ...initialPagedStateB<Review>(),
      statusBarHeight: 0,
      topBarHieght: 44,
      topBarOpacity: 0,
      loading: false,
      failed: false,
      detailFailed: false,
    });
    this.#reviews = new PagedListB<Review>({
      state: () => this.state,
      pageSize: REVIEW_PAGE_SIZE,
      fetch: (page) =>
        ctx.http.get(ctx.app.apiUrls.getCommentList, { type: GOODS_REVIEWS, mixed_id: this.state.id, status: this.state.objTab, page }),
      item: readReview,
      bareList: false,
      onReply: () => {
        this.state.failed = false;
      },
      onFailure: () => {
        this.state.failed = true;
      },
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.statusBarHeight = toNumber(this.#ctx.app.statusHeight, 0);
    this.state.id = query.good_id ?? '';
    this.details();
    this.pingjia_list();
  }

  onShow(): void {
    this.#popupAsked = false;
  }

  onHide(): void {
    this.#hiddenSinceAsked = true;
  }

  onReachBottom(): void {
    this.pingjia_list();
  }

  onPageScroll(e: { scrollTop: number }): void {
    const header = this.state.topBarHieght + this.state.statusBarHeight;
    const ratio = header > 0 ? toNumber(e.scrollTop, 0) / header : 1;
    this.state.topBarOpacity = Math.min(1, Math.max(0, ratio));
  }

  /** Reads the goods record; a refusal shows its message and leaves after a pause. */
  details(): void {
    if (this.#detailOut) return;
    this.#detailOut = true;
    this.state.detailFailed = false;
    const ctx = this.#ctx;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.goodDetail, { goods_id: this.state.id })).then((r) => {
      this.#detailOut = false;
      if (r.ok) {
        this.#takeGoods(r.data);
        return;
      }
      if (r.reason === 'failed') {
        this.state.detailFailed = true;
        return;
      }
      ctx.timers.setTimeout(() => this.back(), REFUSED_BACK_MS);
    });
  }

  #takeGoods(data: unknown): void {
    const good = readGoods(data);
    const s = this.state;
    s.good = good;
    s.images = [good.cover_image, ...good.images].map((p) => p.trim()).filter((p) => p !== '');
    const detail = splitDetail(good.content);
    s.content = detail.pictures;
    s.contentHtml = detail.html;
    s.store_info = good.store_info;
    s.loaded = true;
  }

  /** The next review page (the first on load), unless one is out or the list has ended. */
  pingjia_list(): void {
    void this.#reviews.loadNext();
  }

  /** A review filter: starts the list again from page 1; replies to the old filter are void. */
  objTabs(k: number): void {
    if (!(REVIEW_FILTERS as readonly number[]).includes(k)) return;
    this.state.objTab = k;
    this.state.failed = false;
    void this.#reviews.reset();
  }

  /** After a failed review page: the same page again (a failed first page starts over). */
  retryReviews(): void {
    if (this.state.listData.length === 0) {
      this.objTabs(this.state.objTab);
      return;
    }
    this.state.failed = false;
    this.state.allowLoadMore = true;
    this.pingjia_list();
  }

  /** "选规格": the SKU popup for this goods item in cart mode, once until this screen is back on top. */
  chooseSpecs(): void {
    if (!this.state.loaded || this.#popupAsked) return;
    this.#popupAsked = true;
    this.#hiddenSinceAsked = false;
    this.#ctx.app.customShowSkuPopup(this, this.state.id, 'car');
    // A popup that never came up (its code could not load) must not keep the control dead.
    this.#ctx.timers.setTimeout(() => {
      if (!this.#hiddenSinceAsked) this.#popupAsked = false;
    }, POPUP_WAIT_MS);
  }

  handlePreviewImages(picture: string, pictures: readonly string[]): void {
    previewPictures(this.#ctx, picture, pictures);
  }

  /** Back one screen; opened by a link as the only screen, home. */
  back(): void {
    const { host } = this.#ctx;
    (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
