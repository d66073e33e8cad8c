/*
 * Builds the messaging part of the route table, giving each entry a title, options and dynamic
 * imports for its model and view. The imports run only when called, and each model import resolves
 * to the screen's class.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const messagingRoutes: readonly RouteEntry[] = [
  r(R.messageTab, '消息', {}, {
    isTab: true,
    model: () => import('./message-tab').then((m) => m.MessageTab),
    view: () => import('./MessageTab.vue'),
  }),
  r(R.systemMessages, '订单消息', { runtimeTitle: true }, {
    // No needsLogin here: SystemMessages checks the session in onLoad and loads nothing when
    // signed out.
    model: () => import('./system-messages').then((m) => m.SystemMessages),
    view: () => import('./SystemMessages.vue'),
  }),
  r(R.platformArticle, '平台简介', {}, {
    model: () => import('./platform-article').then((m) => m.PlatformArticle),
    view: () => import('./PlatformArticle.vue'),
  }),
  r(R.orderMessages, '消息', {}, {
    needsLogin: true,
    model: () => import('./order-messages').then((m) => m.OrderMessages),
    view: () => import('./OrderMessages.vue'),
  }),
  r(R.chat, '聊天', { pullDownRefresh: true, runtimeTitle: true }, {
    model: () => import('./chat').then((m) => m.ChatScreen),
    view: () => import('./Chat.vue'),
  }),
];
