// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Price from './Price.vue';
import { priceText } from './price-text';

describe('priceText', () => {
  it.each([
    [1250, '￥12.50'],
    [0, '￥0.00'],
    [5, '￥0.05'],
    [100, '￥1.00'],
    [199, '￥1.99'],
    [-150, '-￥1.50'],
    [123456789, '￥1234567.89'],
    // A total that picked up float dust is still whole cents.
    [1249.9999999, '￥12.50'],
    [-0.2, '￥0.00'],
  ])('%s cents read %s', (cents, text) => {
    expect(priceText(cents)).toBe(text);
  });

  it.each([[NaN], [Infinity], ['1250'], [undefined]])('shows no amount for %j', (cents) => {
    expect(priceText(cents as number)).toBe('￥--');
  });
});

describe('Price', () => {
  it('follows its cents', async () => {
    const w = mount(Price, { props: { cents: 1250 } });
    expect(w.text()).toBe('￥12.50');
    await w.setProps({ cents: 7 });
    expect(w.text()).toBe('￥0.07');
  });
});
