/*
 * Checks the pure lookups that turn a raw order status into card buttons, a details route or a
 * known code, and a tab index into the status sent. The tables mix numbers, numeric text and junk.
 * Button and route lookups both go through readOrderStatus, so a change in what it accepts shows
 * in three tables at once.
 */
import { describe, expect, it } from 'vitest';
import { CARD_ACTION_TEXT, cardButtons, detailsRouteOf, readOrderStatus, STATUS_TABS, tabStatus } from './order-status';

/**
 * Turns actions into labels so the tables read like the card. A default parameter also replaces an
 * explicit undefined, so the `[4, undefined]` row runs with type 1 and keeps the rider button.
 */
const texts = (status: unknown, distributionType: unknown = 1): string[] =>
  cardButtons(status, distributionType).map((a) => CARD_ACTION_TEXT[a]);

describe('card buttons', () => {
  // The order inside each list counts, since toEqual compares by position. Status 4 is the one
  // whose buttons depend on the type: 3, as number or text, removes the rider button.
  it.each([
    [-1, 1, ['删除订单']],
    [0, 1, ['取消订单', '去付款']],
    [1, 1, ['联系商家']],
    [2, 2, ['联系商家']],
    [3, 3, ['联系商家']],
    [4, 1, ['联系骑手', '联系商家']],
    [4, 3, ['联系商家']],
    ['4', '3', ['联系商家']],
    ['4', '2', ['联系骑手', '联系商家']],
    [4, undefined, ['联系骑手', '联系商家']],
    [5, 1, ['查看详情', '确认收货']],
    [6, 2, ['联系商家']],
    [7, 1, ['删除订单', '去评价']],
    [8, 1, ['查看详情']],
    [9, 1, ['查看详情']],
    [10, 1, ['查看详情']],
    [11, 1, ['删除订单', '查看详情']],
  ])('status %j, distribution type %j: %j', (status, type, expected) => {
    expect(texts(status, type)).toEqual(expected);
  });

  // cardButtons must return before it indexes BUTTONS, which has no entry for a code such as 12.
  it.each([12, -2, 4.5, 'x', '', null, undefined, {}])('no buttons for an unknown status %j', (status) => {
    expect(texts(status)).toEqual([]);
  });
});

describe('details route', () => {
  it.each([
    [-1, 'afterSalesDetails'],
    [0, 'orderDetails'],
    [1, 'orderDetails'],
    [2, 'orderDetails'],
    [3, 'orderDetails'],
    [4, 'orderDetails'],
    [5, 'orderDetails'],
    [6, 'afterSalesDetails'],
    [7, 'afterSalesDetails'],
    [8, 'afterSalesDetails'],
    [9, 'afterSalesDetails'],
    ['9', 'afterSalesDetails'],
    [10, 'afterSalesDetails'],
    [11, 'afterSalesDetails'],
    ['-1', 'afterSalesDetails'],
    ['abc', 'orderDetails'],
    [null, 'orderDetails'],
  ])('status %j opens %s', (status, route) => {
    expect(detailsRouteOf(status)).toBe(route);
  });
});

describe('reading a status', () => {
  // Empty text and true must not be coerced to 0 and 1, or they would pass for real status codes.
  it.each([
    [5, 5],
    ['5', 5],
    [' 11 ', 11],
    ['-1', -1],
    [12, null],
    [1.5, null],
    ['', null],
    [true, null],
    [Number.NaN, null],
  ])('%j reads as %j', (raw, expected) => {
    expect(readOrderStatus(raw)).toBe(expected);
  });
});

describe('status tabs', () => {
  it('send 999, 0, 2, 1, 5 under their texts', () => {
    expect(STATUS_TABS.map((t) => [t.text, t.status])).toEqual([
      ['全部订单', 999],
      ['待付款', 0],
      ['待使用', 2],
      ['进行中', 1],
      ['已完成', 5],
    ]);
  });

  // The index is not the status: tab 3 sends 1. Indexes 7 and -1 lie outside the five tabs and
  // fall back to the first tab's 999.
  it.each([
    [3, 1],
    [4, 5],
    [7, 999],
    [-1, 999],
  ])('tab %i sends %i', (index, status) => {
    expect(tabStatus(index)).toBe(status);
  });
});
