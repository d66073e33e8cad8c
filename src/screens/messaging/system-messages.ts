import { PagedListA, initialPagedStateA } from '../../core/paged-list';
import { toText } from '../../core/loose';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { readSystemMessage, type SystemMessage } from './messages';

export interface SystemMessagesState {
  listData: SystemMessage[];
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  loading: boolean;
  listFailed: boolean;
  /** A session existed when the screen opened. */
  istoken: boolean;
}

/**
 * The service's messages for reading back, opened only by its route: the same list as the order
 * messages, but nothing is marked read here (a link must not change what the user has seen).
 */
export class SystemMessages implements ScreenModel<SystemMessagesState> {
  state: SystemMessagesState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<SystemMessage>;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<SystemMessagesState>({
      ...initialPagedStateA<SystemMessage>(),
      loading: false,
      listFailed: false,
      istoken: false,
    });
    this.#list = new PagedListA<SystemMessage>({
      state: () => this.state,
      fetch: (page) => ctx.http.get(ctx.app.apiUrls.getMessageList, { page }),
      item: readSystemMessage,
    });
  }

  onLoad(query: RouteQuery): void {
    const title = toText(query.title).trim();
    this.#ctx.host.setTitle(title === '' ? '订单消息' : title.slice(0, 20));
    this.state.istoken = this.#ctx.session.signedIn();
    if (this.state.istoken) this.loadMore();
  }

  onReachBottom(): void {
    this.loadMore();
  }

  loadMore(): void {
    if (this.state.istoken) void this.#list.loadNext();
  }
}
