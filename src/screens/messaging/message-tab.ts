import { field } from '../../core/envelope';
import { isRecord, looseEq, toList, toNumber } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { list } from '../../domain/record';
import { badgeText, readConversation, readCount, readSystemMessage, type Conversation, type SystemMessage } from './messages';

/** The one fixed entry above the conversations. */
export interface OrderEntry {
  msg_type: 2;
  name: '订单消息';
  /** The newest order message; null when there is none. */
  new_msg: SystemMessage | null;
  unread_num: number;
}

export interface MessageTabState {
  /** A session existed when the tab was last shown. */
  istoken: boolean;
  list: [OrderEntry];
  list2: Conversation[];
  /** The service's switch: conversations are shown only when it is 1. */
  is_upper: number;
}

const readConversations = list(readConversation);

function orderEntry(): OrderEntry {
  return { msg_type: 2, name: '订单消息', new_msg: null, unread_num: 0 };
}

/**
 * The message tab: the order entry with the newest order message and its unread count, then the
 * conversations. Everything is asked again on every show; the tab bar's badge follows the counts.
 */
export class MessageTab implements ScreenModel<MessageTabState> {
  state: MessageTabState & BarHeights;
  readonly #ctx: ScreenContext;
  /** Bumped on every show and session end: replies to an older round change nothing. */
  #round = 0;
  /** The session token the shown data belongs to. */
  #shownFor = '';

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<MessageTabState>({ istoken: false, list: [orderEntry()], list2: [], is_upper: 0 });
  }

  onLoad(): void {
    // The tab stays loaded under other screens: a session that ends shows nothing of it at once.
    this.#ctx.events.on('appLoginOut', () => this.#signedOut());
    // Read marks made on the order messages screen clear the badge without waiting for a show.
    this.#ctx.events.on('message', () => {
      if (this.#ctx.session.signedIn()) this.#loadCount(this.#round);
    });
  }

  onShow(): void {
    const round = ++this.#round;
    const { session } = this.#ctx;
    if (session.signedIn()) {
      // Another account's list never shows, not even until the new replies arrive.
      if (this.#shownFor !== session.token) this.#clear();
      this.#shownFor = session.token;
      this.state.istoken = true;
      this.#loadNewest(round);
      this.#loadCount(round);
      this.#loadConversations(round);
    } else {
      this.#signedOut();
    }
    this.#loadSwitch(this.#round);
  }

  get entry(): OrderEntry {
    return this.state.list[0];
  }

  /** Conversations as drawn: none unless the switch is on. */
  get conversations(): Conversation[] {
    return looseEq(this.state.is_upper, 1) ? this.state.list2 : [];
  }

  /** Unread order messages plus the unread messages of the shown conversations. */
  get unreadTotal(): number {
    return this.entry.unread_num + this.conversations.reduce((n, c) => n + Math.max(0, Math.floor(c.unread_num)), 0);
  }

  badge(count: number): string {
    return badgeText(count);
  }

  openOrderMessages(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.orderMessages));
  }

  openConversation(c: Conversation): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.chat, { id: c.to_id, name: c.nickname, type: 0 }));
  }

  #current(round: number): boolean {
    return round === this.#round && this.#ctx.session.signedIn() && this.#ctx.session.token === this.#shownFor;
  }

  #signedOut(): void {
    this.#round++;
    this.#shownFor = '';
    this.state.istoken = false;
    this.#clear();
  }

  #clear(): void {
    this.state.list = [orderEntry()];
    this.state.list2 = [];
    this.#showBadge();
  }

  #loadNewest(round: number): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.getMessageList, { page: 1 }), { refusal: 'silent' }).then((r) => {
      if (!this.#current(round)) return;
      // A refusal empties the entry; a failed call leaves what was there.
      if (r.ok) this.entry.new_msg = readSystemMessage(toList(field(r.data, 'data'))[0]);
      else if (r.reason === 'refused') this.entry.new_msg = null;
    });
  }

  #loadCount(round: number): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.getMessageNumber), { refusal: 'silent' }).then((r) => {
      if (!r.ok || !this.#current(round)) return;
      const n = readCount(field(r.data, 'number'));
      if (n === null) return;
      this.entry.unread_num = n;
      this.#showBadge();
    });
  }

  #loadConversations(round: number): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.chatList), { refusal: 'silent' }).then((r) => {
      if (!r.ok || !this.#current(round)) return;
      const raw = field(r.data, 'chatList', 'data');
      if (!Array.isArray(raw)) return;
      this.state.list2 = readConversations(raw);
      this.#showBadge();
    });
  }

  #loadSwitch(round: number): void {
    const { app, http } = this.#ctx;
    void this.#ctx.call(http.get(app.apiUrls.getimg), { refusal: 'silent' }).then((r) => {
      if (!r.ok || round !== this.#round || !isRecord(r.data)) return;
      this.state.is_upper = toNumber(r.data.is_upper, this.state.is_upper);
      this.#showBadge();
    });
  }

  /** The tab bar's badge and the app icon's follow the unread total. */
  #showBadge(): void {
    const total = this.state.istoken ? this.unreadTotal : 0;
    this.#ctx.host.setTabBarBadge(ROUTES.messageTab.path, badgeText(total));
    this.#ctx.platform.runtime.setBadge(total);
  }
}
