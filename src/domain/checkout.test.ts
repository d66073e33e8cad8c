/*
 * Pins the checkout arithmetic and the readers that turn loosely typed server data into it. Totals
 * are worked out in whole cents from fixture amounts and compared with hand-computed sums for
 * delivery and pickup, then with the total taken from already reduced amounts. The reader tests
 * pass in mistyped or absent values and expect defaults, nulls or dropped entries instead of
 * exceptions. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, type Cents } from './money';
import { checkoutTotal, payable, readAddressFee, readConfirmation, readSlotDays, type CheckoutAmounts, type Way } from './checkout';

/**
 * Throws when fromCents answers null, so a bad number stops the test at its source instead of
 * entering a sum, where null would count as 0.
 */
const c = (n: number): Cents => {
  const v = fromCents(n);
  if (v === null) throw new Error(`bad fixture ${n}`);
  return v;
};

/**
 * Overrides are laid over a delivery order of 3000 for goods plus a 300 fee. The ?? keeps an
 * explicit 0, so a case can ask for 0 without getting the default back.
 */
const amounts = (over: Partial<Record<Exclude<keyof CheckoutAmounts, 'way'>, number>> & { way?: Way } = {}): CheckoutAmounts => ({
  goods: c(over.goods ?? 3000),
  newReduction: c(over.newReduction ?? 0),
  deliveryFee: c(over.deliveryFee ?? 300),
  deliveryReduction: c(over.deliveryReduction ?? 0),
  coupon: c(over.coupon ?? 0),
  way: over.way ?? 1,
});

describe('checkoutTotal', () => {
  // Each part is floored at 0 before the parts are added: goods 200 less 500 give 0, and the 300
  // fee stays due, where an unfloored sum would come to 0.
  it.each([
    ['delivery: goods plus fee less coupon', amounts({ coupon: 500 }), 2800],
    ['pickup pays no delivery', amounts({ coupon: 500, way: 2 }), 2500],
    ['pickup without coupon', amounts({ way: 2 }), 3000],
    ['new-customer reduction off the goods', amounts({ newReduction: 300 }), 3000],
    ['delivery reduction off the fee', amounts({ deliveryReduction: 200 }), 3100],
    ['a delivery reduction above the fee does not discount the goods', amounts({ deliveryReduction: 900 }), 3000],
    ['a new-customer reduction above the goods leaves the fee', amounts({ goods: 200, newReduction: 500 }), 300],
    ['a coupon above everything leaves 0', amounts({ goods: 100, coupon: 5000 }), 0],
    ['pickup with a coupon above the goods leaves 0', amounts({ goods: 100, coupon: 500, way: 2 }), 0],
    ['cents stay exact', amounts({ goods: 10, deliveryFee: 20, coupon: 0 }), 30],
  ])('%s', (_, input, expected) => {
    expect(checkoutTotal(input)).toBe(expected);
  });

  it('agrees with the confirmation form for the same amounts', () => {
    // Net goods are 4550 - 300 = 4250 and net delivery is 500 - 200 = 300, the two literals passed
    // to payable below. Both sides then give 3850 for way 1 and 3550 for way 2, so changing an
    // amount here means reworking those literals.
    const a = amounts({ goods: 4550, newReduction: 300, deliveryFee: 500, deliveryReduction: 200, coupon: 700 });
    for (const way of [1, 2] as const) {
      expect(checkoutTotal({ ...a, way })).toBe(payable({ goodsNet: c(4250), deliveryCharge: c(300), coupon: a.coupon, way }));
    }
  });
});

describe('readConfirmation', () => {
  it('reads amounts into cents and tolerates missing parts', () => {
    const d = readConfirmation({
      total_money: '30.00',
      delivery_fee: { total_fee: 3, distribution_reduction: '1.5', special_fee: 'x' },
      goods_list: [{ goods_name: '面', goods_price: '12.5', goods_number: '2' }, null, 'x'],
      store_info: { id: 7, facade_image: 'a.jpg, b.jpg' },
      address: [],
    });
    // The empty array sent as address is not a record, so it reads as null, the same as no
    // address.
    expect(d).toMatchObject({ total_money: 3000, new_reduction: 0, address: null });
    expect(d.delivery_fee).toMatchObject({ total_fee: 300, distribution_reduction: 150, special_fee: 0, special_fee_text: '' });
    expect(d.goods_list).toEqual([expect.objectContaining({ goods_name: '面', goods_price: 1250, goods_number: 2 })]);
    expect(d.store_info).toMatchObject({ id: '7', facade_image: ['a.jpg', 'b.jpg'] });
  });

  it.each([null, 'oops', 12, []])('a reply data of %j reads as an empty confirmation', (data) => {
    const d = readConfirmation(data);
    expect(d).toMatchObject({ goods_list: [], total_money: 0, address: null, store_info: { id: '' } });
  });
});

describe('readAddressFee', () => {
  // The sign alone decides 'out', so 0 stays a real fee of nothing, while an unreadable or absent
  // amount gives null and cannot pass for free delivery.
  it.each<[unknown, Cents | 'out' | null]>([
    [{ delivery_fee: '3.50' }, c(350)],
    [{ delivery_fee: 0 }, c(0)],
    [{ delivery_fee: -1 }, 'out'],
    [{ delivery_fee: '-1.00' }, 'out'],
    [{ delivery_fee: 'far' }, null],
    [{}, null],
    [null, null],
  ])('%j -> %j', (data, expected) => {
    expect(readAddressFee(data)).toBe(expected);
  });
});

describe('readSlotDays', () => {
  it('keeps days and slots that are records', () => {
    const days = readSlotDays([{ day: '2026-12-24', title: '今天', child: [{ date: '12:30', time: '1766550600', title: '12:30' }, 5] }, 'x']);
    expect(days).toEqual([{ day: '2026-12-24', title: '今天', child: [{ date: '12:30', time: '1766550600', title: '12:30' }] }]);
  });
});
