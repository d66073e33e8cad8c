/**
 * The endpoints of one API directory: key → last path segment, or '' where the segment is the key
 * itself. Paths are joined to the base URL with exactly one "/".
 */
function dir<const T extends Record<string, string>>(path: string, leaves: T): { readonly [K in keyof T]: string } {
  // Filled as a loose string map because the keys are only known at run time. Each call builds a
  // fresh object, and the spreads in the table below copy its entries, so nothing else holds on to
  // it. When two directories list the same key, the later spread silently replaces the earlier
  // one, so a new key has to be unique across the whole table and not just within its directory.
  const out: Record<string, string> = {};
  // An empty leaf is falsy, so the key itself becomes the segment: under "/api/common/", `aliSend:
  // 'send_message'` gives "/api/common/send_message" and `about: ''` gives "/api/common/about". No
  // separator is inserted here, so `path` must end in "/"; without it the last directory name and
  // the leaf would run together. Renaming a key whose leaf is empty also changes the URL that is
  // requested, so the old segment must then be written out as the leaf.
  for (const [key, leaf] of Object.entries(leaves)) out[key] = path + (leaf || key);
  // The cast gives back the exact key set that the loose map lost, so a misspelt endpoint name
  // fails to compile. Values are typed as plain strings, not as their literal paths. `readonly`
  // holds at compile time only; the run-time guard is the `Object.freeze` around the merged table.
  return out as { readonly [K in keyof T]: string };
}

/** Endpoint key to API path. */
export const apiUrls = Object.freeze({
  ...dir('/api/common/', {
    aliSend: 'send_message', getCampusList: '', getBannerList: 'getAdsById', getServiceMobile: '', about: '',
  }),
  ...dir('/api/index/', {
    zxuser: 'user_del', getcitylist: 'get_city_list', getNearbyPosition: 'get_nearby_position', getNearbyStore: '',
    articleList: '', getSearchKeyword: '', getStoreCate: '', getimg: 'get_index_image', getProvince: '',
    publicGetCityList: 'getCityList', publicGetRegionList: 'getRegionList', publicGetRegionId: 'getRegionId', cityList: '',
    getAppIcon: '', getAllIcon: '', isGrounding: '', getDistributionTime: 'get_distribution_time',
    publicUpdateAPP: 'getVersion', publicGetAgreement: 'getAgreement', feedbackType: 'feedback_type',
    feedbackSubmit: 'addUserFeedback',
  }),
  ...dir('/api/user/', {
    registerByMobile: 'register', loginByMobile: 'mobilelogin', loginByAccount: 'login', loginByQuick: 'user_social_login',
    forgetPassword: 'resetpwd', bindMobile: 'bind_mobile', wxBindPhone: 'wx_bind_phone', resetPassword: 'edit_pass',
    getUserInfo: 'get_user_info', editPersonInfo: 'edit_user_info', updateClientId: '', checkOldMobile: 'edit_mobile',
    bindNewMobile: 'check_new_mobile', getActivityInfo: '', getMessageNumber: 'get_message_number',
    getMessageList: 'get_message_list', editMessage: 'edit_message_status',
    // Our extension: logout tells the server, which ends the session there too (a server without it answers 404, ignored).
    logout: '',
  }),
  ...dir('/api/adress/', {
    userAddressList: 'lists', userAddressGetInfo: 'detail', addAddress: 'add', userAddressUpdate: 'edit',
    userAddressDelete: 'del', userAddressSetDefault: 'setdefault', getDefault: '', getRandom: '',
  }),
  ...dir('/api/shop/store_prove/', {
    publicGetServiceArea: 'getServiceArea', publicGetBusiness: 'getBusiness', publicGetFloor: 'getFloor',
  }),
  ...dir('/api/goods/', {
    publicGetCommunity: 'getCommunity', getStoreList: '', searchGoods: '', searchGoodsList: '', getStoreDetail: '',
    getGoodsList: '', goodDetail: 'detail',
  }),
  ...dir('/api/order/', {
    getCommentList: '', confirmOrder: '', getDeliveryfee: 'get_delivery_fee', getDeliveryFee: 'get_delivery_fee',
    orderAddOrder: 'addOrder', getPayInfo: '', getStoreOrderList: 'getUserOrderList', getOrderDetail: '', cancelOrder: '',
    deleteOrder: '', confirmReceipt: '', commentOrder: '', getOrderRider: '', getOrderGoodsList: '', getOrderNumber: '',
  }),
  ...dir('/api/cart/', {
    getcarList: 'getList', CartAdd: 'add', CartSub: 'sub', clearallCar: 'clearall', carGetlists: 'getlists',
    CartDelete: 'delete',
  }),
  ...dir('/api/order_rider/', {
    addOrder: '', GetPayInfo: '', getOrderList: '', daibanDetail: 'detail', DaicancelOrder: 'cancelOrder',
    DaideleteOrder: 'deleteOrder', getOrderStatusList: '', DaiCommentOrder: 'commentOrder', addMoney: '', getPrice: 'getCost',
    getPriceJin: 'getPrice',
  }),
  ...dir('/api/pay/', { orderPay: 'pay', testPay: 'payBalance', wechatPay: 'miniwx_app', payStatus: 'get_order_status' }),
  ...dir('/api/user_coupon/', {
    myCouponList: 'getCoupon', canUserCoupon: 'canUseCoupon', canReceiveCoupon: 'getStoreCoupon', receiveCoupon: '',
    isNewUser: 'newUserCoupon',
  }),
  ...dir('/api/user_collection/', { shopcheck: 'check', addCollection: 'add', delCollection: 'del', myCollection: 'index' }),
  ...dir('/api/reason/', { back_reason: 'getReason' }),
  ...dir('/api/refund_complaint/', { apply_back: 'add', cancelComplaint: '' }),
  ...dir('/api/chat/', { chatList: '', chatDetails: '' }),
  ...dir('/api/user_store/', { getShop: 'get', shopJoin: 'save' }),
  ...dir('/api/user_certification/', { getCertification: 'get', addCertification: 'add', getStatus: '' }),
  ...dir('/api/shop/withdraw/', { moneyLog: '' }),
  ...dir('/api/activity/', {
    activityDetail: 'detail', activityJoin: 'join', activitySearch: 'search', addActivity: '', sign_out: '',
  }),
  getcityid: 'api/index/get_community_id', // no leading "/": the URL join gives the same endpoint
});

/**
 * Derived from the table, so adding or removing an endpoint changes this type by itself. The
 * shared app state uses it for its `apiUrls` field.
 */
export type ApiUrls = typeof apiUrls;
/**
 * Union of the endpoint keys, for code that takes a key and looks its path up.
 */
export type ApiKey = keyof ApiUrls;
