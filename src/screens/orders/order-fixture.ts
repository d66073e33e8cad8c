/** Small `getOrderDetail` records for the details screens' tests. */
type Fields = Record<string, unknown>;

/**
 * Each call builds a fresh object, nested records included, so a test can change its copy without
 * touching another's. The overrides merge at the top level only: passing `store_info` replaces the
 * whole store record, so build it with `storeInfo`. A key given as undefined still overrides its
 * default, which is how a test makes a field absent.
 */
export function orderDetail(overrides: Fields = {}): Fields {
  return {
    order_no: 'V100',
    status: 1,
    status_txt: '待接单',
    way: 1,
    way_type: 0,
    store_info: {
      id: 7,
      user_id: 70,
      store_name: '学子水饺',
      facade_image: '/uploads/store7.jpg',
      mobile: ['0371-1111', '0371-2222'],
      address: '郑州市中原区建设路1号',
      lat: 34.75,
      lng: 113.62,
      store_nature: 1,
    },
    lat: 34.76,
    lng: 113.63,
    surplus_payment_time: 0,
    is_overtime: 0,
    refund: null,
    complaint: null,
    distribution_type: 1,
    rider_info: null,
    write_off_code: '',
    subscribe_time: '今天 12:30',
    tel: '',
    goods: [{ goods_id: 31, cover_image: '/uploads/g31.jpg', goods_name: '猪肉水饺', goods_sku_attr: '大份', attribute_text: '', goods_number: 2, goods_price: '12.50' }],
    delivery_price_json: { delivery_fee: '3.00', distribution_reduction: '0', special_fee: '0', special_fee_text: '' },
    new_reduction: '0',
    coupon_money: '0',
    total_price: '28.00',
    receiver_address: '建设路2号',
    createtime: '2026-12-24 10:00:00',
    pay_type: '支付宝支付',
    pay_price: '28.00',
    remark: '',
    ...overrides,
  };
}

/** A store record of `orderDetail` with some fields replaced. */
export function storeInfo(overrides: Fields = {}): Fields {
  // The cast is needed because `Fields` values are unknown, and unknown can't be spread.
  return { ...(orderDetail().store_info as Fields), ...overrides };
}
