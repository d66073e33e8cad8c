/*
 * Serves the signed-in user's order messages a page at a time, counts the unread ones and marks
 * chosen ones read. The user id comes from the session and goes along with each domain call, so no
 * request field decides whose messages are touched.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { Params } from '../lib/params.ts';
import { MAX_MARKED } from '../domain/order-messages.ts';

const ID = /^\d{1,12}$/;

/** `id`: message ids joined by ","; an empty text names none (the screen sends it when all are read). */
function messageIds(params: Params): number[] {
  // Each id takes at most 12 digits plus a comma, hence 13 characters per message.
  const raw = params.text('id', { label: '消息', max: MAX_MARKED * 13 });
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (!parts.every((p) => ID.test(p))) throw new ApiError('消息不正确');
  // Duplicates collapse before the limit is checked: "7,07,7" becomes the single id 7.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_MARKED) throw new ApiError(`一次最多标记${MAX_MARKED}条消息`);
  return ids;
}

/** Order messages of the session's own user. */
export function messageRoutes(api: Api, ctx: ServerContext): void {
  const { orderMessages } = ctx.domain;

  api.user('/api/user/get_message_list', ({ params, userId }) => {
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    return ok(orderMessages.page(userId, page));
  });

  api.user('/api/user/get_message_number', ({ userId }) => ok({ number: orderMessages.unreadCount(userId) }));

  api.user('/api/user/edit_message_status', ({ params, userId }) => {
    orderMessages.markRead(userId, messageIds(params));
    return ok(null, '操作成功');
  });
}
