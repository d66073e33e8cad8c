/*
 * Checks how loosely typed server data is read into errand orders, riders and timelines, and what
 * the screens derive from them: tabs, status lines, buttons, stars and the map centre. Orders are
 * built by errand(), which sends raw fields through readErrand, so the derived results are tested
 * on values as the reader leaves them and not on hand-made orders. The functions keep no state
 * between calls, so the cases need no app and no particular order.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAction,
  detailActions,
  mapCentre,
  readErrand,
  readErrandPage,
  readRider,
  readTimeline,
  riderStars,
  statusLine,
  tabForType,
  type ErrandOrder,
} from './errand-record';

/** A readable errand record; `over` replaces or adds raw fields. */
function errand(over: Record<string, unknown> = {}): ErrandOrder {
  // `over` comes last, so a case can replace even order_no.
  const o = readErrand({ order_no: 'E1001', status: 0, address_number: 2, is_need_pay: 0, ...over });
  // Narrows the type, and stops a case whose overrides made the record unreadable instead of
  // letting it go on with null.
  if (!o) throw new Error('fixture unreadable');
  return o;
}

describe('list tab of the query type', () => {
  it.each([
    ['3', '待评价', 3],
    ['0', '待付款', -1],
    [' 4 ', '已完成', 4],
    ['1', '待接单', 0],
    ['2', '进行中', 1],
    ['7', '全部', 999],
    ['-1', '全部', 999],
    ['999', '全部', 999],
    ['', '全部', 999],
    [undefined, '全部', 999],
    ['abc', '全部', 999],
    ['1.5', '全部', 999],
  ])('type %j opens %s and sends %i', (type, name, status) => {
    // The query names a tab, not a status: "0" sends -1, while "-1" matches no tab and opens "全部".
    // "999" gets there by the same fallback, as the lookup skips that tab.
    const tab = tabForType(type);
    expect([tab.name, tab.status]).toEqual([name, status]);
  });
});

describe('what a status offers', () => {
  it.each([
    [-1, 0, '预计12:30送达,请尽快支付', ['cancel', 'pay'], 'pay'],
    [0, 0, '请您耐心等待，骑手将很快接到您的订单', [], null],
    [1, 0, '请您耐心等待，骑手已接单', [], null],
    [2, 0, '请您耐心等待，骑手已取货', [], null],
    [3, 0, '2026-12-01 10:00送达', ['review'], 'review'],
    [4, 0, '2026-12-01 10:00送达', ['delete'], null],
    [6, 0, '', ['delete'], null],
    [7, 0, '', [], null],
    [5, 0, '', [], null],
    // a due repair fee replaces the status buttons; the card changes only for an order to review
    [3, 1, '2026-12-01 10:00送达', ['repairFee', 'orderAgain'], 'repairFee'],
    [-1, 1, '预计12:30送达,请尽快支付', ['repairFee', 'orderAgain'], 'pay'],
    [4, 1, '2026-12-01 10:00送达', ['repairFee', 'orderAgain'], null],
    [7, 1, '', ['repairFee', 'orderAgain'], null],
  ])('status %i with is_need_pay %i', (status, needPay, line, details, card) => {
    // Both times are set in every row, so a line without a time is the status's own doing. Status
    // 5 has no table row and 7 has none either, hence the empty line and no card button.
    const o = errand({ status, is_need_pay: needPay, delivery_time: '12:30', confirm_time: '2026-12-01 10:00' });
    expect(statusLine(o)).toBe(line);
    expect(detailActions(o)).toEqual(details);
    expect(cardAction(o)).toBe(card);
  });

  it.each([
    ['a text code', '3', ['review']],
    ['a text flag', '-1', ['cancel', 'pay']],
    ['garbage', 'paid', []],
    ['a fraction', 3.5, []],
    ['nothing', null, []],
  ])('reads the status from %s', (_label, status, details) => {
    // Text codes count as numbers, but 3.5 is not rounded to 3, which would offer a review.
    expect(detailActions(errand({ status }))).toEqual(details);
  });

  it('a delivered order without its time still says it was delivered', () => {
    // Without the fallback the line would be a bare "送达" with nothing before it.
    expect(statusLine(errand({ status: 4, confirm_time: '' }))).toBe('已送达');
  });

  it('is_need_pay "1" counts, anything else does not', () => {
    expect(detailActions(errand({ status: 3, is_need_pay: '1' }))).toEqual(['repairFee', 'orderAgain']);
    expect(detailActions(errand({ status: 3, is_need_pay: 'yes' }))).toEqual(['review']);
  });
});

describe('reading an errand record', () => {
  it.each([
    ['not a record', 'E1'],
    ['a list', [{ order_no: 'E1' }]],
    ['no order number', { status: 1 }],
    ['a blank order number', { order_no: '  ' }],
  ])('refuses %s', (_label, raw) => {
    // A list is refused even when it holds a good record, and the blank number is trimmed to ""
    // before it is checked.
    expect(readErrand(raw)).toBeNull();
  });

  it('reads amounts exactly and refuses unreadable ones', () => {
    const o = errand({ total_money: '12.30', surplus_money: 0.1 });
    // Amounts are whole cents: "12.30" becomes 1230 and 0.1 becomes 10.
    expect([o.total_money, o.surplus_money]).toEqual([1230, 10]);
    const bad = errand({ total_money: '12元', surplus_money: '-3' });
    // Unreadable amounts are null and not 0, so amountText shows nothing rather than "0.00".
    expect([bad.total_money, bad.surplus_money]).toEqual([null, null]);
  });

  it.each([
    [2, 'A', 2],
    ['1', 'A', 1],
    [undefined, '郑州市金水区 1号', 2],
    [undefined, '', 1],
    [5, '', 1],
  ])('address_number %j with sending address %j reads as %i', (declared, sending, expected) => {
    // A declared 1 or 2 wins even against the address, as '1' with 'A' shows. For a missing value
    // or 5, the sending address decides.
    expect(errand({ address_number: declared, service_address: sending }).address_number).toBe(expected);
  });

  it('ignores prototype keys and missing fields without throwing', () => {
    // JSON.parse makes "__proto__" an own key, whereas in an object literal it would set the
    // prototype. Neither status 3 nor mobile "1" may be read through it.
    const raw = JSON.parse('{"order_no":"E9","__proto__":{"status":3},"rider":{"__proto__":{"mobile":"1"}}}') as unknown;
    const o = readErrand(raw);
    expect(o?.status).toBeNull();
    expect(o?.rider?.mobile).toBe('');
    expect(o?.createtime).toBe('');
  });

  it('reads a page, dropping what cannot be read', () => {
    expect(readErrandPage([{ order_no: 'E1' }, null, 'x', { order_no: 'E2' }]).map((o) => o.order_no)).toEqual(['E1', 'E2']);
    // A record wrapped around a list is not unpacked; it gives no orders.
    expect(readErrandPage({ data: [] })).toEqual([]);
  });
});

describe('rider', () => {
  it.each([
    ['the empty text (no rider yet)', ''],
    ['null', null],
    ['a list', [{ real_name: '张' }]],
  ])('%s is no rider', (_label, raw) => {
    expect(readRider(raw)).toBeNull();
  });

  it.each([
    [3, 3, 2],
    ['4', 4, 1],
    [4.5, 4, 1],
    [0, 0, 5],
    [9, 5, 0],
    [-2, 0, 5],
    ['很好', 0, 5],
  ])('score %j shows %i filled and %i empty stars', (score, filled, empty) => {
    const rider = readRider({ real_name: '王师傅', score });
    // Needed because a null rider would reach riderStars as NaN and pass the rows that expect no
    // filled stars.
    expect(rider).not.toBeNull();
    // readRider holds the score within 0 to 5 but keeps fractions; riderStars rounds down, so 4.5
    // fills four stars and leaves one empty.
    expect(riderStars(rider?.score ?? Number.NaN)).toEqual({ filled, empty });
  });

  it('keeps five stars even for a score that is no number', () => {
    // Math.min and Math.max pass NaN on, so riderStars checks for a finite score first.
    expect(riderStars(Number.NaN)).toEqual({ filled: 0, empty: 5 });
  });

  it('reads delivered orders as a whole count, never negative', () => {
    expect(readRider({ order_number: '12' })?.order_number).toBe(12);
    expect(readRider({ order_number: -4 })?.order_number).toBe(0);
    // A phone number sent as a number becomes text.
    expect(readRider({ mobile: 13800000001 })?.mobile).toBe('13800000001');
  });
});

describe('map centre', () => {
  // The two points differ, so the result tells which address was chosen; service_ is the sending
  // one.
  const positions = { service_lat: 34.75, service_lng: 113.62, send_lat: 34.8, send_lng: 113.7 };
  it.each([
    ['a two-address order on its sending address', 2, positions, { latitude: 34.75, longitude: 113.62 }],
    ['a one-address order on its receiving address', 1, positions, { latitude: 34.8, longitude: 113.7 }],
    ['a two-address order without a sending position on the receiving one', 2, { ...positions, service_lat: 'x' }, { latitude: 34.8, longitude: 113.7 }],
    ['no position at all nowhere', 2, { service_lat: null, send_lng: 200 }, null],
  ])('centres %s', (_label, address_number, pos, expected) => {
    // A point needs both coordinates, so the bad service_lat also discards a good service_lng. In
    // the last row 200 is beyond the 180 degrees allowed for a longitude.
    expect(mapCentre(errand({ address_number, service_address: 'A', ...pos }))).toEqual(expected);
  });
});

describe('timeline', () => {
  it('keeps the steps in the order received and drops unreadable ones', () => {
    // The step without a text and the bare 7 are dropped; the rest is not sorted by time, and a
    // numeric time is kept as text.
    expect(
      readTimeline([
        { txt: '订单已送达', createtime: '2026-12-01 10:00' },
        { createtime: '2026-12-01 09:00' },
        7,
        { txt: '骑手已接单', createtime: 1700000000 },
      ]),
    ).toEqual([
      { txt: '订单已送达', createtime: '2026-12-01 10:00' },
      { txt: '骑手已接单', createtime: '1700000000' },
    ]);
    expect(readTimeline('none')).toEqual([]);
  });
});
