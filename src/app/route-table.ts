import { entry as r, firstEntry, tab } from './registry';
import type { RouteEntry, WindowOptions } from './registry-types';

// The screens other than the first one: loaded with the first look-up of one (see `findRoute`).

const RED_BAR: Partial<WindowOptions> = { titleBarBackground: '#FE4E59', titleTextColor: '#ffffff' };
const searchBar = (placeholder: string): Partial<WindowOptions> => ({ title: null, searchInput: { placeholder } });
const iconButton = { titleButton: { text: '' } };

/** Every route in declaration order. Entries without `model` are refused until their screen exists. */
export const routes: readonly RouteEntry[] = [
  firstEntry,
  r('pages/tab/message/message', '消息', {}, tab),
  r('pages/tab/tab04/index', '订单列表', { pullDownRefresh: true, noTitleBar: true }, tab),
  r('pages/tab/tab05/index', '', { ownTitleBar: true }, tab),
  r('pages/global_pop/sku/index', null, { ownTitleBar: true, transparentPopup: { animation: 'none' } }),
  r('pages/global_pop/modal/index', null, { ownTitleBar: true, transparentPopup: { animation: 'fade' } }, {
    model: () => import('../screens/global-pop/modal-popup').then((m) => m.ModalPopup),
    view: () => import('../screens/global-pop/ModalPopup.vue'),
  }),
  r('pages/index/shop/index', '', { ownTitleBar: true }),
  r('pages/index/good_details/index', '商品详情', { ownTitleBar: true, transparentTitleBar: true }),
  r('pages/index/shops/index', '店铺详情', { ownTitleBar: true }),
  r('pages/index/takeaway_shop/takeaway_shop', null, { ...searchBar('请输入搜索内容'), ...iconButton }),
  r('pages/index/chose_adress/index', '', { ownTitleBar: true }, {
    model: () => import('../screens/location/location-choice').then((m) => m.LocationChoice),
    view: () => import('../screens/location/LocationChoice.vue'),
  }),
  r('pages/index/Supermarket/Supermarket', null, { ...searchBar('请输入搜索内容'), ...iconButton }),
  r('pages/index/index_search/index_search', '搜索店铺', { searchInput: { placeholder: '想吃什么搜什么' } }),
  r('pages/index/ti_order/index', '结算', RED_BAR),
  r('pages/index/shop_coupon/shop_coupon', '可用优惠券'),
  r('pages/index/pay_order/index', '支付订单'),
  r('pages/index/order_pay_success/index', '支付结果'),
  r('pages/index/seach_shop/index', null, searchBar('请输入商品名字')),
  r('pages/choose_address/index', null, { ...searchBar('搜索地点'), titleButton: { text: '搜索' }, adjustResize: true }),
  r('pages/agency/place_order/index', '代办订单', { runtimeTitle: true }),
  r('pages/index/city/index', null, searchBar('搜索城市名')),
  r('pages/index/choose_servicearea/index', null, searchBar('搜索社区名')),
  r('pages/index/good_list/good_list', null),
  r('pages/index/school/school', null, { ...searchBar('请输入校园关键字'), ...iconButton }),
  r('pages/message/message-system/index', '订单消息', { runtimeTitle: true }),
  r('pages/message/message-detail/index', '平台简介'),
  r('pages/index/navlist/index', '', { ownTitleBar: true, pullDownRefresh: true }),
  r('pagecenter/pages/my/person/index', '个人资料'),
  r('pagecenter/pages/my/setting/index', '设置', { slideIn: true }),
  r('pagecenter/pages/my/ruzhu/ruzhu', '商家入驻'),
  r('pagecenter/pages/my/renzheng/renzheng', '实名认证'),
  r('pagecenter/pages/my/ruzhu_success/ruzhu_success', '提交'),
  r('pagecenter/pages/my/coupon/coupon', '我的优惠券'),
  r('pagecenter/pages/my/shoucang/shoucang', '我的收藏'),
  r('pagecenter/pages/my/modify_password/index', '修改密码', { slideIn: true }),
  r('pagecenter/pages/my/about_us/index', '关于我们', { slideIn: true }),
  r('pagecenter/pages/my/message/index', '消息'),
  r('pagecenter/pages/my/login/index', '登录', { ownTitleBar: true, slideIn: true }),
  r('pagecenter/pages/my/w_login/w_login', '', { noTitleBar: true }),
  r('pagecenter/pages/my/register/index', '注册', { ownTitleBar: true, slideIn: true }),
  r('pagecenter/pages/my/forget_password/index', '忘记密码'),
  r('pagecenter/pages/my/bind_phone/index', '绑定手机号', { ownTitleBar: true, slideIn: true }),
  r('pagecenter/pages/my/wBind_phone/wBind_phone', '', { noTitleBar: true }),
  r('pagecenter/pages/agreement/index', '', { slideIn: true, runtimeTitle: true }),
  r('pagecenter/pages/my/feedback/index', '我要反馈', { slideIn: true }),
  r('pagecenter/pages/my/address/index', '地址管理'),
  r('pagecenter/pages/my/add_address/index', '', { runtimeTitle: true }),
  r('pagecenter/pages/my/order_details/order_details', '订单详情', { titleButton: { text: '联系商家' }, slideIn: true }),
  r('pagecenter/pages/my/dingdan/dingdan', '订单详情', { ...RED_BAR, titleButton: { text: '联系商家' }, slideIn: true }),
  r('pagecenter/pages/my/saleorder/saleorder', '申请退款/售后'),
  r('pagecenter/pages/my/Complaint/Complaint', '投诉商家'),
  r('pagecenter/pages/my/order_daiban/index', '我的订单'),
  r('pagecenter/pages/my/order_daiban_details/index', '订单详情'),
  r('pagecenter/pages/my/pay/index', '支付费用'),
  r('pagecenter/pages/my/order_status/index', '订单状态'),
  r('pagecenter/pages/my/pingjia/index', '评价'),
  r('pagechat/pages/chat/index', '聊天', { pullDownRefresh: true, runtimeTitle: true }),
];

export const byRoute: ReadonlyMap<string, RouteEntry> = new Map(routes.map((e) => [e.route, e]));
