import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const messagingRoutes: readonly RouteEntry[] = [
  r(R.messageTab, '消息', {}, { isTab: true }),
  r(R.systemMessages, '订单消息', { runtimeTitle: true }),
  r(R.platformArticle, '平台简介'),
  r(R.orderMessages, '消息', {}, { needsLogin: true }),
  r(R.chat, '聊天', { pullDownRefresh: true, runtimeTitle: true }),
];
