import { looseEq, toNumber } from '../../core/loose';
import { id, num, record, text, type Infer } from '../../domain/record';

/** An order message as the server lists it (`getMessageList`). */
export const readSystemMessage = record({ id, title: text, content: text, createtime: text, is_read: id });
export type SystemMessage = NonNullable<Infer<typeof readSystemMessage>>;

/** A chat conversation of `chatList`. */
export const readConversation = record({
  to_id: id,
  nickname: text,
  avatar: text,
  unread_num: num(0),
  create_time: text,
  content: text,
  type: id,
});
export type Conversation = NonNullable<Infer<typeof readConversation>>;

export const isUnread = (m: SystemMessage): boolean => looseEq(m.is_read, 0);

/** A count as a badge shows it: nothing for 0 (or garbage), the number up to 99, "•••" above. */
export function badgeText(count: unknown): string {
  const n = Math.floor(toNumber(count, 0));
  if (!(n > 0)) return '';
  return n > 99 ? '•••' : String(n);
}

/** A whole non-negative count, or null when the server sent none. */
export function readCount(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = toNumber(v, NaN);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * What a conversation row says about the last message: its text, or a word for a picture (a
 * picture message's content is an upload path, which means nothing to a reader).
 */
export function lastMessageText(c: Conversation): string {
  return looseEq(c.type, 1) ? '[图片]' : c.content;
}
