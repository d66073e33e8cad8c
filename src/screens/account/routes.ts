/*
 * Builds the route table of the account screens, tying each route to a title, title bar options
 * and two loaders. The loaders are dynamic imports, so a screen's model class and its Vue view are
 * fetched when a loader is called, not when the table is built. Entries that set `needsLogin` are
 * the ones marked as requiring a session.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

/**
 * An empty title goes with `ownTitleBar`, `noTitleBar` or `runtimeTitle`.
 */
export const accountRoutes: readonly RouteEntry[] = [
  r(R.meTab, '', { ownTitleBar: true }, {
    isTab: true,
    // The class is picked by its export name, so a renamed export must be changed here too; the
    // view loader passes on the whole module.
    model: () => import('./me-tab').then((m) => m.MeTab),
    view: () => import('./MeTab.vue'),
  }),
  r(R.profile, '个人资料', {}, {
    needsLogin: true,
    model: () => import('./profile').then((m) => m.Profile),
    view: () => import('./Profile.vue'),
  }),
  r(R.settings, '设置', { slideIn: true }, {
    // No `needsLogin`: settings also opens without a session and then hides its account rows.
    model: () => import('./settings').then((m) => m.Settings),
    view: () => import('./Settings.vue'),
  }),
  r(R.favourites, '我的收藏', { ownTitleBar: true }, {
    model: () => import('./favourites').then((m) => m.FavouritesScreen),
    view: () => import('./Favourites.vue'),
  }),
  r(R.changePassword, '修改密码', { slideIn: true }, {
    needsLogin: true,
    model: () => import('./change-password').then((m) => m.ChangePassword),
    view: () => import('./ChangePassword.vue'),
  }),
  r(R.about, '关于我们', { slideIn: true }, {
    model: () => import('./about').then((m) => m.About),
    view: () => import('./About.vue'),
  }),
  r(R.login, '登录', { ownTitleBar: true, slideIn: true }, {
    model: () => import('./login').then((m) => m.Login),
    view: () => import('./Login.vue'),
  }),
  r(R.wechatLogin, '', { noTitleBar: true }, {
    model: () => import('./wechat-login').then((m) => m.WechatLogin),
    view: () => import('./WechatLogin.vue'),
  }),
  r(R.register, '注册', { ownTitleBar: true, slideIn: true }, {
    model: () => import('./register').then((m) => m.Register),
    view: () => import('./Register.vue'),
  }),
  r(R.forgotPassword, '忘记密码', {}, {
    model: () => import('./forgot-password').then((m) => m.ForgotPassword),
    view: () => import('./ForgotPassword.vue'),
  }),
  r(R.bindPhone, '绑定手机号', { ownTitleBar: true, slideIn: true }, {
    model: () => import('./bind-phone').then((m) => m.BindPhone),
    view: () => import('./BindPhone.vue'),
  }),
  r(R.wechatPhone, '', { noTitleBar: true }, {
    model: () => import('./wechat-phone').then((m) => m.WechatPhone),
    view: () => import('./WechatPhone.vue'),
  }),
  r(R.agreement, '', { slideIn: true, runtimeTitle: true }, {
    // One entry serves both the terms and the privacy text; the `id` in the query tells them
    // apart.
    model: () => import('./agreement').then((m) => m.Agreement),
    view: () => import('./Agreement.vue'),
  }),
  r(R.feedback, '我要反馈', { slideIn: true }, {
    needsLogin: true,
    model: () => import('./feedback').then((m) => m.FeedbackScreen),
    view: () => import('./Feedback.vue'),
  }),
];
