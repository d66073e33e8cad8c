/*
 * Serves a user's conversation list with its unread total, and the paged history with one other
 * user, from ctx.domain.chat.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { writeEmotionPictures } from '../seed/emotions.ts';

export function chatRoutes(api: Api, ctx: ServerContext): void {
  const { chat } = ctx.domain;
  // Runs once, when the routes are registered, and not per request.
  writeEmotionPictures(ctx.dataDir);

  api.user('/api/chat/chatDetails', ({ params, userId }) => {
    const peerId = params.int('toid', { label: '对方', min: 1, max: 1e15 });
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    const self = chat.user(userId);
    // A user's own id counts as an unknown peer, so nobody can open a chat with themselves.
    const peer = peerId === userId ? undefined : chat.user(peerId);
    if (!self || !peer) throw new ApiError('对方不存在');
    return ok({ lists: chat.history(userId, peerId, page), selfUser: self, toUser: peer });
  });

  api.user('/api/chat/chatList', ({ userId }) => ok({ chatList: { data: chat.conversations(userId) }, unread: chat.unreadTotal(userId) }));
}
