/*
 * Checks how a raw order reply becomes a typed record and how that record turns into text and
 * price rows. Apart from the countdown cases, which pass bare numbers, and the replies that are no
 * order, inputs start from the `orderDetail` fixture with a few fields replaced and go through
 * `readOrderRecord`. The formatting functions are therefore tested on values the reader really
 * produces, including its fallbacks for missing or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { orderDetail, storeInfo } from './order-fixture';
import { countdownText, orderTypeText, pendingComplaint, priceRows, readOrderRecord, wayBlockTitle, type OrderRecord } from './order-record';

/**
 * Throwing on null narrows the type for the callers and separates a broken fixture from a failed
 * expectation.
 */
const read = (overrides: Record<string, unknown> = {}): OrderRecord => {
  const order = readOrderRecord(orderDetail(overrides));
  if (!order) throw new Error('fixture did not read');
  return order;
};

describe('countdown text', () => {
  // Minutes appear only when they are not zero, even under an hour count: 3725 is 1 h, 2 min, 5 s,
  // but 3605 skips the minutes. Fractions round down, so 89.6 becomes 89, or 01:29; negative and
  // NaN input count as 0.
  it.each([
    [45, '45'],
    [7, '07'],
    [60, '01:00'],
    [605, '10:05'],
    [3599, '59:59'],
    [3725, '1小时02:05'],
    [3605, '1小时05'],
    [36000, '10小时00'],
    [0, '00'],
    [-3, '00'],
    [89.6, '01:29'],
    [Number.NaN, '00'],
  ])('%s seconds show as "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('order type text and block title', () => {
  // Delivery is decided before the store's nature, so nature 2 changes nothing there. A null
  // `way_type` reads as 0, and anything but 1 means eaten in. The text '1' must read as a number,
  // since the comparisons are strict.
  it.each([
    ['delivery', { way: 1 }, 1, '配送订单', '配送信息'],
    ['delivery from a store of another nature', { way: 1 }, 2, '配送订单', '配送信息'],
    ['pickup taken away', { way: 2, way_type: 1 }, 1, '自提订单:自取带走', '自提信息'],
    ['pickup eaten in', { way: 2, way_type: 2 }, 1, '自提订单:到店吃', '自提信息'],
    ['pickup with no way type', { way: 2, way_type: null }, '1', '自提订单:到店吃', '自提信息'],
    ['a voucher at a store of nature 2', { way: 2, way_type: 1 }, 2, '到店核销', '订单信息'],
    ['way as text', { way: '1' }, 1, '配送订单', '配送信息'],
  ])('%s', (_name, fields, nature, typeText, title) => {
    const order = read({ ...fields, store_info: storeInfo({ store_nature: nature }) });
    expect([orderTypeText(order), wayBlockTitle(order)]).toEqual([typeText, title]);
  });
});

describe('price rows', () => {
  // `more` is spread last and can carry `way`; without it the fixture's delivery order applies.
  const fees = (json: unknown, more: Record<string, unknown> = {}) => priceRows(read({ delivery_price_json: json, ...more }));

  it.each([
    [
      'a delivery with every part',
      1,
      { delivery_fee: '3', distribution_reduction: '1.5', special_fee: '2', special_fee_text: '夜间' },
      { new_reduction: '4', coupon_money: '5', total_price: '20.5' },
      [['配送费', '￥3.00'], ['配送立减', '-￥1.50'], ['新客立减', '-￥4.00'], ['特殊配送费(夜间)', '￥2.00'], ['优惠', '抵扣￥5.00'], ['合计：', '￥20.50']],
    ],
    [
      'a pickup leaves the delivery parts out',
      2,
      { delivery_fee: '3', distribution_reduction: '1', special_fee: '2', special_fee_text: '夜间' },
      { new_reduction: '4', coupon_money: '0', total_price: '10' },
      [['新客立减', '-￥4.00'], ['优惠', '抵扣￥0.00'], ['合计：', '￥10.00']],
    ],
    [
      'zero and garbage parts are left out, the coupon and total stay',
      1,
      { delivery_fee: '0', distribution_reduction: 'abc', special_fee: -2 },
      { new_reduction: null, coupon_money: 'x', total_price: '9.9' },
      [['优惠', '抵扣￥0.00'], ['合计：', '￥9.90']],
    ],
  ])('%s', (_name, way, json, more, rows) => {
    // Comparing the whole list of pairs pins the order of the rows as well as their text.
    expect(fees(json, { way, ...more }).map((r) => [r.label, r.amount])).toEqual(rows);
  });

  it('reads the fee record also when it comes as its JSON text, and survives broken text', () => {
    // The parts missing from the JSON give no rows, so the delivery fee comes first.
    expect(fees(JSON.stringify({ delivery_fee: '2.5' }))[0]).toEqual({ label: '配送费', amount: '￥2.50' });
    expect(fees('{not json').map((r) => r.label)).toEqual(['优惠', '合计：']);
  });
});

describe('reading the record', () => {
  // The order number is trimmed before the check, so one made of blanks counts as missing.
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'V100'],
    ['a record without an order number', { status: 0 }],
    ['a blank order number', { order_no: '  ' }],
  ])('%s is no order', (_name, data) => {
    expect(readOrderRecord(data)).toBeNull();
  });

  // Empty containers mean no refund. Within a real one, the blank image path is dropped and the
  // number 3 is kept as text.
  it.each([
    ['null', null, null],
    ['an empty list', [], null],
    ['an empty record', {}, null],
    ['an empty text', '', null],
    ['a record', { reason: '不想要了', detail: '多点了', images: ['/a.jpg', '', 3] }, { reason: '不想要了', detail: '多点了', images: ['/a.jpg', '3'] }],
  ])('a refund given as %s', (_name, refund, expected) => {
    expect(read({ refund }).refund).toEqual(expected);
  });

  // A missing status reads as NaN, which never equals 0; a default of 0 would make such a
  // complaint look pending.
  it.each([
    ['pending', { status: 0 }, true],
    ['pending, as text', { status: '0' }, true],
    ['handled', { status: 1 }, false],
    ['without a status', { id: 4 }, false],
    ['absent', null, false],
    ['an empty list', [], false],
  ])('a complaint %s can be revoked: %s', (_name, complaint, revocable) => {
    expect(pendingComplaint(read({ complaint }))).toBe(revocable);
  });

  // Null must stay distinct from 0: the details screen's countdown ignores null, while 0 would end
  // it on the next tick and cancel an unpaid order.
  it.each([
    ['a number', 90, 90],
    ['a numeric text', '90', 90],
    ['a fraction', 89.7, 89],
    ['absent', undefined, null],
    ['blank', '', null],
    ['garbage', 'soon', null],
  ])('the remaining payment time as %s', (_name, value, seconds) => {
    expect(read({ surplus_payment_time: value }).surplus_payment_time).toBe(seconds);
  });

  it('reads phone numbers from a list or one text, and positions only from numbers', () => {
    // The trailing separators leave an empty piece after the split, which the reader drops.
    const order = read({ store_info: storeInfo({ mobile: '0371-1, 0371-2;  ', lat: 'x', lng: '113.5' }), lat: null, lng: '' });
    expect(order.store_info.mobile).toEqual(['0371-1', '0371-2']);
    expect([order.store_info.lat, order.store_info.lng, order.lat, order.lng]).toEqual([null, 113.5, null, null]);
  });

  it('an unknown status reads as none, and a record without goods as an empty list', () => {
    const order = read({ status: 42, goods: 'none' });
    expect(order.status).toBeNull();
    expect(order.goods).toEqual([]);
  });
});
