/*
 * Shows the user's favourite stores page by page and removes several of them in one request.
 * `PagedListA` works directly on the screen's state: it fetches a page, passes the reply through
 * `#newStores` and calls back so that "全选" is worked out again. Ticks live only on the listed
 * rows, so reading the list again drops them. After a removal, or when "shop_shou" is announced,
 * the list is read afresh from page 1 and not patched in place.
 */
import type { ScreenContext, ScreenModel } from '../../core/screen';
import { looseEq, toNumber } from '../../core/loose';
import { PagedListA, pageItems, initialPagedStateA } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { id, record, text, trimmed, type Infer } from '../../domain/record';

const readFavourite = record({
  id,
  facade_image: text,
  store_name: text,
  score: trimmed,
  sales_month: trimmed,
  store_nature: id,
  start_price: trimmed,
  delivery_fee: text,
});

/**
 * `check` is the edit mode's tick. It is added on this side and does not come from the server.
 */
export type FavouriteStore = NonNullable<Infer<typeof readFavourite>> & { check: boolean };

export interface FavouritesState {
  listData: FavouriteStore[];
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  loading: boolean;
  /** The latest page request failed; the footer offers a retry. */
  listFailed: boolean;
  isEdit: boolean;
  actionText: '编辑' | '完成';
  checkedAll: boolean;
  statusBarHeight: number;
}

/** The favourite stores, page by page, with an edit mode that removes several at once. */
export class FavouritesScreen implements ScreenModel<FavouritesState> {
  state: FavouritesState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<FavouriteStore>;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<FavouritesState>({
      ...initialPagedStateA<FavouriteStore>(),
      loading: false,
      listFailed: false,
      isEdit: false,
      actionText: '编辑',
      checkedAll: false,
      statusBarHeight: 0,
    });
    this.#list = new PagedListA<FavouriteStore>({
      state: () => this.state,
      fetch: (page) => ctx.http.get(ctx.app.apiUrls.myCollection, { page }),
      items: (data) => this.#newStores(data),
      // Rows of a new page arrive unticked, so a "全选" that was on must go off once they are added.
      onReply: () => this.#syncCheckedAll(),
    });
  }

  onLoad(): void {
    this.state.statusBarHeight = toNumber(this.#ctx.app.statusHeight, 0);
    // Subscribed through the screen's own context, so the subscription ends when the screen
    // closes.
    this.#ctx.events.on('shop_shou', () => this.reload());
    this.loadMore();
  }

  onReachBottom(): void {
    this.loadMore();
  }

  /**
   * The page's stores, unticked, without those already listed: a server that ignores `page`
   * answers the first page again, and the list must not show it twice.
   */
  #newStores(data: unknown): FavouriteStore[] {
    // Ids are compared as strings, so 7 and '7' count as the same store.
    const seen = new Set(this.state.listData.map((s) => String(s.id)));
    const out: FavouriteStore[] = [];
    for (const raw of pageItems(data)) {
      const store = readFavourite(raw);
      // Skips unreadable rows and repeats. As `seen` grows inside the loop, a store listed twice
      // within one page is also kept once.
      if (!store || seen.has(String(store.id))) continue;
      seen.add(String(store.id));
      out.push({ ...store, check: false });
    }
    return out;
  }

  loadMore(): void {
    this.state.listFailed = false;
    void this.#list.loadNext();
  }

  reload(): void {
    this.state.listFailed = false;
    // The rows are about to be replaced by unticked ones, so "全选" must not stay on while the
    // request is out.
    this.state.checkedAll = false;
    void this.#list.reset();
  }

  isRestaurant(store: FavouriteStore): boolean {
    // Loose on purpose: the server's nature may be the number 1 or the string '1'.
    return looseEq(store.store_nature, 1);
  }

  openStore(index: number): void {
    const store = this.state.listData[index];
    if (store) this.#ctx.router.navigateTo(routeUrl(ROUTES.storePage, { id: store.id }));
  }

  toggleEdit(): void {
    this.state.isEdit = !this.state.isEdit;
    this.state.actionText = this.state.isEdit ? '完成' : '编辑';
  }

  toggleCheck(index: number): void {
    const store = this.state.listData[index];
    if (!store) return;
    store.check = !store.check;
    this.#syncCheckedAll();
  }

  toggleAll(): void {
    const all = !this.state.checkedAll;
    this.state.checkedAll = all;
    for (const store of this.state.listData) store.check = all;
  }

  #syncCheckedAll(): void {
    const list = this.state.listData;
    // `every` is true for an empty list, so without the length test "全选" would be ticked with
    // nothing listed.
    this.state.checkedAll = list.length > 0 && list.every((s) => s.check);
  }

  /** A deletion is being asked or sent. */
  get busy(): boolean {
    return this.#ctx.submitting.busy;
  }

  /** "删除": asks first, then removes every ticked store at once and reads the list again. */
  remove(): void {
    // The ids are fixed before the question is asked, so what is sent is what was ticked at the
    // tap.
    const ids = this.state.listData.filter((s) => s.check).map((s) => String(s.id));
    if (ids.length === 0) {
      this.#ctx.message.info('请选择要删除的店铺');
      return;
    }
    // While one run is asking or sending, a further tap is dropped, so there is one dialog and one
    // request.
    void this.#ctx.submit(async () => {
      const answer = await this.#ctx.guard(
        this.#ctx.platform.ui.dialog({ title: '温馨提示', content: '您确定要删除该收藏吗？' }).catch(() => ({ confirm: false, cancel: true })),
      );
      if (!answer.confirm) return;
      const { app, http } = this.#ctx;
      const r = await this.#ctx.call(http.post(app.apiUrls.delCollection, { store_id: ids.join(',') }));
      // On a refusal or failure the ticks and edit mode stay, ready for another try.
      if (!r.ok) return;
      this.state.isEdit = false;
      this.state.actionText = '编辑';
      this.reload();
    });
  }

  back(): void {
    this.#ctx.host.back(1).catch(() => {});
  }
}
