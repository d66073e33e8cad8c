import type { ScreenContext, ScreenModel, RouteQuery } from '../../core/screen';
import { EMOTION_BASE_URL, SOCKET_URL, UPLOAD_IMAGE_URL } from '../../core/config';
import { field } from '../../core/envelope';
import { assembleImgSrc } from '../../core/filters';
import { isRecord, looseEq, toList, toNumber, toText } from '../../core/loose';
import { ChatLink, type Frame } from './chat-link';
import { PANEL_CELLS, emotionPicture, textPieces, type PanelCell, type TextPiece } from './emotions';

/** A message as the list shows it; `id` once the server stored it, `msg_id` for our own. */
export interface ChatMessage {
  content: string;
  class: string;
  from_id: string | number;
  to_id: string | number;
  type: string;
  is_read: string;
  id?: number;
  msg_id?: string;
  /** The server refused it after it was sent. */
  failed?: boolean;
}

export interface ChatUser {
  id?: string | number;
  avatar?: string;
  nickname?: string;
}

export interface ChatState {
  list: ChatMessage[];
  massage: string;
  from_id: string | number;
  to_id: string;
  selfUser: ChatUser;
  toUser: ChatUser;
  page: number;
  isEnd: boolean;
  scrollTop: number;
  keyheight: number;
  emotionShow: boolean;
  OtherShow: boolean;
  IMGURL: string;
  /** A history page is on its way. */
  historyLoading: boolean;
  /** Bumped whenever the view is to scroll to `scrollTop` once the list is drawn. */
  scrollAsk: number;
}

export type PictureSource = 'album' | 'camera';

function readMessage(raw: unknown): ChatMessage | null {
  if (!isRecord(raw)) return null;
  const id = toNumber(raw.id, NaN);
  const type = toText(raw.type);
  return {
    content: toText(raw.content),
    class: 'say',
    from_id: typeof raw.from_id === 'number' ? raw.from_id : toText(raw.from_id),
    to_id: typeof raw.to_id === 'number' ? raw.to_id : toText(raw.to_id),
    type: type === '1' ? '1' : '0',
    is_read: toText(raw.is_read, '0'),
    ...(Number.isFinite(id) && id > 0 ? { id } : {}),
    ...(typeof raw.msg_id === 'string' ? { msg_id: raw.msg_id } : {}),
  };
}

function readUser(raw: unknown): ChatUser {
  if (!isRecord(raw)) return {};
  return { id: typeof raw.id === 'number' ? raw.id : toText(raw.id), avatar: toText(raw.avatar), nickname: toText(raw.nickname) };
}

let msgSeq = 0;

/**
 * One-to-one chat over the chat connection. Only messages between the two people of this screen
 * are shown live (a message to or from someone else belongs to another conversation); each
 * message is shown once, known by the server's id or by our own `msg_id`.
 */
export class ChatScreen implements ScreenModel<ChatState> {
  state: ChatState;
  private link: ChatLink | undefined;
  private readonly seen = new Set<string>();
  private lastId = 0;
  private historyRead = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<ChatState>({
      list: [],
      massage: '',
      from_id: '',
      to_id: '',
      selfUser: {},
      toUser: {},
      page: 1,
      isEnd: false,
      scrollTop: 10000,
      keyheight: 0,
      emotionShow: false,
      OtherShow: false,
      IMGURL: UPLOAD_IMAGE_URL,
      historyLoading: false,
      scrollAsk: 0,
    });
  }

  onLoad(query: RouteQuery): void {
    const { ctx, state } = this;
    const name = toText(query.name);
    if (name !== '') ctx.host.setTitle(name, this);
    state.scrollAsk += 1;
    const own = ctx.app.userInfo?.id;
    state.from_id = typeof own === 'number' ? own : toText(own);
    state.to_id = toText(query.id);
    this.link = new ChatLink({
      sockets: ctx.platform.sockets,
      timers: ctx.timers,
      url: SOCKET_URL,
      // after the first history page, the server also replays what this conversation missed
      identify: () => ({ class: 'init', from_id: this.state.from_id, token: ctx.session.token, ...(this.historyRead ? { last_id: this.lastId, to_id: this.state.to_id } : {}) }),
      onFrame: (f) => this.onFrame(f),
      onAck: (msgId, id) => this.onAck(msgId, id),
      onFirstOpen: () => void this.loadHistory(1),
    });
    this.link.start();
    ctx.events.on('sendImg', (path) => void this.sendPicture(path));
  }

  /** The chat connection is open and can send. */
  connected(): boolean {
    return this.link?.connected ?? false;
  }

  /** The waits chosen before each reconnection so far. */
  reconnectWaits(): readonly number[] {
    return this.link?.delays ?? [];
  }

  onBackPress(): void {
    this.link?.stop();
  }

  onUnload(): void {
    // whatever closed the screen (back, a relaunch, a replaced stack), the connection ends with it
    this.link?.stop();
  }

  onPullDownRefresh(): void {
    const { ctx, state } = this;
    if (state.historyLoading) return;
    if (state.isEnd) {
      ctx.message.info('已经是最后了');
      ctx.host.stopPullDownRefresh(this);
      return;
    }
    void this.loadHistory(state.page + 1);
  }

  /** The scroll rule: `scrollTop` flips so that the view sees a change; scrolls when asked. */
  private scrollRule(scroll: boolean): void {
    this.state.scrollTop = this.state.scrollTop === 10000 ? 10001 : 10000;
    if (scroll) this.state.scrollAsk += 1;
  }

  private keyOf(m: ChatMessage): string[] {
    const keys: string[] = [];
    if (m.id !== undefined) keys.push(`id:${m.id}`);
    if (m.msg_id !== undefined && looseEq(m.from_id, this.state.from_id)) keys.push(`msg:${m.msg_id}`);
    return keys;
  }

  /** Whether the message was shown already; remembers it otherwise. */
  private shown(m: ChatMessage): boolean {
    const keys = this.keyOf(m);
    if (keys.some((k) => this.seen.has(k))) return true;
    for (const k of keys) this.seen.add(k);
    if (m.id !== undefined && m.id > this.lastId) this.lastId = m.id;
    return false;
  }

  private ours(m: ChatMessage): boolean {
    const { from_id, to_id } = this.state;
    return (looseEq(m.from_id, to_id) && looseEq(m.to_id, from_id)) || (looseEq(m.from_id, from_id) && looseEq(m.to_id, to_id));
  }

  async loadHistory(page: number): Promise<void> {
    const { ctx, state } = this;
    if (state.historyLoading) return;
    state.historyLoading = true;
    const r = await ctx.call(ctx.http.post(ctx.app.apiUrls.chatDetails, { toid: state.to_id, page }), { refusal: 'silent' });
    state.historyLoading = false;
    ctx.host.stopPullDownRefresh(this);
    if (!r.ok) return;
    const lists = field(r.data, 'lists');
    const last = toNumber(field(lists, 'last_page'), 1);
    if (page > last) {
      state.isEnd = true;
    } else {
      const older = toList(field(lists, 'data'))
        .map(readMessage)
        .filter((m): m is ChatMessage => m !== null && !this.shown(m))
        .reverse();
      state.list.unshift(...older);
      state.page = page;
      this.historyRead = true;
    }
    this.scrollRule(state.page === 1);
    state.selfUser = readUser(field(r.data, 'selfUser'));
    state.toUser = readUser(field(r.data, 'toUser'));
  }

  private onFrame(f: Frame): void {
    if (f.class === 'error') {
      const failed = this.state.list.find((m) => m.msg_id !== undefined && m.msg_id === f.msg_id);
      if (failed) failed.failed = true;
      return;
    }
    if (f.class !== 'say') return;
    const m = readMessage(f);
    if (!m || !this.ours(m) || this.shown(m)) return;
    this.state.list.push(m);
    this.scrollRule(this.state.page === 1);
  }

  private onAck(msgId: string, id: unknown): void {
    const n = toNumber(id, NaN);
    const m = this.state.list.find((x) => x.msg_id === msgId);
    if (!m || !Number.isFinite(n)) return;
    m.id = n;
    this.seen.add(`id:${n}`);
    if (n > this.lastId) this.lastId = n;
  }

  private outgoing(content: string, type: '0' | '1'): ChatMessage {
    const { from_id, to_id } = this.state;
    msgSeq += 1;
    const msg_id = `${Math.random().toString(36).slice(2, 10)}-${msgSeq}`;
    return { content, class: 'say', from_id, to_id, type, is_read: '0', msg_id };
  }

  private async deliver(m: ChatMessage): Promise<boolean> {
    if (!this.link) return false;
    const sent = await this.ctx.guard(this.link.send({ ...m }, m.msg_id));
    if (!sent) return false;
    this.shown(m);
    this.state.list.push(m);
    return true;
  }

  async sendText(): Promise<void> {
    const { ctx, state } = this;
    if (state.massage === '') {
      ctx.message.info('请输入发送内容');
      return;
    }
    if (/^ +$/.test(state.massage)) {
      ctx.message.info('输入框内容不能为空');
      return;
    }
    if (!(await this.deliver(this.outgoing(state.massage, '0')))) return;
    state.emotionShow = false;
    state.massage = '';
    this.scrollRule(true);
  }

  async sendPicture(path: string): Promise<void> {
    if (path === '') return;
    if (!(await this.deliver(this.outgoing(path, '1')))) return;
    this.state.OtherShow = false;
    this.scrollRule(this.state.page === 1);
  }

  /** The extras panel's "相册" and "拍摄": one picture, uploaded, then "sendImg" with its path. */
  async pickPicture(source: PictureSource): Promise<void> {
    const { ctx } = this;
    let chosen: string[];
    try {
      chosen = await ctx.guard(ctx.platform.images.choose({ count: 1, sourceType: [source], sizeType: ['compressed'] }));
    } catch {
      return;
    }
    if (chosen.length === 0) return;
    const [path] = await ctx.upload(chosen.slice(0, 1));
    if (path !== undefined && path !== '') ctx.events.emit('sendImg', path);
  }

  /** Previews a picture message at the address its bubble draws. */
  preview(content: string): void {
    const url = assembleImgSrc(content, this.ctx.app.imgBaseUrl);
    this.ctx.platform.images.preview({ urls: [url], current: url });
  }

  appendEmotion(token: string): void {
    this.state.massage += token;
  }

  toggleEmotion(): void {
    if (this.state.emotionShow) {
      this.state.emotionShow = false;
      return;
    }
    this.state.OtherShow = false;
    this.state.emotionShow = true;
  }

  toggleExtras(): void {
    if (this.state.OtherShow) {
      this.state.OtherShow = false;
      return;
    }
    this.state.emotionShow = false;
    this.state.OtherShow = true;
  }

  /** The input took the focus; `keyboardHeight` as the focus reports it. */
  onInputFocus(keyboardHeight: number): void {
    this.state.keyheight = Math.max(0, keyboardHeight);
    this.state.emotionShow = false;
    this.state.OtherShow = false;
  }

  onInputBlur(): void {
    this.state.keyheight = 0;
    this.state.OtherShow = false;
  }

  readonly panelCells: readonly PanelCell[] = PANEL_CELLS;

  /** A text message as plain text and emotion pictures; no markup of it is ever interpreted. */
  pieces(text: string): TextPiece[] {
    return textPieces(text);
  }

  emotionSrc(index: number): string {
    return emotionPicture(EMOTION_BASE_URL, index);
  }

  /** Own messages on the right. */
  isOwn(m: ChatMessage): boolean {
    return looseEq(m.from_id, this.state.from_id);
  }
}
