import type { ScreenContext, ScreenModel } from '../../core/screen';
import { PagedListA, initialPagedStateA } from '../../core/paged-list';
import { isUnread, readSystemMessage, type SystemMessage } from './messages';

export interface OrderMessagesState {
  listData: SystemMessage[];
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  loading: boolean;
  /** The latest page request failed; the footer offers a retry. */
  listFailed: boolean;
}

/** The order messages, page by page; what is shown is marked read on the server. */
export class OrderMessages implements ScreenModel<OrderMessagesState> {
  state: OrderMessagesState;
  readonly #ctx: ScreenContext;
  readonly #list: PagedListA<SystemMessage>;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<OrderMessagesState>({
      ...initialPagedStateA<SystemMessage>(),
      loading: false,
      listFailed: false,
    });
    this.#list = new PagedListA<SystemMessage>({
      state: () => this.state,
      fetch: (page) => ctx.http.get(ctx.app.apiUrls.getMessageList, { page }),
      item: readSystemMessage,
      onReply: (env) => {
        if (env.ok) this.#markRead();
      },
    });
  }

  onLoad(): void {
    this.loadMore();
  }

  onReachBottom(): void {
    this.loadMore();
  }

  loadMore(): void {
    void this.#list.loadNext();
  }

  /**
   * Sends the ids of every unread message shown (an empty text when none is) and, once the
   * server took them, counts them as read here too, so later pages send only their own.
   */
  #markRead(): void {
    const { app, http } = this.#ctx;
    const unread = this.state.listData.filter(isUnread);
    const ids = unread.map((m) => String(m.id));
    void this.#ctx.call(http.get(app.apiUrls.editMessage, { id: ids.join(',') }), { refusal: 'silent' }).then((r) => {
      if (!r.ok) return;
      for (const m of unread) m.is_read = 1;
      this.#ctx.events.emit('message', { msg: '消息已读' });
    });
  }
}
