/*
 * Checks how raw store records are read into cards, and the badge texts and expand arrow derived
 * from a card. The badge and arrow cases build their cards through the real reader, so they work
 * on its normalised strings rather than on hand-made cards.
 */
import { describe, expect, it } from 'vitest';
import { hasBadgeArrow, readStoreCard, storeBadges, type StoreCard } from './store-card';

/**
 * Fields in `raw` are spread last and override the defaults. The throw narrows the reader's
 * nullable result, so a bad fixture stops here instead of reaching the function under test.
 */
function card(raw: Record<string, unknown> = {}): StoreCard {
  const c = readStoreCard({ id: 1, store_name: 'S', ...raw });
  if (!c) throw new Error('fixture is not a record');
  return c;
}

/**
 * Texts differ by index, so two coupons read 满10减1 and 满11减2.
 */
const coupons = (n: number) => Array.from({ length: n }, (_, i) => ({ coupon_text: `满${i + 10}减${i + 1}` }));

describe('readStoreCard', () => {
  it('reads a full card, amounts trimmed', () => {
    expect(
      readStoreCard({
        id: '9',
        facade_image: 'a.png',
        store_name: '面馆',
        business_scope: '面食',
        score: ' 4.8 ',
        sales_month: 120,
        distance: '1.2km',
        start_price: '15 ',
        delivery_fee: '配送费￥3',
        coupons: [{ coupon_text: '满30减5' }, { coupon_text: '' }, null],
        new_reduction: '2',
        distribution_reduction: 0,
        goods_list: [{ goods_id: 5, cover_image: 'g.png', goods_name: '牛肉面', goods_price: '18.00' }, 'x'],
      }),
    ).toEqual({
      id: '9',
      facade_image: 'a.png',
      store_name: '面馆',
      business_scope: '面食',
      score: '4.8',
      sales_month: '120',
      distance: '1.2km',
      start_price: '15',
      delivery_fee: '配送费￥3',
      coupons: [{ coupon_text: '满30减5' }],
      new_reduction: '2',
      distribution_reduction: '0',
      goods_list: [{ goods_id: 5, cover_image: 'g.png', goods_name: '牛肉面', goods_price: '18.00' }],
    });
  });

  it.each([null, 'store', 3, []])('answers null for %j', (raw) => {
    expect(readStoreCard(raw)).toBeNull();
  });
});

describe('storeBadges', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no badge at all', {}, []],
    ['zero reductions in any form', { new_reduction: '0.00', distribution_reduction: 0 }, []],
    ['blank reductions', { new_reduction: ' ', distribution_reduction: null }, []],
    ['coupons first, then new-customer, then delivery', { coupons: coupons(1), new_reduction: '2', distribution_reduction: '1.5' }, ['满10减1', '新客立减2元', '配送立减1.5元']],
    ['the delivery reduction alone', { distribution_reduction: '3' }, ['配送立减3元']],
  ])('%s', (_case, raw, expected) => {
    expect(storeBadges(card(raw))).toEqual(expected);
  });
});

describe('hasBadgeArrow', () => {
  it.each([
    [0, false],
    [3, false],
    [4, true],
  ])('%i coupon texts: %s', (n, expected) => {
    // Both reductions are set in each row, so three coupons make five badges and still give no
    // arrow: only the coupon count is compared with the limit.
    expect(hasBadgeArrow(card({ coupons: coupons(n), new_reduction: '2', distribution_reduction: '2' }))).toBe(expected);
  });
});
