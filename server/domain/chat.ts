/*
 * Keeps one-to-one chat in two tables: chat_messages holds each message once, chat_conversations
 * holds one row per user and peer with the last message and the unread count. A sent message is
 * checked, then inserted together with the update of both sides' conversation rows in one
 * transaction. Reading the history clears what the reader had unread, while a reconnecting client
 * is served by message id. Rows are turned into the wire shape before messages leave the class.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import type { Uploads } from './uploads.ts';

export const CHAT_TEXT_MAX = 500;
export const CHAT_PAGE_SIZE = 20;
/** Messages replayed to a connection that names the last one it saw. */
export const CHAT_REPLAY_MAX = 500;
/**
 * An id that does not match is dropped, not refused: the message is stored with no id, and sending
 * it again stores it again.
 */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * One file name directly under /uploads/; a further slash does not match, so nested paths are
 * refused.
 */
const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9._-]{1,100}$/;

/** A stored message as the socket and the history carry it (ids as numbers, flags as texts). */
export interface ChatMessage {
  id: number;
  content: string;
  class: 'say';
  from_id: number;
  to_id: number;
  type: '0' | '1';
  is_read: '0' | '1';
  msg_id?: string;
  create_time: string;
}

/**
 * One entry of the conversation list; content, type and create_time are those of the last message,
 * whichever side sent it.
 */
export interface Conversation {
  to_id: number;
  nickname: string;
  avatar: string;
  unread_num: number;
  create_time: string;
  content: string;
  type: '0' | '1';
}

export interface ChatUser {
  id: number;
  nickname: string;
  avatar: string;
}

/**
 * `fresh` is false for a repeat, so a caller can tell a newly stored message from one answered
 * again.
 */
export type SendResult = { ok: true; message: ChatMessage; fresh: boolean } | { ok: false; msg: string };

/**
 * The row as stored: type and is_read are numbers, created_at is in milliseconds. shape() turns
 * them into texts.
 */
interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  type: number;
  content: string;
  client_msg_id: string | null;
  is_read: number;
  created_at: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2025-01-01 08:05" in China time, whatever the server's zone. */
export function chatTime(ms: number): string {
  // The instant is moved 8 hours ahead and then read with the UTC getters: 00:05 UTC comes out as
  // 08:05.
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * msg_id is left out altogether when the message was stored without a client id.
 */
function shape(r: MessageRow): ChatMessage {
  return {
    id: r.id,
    content: r.content,
    class: 'say',
    from_id: r.from_id,
    to_id: r.to_id,
    type: r.type === 1 ? '1' : '0',
    is_read: r.is_read === 1 ? '1' : '0',
    ...(r.client_msg_id !== null ? { msg_id: r.client_msg_id } : {}),
    create_time: chatTime(r.created_at),
  };
}

/** Chat messages and conversations with unread counts. */
export class Chat {
  private readonly userById: Statement<[number], ChatUser>;
  private readonly byClientId: Statement<[number, string], MessageRow>;
  private readonly insert: Statement<[number, number, number, string, string | null, number], { id: number }>;
  private readonly touchSender: Statement<[number, number, number]>;
  private readonly touchRecipient: Statement<[number, number, number]>;
  private readonly pageOf: Statement<[number, number, number, number, number, number], MessageRow>;
  private readonly countOf: Statement<[number, number, number, number], { n: number }>;
  private readonly markRead: Statement<[number, number]>;
  private readonly clearUnread: Statement<[number, number]>;
  private readonly after: Statement<[number, number, number], MessageRow>;
  private readonly afterFrom: Statement<[number, number, number, number], MessageRow>;
  private readonly list: Statement<[number], { peer_id: number; unread_num: number; nickname: string; avatar: string; content: string; type: number; created_at: number }>;
  private readonly unread: Statement<[number], { n: number | null }>;
  private readonly store: (from: number, to: number, type: number, content: string, clientId: string | null, now: number) => number;

  constructor(
    db: Db,
    private readonly uploads: Uploads,
  ) {
    this.userById = db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?');
    this.byClientId = db.prepare('SELECT * FROM chat_messages WHERE from_id = ? AND client_msg_id = ?');
    this.insert = db.prepare(
      'INSERT INTO chat_messages (from_id, to_id, type, content, client_msg_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    );
    // On conflict only the last message changes: sending does not clear what the sender has not
    // read yet.
    this.touchSender = db.prepare(
      `INSERT INTO chat_conversations (user_id, peer_id, last_message_id, unread_num) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id`,
    );
    // The first message creates the row with 1 unread; each later one adds 1.
    this.touchRecipient = db.prepare(
      `INSERT INTO chat_conversations (user_id, peer_id, last_message_id, unread_num) VALUES (?, ?, ?, 1)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id, unread_num = unread_num + 1`,
    );
    // Matches both directions of a conversation, so the callers bind the two ids twice, the second
    // time swapped.
    const pair = '((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))';
    this.pageOf = db.prepare(`SELECT * FROM chat_messages WHERE ${pair} ORDER BY id DESC LIMIT ? OFFSET ?`);
    this.countOf = db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE ${pair}`);
    this.markRead = db.prepare('UPDATE chat_messages SET is_read = 1 WHERE from_id = ? AND to_id = ? AND is_read = 0');
    this.clearUnread = db.prepare('UPDATE chat_conversations SET unread_num = 0 WHERE user_id = ? AND peer_id = ?');
    this.after = db.prepare('SELECT * FROM chat_messages WHERE to_id = ? AND id > ? ORDER BY id LIMIT ?');
    this.afterFrom = db.prepare('SELECT * FROM chat_messages WHERE to_id = ? AND from_id = ? AND id > ? ORDER BY id LIMIT ?');
    // The inner joins leave out a conversation whose peer or last message no longer exists.
    // Message ids stand in for time in the order.
    this.list = db.prepare(
      `SELECT c.peer_id, c.unread_num, u.nickname, u.avatar, m.content, m.type, m.created_at
       FROM chat_conversations c JOIN users u ON u.id = c.peer_id JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.user_id = ? ORDER BY c.last_message_id DESC LIMIT 100`,
    );
    this.unread = db.prepare('SELECT SUM(unread_num) AS n FROM chat_conversations WHERE user_id = ?');
    // The message and both conversation rows commit together; a throw undoes all three, so counts
    // and messages cannot drift apart.
    this.store = db.transaction((from: number, to: number, type: number, content: string, clientId: string | null, now: number) => {
      const row = this.insert.get(from, to, type, content, clientId, now);
      if (!row) throw new Error('message not stored');
      this.touchSender.run(from, to, row.id);
      this.touchRecipient.run(to, from, row.id);
      return row.id;
    });
  }

  user(id: number): ChatUser | undefined {
    return this.userById.get(id);
  }

  /**
   * Stores a message of `from` (the connection's own user) after checking it: a known recipient
   * other than the sender, text within the limit, a picture only as a path the sender uploaded.
   * A message whose `msgId` was stored already answers the stored one (`fresh` false).
   */
  send(from: number, input: { to: number; type: string; content: string; msgId?: string }, now: number): SendResult {
    // From here null means that no repeat can be recognised.
    const msgId = input.msgId !== undefined && CLIENT_MSG_ID.test(input.msgId) ? input.msgId : null;
    if (msgId !== null) {
      // Looked up per sender, so two users may use the same id. This comes before the other
      // checks: a repeat gets the stored message even if its new content differs.
      const earlier = this.byClientId.get(from, msgId);
      if (earlier) return { ok: true, message: shape(earlier), fresh: false };
    }
    if (input.to === from || !this.userById.get(input.to)) return { ok: false, msg: '对方不存在' };
    const content = input.content;
    if (input.type === '0') {
      if (content.trim() === '') return { ok: false, msg: '输入框内容不能为空' };
      // Spreading counts code points, so an emoji made of a surrogate pair counts as 1 where
      // length would say 2.
      if ([...content].length > CHAT_TEXT_MAX) return { ok: false, msg: `消息不能超过${CHAT_TEXT_MAX}个字` };
    } else if (input.type === '1') {
      if (!UPLOAD_PATH.test(content) || !this.uploads.owns(from, content)) return { ok: false, msg: '图片不正确' };
    } else {
      return { ok: false, msg: '消息类型不正确' };
    }
    const type = input.type === '1' ? 1 : 0;
    // The content is stored as typed; trim() above only tests for emptiness.
    const id = this.store(from, input.to, type, content, msgId, now);
    // Built from the values just written, which saves reading the row back; a new message starts
    // unread.
    return {
      ok: true,
      fresh: true,
      message: shape({ id, from_id: from, to_id: input.to, type, content, client_msg_id: msgId, is_read: 0, created_at: now }),
    };
  }

  /** A page of the conversation, newest first; reading it marks the peer's messages read. */
  history(userId: number, peerId: number, page: number): { data: ChatMessage[]; last_page: number; current_page: number; per_page: number; total: number } {
    const total = this.countOf.get(userId, peerId, peerId, userId)?.n ?? 0;
    // Page 1 skips 0 rows, page 3 skips 40. The rows are read before the updates below, so the
    // peer's new messages still show is_read '0' in this answer.
    const rows = this.pageOf.all(userId, peerId, peerId, userId, CHAT_PAGE_SIZE, (page - 1) * CHAT_PAGE_SIZE);
    // Covers all the peer's messages to this user, not just this page, which is why the unread
    // count can go straight to 0.
    this.markRead.run(peerId, userId);
    this.clearUnread.run(userId, peerId);
    // 41 messages give 3 pages; an empty conversation still has 1.
    return { data: rows.map(shape), last_page: Math.max(1, Math.ceil(total / CHAT_PAGE_SIZE)), current_page: page, per_page: CHAT_PAGE_SIZE, total };
  }

  /** Messages to `userId` (from `peerId` when given) after the one it saw last, oldest first: what a reconnecting client missed. */
  since(userId: number, lastId: number, peerId?: number): ChatMessage[] {
    // The comparison is strict, so the message last seen is not repeated. When more than
    // CHAT_REPLAY_MAX are waiting, the oldest ones come first.
    const rows = peerId === undefined ? this.after.all(userId, lastId, CHAT_REPLAY_MAX) : this.afterFrom.all(userId, peerId, lastId, CHAT_REPLAY_MAX);
    return rows.map(shape);
  }

  /** The user's conversations, latest first. */
  conversations(userId: number): Conversation[] {
    return this.list.all(userId).map((r) => ({
      to_id: r.peer_id,
      nickname: r.nickname,
      avatar: r.avatar,
      unread_num: r.unread_num,
      create_time: chatTime(r.created_at),
      content: r.content,
      type: r.type === 1 ? '1' : '0',
    }));
  }

  /** Unread messages over all the user's conversations. */
  unreadTotal(userId: number): number {
    // SUM over no rows is null, which becomes 0. The sum is not bound by the list's limit of 100
    // conversations.
    return this.unread.get(userId)?.n ?? 0;
  }
}
