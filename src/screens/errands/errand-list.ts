import { PagedListB, initialPagedStateB, type PagedStateB } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { amountText, cardAction, ERRAND_TABS, readErrand, repairFeeUrl, tabForType, type CardAction, type ErrandOrder } from './errand-record';

export const ERRAND_PAGE_SIZE = 10;
/** How long an opened screen keeps further taps waiting, should the navigation be refused. */
const LEAVE_GUARD_MS = 1000;

/** A list card: the record and the status button it offers besides "查看详情". */
export type ErrandCard = ErrandOrder & { action: CardAction | null };

function readCard(raw: unknown): ErrandCard | null {
  const o = readErrand(raw);
  return o && { ...o, action: cardAction(o) };
}

export interface ErrandListState extends PagedStateB<ErrandCard> {
  /** The chosen tab: 999 or 0–4. */
  statu: number;
  /** The status sent with every page. */
  status: number;
  loading: boolean;
  /** The latest page got no answer; the footer offers a retry. */
  listFailed: boolean;
}

/** The customer's errand orders by status tab, ten at a time. */
export class ErrandList implements ScreenModel<ErrandListState> {
  state: ErrandListState;
  readonly tabs = ERRAND_TABS;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListB<ErrandCard>;
  #shown = false;
  #leaving = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    const first = ERRAND_TABS[0];
    this.state = ctx.state<ErrandListState>({
      ...initialPagedStateB<ErrandCard>(),
      statu: first.statu,
      status: first.status,
      loading: false,
      listFailed: false,
    });
    this.#list = new PagedListB<ErrandCard>({
      state: () => this.state,
      pageSize: ERRAND_PAGE_SIZE,
      // no page size goes with the request: the server's is ten
      fetch: (page) => ctx.http.get(ctx.app.apiUrls.getOrderList, { page, status: this.state.status }),
      item: readCard,
      bareList: true,
    });
  }

  onLoad(query: RouteQuery): void {
    const tab = tabForType(query.type);
    this.state.statu = tab.statu;
    this.state.status = tab.status;
    this.#ctx.events.on('daiban_order', () => this.reset());
    this.reset();
  }

  /**
   * Back from a details screen the list is read again (keeping the cards until the new first page
   * is in): a cancel, payment or deletion there changes what this tab holds.
   */
  onShow(): void {
    this.#leaving = false;
    if (!this.#shown) {
      this.#shown = true;
      return;
    }
    this.state.listFailed = false;
    void this.#list.reset({ keepList: true });
  }

  onReachBottom(): void {
    void this.#list.loadNext();
  }

  /** From page 1 again; replies to requests sent before are void. */
  reset(): void {
    this.state.listFailed = false;
    void this.#list.reset();
  }

  /** The footer's retry: the failed page again (a failed first page starts over). */
  retry(): void {
    const s = this.state;
    if (s.loading) return;
    if (s.listData.length === 0) {
      this.reset();
      return;
    }
    s.listFailed = false;
    s.allowLoadMore = true;
    void this.#list.loadNext();
  }

  chooseTab(statu: number): void {
    const tab = ERRAND_TABS.find((t) => t.statu === statu);
    if (!tab) return;
    this.state.statu = tab.statu;
    this.state.status = tab.status;
    this.reset();
  }

  /** What the footer under the list shows. */
  get footer(): 'loading' | 'failed' | 'empty' | 'end' | 'idle' {
    const s = this.state;
    if (s.loading) return 'loading';
    if (s.listFailed) return 'failed';
    if (s.noCommentLists) return 'empty';
    return s.commentLoadedAll ? 'end' : 'idle';
  }

  /** "12.50" for a card's total, "" without one. */
  amount(card: ErrandCard): string {
    return amountText(card.total_money);
  }

  open(card: ErrandCard): void {
    this.#go(routeUrl(ROUTES.errandDetails, { order_no: card.order_no }));
  }

  act(card: ErrandCard, action: CardAction): void {
    switch (action) {
      case 'pay':
        return this.#go(routeUrl(ROUTES.errandPayment, { order_no: card.order_no }));
      case 'review':
        return this.#go(routeUrl(ROUTES.review, { order_no: card.order_no, type: 2 }));
      case 'repairFee':
        return this.#go(repairFeeUrl(card));
    }
  }

  #go(url: string): void {
    if (this.#leaving) return;
    this.#leaving = true;
    this.#ctx.timers.setTimeout(() => {
      this.#leaving = false;
    }, LEAVE_GUARD_MS);
    this.#ctx.router.navigateTo(url);
  }
}
