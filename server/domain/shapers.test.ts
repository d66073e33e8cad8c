/*
 * Checks the pure functions that turn stored rows and settings into the records the app receives.
 * The cases pass plain objects and need no database. Tables of inputs cover version comparison,
 * switches and fee text, while the city and store cases build small fixtures and check grouping,
 * omitted keys and money formats.
 */
import { describe, expect, it } from 'vitest';
import { indexImage, versionAnswer } from './home.ts';
import { cityIndex } from './places.ts';
import { deliveryFeeText, storeCard } from './stores.ts';

describe('version answer', () => {
  const latest = { version_name: '1.2.0', version_url: 'u', version_apk_url: 'a' };
  it.each([
    [[1, 1, 9], latest, 1],
    [[1, 2], latest, 0],
    [[1, 3], latest, 0],
    [[0, 9], { ...latest, version_name: 'beta' }, 0],
    [[0, 9], undefined, 0],
  ] as const)('installed %j against %j: is_new %i', (installed, row, isNew) => {
    // Parts compare as numbers from the left: 1.1.9 is older than 1.2.0 because 1 < 2 settles it
    // before the 9 counts, and 1.2 equals 1.2.0.
    const answer = versionAnswer(installed, row);
    expect(answer.is_new).toBe(isNew);
    // no latest version (or one that does not read as a version) names nothing to download
    expect(answer.version_url).toBe(row && row.version_name !== 'beta' ? 'u' : '');
  });
});

describe('launch switches', () => {
  it.each([
    [{ index_image_open: '1', is_upper: '0' }, { index_image_open: 1, is_upper: 0 }],
    [{ index_image_open: 'yes', is_upper: '1' }, { index_image_open: 0, is_upper: 1 }],
    [{}, { index_image_open: 0, is_upper: 0, index_image: '', pay_ok: '' }],
  ])('%j reads as %j', (settings, expected) => {
    // Only the listed keys are compared, so further fields in the answer do not fail the case. The
    // value "yes" must read as 0, as a missing setting does.
    expect(indexImage(new Map(Object.entries(settings)))).toMatchObject(expected);
  });
});

describe('city index', () => {
  const city = (id: number, initial: string, hot = 0) => ({ id, name: `c${id}`, spell: `${initial.toLowerCase()}x`, initial, lng: 1, lat: 2, is_hot: hot });
  it('groups by initial in the given order and lists the hot ones once more', () => {
    const { city_list, hot } = cityIndex([city(3, 'A'), city(1, 'B', 1), city(2, 'A', 1)]);
    // Reducing cities to ids shows the order inside a group: 3 stays before 2 under A because the
    // input had it so.
    expect(Object.fromEntries(Object.entries(city_list).map(([k, v]) => [k, v.map((c) => c.id)]))).toEqual({ A: [3, 2], B: [1] });
    expect(hot.map((c) => c.id)).toEqual([1, 2]);
    // Sorting makes the check independent of key order; it pins that the initial and the hot flag
    // are dropped from hot entries.
    expect(Object.keys(hot[0] ?? {}).sort()).toEqual(['id', 'lat', 'lng', 'name', 'spell']);
  });
});

describe('store card', () => {
  // Amounts are in cents, and the facade field holds two comma-separated paths of which the card
  // shows the first.
  const row = {
    id: 7, type: 1, store_nature: 1, store_name: '店', business_scope: null as string | null, facade_image: '/a.svg,/b.svg', score: 4, sales_month: 12,
    start_price: 1550, delivery_fee: 0, new_reduction: 300, distribution_reduction: 0, delivery_minutes: 25, is_open: 1,
  };
  it.each([
    [0, '免配送费'],
    [250, '配送费￥2.5'],
    [300, '配送费￥3'],
  ])('a delivery fee of %i cents reads %s', (cents, text) => {
    expect(deliveryFeeText(cents)).toBe(text);
  });

  it('leaves out the scope and the goods row when there are none, and shows money as the app reads it', () => {
    const card = storeCard(row, '1.2km', [], [{ store_id: 7, money: 300, min_order_money: 2000 }]);
    expect(card).not.toHaveProperty('business_scope');
    expect(card).not.toHaveProperty('goods_list');
    // Formats differ by field: 1550 cents becomes the string "15.50", while a reduction of 300
    // becomes the number 3.
    expect(card).toMatchObject({ facade_image: '/a.svg', score: '4.0', start_price: '15.50', new_reduction: 3, distribution_reduction: 0, coupons: [{ coupon_text: '满20减3' }], time: '25分钟' });
    const full = storeCard({ ...row, business_scope: '面食' }, '', [{ store_id: 7, id: 9, cover_image: '/g.svg', goods_name: '面', goods_price: 1800 }], []);
    expect(full).toMatchObject({ business_scope: '面食', goods_list: [{ goods_id: 9, goods_price: '18.00' }] });
  });
});
