/*
 * Pins the endpoint map against a second, hand-written table, so that a renamed key or altered
 * path has to be changed in both places. The table is one text block: each line is trimmed and
 * split at whitespace, so "aliSend /api/common/send_message" becomes the pair of key and path that
 * Object.entries also yields. The remaining cases check properties the app leans on, namely exact
 * key case, a frozen object and paths that join to the base address.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from './api-urls';
import { joinUrl } from './url';

/** Every endpoint of the API, as the server names it. */
const EXPECTED = `
aliSend /api/common/send_message
zxuser /api/index/user_del
registerByMobile /api/user/register
loginByMobile /api/user/mobilelogin
loginByAccount /api/user/login
loginByQuick /api/user/user_social_login
forgetPassword /api/user/resetpwd
bindMobile /api/user/bind_mobile
wxBindPhone /api/user/wx_bind_phone
resetPassword /api/user/edit_pass
getUserInfo /api/user/get_user_info
editPersonInfo /api/user/edit_user_info
updateClientId /api/user/updateClientId
checkOldMobile /api/user/edit_mobile
bindNewMobile /api/user/check_new_mobile
getActivityInfo /api/user/getActivityInfo
userAddressList /api/adress/lists
userAddressGetInfo /api/adress/detail
addAddress /api/adress/add
userAddressUpdate /api/adress/edit
userAddressDelete /api/adress/del
userAddressSetDefault /api/adress/setdefault
getDefault /api/adress/getDefault
getRandom /api/adress/getRandom
getcitylist /api/index/get_city_list
getcityid api/index/get_community_id
getNearbyPosition /api/index/get_nearby_position
getCampusList /api/common/getCampusList
publicGetServiceArea /api/shop/store_prove/getServiceArea
getNearbyStore /api/index/getNearbyStore
getBannerList /api/common/getAdsById
articleList /api/index/articleList
getSearchKeyword /api/index/getSearchKeyword
getStoreCate /api/index/getStoreCate
getimg /api/index/get_index_image
getProvince /api/index/getProvince
publicGetCityList /api/index/getCityList
publicGetRegionList /api/index/getRegionList
publicGetRegionId /api/index/getRegionId
publicGetCommunity /api/goods/getCommunity
cityList /api/index/cityList
getAppIcon /api/index/getAppIcon
getAllIcon /api/index/getAllIcon
isGrounding /api/index/isGrounding
getStoreList /api/goods/getStoreList
searchGoods /api/goods/searchGoods
searchGoodsList /api/goods/searchGoodsList
getStoreDetail /api/goods/getStoreDetail
getGoodsList /api/goods/getGoodsList
goodDetail /api/goods/detail
getCommentList /api/order/getCommentList
getcarList /api/cart/getList
CartAdd /api/cart/add
CartSub /api/cart/sub
clearallCar /api/cart/clearall
carGetlists /api/cart/getlists
CartDelete /api/cart/delete
confirmOrder /api/order/confirmOrder
getDistributionTime /api/index/get_distribution_time
getDeliveryfee /api/order/get_delivery_fee
getDeliveryFee /api/order/get_delivery_fee
orderAddOrder /api/order/addOrder
getPayInfo /api/order/getPayInfo
getStoreOrderList /api/order/getUserOrderList
getOrderDetail /api/order/getOrderDetail
cancelOrder /api/order/cancelOrder
deleteOrder /api/order/deleteOrder
confirmReceipt /api/order/confirmReceipt
commentOrder /api/order/commentOrder
getOrderRider /api/order/getOrderRider
getOrderGoodsList /api/order/getOrderGoodsList
getOrderNumber /api/order/getOrderNumber
addOrder /api/order_rider/addOrder
GetPayInfo /api/order_rider/GetPayInfo
getOrderList /api/order_rider/getOrderList
daibanDetail /api/order_rider/detail
DaicancelOrder /api/order_rider/cancelOrder
DaideleteOrder /api/order_rider/deleteOrder
getOrderStatusList /api/order_rider/getOrderStatusList
DaiCommentOrder /api/order_rider/commentOrder
addMoney /api/order_rider/addMoney
getPrice /api/order_rider/getCost
getPriceJin /api/order_rider/getPrice
orderPay /api/pay/pay
testPay /api/pay/payBalance
wechatPay /api/pay/miniwx_app
payStatus /api/pay/get_order_status
myCouponList /api/user_coupon/getCoupon
canUserCoupon /api/user_coupon/canUseCoupon
canReceiveCoupon /api/user_coupon/getStoreCoupon
receiveCoupon /api/user_coupon/receiveCoupon
isNewUser /api/user_coupon/newUserCoupon
shopcheck /api/user_collection/check
addCollection /api/user_collection/add
delCollection /api/user_collection/del
myCollection /api/user_collection/index
back_reason /api/reason/getReason
apply_back /api/refund_complaint/add
cancelComplaint /api/refund_complaint/cancelComplaint
getMessageNumber /api/user/get_message_number
getMessageList /api/user/get_message_list
editMessage /api/user/edit_message_status
logout /api/user/logout
chatList /api/chat/chatList
chatDetails /api/chat/chatDetails
getShop /api/user_store/get
shopJoin /api/user_store/save
getCertification /api/user_certification/get
addCertification /api/user_certification/add
getStatus /api/user_certification/getStatus
getServiceMobile /api/common/getServiceMobile
publicUpdateAPP /api/index/getVersion
publicGetAgreement /api/index/getAgreement
about /api/common/about
feedbackType /api/index/feedback_type
feedbackSubmit /api/index/addUserFeedback
publicGetBusiness /api/shop/store_prove/getBusiness
publicGetFloor /api/shop/store_prove/getFloor
moneyLog /api/shop/withdraw/moneyLog
activityDetail /api/activity/detail
activityJoin /api/activity/join
activitySearch /api/activity/search
addActivity /api/activity/addActivity
sign_out /api/activity/sign_out
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/) as [string, string]);

describe('apiUrls', () => {
  it('holds every endpoint with its path and nothing else', () => {
    // Both sides are sorted, so the order of declaration does not matter, while a missing, extra
    // or changed entry still fails. Without a comparator, sort compares each pair as text such as
    // "about,/api/common/about", which puts capitals first: "CartAdd" comes before "about".
    // EXPECTED is copied because sort reorders an array in place.
    expect(Object.entries(apiUrls).sort()).toEqual([...EXPECTED].sort());
  });

  it('holds the keys that differ only in case as separate keys sharing one path', () => {
    // These two keys differ only in the case of one letter and hold the same path. Merging them
    // would break callers that use the spelling that was dropped.
    expect([apiUrls.getDeliveryfee, apiUrls.getDeliveryFee]).toEqual(['/api/order/get_delivery_fee', '/api/order/get_delivery_fee']);
    // This pair must not be merged either, because the paths differ: GetPayInfo lies under
    // /api/order_rider and getPayInfo under /api/order.
    expect(apiUrls.GetPayInfo).not.toBe(apiUrls.getPayInfo);
  });

  it('is read-only', () => {
    // Object.freeze is shallow, but the values are plain strings, so a frozen outer object is
    // enough to protect the whole map.
    expect(Object.isFrozen(apiUrls)).toBe(true);
    // Wrapped in a function so that expect can catch the error. Module code runs in strict mode,
    // where assigning to a frozen property throws a TypeError; in sloppy mode the write would be
    // ignored silently.
    expect(() => {
      // The cast lifts the compile-time types only, so that the assignment compiles and the
      // run-time freeze is what gets tested.
      (apiUrls as Record<string, string>).aliSend = '/x';
    }).toThrow(TypeError);
  });

  it('joins every path to the base with exactly one "/"', () => {
    for (const path of Object.values(apiUrls)) {
      // The base ends in "/" and nearly every path starts with one, so plain concatenation would
      // give "//api/...". The path of getcityid has no leading slash, so always dropping the
      // base's slash would glue it to the host name. The join has to handle both forms.
      const url = joinUrl('https://api.example.com/', path);
      // Slicing off the base without its slash leaves the joined path. The pattern wants one "/"
      // followed by another character: "/api/cart/add" passes, while "//api/cart/add" and
      // "api/cart/add" both fail.
      expect(url.slice('https://api.example.com'.length)).toMatch(/^\/[^/]/);
    }
  });
});
